// Benchmarks (not tests): `npm run bench`.
//  1. Building a run's ExerciseSession and SessionPost for 6 members × 3 h of 1 Hz samples, beside a
//     bare loop that makes the same per-entry output (median of several runs, in Node).
//  2. The live path in headless Chromium against the built e2e app: from a simulated heart-rate
//     notification to the tile's DOM, six monitors at 4 Hz, as p50 and p99 (idle, then during a run).
//  3. The live user chart with a 3 h log at 4 Hz: its per-second redraw at the 300 s and 3600 s windows
//     and one pan move, each up to the end of style and layout, as p50 and p99 in headless Chromium.
//  4. Reading a monitor's full memory (50 000 records) into its CSV file, in Node.
//  5. The result charts for a group class of 6 members × 3 h at 1 Hz: their models alone in Node, and
//     in headless Chromium each chart from a switch of the viewer's window to its finished drawing at
//     the next frame, beside a bare d3 line of the same 64,800 points drawn in the same page.
//  6. The production build's initial transfer: the page and every script and style it loads at start,
//     compressed.
// Options: --session-only, --live-only, --chart-only, --memory-only, --results-only, --transfer-only,
// --seconds=N (live sampling per phase, default 20).
// Functions handed to page.evaluate run in the page:
/* global window, document, performance, MutationObserver, MouseEvent, sessionStorage, localStorage, requestAnimationFrame */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromiumPath } from '../tools/chromium-path.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = resolve(ROOT, 'dist/e2e/browser');
const args = new Set(process.argv.slice(2));
const secondsArg = [...args].find((a) => a.startsWith('--seconds='));
const LIVE_SECONDS = secondsArg ? Math.max(5, Number(secondsArg.split('=')[1]) || 20) : 20;

const TARGET_SESSION_MS = 50;
const TARGET_SESSION_RATIO = 3;
const TARGET_LIVE_P99_MS = 4;
const TARGET_CHART_P99_MS = 8;
const TARGET_MEMORY_MS = 500;
const TARGET_RESULT_MODEL_MS = 30;
const TARGET_RESULT_CHART_MS = 100;
const TARGET_RESULT_RATIO = 2;
const TARGET_FILTER_MS = 50;
const RESULT_RUNS = 10;
const TARGET_INITIAL_KB = 200;
const PROD_DIR = resolve(ROOT, 'dist/app/browser');

/** Bundles the bench's TypeScript pieces for Node and imports them. */
async function loadTs(entry) {
  const dir = mkdtempSync(join(tmpdir(), 'hrm-bench-'));
  const outfile = join(dir, 'bundle.mjs');
  try {
    await build({
      entryPoints: [resolve(ROOT, entry)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile,
      logLevel: 'warning',
      tsconfig: resolve(ROOT, 'tsconfig.json'),
    });
    return await import(pathToFileURL(outfile).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const fmt = (ms) => ms.toFixed(2).padStart(8) + ' ms';
const verdict = (ok) => (ok ? 'OK' : 'MISSED');

async function sessionPart() {
  const { runSessionBench } = await loadTs('bench/session-bench.ts');
  const r = runSessionBench();
  const ratio = r.totalMs / r.bareLoopMs;
  console.log(
    `\n(1) Session and post: ${r.members} members × ${r.entriesPerMember} samples, median of ${r.runs}`,
  );
  console.log(`    ExerciseSession.fromLocalData ${fmt(r.sessionMs)}`);
  console.log(`    SessionPost                   ${fmt(r.postMs)}`);
  console.log(
    `    both                          ${fmt(r.totalMs)}   target ≤ ${TARGET_SESSION_MS} ms: ${verdict(r.totalMs <= TARGET_SESSION_MS)}`,
  );
  console.log(
    `    bare loop, same output        ${fmt(r.bareLoopMs)}   ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_SESSION_RATIO}×): ${verdict(ratio <= TARGET_SESSION_RATIO)}`,
  );
  console.log(
    `    JSON.stringify of the post    ${fmt(r.jsonMs)}   (${(r.jsonBytes / 1e6).toFixed(1)} MB, for reference)`,
  );
}

async function memoryPart() {
  const { runMemoryBench } = await loadTs('bench/memory-bench.ts');
  // The app logs each file it writes; not part of the figure.
  const info = console.info;
  console.info = () => undefined;
  let r;
  try {
    r = await runMemoryBench();
  } finally {
    console.info = info;
  }
  console.log(
    `\n(4) Monitor memory to CSV: ${r.records} records in ${r.packets} notifications, ${r.kept} kept, median of ${r.runs}`,
  );
  console.log(`    read (decode and range)       ${fmt(r.readMs)}`);
  console.log(`    file (format and writes)      ${fmt(r.writeMs)}   (${(r.bytes / 1e6).toFixed(1)} MB)`);
  console.log(
    `    both                          ${fmt(r.totalMs)}   target ≤ ${TARGET_MEMORY_MS} ms: ${verdict(r.totalMs <= TARGET_MEMORY_MS)}`,
  );
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function until(fn, what, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await fn()) return;
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Signs in as the administrator and enters six members with six simulated monitors. */
async function enterSixMembers(page, names) {
  await page.locator('page-login .big-button.primary').waitFor();
  await page.waitForTimeout(700);
  await page.locator('page-login input[name="userid"]').fill('admin@example.com');
  await page.locator('page-login input[name="password"]').fill('admin1234');
  await page.locator('page-login .big-button.primary').click();
  await page.locator('page-main').waitFor();

  await page.locator('page-main user-status').first().locator('button').first().click();
  const picker = page.locator('page-group-select');
  await until(() => picker.locator('.ok-button').isEnabled(), 'the group picker');
  await picker.locator('select[name="group"]').selectOption({ label: '朝のウォーキング' });
  await picker.locator('.ok-button').click();
  const rows = page.locator('page-member-select');
  await rows.waitFor();
  await until(
    async () => ((await rows.locator('.scan-indicator').textContent()) ?? '').includes('デバイス検索中 (6)'),
    'six monitors in member selection',
  );
  for (const [k, name] of names.entries()) {
    await rows.locator(`select[name="user-${k}"]`).selectOption({ label: name });
    await rows.locator(`select[name="device-${k}"]`).selectOption({ label: `HRM-${k + 1}` });
  }
  await rows.locator('.ok-button').click();
  await rows.waitFor({ state: 'detached', timeout: 60_000 });
  const tiles = page.locator('page-main user-status');
  await until(async () => (await tiles.locator('.gauge-value').count()) === 6, 'six live tiles');
}

/**
 * In the page: time from each heart-rate notification to the next DOM change of its monitor's tile.
 * Each notification sets the next reading, stepping through rates in different intensity bands, so every
 * notification changes the tile (value, arc and colour classes) and none goes unmeasured.
 */
function installProbe({ ids, heartRate }) {
  const probe = { samples: [], silent: 0, pending: new Map(), zone: '' };
  const rates = [96, 128, 152, 111, 139];
  const step = new Map();
  window.__bench = probe;
  window.__hrm.sim.onNotify((n) => {
    if (n.characteristic !== heartRate) return;
    probe.zone = globalThis.Zone?.current?.name ?? 'none';
    const k = ((step.get(n.id) ?? 0) + 1) % rates.length;
    step.set(n.id, k);
    window.__hrm.sim.setHeartRate(n.id, rates[k]);
    if (probe.pending.has(n.id)) probe.silent += 1; // the one before changed nothing on screen
    probe.pending.set(n.id, performance.now());
  });
  document.querySelectorAll('page-main user-status').forEach((tile, k) => {
    const id = ids[k];
    new MutationObserver(() => {
      const t0 = probe.pending.get(id);
      if (t0 === undefined) return;
      probe.pending.delete(id);
      probe.samples.push(performance.now() - t0);
    }).observe(tile, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

async function samplePhase(page, label, seconds) {
  await page.evaluate(() => {
    window.__bench.samples = [];
    window.__bench.silent = 0;
    window.__bench.pending.clear();
  });
  await page.waitForTimeout(seconds * 1000);
  const { samples, silent } = await page.evaluate(() => ({
    samples: window.__bench.samples.slice(),
    silent: window.__bench.silent,
  }));
  const sorted = samples.sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  console.log(
    `    ${label.padEnd(28)} p50 ${fmt(p50)}   p99 ${fmt(p99)}   max ${fmt(sorted.at(-1) ?? NaN)}` +
      `   (${sorted.length} updates, ${silent} without change)   target p99 ≤ ${TARGET_LIVE_P99_MS} ms: ${verdict(p99 <= TARGET_LIVE_P99_MS)}`,
  );
}

/**
 * The built e2e app (built first when missing) served beside a stand-in facility server, open in a
 * fresh headless Chromium page at 1280×800 that uses that server; `initScript` runs in the page
 * before the app.
 */
async function openApp({ initScript } = {}) {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    console.log('\nBuilding the e2e app (dist/e2e/browser)…');
    execFileSync('npx', ['ng', 'build', '--configuration', 'e2e'], { cwd: ROOT, stdio: 'inherit' });
  }
  const { serveStatic } = await import(pathToFileURL(resolve(ROOT, 'tools/static-server.mjs')).href);
  const { createFacilityServer } = await import(
    pathToFileURL(resolve(ROOT, 'tools/facility-server/server.mjs')).href
  );
  const { chromium } = await import('playwright-core');
  const app = await serveStatic(APP_DIR, 0);
  const facility = createFacilityServer({ quiet: true, timeZone: 'Asia/Tokyo' });
  const serverUrl = await facility.listen(0, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const close = async () => {
    await browser.close();
    await facility.close();
    await app.close();
  };
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ja-JP' });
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

/** Signs in on the login screen the app opens with, up to the main screen. */
async function signIn(page, userid, password) {
  await page.locator('page-login .big-button.primary').waitFor();
  await page.waitForTimeout(700);
  await page.locator('page-login input[name="userid"]').fill(userid);
  await page.locator('page-login input[name="password"]').fill(password);
  await page.locator('page-login .big-button.primary').click();
  await page.locator('page-main').waitFor();
}

async function livePart() {
  const { STRAP_HEART_RATE } = await loadTs('bench/live-constants.ts');
  const { page, facility, close } = await openApp();
  try {
    // Six members in the first group, so one screen shows six tiles.
    const group = [...facility.store.groups.values()].find((g) => g.name === '朝のウォーキング');
    const members = [...facility.store.accounts.values()]
      .filter((a) => a.facilityId === group.facilityId && a.role !== 'admin')
      .slice(0, 6);
    group.memberIds = members.map((a) => a.id);
    const names = members.map((a) => facility.store.profileJson(a).name);
    await page.waitForFunction(() => !!window.__hrm?.sim);
    const efforts = ['steady', 'hard', 'recovering', 'steady', 'hard', 'recovering'];
    const ids = await page.evaluate(
      (list) =>
        list.map((effort, k) =>
          window.__hrm.sim.addMonitor({
            name: `HRM-${k + 1}`,
            effort,
            notifyIntervalMs: 250,
            advertiseIntervalMs: 200,
          }),
        ),
      efforts,
    );
    await enterSixMembers(page, names);
    await page.evaluate(installProbe, { ids, heartRate: STRAP_HEART_RATE });
    await page.waitForFunction(() => window.__bench.zone !== '');
    const zone = await page.evaluate(() => window.__bench.zone);

    console.log(`\n(2) Live path: notification → tile DOM, 6 monitors at 4 Hz, ${LIVE_SECONDS} s per phase`);
    // In the Angular zone each notification's task also runs a check of the whole app, and the
    // observer fires only after that task, so the figures include it. Page clocks tick in 0.1 ms steps.
    console.log(`    notifications arrive in zone "${zone}"; timed up to the end of their task`);
    await samplePhase(page, 'idle (no program)', LIVE_SECONDS);
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    await samplePhase(page, 'free program running', LIVE_SECONDS);
  } finally {
    await close();
  }
}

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
    if (kind === 'tick') await new Promise((r) => setTimeout(r, 250));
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

async function chartPart() {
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
    await page.waitForTimeout(1500);

    console.log(`\n(3) Live user chart: ${entries} readings (3 h at 4 Hz), ${CHART_RUNS} runs each`);
    const report = (label, samples) => {
      const sorted = samples.slice().sort((a, b) => a - b);
      const p99 = percentile(sorted, 99);
      console.log(
        `    ${label.padEnd(28)} p50 ${fmt(percentile(sorted, 50))}   p99 ${fmt(p99)}   max ${fmt(sorted.at(-1) ?? NaN)}` +
          `   target p99 ≤ ${TARGET_CHART_P99_MS} ms: ${verdict(p99 <= TARGET_CHART_P99_MS)}`,
      );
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
  } finally {
    await close();
  }
}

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

async function resultsPart() {
  const { runResultModelsBench, benchSessionData, MEMBERS, SECONDS } = await loadTs(
    'bench/result-charts-bench.ts',
  );
  const models = runResultModelsBench();
  console.log(
    `\n(5) Result charts: ${models.members} members × ${models.samplesPerMember} samples (3 h at 1 Hz)`,
  );
  console.log(`    models alone in Node, median of ${models.runs}:`);
  for (const [label, ms] of [
    ['grouped heart-rate model', models.groupedHrMs],
    ['menu intensity model', models.menuIntensityMs],
    ['heart-rate lines', models.heartRateMs],
  ]) {
    console.log(
      `      ${label.padEnd(26)} ${fmt(ms)}   target ≤ ${TARGET_RESULT_MODEL_MS} ms: ${verdict(ms <= TARGET_RESULT_MODEL_MS)}`,
    );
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
    await page.waitForTimeout(500);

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
      await page.waitForTimeout(50);
      times.single.push(await press('.single-button', 1));
      times.group.push(await press('.group-button', MEMBERS));
    }
    const bare = await page.evaluate(timeBareLine, { runs: RESULT_RUNS, domain });
    const med = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
    const bareMs = med(bare);
    console.log(
      `    in Chromium, ${SECONDS * MEMBERS} points, window switch to the next frame, median of ${RESULT_RUNS}:`,
    );
    console.log(`      ${'bare d3 lines, same points'.padEnd(26)} ${fmt(bareMs)}`);
    for (const [label, xs] of [
      ['grouped heart-rate chart', times.groupedHr],
      ['menu intensity chart', times.menu],
      ['heart-rate chart', times.heartRate],
    ]) {
      const ms = med(xs);
      const ratio = ms / bareMs;
      console.log(
        `      ${label.padEnd(26)} ${fmt(ms)}   target ≤ ${TARGET_RESULT_CHART_MS} ms: ${verdict(ms <= TARGET_RESULT_CHART_MS)}` +
          `   ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_RESULT_RATIO}×): ${verdict(ratio <= TARGET_RESULT_RATIO)}`,
      );
    }
    for (const [label, xs] of [
      ['filter to one member', times.single],
      ['filter back to all', times.group],
    ]) {
      const ms = med(xs);
      console.log(
        `      ${label.padEnd(26)} ${fmt(ms)}   target ≤ ${TARGET_FILTER_MS} ms: ${verdict(ms <= TARGET_FILTER_MS)}`,
      );
    }
  } finally {
    await close();
  }
}

function transferPart() {
  if (!existsSync(resolve(PROD_DIR, 'index.html'))) {
    console.log('\nBuilding the production app (dist/app/browser)…');
    execFileSync('npx', ['ng', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  const html = readFileSync(resolve(PROD_DIR, 'index.html'), 'utf8');
  // What the page names, then every module those import statically (not the dynamic import() ones).
  const files = new Set();
  const queue = [];
  const add = (f) => {
    if (files.has(f) || !existsSync(resolve(PROD_DIR, f))) return;
    files.add(f);
    if (f.endsWith('.js')) queue.push(f);
  };
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) add(m[1]);
  for (const m of html.matchAll(/<link[^>]*\srel="(?:modulepreload|stylesheet)"[^>]*\shref="([^"]+)"/g))
    add(m[1]);
  while (queue.length > 0) {
    const source = readFileSync(resolve(PROD_DIR, queue.pop()), 'utf8');
    for (const m of source.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) add(m[1]);
  }
  // Brotli, as the build's own "estimated transfer size" counts it; gzip beside it.
  let raw = 0;
  let brotli = 0;
  let gzip = 0;
  for (const buf of [Buffer.from(html), ...[...files].map((f) => readFileSync(resolve(PROD_DIR, f)))]) {
    raw += buf.length;
    brotli += brotliCompressSync(buf).length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  const kb = brotli / 1000;
  console.log(
    `\n(6) Production build, initial transfer: index.html and the ${files.size} scripts and styles it loads`,
  );
  console.log(
    `    ${(raw / 1000).toFixed(1)} kB raw, ${kb.toFixed(1)} kB brotli (${(gzip / 1000).toFixed(1)} kB gzip)` +
      `   target ≤ ${TARGET_INITIAL_KB} kB: ${verdict(kb <= TARGET_INITIAL_KB)}`,
  );
}

const only = [
  '--session-only',
  '--live-only',
  '--chart-only',
  '--memory-only',
  '--results-only',
  '--transfer-only',
].find((a) => args.has(a));
const runSession = !only || only === '--session-only';
const runLive = !only || only === '--live-only';
const runChart = !only || only === '--chart-only';
const runMemory = !only || only === '--memory-only';
const runResults = !only || only === '--results-only';
const runTransfer = !only || only === '--transfer-only';
if (runSession) await sessionPart();
if (runLive) await livePart();
if (runChart) await chartPart();
if (runMemory) await memoryPart();
if (runResults) await resultsPart();
if (runTransfer) transferPart();
console.log('');
