/*
 * Drives the built app in a headless browser from the group picker through member selection to the
 * main screen, and once on to an uploaded run. One harness serves all the tests, so the facility
 * server with its stored sessions and request log carries over between them, while each test gets
 * a page in a browser context of its own with its own simulated monitors. A test first adds
 * monitors and signs in, then opens the member selection, waits until the expected number of
 * devices is found, fills rows and presses OK. The helpers depend on that order, because a row's
 * device is picked by a label that exists only once the monitor has been found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, startHarness } from './harness';
import { addMonitor, poll, signIn } from './flows';

const ADMIN = { uid: 'admin@example.com', password: 'admin1234' };
/** The seeded group first in kana order ("あさの…") and its first members. */
const GROUP = '朝のウォーキング';
const MEMBERS = ['山田 太郎', '鈴木 花子', '佐藤 一郎'];
/**
 * Parallel to MEMBERS and to HRM-A, B and C. The rates differ so that a tile showing another
 * member's reading fails its check.
 */
const RATES = [101, 112, 123];

let h: Harness;

/** Web-first wait: the simulated monitors and the stack transitions take a moment. */

beforeAll(async () => {
  // Every page opened from this harness gets the zone setting added to its query: '?sim=none'
  // becomes '?sim=none&zone=outside'. Monitor callbacks then arrive outside Angular's zone, so a
  // screen that counts on the zone to refresh itself fails here.
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  // h is still undefined if the start failed; the optional call keeps this hook from throwing a
  // second error over the first.
  await h?.close();
});

/** Three straps with fixed readings, named HRM-A…C; returns their ids. */
async function addStraps(page: Page): Promise<string[]> {
  // Ids are collected in the order of RATES, so index 1 is HRM-B at 112 bpm and 81 % battery, and
  // index 2 is HRM-C at 123 bpm and 82 %.
  const ids: string[] = [];
  for (const [i, bpm] of RATES.entries()) {
    const id = await addMonitor(page, {
      name: 'HRM-' + 'ABC'[i],
      notifyIntervalMs: 200,
      advertiseIntervalMs: 200,
      battery: 80 + i,
    });
    // The callback runs inside the page and cannot see the test's variables, so the id and rate
    // travel as an argument.
    await page.evaluate(([m, r]) => (window as any).__hrm.sim.setHeartRate(m, r), [id, bpm] as const);
    ids.push(id);
  }
  return ids;
}

async function openMemberSelection(page: Page, from: 'tile' | 'mode' = 'tile'): Promise<void> {
  if (from === 'tile') await page.locator('page-main user-status').first().locator('button').first().click();
  else await page.locator('page-main .mode-box').click();
  const picker = page.locator('page-group-select');
  await picker.waitFor();
  const ok = picker.locator('.ok-button');
  // The picker can be on screen before its OK button is usable, so the group is chosen only after
  // that.
  await poll(() => ok.isEnabled()).toBe(true);
  await picker.locator('select[name="group"]').selectOption({ label: GROUP });
  await ok.click();
  // Returns as soon as the screen shows, with the device search possibly still going; callers wait
  // for the device count before filling rows.
  await page.locator('page-member-select').waitFor();
}

/** Chooses the user and device of a row by their labels. */
async function fillRow(page: Page, row: number, user: string | null, device: string | null): Promise<void> {
  const screen = page.locator('page-member-select');
  // The user goes first because the device select is disabled while its row has no user.
  await screen.locator(`select[name="user-${row}"]`).selectOption({ label: user ?? '未選択' });
  await screen.locator(`select[name="device-${row}"]`).selectOption({ label: device ?? '未選択' });
}

function memberOk(page: Page) {
  return page.locator('page-member-select .ok-button');
}

async function waitForDevices(page: Page, count: number): Promise<void> {
  // The parentheses make the count exact: "(3)" is not found in "(13)" or "(30)".
  await poll(() => page.locator('page-member-select .scan-indicator').textContent()).toContain(
    `デバイス検索中 (${count})`,
  );
}

describe('group run: group picker and member selection', () => {
  it('pairs three members with three monitors and shows them live in slots 0 to 2', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const straps = await addStraps(page);
    await signIn(page, ADMIN.uid, ADMIN.password);

    // Goes step by step instead of through openMemberSelection, which picks GROUP itself and would
    // hide a wrong preselection.
    await page.locator('page-main user-status').first().locator('button').first().click();
    const picker = page.locator('page-group-select');
    await picker.waitFor();
    await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
    // Preselected: the first group in kana order.
    expect(await picker.locator('select[name="group"] option:checked').textContent()).toBe(GROUP);
    // The hidden main page never becomes visible, so the wait asks for 'attached'. The class marks
    // the end of the transition, which keeps the screenshot free of a half-moved screen.
    await page.locator('page-main.ion-page-hidden').waitFor({ state: 'attached' });
    await page.screenshot({ path: '/tmp/shots/group-select.png' });
    await picker.locator('.ok-button').click();
    await page.locator('page-member-select').waitFor();
    await waitForDevices(page, 3);

    // The device choice stays off until its row has a user.
    expect(await page.locator('page-member-select select[name="device-0"]').isDisabled()).toBe(true);
    expect(await memberOk(page).isDisabled()).toBe(true);

    await fillRow(page, 0, MEMBERS[0], 'HRM-A');
    await fillRow(page, 1, MEMBERS[1], 'HRM-B');
    // Two complete rows are enough; rows with neither user nor device do not hold OK back.
    expect(await memberOk(page).isEnabled()).toBe(true);

    // The same user twice, then the same monitor twice.
    const select = (name: string) => page.locator(`page-member-select select[name="${name}"]`);
    await fillRow(page, 2, MEMBERS[0], 'HRM-C');
    expect(await memberOk(page).isDisabled()).toBe(true);
    // The users are now distinct, but HRM-A sits in both row 0 and row 2, so only the monitor
    // clash is left to keep OK off.
    await fillRow(page, 2, MEMBERS[2], 'HRM-A');
    expect(await memberOk(page).isDisabled()).toBe(true);
    await select('device-2').selectOption({ label: 'HRM-C' });
    expect(await memberOk(page).isEnabled()).toBe(true);
    // A user without a monitor; then a monitor kept by a row whose user was set back to none.
    await select('user-3').selectOption({ label: '高橋 美咲' });
    expect(await memberOk(page).isDisabled()).toBe(true);
    // HRM-A already belongs to row 0, so the clash remains in row 3 even after its user is
    // cleared.
    await select('device-3').selectOption({ label: 'HRM-A' });
    await select('user-3').selectOption({ label: '未選択' });
    expect(await select('device-3').isDisabled()).toBe(true);
    expect(await memberOk(page).isDisabled()).toBe(true);
    // The device can be changed only while the row has a user, so the user comes back first, then
    // the device is cleared, then the user.
    await select('user-3').selectOption({ label: '高橋 美咲' });
    await select('device-3').selectOption({ label: '未選択' });
    await select('user-3').selectOption({ label: '未選択' });
    expect(await memberOk(page).isEnabled()).toBe(true);

    // The status column shows the advertised rate and battery of each row's monitor.
    await poll(() =>
      page.locator('page-member-select .member-row:not(.heading)').nth(2).locator('.status').textContent(),
    ).toMatch(/123 bpm\s*\/\s*82 %/);
    await page.screenshot({ path: '/tmp/shots/member-select.png' });

    // "B" switches the row's buzzer over a short link and shows it on.
    const buzzer = page.locator('page-member-select .member-row:not(.heading)').nth(1).locator('.buzzer');
    await buzzer.click();
    await poll(() =>
      page.evaluate(
        (m) =>
          (window as any).__hrm.sim
            .written(m)
            .filter((w: { characteristic: string }) => /^BDA30201/i.test(w.characteristic))
            .map((w: { bytes: number[] }) => w.bytes),
        straps[1],
      ),
    ).toEqual([[1]]);
    await poll(() => buzzer.getAttribute('class')).toContain('is-on');
    // The buzzer's link has to be down again before pairing, which opens its own connection to the
    // same strap.
    await poll(() => page.evaluate((m) => (window as any).__hrm.sim.isConnected(m), straps[1])).toBe(false);
    // Waits out the buzzer's overlay, so that the next one seen belongs to the pairing.
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    await memberOk(page).click();
    // Rows connect in order under their overlays, then the main screen is back at the root.
    await page.locator('ion-loading', { hasText: 'Please wait...1' }).waitFor({ timeout: 10_000 });
    // No second pass can be started over a running one.
    expect(await memberOk(page).isDisabled()).toBe(true);
    await page.locator('page-member-select').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('page-group-select').waitFor({ state: 'detached' });

    const tiles = page.locator('page-main user-status');
    for (const [k, name] of MEMBERS.entries()) {
      await poll(() => tiles.nth(k).locator('.name').textContent()).toBe(name);
      await poll(() => tiles.nth(k).locator('.gauge-value').textContent()).toBe(String(RATES[k]));
    }
    // Three members fill slots 0 to 2, so the remaining slots must still be empty.
    for (const k of [3, 4, 5]) expect(await tiles.nth(k).locator('.empty-tile').count()).toBe(1);
    // The connections must outlive the selection screen that made them.
    for (const id of straps) {
      expect(await page.evaluate((m) => (window as any).__hrm.sim.isConnected(m), id)).toBe(true);
    }
    await page.screenshot({ path: '/tmp/shots/group-main.png' });
  });

  it('on a refused third row releases every chosen row and leaves the main screen as it was', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const [a, b, c] = await addStraps(page);
    const refusing = await addMonitor(page, { name: 'HRM-D', advertiseIntervalMs: 200 });
    const e = await addMonitor(page, { name: 'HRM-E', advertiseIntervalMs: 200 });
    // Set before any pairing, so HRM-D turns down its very first connection.
    await page.evaluate((m) => (window as any).__hrm.sim.refuseConnections(m, 'always'), refusing);
    await signIn(page, ADMIN.uid, ADMIN.password);
    const isConnected = (id: string) => page.evaluate((m) => (window as any).__hrm.sim.isConnected(m), id);

    // A first group entry: two members on HRM-A and HRM-B.
    await openMemberSelection(page);
    // Five are the three straps plus HRM-D and HRM-E.
    await waitForDevices(page, 5);
    await fillRow(page, 0, MEMBERS[0], 'HRM-A');
    await fillRow(page, 1, MEMBERS[1], 'HRM-B');
    await memberOk(page).click();
    await page.locator('page-member-select').waitFor({ state: 'detached', timeout: 20_000 });
    const tiles = page.locator('page-main user-status');
    await poll(() => tiles.nth(1).locator('.name').textContent()).toBe(MEMBERS[1]);

    // Again, from the mode box; held monitors do not advertise, so C, D and E are offered.
    await openMemberSelection(page, 'mode');
    await waitForDevices(page, 3);
    // The members change monitors here: this one moves from HRM-B to HRM-C, and the first member
    // from HRM-A to HRM-D.
    await fillRow(page, 0, MEMBERS[1], 'HRM-C');
    await fillRow(page, 1, MEMBERS[2], 'HRM-E');
    // The refusing monitor is in the last row, so rows 0 and 1 have been handled by the time the
    // pass fails.
    await fillRow(page, 2, MEMBERS[0], 'HRM-D');
    await memberOk(page).click();
    // The overlay for the third row shows that the pass got that far; its disappearance then marks
    // the end of the pass.
    await page.locator('ion-loading', { hasText: 'Please wait...3' }).waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });

    // Every chosen row's member lets go of its monitor, the earlier ones included.
    await poll(() =>
      page.evaluate(() =>
        (window as any).__hrm
          .users()
          .filter((u: { device: string | null }) => u.device !== null)
          .map((u: { name: string }) => u.name),
      ),
    ).toEqual([]);
    // Covers both the monitors held from the first entry (A, B) and those chosen in this pass (C,
    // E). HRM-D refuses every connection and needs no check.
    for (const id of [a, b, c, e]) await poll(() => isConnected(id)).toBe(false);

    // No callback: the member selection is still open with its rows, and the slots are unchanged.
    expect(await page.locator('page-member-select').isVisible()).toBe(true);
    expect(await memberOk(page).isEnabled()).toBe(true);
    const chosen = page.locator('page-member-select select[name="user-2"] option:checked');
    expect(await chosen.textContent()).toBe(MEMBERS[0]);
    expect(await tiles.nth(0).locator('.name').textContent()).toBe(MEMBERS[0]);
    expect(await tiles.nth(1).locator('.name').textContent()).toBe(MEMBERS[1]);
    // A completed pass would have put the third row's member in this slot.
    expect(await tiles.nth(2).locator('.empty-tile').count()).toBe(1);
  });

  it('uploads a group run with the group id and the group intensity', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await addStraps(page);
    await signIn(page, ADMIN.uid, ADMIN.password);
    await openMemberSelection(page);
    await waitForDevices(page, 3);
    await fillRow(page, 0, MEMBERS[0], 'HRM-A');
    await fillRow(page, 1, MEMBERS[1], 'HRM-B');
    await memberOk(page).click();
    await page.locator('page-member-select').waitFor({ state: 'detached', timeout: 20_000 });
    const tiles = page.locator('page-main user-status');
    await poll(() => tiles.nth(1).locator('.gauge-value').textContent()).toBe(String(RATES[1]));

    // The free program, stopped after a few readings.
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.waitFor();
    await chooser.locator('select[name="program"]').selectOption({ label: 'フリーモード' });
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    // Lets at least three seconds of the run pass: 00:00:02 does not match yet, 00:00:03 does.
    await poll(() => page.locator('page-main .timer-value').textContent()).toMatch(/^00:00:0[3-9]$/);
    await page.locator('page-main .stop-button').click();
    await page.locator('ion-alert button', { hasText: 'はい' }).click();
    await page.locator('page-exercise-result').waitFor();

    const groupId = [...h.facility.store.groups.values()].find((g: { name: string }) => g.name === GROUP).id;
    // Gives undefined until the upload arrives, which is what the poll waits on. The log is shared
    // by the whole harness and the first match wins, so an earlier test that uploaded a run would
    // be picked up here instead.
    const post = () =>
      h.facility.requestLog.find(
        (r: { method: string; path: string }) => r.method === 'POST' && r.path === '/exercise_sessions',
      );
    await poll(post, { timeout: 15_000 }).toBeTruthy();
    const body = post().body;
    expect(body.group.group_id).toBe(groupId);
    expect(body.group.intensity).toBeGreaterThan(0);
    expect(body.group.intensity).toBeLessThanOrEqual(1);
    // Values come in insertion order, so the last one is the newest session.
    const stored = [...h.facility.store.sessions.values()].at(-1);
    expect(stored.groupId).toBe(groupId);
    // Compared with the value sent, so the server must keep the intensity unrounded.
    expect(stored.groupIntensity).toBe(body.group.intensity);
  });
});
