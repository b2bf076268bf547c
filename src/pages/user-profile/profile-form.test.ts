import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../services/user';
import {
  birthdayOnChange,
  bodyValueOnBlur,
  editorResult,
  profileForRegistry,
  roundVo2max,
  validateUserProfile,
  weeklyMinutes,
} from './profile-form';

const NAME_MISSING = 'ユーザー名が未入力です';
const PASSWORD_MISMATCH = '新しいパスワードが（確認）と一致しません';

describe('profile form validation', () => {
  // The blank row mixes a tab, an ideographic space and plain spaces, all of which trim removes.
  // Null and undefined passwords both count as empty, so they match each other.
  it.each([
    ['a name', '', '', null],
    ['', '', '', NAME_MISSING],
    [' \t　 ', '', '', NAME_MISSING],
    [null, '', '', NAME_MISSING],
    // The name rule comes first.
    ['', 'a', 'b', NAME_MISSING],
    ['太郎', '', 'secret', PASSWORD_MISMATCH],
    ['太郎', 'secret', '', PASSWORD_MISMATCH],
    ['太郎', 'secret', 'secreT', PASSWORD_MISMATCH],
    ['太郎', 'secret', 'secret', null],
    ['太郎', null, undefined, null],
  ])('name %j, password %j / %j gives %j', (name, password, passwordConfirmation, message) => {
    expect(validateUserProfile({ name, password, passwordConfirmation })).toBe(message);
  });
});

describe('height and weight on losing focus', () => {
  it.each([
    [180, 180],
    [1, 1],
    [0, 170],
    [-5, 170],
    [172.5, 170],
    [null, 170],
    [undefined, 170],
    ['', 170],
    ['165', 165],
    ['abc', 170],
    [NaN, 170],
    [Infinity, 170],
  ])('a height of %j becomes %j', (value, expected) => {
    expect(bodyValueOnBlur(value, 170)).toBe(expected);
  });

  it('a weight of 65.5 or 0 becomes 70, 64 stays', () => {
    expect(bodyValueOnBlur(65.5, 70)).toBe(70);
    expect(bodyValueOnBlur(0, 70)).toBe(70);
    expect(bodyValueOnBlur(64, 70)).toBe(64);
  });
});

describe('birthday field', () => {
  // The time of 15:00 has no influence, because only the formatted local days are compared.
  const today = new Date(2024, 6, 31, 15, 0);
  // 1980 was a leap year, so 29 February is taken while the 30th is refused. Refused input returns
  // the previous birthday, 1990-05-05.
  it.each([
    ['1980-02-29', '1980-02-29'],
    ['2024-07-31', '2024-07-31'],
    ['2024-08-01', '1990-05-05'],
    ['2999-01-01', '1990-05-05'],
    ['', '1990-05-05'],
    ['1980-02-30', '1990-05-05'],
    [null, '1990-05-05'],
  ])('%j gives %j', (value, expected) => {
    expect(birthdayOnChange(value, '1990-05-05', today)).toBe(expected);
  });
});

describe('editor result', () => {
  // 119 seconds show as 1 minute. Sending back 60 instead of 119 would shorten the target on each
  // save, so the result keeps the seconds.
  it('weekly minutes are floored; the seconds go back unchanged', () => {
    expect(weeklyMinutes(9000)).toBe(150);
    expect(weeklyMinutes(119)).toBe(1);
    expect(weeklyMinutes(59)).toBe(0);
    const profile = new UserProfile({ account_id: 4, name: 'A', duration: 119 });
    expect(editorResult(profile, '').duration).toBe(119);
  });

  it('is the serialized profile plus the password, empty when unchanged', () => {
    const profile = new UserProfile({ account_id: 4, uid: 'u4', name: 'A', buzzer_pattern_1: 2 });
    profile.name = 'B';
    const result = editorResult(profile, '');
    expect(result).toEqual({ ...profile.serialize(), password: '' });
    expect(result).toMatchObject({ account_id: 4, uid: 'u4', name: 'B', buzzer_pattern_1: 2 });
    expect(editorResult(profile, 'new-secret').password).toBe('new-secret');
    // VO2max lives on the device only and is not part of the record.
    expect(Object.keys(result).some((k) => k.startsWith('vo2max'))).toBe(false);
  });

  // 42.3675385647 becomes 4236.75 when multiplied by 100, rounds to 4237 and ends as 42.37.
  it('VO2max keeps two decimals', () => {
    expect(roundVo2max(45.6789)).toBe(45.68);
    expect(roundVo2max(42.3675385647)).toBe(42.37);
    expect(roundVo2max(40)).toBe(40);
  });
});

describe('profile for the registry', () => {
  // The record counts the remaining time in seconds and the model in milliseconds: 3600 becomes
  // 3,600,000 after deserializing.
  it('keeps the remaining weekly time and drops the password', () => {
    const before = new UserProfile({ account_id: 7, name: 'A', duration: 9000, duration_remain: 3600 });
    const result = editorResult(before, 'secret');
    const next = new UserProfile({ account_id: 7 });
    next.deserialize(profileForRegistry(result, { durationRemain: before.durationRemain }));
    expect(next.durationRemain).toBe(3_600_000);
    // An overrun target stays negative instead of being clamped: -60,000 ms is written as -60
    // seconds.
    expect(profileForRegistry(result, { durationRemain: -60_000 })['duration_remain']).toBe(-60);
    // A null user is allowed, as the account may be missing from the registry; the password is
    // still dropped.
    expect('password' in profileForRegistry(result, null)).toBe(false);
    // The editor's own result is left as it was.
    expect(result.password).toBe('secret');
  });
});
