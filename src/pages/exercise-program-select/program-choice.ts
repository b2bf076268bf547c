import type { RecoveryOptions } from '../../helpers/recovery-options';
import type { ExerciseProgram } from '../../services/exercise';

export type { RecoveryOptions };

export type MenuMode = 'normal' | 'recovery_time' | 'recovery_rate';

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let v = from; v <= to; v++) out.push(v);
  return out;
}

export const RECOVERY_TIME_CHOICES: readonly number[] = range(1, 60);
export const RECOVERY_RATE_CHOICES: readonly number[] = range(5, 100);
export const RECOVERY_INTERVAL_CHOICES: readonly number[] = range(1, 10);

export const DEFAULT_RECOVERY_TIME = 1;
export const DEFAULT_RECOVERY_RATE = 90;
export const DEFAULT_RECOVERY_INTERVAL = 1;

const MINUTE = 60_000;

/** Only the reserved built-ins run a recovery; every other id (the free mode, edited programs) is normal. */
export function detectMenuMode(programId: unknown): MenuMode {
  if (typeof programId !== 'string' || !programId.startsWith('__reserved')) return 'normal';
  if (programId.endsWith('_recovery_time')) return 'recovery_time';
  if (programId.endsWith('_recovery_rate')) return 'recovery_rate';
  return 'normal';
}

/** A choice outside its list (or not a number) falls back to the default. */
function choice(value: unknown, choices: readonly number[], fallback: number): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && choices.includes(n) ? n : fallback;
}

export function buildRecoveryOptions(minutes: unknown, rate: unknown, interval: unknown): RecoveryOptions {
  return {
    recoveryTime: choice(minutes, RECOVERY_TIME_CHOICES, DEFAULT_RECOVERY_TIME) * MINUTE,
    recoveryRate: choice(rate, RECOVERY_RATE_CHOICES, DEFAULT_RECOVERY_RATE),
    recoveryInterval: choice(interval, RECOVERY_INTERVAL_CHOICES, DEFAULT_RECOVERY_INTERVAL),
  };
}

export interface ProgramSelection {
  index: number;
  program: ExerciseProgram | null;
}

/**
 * The selection after the list was read anew: the same program (by id, in its current form and at its
 * current index) when it is still listed, else the first program. So the dropdown, the cards and the start
 * always name one program that exists.
 */
export function reconcileSelection(
  list: readonly ExerciseProgram[],
  selected: ExerciseProgram | null,
): ProgramSelection {
  if (list.length === 0) return { index: 0, program: null };
  if (selected) {
    const index = list.findIndex((p) => p.id === selected.id);
    if (index >= 0) return { index, program: list[index] };
  }
  return { index: 0, program: list[0] };
}

/** A plain number with at most two decimals ("10", "2.5"); amounts never show float noise. */
export function plainNumber(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function minutesText(durationMs: unknown): string {
  const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : 0;
  return plainNumber(ms / MINUTE);
}

/** Kilometres of a distance in metres; "--" for none. */
export function kilometresText(distanceM: unknown): string {
  if (typeof distanceM !== 'number' || !Number.isFinite(distanceM) || distanceM === 0) return '--';
  return plainNumber(distanceM / 1000);
}
