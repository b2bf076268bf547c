/*
 * Drives the app in a browser while its test server hangs or answers 500, or while the browser's
 * storage refuses a write, and checks that a notice says so and the screen still works. The table
 * of cases feeds one shared test body: the screen is prepared against a healthy server, the fault
 * is set on one route, the action runs, and the notice, the request log and the screen are checked
 * in that order. The remaining tests cover a double tap, the notice's position and a full device
 * store. Pages are opened per test, but the server is shared, and the helper that types a user ID
 * leaves the row count that later checks compare with.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, VIEWPORT, type Harness, startHarness } from './harness';
import { openMenuEntry, poll, settled, SHOTS, signIn, signInAsGuest, toastMessages } from './flows';
import { ADMIN, menuEntry, requestsFromNow } from './admin-flows';

/**
 * One server and its store serve the whole file, so what a test saves stays for later ones: the
 * group renamed by the profile case keeps its new name. Between tests, only the failures and the
 * facility of user9 are reset.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // h is still undefined when startHarness rejects; the optional call then keeps this hook from
  // adding a second error.
  await h?.close();
});

afterEach(() => {
  // Some tests end with their fault still set, such as the group list case, and would pass it on
  // to the next test without this.
  h.facility.clearFailures();
  // The attach cases each start with the account outside the facility.
  h.facility.store.setFacility(h.facility.store.findByUid('user9@example.com'), null);
});

/** A server that hangs is given up after this long here, so that no test waits the default 20 s. */
const TIMEOUT_MS = '1500';
const UNREACHABLE = 'サーバーに接続できません。';

function newPage(viewport = VIEWPORT): Promise<Page> {
  return h.newPage({
    viewport,
    storage: {
      'kivaro-hrm-config': {
        debug: { backend: { endpoint: h.serverUrl, timeout: TIMEOUT_MS } },
        bluetooth: { connectionTarget: 'hrm' },
        account: { userid: '' },
      },
    },
  });
}

/** The messages of the failure notices shown so far. */
const notices = (page: Page) => toastMessages(page, 'ion-toast.failure-toast');

/**
 * The notices come back as an array, so the text must equal a whole message, not a part of one. A
 * 500 case therefore fails if the app adds the UNREACHABLE sentence. The poll's 10 s leave room
 * for the 1.5 s a hanging request takes to be given up.
 */
async function expectNotice(page: Page, text: string): Promise<void> {
  await poll(() => notices(page)).toContain(text);
  // The notice is all that is left: no overlay holds the screen.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * For screens that are expected to load. Cases in which the opening itself must fail call
 * menuEntry directly, so that the fault and its notice are met in the shared test body.
 */
async function openMenuScreen(page: Page, root: string, entry: string, element: string): Promise<void> {
  await menuEntry(page, root, entry);
  await page.locator(element).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await settled(page);
}

/**
 * Looked up again at each call, so a check after a save reads the store's current name. The tests
 * match it with the first profile button, so the first row of the list has to be this group.
 */
const firstGroup = () => h.facility.store.facilityGroups(1)[0];
const userRows = (page: Page) => page.locator('page-user-list .user-name');
/** The rows the user list showed before the call. */
let rowsBefore = 0;

/**
 * Leaves the prompt open with the ID typed but not sent; the caller taps 登録. The rows are counted
 * at each call, so a retry compares with the count just before that retry.
 */
async function typeUserId(page: Page, uid: string): Promise<void> {
  rowsBefore = await userRows(page).count();
  await page.locator('page-user-list .add-user-button').click();
  const prompt = page.locator('ion-alert.user-append');
  await prompt.locator('input').fill(uid);
  await settled(page);
}

async function openOwnProfile(page: Page): Promise<void> {
  // The same menu entry leads an ordinary user to their own profile and the administrator to the
  // user list, so this helper needs an ordinary account.
  await menuEntry(page, 'ユーザー管理', 'ユーザー登録');
  await page.locator('page-user-profile').waitFor();
  await settled(page);
}

async function openDayWithSessions(page: Page): Promise<void> {
  await openMenuScreen(page, 'プログラム', '履歴（カレンダー）', 'page-calendar');
  // The locator is evaluated at each use, so after the step back it finds the days of the month
  // then shown. Early in a month there may be no session yet; one step back is tried, and the poll
  // fails if that month has none either.
  const ringed = page.locator('page-calendar .day-cell.has-sessions');
  if ((await ringed.count()) === 0) {
    await page.locator('page-calendar .prev-month').click();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await poll(() => ringed.count()).toBeGreaterThan(0);
  }
  await ringed.last().click();
  await page.locator('page-calendar .child-item').first().waitFor();
}

/**
 * The fields are used in this order: arrange with the server healthy, then the fault on method and
 * path, then act, notice and after. The fault is still in force when after starts, so a retry
 * there has to call clearFailures first.
 */
interface Case {
  name: string;
  account: { uid: string; password: string };
  /** Brings the screen to the point just before the call. */
  arrange: (page: Page) => Promise<void>;
  method: string;
  /**
   * The patterns are narrow enough to tell related routes apart: /exercise_sessions/12 is a single
   * session, while /exercise_sessions/12/3, with two numbers, fits the calendar month's pattern.
   */
  path: string | RegExp;
  /**
   * A hang ends at the app's own timeout and is logged with status 0, and its notice ends with
   * UNREACHABLE. A 500 is an answer, so its notice goes without that sentence.
   */
  fault: 'hang' | 500;
  /** The call a person starts. */
  act: (page: Page) => Promise<void>;
  notice: string;
  /** The screen is still there with its content, and usable once the server answers again. */
  after: (page: Page) => Promise<void>;
}

const USER1 = { uid: 'user1@example.com', password: 'password1' };

/**
 * Built while the file loads, before beforeAll has set h. Entries may therefore read h,
 * firstGroup() and rowsBefore only inside their functions.
 */
const cases: Case[] = [
  {
    name: 'a calendar month',
    account: USER1,
    // Nothing to prepare: opening the screen is itself the call that has to fail, so it must wait
    // until the fault is set.
    arrange: async () => undefined,
    method: 'GET',
    path: /\/exercise_sessions\/\d+\/\d+$/,
    fault: 'hang',
    act: (page) => menuEntry(page, 'プログラム', '履歴（カレンダー）'),
    notice: '運動履歴を読み込めませんでした。' + UNREACHABLE,
    after: async (page) => {
      const calendar = page.locator('page-calendar');
      // No month is shorter than 28 days, so this holds in any month and shows that the grid is
      // drawn even though its sessions never came.
      expect(await calendar.locator('.day-cell').count()).toBeGreaterThanOrEqual(28);
      // Stepping to the previous month loads from the same kind of route, so the fault has to go
      // first. The store needs sessions in that month for the last check to pass.
      h.facility.clearFailures();
      await calendar.locator('.prev-month').click();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await poll(() => calendar.locator('.day-cell.has-sessions').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'a past session',
    account: USER1,
    arrange: openDayWithSessions,
    method: 'GET',
    path: /^\/exercise_sessions\/\d+$/,
    fault: 500,
    act: (page) => page.locator('page-calendar .child-item').first().click(),
    notice: '運動記録を読み込めませんでした。',
    after: async (page) => {
      // count() does not wait, but expectNotice has already seen the failure through, so zero
      // means that no empty detail screen was opened.
      expect(await page.locator('page-exercise-result-detail').count()).toBe(0);
      h.facility.clearFailures();
      await page.locator('page-calendar .child-item').first().click();
      await page.locator('page-exercise-result-detail').waitFor();
    },
  },
  {
    name: 'a group profile save',
    account: ADMIN,
    arrange: async (page) => {
      await openMenuScreen(page, 'ユーザー管理', 'グループ登録', 'page-group-list');
      await page.locator('page-group-list .profile-button').first().click();
      const form = page.locator('page-group-profile');
      // Text typed before the loaded name arrives could be replaced by it, so the field must show
      // the stored name first.
      await poll(() => form.locator('input[name="name"]').inputValue()).toBe(firstGroup().name);
      await form.locator('input[name="name"]').fill('名前を変えた教室');
    },
    method: 'PUT',
    path: /^\/groups\/\d+\/profile$/,
    fault: 'hang',
    act: (page) => page.locator('page-group-profile .save-button').click(),
    notice: 'グループ情報を保存できませんでした。' + UNREACHABLE,
    after: async (page) => {
      const form = page.locator('page-group-profile');
      expect(await form.locator('input[name="name"]').inputValue()).toBe('名前を変えた教室');
      h.facility.clearFailures();
      await form.locator('.save-button').click();
      // The editor closes once the save is accepted; reading the store before that could still
      // find the old name.
      await form.waitFor({ state: 'detached' });
      expect(firstGroup().name).toBe('名前を変えた教室');
    },
  },
  {
    name: 'a group members save',
    account: ADMIN,
    arrange: async (page) => {
      await openMenuScreen(page, 'ユーザー管理', 'グループ登録', 'page-group-list');
      await page.locator('page-group-list .members-button').first().click();
      await page.locator('page-group-members .member-row').first().waitFor();
      await settled(page);
    },
    method: 'PUT',
    path: /^\/groups\/\d+\/account_ids$/,
    fault: 500,
    act: (page) => page.locator('page-group-members .save-button').click(),
    notice: 'メンバーを保存できませんでした。',
    after: async (page) => {
      const members = page.locator('page-group-members');
      expect(await members.locator('.member-row').count()).toBeGreaterThan(0);
      h.facility.clearFailures();
      await members.locator('.save-button').click();
      await members.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'a group list',
    account: ADMIN,
    arrange: async () => undefined,
    method: 'GET',
    path: '/groups',
    fault: 'hang',
    act: (page) => menuEntry(page, 'ユーザー管理', 'グループ登録'),
    notice: 'グループ一覧を読み込めませんでした。' + UNREACHABLE,
    after: async (page) => {
      // The fault is still set here: leaving the screen has to work while the server does not
      // answer.
      await page.locator('page-group-list .back-arrow').click();
      await page.locator('page-group-list').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'a user attach',
    account: ADMIN,
    arrange: async (page) => {
      await openMenuScreen(page, 'ユーザー管理', 'ユーザー登録', 'page-user-list');
      await typeUserId(page, 'user9@example.com');
    },
    method: 'POST',
    path: /\/facilities$/,
    fault: 'hang',
    act: (page) => page.locator('ion-alert.user-append button', { hasText: '登録' }).click(),
    notice: 'ユーザーを追加できませんでした。' + UNREACHABLE,
    after: async (page) => {
      // Has to come before the next typeUserId, which overwrites rowsBefore. With 5 rows before
      // the failed attach, 5 are expected here, and 6 after the retry.
      expect(await userRows(page).count()).toBe(rowsBefore);
      h.facility.clearFailures();
      await typeUserId(page, 'user9@example.com');
      await page.locator('ion-alert.user-append button', { hasText: '登録' }).click();
      await poll(() => userRows(page).count()).toBe(rowsBefore + 1);
    },
  },
  {
    name: 'the list reload after an accepted attach',
    account: ADMIN,
    arrange: async (page) => {
      // The list is loaded before its route is made to fail, so there are rows to keep. The POST
      // is left alone, so the attach succeeds and just the reload after it breaks.
      await openMenuScreen(page, 'ユーザー管理', 'ユーザー登録', 'page-user-list');
      await typeUserId(page, 'user9@example.com');
    },
    method: 'GET',
    path: /^\/user_profile$/,
    fault: 500,
    act: (page) => page.locator('ion-alert.user-append button', { hasText: '登録' }).click(),
    notice: 'ユーザーを追加しましたが、一覧を更新できませんでした。',
    after: async (page) => {
      // The attach stands on the server; the list shows what it showed.
      expect(h.facility.store.isFacilityUser(accountId('user9@example.com'), 1)).toBe(true);
      expect(await userRows(page).count()).toBe(rowsBefore);
    },
  },
  {
    name: 'an own profile save',
    account: USER1,
    arrange: async (page) => {
      await openOwnProfile(page);
      await page.locator('page-user-profile input[name="name"]').fill('山田 次郎');
    },
    method: 'PUT',
    path: /^\/user_profile\/\d+$/,
    fault: 500,
    act: (page) => page.locator('page-user-profile .save-button').click(),
    notice: 'プロフィールを保存できませんでした。',
    after: async (page) => {
      const editor = page.locator('page-user-profile');
      expect(await editor.locator('input[name="name"]').inputValue()).toBe('山田 次郎');
      h.facility.clearFailures();
      await editor.locator('.save-button').click();
      await editor.waitFor({ state: 'detached' });
    },
  },
];

function accountId(uid: string): number {
  // For an unknown uid, find gives undefined and reading id throws, so the test stops at the
  // lookup.
  return ([...h.facility.store.accounts.values()] as any[]).find((a) => a.uid === uid).id;
}

describe('a server that fails or hangs', () => {
  it.each(cases)(
    'tells about $name ($fault) and leaves the screen usable',
    async (c) => {
      const page = await newPage();
      await signIn(page, c.account.uid, c.account.password);
      await c.arrange(page);
      // Counting starts after arrange, so the requests that prepared the screen cannot satisfy the
      // check below.
      const sent = requestsFromNow(h.facility);
      h.facility.failRoute(c.method, c.path, c.fault);
      await c.act(page);
      await expectNotice(page, c.notice);
      // Proves that the notice came from the intended fault: at least one request with the case's
      // method must have ended with status 0 for a hang or 500 otherwise. More than one is
      // accepted.
      expect(
        sent().filter((r) => r.method === c.method && r.status === (c.fault === 'hang' ? 0 : 500)).length,
      ).toBeGreaterThan(0);
      await c.after(page);
      await page.context().close();
    },
    30_000,
  );
});

describe('the user-attach prompt', () => {
  it('sends one request for two taps on 登録 in one go', async () => {
    const page = await newPage();
    await signIn(page, ADMIN.uid, ADMIN.password);
    await openMenuScreen(page, 'ユーザー管理', 'ユーザー登録', 'page-user-list');
    await typeUserId(page, 'user9@example.com');
    const sent = requestsFromNow(h.facility);
    // Both clicks run in one script inside the page, so no timer, repaint or server answer can
    // come between them. Two Playwright clicks would leave a gap in which the prompt could close.
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('ion-alert.user-append button')].find(
        (b) => b.textContent?.trim() === '登録',
      ) as HTMLButtonElement;
      button.click();
      button.click();
    });
    // Waiting for the new row gives a second request time to reach the log before the log is
    // compared.
    await poll(() => userRows(page).count()).toBe(rowsBefore + 1);
    expect(
      sent()
        .filter((r) => r.method === 'POST')
        .map((r) => r.path),
    ).toEqual(['/accounts/user9%40example.com/facilities']);
    await page.context().close();
  });
});

describe('the failure notice', () => {
  it.each([
    ['desktop', VIEWPORT],
    ['phone', PHONE_VIEWPORT],
  ])('reads in full above the screen on the %s', async (label, viewport) => {
    const page = await newPage(viewport);
    await signIn(page, ADMIN.uid, ADMIN.password);
    await openMenuScreen(page, 'ユーザー管理', 'グループ登録', 'page-group-list');
    await page.locator('page-group-list .profile-button').first().click();
    const form = page.locator('page-group-profile');
    await poll(() => form.locator('input[name="name"]').inputValue()).toBe(firstGroup().name);
    // Set once the form has loaded, and for PUT alone, so the save is what hangs.
    h.facility.failRoute('PUT', /^\/groups\/\d+\/profile$/, 'hang');
    await form.locator('.save-button').click();
    await expectNotice(page, 'グループ情報を保存できませんでした。' + UNREACHABLE);
    // A notice still sliding in would be measured at a passing position.
    await settled(page);
    // The visible box is the wrapper in the shadow root, not the ion-toast element around it.
    // toJSON turns the rectangle into plain data that can be handed from the page to the test.
    const box = await page
      .locator('ion-toast.failure-toast')
      .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON());
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await page.screenshot({ path: `${SHOTS}/failure-toast-${label}.png` });
    await page.context().close();
  });
});

describe('a device store that is full', () => {
  it('keeps the program editor open with its edits, says why, and stores on the next try', async () => {
    const page = await newPage();
    await signInAsGuest(page);
    await openMenuEntry(page, 'プログラム', '運動プログラム管理');
    const list = page.locator('page-exercise-program-list');
    await list.locator('.program-row.entry').first().waitFor();
    await settled(page);
    // The baseline for the last check, taken before the new program exists.
    const listed = await list.locator('.program-row.entry').count();
    await list.locator('.add-button').click();
    const edit = page.locator('page-exercise-program-edit');
    const addRow = edit.locator('.add-row-button');
    await poll(() => addRow.isEnabled()).toBe(true);
    await addRow.click();
    await edit.locator('input[name="title"]').fill('入りきらない');

    // The browser's storage refuses the programs as a full device does.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      // Each evaluate call has its own scope, so the way back is kept on window for the later call
      // that restores setItem.
      (window as any).__restoreSetItem = () => (Storage.prototype.setItem = setItem);
      Storage.prototype.setItem = function (key: string, value: string) {
        // Other keys still go through to the real setItem, called with the original storage object
        // as this, so the rest of the app keeps storing as usual.
        if (key === 'exercise-programs') throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    // Registering takes two taps, the button and the alert that confirms it. The failed try and
    // the retry share these steps.
    const register = async () => {
      await edit.locator('.register-button').click();
      await page.locator('ion-alert button', { hasText: '登録' }).click();
    };
    await register();
    await expectNotice(page, '運動プログラムを保存できませんでした。端末の保存領域がいっぱいです。');
    await settled(page);
    expect(await edit.isVisible()).toBe(true);
    expect(await edit.locator('input[name="title"]').inputValue()).toBe('入りきらない');
    // getItem gives null just for a key that is absent, so the refused write left nothing behind.
    expect(await page.evaluate(() => localStorage.getItem('exercise-programs'))).toBeNull();

    // The form is not filled in again: the retry has to store the edits that survived the failure,
    // which adds one row to the list.
    await page.evaluate(() => (window as any).__restoreSetItem());
    await register();
    await edit.waitFor({ state: 'detached' });
    await poll(() => list.locator('.program-row.entry').count()).toBe(listed + 1);
    await page.context().close();
  });
});
