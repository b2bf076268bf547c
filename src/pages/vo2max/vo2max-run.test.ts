/*
 * Checks the distance formula, the estimate and the timed run against fixed numbers. A Subject
 * plays the position stream, and fake timers move both the interval and Date.now, so twelve
 * minutes pass at once. The run's callbacks append to arrays that the cases read, and beforeEach
 * builds the whole set anew so that no case sees another's run.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '../../platform/position';
import { cooperEstimate, E2, hubenyDistance, hubenySource, MER, Vo2maxRun } from './vo2max-run';

const TWELVE_MINUTES = 12 * 60 * 1000;

describe('Hubeny distance on WGS84', () => {
  it('has the ellipsoid constants', () => {
    expect(E2).toBeCloseTo(0.00669438, 8);
    expect(MER).toBeCloseTo(6335439.327, 2);
  });

  // On the equator sin p is 0, so the last row is just 6378137 m times 0.001° in radians, 111.3195
  // m.
  it.each([
    [35, 139, 35.001, 139, 110.9406],
    [35.001, 139, 35.001, 139.001, 91.2871],
    [35.001, 139.001, 35.001, 139.001, 0],
    [0, 0, 0, 0.001, 111.3195],
  ])('(%d, %d) to (%d, %d) is %d m', (lat1, lon1, lat2, lon2, metres) => {
    const d = hubenyDistance(
      hubenySource({ latitude: lat1, longitude: lon1 }, { latitude: lat2, longitude: lon2 }),
    );
    expect(d).toBeCloseTo(metres, 4);
  });

  // 2400 m gives (2400 - 504.9) / 44.73 = 42.3675; the formula does not clamp, so short distances
  // go negative.
  it.each([
    [2400, 42.3675],
    [504.9, 0],
    [0, -11.2877],
  ])("Cooper's estimate for %d m is %d", (distance, vo2max) => {
    expect(cooperEstimate(distance)).toBeCloseTo(vo2max, 4);
  });
});

describe('VO2max run', () => {
  let fixes: Subject<PositionFix>;
  let watched: number;
  let results: number[];
  let failures: unknown[];
  let run: Vo2maxRun;
  const fix = (latitude: number, longitude: number, timestamp = Date.now()) =>
    fixes.next({ latitude, longitude, timestamp });

  beforeEach(() => {
    // The fake clock comes before the run is built, because the constructor captures Date.now as
    // its default clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1, 9, 0, 0));
    fixes = new Subject();
    watched = 0;
    results = [];
    failures = [];
    run = new Vo2maxRun(
      {
        watch: (highAccuracy) => {
          expect(highAccuracy).toBe(true);
          watched++;
          return fixes;
        },
      },
      { completed: (v) => results.push(v), failed: (e) => failures.push(e) },
    );
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    run.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sums the steps between fixes and hands the estimate back at the first tick after 12 minutes', () => {
    run.start();
    fix(35, 139);
    expect(run.distance).toBe(0);
    fix(35.001, 139);
    fix(35.001, 139.001);
    expect(run.distance).toBeCloseTo(110.9406 + 91.2871, 3);
    // The tick at exactly 12 minutes finds 0 ms remaining, and only a negative remainder ends the
    // run, so the result waits for the next tick 100 ms later.
    vi.advanceTimersByTime(TWELVE_MINUTES);
    expect(results).toEqual([]);
    expect(run.remaining).toBe(0);
    vi.advanceTimersByTime(100);
    expect(results).toHaveLength(1);
    expect(results[0]).toBeCloseTo(cooperEstimate(110.9406 + 91.2871), 4);
    expect([run.isRunning, run.remaining, fixes.observed]).toEqual([false, TWELVE_MINUTES, false]);
  });

  it('does not count a fix stamped after the end', () => {
    run.start();
    fix(35, 139);
    vi.advanceTimersByTime(TWELVE_MINUTES - 50);
    // Sent 50 ms before the end but stamped 50 ms after it: the stamp decides, not the arrival.
    fix(35.001, 139, Date.now() + 100);
    expect(run.distance).toBe(0);
  });

  it('a new run after cancel starts at 0 m and its first fix adds nothing', () => {
    run.start();
    fix(35, 139);
    fix(35.01, 139);
    run.stop();
    expect(run.isRunning).toBe(false);
    fix(35.02, 139);
    run.start();
    expect(watched).toBe(2);
    expect(run.distance).toBe(0);
    // Over 100 km from the earlier fixes, which would show in the distance if start() kept the old
    // previous position.
    fix(36, 139);
    expect(run.distance).toBe(0);
    vi.advanceTimersByTime(TWELVE_MINUTES * 2);
    expect(results).toEqual([cooperEstimate(0)]);
  });

  it('stops on a failing position stream without a result', () => {
    run.start();
    fix(35, 139);
    fixes.error(new Error('denied'));
    expect(run.isRunning).toBe(false);
    expect(failures).toHaveLength(1);
    vi.advanceTimersByTime(TWELVE_MINUTES * 2);
    expect(results).toEqual([]);
  });
});
