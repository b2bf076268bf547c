import { arc } from 'd3';
import type { Observable, Subscription } from 'rxjs';
import type { HeartRateSample } from '../../services/user';

export const REST_SECONDS = 30;
export const MEASURE_SECONDS = 30;
/** The running minimum before any reading; never handed back. */
export const START_MINIMUM = 220;

export const TITLE_MEASURING = '安静時心拍 登録';
export const TITLE_RESULT = '安静時心拍 計測結果';

export type Phase = 'idle' | 'rest' | 'measure' | 'result';

/**
 * One resting heart-rate measurement: a rest countdown, then one reading a second for the measurement, the
 * lowest reading above 0 being the result. The reading used at a tick is the latest sample delivered.
 */
export class RestingMeasurement {
  phase: Phase = 'idle';
  restCount = REST_SECONDS;
  measureCount = 0;
  currentHeartRate = 0;
  minHeartRate = START_MINIMUM;
  progress = 0;
  title = TITLE_MEASURING;

  private seenReading = false;
  private subscription: Subscription | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** `changed` runs after each sample and tick, for the screen to refresh. */
  constructor(private readonly changed: () => void = () => undefined) {}

  start(heartrate: Observable<HeartRateSample>): void {
    if (this.phase !== 'idle') return;
    this.subscription = heartrate.subscribe((sample) => {
      this.currentHeartRate = typeof sample?.heartrate === 'number' ? sample.heartrate : 0;
      this.changed();
    });
    this.phase = 'rest';
    this.restCount = REST_SECONDS;
    let k = 0;
    this.ticker = setInterval(() => {
      this.restCount = REST_SECONDS - k - 1;
      k++;
      if (k >= REST_SECONDS) this.startMeasuring();
      this.changed();
    }, 1000);
  }

  private startMeasuring(): void {
    this.clearTicker();
    this.phase = 'measure';
    this.measureCount = MEASURE_SECONDS;
    let k = 0;
    this.ticker = setInterval(() => {
      this.measureCount = MEASURE_SECONDS - k - 1;
      if (this.currentHeartRate > 0) {
        this.minHeartRate = Math.min(this.minHeartRate, this.currentHeartRate);
        this.seenReading = true;
      }
      this.progress = Math.round((1 - this.measureCount / MEASURE_SECONDS) * 100);
      k++;
      if (k >= MEASURE_SECONDS) this.finish();
      this.changed();
    }, 1000);
  }

  private finish(): void {
    this.stop();
    this.title = TITLE_RESULT;
    this.phase = 'result';
  }

  /** The measured rate once finished; null before, and when no reading above 0 came in. */
  get result(): number | null {
    return this.phase === 'result' && this.seenReading ? this.minHeartRate : null;
  }

  /** Stops following the stream and the ticker; a measurement stopped early hands nothing back. */
  stop(): void {
    this.clearTicker();
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private clearTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}

/** Gauge end angle, clockwise from twelve o'clock: empty at the start of the measurement, full at its end. */
export function gaugeEndAngle(measureCount: number): number {
  return 2 * Math.PI * (1 - measureCount / MEASURE_SECONDS);
}

const ring = arc<{ endAngle: number }>()
  .innerRadius(40)
  .outerRadius(50)
  .cornerRadius(5)
  .startAngle(0)
  .endAngle((d) => d.endAngle);

/** The gauge's ring sector, centred on the origin; empty before any progress. */
export function gaugePath(measureCount: number): string {
  const endAngle = gaugeEndAngle(measureCount);
  return endAngle > 0 ? (ring({ endAngle }) ?? '') : '';
}
