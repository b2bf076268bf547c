/*
 * Follows a `LiveReading` through link changes, samples and silence, with fake timers in place of
 * the real wait. Tests feed it `link` and `sample`, then read `live` and `mark` or the list of
 * marks that its change callback recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HrmLinkState } from '../services/user';
import { LiveReading, READING_STALE_MS } from './live-reading';

describe('LiveReading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The callback reads `reading` itself, which works because the constructor sets the first gap
  // without calling back; so the starting mark is not in `changes`.
  function watch(state: HrmLinkState) {
    const changes: Array<string | null> = [];
    const reading = new LiveReading(state, () => changes.push(reading.mark));
    return { reading, changes };
  }

  it.each<[HrmLinkState, boolean, string | null]>([
    ['connected', true, null],
    ['connecting', false, '接続中'],
    ['lost', false, '接続切れ'],
    ['none', false, '未接続'],
  ])('starting on a link %s is live: %s, marked %s', (state, live, mark) => {
    const { reading } = watch(state);
    expect(reading.live).toBe(live);
    expect(reading.mark).toBe(mark);
  });

  it('marks a dropped link at once and is live again at the first reading after pairing again', () => {
    const { reading, changes } = watch('connected');
    reading.sample();
    reading.link('lost');
    expect(reading.live).toBe(false);
    reading.link('none');
    reading.link('connecting');
    // Up again, but nothing read yet: still not live.
    reading.link('connected');
    expect(reading.live).toBe(false);
    reading.sample();
    expect(reading.live).toBe(true);
    // The sample on a live link and the step to `connected` add nothing: the gap was already null,
    // then already `connecting`, and only a different gap is reported.
    expect(changes).toEqual(['接続切れ', '未接続', '接続中', null]);
  });

  it('marks a link that has sent nothing for a while, and a reading ends the mark', () => {
    const { reading } = watch('connected');
    reading.sample();
    vi.advanceTimersByTime(READING_STALE_MS - 1);
    reading.sample();
    // Each sample restarts the full wait, so 9998 ms have passed in all but only 4999 since the
    // last one; one more millisecond reaches the limit.
    vi.advanceTimersByTime(READING_STALE_MS - 1);
    expect(reading.live).toBe(true);
    vi.advanceTimersByTime(1);
    expect(reading.mark).toBe('受信なし');
    reading.sample();
    expect(reading.live).toBe(true);
  });

  it('leaves no timer once stopped or dropped', () => {
    const { reading, changes } = watch('connected');
    reading.link('lost');
    vi.advanceTimersByTime(READING_STALE_MS * 2);
    expect(changes).toEqual(['接続切れ']);
    // Coming up again starts a new timer even before a sample, so `stop` has one to clear here.
    reading.link('connected');
    reading.stop();
    vi.advanceTimersByTime(READING_STALE_MS * 2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
