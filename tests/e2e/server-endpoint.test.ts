/*
 * Checks the screen that sets the server address, against two facility servers: the harness's own,
 * whose address the setting starts with, and a second one that only a saved change can lead to.
 * Each test opens that screen from the sign-in page, types an address, then saves or leaves. The
 * outcome is read from the input field, from the stored config and from the servers' request logs,
 * which show where a sign-in really went.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createFacilityServer } from '../../tools/facility-server/server.mjs';
import { Harness, PHONE_VIEWPORT, startHarness } from './harness';
import { settled, SHOTS, signIn, waitForLoginScreen } from './flows';
import { alertMessage, closeAlert, pushScreen } from './admin-flows';

let h: Harness;
let second: any;
let secondUrl: string;

beforeAll(async () => {
  h = await startHarness();
  second = createFacilityServer({ quiet: true, timeZone: 'Asia/Tokyo' });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  secondUrl = await second.listen(0, '127.0.0.1');
});

afterAll(async () => {
  await h?.close();
  await second?.close();
});

/**
 * Falls back to the text null, which parses to null, so a page with nothing stored gives undefined
 * here instead of throwing.
 */
const storedEndpoint = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('kivaro-hrm-config') ?? 'null')?.debug?.backend?.endpoint,
  );

async function openEndpointScreen(page: Page) {
  await waitForLoginScreen(page);
  await pushScreen(page, 'DebugConfigPage', 'page-debug-config');
  return page.locator('page-debug-config');
}

describe('server endpoint setting', () => {
  it("saves a second server's address, and the next sign-in goes there", async () => {
    const page = await h.newPage();
    const screen = await openEndpointScreen(page);
    const input = screen.locator('input[name="endpoint"]');
    expect(await input.inputValue()).toBe(h.serverUrl);
    await page.screenshot({ path: `${SHOTS}/debug-config.png` });

    // The slash is typed on purpose: the stored address is expected without it.
    await input.fill(secondUrl + '/');
    await screen.locator('.save-button').click();
    await screen.waitFor({ state: 'detached' });
    expect(await storedEndpoint(page)).toBe(secondUrl);

    // Counted just before the sign-in, so an equal count afterwards means that none of its
    // requests reached the first server.
    const firstBefore = h.facility.requestLog.length;
    await signIn(page, 'user2@example.com', 'password2');
    // Other requests and any order are allowed; only these two have to be among them.
    expect(second.requestLog.map((r: any) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining(['POST /login', expect.stringMatching(/^GET \/user_profile\/\d+$/)]),
    );
    expect(h.facility.requestLog.length).toBe(firstBefore);
  });

  it.each(['javascript:alert(1)', 'ftp://127.0.0.1/', 'http://user:pw@127.0.0.1:3000', 'http://127.0.0.1?x'])(
    'refuses %s with an alert and leaves the store as it was',
    async (typed) => {
      const page = await h.newPage();
      const screen = await openEndpointScreen(page);
      await screen.locator('input[name="endpoint"]').fill(typed);
      await screen.locator('.save-button').click();
      expect(await alertMessage(page)).toContain('http:// または https://');
      await closeAlert(page, '確認');
      expect(await screen.count()).toBe(1);
      expect(await storedEndpoint(page)).toBe(h.serverUrl);
      // The address in use is unchanged too: a sign-in still reaches the first server.
      await screen.locator('.back-arrow').click();
      await screen.waitFor({ state: 'detached' });
      const before = h.facility.requestLog.length;
      await signIn(page, 'user3@example.com', 'password3');
      expect(h.facility.requestLog.length).toBeGreaterThan(before);
    },
  );

  it('leaves the setting alone when left with the back arrow', async () => {
    const page = await h.newPage({ viewport: PHONE_VIEWPORT });
    const screen = await openEndpointScreen(page);
    // This address is never saved. Opening the screen a second time shows that the field is filled
    // from the setting and not from the abandoned text.
    await screen.locator('input[name="endpoint"]').fill('http://127.0.0.1:1');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/debug-config-phone.png` });
    await screen.locator('.back-arrow').click();
    await screen.waitFor({ state: 'detached' });
    expect(await storedEndpoint(page)).toBe(h.serverUrl);
    await pushScreen(page, 'DebugConfigPage', 'page-debug-config');
    expect(await page.locator('page-debug-config input[name="endpoint"]').inputValue()).toBe(h.serverUrl);
  });
});
