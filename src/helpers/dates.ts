/** Calendar dates on the device's own calendar, as birthdays and date pickers use them. */

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Years that "YYYY-MM-DD" can write; others (huge epoch numbers, expanded years) are unreadable. */
const MIN_YEAR = 1;
const MAX_YEAR = 9999;

function localDate(year: number, month: number, day: number): Date | null {
  if (!(year >= MIN_YEAR && year <= MAX_YEAR)) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/**
 * A birthday as a local date. "YYYY-MM-DD" is a calendar date (never shifted by the time zone);
 * a date-and-time text or epoch ms is an instant, taken on the device's calendar. Null when unreadable.
 */
export function parseBirthday(v: unknown): Date | null {
  if (typeof v === 'number') return Number.isFinite(v) ? startOfLocalDay(new Date(v)) : null;
  if (typeof v !== 'string') return null;
  const text = v.trim();
  const m = DATE_ONLY.exec(text);
  if (m) return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : startOfLocalDay(new Date(t));
}

function startOfLocalDay(d: Date): Date | null {
  if (Number.isNaN(d.getTime())) return null;
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** "YYYY-MM-DD" of the local calendar date. */
export function formatLocalDate(d: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

function dateNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Whole years from the birthday to the given day, on local calendar dates. */
export function ageOn(birthday: Date, today: Date): number {
  return Math.floor((dateNumber(today) - dateNumber(birthday)) / 10000);
}
