/**
 * Hands on the reply of the latest request only: a reply (or failure) of a request that a newer one
 * has replaced, or that came after `cancel`, is dropped, so a slow reply never draws an old session.
 */
export class LatestReply {
  private turn = 0;

  async run<T>(
    request: () => Promise<T>,
    onReply: (reply: T) => void,
    onFailure: (err: unknown) => void,
  ): Promise<void> {
    const turn = ++this.turn;
    let reply: T;
    try {
      reply = await request();
    } catch (err) {
      if (turn === this.turn) onFailure(err);
      return;
    }
    if (turn === this.turn) onReply(reply);
  }

  /** Drops every reply still to come. */
  cancel(): void {
    this.turn++;
  }
}
