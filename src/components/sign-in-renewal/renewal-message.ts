/** The question when the server no longer takes the sign-in. */
export const SIGN_IN_EXPIRED_MESSAGE =
  'サインインの有効期限が切れました。もう一度サインインしてください。送信していない運動結果はそのまま残ります。';

/** A failure of a server call after sign-in that says the token is no longer taken. */
export function isExpiredSignIn(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 3; e = (e as { cause?: unknown }).cause, depth++) {
    if ((e as { status?: unknown }).status === 401) return true;
  }
  return false;
}

/** What the renewal question says after a failed try; it stays open for another. */
export function renewalFailureMessage(error: unknown): string {
  if ((error as { name?: unknown } | null)?.name === 'AccountChangedError')
    return 'サインインしていたアカウントの会員IDでサインインしてください。';
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 0) return 'サーバーからの応答がありません。';
  if (status === 401) return '会員ID、またはパスワードが正しくありません。';
  return 'エラーが発生しました。';
}
