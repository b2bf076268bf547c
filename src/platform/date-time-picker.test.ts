/*
 * Exercises the native and the browser date-time pickers with fake functions in place of the
 * plugin and the modal, and with today fixed at 2026-12-28 10:30. Both must merge the picked part
 * into the start value and reject when the pick is dismissed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserDateTimePicker } from './browser-date-time-picker';
import { CapacitorDateTimePicker } from './capacitor-date-time-picker';
import { PickDismissedError } from './date-time-picker';

/**
 * Single-digit parts show the zero padding: the plugin must be given 2000-03-05 07:09.
 */
const start = { year: 2000, month: 3, day: 5, hour: 7, minute: 9 };
const today = () => ({ year: 2026, month: 12, day: 28, hour: 10, minute: 30 });

describe('CapacitorDateTimePicker', () => {
  it('asks for a date up to today and keeps the hour; asks for a time and keeps the date', async () => {
    const present = vi
      .fn()
      .mockResolvedValueOnce({ value: '2024-01-31 00:00' })
      .mockResolvedValueOnce({ value: '2000-03-05 23:58' });
    const picker = new CapacitorDateTimePicker(present, today);
    await expect(picker.pickDate(start, { allowFuture: false })).resolves.toEqual({
      year: 2024,
      month: 1,
      day: 31,
      hour: 7,
      minute: 9,
    });
    // The plugin answers with day 5 while the start has day 6; the result keeps 6, so only 23:58
    // is taken from the answer.
    await expect(picker.pickTime({ ...start, day: 6 })).resolves.toEqual({
      ...start,
      day: 6,
      hour: 23,
      minute: 58,
    });
    // The limit is the end of today, 23:59, and not the current 10:30, so a start hour later than
    // now still fits.
    expect(present.mock.calls.map((c) => c[0])).toEqual([
      expect.objectContaining({
        mode: 'date',
        value: '2000-03-05 07:09',
        max: '2026-12-28 23:59',
        format: 'yyyy-MM-dd HH:mm',
      }),
      expect.objectContaining({ mode: 'time', value: '2000-03-06 07:09', locale: 'ja-JP' }),
    ]);
    // objectContaining ignores extra keys, so the absence of a limit on time picks needs its own
    // check.
    expect(present.mock.calls[1][0]).not.toHaveProperty('max');
  });

  it.each([
    [{ code: 'canceled' }, PickDismissedError],
    [{ code: 'dismissed' }, PickDismissedError],
    [new Error('plugin missing'), Error],
  ])('a failed pick (%j) rejects', async (err, type) => {
    const picker = new CapacitorDateTimePicker(vi.fn().mockRejectedValue(err), today);
    await expect(picker.pickTime(start)).rejects.toBeInstanceOf(type);
  });

  it('an unreadable value rejects', async () => {
    const picker = new CapacitorDateTimePicker(vi.fn().mockResolvedValue({ value: 'soon' }), today);
    await expect(picker.pickDate(start, { allowFuture: true })).rejects.toThrow('Unreadable');
  });
});

describe('BrowserDateTimePicker', () => {
  it('answers queued picks without opening, then opens; a dismissal rejects', async () => {
    // The opener signals a dismissal by resolving with null, not by rejecting.
    const open = vi
      .fn()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ ...start, hour: 12, minute: 0 });
    const picker = new BrowserDateTimePicker(open, today);
    // Queued answers are used up in order. The midnight in this one must give way to the start's
    // 07:09, just as for a date picked by hand.
    picker.answerNext({ year: 2025, month: 6, day: 1, hour: 0, minute: 0 });
    picker.answerNext('dismiss');
    await expect(picker.pickDate(start, { allowFuture: false })).resolves.toEqual({
      year: 2025,
      month: 6,
      day: 1,
      hour: 7,
      minute: 9,
    });
    await expect(picker.pickTime(start)).rejects.toBeInstanceOf(PickDismissedError);
    expect(open).not.toHaveBeenCalled();
    await expect(picker.pickTime(start)).rejects.toBeInstanceOf(PickDismissedError);
    await expect(picker.pickTime(start)).resolves.toEqual({ ...start, hour: 12, minute: 0 });
    // Queued picks are recorded along with opened ones, hence four entries; the time picks carry
    // null as their limit.
    expect(picker.requests.map((r) => [r.mode, r.max])).toEqual([
      ['date', { ...today(), hour: 23, minute: 59 }],
      ['time', null],
      ['time', null],
      ['time', null],
    ]);
  });
});
