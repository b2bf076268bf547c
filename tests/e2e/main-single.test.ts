/*
 * Takes the main screen through two long scenarios with one user on it. The first pairs two
 * simulated monitors in turn and follows the tile, the device selection and the phone-sized
 * layout; the second runs the free program and then a stored count-down program, and compares the
 * page's journal with what was done. The steps of a scenario build on each other: slots, links and
 * journal entries left by one are the starting point of the next, so none can be moved on its own.
 * Both collect page errors from before the sign-in and expect none at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SHOTS,
  addMonitor,
  backdropsReady,
  journal,
  pairThroughDeviceSelect,
  poll,
  settled,
  signIn,
  signInAsGuest,
  sim,
  types,
} from './flows';
import { type Harness, PHONE_VIEWPORT, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  await h?.close();
});

/** A stored two-item count-down program; the timer counts whatever the items hold. */
const TWO_ITEMS = {
  'test-two-items': {
    id: 'test-two-items',
    title: '2本テスト',
    immutable: false,
    totalDuration: 6_000,
    totalDistance: 1_500,
    exercises: [
      { id: 'walking', name: 'ウォーキング', icon: 'walking', duration: 3_000, distance: 0 },
      { id: 'running', name: 'ランニング', icon: 'running', duration: 3_000, distance: 1_500 },
    ],
  },
};

/**
 * The locator is resolved anew at each use and stands for a position, not for a user. After the
 * user has moved to another slot, tile 0 is the empty one.
 */
const tile = (page: Page, k: number) => page.locator('page-main user-status').nth(k);

/**
 * Closes the result page through the modal element's own dismiss method. The evaluated function
 * returns that promise, so the call waits for it; waiting for the element to go as well keeps the
 * modal from covering the next button.
 */
async function dismissResult(page: Page) {
  await page.locator('ion-modal page-exercise-result').waitFor();
  await page.evaluate(() => (document.querySelector('ion-modal') as any).dismiss());
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * Answers whichever question is open, stop or trigger. The locator matches any alert, so waiting
 * on it fails if two are open at once.
 */
async function confirmAlert(page: Page, button: 'はい' | 'いいえ') {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Intensity level of a heart rate for 山田 太郎 (born 1958-04-12, resting 62), on the tests' day in Tokyo. */
function levelOf(hr: number): string {
  // This locale writes dates as 2026-12-01. The capturing group keeps the rest of the string when
  // splitting at the first hyphen, which gives "2026" and "12-01".
  const [year, monthDay] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tokyo' })
    .format(h.now())
    .split(/-(.*)/);
  // Month and day are zero-padded, so comparing them as text gives calendar order. On 1 December
  // 2026 the age is 2026 - 1958 = 68; until 11 April it would be one less.
  const age = Number(year) - 1958 - (monthDay < '04-12' ? 1 : 0);
  // Share of the heart rate reserve, held between 0 and 100. At age 68 the reserve is 220 - 68 -
  // 62 = 90, so 80 bpm gives 18 / 90 = 20% and 140 bpm gives 78 / 90, rounded to 87%.
  const percent = Math.min(100, Math.max(0, Math.round(((hr - 62) / (220 - age - 62)) * 100)));
  // Rounds down to tens and pads to two digits, as in the class names: 87 becomes "80" and 5
  // becomes "00", while 100 stays as it is.
  return String(Math.floor(percent / 10) * 10).padStart(2, '0');
}

describe('main measurement screen, single mode', () => {
  it('pairs through device selection, shows the tile live and moves the self user to another slot', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, 'user1@example.com', 'password1');
    const first = await addMonitor(page, { notifyIntervalMs: 250 });
    const second = await addMonitor(page, { notifyIntervalMs: 250 });
    await sim(page, 'setHeartRate', first, 80);
    // A reading of 0 is used on purpose further down: device selection shows it as "0 bpm", the
    // tile as "--".
    await sim(page, 'setHeartRate', second, 0);

    await poll(() => page.locator('page-main .empty-tile').count()).toBe(6);
    await poll(() => page.locator('page-main .mode-name').textContent()).toBe('SINGLE');
    await page.screenshot({ path: `${SHOTS}/main-empty.png` });

    await pairThroughDeviceSelect(page, 0, 'KIVARO-HRM 0001', 'device-select.png');
    const t0 = tile(page, 0);
    await poll(() => t0.locator('.name').textContent()).toBe('山田 太郎');
    await poll(() => t0.locator('.gauge-value').textContent()).toBe('80');
    await poll(() => t0.locator('.gauge-label').textContent()).toBe('HR');
    await poll(() => t0.locator('.name-bar').getAttribute('class')).toContain('intensity-bg-' + levelOf(80));

    // More effort: the heart rate, the intensity and its colour follow.
    await sim(page, 'setHeartRate', first, 140);
    await poll(() => t0.locator('.gauge-value').textContent()).toBe('140');
    await poll(() => t0.locator('.name-bar').getAttribute('class')).toContain('intensity-bg-' + levelOf(140));
    await poll(() => t0.locator('.info-number').first().textContent()).not.toBe('--');
    await poll(() => t0.locator('.value-arc').count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/main-live.png` });

    // The display sets cycle on gauge taps and come back to the heart rate.
    for (const label of ['HRR', 'カロリー', 'HR']) {
      await t0.locator('.gauge').click();
      await poll(() => t0.locator('.gauge-label').textContent()).toBe(label);
    }
    // The round takes six taps in all. The label reads HR after the third tap too, but at another
    // place in the cycle: the next tap leads to the single value and not to HRR.
    await t0.locator('.gauge').click();
    await poll(() => t0.locator('.info-label').allTextContents()).toEqual(['心拍数']);
    await t0.locator('.gauge').click();
    await poll(() => t0.locator('.info-label').allTextContents()).toEqual(['心拍数', '運動強度']);
    await t0.locator('.gauge').click();
    await poll(() => t0.locator('.gauge-label').textContent()).toBe('HR');

    // Device selection again: the user's own monitor comes first and is chosen; being connected, it sends no
    // advertisement, so its status reads "---". The buzzer toggle writes over a link made for that one write.
    await tile(page, 1).locator('.empty-tile').click();
    const screen = page.locator('page-device-select');
    await screen.waitFor();
    expect(await screen.locator('select[name="device"] option:checked').textContent()).toBe(
      'KIVARO-HRM 0001',
    );
    expect(await screen.locator('.status').textContent()).toMatch(/^\s*--- bpm\s*\/\s*--- %\s*$/);
    await poll(() =>
      screen.locator('select[name="device"] option', { hasText: 'KIVARO-HRM 0002' }).count(),
    ).toBe(1);
    await screen.locator('select[name="device"]').selectOption({ label: 'KIVARO-HRM 0002' });
    await poll(() => screen.locator('.status-hr').textContent()).toBe('0 bpm');
    await screen.locator('.buzzer-button').click();
    // Asks the simulated monitor itself, which shows that the write arrived and not only that the
    // button changed.
    await poll(() => sim(page, 'state', second).then((st: any) => st.switches.buzzer)).toBe(true);
    await poll(() => screen.locator('.buzzer-button').getAttribute('class')).toContain('on');
    // The link for the write must be gone again before the second monitor is paired below.
    await poll(() => sim(page, 'isConnected', second)).toBe(false);
    await screen.locator('select[name="device"]').selectOption({ label: 'KIVARO-HRM 0001' });
    await poll(() => screen.locator('.status-hr').textContent()).toBe('--- bpm');
    await screen.locator('.cancel-button').click();
    await screen.waitFor({ state: 'detached' });

    // Single mode holds only the self user: pairing the second monitor from slot 1 moves it there.
    await pairThroughDeviceSelect(page, 1, 'KIVARO-HRM 0002');
    await poll(() => tile(page, 0).locator('.empty-tile').count()).toBe(1);
    const t1 = tile(page, 1);
    await poll(() => t1.locator('.name').textContent()).toBe('山田 太郎');
    // The second strap reads 0: shown as "--", as is the intensity.
    await poll(() => t1.locator('.gauge-value').textContent()).toBe('--');
    await sim(page, 'setHeartRate', second, 120);
    await poll(() => t1.locator('.gauge-value').textContent()).toBe('120');
    // The user has one monitor at a time, so pairing the second has released the first.
    expect(await sim(page, 'isConnected', first)).toBe(false);

    // At phone size: the screens stay usable; "キャンセル" leaves the slots as they are.
    await page.setViewportSize(PHONE_VIEWPORT);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/main-live-phone.png` });
    await tile(page, 2).locator('.empty-tile').click();
    await page.locator('page-device-select .status-hr').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/device-select-phone.png` });
    await page.locator('page-device-select .cancel-button').click();
    await page.locator('page-device-select').waitFor({ state: 'detached' });
    // The names are collected over all tiles, so one entry shows both that slot 2 stayed empty and
    // that the user is still in place.
    expect(await page.locator('page-main user-status .name').allTextContents()).toEqual(['山田 太郎']);
    await page.locator('page-main .start-button').click();
    await page.locator('page-exercise-program-select .chooser-box').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/chooser-phone.png` });
    // The chooser is closed by a tap on its backdrop, which does not take taps straight after
    // opening. The point tapped, 8 pixels from the corner, lies outside the chooser's box even at
    // phone size.
    await backdropsReady(page);
    await page.mouse.click(8, 8);
    await page.locator('page-exercise-program-select').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('runs the free program and a count-down program, with trigger, stop and a dropped link', async () => {
    // The stored program is part of the page's starting state, so the chooser can offer it later
    // in the test. The controllable clock is needed for the steps below that run time forward.
    const page = await h.newPage({
      query: '?sim=none',
      storage: { 'exercise-programs': TWO_ITEMS },
      clock: true,
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signInAsGuest(page);
    const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
    await sim(page, 'setHeartRate', monitor, 95);
    await pairThroughDeviceSelect(page, 0, 'KIVARO-HRM 0001');
    const t0 = tile(page, 0);
    await poll(() => t0.locator('.gauge-value').textContent()).toBe('95');

    const start = page.locator('page-main .start-button');
    const stop = page.locator('page-main .stop-button');
    const groupTrigger = page.locator('page-main .group-trigger');
    expect(await stop.isDisabled()).toBe(true);
    expect(await groupTrigger.isDisabled()).toBe(true);
    expect(await t0.locator('.trigger-button').isDisabled()).toBe(true);

    // The chooser: free mode first; a tap on the dimmed layer closes it without starting.
    await start.click();
    // Resolved at each use, so the same locator serves all three times the chooser is opened in
    // this test.
    const chooser = page.locator('page-exercise-program-select');
    await chooser.waitFor();
    await poll(() => chooser.locator('select[name="program"] option:checked').textContent()).toBe(
      'フリーモード',
    );
    await poll(() => chooser.locator('.menu-card').count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/chooser-free.png` });
    await backdropsReady(page);
    await page.mouse.click(20, 20);
    await chooser.waitFor({ state: 'detached' });
    // An empty journal, not just a closed chooser, shows that the tap outside started nothing.
    expect(await types(page)).toEqual([]);

    // Outdoors: position logging is switched on with the run.
    await start.click();
    await chooser.waitFor();
    await chooser.locator('kv-toggle .kv-toggle').click();
    await poll(() => chooser.locator('.gps-side.active').textContent()).toContain('屋外');
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    await poll(() => page.locator('page-main .header-caption').textContent()).toBe('経過時間');
    await poll(() => page.locator('page-main .timer-value').textContent()).toBe('00:00:02');
    expect(await page.locator('page-main .program-title').textContent()).toBe('フリーモード');
    expect(await start.isDisabled()).toBe(true);
    // Only the first two entries are compared, because positions may already have been logged
    // after them.
    expect((await types(page)).slice(0, 2)).toEqual(['ProgramStart', 'RecoveryStart']);
    await poll(() => types(page)).toContain('Geoposition');

    // An individual trigger: confirmed, it is journalled for the guest (id 0).
    await t0.locator('.trigger-button').click();
    await page.locator('ion-alert.trigger-confirm').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/trigger-confirm.png` });
    await confirmAlert(page, 'はい');
    // Matching against an array also compares its length, so this demands exactly one trigger.
    // Polling is needed as the entry may come after the question has closed.
    await poll(async () => (await journal(page)).filter((e) => e.type === 'Trigger')).toMatchObject([
      { accountId: 0 },
    ]);

    // A dropped link: the tile says so at once rather than showing its last reading, and nothing fails.
    await sim(page, 'dropLink', monitor);
    // The new rate is set after the link is gone and must not reach the tile. Three dashes stand
    // for a lost link, while two stand for a connected monitor that reads 0.
    await sim(page, 'setHeartRate', monitor, 150);
    await page.clock.runFor(1_200);
    await poll(() => t0.locator('.gauge-value').textContent()).toBe('---');
    expect(await t0.locator('.link-mark').textContent()).toBe('接続切れ');

    // "いいえ" changes nothing; "はい" ends the run like a finished one.
    await stop.click();
    await confirmAlert(page, 'いいえ');
    expect(await stop.isDisabled()).toBe(false);
    await stop.click();
    await confirmAlert(page, 'はい');
    await dismissResult(page);
    const ended = await journal(page);
    expect(ended.slice(-2).map((e) => e.type)).toEqual(['MenuFinish', 'ProgramFinish']);
    // The free program has no items, so the entry that closes its only stretch names none.
    expect(ended.at(-2)?.menuId).toBeNull();
    // Position logging ended with the run.
    await page.clock.runFor(1_500);
    // The clock has run 1.5 s since the entries were fetched. Any position logged in that time
    // would have made the journal longer.
    expect((await journal(page)).length).toBe(ended.length);
    expect(await start.isDisabled()).toBe(false);
    await poll(() => page.locator('page-main .timer-value').textContent()).toBe('00:00:00');

    // The stored two-item program: its cards, then the header follows its items to the end.
    await start.click();
    await chooser.waitFor();
    await chooser.locator('select[name="program"]').selectOption({ label: '2本テスト' });
    // One card for each of the two items and one for the total.
    await poll(() => chooser.locator('.menu-card').count()).toBe(3);
    // Each card gives a time in minutes and a distance in thousands: 3,000 ms is 0.05 and 1,500 is
    // 1.5, with "--" for a distance of 0. The last pair is the total, 6,000 ms as 0.1 and again
    // 1.5.
    expect(await chooser.locator('.menu-card .card-number').allTextContents()).toEqual([
      '0.05',
      '--',
      '0.05',
      '1.5',
      '0.1',
      '1.5',
    ]);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/chooser-program.png` });
    // The journal still holds the free run, so its length is kept as the point from which the new
    // run's entries are read.
    const before = (await journal(page)).length;
    await chooser.locator('.start-button').click();
    await poll(() => page.locator('page-main .program-title').textContent()).toBe('2本テスト');
    await poll(() => page.locator('page-main .header-caption').textContent()).toBe('残り運動時間');
    // The first item lasts 3 s, so its title has to be seen, and the picture taken, before the
    // header moves on to the next.
    await poll(() => page.locator('page-main .menu-title').textContent()).toBe('ウォーキング');
    await page.screenshot({ path: `${SHOTS}/main-running.png` });
    await poll(() => page.locator('page-main .menu-title').textContent()).toBe('ランニング');
    await dismissResult(page);
    // The whole list is compared, so the count-down run must log no RecoveryStart and, as the
    // outdoor switch was not tapped for it, no position either.
    expect((await types(page)).slice(before)).toEqual([
      'ProgramStart',
      'MenuStart',
      'MenuFinish',
      'MenuStart',
      'MenuFinish',
      'ProgramFinish',
    ]);
    expect(await start.isDisabled()).toBe(false);
    expect(errors).toEqual([]);
  });
});
