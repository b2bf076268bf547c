import type { CalendarFields } from '../../platform/date-time-picker';

const MINUTE_MS = 60_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The picked day with the hour and minute the value had; seconds become 0. */
export function withPickedDate(value: Date, picked: CalendarFields): Date {
  return new Date(picked.year, picked.month - 1, picked.day, value.getHours(), value.getMinutes(), 0, 0);
}

/** The value's own day with the picked hour and minute; seconds become 0. */
export function withPickedTime(value: Date, picked: CalendarFields): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate(), picked.hour, picked.minute, 0, 0);
}

/** Taken down to the whole minute, counted from the epoch. */
export function floorToMinute(value: Date): Date {
  return new Date(Math.floor(value.getTime() / MINUTE_MS) * MINUTE_MS);
}

/** 2000/03/05 */
export function dateButtonText(value: Date): string {
  return `${String(value.getFullYear()).padStart(4, '0')}/${pad2(value.getMonth() + 1)}/${pad2(value.getDate())}`;
}

/** 07:09 */
export function timeButtonText(value: Date): string {
  return `${pad2(value.getHours())}:${pad2(value.getMinutes())}`;
}
