// Texts the result charts write: numbers rounded halves up and local dates. Pure functions, no DOM.
import { roundHalfUp, roundSignificant } from '../../helpers/algorithm';

/** What a chart writes where a figure does not exist (no samples, a divisor of 0). */
export const NO_VALUE = '--';

function plain(x: number, digits: number): string {
  if (x === 0) return '0';
  // Decimal notation, never an exponent, with the places the significant digits need ("0.0004").
  const exp = Number(x.toExponential().split('e')[1]);
  return x.toFixed(Math.min(100, Math.max(0, digits - 1 - exp)));
}

/**
 * A number to one significant digit, halves up (d3's ".1r" without its ties rounded down):
 * 0 → "0", 0.4 → "0.4", 3.5 → "4", 12.7 → "10", 127 → "100". `NO_VALUE` for a non-number.
 */
export function formatSignificant(x: number, digits = 1): string {
  const r = roundSignificant(x, digits);
  return Number.isFinite(r) ? plain(r, Math.max(1, Math.floor(digits))) : NO_VALUE;
}

/**
 * A fraction as a percentage to one significant digit, halves up, with "%" (d3's ".1p" without its
 * ties rounded down): 0.456 → "50%", 0.04 → "4%", 0.25 → "30%", 0.96 → "100%". `NO_VALUE` (without
 * "%") for a non-number, such as a share of a total of 0 passed as null.
 */
export function formatPercentSignificant(fraction: number | null | undefined, digits = 1): string {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return NO_VALUE;
  return formatSignificant(fraction * 100, digits) + '%';
}

/** A number to the nearest whole number, halves up, as text; `NO_VALUE` for a non-number. */
export function formatWhole(x: number | null | undefined): string {
  return typeof x === 'number' && Number.isFinite(x) ? String(roundHalfUp(x)) : NO_VALUE;
}

/** A fraction as a whole percent, halves up, without a sign (0.625 → 63); null for a non-number. */
export function wholePercent(fraction: number | null | undefined): number | null {
  return typeof fraction === 'number' && Number.isFinite(fraction) ? roundHalfUp(fraction * 100) : null;
}

function localDate(time: number | Date): Date | null {
  const d = time instanceof Date ? time : new Date(typeof time === 'number' ? time : NaN);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "%-H:%M": the hour without a leading zero and the two-digit minute (9:05, 13:30); '' if invalid. */
export function formatHourMinute(time: number | Date): string {
  const d = localDate(time);
  return d ? d.getHours() + ':' + two(d.getMinutes()) : '';
}

/** Local "%-m/%-d": month and day without leading zeros (5/3); '' if invalid. */
export function formatMonthDay(time: number | Date): string {
  const d = localDate(time);
  return d ? d.getMonth() + 1 + '/' + d.getDate() : '';
}

/** Local "%-m月%-d日" (5月3日); '' if invalid. */
export function formatMonthDayJa(time: number | Date): string {
  const d = localDate(time);
  return d ? d.getMonth() + 1 + '月' + d.getDate() + '日' : '';
}

/** Local "%Y年%m月%d日" (2024年05月03日); '' if invalid. */
export function formatDateJa(time: number | Date): string {
  const d = localDate(time);
  return d
    ? String(d.getFullYear()).padStart(4, '0') + '年' + two(d.getMonth() + 1) + '月' + two(d.getDate()) + '日'
    : '';
}
