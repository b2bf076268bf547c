import type { Page } from 'playwright-core';
import { openMenuEntry, settled } from './flows';

export const ADMIN = { uid: 'admin@example.com', password: 'admin1234' };

/** Opens the side menu and taps an entry of one of its panels. */
export const menuEntry = openMenuEntry;

/** Pushes a screen by name through the test hook and waits for its element. */
export async function pushScreen(
  page: Page,
  name: string,
  element: string,
  params?: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(([n, p]) => (window as any).__hrm.push(n, p), [name, params] as const);
  await page.locator(element).waitFor();
  await settled(page);
}

/** The requests of the stand-in server that match, as { method, path, status, body }. */
export function requests(facility: any, method: string, path: string | RegExp): any[] {
  return facility.requestLog.filter(
    (r: any) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
  );
}

/** The text of the alert in front, once it is shown. */
export async function alertMessage(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message');
  await message.waitFor();
  return (await message.textContent()) ?? '';
}

export async function closeAlert(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The stand-in server's requests from now on (without preflights): call the result to read them. */
export function requestsFromNow(facility: any): () => any[] {
  const start = facility.requestLog.length;
  return () => facility.requestLog.slice(start).filter((r: any) => r.method !== 'OPTIONS');
}
