import { formatDuration } from '../../pipes/duration.pipe';

const HOUR = 3_600_000;
const MINUTE = 60_000;

export const HOUR_CHOICES: readonly number[] = Object.freeze(Array.from({ length: 9 }, (_, i) => i));
export const MINUTE_CHOICES: readonly number[] = Object.freeze(Array.from({ length: 12 }, (_, i) => i * 5));

function amount(ms: unknown): number {
  const n = Number(ms);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** HH:MM:SS of an item's length. */
export function durationText(ms: unknown): string {
  return formatDuration(amount(ms));
}

/** Where the picker's columns start: the option index of the length's hours and minutes, or none. */
export function pickerStart(ms: unknown): { hourIndex: number | null; minuteIndex: number | null } {
  const d = amount(ms);
  const h = HOUR_CHOICES.indexOf(Math.floor(d / HOUR));
  const m = MINUTE_CHOICES.indexOf(Math.floor((d % HOUR) / MINUTE));
  return { hourIndex: h >= 0 ? h : null, minuteIndex: m >= 0 ? m : null };
}

/**
 * The length picked: hours and minutes as the picker hands them (numbers, or their text). A value that is
 * not one of the column's options gives null, and the length stays as it was.
 */
export function pickedDuration(hours: unknown, minutes: unknown): number | null {
  const h = Number(hours);
  const m = Number(minutes);
  if (!HOUR_CHOICES.includes(h) || !MINUTE_CHOICES.includes(m)) return null;
  return h * HOUR + m * MINUTE;
}
