/*
 * Plays straps that drop out, fall silent, refuse a connection or fail a write, and checks what
 * the person at the screen is told. Simulated monitors are added to a page and steered through
 * `sim`; the tests then read the tiles with `reading` or the newest notice with `lastToast`. The
 * first suite follows a tile from live to lost and back while a program runs. The second sets a
 * fault that strikes before a connection or write, expects the message with the strap's name, and
 * in most cases tries again on the same screen. Readings change asynchronously, so they are mostly
 * polled.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN } from './admin-flows';
import {
  addMonitor,
  answerAlert,
  pairGroupMembers,
  pairThroughDeviceSelect,
  poll,
  settled,
  SHOTS,
  signIn,
  signInAsGuest,
  sim,
} from './flows';
import { type Harness, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  await h?.close();
});

/**
 * Finds the tile by the member's name, not its position. The locator is evaluated anew at each
 * use, so it still points to the same member after the tiles are redrawn.
 */
const tileOf = (page: Page, name: string) =>
  page.locator('page-main user-status', { has: page.locator('.name', { hasText: name }) });

/** The texts a tile shows for its reading: gauge, text values, and the link mark (empty when live). */
async function reading(page: Page, tile: Locator) {
  // The mark is counted first because `textContent` would wait for an element that a live tile
  // does not have. The parts are read one after another and may straddle an update, which is why
  // callers usually poll the whole object.
  return {
    gauge: await tile.locator('.gauge-value').textContent(),
    texts: await tile.locator('.info-number').allTextContents(),
    mark: (await tile.locator('.link-mark').count()) ? await tile.locator('.link-mark').textContent() : '',
  };
}

/** The message of the newest notice. */
const lastToast = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t: any) => t.message as string);

/**
 * Starts whichever program the chooser has preselected. The chooser must be gone and the stop
 * button enabled before a caller goes on, since that is what shows the run has begun.
 */
async function startFreeProgram(page: Page): Promise<void> {
  await page.locator('page-main .start-button').click();
  const chooser = page.locator('page-exercise-program-select');
  await chooser.waitFor();
  await chooser.locator('.start-button').click();
  await chooser.waitFor({ state: 'detached' });
  await poll(() => page.locator('page-main .stop-button').isEnabled()).toBe(true);
}

describe('a strap that leaves during a class', () => {
  it('single mode: the tile shows the drop at once and is live again once paired again', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signInAsGuest(page);
    const strap = await addMonitor(page, { name: 'HRM-S', notifyIntervalMs: 200, advertiseIntervalMs: 200 });
    await sim(page, 'setHeartRate', strap, 120);
    await pairThroughDeviceSelect(page, 0, 'HRM-S');
    const tile = page.locator('page-main user-status').first();
    // A tap on the gauge switches the tile to another set of values, so the heart rate moves from
    // the gauge to the text beside it.
    await tile.locator('.gauge-area').click();
    // Set 1: intensity on the gauge, the heart rate beside it.
    await poll(() => tile.locator('.info-number').first().textContent()).toBe('120');
    await startFreeProgram(page);

    await sim(page, 'leaveRange', strap);
    // `toEqual` compares the whole object: the gauge, the single text and the mark must have
    // changed together, with no old number left in one of them.
    await poll(() => reading(page, tile)).toEqual({ gauge: '---', texts: ['---'], mark: '接続切れ' });
    expect(await tile.locator('.value-arc').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/tile-link-lost.png` });

    // Back in range and paired again: live from its first reading on; the run went on meanwhile.
    await sim(page, 'returnToRange', strap);
    // The rate differs from the earlier 120, so seeing 131 proves a new reading and not the last
    // one shown again.
    await sim(page, 'setHeartRate', strap, 131);
    await pairThroughDeviceSelect(page, 0, 'HRM-S');
    // The gauge is left out of the comparison because it shows the intensity in this set, not the
    // rate that was sent.
    await poll(() => reading(page, tile)).toMatchObject({ texts: ['131'], mark: '' });
    expect(await page.locator('page-main .stop-button').isEnabled()).toBe(true);
  });

  it('a strap whose link stays up but sends nothing is no longer shown as live', async () => {
    // The silence is measured in the page's time, so the test drives the clock itself.
    const page = await h.newPage({ query: '?sim=none', clock: true });
    await signInAsGuest(page);
    const strap = await addMonitor(page, { name: 'HRM-Q', notifyIntervalMs: 200, advertiseIntervalMs: 200 });
    await sim(page, 'setHeartRate', strap, 120);
    await pairThroughDeviceSelect(page, 0, 'HRM-Q');
    const tile = page.locator('page-main user-status').first();
    await poll(() => tile.locator('.gauge-value').textContent()).toBe('120');
    // An interval of 600,000 ms is ten minutes, far beyond the six seconds played next, so no
    // reading arrives although the strap stays connected.
    await sim(page, 'setNotifyInterval', strap, 600_000);
    await page.clock.runFor(6_000);
    await poll(() => reading(page, tile)).toMatchObject({ gauge: '---', mark: '受信なし' });
    await sim(page, 'setNotifyInterval', strap, 200);
    // One second at an interval of 200 ms leaves room for about five readings. The tile has to
    // recover from these alone, with no new pairing.
    await page.clock.runFor(1_000);
    await poll(() => reading(page, tile)).toMatchObject({ gauge: '120', mark: '' });
  });

  it('group mode: the dropped members are marked, and member selection brings them back to their tiles', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const straps: string[] = [];
    // Each strap gets its own rate, so a reading on the wrong member's tile would be noticed.
    for (const [name, bpm] of [
      ['HRM-A', 120],
      ['HRM-B', 101],
      ['HRM-C', 112],
    ] as const) {
      const id = await addMonitor(page, { name, notifyIntervalMs: 200, advertiseIntervalMs: 200 });
      await sim(page, 'setHeartRate', id, bpm);
      straps.push(id);
    }
    await signIn(page, ADMIN.uid, ADMIN.password);
    await pairGroupMembers(page, [
      ['山田 太郎', 'HRM-A'],
      ['鈴木 花子', 'HRM-B'],
      ['佐藤 一郎', 'HRM-C'],
    ]);
    const [yamada, suzuki, sato] = ['山田 太郎', '鈴木 花子', '佐藤 一郎'].map((n) => tileOf(page, n));
    await poll(() => yamada.locator('.gauge-value').textContent()).toBe('120');
    await startFreeProgram(page);

    // The first and third straps leave; the second stays as the control that must keep its reading
    // throughout.
    await sim(page, 'leaveRange', straps[0]);
    await sim(page, 'leaveRange', straps[2]);
    await poll(() => reading(page, yamada)).toMatchObject({ gauge: '---', mark: '接続切れ' });
    await poll(() => reading(page, sato)).toMatchObject({ gauge: '---', mark: '接続切れ' });
    expect(await reading(page, suzuki)).toMatchObject({ gauge: '101', mark: '' });

    // Member selection offers the two straps the members wear, though they are not in range yet.
    await page.locator('page-main .mode-box').click();
    const picker = page.locator('page-group-select');
    await picker.waitFor();
    await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
    await picker.locator('.ok-button').click();
    const screen = page.locator('page-member-select');
    await screen.waitFor();
    // The comparison is exact and in order, so it also shows that HRM-B, still connected to its
    // member, is not offered.
    await poll(() => screen.locator('select[name="device-0"] option').allTextContents()).toEqual([
      '未選択',
      'HRM-A',
      'HRM-C',
    ]);
    // The straps come back only after the list has been checked, so the options above cannot be
    // due to a fresh scan result for them.
    await sim(page, 'returnToRange', straps[0]);
    await sim(page, 'returnToRange', straps[2]);
    await screen.locator('select[name="user-0"]').selectOption({ label: '山田 太郎' });
    await screen.locator('select[name="device-0"]').selectOption({ label: 'HRM-A' });
    await screen.locator('select[name="user-1"]').selectOption({ label: '佐藤 一郎' });
    await screen.locator('select[name="device-1"]').selectOption({ label: 'HRM-C' });
    await screen.locator('.ok-button').click();
    // Connecting two straps takes a while, hence the longer limit of 30 seconds.
    await screen.waitFor({ state: 'detached', timeout: 30_000 });

    // Everyone stays on their tile, the class goes on, and the two are live again.
    await poll(() => page.locator('page-main user-status .name').allTextContents()).toEqual([
      '山田 太郎',
      '鈴木 花子',
      '佐藤 一郎',
    ]);
    // Nothing has changed the simulated rates, so each member must show the number from before the
    // drop: 120 for the first, 112 for the third.
    await poll(() => reading(page, yamada)).toMatchObject({ gauge: '120', mark: '' });
    await poll(() => reading(page, sato)).toMatchObject({ gauge: '112', mark: '' });
    expect(await reading(page, suzuki)).toMatchObject({ gauge: '101', mark: '' });
    expect(await page.locator('page-main .stop-button').isEnabled()).toBe(true);
    // Stopping and reaching the result screen shows that the run was still the one started before
    // the drop.
    await page.locator('page-main .stop-button').click();
    await answerAlert(page, 'はい');
    await page.locator('page-exercise-result').waitFor();
  });
});

describe('Bluetooth failures are told', () => {
  // Each row holds the fault to set and the end of the message that follows the strap's name. The
  // count of 1 makes the fault strike once, so the second attempt in the same test can succeed.
  it.each<[string, (page: Page, id: string) => Promise<unknown>, string]>([
    ['a refused connection', (page, id) => sim(page, 'refuseConnections', id, 1), 'に接続できませんでした。'],
    [
      'a failed clock write',
      (page, id) => sim(page, 'failWrites', id, 1, 'TIME'),
      'の時計を設定できませんでした。',
    ],
    [
      'a failed buzzer-pattern write',
      (page, id) => sim(page, 'failWrites', id, 1, 'BUZZER_PATTERN'),
      'のブザーを設定できませんでした。',
    ],
  ])('device selection: %s is told, and the next try pairs', async (_, fault, text) => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, 'user1@example.com', 'password1');
    const strap = await addMonitor(page, { name: 'HRM-F', notifyIntervalMs: 200, advertiseIntervalMs: 200 });
    // The fault is set before the strap is chosen, so the first connection or write meets it.
    await fault(page, strap);
    await page.locator('page-main user-status').first().locator('.empty-tile').click();
    const screen = page.locator('page-device-select');
    await screen.waitFor();
    await poll(() => screen.locator('select[name="device"] option', { hasText: 'HRM-F' }).count()).toBe(1);
    await screen.locator('select[name="device"]').selectOption({ label: 'HRM-F' });
    await screen.locator('.ok-button').click();
    // The name is wrapped in U+2068 and U+2069, the Unicode marks that isolate its text direction
    // from the sentence. They are invisible on screen but part of the message, so an exact
    // comparison has to include them.
    await poll(() => lastToast(page)).toBe('\u2068HRM-F\u2069' + text);
    expect(await screen.isVisible()).toBe(true);
    // The selection is not made again: the second try relies on the screen having kept it after
    // the failure.
    await screen.locator('.ok-button').click();
    await screen.waitFor({ state: 'detached' });
    await poll(() => page.locator('page-main user-status .name').first().textContent()).toBe('山田 太郎');
  });

  it('member selection: a refused strap is told with its row and the rollback, and the next try pairs', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const a = await addMonitor(page, { name: 'HRM-A', advertiseIntervalMs: 200 });
    const b = await addMonitor(page, { name: 'HRM-B', advertiseIntervalMs: 200 });
    // Only the second strap refuses, so the first member's connection is there to be undone by the
    // rollback.
    await sim(page, 'refuseConnections', b, 1);
    await signIn(page, ADMIN.uid, ADMIN.password);
    await page.locator('page-main .mode-box').click();
    const picker = page.locator('page-group-select');
    await picker.waitFor();
    await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
    await picker.locator('.ok-button').click();
    const screen = page.locator('page-member-select');
    await screen.waitFor();
    await poll(() => screen.locator('.scan-indicator').textContent()).toContain('デバイス検索中 (2)');
    for (const [row, member, strap] of [
      [0, '山田 太郎', 'HRM-A'],
      [1, '鈴木 花子', 'HRM-B'],
    ] as const) {
      // The field names count rows from 0, while the message counts from 1: the strap in
      // `device-1` is reported as row 2.
      await screen.locator(`select[name="user-${row}"]`).selectOption({ label: member });
      await screen.locator(`select[name="device-${row}"]`).selectOption({ label: strap });
    }
    await screen.locator('.ok-button').click();
    await poll(() => lastToast(page), { timeout: 15_000 }).toBe(
      '2行目：\u2068HRM-B\u2069に接続できませんでした。選んだメンバーの接続はすべて解除しました。',
    );
    // After the rollback the strap that did not refuse must be released too, although nothing was
    // wrong with it.
    await poll(() => sim(page, 'isConnected', a)).toBe(false);
    expect(await screen.isVisible()).toBe(true);
    // The button must be usable again before the retry.
    await poll(() => screen.locator('.ok-button').isEnabled()).toBe(true);
    await screen.locator('.ok-button').click();
    await screen.waitFor({ state: 'detached', timeout: 30_000 });
    await poll(() => sim(page, 'isConnected', b)).toBe(true);
  });

  it('resting-rate device picker: a refused strap is told, and the next start measures', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, 'user4@example.com', 'password4');
    await page.evaluate(() => (window as any).__hrm.push('RestingHrPreparePage', {}));
    const screen = page.locator('page-resting-hr-prepare');
    await screen.waitFor();
    // The strap is added with the screen already open, so it has to be found by the scan running
    // there.
    const strap = await addMonitor(page, { name: 'HRM-R', advertiseIntervalMs: 100 });
    await sim(page, 'refuseConnections', strap, 1);
    await poll(() => screen.locator('.select-button').isEnabled()).toBe(true);
    await screen.locator('.select-button').click();
    const picker = page.locator('ion-picker-legacy');
    await picker.waitFor();
    // With exactly one option in the picker, confirming without scrolling can only choose this
    // strap.
    await poll(() => picker.locator('.picker-opt').count()).toBe(1);
    await picker.getByRole('button', { name: '決定' }).click();
    await picker.waitFor({ state: 'detached' });
    await screen.locator('.start-button').click();
    await poll(() => lastToast(page)).toBe('\u2068HRM-R\u2069に接続できませんでした。');
    // A failed start must leave the person on the preparing screen; the count is read after the
    // notice, when the attempt is over.
    expect(await page.locator('page-resting-hr-measure').count()).toBe(0);
    await poll(() => screen.locator('.start-button').isEnabled()).toBe(true);
    await screen.locator('.start-button').click();
    await page.locator('page-resting-hr-measure .rest-panel').waitFor();
  });

  it.each<[string, string, string]>([
    ['device selection', 'page-device-select', '.buzzer-button'],
    ['member selection', 'page-member-select', '.switch-button.buzzer'],
  ])('%s: a buzzer switch that cannot connect is told', async (_, element, button) => {
    const page = await h.newPage({ query: '?sim=none' });
    const strap = await addMonitor(page, { name: 'HRM-T', advertiseIntervalMs: 200 });
    await sim(page, 'refuseConnections', strap, 1);
    // The two screens are reached differently: a guest opens device selection from an empty tile,
    // while member selection needs the administrator and a chosen group. Both branches end with
    // the strap selected, as the buzzer button acts on that choice.
    if (element === 'page-device-select') {
      await signInAsGuest(page);
      await page.locator('page-main user-status').first().locator('.empty-tile').click();
      await page.locator(element).waitFor();
      await poll(() =>
        page.locator(`${element} select[name="device"] option`, { hasText: 'HRM-T' }).count(),
      ).toBe(1);
      await page.locator(`${element} select[name="device"]`).selectOption({ label: 'HRM-T' });
    } else {
      await signIn(page, ADMIN.uid, ADMIN.password);
      await page.locator('page-main .mode-box').click();
      const picker = page.locator('page-group-select');
      await picker.waitFor();
      await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
      await picker.locator('.ok-button').click();
      await page.locator(element).waitFor();
      await poll(() => page.locator(`${element} .scan-indicator`).textContent()).toContain('(1)');
      await page.locator(`${element} select[name="user-0"]`).selectOption({ label: '山田 太郎' });
      await page.locator(`${element} select[name="device-0"]`).selectOption({ label: 'HRM-T' });
    }
    // `first()` picks the button of row 0, the row filled above, where the screen has one per row.
    await page.locator(`${element} ${button}`).first().click();
    await poll(() => lastToast(page)).toBe('\u2068HRM-T\u2069に接続できませんでした。');
    expect(await page.locator(element).isVisible()).toBe(true);
  });
});
