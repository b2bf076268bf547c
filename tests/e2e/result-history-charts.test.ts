/*
 * Feeds one hand-made exercise result to the app and checks the texts, counts and some of the
 * geometry of the charts drawn from it. Setup fills the module variables with two user ids and a
 * new group's id; fixture() reads them when called, so it must not run earlier. Four tests go
 * through openFixture, which signs in as the administrator and opens the result viewer, then
 * switch charts and members with graph and filterTo. The last test hands the same data to a chart
 * directly. The expected values follow from the fixture's numbers, so a change there has to be
 * carried into the assertions.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, settled, signIn } from './flows';
import { type Harness, startHarness } from './harness';

let h: Harness;
let groupId = 0;
/** Two seeded users, 山田 太郎 (resting rate 62) and 鈴木 花子 (68), so the filter dialog names them. */
let A = 0;
let B = 0;

beforeAll(async () => {
  h = await startHarness();
  // A group of its own with a known target and no sessions this week: its weekly time is all left.
  const store = h.facility.store;
  // Read only for its facilityId, so the new group belongs to the same facility as the seeded one.
  const seeded = store.getGroup(1);
  A = store.findByUid('user1@example.com').id;
  B = store.findByUid('user2@example.com').id;
  groupId = store.createGroup(seeded.facilityId, {
    name: '検証クラス',
    kana: 'けんしょう',
    intensity: 60,
    duration: 3600,
  }).id;
});

afterAll(async () => {
  await h?.close();
});

// 2026-12-20 10:00 in Tokyo.
const T0 = Date.UTC(2026, 11, 20, 1, 0, 0);

/**
 * Ten minutes of samples, one a second, stamped in seconds while the session events use
 * milliseconds. The heart rate climbs from base to base + 59 and drops back each minute, so
 * vitals(90) peaks at 149.
 */
const vitals = (base: number) =>
  Array.from({ length: 600 }, (_, s) => ({
    timestamp: T0 / 1000 + s,
    heart_rate: base + (s % 60),
    intensity: 0.5,
  }));

/**
 * Member A has three RecoveryFinish events and B has one, so a chart that mixed up members would
 * show a wrong count. The rates 0.25 and 1.4 test rounding and the upper limit. A's day with
 * all-zero durations tests a share that has no total, and A's last recovery entry, at 10:01, is
 * this session's own first measurement.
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

const viewer = (page: Page) => page.locator('page-exercise-result-detail');
/**
 * Names the chart now in the window; one graph button can lead to several, and clicking the window
 * moves between them.
 */
const slot = (page: Page) => viewer(page).locator('.chart-window').getAttribute('data-slot');
/**
 * evaluateAll does not wait and gives an empty list when nothing matches, so callers first wait
 * for the chart or poll this.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));

async function openFixture(): Promise<Page> {
  const page = await h.newPage();
  await signIn(page, 'admin@example.com', 'admin1234');
  const { session, options } = fixture(groupId);
  // The pair is passed as an argument because the callback runs in the browser and cannot see this
  // module's variables; `as const` keeps it typed as a tuple.
  await page.evaluate(([s, o]) => (window as any).__hrm.openResult(s, o), [session, options] as const);
  await viewer(page).waitFor();
  await settled(page);
  return page;
}

async function graph(page: Page, label: string): Promise<void> {
  await viewer(page).locator('.graph-button', { hasText: label }).click();
}

/** Ticks one member in the filter dialog (group mode) and confirms. */
async function filterTo(page: Page, name: string): Promise<void> {
  await viewer(page).locator('.members-button').click();
  const alert = page.locator('ion-alert', { hasText: '表示メンバー選択' });
  await alert.waitFor();
  await settled(page);
  const boxes = alert.locator('.alert-checkbox-group button');
  // all() takes the boxes present at this moment without waiting, which is why the dialog has to
  // settle first.
  for (const box of await boxes.all()) {
    const label = (await box.textContent())?.trim() ?? '';
    const checked = (await box.getAttribute('aria-checked')) === 'true';
    // A click toggles, so only boxes in the wrong state are clicked. With A ticked and B wanted, A
    // is clicked off and B on; a box already right is left alone.
    if (checked !== (label === name)) await box.click();
  }
  await alert.getByRole('button', { name: '決定', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('result charts of the history', () => {
  it('resting history: the measurements after the first as bars, the growth box, the member from the filter', async () => {
    const page = await openFixture();
    await graph(page, '安静時心拍推移');
    const chart = page.locator('resting-history-chart');
    await chart.locator('.resting rect').first().waitFor();
    expect(await chart.locator('.resting rect').count()).toBe(3);
    // A's first value, 70, is the starting point for the growth box and gets no bar.
    expect(await texts(page, 'resting-history-chart .resting .value')).toEqual(['66', '64', '63']);
    const days = await texts(page, 'resting-history-chart .axis-date .tick text');
    // Ten places on the axis: the three dates, then seven blanks.
    expect(days).toEqual(['12/1', '12/8', '12/15', '', '', '', '', '', '', '']);
    // The growth compares the first measurement with the user's seeded resting rate, 62, not with
    // the last bar: 70 / 62 - 1 = 12.9%, shown as 13.
    expect(await texts(page, 'resting-history-chart .growth text')).toEqual([
      '基礎体力',
      '○計測開始日（11月1日） 70bpm',
      '○計測開始から 13%上昇',
    ]);
    expect(await texts(page, 'resting-history-chart .growth .number')).toEqual(['70bpm', '13%上昇']);
    await page.screenshot({ path: `${SHOTS}/history-resting.png` });

    await filterTo(page, '鈴木 花子');
    // Polled because the chart is redrawn after the dialog closes. B has two measurements, so one
    // bar remains.
    await expect.poll(() => texts(page, 'resting-history-chart .resting .value')).toEqual(['58']);
    // 60 / 68 - 1 = -11.8%, shown as -12: a resting rate that went up gives a negative growth.
    expect(await texts(page, 'resting-history-chart .growth .number')).toEqual(['60bpm', '-12%上昇']);
    // A redraw has to replace the old drawing; a second svg or axis would mean it was added on
    // top.
    expect(await page.locator('resting-history-chart svg').count()).toBe(1);
    expect(await chart.locator('.axis-hr').count()).toBe(1);
  });

  it('recovery rates: the signed-in account, then the member chosen, one slot per finished measurement', async () => {
    const page = await openFixture();
    await graph(page, 'リカバリー率');
    const chart = page.locator('recovery-chart');
    // Waits for `attached` because these slots are hidden, and the default wait for visibility
    // would time out.
    await chart.locator('.recovery-rate .slot').first().waitFor({ state: 'attached' });
    // The administrator took no part: ten hidden slots.
    expect(await chart.locator('.recovery-rate .slot.filler').count()).toBe(10);

    await viewer(page).locator('.single-button').click();
    // The session has four RecoveryFinish events, but the one with rate 0.3 is B's, so three slots
    // are A's.
    await expect.poll(() => chart.locator('.recovery-rate .slot:not(.filler)').count()).toBe(3);
    expect(await chart.locator('.recovery-rate .slot').count()).toBe(10);
    // The label is rounded to the nearest ten and stops at 100: 0.62 gives 60%, 0.25 gives 30% and
    // 1.4 gives 100%.
    expect(await texts(page, 'recovery-chart .slot:not(.filler) .rate-text')).toEqual(['60%', '30%', '100%']);
    expect((await texts(page, 'recovery-chart .axis-slot .tick text')).slice(0, 4)).toEqual([
      '1',
      '2',
      '3',
      '',
    ]);
    expect(await texts(page, 'recovery-chart .axis-rate .tick text')).toEqual([
      '0',
      '20',
      '40',
      '60',
      '80',
      '100',
    ]);
    // A rate above 1 leaves no blue, like a rate of 1.
    const heights = await chart
      .locator('.slot:not(.filler) .rate')
      .evaluateAll((rects) => rects.map((r) => Number(r.getAttribute('height'))));
    expect(heights[2]).toBe(0);
    // The rect covers the part not reached, out of a height of 340. It uses the exact rate, so
    // 0.62 leaves 0.38 although the label says 60%.
    expect(heights[0]).toBeCloseTo(340 * 0.38, 6);
    await page.screenshot({ path: `${SHOTS}/history-recovery.png` });
  });

  it('intensity shares by day: the middle band first, a gap for a day without time, the band switch stays on the chart', async () => {
    const page = await openFixture();
    await graph(page, '目標運動強度');
    // The button opens another chart of its set first; a click on the window moves on to this one.
    await viewer(page).locator('.chart-window').click();
    await expect.poll(() => slot(page)).toBe('intensity-proportion');
    const chart = page.locator('intensity-proportion-history-chart');
    await chart.locator('.intensity-history .dot').first().waitFor();
    // Shares of each day's total: 300 of 600 seconds is 50, and 200 of 600 is 33. The all-zero day
    // has no total and so gets no label.
    expect(await texts(page, 'intensity-proportion-history-chart .intensity-history .label')).toEqual([
      '50',
      '33',
    ]);
    expect(await chart.locator('.intensity-history .dot').count()).toBe(2);
    // Two pieces: the day between has no exercise time.
    const d = await chart.locator('.intensity-history .line').getAttribute('d');
    // Each M in path data starts a separate piece, so two of them mean the line is broken rather
    // than drawn across the empty day.
    expect(d?.match(/M/g)).toHaveLength(2);
    expect(await texts(page, 'intensity-proportion-history-chart .segment-option')).toEqual([
      '高強度',
      '中強度',
      '低強度',
    ]);

    await chart.locator('.segment-option', { hasText: '高強度' }).click();
    // The same days for the high band: 180 of 600 is 30, and 100 of 600 is 16.7, shown as 17.
    await expect
      .poll(() => texts(page, 'intensity-proportion-history-chart .intensity-history .label'))
      .toEqual(['30', '17']);
    // The chart lies inside the window whose click changes the slot, so clicks on the band switch
    // must not reach it.
    await chart.locator('.segment-caption').click();
    expect(await slot(page)).toBe('intensity-proportion');
    await page.screenshot({ path: `${SHOTS}/history-proportion.png` });
  });

  it("the group's daily intensity: bars against the target, the two gauges; the filter leaves it as it is", async () => {
    const page = await openFixture();
    await graph(page, 'グループ計測結果');
    await viewer(page).locator('.chart-window').click();
    await expect.poll(() => slot(page)).toBe('grouped-intensity');
    const chart = page.locator('grouped-intensity-chart');
    // `attached` is enough here: a straight SVG line can have an empty bounding box, which
    // Playwright does not count as visible.
    await chart.locator('.target line').waitFor({ state: 'attached' });
    // Five places for two days of data; the axis below fills the other three with blanks.
    expect(await chart.locator('.intensity rect').count()).toBe(5);
    expect(await texts(page, 'grouped-intensity-chart .axis-day .tick text')).toEqual([
      '2026年12月18日',
      '2026年12月19日',
      '',
      '',
      '',
    ]);
    expect(await texts(page, 'grouped-intensity-chart .axis-percent .tick text')).toEqual([
      '0',
      '20',
      '40',
      '60',
      '80',
      '100%',
    ]);
    expect(await texts(page, 'grouped-intensity-chart .target-text')).toEqual(['▼目標HRR達成値']);
    expect(await chart.locator('.target line').getAttribute('x1')).toBe('234');
    // The latest day's group intensity against the group's target: 0.36 of 0.60 is 60%. The day
    // before would give 50%.
    expect(await texts(page, 'grouped-intensity-chart .intensity-ar-text')).toEqual(['60%']);
    // The group was created for this run and has no sessions, so none of its 3600 is done.
    expect(await texts(page, 'grouped-intensity-chart .duration-ar-text')).toEqual(['0%']);
    expect(await chart.locator('.intensity-ar-fg').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/history-grouped-intensity.png` });

    const before = await chart.innerHTML();
    await filterTo(page, '鈴木 花子');
    // Gives a redraw time to happen; comparing at once could pass before a wrong change appeared.
    await settled(page);
    expect(await chart.innerHTML()).toBe(before);

    // Shown anew with the profile request failing: the captions alone.
    h.facility.failNext('GET', `/groups/${groupId}/profile`, 500);
    await graph(page, '安静時心拍推移');
    // Returning lands on the same slot without another click on the window, and showing the chart
    // again asks for the profile again, which now fails.
    await graph(page, 'グループ計測結果');
    await expect.poll(() => slot(page)).toBe('grouped-intensity');
    const failed = () =>
      h.facility.requestLog.filter((r: any) => r.path === `/groups/${groupId}/profile` && r.status === 500)
        .length;
    // Waits until the refused request is in the log; before that, an empty chart could merely be
    // one still loading.
    await expect.poll(failed).toBe(1);
    await settled(page);
    expect(await texts(page, 'grouped-intensity-chart .gauge-caption')).toEqual([
      '目標HRR達成率',
      '運動達成時間',
    ]);
    // Nothing may be left inside the svg from the successful drawing before.
    expect(await page.locator('grouped-intensity-chart svg *').count()).toBe(0);
  });
});

describe('recovery heart-rate chart (shown by no screen)', () => {
  it('draws the first measurement with its rest mark, the rate reached and the two runs before this one', async () => {
    const page = await h.newPage();
    await signIn(page, 'user1@example.com', 'password1');
    // The group is replaced by null just below, so the id given here does not matter.
    const { session, options } = fixture(0);
    const ids = await page.evaluate(([s, o]) => (window as any).__hrm.showRecoveryHrChart(s, o), [
      { ...session, group: null },
      options,
    ] as const);
    // Both members finished a measurement; the chart itself shows the first of them, A.
    expect(ids).toEqual([A, B]);
    const chart = page.locator('recovery-hr-chart');
    await chart.locator('.hr path').waitFor({ state: 'attached' });
    // 63 is A's latest resting value in the fixture, not the seeded 62, and 149 is the peak of
    // vitals(90).
    expect(await texts(page, 'recovery-hr-chart .recovery-hr-header span')).toEqual([
      '安静時心拍 63bpm',
      '最大心拍 149bpm',
    ]);
    expect(await texts(page, 'recovery-hr-chart text.rest')).toEqual(['▼REST']);
    // Unlike the label in the recovery-rate chart, this one is not rounded to tens: 0.62 reads
    // 62%.
    expect(await texts(page, 'recovery-hr-chart text.hr-start')).toEqual(['回復率 62%']);
    const visibility = await chart
      .locator('.trigger .rest, .trigger .hr-start')
      .evaluateAll((els) => els.map((e) => e.getAttribute('visibility')));
    // Two marks, the rest and the rate reached, with two elements each.
    expect(visibility).toEqual(['visible', 'visible', 'visible', 'visible']);
    // 10:01 to 10:04 across 470 pixels; the rest at 10:02 is a third of the way.
    expect(Number(await chart.locator('line.rest').getAttribute('x1'))).toBeCloseTo(470 / 3, 6);
    // A has three recovery entries, but the one starting at 10:01 on 20 December is the
    // measurement being drawn, so only the two before it are listed, oldest first.
    expect(await texts(page, 'recovery-hr-chart .history text')).toEqual([
      '●前々回 2026年12月01日',
      '回復率 50 %',
      '●前回 2026年12月10日',
      '回復率 70 %',
    ]);
    await page.screenshot({ path: `${SHOTS}/history-recovery-hr.png` });
  });
});
