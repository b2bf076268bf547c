/** Metres as kilometres, at most three decimals ("0", "2.5"). */
export function kilometres(distanceM: number): string {
  return String(Math.round(Number(distanceM) || 0) / 1000);
}
