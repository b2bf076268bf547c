/*
 * Drives LongPress through scripted pointer steps under fake timers, then checks how often the
 * callback ran and whether the following click counts as a tap. Real timers are restored after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPress } from './long-press';

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Step = ['down', number, number] | ['move', number, number] | ['up'] | ['wait', number];
  // Each case gives a name, the steps, the expected callback count and the expected takeClick
  // result. A move of 30 px exceeds the slop of 10 and cancels; a move by 3 and 4 is a distance of
  // 5 and does not.
  it.each<[string, Step[], number, boolean]>([
    ['a short press is a tap', [['down', 0, 0], ['wait', 100], ['up']], 0, true],
    [
      'a held press fires once and swallows its click',
      [['down', 0, 0], ['wait', LONG_PRESS_MS], ['up']],
      1,
      false,
    ],
    [
      'a press released just before the delay is a tap',
      [['down', 0, 0], ['wait', LONG_PRESS_MS - 1], ['up'], ['wait', LONG_PRESS_MS]],
      0,
      true,
    ],
    [
      'moving away while holding cancels it',
      [['down', 0, 0], ['move', 30, 0], ['wait', LONG_PRESS_MS * 2], ['up']],
      0,
      true,
    ],
    [
      'a small wobble still counts',
      [['down', 0, 0], ['move', 3, 4], ['wait', LONG_PRESS_MS], ['up']],
      1,
      false,
    ],
  ])('%s', (_name, steps, fires, tap) => {
    const onLong = vi.fn();
    const press = new LongPress(onLong);
    for (const step of steps) {
      if (step[0] === 'down') press.down(step[1], step[2]);
      else if (step[0] === 'move') press.move(step[1], step[2]);
      else if (step[0] === 'up') press.up();
      else vi.advanceTimersByTime(step[1]);
    }
    expect(onLong).toHaveBeenCalledTimes(fires);
    expect(press.takeClick()).toBe(tap);
  });

  // The first takeClick resets the fired flag, so the second one reports a tap again.
  it('swallows only the one click after a long press', () => {
    const press = new LongPress(() => undefined);
    press.down(0, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.up();
    expect(press.takeClick()).toBe(false);
    expect(press.takeClick()).toBe(true);
  });
});
