import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE_LANDSCAPE_VIEWPORT, PHONE_VIEWPORT, VIEWPORT } from './harness';

/** Waits for the sign-in screen's prefill (it marks its card), so that typed text is not replaced by it. */
export async function waitForLoginScreen(page: Page): Promise<void> {
  await page.locator('page-login .login-card[data-filled] .big-button.primary').waitFor();
}

export async function signIn(page: Page, uid: string, password: string, mode: 'hrm' | 'treadmill' = 'hrm') {
  await waitForLoginScreen(page);
  await page.locator('page-login input[name="userid"]').fill(uid);
  await page.locator('page-login input[name="password"]').fill(password);
  await page.locator('page-login select[name="connectionTarget"]').selectOption(mode);
  await page.locator('page-login .big-button.primary').click();
  await page.locator('page-main').waitFor();
}

export async function signInAsGuest(page: Page, mode: 'hrm' | 'treadmill' = 'hrm') {
  await waitForLoginScreen(page);
  await page.locator('page-login select[name="connectionTarget"]').selectOption(mode);
  await page.locator('page-login .big-button.secondary').click();
  await page.locator('page-main').waitFor();
}

export async function addMonitor(page: Page, opts: Record<string, unknown> = {}): Promise<string> {
  const id = await page.evaluate((o) => (window as any).__hrm.sim.addMonitor(o), opts);
  expect(typeof id).toBe('string');
  return id;
}

/** Where tests leave screenshots for a person to look at; never committed. */
export const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/**
 * Screenshots of the page on a phone upright and sideways and on a tablet (`<shot>-<width>.png`), for a
 * person to look at; leaves the page at the tablet size.
 */
export async function shotsAtSizes(page: Page, shot: string): Promise<void> {
  for (const viewport of [PHONE_VIEWPORT, PHONE_LANDSCAPE_VIEWPORT, VIEWPORT]) {
    await page.setViewportSize(viewport);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${shot}-${viewport.width}.png` });
  }
}

/** The texts of the elements under `selector` that a line break cuts in two: each is one word. */
export const brokenWords = (page: Page, selector: string): Promise<string[]> =>
  page
    .locator(selector)
    .evaluateAll((words) =>
      words
        .filter((w) => new Set([...w.getClientRects()].map((r) => Math.round(r.top))).size > 1)
        .map((w) => w.textContent ?? ''),
    );

/** Web-first waits: the simulated monitors notify a few times a second, the program timer once a second. */
export const poll = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(fn, { timeout: 10_000, interval: 100, ...options });

/** Lets the transitions (screens, modals, alerts, inside shadow roots too) finish; spinners run on. */
export const settled = (page: Page) =>
  page.waitForFunction(() => {
    const animations = document.getAnimations();
    for (const el of document.querySelectorAll('*'))
      if (el.shadowRoot) animations.push(...el.shadowRoot.getAnimations());
    const finite = (a: Animation) => a.effect?.getComputedTiming().iterations !== Infinity;
    return animations.every((a) => a.playState !== 'running' || !finite(a));
  });

/**
 * An overlay that has just come in ignores taps on its backdrop for a moment (the second tap of the one
 * that opened it): this waits until every backdrop takes taps again.
 */
/** The messages of the notices shown so far, oldest first (`selector` narrows them to one kind). */
export const toastMessages = (page: Page, selector = 'ion-toast'): Promise<string[]> =>
  page.locator(selector).evaluateAll((ts) => ts.map((t: any) => t.message as string));

/** The browser's storage refuses these keys as a full device does. */
export async function refuseStorage(page: Page, keys: string[]): Promise<void> {
  await page.evaluate((refused) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (refused.includes(key)) throw new DOMException('full', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  }, keys);
}

export const backdropsReady = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-backdrop-held]') === null);

export type Journal = Array<{
  type: string;
  accountId?: number;
  menuId?: string | null;
  recoveryRate?: number;
  timestamp: number;
}>;

/** The app's journal as plain data. */
export const journal = (page: Page): Promise<Journal> => page.evaluate(() => (window as any).__hrm.journal());
export const types = async (page: Page) => (await journal(page)).map((e) => e.type);

/** Calls one method of the simulated monitors' control API in the page. */
export const sim = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window as any).__hrm.sim[m as string](...(a as unknown[])), [
    method,
    args,
  ] as const);

/** Opens device selection from a tile, chooses the monitor by name and pairs it. */
export async function pairThroughDeviceSelect(page: Page, slot: number, monitorName: string, shot?: string) {
  await page.locator('page-main user-status').nth(slot).locator('.empty-tile, .name-bar').click();
  const screen = page.locator('page-device-select');
  await screen.waitFor();
  const device = screen.locator('select[name="device"]');
  await poll(() => device.locator('option', { hasText: monitorName }).count()).toBe(1);
  await device.selectOption({ label: monitorName });
  // The status follows the monitor's advertisements.
  await poll(() => screen.locator('.status-hr').textContent()).toMatch(/^\d+ bpm$/);
  if (shot) {
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${shot}` });
  }
  await screen.locator('.ok-button').click();
  await screen.waitFor({ state: 'detached' });
}

/** Answers the alert in front with one of its buttons and waits until it has gone. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Opens a side-menu entry under its root item. The screen comes in while the menu slides out; this
 * returns once the menu has gone and the transitions are over, so that the next tap lands where it aims.
 */
export async function openMenuEntry(page: Page, item: string, entry: string): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
  await page.locator('ion-menu.show-menu .login-as').waitFor();
  await page.locator('.menu-item', { hasText: item }).click();
  await page.locator('.submenu.active .submenu-entry', { hasText: entry }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await settled(page);
}

/**
 * Signed in as the administrator: pairs the first members of the group "朝のウォーキング" with the
 * given monitors (by name), one row each, and waits for the main screen's tiles.
 */
export async function pairGroupMembers(page: Page, rows: Array<[member: string, monitor: string]>) {
  await page.locator('page-main user-status').first().locator('button').first().click();
  const picker = page.locator('page-group-select');
  await picker.waitFor();
  await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
  await picker.locator('select[name="group"]').selectOption({ label: '朝のウォーキング' });
  await picker.locator('.ok-button').click();
  const screen = page.locator('page-member-select');
  await screen.waitFor();
  await poll(() => screen.locator('.scan-indicator').textContent()).toContain(
    `デバイス検索中 (${rows.length})`,
  );
  for (const [k, [member, monitor]] of rows.entries()) {
    await screen.locator(`select[name="user-${k}"]`).selectOption({ label: member });
    await screen.locator(`select[name="device-${k}"]`).selectOption({ label: monitor });
  }
  await screen.locator('.ok-button').click();
  await screen.waitFor({ state: 'detached', timeout: 30_000 });
  await picker.waitFor({ state: 'detached' });
  await poll(() => page.locator('page-main user-status .name').allTextContents()).toEqual(
    expect.arrayContaining(rows.map(([m]) => m)),
  );
}

/** Pairs a new monitor, held at `bpm`, with slot 0 through device selection. */
export async function pairMonitor(page: Page, bpm: number): Promise<string> {
  const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
  await sim(page, 'setHeartRate', monitor, bpm);
  await page.locator('page-main user-status').first().locator('.empty-tile').click();
  const screen = page.locator('page-device-select');
  const device = screen.locator('select[name="device"]');
  await poll(() => device.locator('option', { hasText: 'KIVARO-HRM 0001' }).count()).toBe(1);
  await device.selectOption({ label: 'KIVARO-HRM 0001' });
  await screen.locator('.ok-button').click();
  await screen.waitFor({ state: 'detached' });
  await poll(() => page.locator('page-main user-status .gauge-value').first().textContent()).toBe(
    String(bpm),
  );
  return monitor;
}

/** Runs the free program for a few seconds, the heart rate changing on the way, and stops it. */
export async function freeRun(page: Page, monitor: string, rates: number[]): Promise<Locator> {
  await page.locator('page-main .start-button').click();
  const chooser = page.locator('page-exercise-program-select');
  await poll(() => chooser.locator('select[name="program"] option:checked').textContent()).toBe(
    'フリーモード',
  );
  await chooser.locator('.start-button').click();
  await chooser.waitFor({ state: 'detached' });
  const timer = page.locator('page-main .timer-value');
  for (const bpm of rates) {
    await sim(page, 'setHeartRate', monitor, bpm);
    // Once the tile shows the rate, the next tick of the clock samples it (a busy machine may be late).
    await poll(() => page.locator('page-main user-status .gauge-value').first().textContent()).toBe(
      String(bpm),
    );
    const shown = await timer.textContent();
    await poll(() => timer.textContent()).not.toBe(shown);
  }
  await page.locator('page-main .stop-button').click();
  const confirm = page.locator('ion-alert.measure-stop');
  await confirm.getByRole('button', { name: 'はい' }).click();
  const result = page.locator('ion-modal page-exercise-result');
  await result.waitFor();
  return result;
}
