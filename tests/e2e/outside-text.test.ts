/*
 * Drives the app in a browser with extreme texts as user names, a group name, monitor names and a
 * program title, and checks that the screens keep their size. Accounts and group are renamed in
 * the harness's store before a page opens; the monitors are added to the page's simulator. The
 * first suite shares one page, so its tests must run in order: the first pairs three members and
 * later ones build on that. The second suite opens its own page for a single user. Screens go
 * through `checkScreen`, which joins `damage`, run inside the browser, with the tap target check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Harness, startHarness } from './harness';
import { addMonitor, answerAlert, openMenuEntry, poll, settled, signIn } from './flows';
import { ADMIN, menuEntry } from './admin-flows';
import { atBothSizes, smallTapTargets } from './tap-targets';

// Hostile texts from outside: a direction override, 10,000 characters (also as one word without a
// place to break), text that looks like markup.
const RLO_NAME = '\u202Eevil 太郎';
/**
 * 4 characters × 2500 = 10,000, with places where a line may break; the 20 letters of `WORD_NAME`
 * × 500 give the same length without one.
 */
const LONG_NAME = '長い名前'.repeat(2500);
const WORD_NAME = 'Supercalifragilistic'.repeat(500);
/**
 * Parsed as HTML, the failing image would set `window.__pwned`, which `damage` looks for. At 38
 * characters it stays under the limit in `cut`, so it must appear whole, as plain text.
 */
const HTML_NAME = '<img src=x onerror="window.__pwned=1">';
const LONG_GROUP = '長いグループ'.repeat(1000);
const RLO_MONITOR = '\u202EHRM-evil';
// The longest name Bluetooth allows.
const LONG_MONITOR = 'W'.repeat(248);
const HTML_MONITOR = '<img src=x onerror="window.__pwned=2">';
/**
 * Pieces by which `damage` recognises a long text. They are shorter than the 39 characters `cut`
 * leaves, so a shortened name still matches.
 */
const MARKERS = [
  '長い名前長い名前',
  'WWWWWWWWWW',
  'Supercalifragilistic',
  '長いグループ長いグループ',
  '長いタイトル長いタイトル',
];

// Turned around from its first character on.
const LONG_TITLE = '\u202E' + '長いタイトル'.repeat(1700);
/**
 * First strong isolate and pop directional isolate: text between them gets its own direction, and
 * the closing mark also ends an override left open inside.
 */
const FSI = '\u2068';
const PDI = '\u2069';
const iso = (text: string) => FSI + text + PDI;
/**
 * Gives at most 40 UTF-16 units: 248 W become 39 W and an ellipsis, while a text of exactly 40 is
 * left alone.
 */
const cut = (text: string) => (text.length > 40 ? text.slice(0, 39) + '…' : text);

let h: Harness;

// The changes go straight into the store's objects. `朝のウォーキング` must keep its own name, because
// tests pick that group by its label.
beforeAll(async () => {
  h = await startHarness();
  const store = h.facility.store;
  // If no user has the old name, `find` returns undefined and the assignment throws, so the suite
  // stops here instead of testing ordinary names.
  const rename = (from: string, to: string) => {
    const account = store.facilityUsers(1).find((a: any) => a.profile.name === from);
    account.profile.name = to;
  };
  rename('山田 太郎', RLO_NAME);
  rename('鈴木 花子', LONG_NAME);
  const walking = [...store.groups.values()].find((g: any) => g.name === '朝のウォーキング') as any;
  // Members 2 and 3 are taken by position. The dialog test expects the order RLO, long, HTML,
  // word, so the two accounts renamed above have to be the group's members 0 and 1.
  store.getAccount(walking.memberIds[2]).profile.name = HTML_NAME;
  store.getAccount(walking.memberIds[3]).profile.name = WORD_NAME;
  const strength = [...store.groups.values()].find((g: any) => g.name === '筋力アップ教室') as any;
  strength.name = LONG_GROUP;
});

afterAll(async () => {
  await h?.close();
});

/**
 * What outside text did to the screen: a text element with a long name taller than two lines, anything
 * sticking out of the viewport sideways, an alert taller than the viewport, markup that became elements.
 */
function damage(page: Page, root: string): Promise<string[]> {
  // The function is sent to the browser and cannot see this module's constants, so the selector
  // and the markers travel as arguments.
  return page.evaluate(
    ([rootSelector, markers]) => {
      const out: string[] = [];
      const name = (el: Element) =>
        el.tagName.toLowerCase() + (typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '');
      // Takes the descendants of the root, not the root itself. An alert sits outside the page
      // element, so its wrapper is added by name; an element matching both selectors is still
      // listed once.
      for (const el of document.querySelectorAll(rootSelector + ' *, ion-alert .alert-wrapper')) {
        // Pages lower in the navigation stack stay in the document while hidden. Options are
        // skipped because their select answers for them below.
        if (el.closest('.ion-page-hidden, option')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        // Joins just the element's direct text nodes. With the full `textContent`, a tall
        // container would be blamed for a short name deep inside it.
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('');
        const shown = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.textContent ?? '') : own;
        // Height alone proves nothing: a 120 px row without a marker passes, a 120 px cell full of
        // W is reported.
        if (markers.some((m) => shown.includes(m)) && box.height > 90) {
          out.push(`${name(el)} ${Math.round(box.height)} px tall`);
        }
        // One pixel of slack absorbs fractional layout: in a 1280 px viewport a right edge at 1281
        // passes and one at 1283 is reported.
        if (box.right > innerWidth + 1 && getComputedStyle(el).position !== 'fixed') {
          out.push(`${name(el)} ends at ${Math.round(box.right)} px`);
        }
        if (el.matches('.alert-wrapper') && box.height > innerHeight) {
          out.push(`alert ${Math.round(box.height)} px tall`);
        }
      }
      // These two look at the whole document. The element test also catches markup that was parsed
      // but whose handler did not run.
      if ((window as any).__pwned !== undefined) out.push('markup ran');
      if (document.querySelector('img[src="x"]')) out.push('markup became an element');
      return out;
    },
    [root, MARKERS] as const,
  );
}

/** At both sizes: no damage, every control big enough, and a screenshot of each for a person to look at. */
async function checkScreen(page: Page, root: string, shot: string, taps = true): Promise<void> {
  await atBothSizes(page, shot, async (name) => {
    expect(await damage(page, root), name).toEqual([]);
    if (taps) expect(await smallTapTargets(page, root), name).toEqual([]);
  });
}

/** Chooses the option whose text starts like the given one (a long name is cut in the list) once it is listed. */
async function choose(select: Locator, text: string): Promise<void> {
  const find = () =>
    select.evaluate(
      (s, t) =>
        [...(s as HTMLSelectElement).options].find((o) => {
          // Isolates and the ellipsis are removed first: 39 W plus an ellipsis becomes 39 W, a
          // prefix of the 248 W asked for. A blank option is refused because the empty string is a
          // prefix of everything and would match at once.
          const shown = (o.textContent ?? '').replace(/[\u2066-\u2069…]/g, '').trim();
          return shown !== '' && t.startsWith(shown);
        })?.value,
      text,
    );
  // Options may arrive while a scan runs, so this waits for a match and then looks the value up
  // again.
  await poll(find).toBeDefined();
  await select.selectOption((await find())!);
}

describe('names, titles and device names from outside', () => {
  let page: Page;

  it('pairs members with hostile names to monitors with hostile names', async () => {
    page = await h.newPage({ query: '?sim=none' });
    for (const name of [RLO_MONITOR, LONG_MONITOR, HTML_MONITOR]) {
      await addMonitor(page, { name, notifyIntervalMs: 250 });
    }
    await signIn(page, ADMIN.uid, ADMIN.password);
    await page.locator('page-main user-status').first().locator('button').first().click();
    const picker = page.locator('page-group-select');
    await picker.waitFor();
    await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
    await checkScreen(page, 'page-group-select', 'hostile-group-select');
    await picker.locator('select[name="group"]').selectOption({ label: '朝のウォーキング' });
    await picker.locator('.ok-button').click();
    const screen = page.locator('page-member-select');
    await screen.waitFor();
    await poll(() => screen.locator('.scan-indicator').textContent()).toContain('デバイス検索中 (3)');
    // The position gives the row: pair 0 goes into `user-0` and `device-0`. `WORD_NAME` stays
    // unpaired, which is why three names are expected on the main screen.
    const pairs: Array<[string, string]> = [
      [RLO_NAME, RLO_MONITOR],
      [LONG_NAME, LONG_MONITOR],
      [HTML_NAME, HTML_MONITOR],
    ];
    for (const [k, [member, monitor]] of pairs.entries()) {
      await choose(screen.locator(`select[name="user-${k}"]`), member);
      await choose(screen.locator(`select[name="device-${k}"]`), monitor);
    }
    await checkScreen(page, 'page-member-select', 'hostile-member-select');
    await screen.locator('.ok-button').click();
    await screen.waitFor({ state: 'detached', timeout: 30_000 });
    await poll(() => page.locator('page-main user-status .name').count()).toBe(3);
  });

  it('pairing status: rows stay short, the release question keeps its own wording', async () => {
    await menuEntry(page, '設定', 'ペアリング設定');
    const status = page.locator('page-pairing-status');
    await poll(() => status.locator('.user-row').count()).toBe(3);
    await checkScreen(page, 'page-pairing-status', 'hostile-pairing-status');

    for (const [row, member, monitor] of [
      [0, RLO_NAME, RLO_MONITOR],
      [1, LONG_NAME, LONG_MONITOR],
    ] as const) {
      await status.locator('.user-row').nth(row).locator('.release-button').click();
      const message = page.locator('ion-alert .alert-message');
      await message.waitFor();
      // Member and monitor are shortened and isolated separately. Without the isolates, the
      // override in `RLO_NAME` would turn around the words that follow it.
      expect(await message.textContent()).toBe(
        iso(cut(member)) + 'と ' + iso(cut(monitor)) + ' との接続を解除しますか？',
      );
      await settled(page);
      await checkScreen(page, 'page-pairing-status', `hostile-release-question-${row}`);
      await answerAlert(page, 'いいえ');
    }
    await status.locator('.back-arrow').click();
    await status.waitFor({ state: 'detached' });
  });

  it('memory export lists the hostile names without growing', async () => {
    await menuEntry(page, '設定', 'データ保存');
    const screen = page.locator('page-data-save');
    await screen.locator('.user-row').first().waitFor();
    await poll(() => screen.locator('.scan-indicator').textContent()).toContain('デバイス検索中 (3)');
    // `damage` measures a select by its chosen option, so the long name has to be picked before
    // the check means something.
    await choose(screen.locator('select[name="device-0"]'), LONG_MONITOR);
    await checkScreen(page, 'page-data-save', 'hostile-data-save');
    await screen.locator('.back-arrow').click();
    await screen.waitFor({ state: 'detached' });
  });

  it('user list, group list and group members keep every row short', async () => {
    await menuEntry(page, 'ユーザー管理', 'ユーザー登録');
    const users = page.locator('page-user-list');
    await users.locator('.user-name', { hasText: 'evil' }).waitFor();
    await checkScreen(page, 'page-user-list', 'hostile-user-list');
    await users.locator('.back-arrow, ion-back-button').first().click();
    await users.waitFor({ state: 'detached' });

    await menuEntry(page, 'ユーザー管理', 'グループ登録');
    const groups = page.locator('page-group-list');
    await groups.locator('.group-row:not(.heading)').first().waitFor();
    await checkScreen(page, 'page-group-list', 'hostile-group-list');
    // Matching on the beginning finds the 6000-character group name whether the row shows it whole
    // or shortened.
    await groups.locator('.group-row', { hasText: '長いグループ' }).locator('.members-button').click();
    const members = page.locator('page-group-members');
    await members.locator('.member-row').first().waitFor();
    await checkScreen(page, 'page-group-members', 'hostile-group-members');
    await members.locator('.back-arrow').click();
    await members.waitFor({ state: 'detached' });
    await groups.locator('.back-arrow').click();
    await groups.waitFor({ state: 'detached' });
  });

  it("the calendar's member headings stay on one line", async () => {
    await menuEntry(page, 'プログラム', '履歴（カレンダー）');
    const picker = page.locator('page-group-select');
    await picker.waitFor();
    await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
    await picker.locator('select[name="group"]').selectOption({ label: '朝のウォーキング' });
    await picker.locator('.ok-button').click();
    const calendar = page.locator('page-calendar');
    await calendar.waitFor();
    // This also succeeds when no spinner is present, so `settled` follows before the cells are
    // counted once, without polling.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);
    const ringed = calendar.locator('.day-cell.has-sessions');
    if ((await ringed.count()) === 0) {
      await calendar.locator('.prev-month').click();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await poll(() => ringed.count()).toBeGreaterThan(0);
    }
    // The day with the most sessions is the likeliest to show every renamed member.
    await ringed.last().click();
    await calendar.locator('.segment-single').click();
    // Without a heading on screen the check below would pass on nothing.
    await poll(() => calendar.locator('.detail-heading-line').count()).toBeGreaterThan(0);
    await checkScreen(page, 'page-calendar', 'hostile-calendar');
  });

  it("the result viewer's member dialog keeps every member on one line and in view", async () => {
    const walking = [...h.facility.store.groups.values()].find(
      (g: any) => g.name === '朝のウォーキング',
    ) as any;
    const ids: number[] = walking.memberIds;
    const start = h.now() - 60_000;
    const session = {
      events: [
        { timestamp: start, type: 'ProgramStart' },
        { timestamp: start + 30_000, type: 'ProgramFinish' },
      ],
      group: { group_id: walking.id, group_name: walking.name },
    };
    // Events count milliseconds but vital records count seconds: a start of 1,700,000,000,500
    // gives 1,700,000,001, half a second into the run.
    const records = ids.map((account_id) => ({
      account_id,
      vital_records: [{ timestamp: Math.floor(start / 1000) + 1, heart_rate: 90, intensity: 0.3 }],
    }));
    await page.evaluate(([s, o]) => (window as any).__hrm.openResult(s, o), [session, { records }] as const);
    const viewer = page.locator('page-exercise-result-detail');
    await viewer.waitFor();
    await viewer.locator('.members-button').click();
    const alert = page.locator('ion-alert', { hasText: '表示メンバー選択' });
    await alert.waitFor();
    const boxes = alert.locator('.alert-checkbox-group button');
    // Compares text, number and order at once, in the order of `memberIds`. The names are
    // shortened but carry no isolates here.
    expect((await boxes.allTextContents()).map((t) => t.trim())).toEqual(
      [RLO_NAME, LONG_NAME, HTML_NAME, WORD_NAME].map(cut),
    );
    // The chart behind scrolls sideways on a phone by design: only the dialog counts here.
    await checkScreen(page, 'ion-alert', 'hostile-member-dialog');
    for (const box of await boxes.all()) expect(await box.isVisible()).toBe(true);
    await answerAlert(page, 'キャンセル');
  });
});

describe('the name of the one person signed in, and a program title', () => {
  it('side menu, device select, pattern settings, program list and editor keep their size', async () => {
    const account = h.facility.store.findByUid('user1@example.com');
    // 8 + 10,000 characters, beginning with the override. The store is shared with the suite
    // above, whose tests have finished by now.
    account.profile.name = RLO_NAME + LONG_NAME;
    const page = await h.newPage({
      query: '?sim=none',
      storage: {
        'exercise-programs': {
          'my-long': {
            id: 'my-long',
            title: LONG_TITLE,
            immutable: false,
            totalDuration: 300_000,
            totalDistance: 0,
            exercises: [
              { id: 'stretch', name: 'ストレッチ', icon: 'stretch', duration: 300_000, distance: 0 },
            ],
          },
        },
      },
    });
    await addMonitor(page, { name: LONG_MONITOR, notifyIntervalMs: 250 });
    await signIn(page, 'user1@example.com', 'password1');

    await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
    await page.locator('ion-menu.show-menu .login-as').waitFor();
    // The menu's controls are another screen's business; here only its name line counts.
    await checkScreen(page, 'ion-menu', 'hostile-side-menu', false);
    await page.evaluate(() => (document.querySelector('ion-menu') as any).close());
    // The menu element itself remains in the document; losing the `show-menu` class is what makes
    // this selector match nothing.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    await page.locator('page-main user-status').first().locator('.empty-tile, .name-bar').click();
    const select = page.locator('page-device-select');
    await select.waitFor();
    await choose(select.locator('select[name="device"]'), LONG_MONITOR);
    // Digits prove that a reading arrives before the choice is confirmed; `--- bpm` does not
    // match.
    await poll(() => select.locator('.status-hr').textContent()).toMatch(/^\d+ bpm$/);
    await checkScreen(page, 'page-device-select', 'hostile-device-select');
    await select.locator('.ok-button').click();
    await select.waitFor({ state: 'detached' });

    await openMenuEntry(page, '設定', 'ペアリング設定');
    const status = page.locator('page-pairing-status');
    await status.locator('.user-row .pattern-button').click();
    const patterns = page.locator('page-pattern-config');
    await patterns.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await checkScreen(page, 'page-pattern-config', 'hostile-pattern-config');
    await patterns.locator('.back-text').click();
    await patterns.waitFor({ state: 'detached' });
    await status.locator('.back-arrow').click();
    await status.waitFor({ state: 'detached' });

    await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
    await page.locator('ion-menu.show-menu .menu-item', { hasText: 'プログラム' }).click();
    await page.locator('.submenu-entry', { hasText: '運動プログラム管理' }).click();
    const list = page.locator('page-exercise-program-list');
    const row = list.locator('.program-row.entry[data-id="my-long"]');
    await row.waitFor();
    await checkScreen(page, 'page-exercise-program-list', 'hostile-program-list');

    // A long press: the button is held until the alert shows, not for a fixed time. Letting go
    // sooner would be the ordinary tap that opens the editor below.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('ion-alert').waitFor();
    await page.mouse.up();
    // The title's own override is the first of the 39 kept characters, followed by 38 of the text,
    // and stays enclosed by the isolates.
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(
      iso(cut(LONG_TITLE)) + ' 運動プログラムを削除します。',
    );
    await checkScreen(page, 'page-exercise-program-list', 'hostile-program-delete');
    // Cancelling keeps the program, which the next step opens.
    await answerAlert(page, 'キャンセル');

    await row.click();
    const edit = page.locator('page-exercise-program-edit');
    await edit.waitFor();
    await checkScreen(page, 'page-exercise-program-edit', 'hostile-program-edit');
  });
});
