/*
 * Runs the app in a browser page and checks what the user is told when the server's reply makes no
 * sense or the device's storage refuses a write. The tests share one harness, while each opens its
 * own page and closes that page's context at the end. A bad reply or a storage refusal is arranged
 * just before the step that meets it, because sign-in and other earlier steps use the same
 * requests and keys. Results are read from toasts, alerts, page elements, the request log and the
 * app's `__hrm` object.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  freeRun,
  pairMonitor,
  poll,
  settled,
  SHOTS,
  signIn,
  waitForLoginScreen,
  toastMessages,
  refuseStorage,
} from './flows';
import { type Harness, startHarness } from './harness';
import { ADMIN, menuEntry, pushScreen, requestsFromNow } from './admin-flows';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If startHarness() throws, h is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await h?.close();
});

afterEach(() => {
  // The harness outlives each test, so what one test arranged to fail must not reach the next.
  h.facility.clearFailures();
});

const USER1 = { uid: 'user1@example.com', password: 'password1' };
/**
 * Common ending of the three storage messages. The toasts are compared as whole array elements, so
 * both halves have to match exactly.
 */
const FULL = '端末の保存領域がいっぱいです。';

const notices = (page: Page) => toastMessages(page, 'ion-toast.failure-toast');

/**
 * Stops at the click without waiting for a result, so the caller can wait for either the error
 * alert or page-main.
 */
async function typeSignIn(page: Page, uid: string, password: string): Promise<void> {
  await waitForLoginScreen(page);
  await page.locator('page-login input[name="userid"]').fill(uid);
  await page.locator('page-login input[name="password"]').fill(password);
  await page.locator('page-login .big-button.primary').click();
}

const NULLS = { account_id: null, uid: null, name: null };

describe('replies that make no sense', () => {
  it.each([
    ['of nulls', NULLS],
    ['that is a list', []],
    ['that is not JSON', '<html>'],
    ['of another account', { account_id: 9999, uid: 'someone', name: '他人' }],
  ])('a profile %s at sign-in does not sign in', async (_name, body) => {
    const page = await h.newPage();
    // A pattern, because the account id is not known before sign-in. The reply must be spent on
    // this one request: the second click below needs a normal profile.
    h.facility.answerNext('GET', /^\/user_profile\/\d+$/, body);
    await typeSignIn(page, USER1.uid, USER1.password);
    const alert = page.locator('ion-alert');
    await poll(() => alert.locator('.alert-message').textContent()).toBe('エラーが発生しました。');
    await alert.getByRole('button', { name: '閉じる' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.locator('page-login').isVisible()).toBe(true);
    // Id 0 and an empty user list show that nothing from the refused profile was kept, not even
    // from the well-formed one of account 9999.
    expect(await page.evaluate(() => (window as any).__hrm.account().id)).toBe(0);
    expect(await page.evaluate(() => (window as any).__hrm.users())).toEqual([]);

    // The server making sense again, the same inputs sign in.
    await page.locator('page-login .big-button.primary').click();
    await page.locator('page-main').waitFor();
    await page.context().close();
  });

  it("a profile of nulls after an upload leaves the user's profile as it was", async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, USER1.uid, USER1.password);
    const id: number = await page.evaluate(() => (window as any).__hrm.account().id);
    const monitor = await pairMonitor(page, 75);
    // Counting starts after sign-in, which asks for the same profile; otherwise that earlier GET
    // would satisfy the check below.
    const made = requestsFromNow(h.facility);
    // Queued only now, since sign-in would have used up the reply.
    h.facility.answerNext('GET', `/user_profile/${id}`, NULLS);
    const result = await freeRun(page, monitor, [110]);
    await poll(() => made().map((r) => `${r.method} ${r.path}`)).toContain(`GET /user_profile/${id}`);
    // The request being logged does not mean its reply was handled. Once the loading overlay is
    // gone, the checks below see the state after the refusal.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The run went out; only the refresh was refused, so nothing is asked on closing.
    expect(await result.locator('.unsent-bar').count()).toBe(0);
    await result.locator('.close-button').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await page.locator('page-main user-status .name').first().textContent()).toBe('山田 太郎');
    expect(await page.evaluate(() => (window as any).__hrm.users())).toEqual([
      expect.objectContaining({ id, name: '山田 太郎', self: true }),
    ]);
    await page.context().close();
  });

  it('a group profile of the wrong shape opens no form that could blank the group', async () => {
    const page = await h.newPage();
    await signIn(page, ADMIN.uid, ADMIN.password);
    await menuEntry(page, 'ユーザー管理', 'グループ登録');
    await page.locator('page-group-list .group-row:not(.heading)').first().waitFor();
    await settled(page);
    // The loop clicks the first row's profile button, so this has to be the group listed first;
    // otherwise the queued path would not be the one requested.
    const group = h.facility.store.facilityGroups(1)[0];
    const made = requestsFromNow(h.facility);
    // In turn: a list, an object without fields, a null name, and a usable name under another
    // group's id.
    for (const body of [[], {}, { name: null, kana: 'x' }, { id: group.id + 100, name: 'x' }]) {
      h.facility.answerNext('GET', `/groups/${group.id}/profile`, body);
      await page.locator('page-group-list .profile-button').first().click();
      const form = page.locator('page-group-profile');
      await poll(() => notices(page)).toContain('グループ情報を読み込めませんでした。');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await settled(page);
      // getAttribute gives null only when the attribute is absent, so an empty `disabled` counts
      // as disabled too.
      expect(await form.locator('.save-button').getAttribute('disabled')).not.toBeNull();
      await form.locator('.back-arrow').click();
      await form.waitFor({ state: 'detached' });
      // A toast left from this round would satisfy the next round's poll before its own reply
      // arrived, so the list must be empty first.
      await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t: any) => t.dismiss()));
      await poll(() => notices(page)).toEqual([]);
    }
    // Recording began before the loop, so this covers all four bodies: none led to a write.
    expect(made().filter((r) => r.method === 'PUT')).toEqual([]);
    await page.context().close();
  });
});

describe('a device store that is full', () => {
  it('lets the sign-in go on and says that the member id was not remembered', async () => {
    const page = await h.newPage();
    await waitForLoginScreen(page);
    // Set after the login screen is up and before submitting, so the refusal meets the write made
    // by signing in.
    await refuseStorage(page, ['kivaro-hrm-config']);
    await typeSignIn(page, USER1.uid, USER1.password);
    await page.locator('page-main').waitFor();
    await poll(() => notices(page)).toContain('会員IDを端末に記憶できませんでした。' + FULL);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/sign-in-store-full.png` });
    await page.context().close();
  });

  it('says that the server address was not saved, and keeps the screen open', async () => {
    const page = await h.newPage();
    await waitForLoginScreen(page);
    await pushScreen(page, 'DebugConfigPage', 'page-debug-config');
    const screen = page.locator('page-debug-config');
    await refuseStorage(page, ['kivaro-hrm-config']);
    await screen.locator('input[name="endpoint"]').fill('http://127.0.0.1:3999');
    await screen.locator('.save-button').click();
    await poll(() => notices(page)).toContain('サーバーのアドレスを保存できませんでした。' + FULL);
    // The refused save must not close the screen, so the typed address can still be corrected or
    // saved again.
    expect(await screen.isVisible()).toBe(true);
    await page.context().close();
  });

  it("lets an administrator's group pick go on to member selection, saying it was not remembered", async () => {
    const page = await h.newPage();
    await signIn(page, ADMIN.uid, ADMIN.password);
    await page.locator('page-main user-status').first().locator('button').first().click();
    const picker = page.locator('page-group-select');
    // The picker must be ready for confirmation before storage is refused, so that the refusal
    // bears on the confirming click alone.
    await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
    await refuseStorage(page, ['group-history']);
    await picker.locator('.ok-button').click();
    await page.locator('page-member-select').waitFor();
    await poll(() => notices(page)).toContain('最近選択したグループを記録できませんでした。' + FULL);
    // The new page had no such key, and null shows the refused write left nothing behind.
    expect(await page.evaluate(() => localStorage.getItem('group-history'))).toBeNull();
    await page.context().close();
  });
});
