/*
 * Exercises the management of exercise programs: the list, the editor for a whole program, the
 * chooser before a session and the screen for a single item. Programs are seeded into or read back
 * from the browser's local storage, so the tests compare what is on screen with what was really
 * stored. Each test opens its own page as a guest, and the harness behind them is shared through
 * `h`. Long presses, drags and alerts depend on elements standing still, so helpers and tests wait
 * for rows to appear and for animations to end before using the pointer. Lengths are milliseconds
 * in storage and in items, and clock text on screen.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, openMenuEntry, poll, settled, signInAsGuest } from './flows';
import { type Harness, PHONE_VIEWPORT, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  await h?.close();
});

/**
 * One minute in milliseconds, the unit in which programs, menus and items keep their durations.
 */
const MIN = 60_000;

/** Two stored programs: one of 90 + 45 minutes, one whose title holds markup characters. */
const STORED = {
  'my-two': {
    id: 'my-two',
    title: '朝の2本',
    immutable: false,
    totalDuration: 135 * MIN,
    totalDistance: 0,
    exercises: [
      { id: 'pool-program', name: 'プールプログラム', icon: 'treadmill', duration: 90 * MIN, distance: 0 },
      {
        id: 'studio-program',
        name: 'スタジオプログラム',
        icon: 'treadmill',
        duration: 45 * MIN,
        distance: 0,
      },
    ],
  },
  'my-markup': {
    id: 'my-markup',
    title: '<b>太字</b> & <img src=x onerror=alert(1)>',
    immutable: false,
    totalDuration: 5 * MIN,
    totalDistance: 0,
    exercises: [{ id: 'stretch', name: 'ストレッチ', icon: 'stretch', duration: 5 * MIN, distance: 0 }],
  },
};

/**
 * The ids in the order in which they are expected in storage, ahead of a user's own programs.
 */
const BUILT_IN_IDS = ['__reserved_for_free', '__reserved_for_recovery_time', '__reserved_for_recovery_rate'];

/**
 * Parses a storage entry inside the page and returns a copy of it. A missing key gives null
 * instead of a parse error, so a caller that takes its keys needs the entry to exist.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

async function openListFromMenu(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'プログラム', '運動プログラム管理');
  const list = page.locator('page-exercise-program-list');
  await list.locator('.program-row.entry').first().waitFor();
  // The screen may still be sliding in: a press on a moving row leaves it before it counts.
  await settled(page);
  return list;
}

/**
 * Finds a row by its program id and not by its title, so a renamed program or two equal titles
 * still lead to the right row.
 */
const rowOf = (list: Locator, id: string) => list.locator(`.program-row.entry[data-id="${id}"]`);

/** Holds the pointer on a row until the delete question is up, then lets go. */
async function longPress(page: Page, row: Locator): Promise<void> {
  // The press has no fixed length: the button stays down until the alert shows and is released
  // after that. No alert may be open beforehand, or the wait would end at once and turn the press
  // into a short tap.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('ion-alert').waitFor();
  await page.mouse.up();
  // The alert is still moving in when it first counts as visible. Waiting here lets callers press
  // its buttons at once.
  await settled(page);
}

describe('program list', () => {
  it('lists the built-ins and the stored programs with their items and totals', async () => {
    // The page clock is needed further down, where a press is held for a set time.
    const page = await h.newPage({ storage: { 'exercise-programs': STORED }, clock: true });
    await signInAsGuest(page);
    const list = await openListFromMenu(page);
    // Three built-in programs plus the two seeded ones.
    await poll(() => list.locator('.program-row.entry').count()).toBe(5);
    const ids = await list
      .locator('.program-row.entry')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
    // Built-ins come first, and the stored programs follow in the order in which they were saved.
    expect(ids).toEqual([
      '__reserved_for_free',
      '__reserved_for_recovery_time',
      '__reserved_for_recovery_rate',
      'my-two',
      'my-markup',
    ]);
    // Hours and minutes of the total: 135 minutes are "02:15" and 5 minutes "00:05". The built-ins
    // have no length of their own.
    expect(await list.locator('.col-time[role="cell"]').allTextContents()).toEqual([
      '00:00',
      '00:00',
      '00:00',
      '02:15',
      '00:05',
    ]);
    // The recovery titles keep their second, smaller line; a typed title shows as typed.
    const recovery = rowOf(list, '__reserved_for_recovery_time');
    expect(await recovery.locator('.formatted span').textContent()).toBe('（時間制限モード）');
    expect(await recovery.locator('.formatted br').count()).toBe(1);
    const markup = rowOf(list, 'my-markup');
    // Two checks belong together: the text equals the typed title with its brackets, and no
    // element was created from it. Either one alone could pass with the title partly read as HTML.
    expect(await markup.locator('.title').textContent()).toBe(STORED['my-markup'].title);
    expect(await markup.locator('b, img[src="x"]').count()).toBe(0);
    // Icons joined by arrows, none after the last; built-ins have none.
    const two = rowOf(list, 'my-two');
    expect(
      await two.locator('.icon-box img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toEqual(['assets/exercise-icons/treadmill.png', 'assets/exercise-icons/treadmill.png']);
    // Two icons need one arrow, always one fewer than the number of icons.
    expect(await two.locator('.arrow').count()).toBe(1);
    expect(await rowOf(list, '__reserved_for_free').locator('.icon-box').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/program-list.png` });

    // Built-ins neither open nor ask for deletion.
    await rowOf(list, '__reserved_for_free').click();
    const free = (await rowOf(list, '__reserved_for_free').boundingBox())!;
    await page.mouse.move(free.x + 20, free.y + 20);
    await page.mouse.down();
    // `longPress` cannot be used here, because it waits for an alert that must not come. The
    // button is held for 900 ms of page time instead, and the alert count is checked after
    // release.
    await page.clock.runFor(900);
    await page.mouse.up();
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('page-exercise-program-edit').count()).toBe(0);

    // The same page is resized with the list open, so the screenshot shows how the open screen
    // adapts to a phone.
    await page.setViewportSize(PHONE_VIEWPORT);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/program-list-phone.png` });

    await list.locator('.back-arrow').click();
    await list.waitFor({ state: 'detached' });
    expect(await page.locator('page-main').isVisible()).toBe(true);
  });

  it('deletes a program after a long press, and cancel keeps it', async () => {
    const page = await h.newPage({ storage: { 'exercise-programs': STORED } });
    await signInAsGuest(page);
    const list = await openListFromMenu(page);
    const two = rowOf(list, 'my-two');
    await two.waitFor();

    await longPress(page, two);
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('確認');
    // The title is wrapped in two invisible characters, U+2068 and U+2069, which keep the writing
    // direction of the title apart from that of the sentence. They are part of the text, so an
    // exact comparison has to include them.
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(
      '\u2068朝の2本\u2069 運動プログラムを削除します。',
    );
    await page.locator('ion-alert button', { hasText: 'キャンセル' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The long press never also opened the program.
    expect(await page.locator('page-exercise-program-edit').count()).toBe(0);
    // Cancel is checked in two places, the stored data and the list, since a row could stay
    // visible after its data had gone.
    expect(Object.keys(await stored(page, 'exercise-programs'))).toContain('my-two');
    expect(await list.locator('.program-row.entry').count()).toBe(5);

    // The previous alert has detached by now; `longPress` relies on that to recognise the new one.
    await longPress(page, two);
    await page.locator('ion-alert button', { hasText: '削除する' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await poll(() => list.locator('.program-row.entry').count()).toBe(4);
    // Polled because the row can go from the screen before storage has been rewritten. The
    // comparison respects order, so it also shows that the remaining programs kept their places.
    await poll(async () => Object.keys(await stored(page, 'exercise-programs'))).toEqual([
      '__reserved_for_free',
      '__reserved_for_recovery_time',
      '__reserved_for_recovery_rate',
      'my-markup',
    ]);
    expect(await page.locator('page-exercise-program-edit').count()).toBe(0);
  });

  it('opens over the chooser with its editor on the same layer; the chooser falls back from a deleted choice', async () => {
    const page = await h.newPage({ storage: { 'exercise-programs': STORED } });
    await signInAsGuest(page);
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.chooser-box').waitFor();
    await poll(() => chooser.locator('select[name="program"] option').count()).toBe(5);
    await chooser.locator('select[name="program"]').selectOption({ label: '朝の2本' });
    // Two exercises and a card for the total make three.
    await poll(() => chooser.locator('.menu-card').count()).toBe(3);

    // The list opens on top of the chooser here, not from the side menu. The chooser stays
    // underneath with its choice still pointing at the program about to be deleted.
    await chooser.locator('.edit-button').click();
    const list = page.locator('page-exercise-program-list');
    const two = rowOf(list, 'my-two');
    await two.waitFor();
    await settled(page);
    // The list is in front of the chooser: its rows take the pointer.
    await longPress(page, two);
    await page.locator('ion-alert button', { hasText: '削除する' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await poll(() => list.locator('.program-row.entry').count()).toBe(4);

    // The editor opens on the same layer; what it registers is listed when it closes.
    await list.locator('.add-button').click();
    const edit = page.locator('page-exercise-program-edit');
    // The button starts out disabled, and `:enabled` makes the click wait until it can add a row.
    await edit.locator('.add-row-button:enabled').click();
    await edit.locator('.register-button').click();
    await page.locator('ion-alert button', { hasText: '登録' }).click();
    await edit.waitFor({ state: 'detached' });
    // Four were left after the deletion, and the new one makes five.
    await poll(() => list.locator('.program-row.entry').count()).toBe(5);
    // An alert still on its way out would take the back button.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await settled(page);

    // The hardware back button closes the list first, and the chooser is there again.
    await page.evaluate(() => (window as any).__hrm.backButton());
    await list.waitFor({ state: 'detached' });
    await poll(() => chooser.locator('select[name="program"] option').count()).toBe(5);
    // The new program is last among the options, under the editor's default title, as none was
    // typed.
    expect(await chooser.locator('select[name="program"] option').last().textContent()).toBe(
      '新規プログラム',
    );
    // The chosen program no longer exists, so the choice falls back to the free mode, which has a
    // single card. The chooser has to refresh both its options and its selection when the list
    // closes.
    await poll(() => chooser.locator('select[name="program"] option:checked').textContent()).toBe(
      'フリーモード',
    );
    expect(await chooser.locator('.menu-card').count()).toBe(1);
  });
});

/**
 * The third group must start with 1, the version, and the fourth with 8, 9, a or b, the variant.
 * An id with "-4abc-" in third place is a random one and fails, and so do capital letters.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('program editor', () => {
  it('creates a program of two reordered rows, stores it once and offers it in the chooser', async () => {
    const page = await h.newPage();
    await signInAsGuest(page);
    const list = await openListFromMenu(page);
    await list.locator('.add-button').click();
    const edit = page.locator('page-exercise-program-edit');
    await edit.waitFor();
    expect(await edit.locator('input[name="title"]').inputValue()).toBe('新規プログラム');
    expect(await edit.locator('.total-duration').textContent()).toBe('00:00:00');
    expect(await edit.locator('.total-distance').textContent()).toBe('0 km');
    const register = edit.locator('.register-button');
    // A program without rows cannot be registered, even though it already has a title.
    expect(await register.isDisabled()).toBe(true);

    const addRow = edit.locator('.add-row-button');
    // The button becomes usable a little after the screen opens, so its state is polled before two
    // clicks follow each other.
    await poll(() => addRow.isEnabled()).toBe(true);
    await addRow.click();
    await addRow.click();
    const rows = edit.locator('.item-row');
    await poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).locator('select[name="menu"] option:checked').textContent()).toBe('プログラム1');
    // No internal menu is offered; the durations are the ladder.
    const menuOptions = await rows.nth(0).locator('select[name="menu"] option').allTextContents();
    expect(menuOptions).toHaveLength(27);
    expect(menuOptions).not.toContain('インターバル');
    expect(await rows.nth(0).locator('select[name="duration"] option').count()).toBe(40);
    // A new row takes the first menu with its default of 10 minutes, so two rows give 20.
    expect(await edit.locator('.total-duration').textContent()).toBe('00:20:00');
    expect(await register.isEnabled()).toBe(true);

    await rows.nth(1).locator('select[name="menu"]').selectOption({ label: 'ストレッチ' });
    await poll(() => rows.nth(1).locator('.row-icon img').getAttribute('src')).toBe(
      'assets/exercise-icons/stretch.png',
    );
    // Choosing another menu also replaces the row's duration, here by the 5 minutes of the
    // stretch.
    expect(await rows.nth(1).locator('select[name="duration"] option:checked').textContent()).toBe('00:05');
    await rows.nth(0).locator('select[name="duration"]').selectOption({ label: '01:30' });
    // 90 minutes in the first row and 5 in the second make 95, shown as 01:35:00.
    await poll(() => edit.locator('.total-duration').textContent()).toBe('01:35:00');

    // Drag the second row above the first.
    const handle = (await rows.nth(1).locator('ion-reorder').boundingBox())!;
    // Both boxes are read before the button goes down, because rows shift as soon as a drag
    // begins.
    const first = (await rows.nth(0).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Moving in 12 steps gives the reorder gesture the intermediate positions a finger would
    // produce. The end point is 4 px below the top edge of the first row, which places the dragged
    // row before it.
    await page.mouse.move(handle.x + handle.width / 2, first.y + 4, { steps: 12 });
    await page.mouse.up();
    await poll(() => rows.locator('select[name="menu"] option:checked').allTextContents()).toEqual([
      'ストレッチ',
      'プログラム1',
    ]);
    // Reordering moves the durations along with their rows, so the total stays the same.
    expect(await edit.locator('.total-duration').textContent()).toBe('01:35:00');
    await edit.locator('input[name="title"]').fill('朝の体操');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/program-edit.png` });

    // Two taps in a row ask once.
    await register.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await page.locator('ion-alert .alert-message').waitFor();
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('運動プログラムを登録します。');
    expect(await page.locator('ion-alert').count()).toBe(1);
    await page.locator('ion-alert button', { hasText: '登録' }).click();
    await edit.waitFor({ state: 'detached' });

    const programs = await stored(page, 'exercise-programs');
    const ids = Object.keys(programs);
    // Three built-ins and the new program. Registering twice would leave five.
    expect(ids).toHaveLength(4);
    // Object keys that are not whole numbers keep the order of insertion, so the new program is
    // the fourth.
    const id = ids[3];
    expect(id).toMatch(UUID_V1);
    // The 95 minutes are stored as 5,700,000 ms.
    expect(programs[id]).toMatchObject({
      id,
      title: '朝の体操',
      immutable: false,
      totalDuration: 95 * MIN,
      totalDistance: 0,
    });
    // The stored order is the one after the drag, with the stretch first, and each duration stayed
    // with its menu.
    expect(programs[id].exercises.map((e: any) => [e.id, e.duration])).toEqual([
      ['stretch', 5 * MIN],
      ['p1', 90 * MIN],
    ]);
    // Listed at once, last; the menus keep their defaults.
    await poll(() => rowOf(list, id).locator('.col-time').textContent()).toBe('01:35');
    // The row was set to 90 minutes, yet the menu it came from still says 10. The editor must work
    // on a copy, or later rows would start with the changed length.
    const p1 = (await stored(page, 'exercise-menus')).find((m: any) => m.id === 'p1');
    expect(p1.duration).toBe(10 * MIN);

    await list.locator('.back-arrow').click();
    await list.waitFor({ state: 'detached' });
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.chooser-box').waitFor();
    await chooser.locator('select[name="program"]').selectOption({ label: '朝の体操' });
    // The cards hold two figures each, minutes and a second one that is blank here. They read 5
    // and 90 for the exercises and 95 for the total.
    await poll(() => chooser.locator('.menu-card .card-number').allTextContents()).toEqual([
      '5',
      '--',
      '90',
      '--',
      '95',
      '--',
    ]);
  });

  it('back after edits stores nothing; registering an edit keeps its id and place', async () => {
    // Twelve minutes is not among the lengths the editor offers, and 1500 metres gives the program
    // a distance. Both are needed for the checks on the opened row.
    const odd = {
      id: 'my-odd',
      title: '12分',
      immutable: false,
      totalDuration: 12 * MIN,
      totalDistance: 1500,
      exercises: [
        { id: 'walking', name: 'ウォーキング', icon: 'walking', duration: 12 * MIN, distance: 1500 },
      ],
    };
    // Spreading the shared programs first puts this one last, the place it has to keep later on.
    const page = await h.newPage({ storage: { 'exercise-programs': { ...STORED, 'my-odd': odd } } });
    await signInAsGuest(page);
    const list = await openListFromMenu(page);
    // Snapshots of programs and menus from before the editor is opened, for comparison after
    // leaving it without registering.
    const before = await stored(page, 'exercise-programs');
    const menusBefore = await stored(page, 'exercise-menus');

    await rowOf(list, 'my-odd').click();
    const edit = page.locator('page-exercise-program-edit');
    await edit.waitFor();
    const row = edit.locator('.item-row').first();
    // A length off the ladder is offered as it is, not shown blank.
    await poll(() => row.locator('select[name="duration"] option:checked').textContent()).toBe('00:12');
    expect(await edit.locator('.total-distance').textContent()).toBe('1.5 km');
    await page.setViewportSize(PHONE_VIEWPORT);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/program-edit-phone.png` });
    await row.locator('select[name="duration"]').selectOption({ label: '00:30' });
    // The order matters: the 30 minutes chosen above are replaced by the new menu's own 15, which
    // is why the total below reads 00:15:00.
    await row.locator('select[name="menu"]').selectOption({ label: 'ランニング' });
    await edit.locator('input[name="title"]').fill('変更');
    await poll(() => edit.locator('.total-duration').textContent()).toBe('00:15:00');
    await edit.locator('.back-arrow').click();
    await edit.waitFor({ state: 'detached' });
    // Title, menu and length were all changed on screen, but the stored programs must equal the
    // snapshot, including the 12 minutes and the 1500 metres.
    expect(await stored(page, 'exercise-programs')).toEqual(before);
    expect(await stored(page, 'exercise-menus')).toEqual(menusBefore);
    expect(await rowOf(list, 'my-odd').locator('.title').textContent()).toBe('12分');

    // Removing the last row disables "登録"; a row added back and registered keeps the program in place.
    await rowOf(list, 'my-odd').click();
    await edit.waitFor();
    await edit.locator('.remove-button').click();
    await page.locator('ion-alert .alert-title').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe(
      '運動プログラムからメニューを削除します。',
    );
    await page.locator('ion-alert button', { hasText: '削除する' }).click();
    // The alert has to be gone before the next steps, which press buttons it would otherwise
    // cover.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await poll(() => edit.locator('.item-row').count()).toBe(0);
    // Emptying an existing program disables registration just as for a new one.
    expect(await edit.locator('.register-button').isDisabled()).toBe(true);
    await edit.locator('.add-row-button').click();
    await edit.locator('.register-button').click();
    await page.locator('ion-alert button', { hasText: '登録' }).click();
    await edit.waitFor({ state: 'detached' });
    const after = await stored(page, 'exercise-programs');
    // The id is unchanged and the position is too. Saving under a new id would show up here as a
    // different last key.
    expect(Object.keys(after)).toEqual([...BUILT_IN_IDS, 'my-two', 'my-markup', 'my-odd']);
    // The added row brings its default 10 minutes and no distance, so the old 12 minutes and 1500
    // metres are replaced. The title was not touched this time and stays.
    expect(after['my-odd']).toMatchObject({ title: '12分', totalDuration: 10 * MIN, totalDistance: 0 });
    await poll(() => rowOf(list, 'my-odd').locator('.col-time').textContent()).toBe('00:10');
    expect(await stored(page, 'exercise-menus')).toEqual(menusBefore);
  });
});

describe('program item editor', () => {
  // Drops the white space a template leaves around a button's text, so the comparison can be
  // exact.
  const text = async (l: Locator) => (await l.textContent())?.trim();
  /** Sets a column of the open picker as a finger would leave it; answers the index it held. */
  const pickerColumn = (page: Page, name: string, index?: number) =>
    page.evaluate(
      async ([n, i]) => {
        const picker = document.querySelector('ion-picker-legacy') as any;
        const column = await picker.getColumn(n);
        // Read before any write, so the answer is the position the picker had when called. A
        // column without an index gives null.
        const before = column.selectedIndex ?? null;
        // Testing the type instead of the truth of the value lets 0 be set as a real position.
        // Leaving out the index makes the call a plain read.
        if (typeof i === 'number') column.selectedIndex = i;
        return before;
      },
      [name, index] as const,
    );

  // Opens the item screen with an object that stays reachable on `window`. The screen gets that
  // very object, so whatever it writes back on saving can be seen there later.
  const pushItem = (page: Page, duration: number) =>
    page.evaluate((ms) => {
      const w = window as any;
      w.__item = {
        id: 'walking',
        name: 'ウォーキング',
        summary: 'ゆっくり歩きます。',
        duration: ms,
        distance: 1500,
      };
      return w.__hrm.push('ExerciseProgramDetail', { item: w.__item });
    }, duration);
  // Returns a copy of the item as it is now, so an earlier reading does not change when the screen
  // writes to the item.
  const givenItem = (page: Page) => page.evaluate(() => ({ ...(window as any).__item }));

  // Hours are given as they are, minutes as a position in steps of five: 6 stands for 30 minutes
  // and 1 for 5.
  async function pick(page: Page, hours: number, minutesIndex: number) {
    await page.locator('page-exercise-program-detail .duration-button').click();
    await page.locator('ion-picker-legacy').waitFor();
    // The columns are set only after the picker has come to rest, so that its opening movement
    // cannot interfere with the chosen positions.
    await settled(page);
    await pickerColumn(page, 'hours', hours);
    await pickerColumn(page, 'minutes', minutesIndex);
    await page.locator('ion-picker-legacy button', { hasText: '決定' }).click();
    await page.locator('ion-picker-legacy').waitFor({ state: 'detached' });
  }

  it('round-trips a picked length into the given item; cancel changes nothing', async () => {
    const page = await h.newPage();
    await signInAsGuest(page);
    await pushItem(page, 45 * MIN);
    const screen = page.locator('page-exercise-program-detail');
    await screen.waitFor();
    expect(await screen.locator('.item-name').textContent()).toBe('ウォーキング');
    expect(await screen.locator('.item-summary').textContent()).toBe('ゆっくり歩きます。');
    expect(await text(screen.locator('.duration-button'))).toBe('00:45:00');
    expect(await text(screen.locator('.distance-button'))).toBe('1.5km');

    // The picker opens at the item's hours and minutes; its own cancel keeps the length.
    await screen.locator('.duration-button').click();
    await page.locator('ion-picker-legacy').waitFor();
    await settled(page);
    // 45 minutes are 0 hours and step 9, as 9 × 5 = 45.
    expect([await pickerColumn(page, 'hours'), await pickerColumn(page, 'minutes')]).toEqual([0, 9]);
    await page.screenshot({ path: `${SHOTS}/program-item-picker.png` });
    await page.locator('ion-picker-legacy button', { hasText: 'キャンセル' }).click();
    await page.locator('ion-picker-legacy').waitFor({ state: 'detached' });
    expect(await text(screen.locator('.duration-button'))).toBe('00:45:00');

    // One hour and step 6 give 90 minutes.
    await pick(page, 1, 6);
    await poll(() => text(screen.locator('.duration-button'))).toBe('01:30:00');
    // The picked length is only on screen so far. The given item keeps its 45 minutes until the
    // save button is pressed.
    expect((await givenItem(page)).duration).toBe(45 * MIN);
    await screen.locator('.save-button').click();
    await screen.waitFor({ state: 'detached' });
    // 90 minutes are 5,400,000 ms. The full comparison also shows that saving changed the duration
    // and left the other fields alone.
    expect(await givenItem(page)).toEqual({
      id: 'walking',
      name: 'ウォーキング',
      summary: 'ゆっくり歩きます。',
      duration: 5_400_000,
      distance: 1500,
    });

    // A length off the minute steps; what is picked is whole five minutes; the screen's cancel keeps the item.
    await pushItem(page, 7 * MIN);
    await screen.waitFor();
    await pick(page, 2, 1);
    await poll(() => text(screen.locator('.duration-button'))).toBe('02:05:00');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/program-item.png` });
    await screen.locator('.cancel-button').click();
    await screen.waitFor({ state: 'detached' });
    // The new length was shown on screen but then cancelled, so the item still holds the uneven 7
    // minutes, not rounded to a step either.
    expect((await givenItem(page)).duration).toBe(7 * MIN);
  });
});
