import { formatLocalDate, parseBirthday } from '../../helpers/dates';
import { UserProfile, type UserProfileJson } from '../../services/user';

/** What the editor hands to its caller: the profile's JSON plus "password" (empty = keep the current one). */
export type ProfileEditorResult = UserProfileJson & { password: string };

export const DEFAULT_HEIGHT = 170;
export const DEFAULT_WEIGHT = 70;

export const NAME_MISSING = 'ユーザー名が未入力です';
export const PASSWORD_MISMATCH = '新しいパスワードが（確認）と一致しません';

export interface ProfileFormInput {
  name: string | null | undefined;
  password: string | null | undefined;
  passwordConfirmation: string | null | undefined;
}

/** The first failing rule's message, or null when the form may be saved. */
export function validateUserProfile(form: ProfileFormInput): string | null {
  if ((form.name ?? '').trim() === '') return NAME_MISSING;
  const password = form.password ?? '';
  const confirmation = form.passwordConfirmation ?? '';
  if ((password !== '' || confirmation !== '') && password !== confirmation) return PASSWORD_MISMATCH;
  return null;
}

/**
 * A body measure after the field loses focus: anything but a whole number above 0 becomes the default
 * (the server refuses 0 and negative values).
 */
export function bodyValueOnBlur(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The weekly target in whole minutes, as the editor shows it. */
export function weeklyMinutes(durationSeconds: number): number {
  return Number.isFinite(durationSeconds) ? Math.floor(durationSeconds / 60) : 0;
}

/** VO2max as the editor keeps it: two decimals. */
export function roundVo2max(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * A birthday picked in the date field: a readable date up to today is taken, anything else (a future day,
 * an emptied or unreadable field) keeps the previous value.
 */
export function birthdayOnChange(value: unknown, previous: string, today: Date = new Date()): string {
  if (typeof value !== 'string') return previous;
  const date = parseBirthday(value);
  if (!date || formatLocalDate(date) !== value.trim()) return previous;
  return value.trim() > formatLocalDate(today) ? previous : value.trim();
}

/** The editor's result for the edited copy. */
export function editorResult(profile: UserProfile, password: string | null | undefined): ProfileEditorResult {
  return { ...profile.serialize(), password: password ?? '' };
}

export { profileForRegistry } from '../../services/profile-update';
