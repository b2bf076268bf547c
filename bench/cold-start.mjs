// Cold start of the production build in headless Chromium: from the navigation to a sign-in screen that
// can be used (shown, its transition over), on a device with nothing cached, at full speed and at 4×
// CPU slow-down (a mid-range phone). First paint and the time spent in script beside it.
/* global window, document, performance, requestAnimationFrame */
import { check, median, seconds } from './common.mjs';
import { launchBrowser, serveApp } from './browser.mjs';

const TARGET_4X_MS = 1000;
const RUNS = 5;

/** In the page, before the app: notes when the sign-in screen is first there to be used. */
function watchSignIn() {
  const usable = () => {
    const screen = document.querySelector('page-login');
    const button = screen?.querySelector('.big-button.primary');
    if (!button || screen.classList.contains('ion-page-invisible')) return false;
    if (screen.getAnimations().some((a) => a.playState === 'running')) return false;
    return button.getBoundingClientRect().width > 0;
  };
  const look = () => {
    if (usable()) window.__signInAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function coldStart(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ja-JP' });
  try {
    await context.addInitScript(watchSignIn);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction(
      () =>
        window.__signInAt !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 30_000 },
    );
    const { metrics } = await cdp.send('Performance.getMetrics');
    const script = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
    const times = await page.evaluate(() => ({
      ready: window.__signInAt,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    return { ...times, script: script * 1000 };
  } finally {
    await context.close();
  }
}

export async function run() {
  const app = await serveApp('prod');
  const browser = await launchBrowser();
  try {
    const rows = [];
    for (const rate of [1, 4]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, app.url, rate));
      const ready = median(runs.map((r) => r.ready));
      rows.push({
        label: `${rate}× CPU`,
        figure: `sign-in usable ${seconds(ready)}`,
        note:
          `first paint ${seconds(median(runs.map((r) => r.paint))).trim()}, ` +
          `script ${seconds(median(runs.map((r) => r.script))).trim()}`,
        checks: rate === 4 ? [check(`target ≤ ${TARGET_4X_MS / 1000} s`, ready <= TARGET_4X_MS)] : [],
      });
    }
    return { heading: `Cold start of the production build, median of ${RUNS}`, rows };
  } finally {
    await browser.close();
    await app.close();
  }
}
