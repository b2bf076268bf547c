/*
 * Drives the calendar page, and the result viewer opened from it, in a browser against one harness
 * that the tests share. A test takes a page from the harness, signs in, reaches the calendar
 * through the menu, and then checks both what is shown and what the facility's request log gained.
 * That log keeps growing from test to test, so a test notes its length before an action and looks
 * at what came after. The loading overlay has to be gone before the day grid is read, because the
 * marks on the days come from fetched sessions.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, openMenuEntry, poll, settled, shotsAtSizes, signIn, signInAsGuest } from './flows';
import { type Harness, PHONE_VIEWPORT, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // `h` is still unset if startHarness failed, and the `?.` keeps teardown from adding a second
  // error on top of the real one.
  await h?.close();
});

type Logged = { method: string; path: string; status: number };
/**
 * CORS preflights are dropped because the browser sends them on its own; counted, they would shift
 * indexes such as `requests()[before]` and break the exact comparisons. The log is filtered afresh
 * on each call, so a length taken earlier works as a start index for a later list.
 */
const requests = (): Logged[] => (h.facility.requestLog as Logged[]).filter((r) => r.method !== 'OPTIONS');

const calendar = (page: Page) => page.locator('page-calendar');
const viewer = (page: Page) => page.locator('page-exercise-result-detail');
const ringed = (page: Page) => calendar(page).locator('.day-cell.has-sessions');

/** The tests' date in the facility's zone (the harness runs the browser and the server there), moved by days. */
function tokyoDate(offsetDays = 0): { year: number; month: number; day: number } {
  // The en-CA locale writes dates as YYYY-MM-DD, so splitting at the hyphens gives year, month and
  // day in that order.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Tokyo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(h.now())
    .split('-')
    .map(Number);
  // Calendar fields, normalised by the date itself: the 0th is the last day of the month before.
  const moved = new Date(Date.UTC(y, m - 1, d + offsetDays));
  // Read back with the UTC getters to match Date.UTC above, so the zone of the test process cannot
  // shift the day. With 2026-03-01 and -1 the call is Date.UTC(2026, 2, 0), which is 28 February,
  // returned as month 2, day 28.
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

const openCalendar = (page: Page) => openMenuEntry(page, 'プログラム', '履歴（カレンダー）');

async function waitForMonth(page: Page): Promise<void> {
  await calendar(page).waitFor();
  // Waiting for 'detached' also succeeds when there is no overlay at all, which lets the guest
  // test use this helper.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await settled(page);
}

/** Moves back a month when the month shown has no session yet (early in a month). */
async function monthWithSessions(page: Page): Promise<void> {
  // The count is taken once, without retrying, so call waitForMonth first: a month still loading
  // would count as empty and be left for the one before.
  if ((await ringed(page).count()) > 0) return;
  await calendar(page).locator('.prev-month').click();
  await waitForMonth(page);
  // It goes back one month at most; if that one has no session either, the poll times out and the
  // test fails.
  await poll(() => ringed(page).count()).toBeGreaterThan(0);
}

describe('calendar', () => {
  it('lets an administrator open a group class of the chosen group', async () => {
    const page = await h.newPage();
    const errors: string[] = [];
    // Registered before sign-in, so an uncaught page error in any step fails the last assertion of
    // the test.
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, 'admin@example.com', 'admin1234');
    await openCalendar(page);
    const picker = page.locator('page-group-select');
    await picker.waitFor();
    await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
    await picker.locator('select[name="group"]').selectOption({ label: '筋力アップ教室' });
    // Noted just before the click, so `requests()[before]` is the first request that choosing the
    // group causes.
    const before = requests().length;
    await picker.locator('.ok-button').click();
    await waitForMonth(page);
    // The id is looked up in the server's store by the label picked above, so the expected path
    // does not depend on the order in which groups were seeded.
    const group = [...h.facility.store.groups.values()].find((g: any) => g.name === '筋力アップ教室') as any;
    const now = tokyoDate();
    expect(requests()[before]).toMatchObject({
      method: 'GET',
      path: `/groups/${group.id}/exercise_sessions/${now.year}/${now.month}`,
      status: 200,
    });
    expect((await calendar(page).locator('.this-month').textContent())!.trim()).toBe(
      `${now.year}年${now.month}月`,
    );
    const cells = await calendar(page).locator('.day-cell').count();
    // The grid is made of whole weeks: four, five or six rows of seven. Four rows are enough only
    // for a 28-day February that begins on the first column.
    expect([28, 35, 42]).toContain(cells);
    await monthWithSessions(page);

    // "グループ" is the segment shown, disabled until a day with sessions is chosen.
    expect(await calendar(page).locator('.segment-group').getAttribute('aria-selected')).toBe('true');
    expect(
      await calendar(page)
        .locator('.segment-group')
        .evaluate((b: any) => b.disabled),
    ).toBe(true);
    const day = ringed(page).last();
    // The number in the cell goes into the expected heading: a cell "7" needs a heading like
    // "12月7日 運動履歴". The month is left open in the pattern because monthWithSessions may have moved
    // back.
    const number = Number(await day.textContent());
    await day.click();
    const heading = calendar(page).locator('.detail-heading');
    await poll(() => heading.textContent()).toMatch(new RegExp(`^\\d{1,2}月${number}日 運動履歴$`));
    expect(
      await calendar(page)
        .locator('.segment-group')
        .evaluate((b: any) => b.disabled),
    ).toBe(false);
    const item = calendar(page).locator('.session-item').first();
    // Hours below ten are padded with a space, not a zero, so a run at seven reads " 7:00 ~  7:30"
    // with two spaces after the tilde.
    expect(await item.locator('.item-label').textContent()).toMatch(/^[ \d]\d:\d\d ~ [ \d]\d:\d\d$/);
    await page.screenshot({ path: `${SHOTS}/calendar-admin.png` });

    await item.click();
    await viewer(page).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);
    expect(await viewer(page).locator('.viewer-title').textContent()).toBe('筋力アップ教室');
    // Reduces the row of graph buttons to 1 for enabled and 0 for disabled, in page order, so the
    // checks below go by position.
    const flags = await viewer(page)
      .locator('.graph-button')
      .evaluateAll((bs) => bs.map((b) => ((b as HTMLButtonElement).disabled ? 0 : 1)));
    expect(flags[1]).toBe(1); // menus
    expect(flags[5]).toBe(1); // a group's session
    const chartWindow = viewer(page).locator('.chart-window');
    await viewer(page).locator('.graph-button', { hasText: 'グループ計測結果' }).click();
    // Each pass checks the chart and then clicks on to the next. Naming grouped-list again at the
    // end proves that the clicks wrap round. The click after the last check does no harm, since
    // the next step picks another graph by its button.
    for (const want of ['grouped-list', 'grouped-intensity', 'grouped-hr', 'grouped-list']) {
      await poll(() => chartWindow.getAttribute('data-slot')).toBe(want);
      await chartWindow.click();
    }

    // The filter dialog offers every member of the class; unticking one takes its line away.
    await viewer(page).locator('.graph-button', { hasText: '心拍数変遷' }).click();
    const lines = viewer(page).locator('heart-rate-chart path.line');
    await viewer(page).locator('.members-button').click();
    const alert = page.locator('ion-alert', { hasText: '表示メンバー選択' });
    await alert.waitFor();
    const boxes = alert.locator('.alert-checkbox-group button');
    const names = (await boxes.allTextContents()).map((t) => t.trim());
    expect(names.length).toBeGreaterThanOrEqual(2);
    // With every box still ticked there must be one line per name, which gives the baseline for
    // the count after unticking: three names mean three lines, then two.
    await poll(() => lines.count()).toBe(names.length);
    await boxes.first().click();
    await alert.getByRole('button', { name: '決定' }).click();
    await alert.waitFor({ state: 'detached' });
    await poll(() => lines.count()).toBe(names.length - 1);
    await viewer(page).locator('.members-button').click();
    await alert.waitFor();
    // The dialog must remember the choice when opened again: the first box false and the rest
    // true, so ['false', 'true', 'true'] for three names.
    expect(await boxes.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-checked')))).toEqual(
      names.map((_, i) => String(i > 0)),
    );
    await alert.getByRole('button', { name: 'キャンセル' }).click();
    await alert.waitFor({ state: 'detached' });

    // Back in the calendar, one member's record of the same day is a personal view.
    await viewer(page).locator('.back-arrow').click();
    await viewer(page).waitFor({ state: 'detached' });
    await calendar(page).locator('.segment-single').click();
    const first = calendar(page).locator('.detail-heading-line').first();
    expect((await first.textContent())!.trim().length).toBeGreaterThan(0);
    const mark = requests().length;
    await calendar(page).locator('.child-item').first().click();
    await viewer(page).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await viewer(page).locator('.group-button').isDisabled()).toBe(true);
    const fetched = requests()
      .slice(mark)
      .map((r) => r.path);
    // One member's view loads several personal records but the resting heart rates exactly once,
    // so fetching those again for each record would fail the next line.
    expect(fetched.filter((p) => p.startsWith('/personal_exercise_records/')).length).toBeGreaterThan(1);
    expect(fetched.filter((p) => p.endsWith('/resting_heart_rates'))).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("lets an ordinary account open yesterday's run with positions", async () => {
    // The stand-in serves the map images too.
    const page = await h.newPage({
      viewport: PHONE_VIEWPORT,
      storage: {
        'kivaro-hrm-config': {
          debug: { backend: { endpoint: h.serverUrl } },
          bluetooth: { connectionTarget: 'hrm' },
          account: { userid: '' },
          map: { endpoint: h.serverUrl + '/', key: 'stand-in-map-key' },
        },
      },
    });
    // Collected from before sign-in, so the check for the map key at the end covers everything the
    // page printed.
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await signIn(page, 'user1@example.com', 'password1');
    await openCalendar(page);
    await waitForMonth(page);
    const yesterday = tokyoDate(-1);
    // On the 1st of a month yesterday belongs to the month before, which the calendar does not
    // open on, so the test has to step back first.
    if (yesterday.month !== tokyoDate().month) {
      await calendar(page).locator('.prev-month').click();
      await waitForMonth(page);
    }
    expect(
      await calendar(page)
        .locator('.segment-group')
        .evaluate((b: any) => b.disabled),
    ).toBe(true);
    // Leaving out the neighbouring months' cells makes the index the day less one: the 31st is
    // nth(30). Counted with them, leading days of the previous month would shift every index.
    const cell = calendar(page)
      .locator('.day-cell:not(.out-of-month)')
      .nth(yesterday.day - 1);
    expect(await cell.getAttribute('class')).toContain('has-sessions');
    await cell.click();
    // The run at 7:00, the last of the day.
    const item = calendar(page).locator('.child-item', { hasText: ' 7:00 ~  7:30' });
    await item.waitFor();
    await page.screenshot({ path: `${SHOTS}/calendar-phone.png` });
    await item.click();
    await viewer(page).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await viewer(page).locator('.viewer-title').textContent()).toBe('山田 太郎');
    const map = viewer(page).locator('.graph-button', { hasText: '走行時間MAP' });
    expect(await map.isDisabled()).toBe(false);
    const before = requests().length;
    await map.click();
    const image = viewer(page).locator('gps-map img');
    await image.waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // a picture really arrived.
    await poll(() =>
      image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0);
    const src = (await image.getAttribute('src'))!;
    expect(src.startsWith(h.serverUrl + '/maps/api/staticmap?key=stand-in-map-key&size=700x380')).toBe(true);
    // %7C is the escaped "|" that separates the path's style from its encoded points.
    expect(src).toContain('&path=color:red%7Cenc:');
    // Comparing the whole slice means that opening the map makes exactly one request. The log
    // holds the key as [redacted], although the image's own address checked above carries it.
    expect(requests().slice(before)).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: expect.stringMatching(/^\/maps\/api\/staticmap\?key=\[redacted\]&/),
        status: 200,
      }),
    ]);
    // The debug line tells the address's length, never the key.
    expect(logged).toContain('currentImgSrc (' + src.length + ')');
    expect(logged.some((l) => l.includes('stand-in-map-key'))).toBe(false);
    await page.screenshot({ path: `${SHOTS}/viewer-map-phone.png` });
  });

  it('says in the detail pane to tap a day, and when the day tapped has no session', async () => {
    const page = await h.newPage({ viewport: PHONE_VIEWPORT });
    await signIn(page, 'user1@example.com', 'password1');
    await openCalendar(page);
    await waitForMonth(page);
    await monthWithSessions(page);
    const note = calendar(page).locator('.pane-note');
    expect(await note.textContent()).toBe('日付をタップすると、その日の運動履歴を表示します。');
    await ringed(page).first().click();
    await calendar(page).locator('.child-item').first().waitFor();
    expect(await note.count()).toBe(0);
    // Nobody has run in a month to come.
    await calendar(page).locator('.this-month').click();
    await waitForMonth(page);
    await calendar(page).locator('.next-month').click();
    await waitForMonth(page);
    await calendar(page).locator('.day-cell:not(.out-of-month)').first().click();
    await poll(() => note.textContent()).toBe('この日の運動履歴はありません。');
    await page.screenshot({ path: `${SHOTS}/calendar-no-session-phone.png` });
  });

  it('tells a guest that its runs are not kept on the server, and asks the server nothing', async () => {
    const page = await h.newPage({ viewport: PHONE_VIEWPORT });
    await signInAsGuest(page);
    // Taken after the guest has signed in, so requests made by signing in are not held against the
    // calendar.
    const before = requests().length;
    await openCalendar(page);
    await waitForMonth(page);
    const note = calendar(page).locator('.pane-note');
    const guestNote = 'ゲストの運動履歴はサーバーに保存されません。';
    expect(await note.textContent()).toBe(guestNote);
    await calendar(page).locator('.prev-month').click();
    // Index 9 is the 10th, a day that every month has.
    await calendar(page).locator('.day-cell:not(.out-of-month)').nth(9).click();
    await calendar(page).locator('.detail-heading').waitFor();
    expect(await note.textContent()).toBe(guestNote);
    expect(await page.locator('ion-toast, ion-loading').count()).toBe(0);
    expect(requests().slice(before)).toEqual([]);
    await shotsAtSizes(page, 'calendar-guest');
  });

  it('shows a month whose request failed without sessions and without the overlay', async () => {
    const page = await h.newPage();
    await signIn(page, 'user1@example.com', 'password1');
    // Set up before the calendar opens, because its first month is fetched on opening. The failure
    // is used up by that request, so the month asked for later gets a normal answer.
    h.facility.failNext('GET', /\/exercise_sessions\/\d+\/\d+$/, 500);
    await openCalendar(page);
    await waitForMonth(page);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await ringed(page).count()).toBe(0);
    // The next month asked is shown as usual.
    await calendar(page).locator('.prev-month').click();
    await waitForMonth(page);
    await poll(() => ringed(page).count()).toBeGreaterThan(0);
  });
});
