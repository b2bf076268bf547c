/*
 * Exercises the pairing status screen against simulated heart rate monitors, comparing what the
 * screen says with what the simulator recorded: link state, written bytes and stored patterns. The
 * first two tests share `page` and `straps` and must run in order, since the second takes over the
 * two pairs and the open screen left by the first. The remaining three open guest pages of their
 * own and cover a treadmill sensor, a dropped link and an empty list. One harness serves them, and
 * its store shows what reached the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, PHONE_VIEWPORT, startHarness } from './harness';
import {
  addMonitor,
  answerAlert,
  openMenuEntry,
  pairGroupMembers,
  pairThroughDeviceSelect,
  poll,
  settled,
  SHOTS,
  shotsAtSizes,
  signIn,
  signInAsGuest,
  sim,
} from './flows';

const ADMIN = { uid: 'admin@example.com', password: 'admin1234' };
/**
 * The order matters: row, member and `straps` entry share an index, so `MEMBERS[1]` is paired with
 * `HRM-B`, whose id is `straps[1]`.
 */
const MEMBERS = ['山田 太郎', '鈴木 花子'];
/**
 * Matched against the start of a characteristic's UUID, without regard to case; the three differ
 * in the last digit of the first group.
 */
const BUZZER = /^BDA30201/i;
const THRESHOLDS = /^BDA30207/i;
const PATTERNS = /^BDA30208/i;

let h: Harness;
let page: Page;
let straps: string[];

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  await h?.close();
});

/**
 * A function, because `page` is assigned inside the first test; a locator built at load time would
 * have no page.
 */
const rows = () => page.locator('page-pairing-status .user-row');
/**
 * Asks the simulator for the writes a monitor received and keeps the bytes of those to one
 * characteristic, in the order given: a single write of the byte 1 comes back as `[[1]]`.
 */
const written = (id: string, characteristic: RegExp) =>
  sim(page, 'written', id).then((all) =>
    (all as Array<{ characteristic: string; bytes: number[] }>)
      .filter((w) => characteristic.test(w.characteristic))
      .map((w) => w.bytes),
  );

/**
 * Waits for two rows, so it fits the shared page with its two pairs and not the guest pages.
 */
async function openStatus(): Promise<void> {
  await openMenuEntry(page, '設定', 'ペアリング設定');
  await page.locator('page-pairing-status').waitFor();
  await poll(() => rows().count()).toBe(2);
}

async function closeStatus(): Promise<void> {
  await page.locator('page-pairing-status .back-arrow').click();
  await page.locator('page-pairing-status').waitFor({ state: 'detached' });
}

describe('pairing status', () => {
  it('lists the paired monitors live, switches a buzzer, and saves buzzer patterns to the server and the monitor', async () => {
    page = await h.newPage({ query: '?sim=none' });
    await page.waitForFunction(() => !!(window as any).__hrm?.sim);
    straps = [];
    // The index supplies letter and battery: 0 gives `HRM-A` with 101 bpm and 81 %, 1 gives
    // `HRM-B` with 112 bpm and 82 %.
    for (const [k, bpm] of [101, 112].entries()) {
      const id = await addMonitor(page, { name: 'HRM-' + 'AB'[k], notifyIntervalMs: 200, battery: 81 + k });
      await sim(page, 'setHeartRate', id, bpm);
      straps.push(id);
    }
    await signIn(page, ADMIN.uid, ADMIN.password);
    await pairGroupMembers(page, [
      [MEMBERS[0], 'HRM-A'],
      [MEMBERS[1], 'HRM-B'],
    ]);
    await openStatus();

    expect(await rows().locator('.user-name').allTextContents()).toEqual(MEMBERS);
    expect(await rows().locator('.monitor-name').allTextContents()).toEqual(['HRM-A', 'HRM-B']);
    await poll(() => rows().locator('.status').allTextContents()).toEqual([
      '101 bpm / 81 %',
      '112 bpm / 82 %',
    ]);
    // No skin contact shows "---".
    await sim(page, 'setContact', straps[1], false);
    // Lost contact blanks the heart rate alone; the battery value of 82 stays.
    await poll(() => rows().nth(1).locator('.status').textContent()).toBe('--- bpm / 82 %');

    // "B" is written over the held link, which stays up.
    const buzzer = rows().nth(0).locator('.buzzer-button');
    // Starting from off is a precondition: the click must change the state, and the byte 1
    // expected below goes with on.
    expect(await buzzer.getAttribute('class')).not.toContain(' on');
    await buzzer.click();
    await poll(() => buzzer.getAttribute('class')).toMatch(/\bon\b/);
    expect(await written(straps[0], BUZZER)).toEqual([[1]]);
    expect(await sim(page, 'isConnected', straps[0])).toBe(true);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/pairing-status.png` });
    await page.setViewportSize(PHONE_VIEWPORT);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/pairing-status-phone.png` });
    await page.setViewportSize({ width: 1280, height: 800 });

    // "BP": the monitor's codes are shown; one zone changed and saved.
    await sim(page, 'clearWritten', straps[0]);
    const before = (await sim(page, 'state', straps[0])) as { patterns: number[] };
    await rows().nth(0).locator('.pattern-button').click();
    const patterns = page.locator('page-pattern-config');
    await patterns.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await patterns.locator('.user-name').textContent()).toBe(MEMBERS[0]);
    const shown = await patterns
      .locator('select')
      .evaluateAll((all) => all.map((s) => (s as HTMLSelectElement).selectedIndex));
    // Codes 0 to 7 equal the option's index. A larger code leaves the select without a choice: 3
    // is shown as index 3, 9 as -1.
    expect(shown).toEqual(before.patterns.map((c) => (c <= 7 ? c : -1)));
    await patterns.locator('select[name="pattern-1"]').selectOption({ label: '連続音' });
    await patterns.locator('select[name="pattern-5"]').selectOption({ label: '動作無し' });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/pattern-config.png` });
    await patterns.locator('.confirm-button').click();
    await answerAlert(page, '保存する');
    await patterns.waitFor({ state: 'detached' });

    // Select names count from 1, so `pattern-1` is index 0 and `pattern-5` is index 4. With `[1,
    // 2, 3, 4, 5]` before, saving must give `[7, 2, 3, 4, 0]`; the middle three must survive
    // untouched.
    const want = [7, ...before.patterns.slice(1, 4), 0];
    const writes = ((await sim(page, 'written', straps[0])) as Array<{ characteristic: string }>).map((w) =>
      THRESHOLDS.test(w.characteristic)
        ? 'thresholds'
        : PATTERNS.test(w.characteristic)
          ? 'patterns'
          : 'other',
    );
    // One write of thresholds, then one of patterns, and nothing else; a repeated or swapped write
    // fails.
    expect(writes).toEqual(['thresholds', 'patterns']);
    expect(await written(straps[0], PATTERNS)).toEqual([want]);
    expect(((await sim(page, 'state', straps[0])) as { patterns: number[] }).patterns).toEqual(want);
    const account = [...h.facility.store.accounts.values()].find(
      (a: any) => h.facility.store.profileJson(a).name === MEMBERS[0],
    );
    const stored = h.facility.store.profileJson(account);
    // The profile has numbered fields, again from 1: `buzzer_pattern_1` must hold 7 and
    // `buzzer_pattern_5` must hold 0.
    expect(want.map((_, i) => stored['buzzer_pattern_' + (i + 1)])).toEqual(want);
  });

  it('refuses releases while a run is on, then releases one monitor and all', async () => {
    // The previous test ends with the status screen open, and the start button is on the main
    // screen.
    await closeStatus();
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });

    await openStatus();
    // Both ways to release must refuse. Closing the alert clears the way for the next button.
    for (const button of [
      rows().nth(1).locator('.release-button'),
      page.locator('page-pairing-status .release-all'),
    ]) {
      await button.click();
      await poll(() => page.locator('ion-alert .alert-message').textContent()).toBe(
        '運動計測中は心拍計との接続を解除できません。\n計測を終了してから操作してください。',
      );
      await answerAlert(page, '閉じる');
    }
    expect(await sim(page, 'isConnected', straps[1])).toBe(true);
    await closeStatus();

    await page.locator('page-main .stop-button').click();
    await answerAlert(page, 'はい');
    await page.locator('ion-modal page-exercise-result').waitFor();
    await page.evaluate(() => (document.querySelector('ion-modal') as any).dismiss());
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await openStatus();
    await rows().nth(1).locator('.release-button').click();
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(
      '\u2068' + MEMBERS[1] + '\u2069と \u2068HRM-B\u2069 との接続を解除しますか？',
    );
    await answerAlert(page, 'はい');
    // Releasing blanks the monitor name but keeps the row, so the list still has two entries.
    await poll(() => rows().locator('.monitor-name').allTextContents()).toEqual(['HRM-A', '']);
    // A released row keeps no reading of its monitor.
    await poll(() => rows().nth(1).locator('.status').textContent()).toBe('--- bpm / --- %');
    expect(await sim(page, 'isConnected', straps[1])).toBe(false);
    expect(await sim(page, 'isConnected', straps[0])).toBe(true);

    await page.locator('page-pairing-status .release-all').click();
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(
      '全員の心拍計との接続を解除しますか？',
    );
    await answerAlert(page, 'はい');
    await poll(() => rows().locator('.monitor-name').allTextContents()).toEqual(['', '']);
    expect(await sim(page, 'isConnected', straps[0])).toBe(false);
    // The main screen lets both users go.
    await closeStatus();
    await poll(() => page.locator('page-main user-status .name').allTextContents()).toEqual([]);
  });

  it('with a treadmill sensor shows its heart rate, no battery, and switches that fail without harm', async () => {
    const treadmill = await h.newPage({ query: '?sim=none' });
    const errors: string[] = [];
    // Attached before the sign-in, so uncaught exceptions are gathered from there on; the list
    // must still be empty at the end, after the failed switch.
    treadmill.on('pageerror', (e) => errors.push(e.message));
    await signInAsGuest(treadmill, 'treadmill');
    const id = await addMonitor(treadmill, { kind: 'treadmill', name: 'TRM-1', notifyIntervalMs: 200 });
    await sim(treadmill, 'setHeartRate', id, 97);
    await treadmill.locator('page-main user-status').first().locator('.empty-tile, .name-bar').click();
    const select = treadmill.locator('page-device-select');
    await poll(() => select.locator('select[name="device"] option', { hasText: 'TRM-1' }).count()).toBe(1);
    await select.locator('select[name="device"]').selectOption({ label: 'TRM-1' });
    await select.locator('.ok-button').click();
    await select.waitFor({ state: 'detached' });

    await openMenuEntry(treadmill, '設定', 'ペアリング設定');
    const row = treadmill.locator('page-pairing-status .user-row');
    // This sensor yields a heart rate but no battery value, so just the second half stays dashed.
    await poll(() => row.locator('.status').textContent()).toBe('97 bpm / --- %');
    await row.locator('.buzzer-button').click();
    await treadmill.locator('ion-loading').waitFor({ state: 'detached' });
    await poll(() => treadmill.locator('ion-toast').evaluate((t: any) => t.message)).toBe(
      '\u2068TRM-1\u2069のブザーを切り替えられませんでした。',
    );
    // The button may not look switched on when switching failed, and the failure must not cost the
    // link.
    expect(await row.locator('.buzzer-button').getAttribute('class')).not.toMatch(/\bon\b/);
    expect(await sim(treadmill, 'isConnected', id)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows "---" once a link drops, and its switches and patterns say the monitor is not connected', async () => {
    const guest = await h.newPage({ query: '?sim=none' });
    await signInAsGuest(guest);
    const id = await addMonitor(guest, { name: 'HRM-D', notifyIntervalMs: 200, battery: 77 });
    await sim(guest, 'setHeartRate', id, 88);
    await pairThroughDeviceSelect(guest, 0, 'HRM-D');
    await openMenuEntry(guest, '設定', 'ペアリング設定');
    const row = guest.locator('page-pairing-status .user-row');
    await poll(() => row.locator('.status').textContent()).toBe('88 bpm / 77 %');

    await sim(guest, 'dropLink', id);
    // Unlike lost contact, a dropped link blanks the battery too.
    await poll(() => row.locator('.status').textContent(), { timeout: 5000 }).toBe('--- bpm / --- %');
    const toast = guest.locator('ion-toast');
    for (const button of ['.buzzer-button', '.led-button', '.pattern-button']) {
      await row.locator(button).click();
      await poll(() => toast.evaluate((t: any) => t.message)).toBe('心拍計と接続されていません。');
      // The three buttons raise the same message. Without removing the toast, the next round could
      // pass on the text of the one before.
      await toast.evaluate((t: any) => t.dismiss());
      await toast.waitFor({ state: 'detached' });
    }
    // The pattern button must stop at the toast and not open its page.
    expect(await guest.locator('page-pattern-config').count()).toBe(0);
    expect(await row.locator('.buzzer-button').getAttribute('class')).not.toMatch(/\bon\b/);
    // Still "---" after all that: no reading from before the drop comes back.
    expect(await row.locator('.status').textContent()).toBe('--- bpm / --- %');
  });

  it('with nothing paired lists no row, says so and cannot release all', async () => {
    const empty = await h.newPage({ query: '?sim=none', viewport: PHONE_VIEWPORT });
    await signInAsGuest(empty);
    await openMenuEntry(empty, '設定', 'ペアリング設定');
    const screen = empty.locator('page-pairing-status');
    await screen.waitFor();
    expect(await screen.locator('.user-row').count()).toBe(0);
    expect(await screen.locator('.no-monitors').textContent()).toBe(
      'ペアリングされている心拍計はありません。',
    );
    // With no pair to release, the button itself is disabled, so no question can come up.
    expect(await screen.locator('.release-all').isDisabled()).toBe(true);
    await shotsAtSizes(empty, 'pairing-status-empty');
  });
});
