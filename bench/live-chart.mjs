// The live user chart with a 3 h log at 4 Hz: its per-second redraw at the 300 s and 3600 s windows
// and one pan move, each up to the end of style and layout, as p50 and p99 in headless Chromium.
/* global window, document, performance, MouseEvent, requestAnimationFrame */
import { check, fmt, percentile, until } from './common.mjs';
import { openApp, settledPage, signIn } from './browser.mjs';

const TARGET_P99_MS = 8;

/**
 * In the page, before the app: keeps the callbacks of one-second intervals set while armed, so the
 * chart's redraw can be run and timed on demand.
 */
function captureSecondTimers() {
  const native = window.setInterval;
  window.__secondTimers = { armed: false, ticks: [] };
  window.setInterval = function (fn, ms, ...rest) {
    if (ms === 1000 && window.__secondTimers.armed && typeof fn === 'function')
      window.__secondTimers.ticks.push(fn);
    return native.call(window, fn, ms, ...rest);
  };
}

/**
 * In the page: runs `step` `runs` times, each timed through the style and layout it causes. Redraws wait
 * for the next reading between runs, as the live chart's do, so each one has a new reading to draw.
 */
async function timeSteps({ kind, runs }) {
  const svg = document.querySelector('page-user-chart svg.user-chart-svg');
  const rect = svg.querySelector('.pan-area');
  const samples = [];
  let step;
  if (kind === 'tick') {
    const ticks = window.__secondTimers.ticks;
    step = ticks[ticks.length - 1];
  } else {
    const box = rect.getBoundingClientRect();
    const x0 = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const mouse = (type, target, x) =>
      target.dispatchEvent(
        new MouseEvent(type, {
          bubbles: true,
          cancelable: true,
          view: window,
          button: 0,
          clientX: x,
          clientY: y,
        }),
      );
    mouse('mousedown', rect, x0);
    let k = 0;
    // Back and forth within the pan limits, so every move redraws.
    step = () => mouse('mousemove', window, x0 + 40 + (k++ % 2) * 120);
    samples.end = () => mouse('mouseup', window, x0);
  }
  for (let i = 0; i < runs; i++) {
    if (kind === 'tick') {
      await new Promise((r) => {
        const off = window.__hrm.sim.onNotify(() => {
          off();
          r();
        });
      });
      await new Promise((r) => requestAnimationFrame(r));
    }
    // What other tasks left to lay out is not the redraw's.
    svg.getBoundingClientRect();
    document.body.offsetHeight;
    const t0 = performance.now();
    step();
    svg.getBoundingClientRect();
    document.body.offsetHeight;
    samples.push(performance.now() - t0);
  }
  samples.end?.();
  return samples;
}

/** Timed runs per figure of the live chart. */
const CHART_RUNS = 120;

export async function run() {
  const { page, close } = await openApp({ initScript: captureSecondTimers });
  try {
    await signIn(page, 'user1@example.com', 'password1');

    const monitor = await page.evaluate(() => window.__hrm.sim.addMonitor({ notifyIntervalMs: 250 }));
    await page.evaluate((id) => window.__hrm.sim.setHeartRate(id, 120), monitor);
    await page.locator('page-main user-status').first().locator('.empty-tile').click();
    const select = page.locator('page-device-select');
    await until(
      async () =>
        (await select.locator('select[name="device"] option', { hasText: 'KIVARO-HRM 0001' }).count()) === 1,
      'the monitor in device selection',
    );
    await select.locator('select[name="device"]').selectOption({ label: 'KIVARO-HRM 0001' });
    await select.locator('.ok-button').click();
    await select.waitFor({ state: 'detached' });
    await until(
      async () => (await page.locator('page-main user-status .gauge-value').first().textContent()) === '120',
      'the live tile',
    );
    const entries = await page.evaluate(() => {
      const self = window.__hrm.users().find((u) => u.self);
      return window.__hrm.seedHeartRateLog(self.id, 3 * 3600, 4);
    });

    await page.evaluate(() => (window.__secondTimers.armed = true));
    await page.locator('page-main user-status .graph-button').first().click();
    const chart = page.locator('page-user-chart');
    await chart.waitFor();
    await until(() => page.evaluate(() => window.__secondTimers.ticks.length > 0), 'the chart timer');
    await page.evaluate(() => (window.__secondTimers.armed = false));
    // The modal has come in and the chart has drawn its first seconds.
    await page.waitForFunction(settledPage);
    await page.waitForFunction(() => document.querySelectorAll('page-user-chart svg path').length > 0);

    const rows = [];
    const report = (label, samples) => {
      const sorted = samples.slice().sort((a, b) => a - b);
      const p99 = percentile(sorted, 99);
      rows.push({
        label,
        figure: `p50 ${fmt(percentile(sorted, 50))}   p99 ${fmt(p99)}   max ${fmt(sorted.at(-1) ?? NaN)}`,
        checks: [check(`target p99 ≤ ${TARGET_P99_MS} ms`, p99 <= TARGET_P99_MS)],
      });
    };
    report('redraw, 300 s window', await page.evaluate(timeSteps, { kind: 'tick', runs: CHART_RUNS }));
    await chart.locator('.minus-button').click();
    await chart.locator('.minus-button').click();
    await until(
      async () => (await chart.locator('.range-controls').getAttribute('data-range')) === '3600',
      '3600 s',
    );
    report('redraw, 3600 s window', await page.evaluate(timeSteps, { kind: 'tick', runs: CHART_RUNS }));
    report('pan move, 3600 s window', await page.evaluate(timeSteps, { kind: 'pan', runs: CHART_RUNS }));
    return { heading: `Live user chart: ${entries} readings (3 h at 4 Hz), ${CHART_RUNS} runs each`, rows };
  } finally {
    await close();
  }
}
