/*
 * Clicks controls of the main screen several times in quick succession and checks that the extra
 * clicks neither open a second overlay nor close the first. Each test takes a fresh page from
 * mainScreen, sends its clicks to fixed coordinates, lets them run out in heldTapsOver and only
 * then counts, so a late effect is not missed. The two tests at the end double-click the
 * confirming button of a question and read the page's journal to see that the answer took effect
 * once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMonitor,
  backdropsReady,
  pairThroughDeviceSelect,
  poll,
  settled,
  signInAsGuest,
  sim,
} from './flows';
import { type Harness, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  // When startHarness rejects, h is still unset; the optional call keeps a TypeError from covering
  // the real failure.
  await h?.close();
});

/** The guest with a strap on the first tile; with `running`, the free program has started. */
async function mainScreen(running: boolean): Promise<Page> {
  const page = await h.newPage({ query: '?sim=none' });
  await signInAsGuest(page);
  const strap = await addMonitor(page, { name: 'HRM-D', notifyIntervalMs: 250, advertiseIntervalMs: 200 });
  await sim(page, 'setHeartRate', strap, 110);
  await pairThroughDeviceSelect(page, 0, 'HRM-D');
  if (running) {
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.waitFor();
    await settled(page);
    await backdropsReady(page);
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    // The stop button is disabled outside a run, so its enabling shows that the run has begun and
    // the trigger buttons can be used.
    await poll(() => page.locator('page-main .stop-button').isEnabled()).toBe(true);
  }
  await settled(page);
  return page;
}

/**
 * Taps the control `count` times on the same spot, each further tap once the overlay it opened is on its
 * way in, as a quick finger's taps land on the overlay's backdrop.
 */
async function tapRepeatedly(page: Page, control: string, overlay: string, count: number): Promise<void> {
  // Measured once, before the first click. Mouse clicks at coordinates go to whatever lies there,
  // while a locator click would wait until the control is no longer covered and would never hit
  // the overlay.
  const box = await page.locator(control).first().boundingBox();
  if (!box) throw new Error(control + ' is not shown');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  // Waits for presence only, not for visibility or the end of the animation, so that the next
  // click arrives while the overlay is still coming in.
  await page.locator(overlay).first().waitFor({ state: 'attached' });
  for (let i = 1; i < count; i++) await page.mouse.click(x, y);
}

/** Once every overlay's backdrop takes taps again, the taps are long over. */
async function heldTapsOver(page: Page): Promise<void> {
  await settled(page);
  await backdropsReady(page);
  await settled(page);
}

describe('quick repeated taps on the main screen open one overlay, which stays', () => {
  it.each<[string, boolean, string, string, number]>([
    [
      '計測開始 opens the program chooser',
      false,
      'page-main .start-button',
      'page-exercise-program-select',
      2,
    ],
    ['計測中止 asks one stop question', true, 'page-main .stop-button', 'ion-alert.measure-stop', 3],
    [
      '一括トリガー asks one trigger question',
      true,
      'page-main .group-trigger',
      'ion-alert.trigger-confirm',
      3,
    ],
    [
      '個別トリガー asks one trigger question',
      true,
      'page-main user-status .trigger-button',
      'ion-alert.trigger-confirm',
      2,
    ],
    ['グラフ opens the live chart', false, 'page-main user-status .graph-button', 'page-user-chart', 2],
    [
      'the tile name opens device selection',
      false,
      'page-main user-status .name-bar',
      'page-device-select',
      2,
    ],
    ['MENU opens the side menu', false, 'page-main .menu-button', 'ion-menu.show-menu', 2],
  ])('%s', async (_, running, control, overlay, taps) => {
    const page = await mainScreen(running);
    await tapRepeatedly(page, control, overlay, taps);
    await heldTapsOver(page);
    // A count of 0 means that a later tap closed the overlay, 2 that a tap opened another. The
    // count goes first because isVisible throws when several elements match.
    expect(await page.locator(overlay).count()).toBe(1);
    expect(await page.locator(overlay).isVisible()).toBe(true);
    // Also finds an alert of another class: a row whose overlay is an ion-alert may have that one,
    // a page or menu row none.
    expect(await page.locator('ion-alert').count()).toBe(overlay.startsWith('ion-alert') ? 1 : 0);
  });

  it('a double tap on the stop question\'s "はい" stops once and leaves the result summary open', async () => {
    const page = await mainScreen(true);
    await page.locator('page-main .stop-button').click();
    await page.locator('ion-alert.measure-stop').waitFor();
    await heldTapsOver(page);
    // The second click lands where the button was, once the result page is attached, and so must
    // not close that page.
    await tapRepeatedly(page, 'ion-alert.measure-stop button:has-text("はい")', 'page-exercise-result', 2);
    await heldTapsOver(page);
    expect(await page.locator('page-exercise-result').count()).toBe(1);
    expect(await page.locator('page-exercise-result').isVisible()).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);
    const finishes = await page.evaluate(
      () => (window as any).__hrm.journal().filter((e: any) => e.type === 'ProgramFinish').length,
    );
    expect(finishes).toBe(1);
  });

  it('a double tap on a trigger question\'s "はい" marks once', async () => {
    const page = await mainScreen(true);
    await page.locator('page-main .group-trigger').click();
    await page.locator('ion-alert.trigger-confirm').waitFor();
    await heldTapsOver(page);
    const box = await page.locator('ion-alert.trigger-confirm button:has-text("はい")').boundingBox();
    // Both clicks go out without a wait between them, since marking opens no further overlay that
    // tapRepeatedly could wait for.
    await page.mouse.dblclick(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await heldTapsOver(page);
    const triggers = await page.evaluate(
      () => (window as any).__hrm.journal().filter((e: any) => e.type === 'Trigger').length,
    );
    expect(triggers).toBe(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});
