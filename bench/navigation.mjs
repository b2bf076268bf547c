// Moving around in headless Chromium against the built e2e app: from a tap on "ログイン" to the main
// screen, and from a tap on a side-menu entry to its screen, each until the screen has come in (shown,
// its transition over).
/* global window, document, performance, requestAnimationFrame */
import { check, fmt, median, ROOT } from './common.mjs';
import { launchBrowser, loginScreen, newContext, serveApp, settledPage } from './browser.mjs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

const TARGET_MS = 400;
const RUNS = 5;

const ROUTES = [
  { item: 'プログラム', entry: '運動プログラム管理', screen: 'page-exercise-program-list' },
  { item: 'ユーザー管理', entry: 'ユーザー登録', screen: 'page-user-list' },
  { item: '設定', entry: 'ペアリング設定', screen: 'page-pairing-status' },
];

/**
 * In the page: taps the button (by selector, or by its text among `among`) and counts until the screen
 * is shown with its transition over, frame by frame.
 */
async function timeTap({ selector, among, text, screen }) {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const shown = () => {
    const el = document.querySelector(screen);
    if (!el || el.classList.contains('ion-page-invisible')) return false;
    if (el.getAnimations().some((a) => a.playState === 'running')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const button = selector
    ? document.querySelector(selector)
    : [...document.querySelectorAll(among)].find((b) => b.textContent.trim() === text);
  const t0 = performance.now();
  button.click();
  for (let i = 0; i < 1200 && !shown(); i++) await frame();
  return performance.now() - t0;
}

export async function run() {
  const { createFacilityServer } = await import(
    pathToFileURL(resolve(ROOT, 'tools/facility-server/server.mjs')).href
  );
  const app = await serveApp('e2e');
  const facility = createFacilityServer({ quiet: true, timeZone: 'Asia/Tokyo' });
  const serverUrl = await facility.listen(0, '127.0.0.1');
  const browser = await launchBrowser();
  try {
    // Each sign-in on a device that starts anew, as the first one of a day.
    const signIns = [];
    let page;
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser, serverUrl);
      page = await context.newPage();
      page.on('pageerror', (err) => console.error('[page error]', err.message));
      await page.goto(app.url + '?sim=none');
      const screen = loginScreen(page);
      await screen.waitFor();
      await screen.locator('input[name="userid"]').fill('admin@example.com');
      await screen.locator('input[name="password"]').fill('admin1234');
      signIns.push(
        await page.evaluate(timeTap, { selector: 'page-login .big-button.primary', screen: 'page-main' }),
      );
      if (i < RUNS - 1) await context.close();
    }
    await page.waitForFunction(settledPage);

    const rows = [
      {
        label: 'sign-in to the main screen',
        figure: fmt(median(signIns)),
        note: `slowest ${fmt(Math.max(...signIns)).trim()}`,
        checks: [check(`target ≤ ${TARGET_MS} ms`, median(signIns) <= TARGET_MS)],
      },
    ];
    for (const { item, entry, screen } of ROUTES) {
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        await page.evaluate(() => document.querySelector('ion-menu').open());
        await page.locator('ion-menu.show-menu .login-as').waitFor();
        await page.locator('.menu-item', { hasText: item }).click();
        await page.locator('.submenu.active .submenu-entry', { hasText: entry }).waitFor();
        await page.waitForFunction(settledPage);
        times.push(
          await page.evaluate(timeTap, { among: '.submenu.active .submenu-entry', text: entry, screen }),
        );
        await page.waitForFunction(settledPage);
        await page.evaluate(() => window.__hrm.backButton());
        await page.locator(screen).waitFor({ state: 'detached' });
        await page.waitForFunction(settledPage);
      }
      rows.push({
        label: `menu: ${entry}`,
        figure: fmt(median(times)),
        note: `first, with its chunk: ${fmt(times[0]).trim()}`,
        checks: [check(`target ≤ ${TARGET_MS} ms`, median(times) <= TARGET_MS)],
      });
    }
    return { heading: `Moving around: tap to the screen come in, median of ${RUNS}`, rows };
  } finally {
    await browser.close();
    await facility.close();
    await app.close();
  }
}
