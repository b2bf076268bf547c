import type { ScannedPeripheral } from '../../platform/ble-central';

/**
 * A scan result added to the list: a new id is appended, a known one is replaced in its place by the newer
 * result. Returns the new list and whether the id was new; reports without an id are ignored.
 */
export function upsertPeripheral(
  list: readonly ScannedPeripheral[],
  report: ScannedPeripheral,
): { list: ScannedPeripheral[]; added: boolean } {
  if (!report || typeof report.id !== 'string' || report.id === '') return { list: [...list], added: false };
  const i = list.findIndex((p) => p.id === report.id);
  if (i < 0) return { list: [...list, report], added: true };
  const next = [...list];
  next[i] = report;
  return { list: next, added: false };
}

/** A monitor as the picker and the screen show it: its name, a blank and its id in parentheses. */
export function peripheralLabel(p: ScannedPeripheral): string {
  return (p.name ?? '') + ' (' + p.id + ')';
}
