/*
 * Drives the profile editor and the two measurements that feed it, the resting heart rate and the
 * VO2max run, from the page through to the server. One harness is shared through `h`, so its
 * accounts and its request log carry over from test to test; the tests therefore sign in with
 * different accounts and compare request counts before and after an action. Heart rates come from
 * simulated monitors and positions from simulated fixes. The timed measurements run on a page
 * clock that moves when the test advances it, and their results are read back from the editor's
 * own fields.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, addMonitor, openMenuEntry, poll, settled, signIn, signInAsGuest, sim } from './flows';
import { type Harness, PHONE_VIEWPORT, startHarness } from './harness';
import { cooperEstimate, hubenyDistance, hubenySource } from '../../src/pages/vo2max/vo2max-run';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  await h?.close();
});

const editor = (page: Page) => page.locator('page-user-profile');
const tile = (page: Page, k: number) => page.locator('page-main user-status').nth(k);
/**
 * Filters the log as it stands at the moment of the call. The log also holds requests from earlier
 * tests, so a count is only meaningful against one taken before the action.
 */
const profilePuts = () =>
  h.facility.requestLog.filter((e: any) => e.method === 'PUT' && /^\/user_profile\//.test(e.path));
/**
 * Hands back the store's own object, not a copy. A test can fetch it before a save and read the
 * new values through the same reference afterwards. An unknown uid gives undefined.
 */
const accountByUid = (uid: string) => [...h.facility.store.accounts.values()].find((a: any) => a.uid === uid);

/** Seconds as the tiles show them, "01:30:00". */
const hms = (seconds: number) =>
  [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');

/**
 * Returns as soon as the menu's content is visible, without waiting for the slide to end. That is
 * enough here because the callers only read text.
 */
async function openMenu(page: Page) {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
  await page.locator('ion-menu.show-menu .login-as').waitFor();
}

/** The side menu's "ユーザー登録" entry, which opens the own profile for an ordinary account or a guest. */
async function openOwnProfile(page: Page) {
  await openMenuEntry(page, 'ユーザー管理', 'ユーザー登録');
  await editor(page).waitFor();
  await settled(page);
}

/** Pairs a monitor with the self user through the device selection of the first tile. */
async function pairFirstTile(page: Page, monitorName: string) {
  // Works only while the first tile is still unpaired, since an occupied tile has no `.empty-tile`
  // to click. The monitor must also have been added before, or its name never turns up among the
  // options.
  await tile(page, 0).locator('.empty-tile').click();
  const screen = page.locator('page-device-select');
  await screen.waitFor();
  const device = screen.locator('select[name="device"]');
  // The option appears once the app has noticed the monitor, so it is polled for. Requiring
  // exactly one also catches the same monitor being listed twice.
  await poll(() => device.locator('option', { hasText: monitorName }).count()).toBe(1);
  await device.selectOption({ label: monitorName });
  await screen.locator('.ok-button').click();
  await screen.waitFor({ state: 'detached' });
  // The selection screen can be gone before the tile has been redrawn. The name showing up is the
  // sign that the tile now belongs to a user.
  await poll(() => tile(page, 0).locator('.name').count()).toBe(1);
}

/**
 * Reads the message and also dismisses the alert. Waiting for it to detach lets a caller provoke a
 * second alert straight away and be sure that the text it reads is the new one.
 */
async function alertMessage(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe('入力エラー');
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: '確認' }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

describe('profile editor', () => {
  it('an ordinary account edits its name and saves: server, menu and tile follow, the remaining time stays', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, 'user2@example.com', 'password2');
    const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
    await sim(page, 'setHeartRate', monitor, 75);
    await pairFirstTile(page, 'KIVARO-HRM 0001');
    // What the server counts as left of this week's target: the seeded classes of the week depend on the day.
    const remaining = await tile(page, 0).locator('.time-value').textContent();
    // The expected text is computed from the server's own count of seconds, so the check holds on
    // whatever weekday it runs. For example, 3725 seconds become "01:02:05".
    expect(remaining).toBe(hms(h.facility.store.durationRemain(accountByUid('user2@example.com'))));

    await openOwnProfile(page);
    const e = editor(page);
    expect(await e.locator('input[name="name"]').inputValue()).toBe('鈴木 花子');
    for (const name of ['password', 'passwordConfirmation']) {
      // `new-password` tells the browser not to fill in a saved password. A password filled in
      // unasked would be taken as a wish to change it.
      expect(await e.locator(`input[name="${name}"]`).getAttribute('autocomplete')).toBe('new-password');
      expect(await e.locator(`input[name="${name}"]`).getAttribute('placeholder')).toBe(
        '変更しない場合は空欄のまま',
      );
    }
    await page.screenshot({ path: `${SHOTS}/profile-basic.png` });

    // A height of 0 and a weight with a fraction fall back to the defaults when the field is left.
    await e.locator('input[name="height"]').fill('0');
    // Filling a field moves the focus to it, which is what makes the previous one be left. The
    // weight is therefore only corrected once the name below is filled; swapping the order would
    // leave the last number unchecked.
    await e.locator('input[name="weight"]').fill('55.5');
    await e.locator('input[name="name"]').fill('鈴木 花');
    await poll(() => e.locator('input[name="height"]').inputValue()).toBe('170');
    await poll(() => e.locator('input[name="weight"]').inputValue()).toBe('70');

    await e.locator('.next-button').click();
    await settled(page);
    // The weekly target shows in whole minutes, read-only.
    const account = accountByUid('user2@example.com');
    const weekly = account.profile.duration;
    // The server holds the target in seconds while the editor shows minutes. A whole multiple of
    // 60 makes the division below exact, for example 9000 seconds to "150".
    expect(weekly % 60).toBe(0);
    expect(await e.locator('input[name="duration"]').inputValue()).toBe(String(weekly / 60));
    expect(await e.locator('input[name="duration"]').isDisabled()).toBe(true);
    // She holds a monitor: the resting measurement can be opened.
    expect(await e.locator('.resting-button').isEnabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/profile-vitals.png` });

    // Taken just before the save, so that the difference counts this save alone.
    const putsBefore = profilePuts().length;
    await e.locator('.save-button').click();
    await e.waitFor({ state: 'detached' });

    // `account` was fetched before the save, yet it shows the new name because it is the store's
    // live object. Height and weight arrive as the corrected defaults, not as the values typed
    // first.
    expect(account.profile.name).toBe('鈴木 花');
    expect(account.profile.height).toBe(170);
    expect(account.profile.weight).toBe(70);
    const puts = profilePuts();
    // Exactly one more request: saving must neither be skipped nor sent twice.
    expect(puts.length).toBe(putsBefore + 1);
    // The newest entry is the save. Its duration equals the stored seconds, so showing the target
    // in minutes did not alter what goes back to the server.
    expect(puts[puts.length - 1]).toMatchObject({
      path: `/user_profile/${account.id}`,
      status: 200,
      body: { name: '鈴木 花', password: '', duration: weekly },
    });

    await poll(() => tile(page, 0).locator('.name').textContent()).toBe('鈴木 花');
    // The time was read before editing. A save that reset the target or the classes already
    // counted would change it.
    expect(await tile(page, 0).locator('.time-value').textContent()).toBe(remaining);
    await openMenu(page);
    await poll(() => page.locator('.login-as-name').textContent()).toBe('鈴木 花');
  });

  it('a blank name shows the alert and sends nothing, on the forward arrow and on "保存"', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, 'user3@example.com', 'password3');
    await openOwnProfile(page);
    const e = editor(page);
    // No monitor on this user: the resting measurement stays unavailable.
    expect(await e.locator('.resting-button').isDisabled()).toBe(true);
    const putsBefore = profilePuts().length;

    // Spaces only, so a check for mere emptiness would let this name through. The editor has to
    // treat it as blank.
    await e.locator('input[name="name"]').fill('   ');
    await e.locator('.next-button').click();
    expect(await alertMessage(page)).toBe('ユーザー名が未入力です');
    // The rejected forward arrow left the editor on the first slide with the same name, so the
    // save meets the same check from a different button.
    await e.locator('.save-button').click();
    expect(await alertMessage(page)).toBe('ユーザー名が未入力です');

    // With a valid name in place the name check no longer stops the save, so the password
    // comparison is reached. Only the confirmation is filled, which makes the two differ.
    await e.locator('input[name="name"]').fill('佐藤 一郎');
    await e.locator('input[name="passwordConfirmation"]').fill('something');
    await e.locator('.save-button').click();
    expect(await alertMessage(page)).toBe('新しいパスワードが（確認）と一致しません');
    await page.screenshot({ path: `${SHOTS}/profile-invalid.png` });
    // Three rejected attempts have been made by now, and none may have reached the server.
    expect(profilePuts().length).toBe(putsBefore);

    // A birthday after today is not taken.
    const birthday = e.locator('input[name="birthday"]');
    const before = await birthday.inputValue();
    // The year is far enough ahead that the result does not depend on the day of the run. The poll
    // then waits for the field to go back to the birthday it held before.
    await birthday.fill('2999-01-01');
    await birthday.dispatchEvent('change');
    await poll(() => birthday.inputValue()).toBe(before);

    // The back arrow: slide 2 back to slide 1, then the editor closes without sending.
    await e.locator('input[name="passwordConfirmation"]').fill('');
    await e.locator('.next-button').click();
    await poll(() => e.locator('.slides.on-second').count()).toBe(1);
    // The same arrow has two meanings: on the second slide it goes back one slide, on the first it
    // closes the editor. Waiting for the class to go makes sure the next click is the closing one.
    await e.locator('.back-arrow').click();
    await poll(() => e.locator('.slides.on-second').count()).toBe(0);
    await e.locator('.back-arrow').click();
    await e.waitFor({ state: 'detached' });
    expect(profilePuts().length).toBe(putsBefore);
  });

  it("a guest's save changes the profile on the device only", async () => {
    const page = await h.newPage({ query: '?sim=none', viewport: PHONE_VIEWPORT });
    await signInAsGuest(page);
    // Counts the complete log and not just profile updates, so any request made between here and
    // the end of the save would fail the test. It is taken after sign-in to leave out whatever
    // that sent.
    const requestsBefore = h.facility.requestLog.length;
    await openOwnProfile(page);
    const e = editor(page);
    await page.screenshot({ path: `${SHOTS}/profile-basic-phone.png` });
    await e.locator('input[name="name"]').fill('ゲスト 花子');
    await e.locator('.next-button').click();
    await settled(page);
    await e.locator('input[name="restingHeartRate"]').fill('64');
    await page.screenshot({ path: `${SHOTS}/profile-vitals-phone.png` });
    await e.locator('.save-button').click();
    await e.waitFor({ state: 'detached' });
    // The guest is the first user on the device. The name is read from the app's own state, since
    // there is no server copy to compare with.
    await poll(() => page.evaluate(() => (window as any).__hrm.users()[0].name)).toBe('ゲスト 花子');
    expect(h.facility.requestLog.length).toBe(requestsBefore);
    await openMenu(page);
    await poll(() => page.locator('.login-as-name').textContent()).toBe('ゲスト 花子');
  });

  it('a resting measurement on the page clock ends in the editor with the value and 自動 off', async () => {
    // With the page clock under the test's control, a minute of measuring takes moments and the
    // counts on screen are exact.
    const page = await h.newPage({ query: '?sim=none', clock: true });
    await signIn(page, 'user1@example.com', 'password1');
    const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
    await sim(page, 'setHeartRate', monitor, 72);
    await pairFirstTile(page, 'KIVARO-HRM 0001');
    await openOwnProfile(page);
    const e = editor(page);
    await e.locator('.next-button').click();
    // A starting value that differs from the expected result, so the 58 found at the end cannot be
    // left over from before.
    await e.locator('input[name="restingHeartRate"]').fill('70');
    await e.locator('.resting-button').click();

    const m = page.locator('page-resting-hr-measure');
    await m.locator('.rest-panel').waitFor();
    await page.clock.runFor(1_000);
    await poll(() => m.locator('.current-value').textContent()).toBe('72');
    // One second of the 30-second rest has passed, so 29 remain.
    expect(await m.locator('.rest-count').textContent()).toBe('29');
    await page.screenshot({ path: `${SHOTS}/resting-rest.png` });
    // Together with the first second this makes 30, which ends the rest and brings up the
    // measuring panel.
    await page.clock.runFor(29_000);
    await m.locator('.measure-panel').waitFor();
    // The rate is changed before the clock moves on, so the measuring phase sees the new value
    // from its start.
    await sim(page, 'setHeartRate', monitor, 58);
    await page.clock.runFor(10_000);
    // 10 of 30 measured seconds are 33.3 %, shown as 33%.
    await poll(() => m.locator('.gauge-text').textContent()).toBe('33%');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/resting-measure.png` });
    await sim(page, 'setHeartRate', monitor, 64);
    await page.clock.runFor(20_000);
    await m.locator('.result-panel').waitFor();
    // The monitor gave 58 for 10 seconds and 64 for 20. The time-weighted mean would be 62 and the
    // last reading 64, so only the lower rate from the first stretch passes.
    expect(await m.locator('.result-value').textContent()).toBe('58');
    expect((await m.locator('.lead').textContent())?.trim()).toBe('山田 太郎さんの安静時心拍は');
    await page.screenshot({ path: `${SHOTS}/resting-result.png` });
    await m.locator('.next-button').click();
    await m.waitFor({ state: 'detached' });

    expect(await e.locator('input[name="restingHeartRate"]').inputValue()).toBe('58');
    // A measured value switches the automatic setting off.
    expect(await e.locator('.resting-auto .kv-toggle').getAttribute('aria-checked')).toBe('false');
  });
});

describe('resting-rate device picker', () => {
  it('lists a monitor once, pairs the chosen one with the self user and opens the measurement', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, 'user4@example.com', 'password4');
    // The callback is created inside the page, because a function cannot be passed through
    // `evaluate`. It leaves its argument on `window`, where the test can look later whether it was
    // called.
    await page.evaluate(() =>
      (window as any).__hrm.push('RestingHrPreparePage', {
        doneCallback: (bpm: number) => ((window as any).restingResult = bpm),
      }),
    );
    const p = page.locator('page-resting-hr-prepare');
    await p.waitFor();
    // Nothing advertising: nothing to choose, nothing to start.
    expect(await p.locator('.select-button').isDisabled()).toBe(true);
    expect(await p.locator('.start-button').isDisabled()).toBe(true);

    // Advertising ten times a second gives the list plenty of repeats to merge while the test
    // waits.
    const monitor = await addMonitor(page, { advertiseIntervalMs: 100 });
    await poll(() => p.locator('.select-button').isEnabled()).toBe(true);
    await p.locator('.select-button').click();
    const picker = page.locator('ion-picker-legacy');
    await picker.waitFor();
    // Many advertisements, one row.
    await poll(() => picker.locator('.picker-opt').allTextContents()).toEqual([
      `KIVARO-HRM 0001 (${monitor})`,
    ]);
    expect(await picker.locator('.wheel-picker-title').textContent()).toContain('機器選択');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/resting-prepare-picker.png` });
    await picker.getByRole('button', { name: '決定' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await p.locator('.chosen').textContent()).toBe(`KIVARO-HRM 0001 (${monitor})`);

    await p.locator('.start-button').click();
    const m = page.locator('page-resting-hr-measure');
    await m.locator('.rest-panel').waitFor();
    // Pressing start is what ties the chosen monitor to the self user. The measurement screen
    // reads its heart rate through that user, so the device has to be in place when it opens.
    expect(await page.evaluate(() => (window as any).__hrm.users().find((u: any) => u.self).device)).toBe(
      monitor,
    );
    // Back from the measurement: the list and the choice are kept.
    await m.locator('.back-arrow').click();
    await m.waitFor({ state: 'detached' });
    expect(await p.locator('.chosen').textContent()).toBe(`KIVARO-HRM 0001 (${monitor})`);
    expect(await p.locator('.start-button').isEnabled()).toBe(true);
    // Leaving the measurement by the back arrow must not hand over a result, so the callback has
    // not run.
    expect(await page.evaluate(() => (window as any).restingResult)).toBeUndefined();

    // A user who is not on this device: nothing is measured and "次へ" stays unavailable.
    await page.evaluate(() => (window as any).__hrm.push('RestingHrMeasurePage', { accountId: 424242 }));
    const none = page.locator('page-resting-hr-measure');
    await none.locator('.result-panel').waitFor();
    // The result panel appears without any rest or measuring phase, and dashes stand in for a
    // number.
    expect(await none.locator('.result-value').textContent()).toBe('---');
    expect(await none.locator('.next-button').isDisabled()).toBe(true);
  });
});

describe('VO2max run test', () => {
  it('a run on simulated fixes ends in the editor with the estimate; a short run and a lost fix hand nothing back', async () => {
    const page = await h.newPage({ query: '?sim=none', clock: true });
    await signIn(page, 'user5@example.com', 'password5');
    await openOwnProfile(page);
    const e = editor(page);
    await e.locator('.next-button').click();
    // Calls a method of the simulated position source by name. `evaluate` accepts one argument, so
    // the method and its arguments travel as a pair.
    const position = (method: string, ...args: unknown[]) =>
      page.evaluate(([m, a]) => (window as any).__hrm.position[m as string](...(a as unknown[])), [
        method,
        args,
      ] as const);
    // Starts the source with an empty list of fixes, so a position arrives only when the test
    // sends one.
    await position('play', []);
    await page.evaluate(() => (window as any).__hrm.editorMeasureVo2max());
    const v = page.locator('page-vo2max');
    await v.locator('.idle-panel').waitFor();
    await page.screenshot({ path: `${SHOTS}/vo2max-idle.png` });

    // No fix at all: no estimate, said on screen.
    await v.locator('.start-button').click();
    // The page clock has not moved since the start, so the full twelve minutes still show.
    expect(await v.locator('.remaining-value').textContent()).toBe('00:12:00');
    await page.clock.fastForward(12 * 60_000);
    // `fastForward` jumps and fires each due timer at most once. The short `runFor` then lets
    // timers run normally, so that whatever the end of the run sets off can follow.
    await page.clock.runFor(200);
    await v.locator('.no-estimate').waitFor();

    // A failing position stream stops the run with an alert.
    await v.locator('.start-button').click();
    // The failure is sent only once the run is under way, so that it meets an active position
    // stream.
    await v.locator('.running-panel').waitFor();
    await position('fail', 'denied');
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe(
      '位置情報を取得できませんでした。\n計測を中止します。',
    );
    await alert.getByRole('button', { name: '確認' }).click();
    // Back on the idle panel, the screen must be ready for a fresh run, which the next step
    // starts.
    await v.locator('.idle-panel').waitFor();

    // 25 fixes 0.001° of latitude apart: 24 steps.
    await v.locator('.start-button').click();
    // 0.001° of latitude is about 111 m, so the 24 steps add up to roughly 2.7 km. The longitude
    // stays fixed, which makes the path a straight line north.
    const points = Array.from({ length: 25 }, (_, k) => ({ latitude: 35 + k * 0.001, longitude: 139 }));
    let metres = 0;
    for (let k = 0; k < points.length; k++) {
      await position('fix', points[k].latitude, points[k].longitude);
      // The first fix has no predecessor and adds no distance. The sum uses the app's own distance
      // function, so the test checks how the screen adds up steps and hands over the result, not
      // the formula itself.
      if (k > 0) metres += hubenyDistance(hubenySource(points[k - 1], points[k]));
    }
    await page.clock.runFor(1_000);
    // Any second from 11:50 to 11:59 is accepted, so a tick more or less does not matter.
    expect(await v.locator('.remaining-value').textContent()).toMatch(/^00:11:5\d$/);
    await page.screenshot({ path: `${SHOTS}/vo2max-running.png` });
    await page.clock.fastForward(12 * 60_000);
    await page.clock.runFor(200);
    await v.waitFor({ state: 'detached' });
    // Rounds to two decimals, as the field shows them: 48.1267 becomes 4813 and then 48.13.
    const expected = Math.round(cooperEstimate(metres) * 100) / 100;
    // Guards the comparison below: a route too short for a positive estimate would make it prove
    // little.
    expect(expected).toBeGreaterThan(0);
    // Compared as numbers, so the way the field writes its decimals plays no part.
    expect(Number(await e.locator('input[name="vo2max"]').inputValue())).toBe(expected);
    expect(await e.locator('.vo2max-auto .kv-toggle').getAttribute('aria-checked')).toBe('false');
  });
});
