import type { HrmLinkState } from '../services/user';

/** A strap notifies about once a second: a reading older than this is no longer shown as live. */
export const READING_STALE_MS = 5000;

/** Why a user's reading is not live, as the tile marks it. */
export type ReadingGap = 'lost' | 'quiet' | 'connecting' | 'none';

export const READING_GAP_TEXT: Readonly<Record<ReadingGap, string>> = {
  lost: '接続切れ',
  quiet: '受信なし',
  connecting: '接続中',
  none: '未接続',
};

/**
 * Whether a user's last reading still stands for now. A dropped link ends it at once, and so does a
 * link that has sent nothing for a while (a strap out of range before the link is reported down); the
 * next reading makes it live again. Nothing is recorded here: the user's log keeps what arrived.
 */
export class LiveReading {
  /** null while live */
  gap: ReadingGap | null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    state: HrmLinkState,
    private readonly changed: () => void,
    private readonly staleMs = READING_STALE_MS,
  ) {
    this.gap = state === 'connected' ? null : gapOf(state);
    if (this.gap === null) this.arm();
  }

  get live(): boolean {
    return this.gap === null;
  }

  get mark(): string | null {
    return this.gap === null ? null : READING_GAP_TEXT[this.gap];
  }

  /** A change of the link. Up again, the reading stays marked until the first new sample. */
  link(state: HrmLinkState): void {
    if (state === 'connected') {
      if (this.gap !== null) this.set('connecting');
      this.arm();
      return;
    }
    this.disarm();
    this.set(gapOf(state));
  }

  sample(): void {
    this.arm();
    this.set(null);
  }

  stop(): void {
    this.disarm();
  }

  private set(gap: ReadingGap | null): void {
    if (gap === this.gap) return;
    this.gap = gap;
    this.changed();
  }

  private arm(): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set('quiet');
    }, this.staleMs);
  }

  private disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function gapOf(state: HrmLinkState): ReadingGap {
  return state === 'connected' ? 'quiet' : state;
}
