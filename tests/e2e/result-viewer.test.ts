/*
 * Opens the detailed result viewer in different ways and checks its buttons, charts, member filter
 * and the way back. The first case does a real run whose upload fails and reaches the viewer from
 * the summary card; the others use the app's test hook, with a made-up group class, with no
 * session at all, and with a session that holds positions but no samples. The helpers take the
 * page as an argument, because each case opens its own on the shared harness. What they read is a
 * snapshot, so the cases read or poll again after an action.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, addMonitor, poll, settled, signIn, sim } from './flows';
import { type Harness, PHONE_VIEWPORT, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const viewer = (page: Page) => page.locator('page-exercise-result-detail');
/**
 * One number per graph button in page order, 1 for enabled and 0 for disabled, so the whole row of
 * buttons compares as one list.
 */
const enabledFlags = (page: Page) =>
  viewer(page)
    .locator('.graph-button')
    .evaluateAll((buttons) => buttons.map((b) => ((b as HTMLButtonElement).disabled ? 0 : 1)));
const slot = (page: Page) => viewer(page).locator('.chart-window').getAttribute('data-slot');

/** Which screen takes a tap in the middle of the page. */
const frontScreen = (page: Page) =>
  page.evaluate(() => {
    // The summary stays in the page beneath the viewer, so finding an element does not tell which
    // of the two is on top. The hit test does: it takes the topmost element at the centre and
    // climbs to the screen that holds it, giving null if neither does.
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit?.closest('page-exercise-result-detail, page-exercise-result')?.localName ?? null;
  });

/** The member filter dialog: its inputs as [label, checked], after opening it. */
async function openFilter(page: Page) {
  await viewer(page).locator('.members-button').click();
  const alert = page.locator('ion-alert', { hasText: '表示メンバー選択' });
  await alert.waitFor();
  await settled(page);
  // Group mode shows checkboxes and single mode radios; the selector takes both, and each row
  // begins with the kind.
  const inputs = alert.locator('.alert-checkbox-group button, .alert-radio-group button');
  const rows = await inputs.evaluateAll((buttons) =>
    buttons.map((b) => [
      b.classList.contains('alert-radio-button') ? 'radio' : 'checkbox',
      b.textContent?.trim(),
      b.getAttribute('aria-checked'),
    ]),
  );
  // rows is what the dialog showed on opening and does not follow later clicks, while inputs is a
  // locator that is looked up anew on each use.
  return { alert, inputs, rows };
}

async function alertButton(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: header });
  await alert.waitFor();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

async function closeAlert(page: Page, button: string) {
  const alert = page.locator('ion-alert', { hasText: '表示メンバー選択' });
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('result viewer', () => {
  it('opens above the summary of an unsent run and comes back to it with the run still resendable', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, 'user1@example.com', 'password1');
    const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
    await sim(page, 'setHeartRate', monitor, 80);
    await page.locator('page-main user-status').first().locator('.empty-tile').click();
    const select = page.locator('page-device-select');
    await poll(() =>
      select.locator('select[name="device"] option', { hasText: 'KIVARO-HRM 0001' }).count(),
    ).toBe(1);
    await select.locator('select[name="device"]').selectOption({ label: 'KIVARO-HRM 0001' });
    await select.locator('.ok-button').click();
    await select.waitFor({ state: 'detached' });

    // Armed before the start, so that it is in place when the run ends and posts its session.
    h.facility.failNext('POST', '/exercise_sessions', 500);
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await poll(() => chooser.locator('select[name="program"] option:checked').textContent()).toBe(
      'フリーモード',
    );
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    await sim(page, 'setHeartRate', monitor, 120);
    await poll(() => page.locator('page-main .timer-value').textContent()).toBe('00:00:02');
    await page.locator('page-main .stop-button').click();
    await page.locator('ion-alert.measure-stop').getByRole('button', { name: 'はい' }).click();
    // "破棄" asks first; "キャンセル" keeps the run unsent on the card.
    await alertButton(page, '送信エラー', '破棄');
    await alertButton(page, '運動結果を破棄します', 'キャンセル');
    const result = page.locator('ion-modal page-exercise-result');
    const bar = result.locator('.unsent-bar');
    await bar.waitFor();

    await result.locator('.detail-button').click();
    await viewer(page).waitFor();
    await settled(page);
    expect(await frontScreen(page)).toBe('page-exercise-result-detail');
    expect(await viewer(page).locator('.viewer-title').textContent()).toBe('山田 太郎');
    const flags = await enabledFlags(page);
    // Only four of the seven flags are compared. The sixth is off for this run without a group and
    // on for the group class in the next case.
    expect([flags[0], flags[2], flags[4], flags[5]]).toEqual([1, 1, 1, 0]);
    expect(await viewer(page).locator('.graph-button.active .graph-label').textContent()).toBe('心拍数変遷');
    expect(await viewer(page).locator('.group-button').isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/viewer-over-summary.png` });

    // The back arrow returns to the summary as it was.
    await viewer(page).locator('.back-arrow').click();
    await viewer(page).waitFor({ state: 'detached' });
    await settled(page);
    expect(await frontScreen(page)).toBe('page-exercise-result');
    // The unsent bar must survive the visit to the viewer, since the resend at the end of the case
    // starts from it.
    expect(await bar.isVisible()).toBe(true);

    // So does the hardware back button, which takes the layer before the summary.
    await result.locator('.detail-button').click();
    await viewer(page).waitFor();
    await settled(page);
    await page.evaluate(() => (window as any).__hrm.backButton());
    await viewer(page).waitFor({ state: 'detached' });
    // One press takes away only the viewer; the summary must still be there.
    expect(await result.count()).toBe(1);

    await bar.locator('.resend-button').click();
    await poll(() => result.locator('.result-title').textContent()).toBe('山田 太郎');
    await bar.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('shows a group class through the test hook: title, boxes, modes and the member filter', async () => {
    const page = await h.newPage({ viewport: PHONE_VIEWPORT });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, 'admin@example.com', 'admin1234');
    // Event timestamps are in milliseconds while the vital records carry seconds, hence t / 1000 +
    // 1 for a sample one second into the class.
    const t0 = Date.UTC(2026, 0, 5, 1, 0, 0);
    const members = [901, 902, 903];
    const ids: number[] = await page.evaluate(
      ([t, ms]) =>
        (window as any).__hrm.openResult(
          {
            events: [
              { timestamp: t, type: 'ProgramStart' },
              { timestamp: t, type: 'MenuStart', menuId: 'walk' },
              { timestamp: t + 5000, type: 'Geoposition', latitude: 35.68, longitude: 139.76 },
              { timestamp: t + 60_000, type: 'MenuFinish', menuId: 'walk' },
              { timestamp: t + 60_000, type: 'ProgramFinish' },
            ],
            group: { group_id: 7, group_name: '午後の<b>体操</b>' },
          },
          {
            records: ms.map((id: number) => ({
              account_id: id,
              vital_records: [{ timestamp: t / 1000 + 1, heart_rate: 100, intensity: 0.4 }],
            })),
          },
        ),
      [t0, members] as const,
    );
    // openResult answers with a list of account ids, which must match the members in the order
    // given.
    expect(ids).toEqual(members);
    await viewer(page).waitFor();
    await settled(page);
    // An outside name is text, never markup.
    expect(await viewer(page).locator('.viewer-title').textContent()).toBe('午後の<b>体操</b>');
    expect(await enabledFlags(page)).toEqual([1, 1, 1, 0, 1, 1, 1]);
    expect(await slot(page)).toBe('heart-rate');

    const chartWindow = viewer(page).locator('.chart-window');
    const box = await chartWindow.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    // On a phone the drawing keeps its proportions at a readable scale and scrolls sideways in the window.
    const frame = (await chartWindow.locator('.chart-frame').boundingBox())!;
    // 700 / 380 is about 1.84, the proportions of the chart's viewBox; one decimal of precision
    // allows a difference below 0.05.
    expect(frame.width / frame.height).toBeCloseTo(700 / 380, 1);
    expect(frame.width).toBeGreaterThan(box!.width);

    // The group box cycles list, intensity, heart rate, list; the intensity box alternates.
    const graph = (label: string) => () => viewer(page).locator('.graph-button', { hasText: label }).click();
    // Near the top right corner: the middle of a phone's window may be the band choice, which a chart keeps.
    const tap = () => chartWindow.click({ position: { x: box!.width - 12, y: 12 } });
    // Each entry pairs an action with the chart expected after it. The actions are functions, so
    // nothing is clicked until the loop calls them, and the order matters because every step
    // starts from the chart the one before it left.
    const steps: Array<[() => Promise<void>, string]> = [
      [graph('グループ計測結果'), 'grouped-list'],
      [tap, 'grouped-intensity'],
      [tap, 'grouped-hr'],
      [tap, 'grouped-list'],
      [tap, 'grouped-intensity'],
      [graph('目標運動強度'), 'target-intensity'],
      [tap, 'intensity-proportion'],
      [tap, 'target-intensity'],
      [tap, 'intensity-proportion'],
      // Each box comes back where it was left.
      [graph('グループ計測結果'), 'grouped-intensity'],
      [graph('目標運動強度'), 'intensity-proportion'],
    ];
    for (const [act, want] of steps) {
      await act();
      // Waiting for the slot keeps the next tap from landing before the window has changed.
      await poll(() => slot(page)).toBe(want);
    }
    await page.screenshot({ path: `${SHOTS}/viewer-phone.png` });

    // Group mode: one checkbox per member, all ticked; unticking one keeps the other two.
    let filter = await openFilter(page);
    expect(filter.rows).toEqual(members.map(() => ['checkbox', '退会ユーザー', 'true']));
    // Unticks 902. The dialog is confirmed and then opened again, because only a fresh opening
    // shows that the choice was kept.
    await filter.inputs.nth(1).click();
    await closeAlert(page, '決定');
    filter = await openFilter(page);
    expect(filter.rows.map((r) => r[2])).toEqual(['true', 'false', 'true']);
    await closeAlert(page, 'キャンセル');

    // "個人成績" moves to the first member alone, with radios; "グループ成績" shows everybody again.
    await viewer(page).locator('.single-button').click();
    filter = await openFilter(page);
    expect(filter.rows).toEqual([
      ['radio', '退会ユーザー', 'true'],
      ['radio', '退会ユーザー', 'false'],
      ['radio', '退会ユーザー', 'false'],
    ]);
    await closeAlert(page, 'キャンセル');
    // Going back to the group ticks everybody, 902 included, so the earlier selection does not
    // return.
    await viewer(page).locator('.group-button').click();
    filter = await openFilter(page);
    expect(filter.rows.map((r) => r[2])).toEqual(['true', 'true', 'true']);
    await closeAlert(page, 'キャンセル');
    expect(errors).toEqual([]);
  });

  it('opened without a session, offers nothing and draws nothing; without a map key, no map is asked', async () => {
    // The map endpoint points at the harness server, so a map request would be recorded in its
    // log, where the last check of the case looks for it.
    const page = await h.newPage({
      storage: {
        'kivaro-hrm-config': {
          debug: { backend: { endpoint: h.serverUrl } },
          bluetooth: { connectionTarget: 'hrm' },
          account: { userid: '' },
          map: { endpoint: h.serverUrl, key: '' },
        },
      },
    });
    const logged: string[] = [];
    // Collects console errors because one is wanted here: opening the viewer without a session has
    // to be reported, not passed over in silence.
    page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
    await signIn(page, 'user2@example.com', 'password2');
    await page.evaluate(() => (window as any).__hrm.push('ExerciseResultDetailPage', {}));
    await viewer(page).waitFor();
    expect(await enabledFlags(page)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(await viewer(page).locator('.chart-window svg, .chart-window img').count()).toBe(0);
    for (const b of ['.members-button', '.single-button', '.group-button'])
      expect(await viewer(page).locator(b).isDisabled()).toBe(true);
    expect(logged.some((l) => l.includes('opened without a session'))).toBe(true);
    await viewer(page).locator('.back-arrow').click();
    await viewer(page).waitFor({ state: 'detached' });

    const t = Date.UTC(2026, 0, 5, 1, 0, 0);
    // Two positions and a member without any samples: the map window has to open from the
    // positions in the events alone.
    await page.evaluate(
      (t0) =>
        (window as any).__hrm.openResult(
          {
            events: [
              { timestamp: t0, type: 'ProgramStart' },
              { timestamp: t0 + 1000, type: 'Geoposition', latitude: 35.68, longitude: 139.76 },
              { timestamp: t0 + 2000, type: 'Geoposition', latitude: 35.69, longitude: 139.77 },
              { timestamp: t0 + 60_000, type: 'ProgramFinish' },
            ],
            group: null,
          },
          { records: [{ account_id: 5, vital_records: [] }] },
        ),
      t,
    );
    await viewer(page).locator('.graph-button', { hasText: '走行時間MAP' }).click();
    await viewer(page).locator('gps-map').waitFor();
    await settled(page);
    // count does not wait, so the page is left to settle first; a zero read straight after the
    // click would prove nothing.
    expect(await viewer(page).locator('gps-map img').count()).toBe(0);
    // Looks through the entire log of the harness, not only this case's part, so a map request
    // made by an earlier case would fail it as well.
    expect(h.facility.requestLog.some((r: { path: string }) => r.path.startsWith('/maps/'))).toBe(false);
  });
});
