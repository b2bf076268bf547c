/*
 * Checks the ranked member table using one shared session of four members. Their samples cover a
 * tie after rounding, an all-zero series and a member without a profile.
 */
import { describe, expect, it } from 'vitest';
import { fixtureSession, steady } from './testing/chart-fixtures';
import { groupedListLines, groupedListRows } from './grouped-list-chart-model';

describe('grouped list', () => {
  const session = fixtureSession({
    members: [
      // harmonic mean of 0.5 and 1 is 2/3 → 67 %; the sample at 0 does not count
      {
        id: 1,
        samples: [
          [0, 100, 0.5],
          [1, 140, 1],
          [2, 60, 0],
        ],
        profile: { uid: 'u1', name: '佐藤', duration_remain: 3723 },
      },
      { id: 2, samples: steady(0, 5, 60, 0), profile: { uid: 'u2', name: '鈴木' } },
      {
        id: 3,
        samples: [
          [0, 120, 0.675],
          [1, 120, 0.675],
        ],
      },
      { id: 4, samples: [[0, 100, 0.665]], profile: { uid: 'u4', name: '高橋' } },
    ],
  });

  // Member 3 has 67.5 %, which rounds up to 68. Members 1 (66.67 %) and 4 (66.5 %) both become 67,
  // and member 1 comes first because the session lists it earlier.
  it('ranks by mean intensity, halves up, ties in member order with their own ranks', () => {
    expect(groupedListLines(session).map((l) => [l.rank, l.id, l.intensity])).toEqual([
      [1, 3, '68 %'],
      [2, 1, '67 %'],
      [3, 4, '67 %'],
      [4, 2, '0 %'],
    ]);
  });

  it('shows uid, name and remaining time of a known member', () => {
    // Index 1 is the second rank, which member 1 holds.
    expect(groupedListLines(session)[1]).toMatchObject({ uid: 'u1', name: '佐藤', remain: '01:02:03' });
  });

  it('shows a former member by the placeholder profile', () => {
    const line = groupedListLines(session).find((l) => l.id === 3);
    expect(line).toMatchObject({ uid: '--', name: '退会ユーザー', remain: '00:00:00' });
  });

  it('never reorders the session', () => {
    const before = [...session.getHRR().keys()];
    // The slice keeps the original order for comparison, so sorting the session's own list in
    // place would make the test fail.
    const series = session.getHRR().get(1)!.slice();
    groupedListRows(session);
    expect([...session.getHRR().keys()]).toEqual(before);
    expect(session.getHRR().get(1)).toEqual(series);
    expect(session.getMemberIds()).toEqual([1, 2, 3, 4]);
  });
});
