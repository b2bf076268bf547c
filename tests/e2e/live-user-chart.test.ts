import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SHOTS,
  addMonitor,
  journal,
  pairGroupMembers,
  pairThroughDeviceSelect,
  poll,
  settled,
  signIn,
  sim,
} from './flows';
import { type Harness, PHONE_VIEWPORT, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** The plot's height in drawing units: 358, or more where the drawing grows to fill a taller box. */
const plotHeightOf = (chart: Locator) =>
  chart.locator('.pan-area').evaluate((el) => Number(el.getAttribute('height')));
/** Where a heart rate stands in the plot, 0 to 250 bpm from the bottom up. */
const yOf = async (chart: Locator, bpm: number) => {
  const height = await plotHeightOf(chart);
  return height - (bpm / 250) * height;
};

/** How far the drawing of times is moved into place, in plot units. */
const shiftOf = (svg: Element) =>
  Number(
    /translate\(([-\d.e]+)/.exec(svg.querySelector('.track')?.getAttribute('transform') ?? '')?.[1] ?? 0,
  );

/** The last point of the heart-rate line, in plot units; the line comes in pieces. */
async function lastPoint(chart: Locator): Promise<[number, number] | null> {
  return chart.locator('svg.user-chart-svg').evaluate((svg, shiftSource) => {
    const shift = new Function('return ' + shiftSource)() as (svg: Element) => number;
    const paths = svg.querySelectorAll('path.hr-line');
    const last = paths[paths.length - 1];
    const m = last ? /([-\d.e]+),([-\d.e]+)$/.exec(last.getAttribute('d') ?? '') : null;
    return m ? ([Number(m[1]) + shift(svg), Number(m[2])] as [number, number]) : null;
  }, shiftOf.toString());
}

/** The line and where it stands, to tell whether anything moved. */
const lineShape = (chart: Locator) =>
  chart
    .locator('svg.user-chart-svg')
    .evaluate(
      (svg) =>
        svg.querySelector('.track')?.getAttribute('transform') +
        [...svg.querySelectorAll('path.hr-line')].map((p) => p.getAttribute('d')).join('|'),
    );

/** Where the trigger lines stand in the plot. */
const triggerXs = (chart: Locator) =>
  chart.locator('svg.user-chart-svg').evaluate((svg, shiftSource) => {
    const shift = new Function('return ' + shiftSource)() as (svg: Element) => number;
    return [...svg.querySelectorAll('.triggers line')].map((l) => Number(l.getAttribute('x1')) + shift(svg));
  }, shiftOf.toString());

const lastY = async (chart: Locator) => (await lastPoint(chart))?.[1] ?? NaN;

/** How the drawing sits in its box on screen: heights in px and its smallest text in CSS px. */
const drawingFit = (chart: Locator) =>
  chart.locator('svg.user-chart-svg').evaluate((svg) => {
    const box = svg.getBoundingClientRect();
    const plot = svg.querySelector('.pan-area')!.getBoundingClientRect();
    let smallest = Infinity;
    for (const t of svg.querySelectorAll<SVGTextElement>('text')) {
      if (!t.textContent?.trim()) continue;
      const m = t.getScreenCTM();
      if (m) smallest = Math.min(smallest, parseFloat(getComputedStyle(t).fontSize) * Math.hypot(m.a, m.b));
    }
    return {
      svgHeight: box.height,
      plotTop: plot.top - box.top,
      plotHeight: plot.height,
      smallestText: smallest,
    };
  });

/** The pan offset d3 keeps on the gesture area. */
const panOffset = (chart: Locator) =>
  chart.locator('.pan-area').evaluate((el) => (el as unknown as { __zoom?: { x: number } }).__zoom?.x ?? 0);

async function openChart(page: Page, slot: number): Promise<Locator> {
  await page.locator('page-main user-status').nth(slot).locator('.graph-button').click();
  const chart = page.locator('ion-modal.user-chart-modal page-user-chart');
  await chart.waitFor();
  await settled(page);
  return chart;
}

async function closeChart(page: Page, chart: Locator) {
  await chart.locator('.close-button').click();
  await page.locator('ion-modal.user-chart-modal').waitFor({ state: 'detached' });
  await page.locator('page-main').waitFor();
}

async function drag(page: Page, chart: Locator, dx: number) {
  const box = (await chart.locator('.pan-area').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + 20, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

describe('live user chart', () => {
  it('follows the tile user live, holds still while panned and closes back to the main screen', async () => {
    const page = await h.newPage({ query: '?sim=none', clock: true });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, 'user1@example.com', 'password1');
    const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
    await sim(page, 'setHeartRate', monitor, 80);
    await pairThroughDeviceSelect(page, 0, 'KIVARO-HRM 0001');
    const gauge = page.locator('page-main user-status .gauge-value').first();
    await poll(() => gauge.textContent()).toBe('80');

    const chart = await openChart(page, 0);
    expect(await chart.locator('.user-name').textContent()).toBe('山田 太郎');
    expect(await chart.locator('.range-controls').getAttribute('data-range')).toBe('300');
    await poll(() => chart.locator('.heart-rate').textContent()).toBe('80');
    expect(await plotHeightOf(chart)).toBeGreaterThanOrEqual(358);
    // On a tablet too the plot starts at the top of its box, with no blank band above it.
    expect((await drawingFit(chart)).plotTop).toBeLessThan(40);
    await poll(() => lastY(chart)).toBeCloseTo(await yOf(chart, 80), 1);
    expect(await chart.locator('.y-axis .tick text').allTextContents()).toEqual([
      '0',
      '50',
      '100',
      '150',
      '200',
      '250',
    ]);

    // More effort: the line and the header follow; then contact lost pulls the line to 0, the peak stays.
    await sim(page, 'setHeartRate', monitor, 140);
    await poll(() => chart.locator('.heart-rate').textContent()).toBe('140');
    await poll(() => lastY(chart)).toBeCloseTo(await yOf(chart, 140), 1);
    await sim(page, 'setHeartRate', monitor, 0);
    await poll(() => chart.locator('.heart-rate').textContent()).toBe('0');
    await poll(() => lastY(chart)).toBeCloseTo(await plotHeightOf(chart), 1);
    expect(await chart.locator('.max-heart-rate').textContent()).toBe('140');
    expect(await chart.locator('.peaks circle').count()).toBe(1);
    await poll(() => chart.locator('.elapsed').textContent()).toMatch(/^00:00:\d\d$/);
    await sim(page, 'setHeartRate', monitor, 120);
    await poll(() => chart.locator('.heart-rate').textContent()).toBe('120');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/user-chart.png` });

    // A tap freezes the header and the line; the readings go on behind it.
    await chart.locator('.pan-area').click();
    await poll(() => chart.locator('.user-chart-layout').getAttribute('class')).toContain('paused');
    const frozenLine = await lineShape(chart);
    const frozenTime = await chart.locator('.elapsed').textContent();
    await sim(page, 'setHeartRate', monitor, 100);
    await poll(() => gauge.textContent()).toBe('100');
    await page.clock.runFor(1_200);
    expect(await chart.locator('.heart-rate').textContent()).toBe('120');
    expect(await chart.locator('.elapsed').textContent()).toBe(frozenTime);
    expect(await lineShape(chart)).toBe(frozenLine);

    // The first reading is at the left edge: a drag forward stops at the live view, one back stops a tenth
    // of the window further. The return button takes the chart back to the live view and keeps it live.
    await drag(page, chart, -900);
    expect(await panOffset(chart)).toBe(0);
    await drag(page, chart, 600);
    expect(await panOffset(chart)).toBeCloseTo(890 / 11, 3);
    await chart.locator('.return-button').click();
    expect(await panOffset(chart)).toBe(0);
    await poll(() => chart.locator('.heart-rate').textContent()).toBe('100');
    expect(await chart.locator('.user-chart-layout').getAttribute('class')).not.toContain('paused');
    await poll(() => lastY(chart)).toBeCloseTo(await yOf(chart, 100), 1);
    await sim(page, 'setHeartRate', monitor, 90);
    await poll(() => chart.locator('.heart-rate').textContent()).toBe('90');

    // Window steps, with the buttons at the ends doing nothing.
    const range = () => chart.locator('.range-controls').getAttribute('data-range');
    await chart.locator('.plus-button').click();
    await poll(range).toBe('60');
    expect(await chart.locator('.plus-button').isDisabled()).toBe(true);
    for (const expected of ['300', '600', '3600']) {
      await chart.locator('.minus-button').click();
      await poll(range).toBe(expected);
    }
    expect(await chart.locator('.minus-button').isDisabled()).toBe(true);

    await closeChart(page, chart);
    await poll(() => gauge.textContent()).toBe('90');
    expect(errors).toEqual([]);
  });

  it("draws only the chart user's triggers, and the run goes on after closing", async () => {
    const page = await h.newPage({ query: '?sim=none', viewport: PHONE_VIEWPORT });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, 'admin@example.com', 'admin1234');
    const monitors = [
      await addMonitor(page, { notifyIntervalMs: 250 }),
      await addMonitor(page, { notifyIntervalMs: 250 }),
    ];
    for (const m of monitors) await sim(page, 'setHeartRate', m, 110);

    await pairGroupMembers(page, [
      ['山田 太郎', 'KIVARO-HRM 0001'],
      ['鈴木 花子', 'KIVARO-HRM 0002'],
    ]);
    const tiles = page.locator('page-main user-status');
    await poll(() => tiles.locator('.gauge-value').allTextContents()).toEqual(['110', '110']);

    // A free run, and a trigger for the second member only.
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    await tiles.nth(1).locator('.trigger-button').click();
    const alert = page.locator('ion-alert.trigger-confirm');
    await alert.waitFor();
    await alert.getByRole('button', { name: 'はい' }).click();
    await alert.waitFor({ state: 'detached' });
    await poll(async () => (await journal(page)).filter((e) => e.type === 'Trigger').length).toBe(1);

    let chart = await openChart(page, 0);
    expect(await chart.locator('.user-name').textContent()).toBe('山田 太郎');
    await poll(() => chart.locator('.heart-rate').textContent()).toBe('110');
    expect(await chart.locator('.triggers line').count()).toBe(0);
    // The free run opens a recovery phase for each participant.
    expect(await chart.locator('.recovery-start g').count()).toBe(1);
    // The back button closes the chart as its close button does.
    await page.evaluate(() => (window as any).__hrm.backButton());
    await page.locator('ion-modal.user-chart-modal').waitFor({ state: 'detached' });

    chart = await openChart(page, 1);
    expect(await chart.locator('.user-name').textContent()).toBe('鈴木 花子');
    await poll(() => chart.locator('.heart-rate').textContent()).toBe('110');
    const xs = await triggerXs(chart);
    expect(xs).toHaveLength(1);
    expect(xs[0]).toBeGreaterThan(0);
    expect(xs[0]).toBeLessThan(890);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/user-chart-phone.png` });
    // The drawing takes the room the header and the window buttons leave: no blank below it.
    const fit = await drawingFit(chart);
    expect(fit.svgHeight).toBeGreaterThan(440);
    expect(fit.plotHeight).toBeGreaterThan(fit.svgHeight - 40);
    expect(fit.smallestText).toBeGreaterThanOrEqual(11);
    for (const b of await chart.locator('button').all()) {
      const r = (await b.boundingBox())!;
      expect(Math.min(r.width, r.height)).toBeGreaterThanOrEqual(44);
    }
    await closeChart(page, chart);

    // The run is still going: its clock moves on and the tiles stay live.
    const clock = page.locator('page-main .timer-value');
    const before = await clock.textContent();
    await poll(() => clock.textContent()).not.toBe(before);
    await sim(page, 'setHeartRate', monitors[0], 130);
    await poll(() => tiles.first().locator('.gauge-value').textContent()).toBe('130');
    expect(errors).toEqual([]);
  });

  it('shows zeros without a user or a reading, then the treadmill readings with the belt speed in km/h', async () => {
    const page = await h.newPage({ query: '?sim=none', viewport: PHONE_VIEWPORT, clock: true });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, 'user1@example.com', 'password1', 'treadmill');

    // Nobody by that id, and the self user before any reading: zeros, and nothing fails.
    const self = await page.evaluate(() => (window as any).__hrm.users().find((u: any) => u.self).id);
    for (const id of [424242, self]) {
      await page.evaluate(
        (i) => (window as any).__hrm.openModal('UserChartPage', { id: i }, 'user-chart-modal'),
        id,
      );
      const empty = page.locator('ion-modal.user-chart-modal page-user-chart');
      await empty.waitFor();
      await page.clock.runFor(1_200);
      expect(await empty.locator('.values .value').allTextContents()).toEqual(['0', '0', '0']);
      expect(await empty.locator('.elapsed').textContent()).toBe('00:00:00');
      expect(await empty.locator('.user-name').textContent()).toBe(id === self ? '山田 太郎' : '');
      expect(await empty.locator('.trm-distance-speed').textContent()).toBe('距離 0m 速度 0km/h');
      await closeChart(page, empty);
    }

    await addMonitor(page, { kind: 'treadmill', name: 'TRM-1', speedKmh: 3.5, notifyIntervalMs: 250 });
    await page.locator('page-main user-status').first().locator('.empty-tile').click();
    const select = page.locator('page-device-select');
    await poll(() => select.locator('select[name="device"] option', { hasText: 'TRM-1' }).count()).toBe(1);
    await select.locator('select[name="device"]').selectOption({ label: 'TRM-1' });
    await select.locator('.ok-button').click();
    await select.waitFor({ state: 'detached' });

    const chart = await openChart(page, 0);
    await poll(() => chart.locator('.trm-distance-speed').textContent()).toMatch(
      /^距離 \d+m 速度 3\.5km\/h$/,
    );
    await poll(() => chart.locator('.trm-steps').textContent()).toMatch(/^歩数 \d+ 歩幅 \d+cm$/);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/user-chart-treadmill-phone.png` });
    await closeChart(page, chart);
    expect(errors).toEqual([]);
  });
});
