/*
 * Checks the conversions between an item's length in ms and the two picker columns, in both
 * directions: length to text and start indexes, then picked values back to ms.
 */
import { describe, expect, it } from 'vitest';
import { durationText, HOUR_CHOICES, MINUTE_CHOICES, pickedDuration, pickerStart } from './item-duration';

const MIN = 60_000;

describe('item length picker', () => {
  it('offers 0–8 hours and 0–55 minutes by five', () => {
    expect(HOUR_CHOICES).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(MINUTE_CHOICES).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
  });

  // The last two columns are positions in the choice arrays, not amounts: 45 minutes is index 9. 7
  // minutes is no multiple of five and 9 hours exceeds 8, so that column gets null.
  it.each([
    [45 * MIN, '00:45:00', 0, 9],
    [90 * MIN, '01:30:00', 1, 6],
    [7 * MIN, '00:07:00', 0, null],
    [9 * 60 * MIN, '09:00:00', null, 0],
    [0, '00:00:00', 0, 0],
    [undefined, '00:00:00', 0, 0],
  ])('%s ms shows %s and starts at hour #%s, minute #%s', (ms, text, hourIndex, minuteIndex) => {
    expect(durationText(ms)).toBe(text);
    expect(pickerStart(ms)).toEqual({ hourIndex, minuteIndex });
  });

  it.each([
    [1, 30, 5_400_000],
    ['1', '30', 5_400_000],
    [0, 0, 0],
    [8, 55, 8 * 3_600_000 + 55 * MIN],
    // The string concatenation a text value would cause must not happen: "0" + "45" minutes.
    ['0', '45', 45 * MIN],
    [9, 0, null],
    [1, 7, null],
    ['x', 5, null],
  ])('%j h %j min is %s ms', (h, m, ms) => {
    expect(pickedDuration(h, m)).toBe(ms);
  });
});
