// Cold start of the production build in headless Chromium: from the navigation to a sign-in screen that
// can be used (shown, its transition over), on a device with nothing cached, at full speed and at 4×
// CPU slow-down (a mid-range phone). First paint and the time spent in script beside it, and the same
// for the floor: a blank app of the same stack (bench/floor/, built here from the project's packages).
// The two are measured in turns, and the ratio is the median of each app run's ratio to the floor run
// beside it, so that it holds whatever else the machine is doing meanwhile.
/* global window, document, performance, requestAnimationFrame */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { check, median, ROOT, seconds } from './common.mjs';
import { launchBrowser, serveApp } from './browser.mjs';

const TARGET_4X_MS = 1000;
const TARGET_RATIO_4X = 1.3;
const RUNS = 9;

/** What "usable" means in each app: its first screen, and the button on it. */
const APP_SCREEN = { screen: 'page-login', button: '.big-button.primary' };
const FLOOR_SCREEN = { screen: 'ion-card', button: 'ion-button' };

/** Builds the floor app into a temporary folder; gives the served folder and a clean-up. */
async function buildFloor() {
  const out = mkdtempSync(join(tmpdir(), 'hrm-floor-'));
  console.log('\nBuilding the floor app (bench/floor)…');
  execFileSync(resolve(ROOT, 'node_modules/.bin/ng'), ['build', '--output-path', out], {
    cwd: resolve(ROOT, 'bench/floor'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const { serveStatic } = await import(pathToFileURL(resolve(ROOT, 'tools/static-server.mjs')).href);
  const server = await serveStatic(join(out, 'browser'), 0);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** In the page, before the app: notes when its first screen is there to be used. */
function watchUsable({ screen, button }) {
  const usable = () => {
    const el = document.querySelector(screen);
    const target = el?.querySelector(button);
    if (!target || el.classList.contains('ion-page-invisible')) return false;
    if (el.getAnimations().some((a) => a.playState === 'running')) return false;
    // A custom element counts once it has drawn itself.
    if (target.tagName.includes('-') && !target.shadowRoot) return false;
    return target.getBoundingClientRect().width > 0;
  };
  const look = () => {
    if (usable()) window.__usableAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function coldStart(browser, url, rate, screen) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ja-JP' });
  try {
    await context.addInitScript(watchUsable, screen);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction(
      () =>
        window.__usableAt !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 30_000 },
    );
    const { metrics } = await cdp.send('Performance.getMetrics');
    const script = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
    const times = await page.evaluate(() => ({
      ready: window.__usableAt,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    return { ...times, script: script * 1000 };
  } finally {
    await context.close();
  }
}

const summary = (runs) => ({
  ready: median(runs.map((r) => r.ready)),
  note:
    `first paint ${seconds(median(runs.map((r) => r.paint))).trim()}, ` +
    `script ${seconds(median(runs.map((r) => r.script))).trim()}`,
});

export async function run() {
  const app = await serveApp('prod');
  const floor = await buildFloor();
  const browser = await launchBrowser();
  try {
    const rows = [];
    for (const rate of [1, 4]) {
      const appRuns = [];
      const floorRuns = [];
      for (let i = 0; i < RUNS; i++) {
        appRuns.push(await coldStart(browser, app.url, rate, APP_SCREEN));
        floorRuns.push(await coldStart(browser, floor.url, rate, FLOOR_SCREEN));
      }
      const ours = summary(appRuns);
      const blank = summary(floorRuns);
      const ratio = median(appRuns.map((r, i) => r.ready / floorRuns[i].ready));
      rows.push(
        {
          label: `${rate}× CPU`,
          figure: `sign-in usable ${seconds(ours.ready)}`,
          note: ours.note,
          checks: rate === 4 ? [check(`target ≤ ${TARGET_4X_MS / 1000} s`, ours.ready <= TARGET_4X_MS)] : [],
        },
        { label: 'floor app', sub: true, figure: `  card usable ${seconds(blank.ready)}`, note: blank.note },
        {
          label: 'app / floor',
          sub: true,
          figure: `${ratio.toFixed(2)}×`,
          checks: rate === 4 ? [check(`target ≤ ${TARGET_RATIO_4X}×`, ratio <= TARGET_RATIO_4X)] : [],
        },
      );
    }
    return {
      heading: `Cold start of the production build beside the floor app, median of ${RUNS}`,
      rows,
    };
  } finally {
    await browser.close();
    await floor.close();
    await app.close();
  }
}
