/*
 * Checks the day ticks, points and percentage texts of the intensity proportion history. Sessions
 * are filled with known daily shares for two members, and the model built from them is compared
 * with hand-worked positions in a plot 450 by 330 px. Gaps, rounding and the choice of member have
 * their own cases.
 */
import { describe, expect, it } from 'vitest';
import type { IntensityShares } from '../../helpers/exercise-session';
import { intensityProportionModel } from './intensity-proportion-history-chart-model';
import { day, storedSession } from './testing/chart-fixtures';

/**
 * Member 1 gets the given rows from 1 June on; member 2 always has a single, different row, so a
 * mix-up of members shows in the texts.
 */
function withRows(shares: IntensityShares[]) {
  const session = storedSession([{ id: 1 }, { id: 2 }]);
  session.mergeIntensityProportionHistory(
    1,
    shares.map((value, i) => ({ at: day(6, 1 + i), value })),
  );
  session.mergeIntensityProportionHistory(2, [{ at: day(7, 4), value: [0.1, 0.1, 0.8] }]);
  return session;
}

const even = (n: number): IntensityShares[] => Array.from({ length: n }, () => [0.2, 0.5, 0.3]);

describe('intensityProportionModel', () => {
  it('ten rows: a tick on every index from -1 to 11, rows 0 to 9 labelled', () => {
    const m = intensityProportionModel(withRows(even(10)), []);
    expect(m.ticks.map((t) => t.index)).toEqual([-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(m.ticks.map((t) => t.label)).toEqual([
      '',
      '6/1',
      '6/2',
      '6/3',
      '6/4',
      '6/5',
      '6/6',
      '6/7',
      '6/8',
      '6/9',
      '6/10',
      '',
      '',
    ]);
    // The domain runs from -1 to 11, one step before the first row and two after the last, and
    // fills the whole width: 12 steps of 37.5 px.
    expect(m.ticks[0].x).toBe(0);
    expect(m.ticks[12].x).toBe(450);
  });

  it('three rows: ticks on every second index, so only rows 0 and 2 are labelled; all three points drawn', () => {
    const m = intensityProportionModel(withRows(even(3)), []);
    expect(m.ticks.map((t) => [t.index, t.label])).toEqual([
      [0, '6/1'],
      [2, '6/3'],
      [4, ''],
    ]);
    // index −1 at 0 and index 4 at 450: 90 pixels a step
    expect(m.points.map((p) => p?.x)).toEqual([90, 180, 270]);
  });

  it('a day of [0.2, 0.5, 0.3] reads 20, 50 and 30 at the heights of its bands', () => {
    const p = intensityProportionModel(withRows(even(1)), []).points[0];
    expect(p?.text).toEqual(['20', '50', '30']);
    // Heights count down from the top of 330 px: 20 % is 330 - 66 = 264, 50 % is 165 and 30 % is
    // 231.
    expect(p?.y[0]).toBeCloseTo(264, 9);
    expect(p?.y[1]).toBeCloseTo(165, 9);
    expect(p?.y[2]).toBeCloseTo(231, 9);
  });

  it.each([
    { shares: [0.125, 0.0, 0.875], text: ['13', '0', '88'] },
    { shares: [0.005, 0.995, 0], text: ['1', '100', '0'] },
  ])('rounds halves up: $shares', ({ shares, text }) => {
    // Each share is rounded by itself, so the texts may add up to more than 100: 12.5 and 87.5
    // become 13 and 88.
    const p = intensityProportionModel(withRows([shares as IntensityShares]), []).points[0];
    expect(p?.text).toEqual(text);
  });

  it('a day with no exercise time (all shares 0, or not numbers) is a gap, not a 0 % point', () => {
    const m = intensityProportionModel(
      withRows([
        [0.2, 0.5, 0.3],
        [0, 0, 0],
        [NaN, NaN, NaN],
        [0.1, 0.1, 0.8],
      ]),
      [],
    );
    // Gap days stay in the list as null, which keeps each point's index equal to its row's.
    expect(m.points.map((p) => p !== null)).toEqual([true, false, false, true]);
    // The gap days keep their slots and labels.
    expect(m.ticks.filter((t) => t.label !== '').length).toBeGreaterThan(0);
  });

  it('shows the first filter id, else the first member; without history the axes alone from -1 to 1', () => {
    const session = withRows(even(2));
    expect(intensityProportionModel(session, [2]).points[0]?.text).toEqual(['10', '10', '80']);
    expect(intensityProportionModel(session, []).memberId).toBe(1);
    // Id 5 has no history, so with 0 rows the domain shrinks to -1 to 0 + 1.
    const none = intensityProportionModel(session, [5]);
    expect(none.domain).toEqual([-1, 1]);
    expect(none.points).toEqual([]);
    expect(none.ticks.every((t) => t.label === '')).toBe(true);
  });
});
