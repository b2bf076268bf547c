/** Numeric routines shared across the app. */
export class Algorithm {
  /**
   * Harmonic mean of the values above 0; 0 when there are none. Zero, negative, non-numeric and
   * infinite values are left out, so the result is always a finite number.
   */
  static harMean(values: Iterable<unknown> | null | undefined): number {
    if (!values) return 0;
    const kept: number[] = [];
    let min = Infinity;
    for (const v of values) {
      if (typeof v === 'number' && Number.isFinite(v) && v > 0) {
        kept.push(v);
        if (v < min) min = v;
      }
    }
    if (kept.length === 0) return 0;
    // Scaled by the smallest value so that reciprocals of tiny values cannot overflow.
    let sum = 0;
    for (const v of kept) sum += min / v;
    return min * (kept.length / sum);
  }
}

/**
 * Rounds to the nearest whole number, halves up (toward +∞: 2.5 → 3, −2.5 → −2), after shedding
 * floating-point noise (60.00000000000001 → 60, 14.499999999999998 → 15). Not a number gives 0.
 */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.floor(Number(x.toPrecision(12)) + 0.5) + 0;
}

/**
 * Rounds to `digits` significant digits, halves up (toward +∞), after shedding floating-point noise,
 * so 0.35 → 0.4, 3.5 → 4, 12.7 → 10, 9.5 → 10. Not a number stays NaN; 0 stays 0.
 */
export function roundSignificant(x: number, digits = 1): number {
  if (!Number.isFinite(x)) return NaN;
  const places = Math.max(1, Math.min(15, Math.floor(digits)));
  const clean = Number(x.toPrecision(12));
  if (clean === 0) return 0;
  // Exact decimal digits of the cleaned value: "d.ddde±n".
  const [mantissa, exp] = Math.abs(clean).toExponential().split('e');
  const all = mantissa.replace('.', '');
  const kept = all.slice(0, places).padEnd(places, '0');
  const rest = all.slice(places);
  let whole = Number(kept);
  if (rest.length > 0) {
    const half = rest[0] > '5' || (rest[0] === '5' && /[1-9]/.test(rest.slice(1)));
    const tie = rest[0] === '5' && !/[1-9]/.test(rest.slice(1));
    // Toward +∞: a tie rounds the magnitude up for positive values only.
    if (half || (tie && clean > 0)) whole += 1;
  }
  const result = Number(whole + 'e' + (Number(exp) - places + 1)) * Math.sign(clean);
  return result + 0;
}
