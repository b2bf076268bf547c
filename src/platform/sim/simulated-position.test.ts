/*
 * Runs the simulated position source on a fake clock and checks the fixes it delivers. The tests
 * subscribe through watch, move time forward by hand and compare the collected fixes, so
 * timestamps can be matched exactly. Commands given through control act on subscriptions that are
 * already open, and a watch that ends or fails must leave no timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SIM_TRACK, SimulatedPositionService } from './simulated-position';
import type { PositionFix } from '../position';

beforeEach(() => {
  // With the clock pinned, an expected timestamp is a plain sum: this start value plus the
  // milliseconds advanced so far.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('SimulatedPositionService', () => {
  it('plays the track in a loop, one fix per interval, stamped now', () => {
    const track = [
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ];
    const fixes: PositionFix[] = [];
    const sub = new SimulatedPositionService(track, 500).watch(true).subscribe((f) => fixes.push(f));
    // Three ticks of 500 ms. Nothing arrives on subscribing, and the third tick wraps to the first
    // point because (1 + 1) % 2 is 0.
    vi.advanceTimersByTime(1500);
    expect(fixes).toEqual([
      { latitude: 1, longitude: 2, timestamp: 1_700_000_000_500 },
      { latitude: 3, longitude: 4, timestamp: 1_700_000_001_000 },
      { latitude: 1, longitude: 2, timestamp: 1_700_000_001_500 },
    ]);
    sub.unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('has a default loop in Tokyo', () => {
    expect(DEFAULT_SIM_TRACK.length).toBeGreaterThan(4);
    for (const p of DEFAULT_SIM_TRACK) {
      expect(p.latitude).toBeCloseTo(35.67, 1);
      expect(p.longitude).toBeCloseTo(139.69, 1);
    }
  });

  it('delivers nothing for an empty track', () => {
    const fixes: PositionFix[] = [];
    new SimulatedPositionService([], 100).watch(true).subscribe((f) => fixes.push(f));
    vi.advanceTimersByTime(1000);
    expect(fixes).toEqual([]);
  });

  it('plays another track, single fixes and a failure on command', () => {
    const service = new SimulatedPositionService([{ latitude: 1, longitude: 1 }], 100);
    const fixes: PositionFix[] = [];
    let failed: unknown = null;
    service.watch(true).subscribe({ next: (f) => fixes.push(f), error: (e) => (failed = e) });
    // An empty track cancels the 100 ms interval but keeps the watcher registered, so the single
    // fixes below still reach it.
    service.control.play([], 100);
    vi.advanceTimersByTime(1000);
    service.control.fix(35, 139);
    service.control.fix(35.001, 139, 42);
    // The new interval counts from this moment, 1000 ms after the start, so its ticks fall at 1250
    // and 1500.
    service.control.play([{ latitude: 2, longitude: 2 }], 250);
    vi.advanceTimersByTime(500);
    expect(fixes.map((f) => [f.latitude, f.timestamp])).toEqual([
      [35, 1_700_000_001_000],
      [35.001, 42],
      [2, 1_700_000_001_250],
      [2, 1_700_000_001_500],
    ]);
    service.control.fail('denied');
    expect((failed as Error).message).toBe('denied');
    // An error ends the subscription, and its teardown both removes the watcher and clears the
    // interval.
    expect(service.control.watching()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
