/** How long a press must be held to count as a long press, ms. */
export const LONG_PRESS_MS = 600;
/** A finger that moves further than this is scrolling, not pressing, px. */
export const LONG_PRESS_SLOP = 10;

/**
 * Tells a tap from a long press on one element. Feed it the pointer events; `onLongPress` runs when the press
 * has been held long enough, and `takeClick` says whether the click that follows the release is a tap (it is
 * not after a long press, so the tap's action never opens under the long press's dialog).
 */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private startX = 0;
  private startY = 0;
  private fired = false;

  constructor(
    private readonly onLongPress: () => void,
    private readonly delayMs = LONG_PRESS_MS,
  ) {}

  down(x: number, y: number): void {
    this.clear();
    this.fired = false;
    this.startX = x;
    this.startY = y;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.onLongPress();
    }, this.delayMs);
  }

  move(x: number, y: number): void {
    if (!this.timer) return;
    if (Math.hypot(x - this.startX, y - this.startY) > LONG_PRESS_SLOP) this.clear();
  }

  /** Release, leave or cancel: a press not yet long enough stops counting. */
  up(): void {
    this.clear();
  }

  /** Whether the click now arriving is a tap; a click after a long press is swallowed once. */
  takeClick(): boolean {
    if (this.fired) {
      this.fired = false;
      return false;
    }
    return true;
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
