/*
 * Exports the records stored in simulated monitors as CSV files and checks the file names, the
 * text and what happens to the link. The tests go from the data-save screen through the range
 * picker and then read the written files back from the page. Picks of a date or time are answered
 * in advance, so an answer has to be queued before the tap that asks for it. The expected text is
 * built from the same records the monitors are given, which ties STORED, the minutes picked and
 * KEPT together: a change to one needs a change to the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, PHONE_VIEWPORT, startHarness } from './harness';
import {
  addMonitor,
  openMenuEntry,
  pairThroughDeviceSelect,
  poll,
  settled,
  SHOTS,
  signInAsGuest,
  sim,
} from './flows';

import { shortIdHash } from '../../src/pages/data-save/memory-data';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  await h?.close();
});

// The browser runs in Asia/Tokyo: 1 December 2026, 10:00:00 local, one record every 30 s.
const T0 = Date.UTC(2026, 11, 1, 1, 0, 0);
/**
 * Twelve records, from 70 bpm at 10:00:00 to 81 bpm at 10:05:30, so that some lie before the
 * picked range and some after it.
 */
const STORED = Array.from({ length: 12 }, (_, i) => ({ at: T0 + i * 30_000, value: 70 + i }));
const HEADER = 'createdAt,serial,heartRate\n';
/** The records of 10:01 to 10:03 (10:03:59 included). */
const KEPT = STORED.slice(2, 8)
  .map((r) => {
    // Seconds since 10:00:00. Record 2 gives 60, written as 10:01:00 with 72 bpm, and record 7
    // gives 210, written as 10:03:30 with 77 bpm; record 8, at 10:04:00, is the first one left
    // out. The fixed "10:0" holds for the first ten minutes only.
    const s = (r.at - T0) / 1000;
    return `2026/12/1 10:0${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')},HRM-M,${r.value}\n`;
  })
  .join('');

type Fields = { year: number; month: number; day: number; hour: number; minute: number };
/**
 * Sets the reply to the next pick that the page asks for: the given fields, or 'dismiss' for a
 * pick closed without a choice.
 */
const answer = (page: Page, fields: Fields | 'dismiss') =>
  page.evaluate((a) => (window as any).__hrm.picks.answerNext(a), fields);
/**
 * Reads at once and gives an empty list when nothing matches, so callers poll it wherever the
 * screen may still be changing.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((all) => all.map((e) => (e.textContent ?? '').trim()));
const files = (page: Page) => page.evaluate(() => (window as any).__hrm.files());
const day = { year: 2026, month: 12, day: 1 };

async function openDataSave(page: Page, devices: number): Promise<void> {
  await openMenuEntry(page, '設定', 'データ保存');
  await page.locator('page-data-save').waitFor();
  // The number is how many monitors the scan has found. Waiting for it means that they can be
  // chosen when this returns.
  await poll(() => page.locator('page-data-save .scan-indicator').textContent()).toContain(
    `デバイス検索中 (${devices})`,
  );
}

/** Chooses 10:01 to 10:03 on 1 December through the four pickers and confirms. */
async function pickRangeAndSave(page: Page): Promise<void> {
  const range = page.locator('page-datetime-range');
  await range.waitFor();
  for (const [row, hour, minute] of [
    ['.from-row', 10, 1],
    ['.to-row', 10, 3],
  ] as const) {
    // Each row asks twice, first for the date and then for the time, and each answer serves one
    // tap. The date's answer carries 00:00, so the 10:01 and 10:03 shown at the end can only come
    // from the time picks.
    await answer(page, { ...day, hour: 0, minute: 0 });
    await range.locator(`${row} .date-button`).click();
    await answer(page, { ...day, hour, minute });
    await range.locator(`${row} .time-button`).click();
  }
  await poll(() => texts(page, 'page-datetime-range .pick-button')).toEqual([
    '2026/12/01',
    '10:01',
    '2026/12/01',
    '10:03',
  ]);
  await range.locator('.ok-button').click();
  await range.waitFor({ state: 'detached' });
}

describe('monitor memory export', () => {
  it('picks a range; a dismissed pick keeps the value, cancel returns nothing', async () => {
    const page = await h.newPage({ query: '?sim=none', clock: true });
    const errors: string[] = [];
    page.on('console', (m) => {
      // Gathers error lines only. The empty list at the end shows that closing a pick or the range
      // is not reported as a failure.
      if (m.type() === 'error') errors.push(m.text());
    });
    await signInAsGuest(page);
    await addMonitor(page, { name: 'HRM-M', storedRecords: STORED });
    await openDataSave(page, 1);
    const save = page.locator('page-data-save .save-button');
    expect(await save.isDisabled()).toBe(true);
    await page.locator('page-data-save select[name="device-0"]').selectOption({ label: 'HRM-M' });
    await save.click();

    const range = page.locator('page-datetime-range');
    await range.waitFor();
    // Today in the page's own time zone.
    const today = await page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())}`;
    });
    expect(await texts(page, 'page-datetime-range .from-row .date-button')).toEqual([today]);
    await answer(page, 'dismiss');
    await range.locator('.from-row .date-button').click();
    await answer(page, { ...day, hour: 0, minute: 0 });
    await range.locator('.to-row .date-button').click();
    await poll(() => texts(page, 'page-datetime-range .to-row .date-button')).toEqual(['2026/12/01']);
    expect(await texts(page, 'page-datetime-range .from-row .date-button')).toEqual([today]);
    const requests = await page.evaluate(() => (window as any).__hrm.picks.requests());
    // Dates stop at today's end; the second pick started from the end row's own value.
    expect(requests.map((r: { mode: string; max: Fields | null }) => [r.mode, r.max?.hour ?? null])).toEqual([
      ['date', 23],
      ['date', 23],
    ]);
    // Without an answer the browser's picker shows; closing it is no failure and changes nothing.
    const pick = page.locator('app-date-time-pick');
    await range.locator('.to-row .date-button').click();
    await pick.locator('.pick-cancel').click();
    await pick.waitFor({ state: 'detached' });
    expect(await texts(page, 'page-datetime-range .to-row .date-button')).toEqual(['2026/12/01']);
    // Its pick takes the hour and minute only.
    await range.locator('.to-row .time-button').click();
    await pick.locator('select[name="hour"]').selectOption('08');
    await pick.locator('select[name="minute"]').selectOption('30');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/date-time-pick.png` });
    await pick.locator('.pick-ok').click();
    await pick.waitFor({ state: 'detached' });
    // The time was picked on a date set earlier, and that date must stay as it was.
    await poll(() => texts(page, 'page-datetime-range .to-row .pick-button')).toEqual([
      '2026/12/01',
      '08:30',
    ]);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/datetime-range.png` });
    await page.setViewportSize(PHONE_VIEWPORT);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/datetime-range-phone.png` });
    await range.locator('.cancel-button').click();
    await range.waitFor({ state: 'detached' });
    // Runs the page's clock on, so that work started by mistake after the cancel has time to show
    // up before the file list is checked.
    await page.clock.runFor(300);
    expect(await files(page)).toEqual([]);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/data-save-phone.png` });
    expect(errors).toEqual([]);
  });

  it('over a temporary link writes exactly the range and disconnects; over a held link stays connected', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signInAsGuest(page);
    const monitor = await addMonitor(page, { name: 'HRM-M', storedRecords: STORED });
    await sim(page, 'setReleasePace', 4, 5);
    await openDataSave(page, 1);
    await page.locator('page-data-save select[name="device-0"]').selectOption({ label: 'HRM-M' });
    await page.locator('page-data-save .save-button').click();
    await pickRangeAndSave(page);

    // The name holds the monitor's name, a hash of its id and the start of the range, 2026-12-01
    // 10:01, as digits. The hash comes from the application's own function, so the test shows that
    // it is used, not how it is computed.
    const name = `HRM-M-${shortIdHash(monitor)}_202612011001.csv`;
    await poll(() => files(page)).toEqual([{ folder: 'BeNoRa', name, text: HEADER + KEPT }]);
    // The two escapes are Unicode isolates around the file name, which keep its characters from
    // changing the text direction of the message around it.
    await poll(() => page.locator('ion-toast').evaluate((t) => (t as any).message)).toBe(
      `CSVファイルを保存しました（BeNoRa/\u2068${name}\u2069）`,
    );
    await poll(() => sim(page, 'isConnected', monitor)).toBe(false);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/data-save.png` });

    // Paired with the guest: the user's link carries the read and stays.
    await page.locator('page-data-save .back-arrow').click();
    await page.locator('page-data-save').waitFor({ state: 'detached' });
    await pairThroughDeviceSelect(page, 0, 'HRM-M');
    await poll(() => sim(page, 'isConnected', monitor)).toBe(true);

    await openDataSave(page, 1);
    await page.locator('page-data-save select[name="device-0"]').selectOption({ label: 'HRM-M' });
    await page.locator('page-data-save .save-button').click();
    await pickRangeAndSave(page);
    // The second export has the same name and text as the first, so the file list cannot tell when
    // it is done. The end of the loading display is taken as the sign instead.
    await poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await files(page)).toEqual([{ folder: 'BeNoRa', name, text: HEADER + KEPT }]);
    expect(await sim(page, 'isConnected', monitor)).toBe(true);
    expect(await page.evaluate(() => (window as any).__hrm.users()[0].device)).toBe(monitor);
  });

  it('tells a memory read that cannot reach the monitor, writes no file, and the next try saves', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signInAsGuest(page);
    const monitor = await addMonitor(page, { name: 'HRM-M', storedRecords: STORED });
    await sim(page, 'setReleasePace', 4, 5);
    // Just one connection is refused, so the first save fails and the second goes through.
    await sim(page, 'refuseConnections', monitor, 1);
    await openDataSave(page, 1);
    await page.locator('page-data-save select[name="device-0"]').selectOption({ label: 'HRM-M' });
    await page.locator('page-data-save .save-button').click();
    await pickRangeAndSave(page);
    await poll(() =>
      page
        .locator('ion-toast')
        .last()
        .evaluate((t) => (t as any).message),
    ).toBe('\u2068HRM-M\u2069のデータを読み出せませんでした。');
    expect(await files(page)).toEqual([]);

    // The monitor is not chosen again: the selection has to survive the failed read, while the
    // range is asked for anew.
    await page.locator('page-data-save .save-button').click();
    await pickRangeAndSave(page);
    await poll(() => files(page)).toHaveLength(1);
  });

  it('exports two monitors of the same 248-character name to two short file names', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signInAsGuest(page);
    const long = 'W'.repeat(248);
    const ids = [
      await addMonitor(page, { name: long, storedRecords: STORED }),
      await addMonitor(page, { name: long, storedRecords: STORED }),
    ];
    await sim(page, 'setReleasePace', 4, 5);
    await openDataSave(page, 2);
    const select = page.locator('page-data-save select[name="device-0"]');
    for (const id of ids) {
      // Chosen by id, as the two options have the same label.
      await select.selectOption(id);
      await page.locator('page-data-save .save-button').click();
      await pickRangeAndSave(page);
      await poll(() => page.locator('ion-loading').count()).toBe(0);
      // The wait for a toast shows that this round reported its outcome. It must be gone before
      // the next round, because evaluate fails when two toasts match.
      await page.locator('ion-toast').evaluate((t: any) => t.dismiss());
      await page.locator('ion-toast').waitFor({ state: 'detached' });
    }
    const saved = (await files(page)) as Array<{ name: string; text: string }>;
    // Both lists are sorted, so the order of writing does not matter. The names differ only in the
    // hash, without which the second file would take the first one's name.
    expect(saved.map((f) => f.name).sort()).toEqual(
      ids.map((id) => `${'W'.repeat(55)}-${shortIdHash(id)}_202612011001.csv`).sort(),
    );
    for (const f of saved) {
      // Measured in bytes, not characters. The 55 letters, the hyphen and the 17 characters from
      // the underscore on make 73, which leaves up to 27 for the hash.
      expect(Buffer.byteLength(f.name)).toBeLessThanOrEqual(100);
      // Only the file name is shortened; each row of the text still carries all 248 characters.
      expect(f.text).toBe(HEADER + KEPT.replace(/HRM-M/g, long));
    }
  });
});
