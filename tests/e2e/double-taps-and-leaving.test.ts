/*
 * Drives the app in a real browser page and acts while something is still under way: leaving a
 * form whose save is unanswered, or tapping a button twice. The first two suites hold the save
 * with `holdRequests`, leave the form, then release the answer and check that the screen now in
 * front survives it. The double-tap tests count the screens or dialogs that appear, or the value
 * handed over. One harness is shared through `h`, while each test opens its own page. The order
 * matters: a page has to be settled before requests are held or counted, or its own loading would
 * be mixed in.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMonitor,
  openMenuEntry,
  pairThroughDeviceSelect,
  poll,
  settled,
  signIn,
  signInAsGuest,
  sim,
} from './flows';
import { ADMIN, menuEntry, requestsFromNow } from './admin-flows';
import { type Harness, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  // The optional call lets teardown pass when `startHarness` threw and `h` was never set.
  await h?.close();
});

/**
 * Holds the page's requests matching `pattern` until the returned function lets them through; it resolves
 * once their answers have reached the page.
 */
async function holdRequests(page: Page, pattern: RegExp, method: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  // A route that is only pushed stays unanswered, so the page goes on waiting for it. Requests
  // with another method go straight through, because a GET to the same path may be needed to load
  // the form.
  await page.route(pattern, (route) => {
    if (route.request().method() === method) held.push(route);
    else void route.continue();
  });
  return async () => {
    // The click that sends the request may have returned before the request reached the route
    // handler, so the release waits for at least one; if none comes, the test fails here.
    await poll(() => held.length).toBeGreaterThan(0);
    const answered: Array<Promise<unknown>> = [];
    // `splice(0)` empties `held` and iterates over the removed routes, so a second call cannot
    // continue the same route twice.
    for (const r of held.splice(0)) {
      await r.continue();
      answered.push(
        r
          .request()
          .response()
          .then((reply) => reply?.finished()),
      );
    }
    // The answers are awaited together after the requests have been let go. `finished()` waits for
    // the body as well as the headers, and the optional call covers a request that got no
    // response.
    await Promise.all(answered);
    await page.unroute(pattern);
  };
}

const editor = (page: Page) => page.locator('page-user-profile');

describe('leaving the profile editor while its profile is on its way', () => {
  it.each(['the user list', 'the side menu'])(
    'opened from %s: the screen opened meanwhile stays',
    async (from) => {
      const page = await h.newPage({ query: '?sim=none' });
      const errors: string[] = [];
      // Attached before sign-in, so an uncaught exception at any later step is collected,
      // including one thrown by the late reply in an editor that no longer exists.
      page.on('pageerror', (e) => errors.push(e.message));
      if (from === 'the user list') {
        await signIn(page, ADMIN.uid, ADMIN.password);
        await menuEntry(page, 'ユーザー管理', 'ユーザー登録');
        await page.locator('page-user-list .user-row .edit-button').first().click();
      } else {
        await signIn(page, 'user3@example.com', 'password3');
        await openMenuEntry(page, 'ユーザー管理', 'ユーザー登録');
      }
      await editor(page).waitFor();
      await settled(page);
      // Only the PUT is held, and only from here on; the profile has already been loaded.
      const release = await holdRequests(page, /\/user_profile\/\d+$/, 'PUT');
      await editor(page).locator('input[name="name"]').fill('途中で戻る');
      await editor(page).locator('.save-button').click();
      // The reply is late; the user goes back meanwhile.
      await editor(page).locator('.back-arrow').click();
      await editor(page).waitFor({ state: 'detached' });
      // Another screen is pushed while the PUT is still held. A reply handler that pops whatever
      // is on top would remove this screen instead of the editor.
      await page.evaluate(() => (window as any).__hrm.push('ExerciseProgramList'));
      const opened = page.locator('page-exercise-program-list');
      await opened.waitFor();
      await settled(page);
      await release();
      await poll(
        () =>
          h.facility.requestLog.filter((r: any) => r.method === 'PUT' && /^\/user_profile\//.test(r.path))
            .length,
      ).toBeGreaterThan(0);
      // What the server took is kept on the device too; the editor would be popped right after.
      await poll(() => page.evaluate(() => (window as any).__hrm.users().map((u: any) => u.name))).toContain(
        '途中で戻る',
      );
      // `isVisible` looks once and does not wait, so a wrong pop must get its chance to happen
      // before the check.
      await settled(page);
      expect(await opened.isVisible()).toBe(true);
      expect(errors).toEqual([]);
    },
  );
});

describe('leaving a group form while its save is on its way', () => {
  // The patterns are anchored at the end only, because each is matched twice: against the full URL
  // when holding and against the bare path in the request log.
  it.each([
    ['GroupMembersPage', 'page-group-members', /\/groups\/\d+\/account_ids$/, 'PUT'],
    ['GroupRegistrationPage', 'page-group-registration', /\/groups$/, 'POST'],
  ])('%s: the group list below stays', async (name, element, path, method) => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, ADMIN.uid, ADMIN.password);
    await menuEntry(page, 'ユーザー管理', 'グループ登録');
    const list = page.locator('page-group-list');
    await list.locator('.group-row .group-id').first().waitFor();
    // The id is read from the list, so the form is pushed for a group the server really has.
    const group = Number(await list.locator('.group-row .group-id').first().textContent());
    await page.evaluate(([n, id]) => (window as any).__hrm.push(n, { id, name: 'x' }), [
      name,
      group,
    ] as const);
    const form = page.locator(element);
    await form.waitFor();
    // An enabled save button is the sign that the form is ready to send; a click before that would
    // leave nothing to hold.
    await poll(() => form.locator('.save-button').isEnabled()).toBe(true);
    await settled(page);
    const release = await holdRequests(page, path, method);
    await form.locator('.save-button').click();
    await form.locator('.back-arrow').click();
    await form.waitFor({ state: 'detached' });
    await release();
    await poll(
      () => h.facility.requestLog.filter((r: any) => r.method === method && path.test(r.path)).length,
    ).toBeGreaterThan(0);
    await settled(page);
    expect(await list.isVisible()).toBe(true);
  });
});

describe('a double tap on a button that opens a screen', () => {
  it.each([
    ['group list, edit', 'グループ登録', 'page-group-list', '.profile-button', 'page-group-profile'],
    ['user list, edit', 'ユーザー登録', 'page-user-list', '.edit-button', 'page-user-profile'],
  ])('%s: opens the screen once, and one back returns', async (_, entry, list, button, element) => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, ADMIN.uid, ADMIN.password);
    await menuEntry(page, 'ユーザー管理', entry);
    await page.locator(`${list} ${button}`).first().waitFor();
    await settled(page);
    // Counting starts once the list has settled, so the GETs that filled it are left out.
    const calls = requestsFromNow(h.facility);
    await page.locator(`${list} ${button}`).first().dblclick();
    // `first()` keeps this wait from failing on two matches, which leaves a duplicate screen to be
    // reported by the count below.
    await page.locator(element).first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);
    expect(await page.locator(element).count()).toBe(1);
    // The group form asks for its profile once.
    expect(calls().filter((r) => r.method === 'GET').length).toBeLessThanOrEqual(1);
    // A single back has to be enough: with a second copy stacked below, the element would not
    // become detached.
    await page.locator(`${element} .back-arrow`).click();
    await page.locator(element).waitFor({ state: 'detached' });
    expect(await page.locator(list).isVisible()).toBe(true);
  });
});

it('a double tap on the memory export opens one range picker', async () => {
  const page = await h.newPage({ query: '?sim=none' });
  await signInAsGuest(page);
  await addMonitor(page, { name: 'HRM-M', storedRecords: [] });
  await openMenuEntry(page, '設定', 'データ保存');
  await page.locator('page-data-save').waitFor();
  // The export needs the monitor to be found first; the number in brackets shows that one has
  // been.
  await poll(() => page.locator('page-data-save .scan-indicator').textContent()).toContain('(1)');
  await page.locator('page-data-save select[name="device-0"]').selectOption({ label: 'HRM-M' });
  await settled(page);
  await page.locator('page-data-save .save-button').dblclick();
  await page.locator('page-datetime-range').first().waitFor();
  await settled(page);
  expect(await page.locator('page-datetime-range').count()).toBe(1);
  await page.locator('page-datetime-range .cancel-button').click();
  await page.locator('page-datetime-range').waitFor({ state: 'detached' });
});

it('a double tap on the resting measurement result hands it over once and leaves the profile editor open', async () => {
  // With `clock: true` the page's timers are advanced by the test, so the two measuring phases
  // need no real minute.
  const page = await h.newPage({ query: '?sim=none', clock: true });
  await signIn(page, 'user5@example.com', 'password5');
  const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
  await sim(page, 'setHeartRate', monitor, 61);
  await pairThroughDeviceSelect(page, 0, 'KIVARO-HRM 0001');
  await openMenuEntry(page, 'ユーザー管理', 'ユーザー登録');
  const e = editor(page);
  await e.waitFor();
  await settled(page);
  await e.locator('.next-button').click();
  await e.locator('.resting-button').click();
  const m = page.locator('page-resting-hr-measure');
  await m.locator('.rest-panel').waitFor();
  // Each `runFor` moves the page's time on by 30 seconds: the first ends the rest phase, the
  // second the measuring phase. Waiting for the panel in between keeps the second advance from
  // starting too early.
  await page.clock.runFor(30_000);
  await m.locator('.measure-panel').waitFor();
  await page.clock.runFor(30_000);
  await m.locator('.result-panel').waitFor();
  await m.locator('.next-button').dblclick();
  await m.waitFor({ state: 'detached' });
  // Two more seconds of page time let a delayed second hand-over or pop take effect before the
  // editor is checked.
  await page.clock.runFor(2_000);
  await settled(page);
  expect(await e.isVisible()).toBe(true);
  // The simulated monitor was set to 61, so this value can be traced from the strap through the
  // result panel into the form.
  expect(await e.locator('input[name="restingHeartRate"]').inputValue()).toBe('61');
});

it('a double tap on the buzzer patterns confirm asks once', async () => {
  const page = await h.newPage({ query: '?sim=none' });
  await signInAsGuest(page);
  const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
  await sim(page, 'setHeartRate', monitor, 70);
  await pairThroughDeviceSelect(page, 0, 'KIVARO-HRM 0001');
  // The pattern screen needs a user id, and the guest's is found by its `self` mark instead of
  // being assumed.
  const self = await page.evaluate(() => (window as any).__hrm.users().find((u: any) => u.self).id);
  await page.evaluate((id) => (window as any).__hrm.push('PatternConfigPage', { userId: id }), self);
  const patterns = page.locator('page-pattern-config');
  await patterns.waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await settled(page);
  await patterns.locator('.confirm-button').dblclick();
  await page.locator('ion-alert').first().waitFor();
  await settled(page);
  // The count is taken after settling, so a second alert that comes up later than the first is
  // still seen.
  expect(await page.locator('ion-alert').count()).toBe(1);
});
