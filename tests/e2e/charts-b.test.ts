/*
 * Has the app draw the recovery heart-rate chart from a hand-built class and checks its texts and
 * the position of its rest mark. The test signs in, hands the fixture's session and options to the
 * page's `__hrm` hook and reads the SVG that results. The account ids come from the harness's
 * store in beforeAll, so the fixture has to be built inside a test; built earlier, both members
 * would have id 0.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, signIn } from './flows';
import { type Harness, startHarness } from './harness';

let h: Harness;
/** Two seeded users, 山田 太郎 (resting rate 62) and 鈴木 花子 (68), so the filter dialog names them. */
let A = 0;
let B = 0;

beforeAll(async () => {
  h = await startHarness();
  const store = h.facility.store;
  A = store.findByUid('user1@example.com').id;
  B = store.findByUid('user2@example.com').id;
});

afterAll(async () => {
  await h?.close();
});

// 2026-12-20 10:00 in Tokyo.
const T0 = Date.UTC(2026, 11, 20, 1, 0, 0);

/**
 * One record a second for ten minutes, stamped in seconds, while the session's events are stamped
 * in milliseconds. The rate climbs by one each second and drops back after 60, so a base of 90
 * runs from 90 to 149.
 */
const vitals = (base: number) =>
  Array.from({ length: 600 }, (_, s) => ({
    timestamp: T0 / 1000 + s,
    heart_rate: base + (s % 60),
    intensity: 0.5,
  }));

/**
 * Member A finishes recovery three times (0.62, 0.25, 1.4) and B once, so the expected 62% shows
 * that the first of A's results is the one drawn. The last entry of A's recoveries starts at
 * 10:01, the same moment as the RecoveryStart event, and so stands for this run itself.
 */
function fixture(gid: number) {
  const at = (s: number) => T0 + s * 1000;
  return {
    session: {
      events: [
        { timestamp: at(0), type: 'ProgramStart' },
        { timestamp: at(60), type: 'RecoveryStart', accountId: A },
        { timestamp: at(120), type: 'RecoveryRest', accountId: A },
        { timestamp: at(240), type: 'RecoveryFinish', accountId: A, recoveryRate: 0.62 },
        { timestamp: at(300), type: 'RecoveryFinish', accountId: B, recoveryRate: 0.3 },
        { timestamp: at(360), type: 'RecoveryFinish', accountId: A, recoveryRate: 0.25 },
        { timestamp: at(420), type: 'RecoveryFinish', accountId: A, recoveryRate: 1.4 },
        { timestamp: at(600), type: 'ProgramFinish' },
      ],
      group: { group_id: gid, group_name: '検証クラス' },
    },
    options: {
      records: [
        { account_id: A, vital_records: vitals(90) },
        { account_id: B, vital_records: vitals(100) },
      ],
      restingHeartRates: {
        [A]: [
          { date: '2026-11-01', value: 70 },
          { date: '2026-12-01', value: 66 },
          { date: '2026-12-08', value: 64 },
          { date: '2026-12-15', value: 63 },
        ],
        [B]: [
          { date: '2026-10-01', value: 60 },
          { date: '2026-12-02', value: 58 },
        ],
      },
      intensityDurations: {
        [A]: [
          { date: '2026-12-17', low: 120, mid: 300, high: 180 },
          { date: '2026-12-18', low: 0, mid: 0, high: 0 },
          { date: '2026-12-19', low: 300, mid: 200, high: 100 },
        ],
      },
      recoveries: {
        [A]: [
          { start_time: '2026-12-01T10:00:00+09:00', events: [{ recoveryRate: 0.5 }] },
          { start_time: '2026-12-10T10:00:00+09:00', events: [{ recoveryRate: 0.7 }] },
          { start_time: '2026-12-20T10:01:00+09:00', events: [{ recoveryRate: 0.62 }] },
        ],
      },
      groupIntensities: [
        { created_at: '2026-12-18T10:00:00+09:00', intensity: 0.3, group_intensity: 0.3 },
        { created_at: '2026-12-19T10:00:00+09:00', intensity: 0.36, group_intensity: 0.36 },
      ],
    },
  };
}

/**
 * Reads at once and gives an empty list when nothing matches, so wait for the chart to be drawn
 * before calling it.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));

describe('recovery heart-rate chart (shown by no screen)', () => {
  it('draws the first measurement with its rest mark, the rate reached and the two runs before this one', async () => {
    const page = await h.newPage();
    await signIn(page, 'user1@example.com', 'password1');
    const { session, options } = fixture(0);
    // `page.evaluate` passes a single argument to the page, hence the pair of session and options.
    // The group is replaced by null, which makes the session a personal one.
    const ids = await page.evaluate(([s, o]) => (window as any).__hrm.showRecoveryHrChart(s, o), [
      { ...session, group: null },
      options,
    ] as const);
    // The hook returns the members' ids in the order of the fixture's records.
    expect(ids).toEqual([A, B]);
    const chart = page.locator('recovery-hr-chart');
    await chart.locator('.hr path').waitFor({ state: 'attached' });
    // 63 is the latest of A's dated resting values, not the 62 the seeded user has, and 149 is the
    // peak of A's rates, 90 + 59.
    expect(await texts(page, 'recovery-hr-chart .recovery-hr-header span')).toEqual([
      '安静時心拍 63bpm',
      '最大心拍 149bpm',
    ]);
    expect(await texts(page, 'recovery-hr-chart text.rest')).toEqual(['▼REST']);
    expect(await texts(page, 'recovery-hr-chart text.hr-start')).toEqual(['回復率 62%']);
    const visibility = await chart
      .locator('.trigger .rest, .trigger .hr-start')
      .evaluateAll((els) => els.map((e) => e.getAttribute('visibility')));
    expect(visibility).toEqual(['visible', 'visible', 'visible', 'visible']);
    // 10:01 to 10:04 across 470 pixels; the rest at 10:02 is a third of the way.
    expect(Number(await chart.locator('line.rest').getAttribute('x1'))).toBeCloseTo(470 / 3, 6);
    // Three recoveries are given but two are listed, oldest first: the one of 20 December is this
    // run and is left out. Rates are shown as percentages, so 0.5 becomes 50.
    expect(await texts(page, 'recovery-hr-chart .history text')).toEqual([
      '●前々回 2026年12月01日',
      '回復率 50 %',
      '●前回 2026年12月10日',
      '回復率 70 %',
    ]);
    await page.screenshot({ path: `${SHOTS}/charts-b-recovery-hr.png` });
  });
});
