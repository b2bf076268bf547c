import type { HeartRateLogEntry } from '../../services/user';
import {
  DEFAULT_TIME_RANGE,
  type Domain,
  EMPTY_HEADER,
  EMPTY_TREADMILL,
  headerValues,
  liveDomain,
  longerRange,
  panLimit,
  clampPan,
  shiftDomain,
  shorterRange,
  type HeaderValues,
  type TreadmillValues,
  treadmillValues,
} from './user-chart-model';

/** What the chart reads of its user. */
export interface ChartUser {
  grabHeartRateLog(): HeartRateLogEntry[];
  getHeartRateLog(): HeartRateLogEntry[];
  getHeartRatePeakPoints(): HeartRateLogEntry[];
  readonly calorie: number;
  readonly trmDistance: number;
  readonly trmSpeed: number;
  readonly trmSteps: number;
  readonly trmStepLength: number;
}

/** The drawing, as the controller drives it. */
export interface ChartView {
  /** Both heart-rate lines draw this list from now on. */
  showLog(log: readonly HeartRateLogEntry[]): void;
  /** Adds circles for the peaks appended since the last call. */
  addNewPeaks(): void;
  /** Draws everything at the positions of this domain. */
  draw(domain: Domain): void;
  /** Sets the pan offset back to 0; the pan handlers may run for it, synchronously. */
  resetPan(): void;
}

export interface ChartClock {
  now(): number;
  /** Runs `tick` every `ms` from `ms` on; returns the stop. */
  every(ms: number, tick: () => void): () => void;
}

const systemClock: ChartClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

const NO_ENTRIES: HeartRateLogEntry[] = [];
const TICK_MS = 1000;

/**
 * The live chart's modes. Live: a one-second timer redraws on the user's own log and refreshes the
 * header. Pan: from the first press on the plot until `startUpdate`; the timer is stopped and the chart
 * shows a copy of the log taken at the press, with the clock frozen at that moment so the view holds still.
 */
export class UserChartController {
  timeRange = DEFAULT_TIME_RANGE;
  header: HeaderValues = EMPTY_HEADER;
  treadmill: TreadmillValues = EMPTY_TREADMILL;

  private displayed: readonly HeartRateLogEntry[];
  private stopTimer: (() => void) | null = null;
  /** The moment pan mode began; null in live mode. */
  private frozenAt: number | null = null;
  private offset = 0;
  private view: ChartView | null = null;
  private readonly clock: ChartClock;

  /**
   * @param user the chart's user; none draws an empty plot and zeros, and the timer runs all the same
   * @param changed called after the header values or the mode changed, to refresh the screen
   */
  constructor(
    private readonly user: ChartUser | null,
    private readonly options: { isTreadmill?: boolean; changed?: () => void; clock?: ChartClock } = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.displayed = this.liveLog();
  }

  /** The one-second timer runs. */
  get live(): boolean {
    return this.stopTimer !== null;
  }

  /** Draws the initial chart on the live log and starts live mode. */
  attach(view: ChartView): void {
    this.view = view;
    view.showLog(this.displayed);
    this.startUpdate();
  }

  /** Resumes live mode (the return button); nothing in live mode. */
  startUpdate(): void {
    if (this.live) return;
    const view = this.view;
    if (!view) return;
    // Before the timer runs again, so the reset's own pan events find the chart still in pan mode.
    view.resetPan();
    this.offset = 0;
    this.frozenAt = null;
    this.displayed = this.liveLog();
    view.showLog(this.displayed);
    view.addNewPeaks();
    view.draw(this.domain());
    this.readHeader();
    this.stopTimer = this.clock.every(TICK_MS, () => this.tick());
    this.options.changed?.();
  }

  /** Stops the timer for good (the screen is closing). */
  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.view = null;
  }

  /** A press on the plot: in live mode, freezes the log, the clock and the header. */
  panStart(): void {
    if (!this.live) return;
    this.stopTimer?.();
    this.stopTimer = null;
    this.frozenAt = this.clock.now();
    this.displayed = this.user ? this.user.getHeartRateLog() : NO_ENTRIES;
    this.view?.showLog(this.displayed);
    this.options.changed?.();
  }

  /** A pan movement to the offset, in plot units (positive: earlier times); returns the offset kept. */
  pan(offset: number): number {
    this.offset = clampPan(offset, this.panLimit());
    this.view?.draw(shiftDomain(this.domain(), this.offset));
    return this.offset;
  }

  /** The largest pan offset for the data shown and the window. */
  panLimit(): number {
    return panLimit(this.displayed[0]?.at, this.domain(), this.timeRange);
  }

  /** Pan mode: the chart holds still until `startUpdate`. */
  get panMode(): boolean {
    return this.frozenAt !== null;
  }

  get panOffset(): number {
    return this.offset;
  }

  /** Plus button: a shorter window. */
  incRange(): void {
    this.setRange(shorterRange(this.timeRange));
  }

  /** Minus button: a longer window. */
  decRange(): void {
    this.setRange(longerRange(this.timeRange));
  }

  /** The live-rule domain of the data shown, at the time now (live) or at the press (pan). */
  domain(): Domain {
    const now = this.frozenAt ?? this.clock.now();
    return liveDomain(this.displayed[0]?.at, now, this.timeRange);
  }

  private setRange(range: number): void {
    if (range === this.timeRange) return;
    this.timeRange = range;
    // In pan mode too this shows the unshifted window; the next pan movement brings the offset back.
    this.view?.draw(this.domain());
    this.options.changed?.();
  }

  private tick(): void {
    const view = this.view;
    if (!view) return;
    view.addNewPeaks();
    view.draw(this.domain());
    this.readHeader();
    this.options.changed?.();
  }

  private readHeader(): void {
    const user = this.user;
    if (!user) return;
    this.header = headerValues(
      user.grabHeartRateLog(),
      user.getHeartRatePeakPoints(),
      user.calorie,
      this.clock.now(),
    );
    if (this.options.isTreadmill) this.treadmill = treadmillValues(user);
  }

  private liveLog(): readonly HeartRateLogEntry[] {
    return this.user ? this.user.grabHeartRateLog() : NO_ENTRIES;
  }
}
