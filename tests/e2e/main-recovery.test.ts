/*
 * Runs recovery measurements on simulated monitors, from the choice of program to the result page.
 * Every test pairs its monitors at 100 bpm, starts a recovery program, raises the heart rate to
 * 160, marks the participants with a trigger and then lowers the rate. The reading at the start is
 * the base and the one at the mark the peak, so pairing, start, rise and mark must keep this
 * order. Outcomes are read from the page's journal, and a controllable clock lets a test pass a
 * minute's rest without waiting for it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, addMonitor, journal, poll, settled, signIn, sim, types } from './flows';
import { type Harness, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  await h?.close();
});

/** Signs in as an ordinary account and pairs one monitor, held at the given heart rate, with slot 0. */
async function pairedPage(
  bpm: number,
  clock = false,
): Promise<{ page: Page; monitor: string; logs: string[] }> {
  // A controllable clock, in place before the app starts, so rests of a minute can be skipped.
  const page = await h.newPage({ query: '?sim=none', clock });
  // Console lines and page errors share one list. The prefix on errors lets a test filter for them
  // at its end, while the rate mode test also looks for a console line in the same list.
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('page error: ' + e.message));
  await signIn(page, 'user1@example.com', 'password1');
  const monitor = await addMonitor(page, { notifyIntervalMs: 250 });
  await sim(page, 'setHeartRate', monitor, bpm);
  await page.locator('page-main user-status').first().locator('.empty-tile').click();
  const screen = page.locator('page-device-select');
  // Waits for exactly one match, so a monitor that is listed twice fails here as well as one that
  // is never found.
  await poll(() =>
    screen.locator('select[name="device"] option', { hasText: 'KIVARO-HRM 0001' }).count(),
  ).toBe(1);
  await screen.locator('select[name="device"]').selectOption({ label: 'KIVARO-HRM 0001' });
  await screen.locator('.ok-button').click();
  await screen.waitFor({ state: 'detached' });
  // Returning only when the tile shows the value gives the run a known first reading, on which the
  // expected recovery rates are based.
  await poll(() => page.locator('page-main user-status .gauge-value').first().textContent()).toBe(
    String(bpm),
  );
  return { page, monitor, logs };
}

/**
 * Opens the chooser, selects the program by its title, hands the open chooser to the callback and
 * then starts the run. The callback can check or change the options; what it leaves alone starts
 * with its default. On return the header shows elapsed time, so the run is on and the journal can
 * be read.
 */
async function startRecovery(
  page: Page,
  title: string,
  choose: (chooser: ReturnType<Page['locator']>) => Promise<void>,
) {
  await page.locator('page-main .start-button').click();
  const chooser = page.locator('page-exercise-program-select');
  await chooser.waitFor();
  await chooser.locator('select[name="program"]').selectOption({ label: title });
  await poll(() => chooser.locator('.recovery-options').count()).toBe(1);
  // Meaningful only after the recovery options have appeared: before that, the chooser could still
  // be showing the previously selected program.
  expect(await chooser.locator('.menu-cards, .gps-note').count()).toBe(0);
  await choose(chooser);
  await chooser.locator('.start-button').click();
  await chooser.waitFor({ state: 'detached' });
  await poll(() => page.locator('page-main .header-caption').textContent()).toBe('経過時間');
}

/** Holds the monitor at a heart rate until the tile shows it and a later second has logged it too. */
async function holdHeartRate(page: Page, monitor: string, bpm: number) {
  await sim(page, 'setHeartRate', monitor, bpm);
  // Longer than a second, so at least one whole-second step falls into it at whatever point of a
  // second it begins. The same holds for the second call, which comes after the tile has changed
  // and therefore logs the new value.
  await page.clock.runFor(1_500);
  await poll(() => page.locator('page-main user-status .gauge-value').first().textContent()).toBe(
    String(bpm),
  );
  await page.clock.runFor(1_500);
}

/**
 * Marks the first tile's participant and waits for the question to close. It does not check the
 * journal, because a mark can rightly have no effect, as the rate mode test shows with a heart
 * rate that has not risen.
 */
async function markSlot0(page: Page) {
  await page.locator('page-main user-status .trigger-button').first().click();
  const alert = page.locator('ion-alert.trigger-confirm');
  await alert.waitFor();
  await alert.getByRole('button', { name: 'はい' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('recovery measurement', () => {
  it('time mode: rests for the chosen minute, measures the recovery and ends the run', async () => {
    const { page, monitor, logs } = await pairedPage(100, true);
    await startRecovery(page, 'リカバリー（時間制限モード）', async (chooser) => {
      expect(await chooser.locator('.option-label').allTextContents()).toEqual([
        '■休憩時間',
        '■インターバル',
      ]);
      // The defaults are checked because the test goes on to rely on them: one minute is what the
      // clock is moved by later, and one recovery is what ends the run.
      expect(await chooser.locator('select[name="recoveryTime"] option:checked').textContent()).toBe('1分');
      expect(await chooser.locator('select[name="recoveryInterval"] option:checked').textContent()).toBe(
        '1回',
      );
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/chooser-recovery-time.png` });
    });
    expect(await types(page)).toEqual(['ProgramStart', 'RecoveryStart']);

    await holdHeartRate(page, monitor, 160);
    await markSlot0(page);
    await poll(() => types(page)).toContain('RecoveryRest');
    // The rest's heart rate is the first reading after the mark.
    await page.clock.runFor(1_500);
    // This reading must be in place before the minute is over, as it decides the result: the rate
    // fell 160 - 115 = 45 of the 160 - 100 = 60 it had risen, and 45 / 60 = 0.75.
    await holdHeartRate(page, monitor, 115);

    // Jumps ahead, firing due timers at most once, where runFor would play each second. At least
    // 4.5 s have been run since the mark, so 60 s more is past the end of the rest.
    await page.clock.fastForward(60_000);
    await poll(async () => (await journal(page)).find((e) => e.type === 'RecoveryFinish')?.recoveryRate).toBe(
      0.75,
    );
    // The one recovery of the one participant uses up the count: the run ends and the result opens.
    await page.locator('ion-modal page-exercise-result').waitFor();
    expect((await types(page)).slice(-3)).toEqual(['RecoveryFinish', 'MenuFinish', 'ProgramFinish']);
    expect(logs.filter((l) => l.startsWith('page error'))).toEqual([]);
  });

  it('rate mode: rests until the heart rate has come down by the chosen rate', async () => {
    const { page, monitor, logs } = await pairedPage(100, true);
    await startRecovery(page, 'リカバリー（回復率モード）', async (chooser) => {
      expect(await chooser.locator('.option-label').allTextContents()).toEqual(['■回復率', '■インターバル']);
      expect(await chooser.locator('select[name="recoveryRate"] option:checked').textContent()).toBe('90%');
      await chooser.locator('select[name="recoveryRate"]').selectOption({ label: '50%' });
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/chooser-recovery-rate.png` });
    });

    // The heart rate has not risen yet: the mark leaves the participant out.
    await page.clock.runFor(1_100);
    await markSlot0(page);
    // An unchanged journal gives nothing to poll for. The closed question is the point from which
    // the missing RecoveryRest counts.
    expect(await types(page)).toEqual(['ProgramStart', 'RecoveryStart']);

    await holdHeartRate(page, monitor, 160);
    await markSlot0(page);
    // The list holds the base and the peak. Half of the rise of 60 is 30, so the rest ends at 160
    // - 30 = 130.
    await poll(() => logs).toContain('RecoveryRate [100, 160] -> 130');
    // One beat above the target. Holding it until it is shown and logged matters: otherwise the
    // missing RecoveryFinish could just mean that the reading had not arrived.
    await holdHeartRate(page, monitor, 131);
    expect(await types(page)).not.toContain('RecoveryFinish');

    await sim(page, 'setHeartRate', monitor, 129);
    await page.locator('ion-modal page-exercise-result').waitFor();
    const finish = (await journal(page)).find((e) => e.type === 'RecoveryFinish');
    // The plain quotient at 129 bpm would be 31 / 60, about 0.52. The event is expected to carry
    // exactly 0.5, which equals the rate chosen above.
    expect(finish).toMatchObject({ accountId: expect.any(Number), recoveryRate: 0.5 });
    expect((await types(page)).slice(-3)).toEqual(['RecoveryFinish', 'MenuFinish', 'ProgramFinish']);
    expect(logs.filter((l) => l.startsWith('page error'))).toEqual([]);
  });

  it('group mode: the members fill the slots and recover in the rate mode, each on its own', async () => {
    const page = await h.newPage({ query: '?sim=none', clock: true });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => logs.push('page error: ' + e.message));
    await signIn(page, 'admin@example.com', 'admin1234');
    // The monitors are added one after the other because their order gives them their names: the
    // first is KIVARO-HRM 0001, the second 0002. The rows below and the later uses of monitors[0]
    // and monitors[1] depend on it.
    const monitors = [
      await addMonitor(page, { notifyIntervalMs: 250 }),
      await addMonitor(page, { notifyIntervalMs: 250 }),
    ];
    for (const m of monitors) await sim(page, 'setHeartRate', m, 100);
    await poll(() => page.locator('page-main .mode-name').textContent()).toBe('GROUP');

    // The mode box opens the group picker, which hands over to member selection.
    await page.locator('page-main .mode-box').click();
    const picker = page.locator('page-group-select');
    await picker.waitFor();
    await poll(() =>
      picker.locator('select[name="group"] option', { hasText: '朝のウォーキング' }).count(),
    ).toBe(1);
    await picker.locator('select[name="group"]').selectOption({ label: '朝のウォーキング' });
    await picker.locator('.ok-button').click();
    const members = page.locator('page-member-select');
    await members.waitFor();
    const rows: Array<[string, string]> = [
      ['山田 太郎', 'KIVARO-HRM 0001'],
      ['鈴木 花子', 'KIVARO-HRM 0002'],
    ];
    // The index is part of the field names, so the first pair goes to user-0 and device-0, the
    // second to user-1 and device-1.
    for (const [row, [name, device]] of rows.entries()) {
      await members.locator(`select[name="user-${row}"]`).selectOption({ label: name });
      await poll(() =>
        members.locator(`select[name="device-${row}"] option`, { hasText: device }).count(),
      ).toBe(1);
      await members.locator(`select[name="device-${row}"]`).selectOption({ label: device });
    }
    await members.locator('.ok-button').click();
    await members.waitFor({ state: 'detached', timeout: 20_000 });
    await picker.waitFor({ state: 'detached' });

    const tiles = page.locator('page-main user-status');
    await poll(() => tiles.locator('.name').allTextContents()).toEqual(['山田 太郎', '鈴木 花子']);
    await poll(() => tiles.locator('.gauge-value').allTextContents()).toEqual(['100', '100']);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/main-group.png` });

    await startRecovery(page, 'リカバリー（回復率モード）', async (chooser) => {
      await chooser.locator('select[name="recoveryRate"]').selectOption({ label: '50%' });
    });
    await page.clock.runFor(1_100);
    for (const m of monitors) await sim(page, 'setHeartRate', m, 160);
    await poll(() => tiles.locator('.gauge-value').allTextContents()).toEqual(['160', '160']);
    // Lets a later second log the 160 bpm that the tiles already show, so that the group trigger
    // marks both participants at their raised rate.
    await page.clock.runFor(1_100);

    await page.locator('page-main .group-trigger').click();
    const alert = page.locator('ion-alert.trigger-confirm');
    await alert.waitFor();
    await alert.getByRole('button', { name: 'はい' }).click();
    await alert.waitFor({ state: 'detached' });
    await poll(async () => (await journal(page)).filter((e) => e.type === 'RecoveryRest').length).toBe(2);
    const rests = (await journal(page)).filter((e) => e.type === 'RecoveryRest');
    // One group trigger marks both participants at the same instant, hence equal timestamps with
    // different accounts. The order of the two entries is used again below, where rests[1] is
    // taken to belong to monitors[1].
    expect(rests[0].timestamp).toBe(rests[1].timestamp);
    expect(rests[0].accountId).not.toBe(rests[1].accountId);

    // Each participant's rest ends with its own heart rate.
    await sim(page, 'setHeartRate', monitors[1], 120);
    await poll(async () =>
      (await journal(page)).filter((e) => e.type === 'RecoveryFinish').map((e) => e.accountId),
    ).toEqual([rests[1].accountId]);
    await sim(page, 'setHeartRate', monitors[0], 120);
    await poll(async () => (await journal(page)).filter((e) => e.type === 'RecoveryFinish').length).toBe(2);
    // Two members, one recovery each, use up the shared count: the run ends and the result opens.
    await page.locator('ion-modal page-exercise-result').waitFor();
    expect(await page.locator('page-main .start-button').isDisabled()).toBe(false);
    expect((await types(page)).slice(-2)).toEqual(['MenuFinish', 'ProgramFinish']);
    expect(logs.filter((l) => l.startsWith('page error'))).toEqual([]);
  });
});
