/**
 * Hands on the reply of the latest request only: a reply (or failure) of a request that a newer one
 * has replaced, or that came after `cancel`, is dropped, so a slow reply never draws an old session.
 * A screen that has gone calls `end`; from then on no reply is wanted, new requests included.
 */
export class LatestReply {
  private turn = 0;
  private over = false;

  /** Starts a request; the check it gives says whether that request's reply is still wanted. */
  ask(): () => boolean {
    const turn = ++this.turn;
    return () => !this.over && turn === this.turn;
  }

  async run<T>(
    request: () => Promise<T>,
    onReply: (reply: T) => void,
    onFailure: (err: unknown) => void,
  ): Promise<void> {
    const wanted = this.ask();
    let reply: T;
    try {
      reply = await request();
    } catch (err) {
      if (wanted()) onFailure(err);
      return;
    }
    if (wanted()) onReply(reply);
  }

  /** Drops every reply still to come. */
  cancel(): void {
    this.turn++;
  }

  /** The screen or question has gone: drops every reply, now and later. */
  end(): void {
    this.over = true;
    this.turn++;
  }

  /** Whether `end` has been called. */
  get ended(): boolean {
    return this.over;
  }
}
