import type { Effort } from './heart-rate-model';

/** Warm-up, then efforts in turn, then easing off: how the simulated wearers go through a program. */
export const WARM_UP_MS = 90_000;
export const EFFORT_CYCLE: readonly { effort: Effort; ms: number }[] = [
  { effort: 'hard', ms: 180_000 },
  { effort: 'steady', ms: 120_000 },
];
export const EASE_OFF_MS = 120_000;
/** Wearers do not move in lockstep: each starts its phases this much after the one before. */
export const STAGGER_MS = 4_000;

export interface WorkoutClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_CLOCK: WorkoutClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The efforts of simulated wearers over a program: at rest before it, a warm-up and alternating effort
 * while it runs (easing off during interval rests), and back to rest after it. Each wearer is set
 * through `apply(index, effort)`; the index staggers the wearers a little.
 */
export class SimulatedWorkout {
  private readonly timers = new Map<number, unknown>();
  private running = false;
  private paused = false;

  constructor(
    private readonly wearers: () => number,
    private readonly apply: (index: number, effort: Effort) => void,
    private readonly clock: WorkoutClock = REAL_CLOCK,
  ) {}

  get active(): boolean {
    return this.running;
  }

  begin(): void {
    this.running = true;
    this.paused = false;
    this.each((i) => this.phase(i, 'steady', WARM_UP_MS + i * STAGGER_MS, () => this.cycle(i, 0)));
  }

  /** An interval rest between the items of a program. */
  pause(): void {
    if (!this.running) return;
    this.paused = true;
    this.each((i) => this.phase(i, 'recovering'));
  }

  /** The next item after an interval rest; any other item goes on where the wearers are. */
  resume(): void {
    if (!this.running || !this.paused) return;
    this.paused = false;
    this.each((i) => this.cycle(i, 0));
  }

  end(): void {
    this.running = false;
    this.paused = false;
    this.each((i) => this.phase(i, 'recovering', EASE_OFF_MS, () => this.phase(i, 'rest')));
  }

  stop(): void {
    this.running = false;
    this.paused = false;
    for (const handle of this.timers.values()) this.clock.clearTimeout(handle);
    this.timers.clear();
  }

  private cycle(i: number, step: number): void {
    const { effort, ms } = EFFORT_CYCLE[step % EFFORT_CYCLE.length];
    this.phase(i, effort, ms, () => this.cycle(i, step + 1));
  }

  private phase(i: number, effort: Effort, ms?: number, next?: () => void): void {
    const pending = this.timers.get(i);
    if (pending !== undefined) this.clock.clearTimeout(pending);
    this.timers.delete(i);
    this.apply(i, effort);
    if (ms !== undefined && next) {
      this.timers.set(
        i,
        this.clock.setTimeout(() => {
          this.timers.delete(i);
          next();
        }, ms),
      );
    }
  }

  private each(fn: (index: number) => void): void {
    const n = this.wearers();
    for (let i = 0; i < n; i++) fn(i);
  }
}
