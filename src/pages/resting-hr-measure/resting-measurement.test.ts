/*
 * Drives a measurement through its rest and measuring phases with fake timers and a Subject as the
 * heart-rate stream. Samples and seconds are advanced separately, which lets a test decide which
 * reading is current when a tick fires. Each test gets a fresh, already started measurement; the
 * gauge functions are checked on their own.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeartRateSample } from '../../services/user';
import { gaugeEndAngle, gaugePath, RestingMeasurement } from './resting-measurement';

let stream: Subject<HeartRateSample>;
let m: RestingMeasurement;
const send = (heartrate: number) => stream.next({ heartrate, intensity: 0 });

beforeEach(() => {
  // Must come before start, which creates its interval at once and would otherwise run on real
  // time.
  vi.useFakeTimers();
  stream = new Subject();
  m = new RestingMeasurement();
  m.start(stream);
});

afterEach(() => {
  m.stop();
  vi.useRealTimers();
});

/** Runs the rest countdown to its end. */
function rest() {
  // The 30th tick switches the phase and starts a new interval, so the first reading is taken one
  // second later.
  vi.advanceTimersByTime(30_000);
  expect(m.phase).toBe('measure');
}

/** One measurement tick with the given reading current. */
function tick(heartrate?: number) {
  // Sent before the clock moves, so this tick reads it; without an argument the previous sample
  // counts again.
  if (heartrate !== undefined) send(heartrate);
  vi.advanceTimersByTime(1000);
}

describe('resting measurement', () => {
  it('counts the rest down from 29 to 0, following every sample, 0 included', () => {
    expect([m.phase, m.restCount]).toEqual(['rest', 30]);
    send(80);
    vi.advanceTimersByTime(1000);
    expect([m.restCount, m.currentHeartRate]).toEqual([29, 80]);
    send(0);
    vi.advanceTimersByTime(28_000);
    expect([m.phase, m.restCount, m.currentHeartRate]).toEqual(['rest', 1, 0]);
    vi.advanceTimersByTime(1000);
    expect([m.phase, m.restCount, m.measureCount]).toEqual(['measure', 0, 30]);
  });

  // Each row fills exactly 30 ticks. The last one shows that the final tick still lowers the
  // minimum before the measurement finishes.
  it.each([
    ['a 0 reading is skipped', [72, 65, 0, 63, ...Array(26).fill(66)], 63],
    ['every tick alike', Array(30).fill(61), 61],
    ['the lowest comes last', [...Array(29).fill(70), 52], 52],
  ])('%s', (_, readings, expected) => {
    rest();
    for (const r of readings) tick(r);
    expect(m.phase).toBe('result');
    expect(m.result).toBe(expected);
    expect(m.title).toBe('安静時心拍 計測結果');
  });

  // 60 overwrites 55 before the tick fires, so the minimum never sees 55.
  it('does not see a dip delivered between two ticks', () => {
    rest();
    tick(62);
    send(55);
    send(60);
    tick();
    for (let i = 0; i < 28; i++) tick(60);
    expect(m.result).toBe(60);
  });

  // The 70 falls in the rest phase, where samples are shown but not measured. The result is null
  // rather than the starting minimum of 220.
  it('hands back nothing when no reading above 0 came in', () => {
    send(70);
    rest();
    for (let i = 0; i < 30; i++) tick(0);
    expect(m.phase).toBe('result');
    expect(m.result).toBeNull();
  });

  // With 29 left, 1/30 is 3.3%, rounded to 3; with 1 left, 29/30 is 96.7%, rounded to 97.
  it('shows progress 3 after the first tick and 97 after the 29th, then the result', () => {
    rest();
    tick(60);
    expect([m.measureCount, m.progress]).toEqual([29, 3]);
    for (let i = 0; i < 28; i++) tick();
    expect([m.phase, m.measureCount, m.progress]).toEqual(['measure', 1, 97]);
    tick();
    expect([m.phase, m.measureCount, m.progress]).toEqual(['result', 0, 100]);
  });

  it('left early: no more ticks, no more samples, no result', () => {
    vi.advanceTimersByTime(10_000);
    m.stop();
    send(50);
    vi.advanceTimersByTime(120_000);
    expect([m.phase, m.restCount, m.currentHeartRate, m.result]).toEqual(['rest', 20, 0, null]);
    expect(stream.observed).toBe(false);
  });

  it('gauge runs clockwise from empty to full', () => {
    expect(gaugeEndAngle(30)).toBe(0);
    expect(gaugeEndAngle(15)).toBeCloseTo(Math.PI);
    expect(gaugeEndAngle(0)).toBeCloseTo(2 * Math.PI);
    expect(gaugePath(30)).toBe('');
    expect(gaugePath(29)).toMatch(/^M/);
  });
});
