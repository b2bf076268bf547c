/*
 * Checks birthday parsing and age counting against plain date texts: parseBirthday makes a local
 * date and formatLocalDate writes it back, so the expectations do not depend on the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, formatLocalDate, parseBirthday } from './dates';

describe('calendar dates', () => {
  it.each([
    ['2000-08-01', '2000-08-01'],
    [' 1980-2-9 ', '1980-02-09'],
    ['0001-01-01', '0001-01-01'],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['0000-12-31', null],
    ['10000-01-01', null],
    ['not a date', null],
    ['', null],
    [Number.NaN, null],
    [8.64e15 + 1, null],
    [null, null],
    [{ year: 2000 }, null],
  ])('reads the birthday %j as %j', (given, want) => {
    const d = parseBirthday(given);
    // The && lets null through, so unreadable input is compared with null itself.
    expect(d && formatLocalDate(d)).toBe(want);
  });

  it('takes an instant on the local calendar at midnight', () => {
    const d = parseBirthday(new Date(2001, 4, 6, 23, 59).getTime());
    expect(d && [formatLocalDate(d), d.getHours(), d.getMinutes()]).toEqual(['2001-05-06', 0, 0]);
  });

  it.each([
    ['2000-08-01', '2024-07-31', 23],
    ['2000-08-01', '2024-08-01', 24],
    ['2000-02-29', '2023-02-28', 22],
    ['2000-02-29', '2023-03-01', 23],
    ['2024-01-01', '2024-01-01', 0],
  ])('counts whole years from %s to %s as %i', (birthday, today, want) => {
    // Ages come from YYYYMMDD numbers: 20230228 - 20000229 = 229999 gives 22, 20230301 gives 23.
    expect(ageOn(parseBirthday(birthday)!, parseBirthday(today)!)).toBe(want);
  });
});
