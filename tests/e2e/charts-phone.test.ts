/*
 * Measures the result viewer in a real browser at phone size, and for some checks at larger sizes
 * too: text size, control size, overlapping labels, and what lies inside the chart window.
 * openViewer signs in and loads a stored class through the page's `__hrm` hook, and eachChart then
 * walks through the charts and hands each to a check. The measuring helpers run inside the page
 * and mostly return a list of offenders, so an empty list is a pass. They do not wait by
 * themselves, which is why a chart must have drawn and settled before one is called.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, brokenWords, poll, settled, signIn } from './flows';
import { type Harness, PHONE_LANDSCAPE_VIEWPORT, PHONE_VIEWPORT, VIEWPORT, startHarness } from './harness';
import { at, storedClass } from './stored-class';

// Every result window at phone size: readable chart text, tappable controls, the scroll made evident.

let h: Harness;
/**
 * Filled in beforeAll from the seeded store; fixture() reads both values, so it must not run
 * before that.
 */
let members: number[] = [];
let groupId = 0;

// A short run of 90 s, so the time axes need seconds.
const SECONDS = 90;

/**
 * Two menus split the 90 seconds at 45. Only the first two members have recovery events, and the
 * second has a finish without a start, while the other four have none.
 */
function fixture() {
  const [a, b] = members;
  const events = [
    { timestamp: at(0), type: 'ProgramStart' },
    { timestamp: at(0), type: 'MenuStart', menuId: 'walking' },
    { timestamp: at(10), type: 'Geoposition', latitude: 35.68, longitude: 139.76 },
    { timestamp: at(20), type: 'Geoposition', latitude: 35.681, longitude: 139.762 },
    { timestamp: at(30), type: 'RecoveryStart', accountId: a },
    { timestamp: at(40), type: 'RecoveryRest', accountId: a },
    { timestamp: at(45), type: 'MenuFinish', menuId: 'walking' },
    { timestamp: at(45), type: 'MenuStart', menuId: 'running' },
    { timestamp: at(60), type: 'RecoveryFinish', accountId: a, recoveryRate: 0.62 },
    { timestamp: at(70), type: 'RecoveryFinish', accountId: b, recoveryRate: 0.3 },
    { timestamp: at(SECONDS), type: 'MenuFinish', menuId: 'running' },
    { timestamp: at(SECONDS), type: 'ProgramFinish' },
  ];
  return storedClass(members, groupId, events, SECONDS);
}

beforeAll(async () => {
  h = await startHarness();
  const store = h.facility.store;
  // Six members, user1 to user6; the member dialog test relies on that number.
  members = [1, 2, 3, 4, 5, 6].map((i) => store.findByUid(`user${i}@example.com`).id);
  groupId = store.getGroup(1).id;
});

afterAll(async () => {
  await h?.close();
});

/**
 * With `histories` false the viewer gets the vital records alone, which leaves the charts of past
 * values with nothing to draw.
 */
async function openViewer(viewport: { width: number; height: number }, histories = true): Promise<Page> {
  const page = await h.newPage({ viewport });
  await signIn(page, 'admin@example.com', 'admin1234');
  const { session, options: all } = fixture();
  const options = histories ? all : { records: all.records };
  await page.evaluate(([s, o]) => (window as any).__hrm.openResult(s, o), [session, options] as const);
  await page.locator('page-exercise-result-detail').waitFor();
  await settled(page);
  return page;
}

const viewer = (page: Page) => page.locator('page-exercise-result-detail');
const chartWindow = (page: Page) => viewer(page).locator('.chart-window');
/**
 * Reads the name of the current chart once; after a click, poll it, since the change may come a
 * moment later.
 */
const slot = (page: Page) => chartWindow(page).getAttribute('data-slot');

/** The smallest text of the chart window as the screen shows it: font size × the drawing's scale. */
function smallestText(window: Locator): Promise<{ size: number; text: string }> {
  // This function runs in the page, so it can use nothing from the test file. If no text
  // qualifies, the size stays Infinity and would pass any minimum, so wait for text to appear
  // before calling.
  return window.evaluate((root) => {
    let best = { size: Infinity, text: '' };
    for (const el of root.querySelectorAll<HTMLElement | SVGElement>('text, tspan, span, label, td, th, p')) {
      // Counts an element only if it holds text directly (node type 3 is a text node), so a
      // wrapper is not measured for the words of its children.
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!own || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // The drawing's on-screen scale: the SVG's user units, then every CSS transform above it.
      let scale = 1;
      const svg = el instanceof SVGElement ? el.ownerSVGElement : null;
      if (svg) {
        // The screen matrix takes in the viewBox scaling and the transforms above it. The length
        // of (a, b) is the horizontal scale and stays right for rotated captions. A 16 px font in
        // a drawing shown at 0.75 counts as 12 px.
        const m = (el as SVGGraphicsElement).getScreenCTM?.();
        if (m) scale = Math.hypot(m.a, m.b);
      } else {
        const r = el.getBoundingClientRect();
        // offsetWidth ignores CSS transforms and the bounding box includes them, so their ratio is
        // the scale: 300 px laid out and 240 px shown gives 0.8. An element without a layout width
        // counts as unscaled.
        scale = (el as HTMLElement).offsetWidth > 0 ? r.width / (el as HTMLElement).offsetWidth : 1;
      }
      const size = parseFloat(style.fontSize) * scale;
      if (size < best.size) best = { size, text: el.textContent?.trim() ?? '' };
    }
    return best;
  });
}

/** Every visible button, radio or checkbox under `root` that is smaller than 44 × 44 CSS px. */
function smallControls(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const small: string[] = [];
    const controls = el.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="radio"], [role="checkbox"], input, label',
    );
    for (const c of controls) {
      // An input inside a label is skipped because tapping the label works it; the label is
      // measured in its place.
      if (c instanceof HTMLInputElement && c.closest('label')) continue;
      const r = c.getBoundingClientRect();
      // A box of 0 × 0 means the control is not laid out, so there is nothing to tap.
      if (r.width === 0 && r.height === 0) continue;
      if (r.width < 44 || r.height < 44)
        small.push(`${c.className || c.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  });
}

/** Axis labels of one axis group that overlap their neighbour or repeat its text. */
function crowdedLabels(window: Locator, selector: string): Promise<string[]> {
  // Labels are compared within one axis group, so the same text on two axes is no repeat. Overlap
  // is tested between neighbours in document order, and repeats against all earlier labels of the
  // axis. The selector is passed in because the function runs in the page.
  return window.evaluate((root, sel) => {
    const bad: string[] = [];
    for (const axis of root.querySelectorAll(sel)) {
      const labels = [...axis.querySelectorAll('.tick text')]
        .map((t) => ({ text: t.textContent ?? '', r: t.getBoundingClientRect() }))
        .filter((l) => l.text.trim() !== '');
      const seen = new Set<string>();
      for (let i = 0; i < labels.length; i++) {
        if (seen.has(labels[i].text)) bad.push('repeated ' + labels[i].text);
        seen.add(labels[i].text);
        const next = labels[i + 1];
        if (!next) continue;
        const a = labels[i].r;
        const b = next.r;
        // Boxes are apart if one ends before the other starts in either direction, which serves
        // horizontal and vertical axes in both orders. Touching edges count as apart.
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        if (!apart) bad.push(`${labels[i].text} / ${next.text}`);
      }
    }
    return bad;
  }, selector);
}

/**
 * Each button's charts stand in the order that clicking the window brings them up, since eachChart
 * follows that order. Together they make the nine slots the first test counts.
 */
const WINDOWS: [label: string, slots: string[]][] = [
  ['心拍数変遷', ['heart-rate']],
  ['項目別運動強度', ['menu-intensity']],
  ['目標運動強度', ['target-intensity', 'intensity-proportion']],
  ['リカバリー率', ['recovery']],
  ['安静時心拍推移', ['resting-history']],
  ['グループ計測結果', ['grouped-list', 'grouped-intensity', 'grouped-hr']],
];

/** Steps through every window and chart, calling `check` once each chart has drawn. */
async function eachChart(page: Page, check: (slot: string) => Promise<void>) {
  for (const [label, slots] of WINDOWS) {
    await viewer(page).locator('.graph-button', { hasText: label }).click();
    for (const [i, want] of slots.entries()) {
      // The button shows the first chart and clicks on the window bring the rest. The click goes
      // to the corner because the default, the centre, could hit a control in the chart that keeps
      // the window where it is.
      if (i > 0) await chartWindow(page).click({ position: { x: 5, y: 5 } });
      await poll(() => slot(page)).toBe(want);
      // The slot name can change before the drawing is there, so this waits for content as well;
      // the group list is a table, hence `td`.
      await poll(() => chartWindow(page).locator('svg text, td').count()).toBeGreaterThan(0);
      await settled(page);
      await check(want);
    }
  }
}

describe('the result viewer on a phone', () => {
  it('shows every chart with text of at least 11 px, in a window that scrolls sideways with a hint', async () => {
    const page = await openViewer(PHONE_VIEWPORT);
    const win = chartWindow(page);
    const box = (await win.boundingBox())!;
    expect(box.width).toBeGreaterThan(360);
    // The drawing takes the height the strip and footer leave, and more than the old 203 px.
    expect(box.height).toBeGreaterThan(418);
    const footer = (await viewer(page).locator('.viewer-footer').boundingBox())!;
    // The extra pixel allows for fractional layout positions.
    expect(footer.y + footer.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height + 1);

    const smallest: Record<string, number> = {};
    await eachChart(page, async (name) => {
      const { size, text } = await smallestText(win);
      // Keyed by slot name, so the length of nine checked below proves that nine different charts
      // were measured.
      smallest[name] = Math.round(size * 10) / 10;
      expect(size, `${name}: "${text}"`).toBeGreaterThanOrEqual(11);
      if (name === 'grouped-list') {
        // Ids and names in full: the columns are sized to what they hold.
        const cut = await win
          .locator('td.uid, td.name')
          .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
        expect(cut).toEqual([]);
      }
      await page.screenshot({ path: `${SHOTS}/phone-${name}.png` });
    });
    expect(Object.keys(smallest)).toHaveLength(9);

    // The drawing is wider than the window: the right edge says so, and goes once scrolled to the end.
    expect(await win.evaluate((el) => el.classList.contains('more-right'))).toBe(true);
    // The browser stops at the furthest possible position, so passing the full scroll width always
    // reaches the right end.
    await win.locator('.chart-scroll').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await poll(() =>
      win.evaluate((el) => [el.classList.contains('more-left'), el.classList.contains('more-right')]),
    ).toEqual([true, false]);
  });

  it('shows the axis captions whole, the group list names in view and the graph labels in whole words', async () => {
    for (const viewport of [PHONE_VIEWPORT, PHONE_LANDSCAPE_VIEWPORT, VIEWPORT]) {
      const page = await openViewer(viewport);
      const size = `${viewport.width}×${viewport.height}`;
      // "グループ計測結果" breaks, if at all, between グループ and 計測結果.
      expect(await brokenWords(page, '.graph-label > span'), size).toEqual([]);
      // Returns the texts of matching elements that stick out of the chart window. Both boxes are
      // in viewport coordinates and can be compared directly; top and bottom get half a pixel of
      // tolerance.
      const inWindow = async (selector: string) => {
        const win = (await chartWindow(page).boundingBox())!;
        return chartWindow(page)
          .locator(selector)
          .evaluateAll(
            (els, w) =>
              els
                .filter((e) => {
                  const r = e.getBoundingClientRect();
                  return (
                    r.top < w.y - 0.5 ||
                    r.bottom > w.y + w.height + 0.5 ||
                    r.left < w.x ||
                    r.right > w.x + w.width
                  );
                })
                .map((e) => e.textContent),
            win,
          );
      };
      for (const [label, want, selector] of [
        ['安静時心拍推移', 'resting-history', '.axis-caption'],
        ['グループ計測結果', 'grouped-list', 'td.name'],
      ] as const) {
        await viewer(page).locator('.graph-button', { hasText: label }).click();
        await poll(() => slot(page)).toBe(want);
        // Without this wait an undrawn chart would match no elements, and the empty list would
        // look like a pass.
        await chartWindow(page).locator(selector).first().waitFor();
        await settled(page);
        expect(await inWindow(selector), `${size} ${want}`).toEqual([]);
        await page.screenshot({ path: `${SHOTS}/${want}-${viewport.width}.png` });
      }
      // Carries on from grouped-list, which must therefore stay last in the loop above: one click
      // leads to the intensity chart and a second to the heart rates.
      for (const next of ['grouped-intensity', 'grouped-hr']) {
        await chartWindow(page).click({ position: { x: 5, y: 5 } });
        await poll(() => slot(page)).toBe(next);
      }
      await chartWindow(page).locator('.axis-y .caption').waitFor();
      await settled(page);
      expect(await inWindow('.axis-y .caption'), `${size} grouped-hr`).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/grouped-hr-${viewport.width}.png` });
      await page.close();
    }
  });

  it('keeps every control of the viewer, its charts and the member dialog at 44 × 44 px or more', async () => {
    const page = await openViewer(PHONE_VIEWPORT);
    expect(await smallControls(viewer(page))).toEqual([]);

    await viewer(page).locator('.graph-button', { hasText: '目標運動強度' }).click();
    // The button opens target-intensity, and one click moves on to the proportion chart, which
    // holds the band options.
    await chartWindow(page).click({ position: { x: 5, y: 5 } });
    await poll(() => slot(page)).toBe('intensity-proportion');
    await settled(page);
    expect(await smallControls(chartWindow(page))).toEqual([]);
    // A band option changes the band and leaves the window on this chart.
    await chartWindow(page).getByText('高強度').click();
    expect(await slot(page)).toBe('intensity-proportion');

    await viewer(page).locator('.members-button').click();
    const alert = page.locator('ion-alert', { hasText: '表示メンバー選択' });
    await alert.waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/phone-member-dialog.png` });
    const boxes = alert.locator('.alert-checkbox-group button');
    expect(await boxes.count()).toBe(6);
    // All six names in view without scrolling.
    for (const b of await boxes.all()) expect(await b.isVisible()).toBe(true);
    // isVisible() is also true for a box scrolled out of its container, so the bottom of the sixth
    // box is compared with the bottom of the list as well.
    const group = (await alert.locator('.alert-checkbox-group').boundingBox())!;
    const last = (await boxes.nth(5).boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(group.y + group.height + 1);
    expect(await smallControls(alert.locator('.alert-checkbox-group'))).toEqual([]);
    await alert.getByRole('button', { name: 'キャンセル' }).click();
  });

  it('thins the axis labels of a short run and of a month of daily rows so none overlap or repeat', async () => {
    for (const viewport of [PHONE_VIEWPORT, VIEWPORT]) {
      const page = await openViewer(viewport);
      await eachChart(page, async (name) => {
        expect(await crowdedLabels(chartWindow(page), '.axis'), name).toEqual([]);
      });
      // eachChart ends on grouped-hr, so that is the chart in this picture.
      if (viewport === VIEWPORT) await page.screenshot({ path: `${SHOTS}/tablet-grouped-hr.png` });
    }
  });

  it('says in one line that no map is shown when no map key is set', async () => {
    const page = await openViewer(PHONE_VIEWPORT);
    await viewer(page).locator('.graph-button', { hasText: '走行時間MAP' }).click();
    await poll(() => slot(page)).toBe('gps-map');
    const note = chartWindow(page).locator('.gps-map-note');
    await note.waitFor();
    expect(await note.textContent()).toBe('地図キー未設定のため、地図は表示されません');
    // The whole line is in view without scrolling.
    const line = (await note.boundingBox())!;
    const win = (await chartWindow(page).boundingBox())!;
    expect(line.x).toBeGreaterThanOrEqual(win.x);
    expect(line.x + line.width).toBeLessThanOrEqual(win.x + win.width);
    expect(await chartWindow(page).locator('img').count()).toBe(0);
    // Measured only after the note has appeared, so the size belongs to real text.
    const { size } = await smallestText(chartWindow(page));
    expect(size).toBeGreaterThanOrEqual(11);
    await page.screenshot({ path: `${SHOTS}/phone-gps-map.png` });
  });

  it('says so in view where a member has no history, and shows dashes for a first measurement not taken', async () => {
    const page = await openViewer(PHONE_VIEWPORT, false);
    const win = (await chartWindow(page).boundingBox())!;
    for (const [label, want] of [
      ['安静時心拍推移', 'resting-history'],
      ['目標運動強度', 'intensity-proportion'],
    ] as const) {
      await viewer(page).locator('.graph-button', { hasText: label }).click();
      // The target button opens the first of its two charts, so a click is needed to reach the
      // proportion chart. It goes near the top right corner, 12 px in from both edges.
      if (want === 'intensity-proportion')
        await chartWindow(page).click({ position: { x: win.width - 12, y: 12 } });
      await poll(() => slot(page)).toBe(want);
      const note = chartWindow(page).locator('.no-data');
      await note.waitFor();
      expect(await note.textContent()).toBe('記録がありません');
      const r = (await note.boundingBox())!;
      // The note must end within the part of the drawing in view, as a phone user would otherwise
      // see an empty window until scrolling sideways.
      expect(r.x + r.width).toBeLessThanOrEqual(win.x + win.width);
      if (want === 'resting-history') {
        expect(await chartWindow(page).locator('.growth .line').allTextContents()).toEqual([
          '○計測開始日（--） --bpm',
          '○計測開始から --%上昇',
        ]);
        await page.screenshot({ path: `${SHOTS}/phone-resting-empty.png` });
      }
    }
  });
});
