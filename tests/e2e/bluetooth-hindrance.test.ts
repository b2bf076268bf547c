/*
 * Checks what a user is told when Bluetooth is off or not permitted, on the device selection and
 * the memory export screens. Each test signs in as a guest, sets the hindrance in the simulation,
 * opens a screen, reads the notice and picks a button. The simulation's list of opened remedies
 * shows what the button did, and the count in the search caption shows whether scanning finds
 * straps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Harness, PHONE_VIEWPORT, startHarness } from './harness';
import { openMenuEntry, poll, settled, SHOTS, signInAsGuest, sim } from './flows';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ zone: 'outside' });
});

afterAll(async () => {
  await h?.close();
});

/** The Bluetooth notice in front: its text and its buttons. */
async function notice(page: Page): Promise<{ message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert.bluetooth-alert');
  // allTextContents does not wait, so without this the buttons could be read as an empty list.
  await alert.waitFor();
  return {
    message: (await alert.locator('.alert-message').textContent()) ?? '',
    buttons: await alert.locator('button').allTextContents(),
  };
}

async function choose(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert.bluetooth-alert');
  await alert.getByRole('button', { name: button }).click();
  // Once the old notice is gone, a later call of notice can only find a new one.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Gives the whole caption with its count, so a poll can follow it from (0) to (6).
 */
const listed = (page: Page, screen: string) =>
  page.locator(`${screen} span`, { hasText: 'デバイス検索中' }).textContent();

describe('Bluetooth that cannot find monitors is told', () => {
  it('switched off: device selection says so, turns it on through the system, and then lists the straps', async () => {
    const page = await h.newPage();
    await signInAsGuest(page);
    // Must come before the screen opens, so that its scan meets the hindrance from the start.
    await sim(page, 'setBluetooth', false);
    // Matches the first tile whether it is empty or already bears a name.
    await page.locator('page-main user-status').first().locator('.empty-tile, .name-bar').click();
    await page.locator('page-device-select').waitFor();

    const told = await notice(page);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/bluetooth-off.png` });
    expect(told.message).toContain('Bluetoothがオフ');
    expect(told.buttons).toEqual(['オンにする', 'Bluetoothの設定', '閉じる']);
    await poll(() => listed(page, 'page-device-select')).toBe('デバイス検索中 (0)');

    await choose(page, 'オンにする');
    expect(await sim(page, 'remediesOpened')).toEqual(['request-enable']);
    // The six straps of the simulation advertise the strap service.
    await poll(() => listed(page, 'page-device-select')).toBe('デバイス検索中 (6)');
  });

  it('refused: memory export says so and opens the app settings; closed, it finds nothing', async () => {
    const page = await h.newPage({ viewport: PHONE_VIEWPORT });
    await signInAsGuest(page);
    await sim(page, 'setPermission', false);
    await openMenuEntry(page, '設定', 'データ保存');

    const told = await notice(page);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/bluetooth-refused-phone.png` });
    expect(told.message).toContain('許可されていない');
    expect(told.buttons).toEqual(['設定を開く', '閉じる']);
    await choose(page, '閉じる');
    // Closing the notice must open no system dialog or settings.
    expect(await sim(page, 'remediesOpened')).toEqual([]);
    await poll(() => listed(page, 'page-data-save')).toBe('デバイス検索中 (0)');

    // Back on the screen later, the question comes again, and the settings mend it.
    await page.locator('page-data-save .back-arrow').click();
    await page.locator('page-data-save').waitFor({ state: 'detached' });
    await openMenuEntry(page, '設定', 'データ保存');
    await notice(page);
    await choose(page, '設定を開く');
    // A single entry, since the earlier closing added none.
    expect(await sim(page, 'remediesOpened')).toEqual(['app-settings']);
    // The screen is not reopened here: the search has to pick up by itself after the remedy.
    await poll(() => listed(page, 'page-data-save')).toBe('デバイス検索中 (6)');
  });
});
