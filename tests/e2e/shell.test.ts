import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, startHarness } from './harness';
import { signInAsGuest, waitForLoginScreen } from './flows';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('app shell', () => {
  it('starts on the sign-in screen and enters as a guest', async () => {
    const page = await h.newPage();
    await waitForLoginScreen(page);
    await page.screenshot({ path: '/tmp/shots/login.png' });
    await signInAsGuest(page);
    expect(await page.locator('page-main').count()).toBe(1);
  });
});
