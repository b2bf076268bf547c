/** What a failed server call rejects with: its reply, whose status is 0 when the server did not answer. */
interface FailedReply {
  status: unknown;
  statusText?: unknown;
}

function asReply(error: unknown): FailedReply | null {
  return typeof error === 'object' && error !== null && 'status' in error ? (error as FailedReply) : null;
}

/** The HTTP status of a failed server call, or undefined for any other failure. */
export function failureStatus(error: unknown): number | undefined {
  const status = asReply(error)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A failure as one console-friendly value: the HTTP status of a reply, else the error's message. */
export function describeFailure(error: unknown): unknown {
  const status = failureStatus(error);
  if (status !== undefined) return 'HTTP status ' + status;
  return (error as Error | null)?.message ?? error;
}

/** A failure as one line of text: an error's message, a reply's status (and its reason), or the value. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const reply = asReply(error);
  if (reply) return `HTTP ${String(reply.status)}${reply.statusText ? ' ' + String(reply.statusText) : ''}`;
  return String(error);
}

/** A request that got no answer at all (no server, no network, or the wait ran out). */
export function isUnreachable(error: unknown): boolean {
  return failureStatus(error) === 0;
}

/**
 * What a person is told when a server call they started failed: what could not be done, and, when
 * the server gave no answer at all, that it could not be reached.
 */
export function failureNotice(what: string, error: unknown): string {
  return isUnreachable(error) ? what + '。サーバーに接続できません。' : what + '。';
}

/** The message of the sign-in error alert: no answer, refused credentials, or anything else. */
export function loginErrorMessage(error: unknown): string {
  const status = failureStatus(error);
  if (status === 0) return 'サーバーからの応答がありません。';
  if (status === 401) return '会員ID、またはパスワードが正しくありません。';
  return 'エラーが発生しました。';
}
