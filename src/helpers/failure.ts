/** A failure as one console-friendly value: the HTTP status of a reply, else the error's message. */
export function describeFailure(error: unknown): unknown {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status === 'number') return 'HTTP status ' + status;
  return (error as Error | null)?.message ?? error;
}

/** A request that got no answer at all (no server, no network, or the wait ran out). */
export function isUnreachable(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 0;
}

/**
 * What a person is told when a server call they started failed: what could not be done, and, when
 * the server gave no answer at all, that it could not be reached.
 */
export function failureNotice(what: string, error: unknown): string {
  return isUnreachable(error) ? what + '。サーバーに接続できません。' : what + '。';
}
