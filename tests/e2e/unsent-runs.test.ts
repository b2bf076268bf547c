/*
 * Checks what becomes of a finished run when its upload is refused, by an expired sign-in or by a
 * server error, and how an expired sign-in is renewed from the calendar. The tests set the failure
 * on the harness's facility, drive the page, and then compare the alerts, the unsent-sessions list
 * in localStorage and the requests the facility received. Request recording has to start after the
 * first sign-in and before the action under test, since the expectations list exact status
 * sequences.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  freeRun,
  openMenuEntry,
  pairMonitor,
  poll,
  settled,
  SHOTS,
  signIn,
  toastMessages,
  refuseStorage,
} from './flows';
import { type Harness, startHarness } from './harness';
import { requestsFromNow } from './admin-flows';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

afterEach(() => {
  // The facility is shared by all tests here, so a failure left set by a test that stopped early
  // would otherwise reach the next one.
  h.facility.clearFailures();
});

const USER1 = { uid: 'user1@example.com', password: 'password1' };

/**
 * Reads the device store itself, not the app's state. A missing key gives an empty list, so a run
 * that was removed and one that was never stored look the same.
 */
const keptRuns = (page: Page): Promise<any[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('unsent-sessions') ?? '[]'));

/**
 * Takes the function, not a list, so each call sees the requests made up to then. The POST to
 * /login that a renewal makes is filtered out.
 */
const posts = (made: () => any[]) =>
  made().filter((r) => r.method === 'POST' && r.path === '/exercise_sessions');

/** Answers the alert of that kind and waits until it has gone, whatever comes after it. */
async function answer(page: Page, kind: string, button: string): Promise<void> {
  const alert = page.locator(`ion-alert.${kind}`);
  // Without exact, Playwright matches names by substring, and 送信 would also match a button named
  // 再送信.
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

async function signedInWithMonitor(page: Page): Promise<{ id: number; monitor: string }> {
  await signIn(page, USER1.uid, USER1.password);
  // Read from the running app, so the accountId of a kept run can be compared without a fixed
  // number in the test.
  const id: number = await page.evaluate(() => (window as any).__hrm.account().id);
  return { id, monitor: await pairMonitor(page, 75) };
}

describe('a sign-in that expired during a class', () => {
  it('is asked for again over the summary, keeps the run meanwhile and sends it once signed in', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const { id, monitor } = await signedInWithMonitor(page);
    const made = requestsFromNow(h.facility);
    // Expired after sign-in and pairing but before the run, so that the upload of the run is what
    // meets the 401.
    h.facility.expireTokens();

    const result = await freeRun(page, monitor, [110, 130]);
    const renewal = page.locator('ion-alert.sign-in-renewal');
    await renewal.waitFor();
    expect(await renewal.locator('.alert-message').textContent()).toContain(
      'ログインの有効期限が切れました。',
    );
    expect(await renewal.locator('input[type="email"]').inputValue()).toBe(USER1.uid);
    // The run is on the device while the question is open, and the summary is still there under it.
    await poll(() => keptRuns(page).then((runs) => runs.map((r) => r.accountId))).toEqual([id]);
    expect(await result.count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/sign-in-renewal.png` });

    // A wrong password is said in the question, which stays for another try.
    await renewal.locator('input[type="password"]').fill('wrong');
    await renewal.getByRole('button', { name: 'ログイン' }).click();
    // The alert stays open and its text changes in place, so there is no new element to wait for
    // and the text is polled.
    await poll(() => renewal.locator('.alert-message').textContent()).toBe(
      '会員ID、またはパスワードが正しくありません。',
    );
    await renewal.locator('input[type="password"]').fill(USER1.password);
    await renewal.getByRole('button', { name: 'ログイン' }).click();
    await renewal.waitFor({ state: 'detached' });

    // Waits for the resend to show on the summary; the checks below read once and would otherwise
    // race it.
    await poll(() => result.locator('.result-title').textContent()).toBe('山田 太郎');
    expect(posts(made).map((r) => r.status)).toEqual([401, 201]);
    // The run sent after the renewal must be the one first refused, unchanged.
    expect(posts(made)[1].body).toEqual(posts(made)[0].body);
    expect(await keptRuns(page)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__hrm.account().id)).toBe(id);
    expect(await result.locator('.unsent-bar').count()).toBe(0);
  });

  it('declined, leaves 再送信 on the summary, which asks again and then sends', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const { monitor } = await signedInWithMonitor(page);
    const made = requestsFromNow(h.facility);
    h.facility.expireTokens();
    const result = await freeRun(page, monitor, [120]);
    await answer(page, 'sign-in-renewal', 'キャンセル');
    await answer(page, 'result-send-error', '再送信');
    const renewal = page.locator('ion-alert.sign-in-renewal');
    await renewal.locator('input[type="password"]').fill(USER1.password);
    await renewal.getByRole('button', { name: 'ログイン' }).click();
    await poll(() => result.locator('.result-title').textContent()).toBe('山田 太郎');
    // The first 401 is the upload at the end of the run, the second is 再送信 with the sign-in still
    // expired, which brings the question back, and the 201 follows the login.
    expect(posts(made).map((r) => r.status)).toEqual([401, 401, 201]);
    expect(await keptRuns(page)).toEqual([]);
  });
});

describe('a sign-in that expired elsewhere', () => {
  it('is asked for again over the calendar, which then loads', async () => {
    const page = await h.newPage();
    await signIn(page, USER1.uid, USER1.password);
    h.facility.expireTokens();
    const made = requestsFromNow(h.facility);
    await openMenuEntry(page, 'プログラム', '履歴（カレンダー）');
    const renewal = page.locator('ion-alert.sign-in-renewal');
    await renewal.waitFor();
    // Counts alerts of every kind: the refused request must not raise an error alert besides the
    // renewal question.
    expect(await page.locator('ion-alert').count()).toBe(1);
    await renewal.locator('input[type="password"]').fill(USER1.password);
    await answer(page, 'sign-in-renewal', 'ログイン');
    await page.locator('page-calendar .prev-month').click();
    // The 401 is the request refused on opening the calendar, and the first 200 is the login,
    // checked by its path below.
    await poll(() => made().map((r) => r.status)).toEqual([401, 200, 200]);
    expect(made()[1]).toMatchObject({ method: 'POST', path: '/login' });
  });
});

describe('a run whose upload failed', () => {
  it('survives a reload, is offered to its own account only, and is posted once', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const { id, monitor } = await signedInWithMonitor(page);
    const made = requestsFromNow(h.facility);
    // Keeps failing until clearFailures is called, unlike failNext in the tests below, where the
    // resend succeeds without clearing.
    h.facility.failRoute('POST', '/exercise_sessions', 500);
    await freeRun(page, monitor, [100, 140]);
    await page.locator('ion-alert', { hasText: '送信エラー' }).waitFor();
    // Read once without polling: the run must already be stored when the error alert is up, or
    // kept is undefined and the next line throws.
    const [kept] = await keptRuns(page);
    expect(kept.accountId).toBe(id);
    expect(kept.post).toEqual(posts(made)[0].body);

    // Closed or killed: the page starts again from nothing but the device store.
    h.facility.clearFailures();
    await page.reload();
    // A reload gives a new window without __hrm, so its return shows that the app has started
    // again.
    await page.waitForFunction(() => (window as any).__hrm !== undefined);
    await signIn(page, 'user2@example.com', 'password2');
    // An absent alert cannot be waited for; counting straight after sign-in could give zero while
    // an offer was still on its way.
    await settled(page);
    expect(await page.locator('ion-alert.unsent-offer').count()).toBe(0);
    // Signing in as another account must leave the stored run in place, not just hide the offer.
    expect(await keptRuns(page)).toHaveLength(1);

    await page.reload();
    await page.waitForFunction(() => (window as any).__hrm !== undefined);
    await signIn(page, USER1.uid, USER1.password);
    const offer = page.locator('ion-alert.unsent-offer');
    await offer.waitFor();
    expect(await offer.locator('.alert-message').textContent()).toBe(
      'サーバーに送信していない運動結果が1件あります。送信しますか？',
    );
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/unsent-offer.png` });
    await answer(page, 'unsent-offer', '送信');
    await poll(() => toastMessages(page)).toContain('運動結果を送信しました（1件）');
    expect(await keptRuns(page)).toEqual([]);
    // The recorder listens at the facility, not in the page, so its list spans the reloads: 500
    // from the first upload, 201 from the accepted offer.
    expect(posts(made).map((r) => r.status)).toEqual([500, 201]);
    expect(posts(made)[1].body).toEqual(kept.post);

    await page.reload();
    await page.waitForFunction(() => (window as any).__hrm !== undefined);
    await signIn(page, USER1.uid, USER1.password);
    await settled(page);
    expect(await page.locator('ion-alert.unsent-offer').count()).toBe(0);
    // Still the same two posts: a run that was sent is neither offered nor posted again at the
    // next sign-in.
    expect(posts(made)).toHaveLength(2);
  });

  it('given up with 破棄 is gone from the device, also after a reload', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const { monitor } = await signedInWithMonitor(page);
    h.facility.failNext('POST', '/exercise_sessions', 500);
    await freeRun(page, monitor, [120]);
    await page.locator('ion-alert', { hasText: '送信エラー' }).waitFor();
    // Confirms that the run was stored, so the empty list after discarding shows a removal.
    await poll(() => keptRuns(page).then((r) => r.length)).toBe(1);
    await answer(page, 'result-send-error', '破棄');
    // Both alerts have a 破棄 button; the class passed as kind tells the first choice from its
    // confirmation.
    await answer(page, 'result-discard-confirm', '破棄');
    await poll(() => keptRuns(page)).toEqual([]);
    await page.reload();
    await page.waitForFunction(() => (window as any).__hrm !== undefined);
    await signIn(page, USER1.uid, USER1.password);
    await settled(page);
    expect(await page.locator('ion-alert.unsent-offer').count()).toBe(0);
  });

  it('that the full device store cannot keep is said, and stays on the summary to be sent again', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const { monitor } = await signedInWithMonitor(page);
    // Names the key that keptRuns reads, so storing the run is what fails.
    await refuseStorage(page, ['unsent-sessions']);
    const made = requestsFromNow(h.facility);
    h.facility.failNext('POST', '/exercise_sessions', 500);
    const result = await freeRun(page, monitor, [120]);
    await poll(() => toastMessages(page)).toContain(
      '運動結果を端末に保存できませんでした。端末の保存領域がいっぱいです。',
    );
    // The device holds no copy here, so the resend depends on the run still held by the open
    // summary.
    await answer(page, 'result-send-error', '再送信');
    await poll(() => result.locator('.result-title').textContent()).toBe('山田 太郎');
    expect(posts(made).map((r) => r.status)).toEqual([500, 201]);
  });
});
