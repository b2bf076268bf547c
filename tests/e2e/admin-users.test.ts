/*
 * Drives the user list and the profile editor in a browser page and checks the outcome on the
 * screen, in the server's request log and in its store. The tests share one harness, so accounts
 * that one test attaches, renames or detaches stay changed for the tests after it; expected names
 * therefore mostly come from the store or from the list as it was before the change. Where
 * requests are compared, recording begins after sign-in, so only the traffic of the action under
 * test counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, PHONE_VIEWPORT, startHarness } from './harness';
import { addMonitor, pairGroupMembers, poll, settled, SHOTS, signIn } from './flows';
import { ADMIN, alertMessage, closeAlert, menuEntry, requestsFromNow } from './admin-flows';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // When startHarness fails, h stays undefined; the optional call keeps the teardown from adding
  // an error of its own.
  await h?.close();
});

/**
 * Leaving out the heading makes index 0 the first user, so row indexes agree with those of
 * names().
 */
const rows = (page: Page) => page.locator('page-user-list .user-row:not(.heading)');
const names = (page: Page) => page.locator('page-user-list .user-name').allTextContents();
/** The attach, detach and reload requests since the call, as "METHOD path status". */
function userRequests(): () => string[] {
  // The starting point is fixed here, while the returned function reads the log anew at every call
  // and can be polled. The exact comparison with '/user_profile' leaves out saves to
  // '/user_profile/<id>'.
  const sent = requestsFromNow(h.facility);
  return () =>
    sent()
      .filter((r: any) => /\/facilities$/.test(r.path) || r.path === '/user_profile')
      .map((r: any) => `${r.method} ${r.path} ${r.status}`);
}

/** The facility's users as the server keeps them, in the order the list must show. */
function facilityNames(): string[] {
  // Compares UTF-16 code units, not a locale's order, so a name beginning with '<' comes before
  // one beginning with a kanji. The sort works on the array made by map and leaves the store's
  // order alone.
  return h.facility.store
    .facilityUsers(1)
    .map((a: any) => a.profile.name as string)
    .sort((a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0));
}

async function openUserList(page: Page): Promise<void> {
  await signIn(page, ADMIN.uid, ADMIN.password);
  await menuEntry(page, 'ユーザー管理', 'ユーザー登録');
  await rows(page).first().waitFor();
  await settled(page);
}

/** Holds the pointer on a row until the confirmation shows. */
async function longPress(page: Page, row: number, on = '.user-name'): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the row must be rendered before
  // this is called.
  const box = (await rows(page).nth(row).locator(on).boundingBox())!;
  // Near the left edge, halfway down: a box at x 100, y 40 with height 20 is pressed at (105, 50).
  await page.mouse.move(box.x + 5, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the alert is there; the release then comes with the alert already
  // open, which is the case the edit button test depends on.
  await page.locator('ion-alert').waitFor();
  await page.mouse.up();
  await settled(page);
}

async function attach(page: Page, typed: string): Promise<void> {
  await page.locator('page-user-list .add-user-button').click();
  const prompt = page.locator('ion-alert.user-append');
  // The prompt is found by its own class, so a different alert in front makes this time out
  // instead of being filled in.
  await prompt.locator('input').fill(typed);
  await prompt.locator('button', { hasText: '登録' }).click();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

describe('user administration', () => {
  it("lists the facility's users by name, attaches one by a typed user ID and lists it", async () => {
    const page = await h.newPage();
    await openUserList(page);
    // Taken after the list has loaded, so that the loading itself is not counted.
    const sent = userRequests();
    expect(await names(page)).toEqual(facilityNames());
    expect(await page.locator('page-user-list ion-title').textContent()).toBe('ユーザー管理画面');
    await page.screenshot({ path: `${SHOTS}/user-list.png` });

    await page.locator('page-user-list .add-user-button').click();
    const prompt = page.locator('ion-alert.user-append');
    expect(await alertMessage(page)).toBe(
      'この端末に追加したいユーザーIDを入力してください。\n＊サーバーと接合し、ユーザー情報をダウンロードします',
    );
    expect(await prompt.locator('input').getAttribute('placeholder')).toBe('ユーザーID');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/user-list-append.png` });
    await closeAlert(page, 'キャンセル');
    // Opening the prompt and cancelling it must not reach the server.
    expect(sent()).toEqual([]);

    // Blanks around the typed ID are not part of it.
    await attach(page, '  user9@example.com ');
    // The '@' arrives encoded as %40, and the reload follows the accepted attach.
    expect(sent()).toEqual(['POST /accounts/user9%40example.com/facilities 200', 'GET /user_profile 200']);
    // Polled because the rows may be drawn a little after the reload has been answered.
    await poll(() => names(page)).toEqual(facilityNames());
    expect(await names(page)).toContain('中村 由美');
    // The registry now holds the same users in the same order.
    expect(await page.evaluate(() => (window as any).__hrm.users().map((u: any) => u.name))).toEqual(
      await names(page),
    );
  });

  it('leaves the list as it was when the server refuses an attach', async () => {
    const page = await h.newPage({ viewport: PHONE_VIEWPORT });
    await openUserList(page);
    const before = await names(page);
    const sent = userRequests();
    const errors: string[] = [];
    // Registered before the first attempt, since console messages that came earlier would be lost.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await attach(page, 'nobody@example.com');
    // A slash stays inside the one path segment.
    await attach(page, 'a/b');
    // No reload after a refusal.
    expect(sent()).toEqual([
      'POST /accounts/nobody%40example.com/facilities 404',
      'POST /accounts/a%2Fb/facilities 404',
    ]);
    expect(await names(page)).toEqual(before);
    expect(errors.some((e) => e.includes('User could not be attached'))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/user-list-phone.png` });
  });

  it('sends nothing when a long press is cancelled, and detaches the pressed user after confirming', async () => {
    // A name with markup in it is shown as typed, in the row and in the confirmation.
    const account = h.facility.store.facilityUsers(1)[2];
    // Changes the server's own record, and does so before sign-in so that the list loads the new
    // name. The leading '<' sorts it to row 0, wherever the account stands in the store.
    account.profile.name = '<b>太字</b> 花子';
    const page = await h.newPage();
    await openUserList(page);
    const before = await names(page);
    expect(before[0]).toBe('<b>太字</b> 花子');
    const sent = userRequests();

    // Held on the edit button: the click that ends the press does not open the editor.
    await longPress(page, 0, '.edit-button');
    expect(await alertMessage(page)).toBe(
      `\u2068${account.uid}\u2069 \u2068<b>太字</b> 花子\u2069さんを削除しますか？`,
    );
    // Had the markup been interpreted, there would be b elements. The count must be taken while
    // the alert is still open.
    expect(await page.locator('page-user-list b, ion-alert b').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/user-list-remove.png` });
    await closeAlert(page, 'キャンセル');
    expect(await page.locator('page-user-profile').count()).toBe(0);
    expect(sent()).toEqual([]);

    await longPress(page, 0);
    await closeAlert(page, '削除する');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The reader itself is polled until both the removal and the reload have been logged.
    await poll(sent).toEqual([
      `DELETE /accounts/${encodeURIComponent(account.uid)}/facilities 200`,
      'GET /user_profile 200',
    ]);
    // Row 0 was pressed, so the rest must remain in their former order.
    await poll(() => names(page)).toEqual(before.slice(1));
    expect(account.facilityId).toBeNull();
  });

  it('refuses to attach or detach while a program runs, and sends nothing', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, ADMIN.uid, ADMIN.password);
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    // An enabled stop button is the sign that the program runs; going on earlier could reach the
    // list before the refusal applies.
    await poll(() => page.locator('page-main .stop-button').isEnabled()).toBe(true);

    await menuEntry(page, 'ユーザー管理', 'ユーザー登録');
    await rows(page).first().waitFor();
    await settled(page);
    const sent = userRequests();
    await page.locator('page-user-list .add-user-button').click();
    expect(await alertMessage(page)).toContain('運動計測中はユーザーの追加・削除はできません。');
    // The refusal appears in place of the prompt, so there is no field to type an ID into.
    expect(await page.locator('ion-alert input').count()).toBe(0);
    await closeAlert(page, '確認');
    await longPress(page, 0);
    expect(await alertMessage(page)).toContain('運動計測中はユーザーの追加・削除はできません。');
    await closeAlert(page, '確認');
    expect(sent()).toEqual([]);
    const journal = await page.evaluate(() => (window as any).__hrm.journal());
    // Neither refused attempt may have ended the running program.
    expect(journal.map((e: any) => e.type)).not.toContain('ProgramFinish');
  });

  it('edits a listed user in the profile editor: the server and the row follow, the row keeps its place', async () => {
    const page = await h.newPage();
    await openUserList(page);
    const before = await names(page);
    const account = h.facility.store.facilityUsers(1).find((a: any) => a.profile.name === before[0]);
    // Unfiltered, because userRequests would drop the PUT to '/user_profile/<id>'.
    const sent = requestsFromNow(h.facility);
    await rows(page).nth(0).locator('.edit-button').click();
    const editor = page.locator('page-user-profile');
    const name = editor.locator('input[name="name"]');
    // Waits until the form holds the user's present name; filling it sooner could let the loading
    // overwrite the typed text.
    await poll(() => name.inputValue()).toBe(before[0]);
    await name.fill('んー 最後');
    await editor.locator('.save-button').click();
    await editor.waitFor({ state: 'detached' });
    const [put] = sent().filter((r: any) => r.method === 'PUT');
    expect(put).toMatchObject({ path: `/user_profile/${account.id}`, status: 200 });
    expect(put.body).toMatchObject({ name: 'んー 最後' });
    expect(account.profile.name).toBe('んー 最後');
    // Renamed in place: the order is kept until the next load.
    expect(await names(page)).toEqual(['んー 最後', ...before.slice(1)]);
  });

  it('opens the own profile, never the list, for an ordinary account', async () => {
    const page = await h.newPage();
    await signIn(page, 'user2@example.com', 'password2');
    await menuEntry(page, 'ユーザー管理', 'ユーザー登録');
    const editor = page.locator('page-user-profile');
    await poll(() => editor.locator('input[name="name"]').inputValue()).toBe('鈴木 花子');
    // count() does not wait, so this is checked only once the editor has shown its user.
    expect(await page.locator('page-user-list').count()).toBe(0);
  });

  it('empties the tiles after a reload, since every monitor was released', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const strap = await addMonitor(page, { name: 'HRM-A', notifyIntervalMs: 200, advertiseIntervalMs: 200 });
    await signIn(page, ADMIN.uid, ADMIN.password);
    const member = h.facility.store.facilityUsers(1).find((a: any) => a.profile.name === '山田 太郎');
    // Earlier tests detach and rename accounts in the shared store, so this makes sure the member
    // is still there under the expected name.
    expect(member).toBeTruthy();

    // One member of a group run on the first tile.
    await pairGroupMembers(page, [['山田 太郎', 'HRM-A']]);
    const tile = page.locator('page-main user-status').first();
    await poll(() => tile.locator('.name').textContent()).toBe('山田 太郎');

    // Detaching someone else reloads every user.
    await menuEntry(page, 'ユーザー管理', 'ユーザー登録');
    await rows(page).first().waitFor();
    await settled(page);
    // Removing the paired member would empty the tile by itself and prove nothing about the
    // reload. The list must hold a second user, or findIndex gives -1.
    const other = (await names(page)).findIndex((n) => n !== '山田 太郎');
    await longPress(page, other);
    await closeAlert(page, '削除する');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The link drops some time after the reload, hence the poll.
    await poll(() => page.evaluate((m) => (window as any).__hrm.sim.isConnected(m), strap)).toBe(false);
    await page.locator('page-user-list .back-arrow').click();
    await page.locator('page-user-list').waitFor({ state: 'detached' });
    await poll(() => tile.locator('.empty-tile').count()).toBe(1);
    // The users held after the reload must not refer to the released strap either.
    expect(await page.evaluate(() => (window as any).__hrm.users().map((u: any) => u.device))).not.toContain(
      strap,
    );
  });
});
