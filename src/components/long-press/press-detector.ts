/** How long a finger must rest before a press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is scrolling, not pressing. */
export const PRESS_SLOP_PX = 10;

/** Only a first finger or the main button starts a press: not a second finger, not a right click. */
export function startsPress(event: Pick<PointerEvent, 'isPrimary' | 'button'>): boolean {
  return event.isPrimary && event.button <= 0;
}

export interface PressClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: PressClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Tells a long press from a tap, a scroll and a second finger; fires once per press. */
export class PressDetector {
  private timer: unknown = null;
  private startX = 0;
  private startY = 0;
  /** The press in progress has fired: the click that ends it is not a tap. */
  private fired = false;

  constructor(
    private readonly onLongPress: () => void,
    private readonly clock: PressClock = realClock,
    private readonly delay = LONG_PRESS_MS,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this.fired = false;
    this.startX = x;
    this.startY = y;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.onLongPress();
    }, this.delay);
  }

  move(x: number, y: number): void {
    if (this.timer === null) return;
    if (Math.hypot(x - this.startX, y - this.startY) > PRESS_SLOP_PX) this.cancel();
  }

  up(): void {
    this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** True once after a press that fired: the click ending it must be swallowed. */
  takeFired(): boolean {
    const fired = this.fired;
    this.fired = false;
    return fired;
  }
}
