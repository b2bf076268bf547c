// The live path in headless Chromium against the built e2e app: from a simulated heart-rate
// notification to the tile's DOM, six monitors at 4 Hz, as p50 and p99 (idle, then during a run).
/* global window, document, performance, MutationObserver */
import { check, fmt, loadTs, percentile, until } from './common.mjs';
import { openApp, signIn } from './browser.mjs';

const TARGET_P99_MS = 4;

/** Signs in as the administrator and enters six members with six simulated monitors. */
async function enterSixMembers(page, names) {
  await signIn(page, 'admin@example.com', 'admin1234');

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

/** Samples the next `notifications` heart-rate notifications of the tiles. */
async function samplePhase(page, label, notifications) {
  await page.evaluate(() => {
    window.__bench.samples = [];
    window.__bench.silent = 0;
    window.__bench.pending.clear();
  });
  await page.waitForFunction(
    (n) => window.__bench.samples.length + window.__bench.silent >= n,
    notifications,
    { timeout: notifications * 1000, polling: 250 },
  );
  const { samples, silent } = await page.evaluate(() => ({
    samples: window.__bench.samples.slice(),
    silent: window.__bench.silent,
  }));
  const sorted = samples.sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  return {
    label,
    figure: `p50 ${fmt(percentile(sorted, 50))}   p99 ${fmt(p99)}   max ${fmt(sorted.at(-1) ?? NaN)}`,
    note: `${sorted.length} updates, ${silent} without change`,
    checks: [check(`target p99 ≤ ${TARGET_P99_MS} ms`, p99 <= TARGET_P99_MS)],
  };
}

export async function run({ seconds = 20 } = {}) {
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

    const rows = [];
    rows.push(await samplePhase(page, 'idle (no program)', ids.length * 4 * seconds));
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    rows.push(await samplePhase(page, 'free program running', ids.length * 4 * seconds));
    return {
      heading: `Live path: notification → tile DOM, 6 monitors at 4 Hz, ${seconds} s per phase`,
      // In the Angular zone each notification's task also runs a check of the whole app, and the
      // observer fires only after that task, so the figures include it. Page clocks tick in 0.1 ms steps.
      notes: [`notifications arrive in zone "${zone}"; timed up to the end of their task`],
      rows,
    };
  } finally {
    await close();
  }
}
