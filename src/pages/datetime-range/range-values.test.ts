/*
 * Checks the range panel's date helpers together with the picker's text format: merging a picked
 * date or time into a value, flooring, button texts, and parsing and writing picker values. Inputs
 * and expected dates are both built from local calendar fields, so the checks are not tied to one
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { endOfDay, fieldsOf, parsePickerValue, pickerValue } from '../../platform/date-time-picker';
import {
  dateButtonText,
  floorToMinute,
  timeButtonText,
  withPickedDate,
  withPickedTime,
} from './range-values';

/**
 * Month 2 is March, as Date counts months from 0; the 41 s and 250 ms are there to be dropped.
 */
const value = new Date(2000, 2, 5, 7, 9, 41, 250);
const picked = { year: 2024, month: 12, day: 31, hour: 23, minute: 58 };

describe('range values', () => {
  it('a picked date keeps the hour and minute, a picked time keeps the date; seconds become 0', () => {
    // Month 12 of the picked fields becomes Date month 11, and their 23:58 is ignored in favour of
    // the value's 07:09.
    expect(withPickedDate(value, picked)).toEqual(new Date(2024, 11, 31, 7, 9, 0, 0));
    expect(withPickedTime(value, picked)).toEqual(new Date(2000, 2, 5, 23, 58, 0, 0));
  });

  it('floors to the whole minute and shows the buttons with leading zeros', () => {
    expect(floorToMinute(value)).toEqual(new Date(2000, 2, 5, 7, 9, 0, 0));
    expect(dateButtonText(value)).toBe('2000/03/05');
    expect(timeButtonText(value)).toBe('07:09');
  });

  it.each([
    ['2000-03-05 07:09', { year: 2000, month: 3, day: 5, hour: 7, minute: 9 }],
    ['2024-02-29T00:00:00', { year: 2024, month: 2, day: 29, hour: 0, minute: 0 }],
    ['2023-02-29 00:00', null],
    ['2000-03-05 24:00', null],
    ['2000-03-05', null],
    [null, null],
  ])('picker value %j reads as %j', (text, fields) => {
    expect(parsePickerValue(text)).toEqual(fields);
  });

  it('writes local fields back as a picker value, without a zone shift at midnight', () => {
    const midnight = new Date(2000, 0, 1, 0, 0);
    expect(pickerValue(fieldsOf(midnight))).toBe('2000-01-01 00:00');
    expect(parsePickerValue(pickerValue(fieldsOf(midnight)))).toEqual(fieldsOf(midnight));
    expect(pickerValue(endOfDay(fieldsOf(midnight)))).toBe('2000-01-01 23:59');
  });
});
