// The benchmarks' browser: a built app served on localhost beside a stand-in facility server, in
// headless Chromium.
/* global sessionStorage, localStorage, document */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumPath } from '../tools/chromium-path.mjs';
import { ROOT } from './common.mjs';

const BUILDS = {
  e2e: { dir: resolve(ROOT, 'dist/e2e/browser'), args: ['ng', 'build', '--configuration', 'e2e'] },
  prod: { dir: resolve(ROOT, 'dist/app/browser'), args: ['ng', 'build'] },
};

/** The folder of a built app ("e2e", with the test controls, or "prod"), built first when missing. */
export function builtApp(kind) {
  const { dir, args } = BUILDS[kind];
  if (!existsSync(resolve(dir, 'index.html'))) {
    console.log(`\nBuilding the ${kind} app (${dir})…`);
    execFileSync('npx', args, { cwd: ROOT, stdio: 'inherit' });
  }
  return dir;
}

export async function launchBrowser() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

export async function serveApp(kind) {
  const { serveStatic } = await import(pathToFileURL(resolve(ROOT, 'tools/static-server.mjs')).href);
  return serveStatic(builtApp(kind), 0);
}

/** A browser context whose app uses the given server, as a device set up for it would. */
export async function newContext(browser, serverUrl, viewport = { width: 1280, height: 800 }) {
  const context = await browser.newContext({ viewport, locale: 'ja-JP' });
  await context.addInitScript((endpoint) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem(
      'kivaro-hrm-config',
      JSON.stringify({
        debug: { backend: { endpoint } },
        bluetooth: { connectionTarget: 'hrm' },
        account: { userid: '' },
      }),
    );
  }, serverUrl);
  return context;
}

/**
 * The built e2e app beside a stand-in facility server, open in a fresh page at 1280×800 that uses that
 * server; `initScript` runs in the page before the app.
 */
export async function openApp({ initScript } = {}) {
  const { createFacilityServer } = await import(
    pathToFileURL(resolve(ROOT, 'tools/facility-server/server.mjs')).href
  );
  const app = await serveApp('e2e');
  const facility = createFacilityServer({ quiet: true, timeZone: 'Asia/Tokyo' });
  const serverUrl = await facility.listen(0, '127.0.0.1');
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    await facility.close();
    await app.close();
  };
  try {
    const context = await newContext(browser, serverUrl);
    if (initScript) await context.addInitScript(initScript);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(app.url + '?sim=none');
    return { page, facility, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The sign-in screen once its remembered-credential fill is done, so typed text stays. */
export const loginScreen = (page) => page.locator('page-login .login-card[data-filled]');

/** Signs in on the sign-in screen the app opens with, up to the main screen. */
export async function signIn(page, userid, password) {
  const screen = loginScreen(page);
  await screen.waitFor();
  await screen.locator('input[name="userid"]').fill(userid);
  await screen.locator('input[name="password"]').fill(password);
  await screen.locator('.big-button.primary').click();
  await page.locator('page-main').waitFor();
}

/** In the page: no transition runs (screens, modals, alerts, inside shadow roots too); spinners may. */
export function settledPage() {
  const animations = document.getAnimations();
  for (const el of document.querySelectorAll('*'))
    if (el.shadowRoot) animations.push(...el.shadowRoot.getAnimations());
  const finite = (a) => a.effect?.getComputedTiming().iterations !== Infinity;
  return animations.every((a) => a.playState !== 'running' || !finite(a));
}
