import { formatDuration } from '../../pipes/duration.pipe';
import type { ExerciseMenu, ExerciseProgram } from '../../services/exercise';
import { storeRefusalNotice as refusal } from '../../helpers/store-refusal';

export { kilometres } from '../../helpers/distance';

const MINUTE = 60_000;

function minutes(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let m = from; m <= to; m += step) out.push(m * MINUTE);
  return out;
}

/** The selectable item lengths, ms: 1–10 min by 1, 15–60 by 5, 75–360 by 15. */
export const DURATION_LADDER: readonly number[] = Object.freeze([
  ...minutes(1, 10, 1),
  ...minutes(15, 60, 5),
  ...minutes(75, 360, 15),
]);

/**
 * The choices offered on a row: the ladder, plus the row's own length in its place when it is not on the
 * ladder (a stored or default length), so the select neither shows blank nor changes it silently.
 */
export function durationChoices(current: unknown): readonly number[] {
  if (typeof current !== 'number' || !Number.isFinite(current) || DURATION_LADDER.includes(current)) {
    return DURATION_LADDER;
  }
  return [...DURATION_LADDER, current].sort((a, b) => a - b);
}

/** Menus the editor offers: internal ones (id beginning with "_") are never items of a program. */
export function offeredMenus(list: readonly ExerciseMenu[]): ExerciseMenu[] {
  return list.filter((m) => !m.id.startsWith('_'));
}

/** A row of its own: editing it never reaches the menu or program it was copied from. */
export function copyMenu(menu: ExerciseMenu): ExerciseMenu {
  return { id: menu.id, name: menu.name, icon: menu.icon, duration: menu.duration, distance: menu.distance };
}

export interface Totals {
  /** HH:MM:SS */
  duration: string;
  /** m */
  distance: number;
}

export function totals(rows: readonly ExerciseMenu[]): Totals {
  let duration = 0;
  let distance = 0;
  for (const row of rows) {
    duration += Number(row.duration) || 0;
    distance += Number(row.distance) || 0;
  }
  return { duration: formatDuration(duration), distance };
}

/** Moves one row; an index out of range leaves the order as it was. */
export function moveRow<T>(rows: readonly T[], from: number, to: number): T[] {
  const out = [...rows];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out;
  const [row] = out.splice(from, 1);
  out.splice(to, 0, row);
  return out;
}

/**
 * The program handed to the catalogue: zero totals so the catalogue sums the items itself; the rows are
 * copied again so the stored program shares nothing with the screen.
 */
export function registerBody(id: string, title: string, rows: readonly ExerciseMenu[]): ExerciseProgram {
  return {
    id,
    immutable: false,
    title,
    exercises: rows.map(copyMenu),
    totalDuration: 0,
    totalDistance: 0,
  };
}

/** What the editor says when the device would not store the program; it stays open with the edits. */
export function storeRefusalNotice(error: unknown): string {
  return refusal('運動プログラムを保存できませんでした', error);
}
