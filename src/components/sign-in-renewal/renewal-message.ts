import { loginErrorMessage } from '../../helpers/failure';

/** The question when the server no longer takes the sign-in. */
export const SIGN_IN_EXPIRED_MESSAGE =
  'ログインの有効期限が切れました。もう一度ログインしてください。送信していない運動結果はそのまま残ります。';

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
    return 'ログインしていたアカウントの会員IDでログインしてください。';
  return loginErrorMessage(error);
}
