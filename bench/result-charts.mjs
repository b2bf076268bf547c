// The result charts for a group class of 6 members × 3 h at 1 Hz: their models alone in Node, and in
// headless Chromium each chart from a switch of the viewer's window to its finished drawing at the next
// frame, beside a bare d3 line of the same 64,800 points drawn in the same page.
/* global window, document, performance, requestAnimationFrame */
import { resolve } from 'node:path';
import { check, fmt, loadTs, median, ROOT, until } from './common.mjs';
import { openApp, settledPage, signIn } from './browser.mjs';

const TARGET_MODEL_MS = 30;
const TARGET_CHART_MS = 100;
const TARGET_RATIO = 2;
const TARGET_FILTER_MS = 50;
const RESULT_RUNS = 10;

/**
 * In the page: from a tap on a graph button (or a footer button) to the next frame that shows the
 * drawing, laid out: `selector` finds it (`count` times, when given).
 */
async function timeSwitch({ label, button, selector, count }) {
  const done = () =>
    count === undefined
      ? document.querySelector(selector) !== null
      : document.querySelectorAll(selector).length === count;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const viewer = document.querySelector('page-exercise-result-detail');
  const target = button
    ? viewer.querySelector(button)
    : [...viewer.querySelectorAll('.graph-button')].find((b) => b.textContent.includes(label));
  const t0 = performance.now();
  target.click();
  for (let i = 0; i < 600 && !done(); i++) await frame();
  document.body.offsetHeight;
  return performance.now() - t0;
}

/** In the page: the same points as bare d3 lines, one per member, to the next frame. */
async function timeBareLine({ runs, domain }) {
  const d3 = window.d3;
  const series = window.__benchSeries;
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const svg = d3
      .select(document.body)
      .append('svg')
      .attr('viewBox', '0 0 700 380')
      .style('position', 'fixed')
      .style('left', '0')
      .style('top', '0')
      .style('width', '700px')
      .style('height', '380px');
    const x = d3.scaleTime().domain(domain).range([0, 630]);
    const y = d3.scaleLinear().domain([0, 200]).range([320, 0]);
    const line = d3
      .line()
      .x((p) => x(p.at))
      .y((p) => y(p.hr));
    for (const points of series)
      svg.append('path').attr('fill', 'none').attr('stroke', '#36c').attr('d', line(points));
    await new Promise((r) => requestAnimationFrame(r));
    document.body.offsetHeight;
    samples.push(performance.now() - t0);
    svg.remove();
    await new Promise((r) => requestAnimationFrame(r));
  }
  return samples;
}

export async function run() {
  const { runResultModelsBench, benchSessionData, MEMBERS, SECONDS } = await loadTs(
    'bench/result-charts-bench.ts',
  );
  const models = runResultModelsBench();
  const rows = [{ label: `models alone in Node, median of ${models.runs}:` }];
  for (const [label, ms] of [
    ['grouped heart-rate model', models.groupedHrMs],
    ['menu intensity model', models.menuIntensityMs],
    ['heart-rate lines', models.heartRateMs],
  ]) {
    rows.push({
      label,
      sub: true,
      figure: fmt(ms),
      checks: [check(`target ≤ ${TARGET_MODEL_MS} ms`, ms <= TARGET_MODEL_MS)],
    });
  }

  const { page, close } = await openApp();
  try {
    await signIn(page, 'admin@example.com', 'admin1234');
    await page.addScriptTag({ path: resolve(ROOT, 'node_modules/d3/dist/d3.min.js') });

    const data = benchSessionData();
    const program = data.session.events;
    const domain = [program[0].timestamp, program[program.length - 1].timestamp];
    await page.evaluate((records) => {
      window.__benchSeries = records.map((r) =>
        r.vital_records.map((v) => ({ at: v.timestamp * 1000, hr: v.heart_rate })),
      );
    }, data.records);
    await page.evaluate(([s, r]) => window.__hrm.openResult(s, { records: r }), [data.session, data.records]);
    const viewer = page.locator('page-exercise-result-detail');
    await viewer.locator('heart-rate-chart path.line').first().waitFor();
    // The group box to its heart-rate chart, where it stays; every chart module loaded once.
    await viewer.locator('.graph-button', { hasText: '項目別運動強度' }).click();
    await viewer.locator('menu-intensity-chart .heart-rate path').waitFor();
    await viewer.locator('.graph-button', { hasText: 'グループ計測結果' }).click();
    for (const next of ['grouped-intensity', 'grouped-hr']) {
      await viewer.locator('.chart-window').click();
      await until(
        async () => (await viewer.locator('.chart-window').getAttribute('data-slot')) === next,
        next,
      );
    }
    await viewer.locator('grouped-hr-chart .text-info text').first().waitFor();
    await page.waitForFunction(settledPage);

    const charts = {
      heartRate: { label: '心拍数変遷', selector: 'heart-rate-chart path.line' },
      menu: { label: '項目別運動強度', selector: 'menu-intensity-chart .heart-rate path' },
      groupedHr: { label: 'グループ計測結果', selector: 'grouped-hr-chart .text-info' },
    };
    const times = { heartRate: [], menu: [], groupedHr: [], single: [], group: [] };
    const switchTo = (name) => page.evaluate(timeSwitch, charts[name]);
    const lines = 'heart-rate-chart path.line';
    const press = (button, count) => page.evaluate(timeSwitch, { button, selector: lines, count });
    for (let i = 0; i < RESULT_RUNS; i++) {
      times.menu.push(await switchTo('menu'));
      times.groupedHr.push(await switchTo('groupedHr'));
      times.heartRate.push(await switchTo('heartRate'));
      await page.waitForFunction(settledPage);
      times.single.push(await press('.single-button', 1));
      times.group.push(await press('.group-button', MEMBERS));
    }
    const bare = await page.evaluate(timeBareLine, { runs: RESULT_RUNS, domain });
    const bareMs = median(bare);
    rows.push({
      label: `in Chromium, ${SECONDS * MEMBERS} points, window switch to the next frame, median of ${RESULT_RUNS}:`,
    });
    rows.push({ label: 'bare d3 lines, same points', sub: true, figure: fmt(bareMs) });
    for (const [label, xs] of [
      ['grouped heart-rate chart', times.groupedHr],
      ['menu intensity chart', times.menu],
      ['heart-rate chart', times.heartRate],
    ]) {
      const ms = median(xs);
      const ratio = ms / bareMs;
      rows.push({
        label,
        sub: true,
        figure: fmt(ms),
        checks: [
          check(`target ≤ ${TARGET_CHART_MS} ms`, ms <= TARGET_CHART_MS),
          check(`ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×)`, ratio <= TARGET_RATIO),
        ],
      });
    }
    for (const [label, xs] of [
      ['filter to one member', times.single],
      ['filter back to all', times.group],
    ]) {
      const ms = median(xs);
      rows.push({
        label,
        sub: true,
        figure: fmt(ms),
        checks: [check(`target ≤ ${TARGET_FILTER_MS} ms`, ms <= TARGET_FILTER_MS)],
      });
    }
    return {
      heading: `Result charts: ${models.members} members × ${models.samplesPerMember} samples (3 h at 1 Hz)`,
      rows,
    };
  } finally {
    await close();
  }
}
