/*
 * Checks what the heart-rate chart draws: its lines, colours, trigger marks and time range. The
 * cases share one 60-second fixture session and only read it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_START, fixtureSession, steady } from './testing/chart-fixtures';
import {
  HEART_RATE_PLOT,
  heartRateLines,
  lineColour,
  programDomain,
  triggerTimes,
} from './heart-rate-chart-model';

/**
 * Sampling every 10 s from 0 to 60 inclusive gives seven samples per member. Member 3 stays at 0
 * bpm to show that zero is a value, not a gap, and account 99 belongs to no member.
 */
const session = fixtureSession({
  seconds: 60,
  members: [
    { id: 1, samples: steady(0, 60, 100, 0.5, 10) },
    { id: 2, samples: steady(0, 60, 120, 0.6, 10) },
    { id: 3, samples: steady(0, 60, 0, 0, 10) },
  ],
  events: [
    { at: 0, type: 'Trigger', accountId: 3 },
    { at: 30, type: 'Trigger', accountId: 99 },
  ],
});

describe('heart-rate chart model', () => {
  it('has a 630 × 320 plot', () => {
    expect(HEART_RATE_PLOT).toEqual({ width: 630, height: 320 });
  });

  // Colours go by position among the drawn lines: with filter [7, 3], member 3 is the only line
  // and takes the first colour.
  it.each([
    ['every member for an empty filter', [], [1, 2, 3]],
    ['filter order', [2, 1], [2, 1]],
    ['ids without a series passed over', [7, 3], [3]],
  ])('lines: %s', (_, filter, ids) => {
    const lines = heartRateLines(session, filter);
    expect(lines.map((l) => l.id)).toEqual(ids);
    expect(lines.map((l) => l.colour)).toEqual(['#3366cc', '#00b0f0', '#99ccff'].slice(0, ids.length));
  });

  it('hands each line its samples in order, 0 bpm included', () => {
    const [line] = heartRateLines(session, [3]);
    expect(line.samples.map((s) => s.hr)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(line.samples[0].at).toBe(FIXTURE_START);
  });

  it.each([
    [0, '#3366cc'],
    [5, '#ccff66'],
    [6, '#3366cc'],
    [13, '#00b0f0'],
  ])('line %s is coloured %s', (i, colour) => {
    expect(lineColour(i)).toBe(colour);
  });

  it('marks every trigger whoever it names, and none without triggers', () => {
    expect(triggerTimes(session)).toEqual([FIXTURE_START, FIXTURE_START + 30_000]);
    expect(triggerTimes(fixtureSession({ members: [{ id: 1 }] }))).toEqual([]);
  });

  it('draws against the program time', () => {
    expect(programDomain(session)).toEqual([FIXTURE_START, FIXTURE_START + 60_000]);
  });
});
