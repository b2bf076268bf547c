/*
 * Exercises the controller's live and pan modes against a hand-moved clock, a user whose log the
 * tests fill, and a view that records what it is told to draw. `setup` joins them, and `attach`
 * then starts live mode. From there, advancing the clock runs the controller's ticks
 * synchronously, so results can be checked on the next line. The view's pan reset calls back into
 * the controller, which puts the order of steps inside `startUpdate` under test.
 */
import { describe, expect, it } from 'vitest';
import type { HeartRateLogEntry } from '../../services/user';
import {
  type ChartClock,
  type ChartUser,
  type ChartView,
  UserChartController,
} from './user-chart-controller';
import type { Domain } from './user-chart-model';

const T0 = Date.UTC(2026, 11, 28, 9, 0, 0);
const S = 1000;

/** A clock moved by hand; the timer fires at each whole interval passed. */
class ManualClock implements ChartClock {
  time = T0;
  private timers: Array<{ ms: number; next: number; tick: () => void }> = [];

  now(): number {
    return this.time;
  }

  every(ms: number, tick: () => void): () => void {
    const timer = { ms, next: this.time + ms, tick };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get running(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // The earliest due timer is looked up afresh on each pass, so one stopped during a tick does
      // not fire again within the same `advance`.
      const due = this.timers.filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      // Time moves to the firing moment before the tick runs, so `now()` inside it is exact:
      // `advance(3000)` on a one-second timer ticks at 1, 2 and 3 seconds, not three times at the
      // end.
      this.time = due.next;
      due.next += due.ms;
      due.tick();
    }
    this.time = end;
  }
}

class FakeUser implements ChartUser {
  readonly log: HeartRateLogEntry[] = [];
  readonly peaks: HeartRateLogEntry[] = [];
  calorie = 0;
  trmDistance = 0;
  trmSpeed = 0;
  trmSteps = 0;
  trmStepLength = 0;

  /**
   * Hands out the array itself, whereas `getHeartRateLog` copies it; the tests tell live mode from
   * pan mode by that identity.
   */
  grabHeartRateLog() {
    return this.log;
  }
  getHeartRateLog() {
    return this.log.slice();
  }
  getHeartRatePeakPoints() {
    return this.peaks;
  }
  push(value: number, at: number, peak = false) {
    const entry = { value, at };
    this.log.push(entry);
    if (peak) this.peaks.push(entry);
  }
}

/** Records what the controller asks of the drawing; the pan reset behaves as d3's does. */
class FakeView implements ChartView {
  logs: Array<readonly HeartRateLogEntry[]> = [];
  domains: Domain[] = [];
  peakCalls = 0;
  onReset: () => void = () => undefined;

  showLog(log: readonly HeartRateLogEntry[]) {
    this.logs.push(log);
  }
  addNewPeaks() {
    this.peakCalls++;
  }
  draw(domain: Domain) {
    this.domains.push(domain);
  }
  resetPan() {
    this.onReset();
  }
  get lastDomain(): Domain {
    return this.domains[this.domains.length - 1];
  }
  get lastLog(): readonly HeartRateLogEntry[] {
    return this.logs[this.logs.length - 1];
  }
}

function setup(options: { treadmill?: boolean; user?: FakeUser | null } = {}) {
  const clock = new ManualClock();
  // Only an absent option gets the default user; an explicit null stays null and means a chart
  // without a user.
  const user = options.user === undefined ? new FakeUser() : options.user;
  let changes = 0;
  const controller = new UserChartController(user, {
    clock,
    isTreadmill: options.treadmill,
    changed: () => changes++,
  });
  const view = new FakeView();
  // d3 reports a programmatic reset as a gesture: a start, then a move to 0.
  view.onReset = () => {
    // These calls come while `startUpdate` has not yet restarted the timer, so `panStart` returns
    // at once and `pan(0)` just draws once more. With the timer already running, the press would
    // freeze the chart again.
    controller.panStart();
    controller.pan(0);
  };
  return { clock, user, controller, view, changes: () => changes };
}

describe('live chart controller', () => {
  it('redraws every second on the live log and follows it in the header', () => {
    const { clock, user, controller, view } = setup({ treadmill: true });
    user!.push(90, T0 - 120 * S);
    user!.push(150, T0 - 60 * S, true);
    controller.attach(view);
    expect(controller.live).toBe(true);
    expect(view.lastLog).toBe(user!.log);
    // The first reading is less than 300 seconds old, so the window starts at it and spans 330
    // seconds, the range plus a tenth.
    expect(view.lastDomain).toEqual([T0 - 120 * S, T0 + 210 * S]);

    user!.push(0, T0 + 500);
    user!.calorie = 7.5;
    user!.trmSpeed = 35;
    user!.trmDistance = 420;
    const draws = view.domains.length;
    clock.advance(999);
    expect(view.domains.length).toBe(draws);
    clock.advance(1);
    expect(view.domains.length).toBe(draws + 1);
    // The duration runs from the first reading at -120 s to the clock at +1 s, calories round from
    // 7.5 to 8, and the trailing 0 counts as the current rate.
    expect(controller.header).toEqual({ heartRate: 0, maxHeartRate: 150, duration: 121 * S, calorie: 8 });
    expect(controller.treadmill).toEqual({ distance: 420, speed: 3.5, steps: 0, stepLength: 0 });

    // Five minutes after the first reading the window follows the clock.
    clock.advance(179 * S);
    // The clock is at T0 + 180 s, exactly 300 seconds after the first reading, so the window has
    // not moved yet; a minute later it starts 60 seconds further on.
    expect(view.lastDomain).toEqual([T0 - 120 * S, T0 + 210 * S]);
    clock.advance(60 * S);
    expect(view.lastDomain).toEqual([T0 - 60 * S, T0 + 270 * S]);
  });

  it('leaves the treadmill readings at zero without a treadmill', () => {
    const { clock, user, controller, view } = setup();
    user!.push(100, T0);
    user!.trmSpeed = 35;
    controller.attach(view);
    clock.advance(S);
    expect(controller.treadmill.speed).toBe(0);
  });

  it('freezes the log, the clock and the header at a press, and resumes at the return', () => {
    const { clock, user, controller, view, changes } = setup();
    // Readings ten seconds apart over almost 20 minutes, far more than the 300-second window,
    // leave room to pan back.
    for (let s = 0; s < 1200; s += 10) user!.push(100 + (s % 50), T0 + s * S, s === 600);
    clock.time = T0 + 1200 * S;
    controller.attach(view);
    clock.advance(S);
    const header = controller.header;

    controller.panStart();
    expect(controller.live).toBe(false);
    expect(controller.panMode).toBe(true);
    expect(clock.running).toBe(0);
    expect(view.lastLog).not.toBe(user!.log);
    expect(view.lastLog).toEqual(user!.log);
    const frozen = controller.domain();

    // New readings and time go by unseen.
    user!.push(0, clock.time);
    clock.advance(30 * S);
    expect(controller.header).toEqual(header);
    // The log has grown by the 0 pushed after the press, while the copy on display has not.
    expect(view.lastLog.length).toBe(user!.log.length - 1);
    expect(controller.domain()).toEqual(frozen);

    // The drag is held between the live view and the first reading a tenth of the window in.
    const limit = controller.panLimit();
    expect(limit).toBeGreaterThan(0);
    // A negative offset would show times later than the frozen view, so it is held at 0.
    expect(controller.pan(-40)).toBe(0);
    expect(view.lastDomain).toEqual(frozen);
    expect(controller.pan(limit + 500)).toBeCloseTo(limit, 9);
    // 30 seconds is a tenth of the 300-second range.
    expect(view.lastDomain[0]).toBeCloseTo(T0 - 30 * S, 3);
    expect(controller.pan(100)).toBe(100);

    // A second press in pan mode changes nothing.
    controller.panStart();
    // Taking the copy again here would let in the reading pushed since the first press.
    expect(view.lastLog.length).toBe(user!.log.length - 1);

    const before = changes();
    controller.startUpdate();
    expect(controller.live).toBe(true);
    expect(controller.panMode).toBe(false);
    expect(controller.panOffset).toBe(0);
    expect(clock.running).toBe(1);
    expect(view.lastLog).toBe(user!.log);
    expect(view.lastDomain).toEqual(controller.domain());
    // The 0 pushed during the freeze appears at once, because resuming reads the header without
    // waiting for a tick.
    expect(controller.header.heartRate).toBe(0);
    expect(changes()).toBeGreaterThan(before);

    // Back in live mode the return button does nothing.
    const draws = view.domains.length;
    controller.startUpdate();
    expect(view.domains.length).toBe(draws);
    expect(clock.running).toBe(1);
  });

  it('steps the window at both ends, and a step in pan mode stays in pan mode unshifted', () => {
    const { clock, user, controller, view } = setup();
    user!.push(100, T0 - 3 * 3600 * S);
    controller.attach(view);
    // Starting from 300, the second 'inc' and the last 'dec' are already at an end of the scale;
    // they change nothing, and the domain drawn before them still holds.
    const steps: Array<['inc' | 'dec', number]> = [
      ['inc', 60],
      ['inc', 60],
      ['dec', 300],
      ['dec', 600],
      ['dec', 3600],
      ['dec', 3600],
    ];
    for (const [step, range] of steps) {
      if (step === 'inc') controller.incRange();
      else controller.decRange();
      expect(controller.timeRange).toBe(range);
      expect(view.lastDomain).toEqual([T0 - range * S, T0 + range * 100]);
    }

    controller.panStart();
    controller.pan(200);
    clock.advance(10 * S);
    controller.incRange();
    expect(controller.panMode).toBe(true);
    // Ten seconds have passed, yet the window is still built on T0, the moment of the press, and
    // leaves out the offset set by `pan(200)`.
    expect(view.lastDomain).toEqual([T0 - 600 * S, T0 + 60 * S]);
  });

  it.each([
    ['no user', false],
    ['an empty log', true],
  ] as const)('with %s shows zeros and keeps running', (_name, withUser) => {
    const { clock, controller, view } = setup({ user: withUser ? new FakeUser() : null });
    expect(() => controller.attach(view)).not.toThrow();
    clock.advance(3 * S);
    expect(controller.live).toBe(true);
    expect(controller.header).toEqual({ heartRate: 0, maxHeartRate: 0, duration: 0, calorie: 0 });
    // Without a first reading the window starts at the current time, so it moves along with each
    // tick.
    expect(view.lastDomain).toEqual([T0 + 3 * S, T0 + 333 * S]);
    controller.panStart();
    // With no reading to pan back to, the limit is 0 and so is any offset kept.
    expect(controller.pan(300)).toBe(0);
    controller.startUpdate();
    expect(controller.live).toBe(true);
  });

  it('a reading arriving on an empty log starts the window there', () => {
    const { clock, user, controller, view } = setup();
    controller.attach(view);
    clock.advance(5 * S);
    user!.push(88, clock.time);
    clock.advance(S);
    // The view was handed the user's own array while it was empty, so the new reading becomes the
    // window's start without another `showLog`.
    expect(view.lastDomain).toEqual([T0 + 5 * S, T0 + 335 * S]);
    expect(controller.header.heartRate).toBe(88);
  });

  it('stops its timer when the screen closes', () => {
    const { clock, controller, view } = setup();
    controller.attach(view);
    controller.stop();
    expect(clock.running).toBe(0);
    const draws = view.domains.length;
    clock.advance(5 * S);
    expect(view.domains.length).toBe(draws);
  });
});
