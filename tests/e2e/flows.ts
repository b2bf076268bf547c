import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Waits for the sign-in screen's prefill, so that typed text is not replaced by it. */
export async function waitForLoginScreen(page: Page): Promise<void> {
  await page.locator('page-login .big-button.primary').waitFor();
  await page.waitForTimeout(700);
}

export async function signIn(page: Page, uid: string, password: string, mode: 'hrm' | 'treadmill' = 'hrm') {
  await waitForLoginScreen(page);
  await page.locator('page-login input[name="userid"]').fill(uid);
  await page.locator('page-login input[name="password"]').fill(password);
  await page.locator('page-login select[name="connectionTarget"]').selectOption(mode);
  await page.locator('page-login .big-button.primary').click();
  await page.locator('page-main').waitFor();
}

export async function signInAsGuest(page: Page, mode: 'hrm' | 'treadmill' = 'hrm') {
  await waitForLoginScreen(page);
  await page.locator('page-login select[name="connectionTarget"]').selectOption(mode);
  await page.locator('page-login .big-button.secondary').click();
  await page.locator('page-main').waitFor();
}

export async function addMonitor(page: Page, opts: Record<string, unknown> = {}): Promise<string> {
  const id = await page.evaluate((o) => (window as any).__hrm.sim.addMonitor(o), opts);
  expect(typeof id).toBe('string');
  return id;
}
