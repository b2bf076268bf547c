/*
 * Checks on-screen geometry and colours in a real browser page, first at phone size and then at
 * the harness's default size. One harness is started for the whole run and shared through `h`,
 * while each test opens its own page and signs in as it needs. The tests drive the app to a state,
 * wait for movement to end with `settled`, and only then read boxes, text ranges or screenshot
 * pixels. That order matters, because a box read during an animation belongs to a position the
 * element is only passing through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, PHONE_VIEWPORT, startHarness } from './harness';
import {
  addMonitor,
  pairThroughDeviceSelect,
  poll,
  SHOTS,
  settled,
  signIn,
  signInAsGuest,
  sim,
  waitForLoginScreen,
} from './flows';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If `startHarness` rejected, `h` is still undefined here. The optional call keeps a second
  // error from hiding the one that stopped the start.
  await h?.close();
});

/**
 * Opens the menu through the component's own method instead of a tap, then waits for its content
 * and for the slide to finish. Callers measure or click straight afterwards, so the last wait is
 * part of the contract.
 */
const openMenu = (page: Page) =>
  page
    .evaluate(() => (document.querySelector('ion-menu') as any).open())
    .then(() => page.locator('ion-menu.show-menu .login-as').waitFor())
    .then(() => settled(page));
const menuIsOpen = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as any).isOpen());
/**
 * Counts only direct children of the main content, so a page inside a modal elsewhere in the
 * document is not included. The value 1 means just the root screen is left.
 */
const rootScreens = (page: Page) => page.locator('#main-content > .ion-page').count();

/** The colour of one screen pixel, read back from a screenshot. */
async function pixels(page: Page, points: { x: number; y: number }[]): Promise<number[][]> {
  // The image is passed into the page as base64 text because arguments of `evaluate` have to be
  // serialisable. The page then does the PNG decoding, so the test needs no image library.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      // Width and height are 0 until the image is decoded, and the canvas is sized from them next.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Coordinates are screenshot pixels, which match CSS pixels only at a device scale of 1. The
      // slice drops alpha and leaves [red, green, blue], in the order of the given points.
      return points.map(({ x, y }) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    { png, points },
  );
}

describe('phone layout', () => {
  it('opens every side-menu panel within the screen and takes a tap on its last entry', async () => {
    const page = await h.newPage({ viewport: PHONE_VIEWPORT });
    await signIn(page, 'admin@example.com', 'admin1234');
    for (const item of ['プログラム', 'ユーザー管理', '設定']) {
      await openMenu(page);
      await page.locator('.menu-item', { hasText: item }).click();
      // The locator is evaluated afresh on use, so it follows whichever panel is active in this
      // pass of the loop.
      const last = page.locator('.submenu.active .submenu-entry').last();
      await last.waitFor();
      await settled(page);
      const box = (await last.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
      // Nothing covers it and its text is not cut.
      const shown = await last.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Probes 4 px inside the right edge at half height: an entry at left 100 with width 200 is
        // tested at x = 296. A point outside the viewport gives null, which counts as not hit.
        const hit = document.elementFromPoint(r.left + r.width - 4, r.top + r.height / 2);
        // `contains` is also true for the element itself, so a hit on the entry or on something
        // inside it passes. Text wider than the entry makes `scrollWidth` exceed `clientWidth`.
        return { hit: !!hit && el.contains(hit), cut: el.scrollWidth > el.clientWidth };
      });
      expect(shown).toEqual({ hit: true, cut: false });
      await page.screenshot({ path: `${SHOTS}/menu-phone-${item}.png` });
      await last.click();
      await poll(() => menuIsOpen(page)).toBe(false);
      // Whatever the entry opened is closed again before the next panel.
      while ((await rootScreens(page)) > 1) {
        // One back step per pass, and the wait keeps the next count from including a screen that
        // is still leaving. An entry that opened no root screen skips the loop.
        await page.evaluate(() => (window as any).__hrm.backButton());
        await settled(page);
      }
    }
  });

  it('fits the sign-in card: the app name on one line and room around the button texts', async () => {
    const page = await h.newPage({ viewport: PHONE_VIEWPORT });
    await waitForLoginScreen(page);
    const name = page.locator('page-login .brand-name');
    // One line: every line box of the text sits at the same top.
    const lineTops = await name.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Tops are rounded so that sub-pixel differences on one line do not count as two. Tops of
      // 40.2, 40.4 and 64 become {40, 64}, size 2, which would mean the name wrapped.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lineTops).toBe(1);
    // `all()` takes the buttons present at that moment without waiting, so the login screen has to
    // be up already.
    for (const button of await page.locator('page-login .big-button').all()) {
      const room = await button.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // The narrower side decides. A button from 20 to 180 with text from 30 to 172 has gaps of
        // 10 and 8 and just passes; text running past an edge gives a negative number.
        return Math.min(text.left - box.left, box.right - text.right);
      });
      expect(room).toBeGreaterThanOrEqual(8);
    }
    await page.screenshot({ path: `${SHOTS}/login-phone.png` });
  });

  it('shows the summary toast above its buttons and cuts a very long member name', async () => {
    // The account is put straight into the server's store, before the page signs in with it. Its
    // name is 11 characters repeated 12 times, 132 in all, far more than one row can show.
    h.facility.store.createAccount({
      uid: 'long-name@example.com',
      password: 'long-name-1',
      profile: { name: 'とても長い名前の参加者'.repeat(12), birthday: '1990-04-01', resting_heart_rate: 60 },
    });
    const page = await h.newPage({ viewport: PHONE_VIEWPORT, query: '?sim=none' });
    await signIn(page, 'long-name@example.com', 'long-name-1');
    const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
    await sim(page, 'setHeartRate', monitor, 95);
    await pairThroughDeviceSelect(page, 0, 'KIVARO-HRM 0001');
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    // Waits until the measurement has run for two seconds, so the stop below ends a session that
    // really started.
    await poll(() => page.locator('page-main .timer-value').textContent()).toBe('00:00:02');
    await page.locator('page-main .stop-button').click();
    await page.locator('ion-alert.measure-stop').getByRole('button', { name: 'はい' }).click();
    const result = page.locator('ion-modal page-exercise-result');
    await result.locator('.member-row').first().waitFor();
    // The upload's overlay comes and goes first.
    await poll(() => page.locator('ion-loading').count()).toBe(0);
    await settled(page);

    const name = result.locator('.member-name').first();
    const row = (await result.locator('.member-row').first().boundingBox())!;
    // A name that wrapped instead of being cut would push the row well past this height. The style
    // check below confirms how it is cut.
    expect(row.height).toBeLessThan(80);
    expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');

    await result.locator('.csv-button').click();
    const toast = page.locator('ion-toast .toast-wrapper');
    await toast.waitFor();
    await settled(page);
    const footer = (await result.locator('.result-buttons').boundingBox())!;
    const box = (await toast.boundingBox())!;
    // Compares the toast's bottom edge with the top of the button row; the extra pixel absorbs
    // fractional box positions. Both boxes are read after the toast has stopped sliding.
    expect(box.y + box.height).toBeLessThanOrEqual(footer.y + 1);
    await page.screenshot({ path: `${SHOTS}/summary-toast-phone.png` });
  });
});

describe('tablet layout', () => {
  it('lets the tile gauge fill the tile width and dims the screen evenly under the open menu', async () => {
    const page = await h.newPage();
    await signInAsGuest(page);
    await addMonitor(page, { name: 'HRM-A' });
    await pairThroughDeviceSelect(page, 0, 'HRM-A');
    const tile = page.locator('page-main user-status').first();
    await tile.locator('.gauge').waitFor();
    await settled(page);
    const tileBox = (await tile.boundingBox())!;
    const gaugeBox = (await tile.locator('.gauge').boundingBox())!;
    // With a tile 300 px wide, the gauge has to be at least 282 px wide.
    expect(gaugeBox.width).toBeGreaterThanOrEqual(tileBox.width * 0.94);
    await page.screenshot({ path: `${SHOTS}/tile-tablet.png` });

    // Two points of the same plain background, either side of where the menu's box ends (620 px).
    const points = [
      { x: 600, y: 90 },
      { x: 660, y: 90 },
    ];
    const [before] = [await pixels(page, points)];
    // Proves the two points share a colour before the menu opens. Without that, the comparison
    // under the open menu would say nothing about even dimming.
    expect(before[0]).toEqual(before[1]);
    await openMenu(page);
    const [left, right] = await pixels(page, points);
    expect(left).toEqual(right);
    // Equal colours alone would also hold if nothing were dimmed, so the red channel must have
    // dropped too.
    expect(left[0]).toBeLessThan(before[0][0]);
    await page.screenshot({ path: `${SHOTS}/menu-tablet.png` });
  });
});
