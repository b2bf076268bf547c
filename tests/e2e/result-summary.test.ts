/*
 * Drives whole exercise runs with simulated heart-rate monitors and checks what the summary card
 * shows, what reaches the server and what is exported. Each case opens its own page, signs in,
 * pairs monitors and does a free run, while the harness with its server and request log is shared.
 * For that reason a case notes the length of the log just before the part it looks at and judges
 * only the entries after it. The runs are those of a guest, an ordinary account and an
 * administrator's group, and one whose upload fails and is sent again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SHOTS,
  addMonitor,
  backdropsReady,
  brokenWords,
  freeRun,
  pairGroupMembers,
  pairMonitor,
  poll,
  settled,
  signIn,
  signInAsGuest,
  sim,
} from './flows';
import { type Harness, PHONE_LANDSCAPE_VIEWPORT, PHONE_VIEWPORT, startHarness, VIEWPORT } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

type Logged = { method: string; path: string; status: number; body?: any };
/** The server's log without the browser's CORS preflights. */
const requests = (): Logged[] => (h.facility.requestLog as Logged[]).filter((r) => r.method !== 'OPTIONS');

async function alertButton(page: Page, header: string, button: string): Promise<void> {
  // Waiting until the alert is gone keeps two alerts in a row apart: the discard question follows
  // the send error, and both are ion-alert elements.
  const alert = page.locator('ion-alert', { hasText: header });
  await alert.waitFor();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('result summary', () => {
  it('ends a guest run in the summary without upload and exports its samples to CSV', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signInAsGuest(page);
    const monitor = await pairMonitor(page, 90);
    // Taken after sign-in and pairing, so that only requests made by the run or its summary would
    // show up in the slice.
    const before = requests().length;

    const result = await freeRun(page, monitor, [90, 120, 100]);
    await settled(page);
    // No overlay, no request, no title. Without a resting rate the session's intensity is the share of the maximum.
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(requests().slice(before)).toEqual([]);
    expect(await result.locator('.result-title').textContent()).toBe('');
    // With one member the two figures agree; in the group run below the first has to be the
    // larger.
    const [total, avg] = await result.locator('.figure-value').allTextContents();
    expect(total).toMatch(/^[1-9]\d*%$/);
    expect(avg).toBe(total);
    const row = result.locator('.member-row');
    await poll(() => row.count()).toBe(1);
    expect(await row.locator('.member-heart-rate').textContent()).toMatch(/^\s*90 bpm \/ 120 bpm\s*$/);
    expect(await row.locator('.member-calories').textContent()).toBe('0 kcal');
    expect(await result.locator('th').allTextContents()).toEqual([
      '',
      '心拍数(最小/最大)',
      '今回の消費カロリー',
    ]);

    // The export: the header and one line per sample of the run, named by the time of the tap.
    await result.locator('.csv-button').click();
    const toast = page.locator('ion-toast.result-toast');
    await toast.waitFor();
    await poll(() => toast.evaluate((t: any) => t.message)).toMatch(
      /^CSVファイルを保存しました（BeNoRa\/\d{14}\.csv）$/,
    );
    const files: Array<{ folder: string; name: string; text: string }> = await page.evaluate(() =>
      (window as any).__hrm.files(),
    );
    expect(files).toHaveLength(1);
    expect(files[0].folder).toBe('BeNoRa');
    expect(files[0].name).toMatch(/^\d{14}\.csv$/);
    const lines = files[0].text.split('\n');
    expect(lines[0]).toBe('createdAt,heartrate,intensity');
    // The text ends with a line break, so the split leaves an empty last entry; it is checked here
    // and then cut off together with the header.
    expect(lines.at(-1)).toBe('');
    const rows = lines.slice(1, -1);
    // Four notifications a second over three seconds and more.
    expect(rows.length).toBeGreaterThanOrEqual(10);
    // The intensity column is 0 in every row, although the card shows a percentage above zero for
    // the same run.
    for (const line of rows) expect(line).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2},(90|120|100),0$/);
    expect(new Set(rows.map((l) => l.split(',')[1]))).toEqual(new Set(['90', '120', '100']));

    // A tap on the dimmed area closes the summary.
    await backdropsReady(page);
    await page.mouse.click(10, 10);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('posts an ordinary account run and fetches its histories one after another', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, 'user1@example.com', 'password1');
    const id: number = await page.evaluate(() => (window as any).__hrm.account().id);
    const monitor = await pairMonitor(page, 70);
    const before = requests().length;

    const result = await freeRun(page, monitor, [110, 150, 130]);
    await poll(() => result.locator('.result-title').textContent()).toBe('山田 太郎');
    // The title and the end of the loading overlay are awaited first, so that the log is read once
    // the histories have been fetched.
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    const made = requests()
      .slice(before)
      .map((r) => `${r.method} ${r.path} ${r.status}`);
    // The whole slice is compared, so an extra request, a different order or another status fails
    // the case.
    expect(made).toEqual([
      'POST /exercise_sessions 201',
      `GET /accounts/${id}/resting_heart_rates 200`,
      `GET /accounts/${id}/intensity_durations 200`,
      `GET /user_profile/${id} 200`,
    ]);
    const body = requests()[before].body;
    expect(body.group).toBeNull();
    expect(body.events.map((e: [number, string, unknown]) => e[1])).toEqual([
      'ProgramStart',
      'RecoveryStart',
      'MenuFinish',
      'ProgramFinish',
    ]);
    // Events are posted as [seconds, type, event], where the first two repeat what the event
    // itself holds: a timestamp of 1500 ms has to be posted with 1 second.
    for (const [seconds, type, event] of body.events) {
      expect(seconds).toBe(Math.floor(event.timestamp / 1000));
      expect(event.type).toBe(type);
    }
    expect(body.members).toHaveLength(1);
    const member = body.members[0];
    expect(member.account_id).toBe(id);
    expect(member.resting_heart_rate).toBeGreaterThan(0);
    const vitals: Array<[number, number, number]> = member.vital_records;
    expect(vitals.length).toBeGreaterThanOrEqual(10);
    // The run's first second may still hold the reading from before it.
    const rates = new Set(vitals.map((v) => v[1]));
    for (const bpm of [110, 150, 130]) expect(rates).toContain(bpm);
    // 70 is the rate the monitor was paired with, and the only value besides the three of the run
    // that may appear.
    expect([...rates].every((bpm) => [70, 110, 150, 130].includes(bpm))).toBe(true);
    // Each record falls in one band and counts as one unit of duration, so the three bands add up
    // to the number of records.
    expect(
      member.low_intensity_duration + member.mid_intensity_duration + member.high_intensity_duration,
    ).toBe(vitals.length);
    // The stand-in server keeps the session as posted.
    const sessions = [...h.facility.store.sessions.values()];
    // The store is shared by the cases, so the session of this run is taken from the end.
    const kept = sessions[sessions.length - 1];
    expect(kept.events.map((e: { type: string }) => e.type)).toEqual(body.events.map((e: unknown[]) => e[1]));
    expect(kept.members).toMatchObject([{ accountId: id, low: member.low_intensity_duration }]);
    expect(h.facility.store.getRecord(kept.members[0].recordId).vitalRecords).toHaveLength(vitals.length);

    const summary = result.locator('.member-row');
    expect(await summary.locator('.member-name').textContent()).toBe('山田 太郎');
    // Taken from the posted samples, because the leading 70 may or may not be among them: the card
    // reads 70 bpm / 150 bpm if it is, and 110 bpm / 150 bpm if not.
    const lowest = Math.min(...vitals.map((v) => v[1]));
    expect((await summary.locator('.member-heart-rate').textContent())?.trim()).toBe(
      `${lowest} bpm / 150 bpm`,
    );
    expect(await result.locator('.figure-value').first().textContent()).toMatch(/^\d+%$/);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/result-summary.png` });
    // At every size the heart-rate caption breaks, if at all, before its bracket.
    for (const viewport of [PHONE_VIEWPORT, PHONE_LANDSCAPE_VIEWPORT, VIEWPORT]) {
      await page.setViewportSize(viewport);
      await settled(page);
      expect(await brokenWords(page, 'page-exercise-result th .word')).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/result-summary-${viewport.width}.png` });
    }

    // "閉じる" closes it; the run is on the server, so nothing is asked.
    await result.locator('.close-button').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('posts an administrator group run with its group, names it after the group and has no CSV to export', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const names = ['山田 太郎', '鈴木 花子', '佐藤 一郎'];
    const monitors: string[] = [];
    // The index pairs each member with a strap: names[0] gets HRM-A at 104 bpm, names[1] HRM-B at
    // 131, and names[2] HRM-C at 0, the strap without contact.
    for (const [k, bpm] of [104, 131, 0].entries()) {
      const id = await addMonitor(page, {
        name: 'HRM-' + 'ABC'[k],
        notifyIntervalMs: 250,
        advertiseIntervalMs: 200,
      });
      await sim(page, 'setHeartRate', id, bpm);
      monitors.push(id);
    }
    await signIn(page, 'admin@example.com', 'admin1234');
    await pairGroupMembers(
      page,
      names.map((name, k) => [name, 'HRM-' + 'ABC'[k]]),
    );
    const users: Array<{ id: number; name: string }> = await page.evaluate(() =>
      (window as any).__hrm.users(),
    );
    // Mapped from names and not taken in the order of the user list, since the posted members, the
    // history requests and the card rows are all compared in this order.
    const ids = names.map((n) => users.find((u) => u.name === n)!.id);
    const groupId = [...h.facility.store.groups.values()].find((g: any) => g.name === '朝のウォーキング').id;
    const before = requests().length;

    // Only the first strap is driven during the run, and to the rate it already has. The other two
    // keep 131 and 0, so each row can show the same minimum and maximum.
    const result = await freeRun(page, monitors[0], [104, 104]);
    await poll(() => result.locator('.result-title').textContent()).toBe('朝のウォーキング');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const made = requests().slice(before);
    // Twelve requests: the post, the group's intensities, three histories for each of the three
    // members, and the group's profile last.
    expect(made.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /exercise_sessions',
      `GET /groups/${groupId}/intensities`,
      ...ids.flatMap((id) => [
        `GET /accounts/${id}/resting_heart_rates`,
        `GET /accounts/${id}/intensity_durations`,
        `GET /user_profile/${id}`,
      ]),
      `GET /groups/${groupId}/profile`,
    ]);
    const body = made[0].body;
    // toEqual rejects further keys that hold a value, so the group is posted without its name.
    expect(body.group).toEqual({ group_id: groupId, intensity: expect.any(Number) });
    expect(body.members.map((m: { account_id: number }) => m.account_id)).toEqual(ids);
    // A strap without contact posts [seconds, 0, 0] records, all in the low band.
    const still = body.members[2];
    expect(still.vital_records.every((v: number[]) => v[1] === 0 && v[2] === 0)).toBe(true);
    expect(still.low_intensity_duration).toBe(still.vital_records.length);

    expect(await result.locator('.member-name').allTextContents()).toEqual(names);
    const heartRates = (await result.locator('.member-heart-rate').allTextContents()).map((t) => t.trim());
    expect(heartRates).toEqual(['104 bpm / 104 bpm', '131 bpm / 131 bpm', '0 bpm / 0 bpm']);
    // parseInt stops at the percent sign, so the two figures compare as numbers.
    const [total, avg] = (await result.locator('.figure-value').allTextContents()).map((t) =>
      parseInt(t, 10),
    );
    expect(total).toBeGreaterThan(avg);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/result-group.png` });

    // The administrator has no own samples: nothing is written.
    await result.locator('.csv-button').click();
    const toast = page.locator('ion-toast.result-toast');
    await toast.waitFor();
    await poll(() => toast.evaluate((t: any) => t.message)).toBe('エクスポートするデータがありません。');
    expect(await page.evaluate(() => (window as any).__hrm.files())).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps a run whose upload failed and sends it again', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, 'user1@example.com', 'password1');
    const id: number = await page.evaluate(() => (window as any).__hrm.account().id);
    const monitor = await pairMonitor(page, 75);
    const before = requests().length;
    // Arms a single failure: the first post gets 500, and the resend below goes through with 201.
    h.facility.failNext('POST', '/exercise_sessions', 500);

    const result = await freeRun(page, monitor, [100, 140]);
    // The operator is told; "破棄" asks first, and "キャンセル" keeps the run.
    await page.locator('ion-alert', { hasText: '送信エラー' }).waitFor();
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(
      '運動結果をサーバーに送信できませんでした。',
    );
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/result-send-error.png` });
    await alertButton(page, '送信エラー', '破棄');
    await alertButton(page, '運動結果を破棄します', 'キャンセル');
    const bar = result.locator('.unsent-bar');
    await bar.waitFor();
    // The title is empty while the run is unsent and becomes the member's name after a successful
    // send, which is what the later polls for the name detect.
    expect(await result.locator('.result-title').textContent()).toBe('');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/result-unsent.png` });

    // A close while the run is unsent asks too; "キャンセル" stays.
    await result.locator('.close-button').click();
    await alertButton(page, '運動結果を破棄します', 'キャンセル');
    expect(await result.count()).toBe(1);

    // Sent again from the card: the same body, then the histories as usual.
    await bar.locator('.resend-button').click();
    await poll(() => result.locator('.result-title').textContent()).toBe('山田 太郎');
    await bar.waitFor({ state: 'detached' });
    const made = requests().slice(before);
    expect(made.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /exercise_sessions 500',
      'POST /exercise_sessions 201',
      `GET /accounts/${id}/resting_heart_rates 200`,
      `GET /accounts/${id}/intensity_durations 200`,
      `GET /user_profile/${id} 200`,
    ]);
    // The run has to be kept unchanged between the attempts, so both bodies must match, timestamps
    // and samples included.
    expect(made[1].body).toEqual(made[0].body);

    // A history failure after the post is only logged: no alert, the card stays usable.
    await result.locator('.close-button').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    const second = requests().length;
    // The second of the three histories fails. They are fetched one after another and the chain
    // ends there: no user_profile request is expected after the 500.
    h.facility.failNext('GET', `/accounts/${id}/intensity_durations`, 500);
    const again = await freeRun(page, monitor, [120]);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Polled as a whole list, since the failure leaves nothing on the card to wait for.
    await poll(() =>
      requests()
        .slice(second)
        .map((r) => `${r.method} ${r.path} ${r.status}`),
    ).toEqual([
      'POST /exercise_sessions 201',
      `GET /accounts/${id}/resting_heart_rates 200`,
      `GET /accounts/${id}/intensity_durations 500`,
    ]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The post itself succeeded, so the run does not count as unsent.
    expect(await again.locator('.unsent-bar').count()).toBe(0);

    // A run given up through the close is not sent.
    await again.locator('.close-button').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    h.facility.failNext('POST', '/exercise_sessions', 500);
    const third = requests().length;
    const failed = await freeRun(page, monitor, [110]);
    // Here the alert's own button sends the run again, where the earlier run used the button on
    // the card.
    await alertButton(page, '送信エラー', '再送信');
    await poll(() => failed.locator('.result-title').textContent()).toBe('山田 太郎');
    // Filtered to posts, so the histories that follow a successful send do not enter the
    // comparison.
    expect(
      requests()
        .slice(third)
        .filter((r) => r.method === 'POST')
        .map((r) => r.status),
    ).toEqual([500, 201]);
  });
});
