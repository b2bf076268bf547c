/*
 * Pins down the pure functions behind the program chooser: which mode a program id means, how raw
 * form choices become recovery options, which program stays selected once the list is reloaded,
 * and how amounts are printed. The functions share no state, so each case passes plain values and
 * compares the result. The selection cases build their lists with the small program factory below.
 */
import { describe, expect, it } from 'vitest';
import type { ExerciseProgram } from '../../services/exercise';
import {
  buildRecoveryOptions,
  detectMenuMode,
  kilometresText,
  minutesText,
  reconcileSelection,
  RECOVERY_INTERVAL_CHOICES,
  RECOVERY_RATE_CHOICES,
  RECOVERY_TIME_CHOICES,
} from './program-choice';

/**
 * Builds a program from [duration in ms, distance in m] pairs, with totals summed from them so
 * that they agree with the exercises. Without pairs both totals are 0.
 */
function program(id: string, items: Array<[number, number]> = []): ExerciseProgram {
  return {
    id,
    title: id,
    immutable: false,
    totalDuration: items.reduce((s, [d]) => s + d, 0),
    totalDistance: items.reduce((s, [, m]) => s + m, 0),
    exercises: items.map(([duration, distance], i) => ({
      id: 'm' + i,
      name: 'm' + i,
      icon: 'walking',
      duration,
      distance,
    })),
  };
}

describe('menu mode', () => {
  it.each([
    ['__reserved_for_free', 'normal'],
    ['__reserved_for_recovery_time', 'recovery_time'],
    ['__reserved_for_recovery_rate', 'recovery_rate'],
    ['my_recovery_rate', 'normal'],
    ['6c84fb90-12c4-11e1-840d-7b25c5ee775a', 'normal'],
    [null, 'normal'],
  ])('%s is %s', (id, mode) => {
    // Prefix and suffix must both match: "my_recovery_rate" has the right ending but lacks
    // "__reserved", and "__reserved_for_free" has the prefix but neither recovery ending, so both
    // are normal.
    expect(detectMenuMode(id)).toBe(mode);
  });
});

describe('recovery options', () => {
  it('offers 60 rest times, 96 rates and 10 repetitions', () => {
    expect([RECOVERY_TIME_CHOICES.length, RECOVERY_TIME_CHOICES[0], RECOVERY_TIME_CHOICES.at(-1)]).toEqual([
      60, 1, 60,
    ]);
    expect([RECOVERY_RATE_CHOICES.length, RECOVERY_RATE_CHOICES[0], RECOVERY_RATE_CHOICES.at(-1)]).toEqual([
      96, 5, 100,
    ]);
    expect([RECOVERY_INTERVAL_CHOICES.length, RECOVERY_INTERVAL_CHOICES.at(-1)]).toEqual([10, 10]);
  });

  it.each([
    ['the initial choices', 1, 90, 1, { recoveryTime: 60_000, recoveryRate: 90, recoveryInterval: 1 }],
    [
      '5 minutes and 3 repetitions',
      5,
      90,
      3,
      { recoveryTime: 300_000, recoveryRate: 90, recoveryInterval: 3 },
    ],
    [
      'choices outside the lists',
      0,
      101,
      11,
      { recoveryTime: 60_000, recoveryRate: 90, recoveryInterval: 1 },
    ],
    ['choices as texts', '60', '5', '10', { recoveryTime: 3_600_000, recoveryRate: 5, recoveryInterval: 10 }],
  ])('sends %s', (_label, minutes, rate, interval, expected) => {
    // Each value falls back on its own: 0 minutes becomes the default 1, times 60,000 is 60,000
    // ms. Texts are converted before the list lookup, so "60" gives 3,600,000 ms.
    expect(buildRecoveryOptions(minutes, rate, interval)).toEqual(expected);
  });
});

describe('selection after the list was read anew', () => {
  const free = program('__reserved_for_free');
  const walk = program('walk', [[600_000, 0]]);

  it('selects the first program when none was selected', () => {
    expect(reconcileSelection([free, walk], null)).toEqual({ index: 0, program: free });
  });

  it('keeps the selected program in its changed form at its new index', () => {
    const changed = program('walk', [[900_000, 2_500]]);
    const other = program('run');
    // The match is by id only. The result must be the list's new object (900,000 ms), not the
    // stale one passed in (600,000 ms).
    expect(reconcileSelection([free, other, changed], walk)).toEqual({ index: 2, program: changed });
  });

  it('falls back to the first program when the selected one was deleted', () => {
    expect(reconcileSelection([free], walk)).toEqual({ index: 0, program: free });
  });

  it('selects nothing from an empty list', () => {
    // The index stays 0 even with no program, so callers must test the program for null, not the
    // index.
    expect(reconcileSelection([], walk)).toEqual({ index: 0, program: null });
  });
});

describe('menu card figures', () => {
  it.each([
    [600_000, '10'],
    [900_000, '15'],
    [1_500_000, '25'],
    [6_000, '0.1'],
    [7_000, '0.12'],
    [0, '0'],
    [undefined, '0'],
  ])('%s ms shows as %s min', (ms, text) => {
    // Rounded to two decimals: 7,000 / 60,000 is 0.1166…, shown as 0.12. A missing duration counts
    // as 0.
    expect(minutesText(ms)).toBe(text);
  });

  it.each([
    [2_500, '2.5'],
    [10_000, '10'],
    [0, '--'],
    [undefined, '--'],
  ])('%s m shows as %s km', (m, text) => {
    // Unlike minutes, a distance of 0 shows as "--", the same as a missing one.
    expect(kilometresText(m)).toBe(text);
  });
});
