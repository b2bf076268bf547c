/*
 * Runs the detector on fake timers, so the press delay passes without real waiting and can be
 * checked to the millisecond. A counter in the callback shows how often a press fired, and
 * takeFired shows whether its closing click would be swallowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, PressDetector, startsPress } from './press-detector';

describe('long press', () => {
  let fired: number;
  let press: PressDetector;

  beforeEach(() => {
    vi.useFakeTimers();
    fired = 0;
    press = new PressDetector(() => fired++);
  });
  afterEach(() => vi.useRealTimers());

  // Each step holds its kind, the milliseconds to wait before it and, for a move, the offset from
  // the start. An offset of 6, 6 is about 8.5 px, within the 10 px slop; 0, 30 is beyond it.
  it.each([
    ['held still', [], 1, true],
    ['lifted early', [['up', LONG_PRESS_MS - 1]], 0, false],
    ['moved a little', [['move', 100, 6, 6]], 1, true],
    ['moved like a scroll', [['move', 100, 0, 30]], 0, false],
    ['cancelled by the browser', [['cancel', 200]], 0, false],
  ] as const)('%s: fires %i time(s)', (_name, steps, count, swallow) => {
    press.down(100, 100);
    for (const step of steps) {
      vi.advanceTimersByTime(step[1]);
      if (step[0] === 'move') press.move(100 + step[2], 100 + step[3]);
      else if (step[0] === 'up') press.up();
      else press.cancel();
    }
    // Waiting three delays would also expose a timer that repeats.
    vi.advanceTimersByTime(LONG_PRESS_MS * 3);
    press.up();
    expect(fired).toBe(count);
    expect(press.takeFired()).toBe(swallow);
    // Only the click right after the press is swallowed.
    expect(press.takeFired()).toBe(false);
  });

  it('starts again with each press and fires once per press', () => {
    press.down(0, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    // The second press must drop the first timer, which would otherwise fire during the next wait,
    // at 500 ms of the 749 elapsed.
    press.down(0, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fired).toBe(1);
    press.up();
    press.takeFired();
    press.down(0, 0);
    press.up();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toBe(1);
    expect(press.takeFired()).toBe(false);
  });

  it.each([
    ['a first finger or the main button', true, 0, true],
    ['a pointer that reports no button', true, -1, true],
    ['a second finger', false, 0, false],
    ['a right click', true, 2, false],
  ])('%s starts a press: %s', (_name, isPrimary, button, starts) => {
    expect(startsPress({ isPrimary, button })).toBe(starts);
  });
});
