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
