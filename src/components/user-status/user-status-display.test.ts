/*
 * Covers the path from raw readings to what a status tile shows: rounding and colour level,
 * placeholder text, gauge ratio and arc, and the sets of slots the tile cycles through. The
 * display-set tests share one user and one group of readings, and no component is rendered.
 * Expected values are written out as literals, so a changed label, unit or rounding rule shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  arcEndPoint,
  currentBounds,
  displayValue,
  gaugeRatio,
  slotText,
  GUIDE_PATH,
  intensityClasses,
  liveIntensityLevel,
  nextInformationIndex,
  refreshInformationValues,
  roundIntensity,
  showInformationSet,
  TRACK_PATH,
  valueArcPath,
} from './user-status-display';

/** Resting 60, 30 years old (maximum 190), daily target 300 kcal. */
const user = { restingHeartRate: 60, age: 30, targetCalorie: 300 };
/**
 * The readings agree with each other: 50 % of the way from 60 to 190 is 60 + 65 = 125. The
 * calories have a fraction so that rounding shows, 12.6 becoming 13.
 */
const values = { heartrate: 125, intensity: 50, calorie: 12.6 };

describe('intensity levels', () => {
  // Rounding comes before the level is cut down to a ten: 99.4 becomes 99 and level 90, while 99.6
  // becomes 100 and level 100. Live intensity stops at 100, so 140 shows as 100, and NaN counts as
  // 0.
  it.each([
    [0, 0, '00'],
    [5, 5, '00'],
    [9.4, 9, '00'],
    [10, 10, '10'],
    [95, 95, '90'],
    [99.4, 99, '90'],
    [99.6, 100, '100'],
    [100, 100, '100'],
    [NaN, 0, '00'],
    [140, 100, '100'],
  ])('intensity %s shows %i at level %s', (raw, shown, level) => {
    expect(roundIntensity(raw)).toBe(shown);
    expect(liveIntensityLevel(raw)).toBe(level);
  });

  it('names the three colour classes of the level', () => {
    // 73.2 rounds to 73, which falls in level 70; all three classes must carry that same level.
    expect(intensityClasses(73.2)).toEqual({
      fill: 'intensity-fill-70',
      stroke: 'intensity-stroke-70',
      bg: 'intensity-bg-70',
    });
  });
});

describe('values shown', () => {
  // A heart rate of 0 means no reading here, so it gets the same dashes as NaN and undefined.
  it.each([
    [72, '72'],
    [0, '--'],
    [NaN, '--'],
    [undefined, '--'],
  ])('%s shows as %s', (v, text) => {
    expect(displayValue(v)).toBe(text);
  });
});

describe('gauge ratio', () => {
  // Halfway is (125 - 60) / (190 - 60) = 50 %. A reading of 0 would come out negative and 200
  // would pass 100, so both are held to the ends; equal bounds give 0 instead of a division by
  // zero.
  it.each([
    ['a reading halfway', 125, 60, 190, 50],
    ['a reading of 0 (no value arc)', 0, 60, 190, 0],
    ['a reading above the maximum (full track)', 200, 60, 190, 100],
    ['maximum equal to minimum', 50, 0, 0, 0],
    ['a calorie target of 0', 80, 0, 0, 0],
  ])('%s', (_label, value, min, max, ratio) => {
    expect(gaugeRatio(value, min, max)).toBe(ratio);
  });

  it('draws no value arc at 0 and a ring arc otherwise', () => {
    expect(valueArcPath(0)).toBe('');
    expect(valueArcPath(50)).toMatch(/^M.*Z$/);
    expect(TRACK_PATH).toMatch(/^M.*Z$/);
    expect(GUIDE_PATH).toMatch(/^M.*Z$/);
  });

  it('places the arc ends symmetric below the centre, 270° apart', () => {
    const left = arcEndPoint(0);
    const right = arcEndPoint(100);
    expect(left.y).toBeCloseTo(right.y, 6);
    expect(left.y).toBeGreaterThan(256);
    // The x values adding up to 512 means the ends mirror each other around x = 256. SVG y grows
    // downward, so a y above 256 lies below the centre.
    expect(left.x + right.x).toBeCloseTo(512, 6);
  });
});

describe('display sets', () => {
  it('shows heart rate on the gauge first, then intensity, then calories with both texts', () => {
    const sets = [0, 1, 2].map((i) => showInformationSet(i, user, values));
    // `slot &&` lets an empty slot through as null, so the comparison also checks which sets leave
    // their third place empty.
    expect(sets.map((s) => s.map((slot) => slot && [slot.type, slot.label]))).toEqual([
      [['heartrate', 'HR'], ['intensity', '運動強度'], null],
      [['intensity', 'HRR'], ['heartrate', '心拍数'], null],
      [
        ['calorie', 'カロリー'],
        ['heartrate', '心拍数'],
        ['intensity', '運動強度'],
      ],
    ]);
    expect(sets[0][0]).toMatchObject({ minimum: 60, maximum: 190, value: 125, unit: 'bpm' });
    expect(sets[1][0]).toMatchObject({ minimum: 0, maximum: 100, value: 50, unit: '%' });
    expect(sets[2][0]).toMatchObject({ minimum: 0, maximum: 300, value: 13, unit: 'kcal' });
  });

  it('cycles through three sets back to the first', () => {
    expect([0, 1, 2].map(nextInformationIndex)).toEqual([1, 2, 0]);
  });

  it('refreshes the values but keeps the bounds shown, while the arc reads the current bounds', () => {
    const slots = showInformationSet(0, user, values);
    // Only the resting rate changes, so the current minimum moves to 70 while the maximum stays
    // 190. The slots were built earlier and are updated in place, which is why their minimum must
    // still read 60.
    const later = { ...user, restingHeartRate: 70 };
    refreshInformationValues(slots, { heartrate: 150, intensity: 70, calorie: 20 });
    expect(slots[0]).toMatchObject({ minimum: 60, maximum: 190, value: 150 });
    expect(slots[1]).toMatchObject({ value: 70 });
    expect(currentBounds('heartrate', later)).toEqual({ minimum: 70, maximum: 190 });
  });
});

describe('slotText', () => {
  // Two kinds of dashes are told apart: three when the reading is not live, two when it is live
  // but has no value, as with an intensity of 0.
  it.each<['intensity' | 'heartrate' | 'calorie', number, boolean, string]>([
    ['heartrate', 120, true, '120'],
    ['heartrate', 120, false, '---'],
    ['intensity', 64, false, '---'],
    ['intensity', 0, true, '--'],
    // The calorie total still stands when the strap has gone.
    ['calorie', 87, false, '87'],
  ])('%s %s (live %s) shows %s', (type, value, live, text) => {
    expect(slotText({ type, value }, live)).toBe(text);
  });
});
