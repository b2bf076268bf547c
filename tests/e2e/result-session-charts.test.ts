/*
 * Checks the result charts against one made-up group session whose figures can be worked out by
 * hand. The setup signs in once, builds ten minutes of events and per-second records for three
 * members, and hands them to the app through its test hook. The cases then run in order on that
 * one page, so the chart window and the member filter carry over from one to the next. A case that
 * narrows the filter clears it before it ends, because the later figures count all three members.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, poll, settled, signIn } from './flows';
import { type Harness, startHarness } from './harness';

let h: Harness;
let page: Page;
/**
 * Filled by the page listeners through the whole run and checked once in afterAll, so an error
 * raised in one case is reported there and not in that case.
 */
const errors: string[] = [];

const T0 = Date.UTC(2026, 0, 5, 1, 0, 0);
const SECONDS = 600;
const MEMBERS = [901, 902, 903];

/** Intensity of each member at second s: two halves of the program. */
const intensity = (id: number, s: number) =>
  id === 901 ? (s < 300 ? 0.45 : 0.75) : id === 902 ? 0.65 : s < 300 ? 0.2 : 1.05;

/**
 * Session events use this value in milliseconds; the vital records divide it by 1000, since they
 * are stamped in seconds.
 */
const at = (s: number) => T0 + s * 1000;

beforeAll(async () => {
  h = await startHarness();
  page = await h.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await signIn(page, 'admin@example.com', 'admin1234');
  const session = {
    events: [
      { timestamp: at(0), type: 'ProgramStart' },
      { timestamp: at(0), type: 'MenuStart', menuId: 'walking' },
      { timestamp: at(60), type: 'Trigger', accountId: 903 },
      { timestamp: at(200), type: 'MenuFinish', menuId: 'walking' },
      { timestamp: at(200), type: 'MenuStart', menuId: '_interval' },
      { timestamp: at(260), type: 'MenuFinish', menuId: '_interval' },
      { timestamp: at(260), type: 'MenuStart', menuId: 'running' },
      { timestamp: at(300), type: 'Trigger', accountId: 901 },
      { timestamp: at(500), type: 'MenuFinish', menuId: 'running' },
      { timestamp: at(500), type: 'MenuStart', menuId: 'no-such-menu' },
      { timestamp: at(SECONDS), type: 'MenuFinish', menuId: 'no-such-menu' },
      { timestamp: at(SECONDS), type: 'ProgramFinish' },
    ],
    group: { group_id: 1, group_name: '午後の体操' },
  };
  // Heart rate is 60 + 120 × intensity, rounded: 901 goes from 114 to 150 bpm at second 300, 902
  // stays at 138, and 903 jumps from 84 to 186.
  const records = MEMBERS.map((id) => ({
    account_id: id,
    vital_records: Array.from({ length: SECONDS }, (_, s) => ({
      timestamp: at(s) / 1000,
      heart_rate: 60 + Math.round(intensity(id, s) * 120),
      intensity: intensity(id, s),
    })),
  }));
  await page.evaluate(([s, r]) => (window as any).__hrm.openResult(s, { records: r }), [
    session,
    records,
  ] as const);
  await viewer().waitFor();
  await settled(page);
});

afterAll(async () => {
  expect(errors).toEqual([]);
  await h?.close();
});

const viewer = () => page.locator('page-exercise-result-detail');
const chartWindow = () => viewer().locator('.chart-window');
const slot = () => chartWindow().getAttribute('data-slot');
const graph = (label: string) => viewer().locator('.graph-button', { hasText: label }).click();
/**
 * Neither this nor attrs waits for elements to appear, so the cases poll a count or a value first
 * and read the lists afterwards.
 */
const texts = (selector: string) => chartWindow().locator(selector).allTextContents();
const attrs = (selector: string, name: string) =>
  chartWindow()
    .locator(selector)
    .evaluateAll((els, n) => els.map((e) => e.getAttribute(n)), name);

/**
 * The charts behind each graph button, in the order taps step through them. showSlot accepts any
 * of them on opening, because a window comes back on the chart it was left on.
 */
const WINDOWS: Record<string, string[]> = {
  心拍数変遷: ['heart-rate'],
  項目別運動強度: ['menu-intensity'],
  目標運動強度: ['target-intensity', 'intensity-proportion'],
  グループ計測結果: ['grouped-list', 'grouped-intensity', 'grouped-hr'],
};

/** Opens a window and taps it on until it shows the chart wanted, one step at a time. */
async function showSlot(label: string, want: string) {
  await graph(label);
  await poll(async () => WINDOWS[label].includes((await slot()) ?? '')).toBe(true);
  // Three rounds cover the longest cycle: from grouped-list to grouped-hr it taps twice and
  // returns in the third round. Each tap waits for the slot to change, so the next round never
  // judges a chart already left behind.
  for (let i = 0; i < 3; i++) {
    const now = await slot();
    if (now === want) return;
    await chartWindow().click();
    await poll(() => slot()).not.toBe(now);
  }
  expect(await slot()).toBe(want);
}

/** Ticks the member boxes of the filter dialog as given (in member order) and confirms. */
async function chooseMembers(ticked: boolean[]) {
  await viewer().locator('.members-button').click();
  const alert = page.locator('ion-alert', { hasText: '表示メンバー選択' });
  await alert.waitFor();
  await settled(page);
  const boxes = alert.locator('.alert-checkbox-group button');
  for (let i = 0; i < ticked.length; i++) {
    // A click toggles a box, so only boxes that differ from the wanted state are clicked. The
    // comparison is with the text 'true' or 'false', because aria-checked is an attribute.
    if ((await boxes.nth(i).getAttribute('aria-checked')) !== String(ticked[i])) await boxes.nth(i).click();
  }
  await alert.getByRole('button', { name: '決定', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('result charts of the session', () => {
  it('draws a heart-rate line per shown member and keeps the trigger marks when the filter changes', async () => {
    await poll(() => chartWindow().locator('svg.heart-rate-chart-svg .heart-rate path.line').count()).toBe(3);
    expect(await attrs('.heart-rate path.line', 'stroke')).toEqual(['#3366cc', '#00b0f0', '#99ccff']);
    expect(await attrs('.heart-rate path.line', 'data-member')).toEqual(['901', '902', '903']);
    expect(await chartWindow().locator('.trigger .mark').count()).toBe(2);
    expect(await chartWindow().locator('.trigger .dot').count()).toBe(2);
    expect(await chartWindow().locator('svg').getAttribute('viewBox')).toBe('0 0 700 380');
    await page.screenshot({ path: `${SHOTS}/chart-heart-rate.png` });

    await chooseMembers([true, false, true]);
    await poll(() => attrs('.heart-rate path.line', 'data-member')).toEqual(['901', '903']);
    // Colours go by position among the lines shown, not by member: with 902 gone, 903 moves from
    // the third colour to the second.
    expect(await attrs('.heart-rate path.line', 'stroke')).toEqual(['#3366cc', '#00b0f0']);
    expect(await chartWindow().locator('.trigger .mark').count()).toBe(2);
    // Confirming with nothing ticked shows everybody again, which is also how the filter is reset
    // for the next case.
    await chooseMembers([false, false, false]);
    await poll(() => chartWindow().locator('.heart-rate path.line').count()).toBe(3);
  });

  it('ranks every member in the group list', async () => {
    await showSlot('グループ計測結果', 'grouped-list');
    const rows = chartWindow().locator('grouped-list-chart tbody tr');
    await poll(() => rows.count()).toBe(3);
    expect(await texts('grouped-list-chart thead th')).toEqual([
      '順位',
      '平均強度',
      'ユーザー名',
      'ID',
      '残り運動目標まで',
    ]);
    // 903: harmonic mean of 0.2 and 1.05 → 34 %; 901: of 0.45 and 0.75 → 56 %; 902: 65 %
    expect(
      await rows.evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent))),
    ).toEqual([
      ['1', '65 %', '退会ユーザー', '--', '00:00:00'],
      ['2', '56 %', '退会ユーザー', '--', '00:00:00'],
      ['3', '34 %', '退会ユーザー', '--', '00:00:00'],
    ]);
    await page.screenshot({ path: `${SHOTS}/chart-grouped-list.png` });
  });

  it('draws the grouped heart rate with ten intensity points, the summary and the ruler', async () => {
    await showSlot('グループ計測結果', 'grouped-hr');
    const points = chartWindow().locator('svg.grouped-hr-chart-svg .heart-rate circle');
    await poll(() => points.count()).toBe(10);
    const classes = await attrs('.heart-rate circle', 'class');
    // The classes fit a harmonic mean over the members: 3 / (1/0.45 + 1/0.65 + 1/0.2) is about
    // 0.34 in the first half, hence 30, and 0.75, 0.65 and 1.05 give about 0.78, hence 70. A plain
    // mean would give 0.43 and 0.82.
    expect(classes.slice(0, 2)).toEqual(['intensity-fill-30', 'intensity-fill-30']);
    expect(classes.slice(-2)).toEqual(['intensity-fill-70', 'intensity-fill-70']);
    // 105 % is 903's second half; 48 % is the harmonic mean over all samples, 3 / (1/0.336 +
    // 1/0.5625 + 1/0.65).
    expect(await texts('.text-info text')).toEqual([
      '総合運動時間',
      '00:10:00',
      '最大運動強度',
      '105 %',
      '平均運動強度',
      '48 %',
    ]);
    const ruler = chartWindow().locator('image.intensity-ruler');
    const href = await ruler.getAttribute('href');
    expect(await page.evaluate(async (u) => (await fetch(u!)).status, href)).toBe(200);

    await chooseMembers([false, true, false]);
    // 902 holds 0.65 throughout, so its average is 65 % and its points fall in the 60 class.
    // Polling for that figure also shows that the filter has taken effect.
    await poll(() => texts('.text-info text')).toContain('65 %');
    expect(new Set(await attrs('.heart-rate circle', 'class'))).toEqual(new Set(['intensity-fill-60']));
    await page.screenshot({ path: `${SHOTS}/chart-grouped-hr.png` });
    await chooseMembers([false, false, false]);
  });

  it('counts minutes per intensity step with the band shares', async () => {
    await showSlot('目標運動強度', 'target-intensity');
    const bars = chartWindow().locator('svg.target-intensity-chart-svg .intensities .bar');
    // Eleven steps of ten percent, from 0 to 100: an intensity is rounded down to its step, and
    // 1.05 counts in the last one.
    await poll(() => bars.count()).toBe(11);
    expect(await attrs('.intensities .bar', 'class')).toEqual([
      ...['bar low', 'bar low', 'bar low', 'bar low'],
      ...['bar mid', 'bar mid', 'bar mid'],
      ...['bar high', 'bar high', 'bar high', 'bar high'],
    ]);
    // 5 minutes each: 903 at 20 % then 100 %, 901 at 40 % then 70 %; 902 ten minutes at 60 %
    expect(await texts('.intensities .bar-label')).toEqual([
      '0分',
      '0分',
      '5分',
      '0分',
      '5分',
      '0分',
      '10分',
      '5分',
      '0分',
      '0分',
      '5分',
    ]);
    // Of 30 member minutes 5 are low, 15 mid and 10 high, that is 16.7, 50 and 33.3 %, shown
    // rounded to tens.
    expect(await texts('.segments text')).toEqual(['20%', '50%', '30%']);
    await page.screenshot({ path: `${SHOTS}/chart-target-intensity.png` });
  });

  it('draws a bar per menu with its icon box and the mean heart-rate line', async () => {
    await showSlot('項目別運動強度', 'menu-intensity');
    const bars = chartWindow().locator('svg.menu-intensity-chart .intensity rect.bar');
    await poll(() => bars.count()).toBe(3);
    // The session has a fourth menu, _interval from second 200 to 260, which gets no bar.
    expect(await attrs('.intensity rect.bar', 'data-menu')).toEqual(['walking', 'running', 'no-such-menu']);
    expect(await texts('.exercise-icon text')).toHaveLength(3);
    // an unknown menu draws its bar and box without an image
    expect(await attrs('.exercise-icon image', 'href')).toEqual([
      'assets/exercise-icons/walking-yellow-100.png',
      'assets/exercise-icons/running-yellow-100.png',
    ]);
    expect(await chartWindow().locator('.heart-rate path').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/chart-menu-intensity.png` });
  });
});
