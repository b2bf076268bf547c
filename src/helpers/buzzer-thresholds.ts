/** The zone boundaries, in percent of the heart-rate reserve above the resting rate. */
export const BUZZER_THRESHOLD_PERCENTS: readonly number[] = [39, 69, 79, 100];

/**
 * The four buzzer zone thresholds in bpm: 39 %, 69 %, 79 % and 100 % of the heart-rate reserve above the
 * resting rate, each to the nearest whole bpm, halves upward.
 */
export function buzzerThresholds(maxHeartRate: number, restingHeartRate: number): number[] {
  const r = Number.isFinite(restingHeartRate) ? restingHeartRate : 0;
  const d = (Number.isFinite(maxHeartRate) ? maxHeartRate : 0) - r;
  // Whole-number arithmetic keeps halves exact before rounding up.
  return BUZZER_THRESHOLD_PERCENTS.map((p) => Math.round((p * d + 100 * r) / 100));
}
