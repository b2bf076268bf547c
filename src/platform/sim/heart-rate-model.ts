export type Effort = 'rest' | 'steady' | 'hard' | 'recovering';

export const EFFORTS: readonly Effort[] = ['rest', 'steady', 'hard', 'recovering'];

export function isEffort(value: unknown): value is Effort {
  return typeof value === 'string' && (EFFORTS as readonly string[]).includes(value);
}

/** Small seeded generator (mulberry32): the same seed gives the same run. */
export function createRng(seed: number): () => number {
  let a = Math.floor(seed) >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Above the resting rate, bpm. */
const EFFORT_RISE: Record<Effort, number> = { rest: 0, steady: 55, hard: 100, recovering: 25 };
/** Time constants of the approach, seconds. */
const TAU_UP_S = 18;
const TAU_DOWN_S = 35;
const TAU_RECOVERING_S = 50;
const NOISE_TAU_S = 4;
const NOISE_BPM = 1.2;
const MIN_BPM = 35;
const MAX_BPM = 210;

/**
 * Heart rate of one wearer: a first-order approach to the effort's target plus a small
 * mean-reverting jitter. Advanced lazily by the time elapsed, so it costs nothing while unread.
 */
export class HeartRateModel {
  private bpm: number;
  private jitter = 0;
  private last: number;

  constructor(
    private readonly rng: () => number,
    readonly restingBpm: number,
    private effortLevel: Effort,
    now: number,
  ) {
    this.bpm = this.target();
    this.last = now;
  }

  get effort(): Effort {
    return this.effortLevel;
  }

  setEffort(effort: Effort, now: number): void {
    this.advance(now);
    this.effortLevel = effort;
  }

  target(): number {
    return Math.min(MAX_BPM - 5, this.restingBpm + EFFORT_RISE[this.effortLevel]);
  }

  /** The rate at `now`, in whole bpm. */
  sample(now: number): number {
    this.advance(now);
    return this.peek();
  }

  /** The rate as last advanced, without moving the model on. */
  peek(): number {
    return Math.round(Math.min(MAX_BPM, Math.max(MIN_BPM, this.bpm + this.jitter)));
  }

  private advance(now: number): void {
    const dt = (now - this.last) / 1000;
    if (!(dt > 0)) return;
    this.last = now;
    const target = this.target();
    const tau =
      this.effortLevel === 'recovering' ? TAU_RECOVERING_S : target > this.bpm ? TAU_UP_S : TAU_DOWN_S;
    this.bpm = target + (this.bpm - target) * Math.exp(-dt / tau);
    const keep = Math.exp(-dt / NOISE_TAU_S);
    this.jitter = this.jitter * keep + this.gaussian() * NOISE_BPM * Math.sqrt(1 - keep * keep);
  }

  private gaussian(): number {
    // Box-Muller; 1 - u keeps the logarithm finite.
    const u = 1 - this.rng();
    const v = this.rng();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }
}
