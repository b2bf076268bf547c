/*
 * Checks restingHistoryModel without a DOM: slot geometry, labels, the comparison box, the choice
 * of member and the untouched input. Each test builds a fresh session through withHistory, so no
 * state passes between tests. The expected pixels rest on a plot of 630 by 320 and an axis up to
 * 200 bpm, so a change to margins or chart size moves them.
 */
import { describe, expect, it } from 'vitest';
import { restingHistoryModel } from './resting-history-chart-model';
import { day, storedSession } from './testing/chart-fixtures';

/**
 * Member 7 gets one row a day from 1 May, in the order of `values`; the first value becomes the
 * baseline and the rest become bars. Member 8 has fixed April rows, so a test can tell from the
 * dates whose history was used.
 */
function withHistory(values: number[], profileRate = 60) {
  const session = storedSession([
    { id: 7, profile: { resting_heart_rate: profileRate } },
    { id: 8, profile: { resting_heart_rate: 50 } },
  ]);
  session.restingHistory.set(
    7,
    values.map((value, i) => ({ at: day(5, 1 + i), value })),
  );
  session.restingHistory.set(8, [
    { at: day(4, 2), value: 55 },
    { at: day(4, 9), value: 52 },
  ]);
  return session;
}

describe('restingHistoryModel', () => {
  // One row is the baseline alone, which leaves ten fillers. Fourteen rows give 13 bars, more than
  // the minimum of ten, so the slots grow and no filler is added.
  it.each([
    { rows: 1, bars: 0, slots: 10 },
    { rows: 4, bars: 3, slots: 10 },
    { rows: 14, bars: 13, slots: 13 },
  ])('a history of $rows rows: $bars bars in $slots slots', ({ rows, bars, slots }) => {
    const values = Array.from({ length: rows }, (_, i) => 60 + i);
    const m = restingHistoryModel(withHistory(values), []);
    expect(m.slots).toHaveLength(slots);
    expect(m.slots.filter((s) => s.bar).length).toBe(bars);
    expect(m.slots.filter((s) => s.label !== '').length).toBe(bars);
    // The first measurement is the baseline, not a bar.
    if (bars > 0) expect(m.slots[0]).toMatchObject({ label: '5/2', text: { text: '61' } });
  });

  it('lays ten slots over 630 pixels with gaps of a fifth of a step, bars from the value down', () => {
    const m = restingHistoryModel(withHistory([70, 100, 150]), []);
    // step = 630 / (10 - 0.2 + 0.4) = 61.76…; first band at 0.2 × step
    const step = 630 / 10.2;
    expect(m.slots[0].x).toBeCloseTo(0.2 * step, 9);
    expect(m.slots[1].x - m.slots[0].x).toBeCloseTo(step, 9);
    expect(m.slots[0].width).toBeCloseTo(0.8 * step, 9);
    // 100 bpm is half of the 200 bpm axis, so the bar starts at 160 of 320; 150 bpm gives y = 320
    // − 240 = 80.
    expect(m.slots[0].bar).toEqual({ y: 160, height: 160 });
    expect(m.slots[1].bar).toEqual({ y: 80, height: 240 });
    expect(m.slots[0].text).toMatchObject({ y: 156, text: '100' });
    // The centre is the band's start plus half of its 0.8 step width.
    expect(m.slots[0].text?.x).toBeCloseTo(0.2 * step + 0.4 * step, 9);
    expect(m.slots[9]).toMatchObject({ label: '', bar: null, text: null });
  });

  it('keeps a bar above 200 bpm inside the plot while its text keeps the value', () => {
    const m = restingHistoryModel(withHistory([60, 230]), []);
    expect(m.slots[0].bar).toEqual({ y: 0, height: 320 });
    expect(m.slots[0].text?.text).toBe('230');
  });

  // The growth is baseline / profile − 1: 70 / 60 gives 16.7, shown as 17, and 60 / 70 gives
  // −14.3, shown as −14 with the same suffix. In floating point the 60.3 case lands just below 0.5
  // %, so a plain Math.round would give 0 where the row expects 1.
  it.each([
    { baseline: 70, profile: 60, growth: '17%上昇' },
    { baseline: 60, profile: 70, growth: '-14%上昇' },
    { baseline: 66, profile: 60, growth: '10%上昇' },
    // 0.5 of a percent rounds up: 60.3 / 60 − 1 = 0.5 %
    { baseline: 60.3, profile: 60, growth: '1%上昇' },
    { baseline: 70, profile: 0, growth: '--%上昇' },
  ])('box: baseline $baseline bpm against $profile bpm reads $growth', ({ baseline, profile, growth }) => {
    const m = restingHistoryModel(withHistory([baseline, 65], profile), []);
    expect(m.box).toEqual({
      firstMeasureOn: '5月1日',
      firstRestingRate: `${Math.round(baseline)}bpm`,
      restingGrowth: growth,
    });
  });

  it('shows the first filter id, else the first member; ten empty slots and dashes without history', () => {
    const session = withHistory([70, 65]);
    expect(restingHistoryModel(session, [8]).memberId).toBe(8);
    expect(restingHistoryModel(session, [8]).slots[0].label).toBe('4/9');
    expect(restingHistoryModel(session, []).memberId).toBe(7);
    // Id 99 is not in the session, and the model must still return a full set of slots rather than
    // fail.
    const none = restingHistoryModel(session, [99]);
    expect(none.slots).toHaveLength(10);
    expect(none.slots.every((s) => s.bar === null && s.label === '')).toBe(true);
    expect(none.empty).toBe(true);
    expect(restingHistoryModel(session, [7]).empty).toBe(false);
    expect(none.box).toEqual({ firstMeasureOn: '--', firstRestingRate: '--bpm', restingGrowth: '--%上昇' });
  });

  // The model takes the baseline off with shift(), which must act on a copy; otherwise each redraw
  // would lose another row.
  it('leaves the session history as it was', () => {
    const session = withHistory([70, 65, 64]);
    restingHistoryModel(session, []);
    expect(session.getRestingHistory(7)).toHaveLength(3);
  });

  // 31 rows leave 30 bars with a step of 630 / 30.2, about 21 pixels, too narrow for a date under
  // each one.
  it('labels every second day of a month of measurements, so the dates stand apart', () => {
    const month = withHistory(Array.from({ length: 31 }, (_, i) => 60 + (i % 5)));
    const labels = restingHistoryModel(month, [7]).slots.map((s) => s.label);
    expect(labels).toHaveLength(30);
    expect(labels.filter((l) => l !== '')).toHaveLength(15);
    // Comparing the two booleans checks both directions: even slots have a label and odd slots
    // have none.
    expect(labels.every((l, i) => (i % 2 === 0) === (l !== ''))).toBe(true);
  });
});
