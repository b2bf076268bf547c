import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, PHONE_VIEWPORT, startHarness } from './harness';
import { poll, settled, SHOTS, waitForLoginScreen } from './flows';
import { alertMessage, closeAlert, pushScreen, requestsFromNow } from './admin-flows';

/**
 * Shared by all tests here, so accounts made in one test are still in the store for the next. Each
 * test that registers needs an address no other test uses.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If startHarness throws, h is still unset; the optional call keeps that first error from being
  // joined by a second one.
  await h?.close();
});

const screen = (page: Page) => page.locator('page-account-registration');
const editor = (page: Page) => page.locator('page-user-profile');
const signedInId = (page: Page) => page.evaluate(() => (window as any).__hrm.account().id);
const accountOf = (uid: string) => h.facility.store.findByUid(uid);

async function openRegistration(page: Page): Promise<void> {
  await waitForLoginScreen(page);
  await pushScreen(page, 'AccountRegistrationPage', 'page-account-registration');
}

/** Types into a field and leaves it, as a finger on the next field would. */
async function type(page: Page, name: string, text: string): Promise<void> {
  await screen(page).locator(`input[name="${name}"]`).fill(text);
  // Validation runs when the field is left, so without the blur the button would still show the
  // state from before the edit.
  await screen(page).locator(`input[name="${name}"]`).blur();
}

async function fillAll(page: Page, email: string, password: string, confirmation = password) {
  await type(page, 'email', email);
  await type(page, 'password', password);
  await type(page, 'password_confirmation', confirmation);
}

/** Registers a new address up to the profile editor. */
async function registerUpToEditor(page: Page, email: string): Promise<void> {
  await openRegistration(page);
  await fillAll(page, email, 'newpass88');
  await screen(page).locator('.register-button').click();
  await editor(page).waitFor();
  // The registration page may outlast the editor's arrival. Waiting for it to go lets a second
  // call on the same page find just one such element.
  await screen(page).waitFor({ state: 'detached' });
  await settled(page);
}

describe('account registration', () => {
  it('enables "登録" only for valid input, creates the account, sends its profile and ends signed out', async () => {
    const page = await h.newPage();
    await openRegistration(page);
    const button = screen(page).locator('.register-button');
    expect(await button.isDisabled()).toBe(true);
    // Each step breaks one rule only: here seven characters typed identically twice, then a
    // confirmation differing in its last digit, then an address whose domain has no dot. Eight
    // matching characters with a full address pass.
    await fillAll(page, 'new.member@example.com', '1234567');
    expect(await button.isDisabled()).toBe(true);
    await fillAll(page, 'new.member@example.com', '12345678', '12345679');
    expect(await button.isDisabled()).toBe(true);
    await fillAll(page, 'new.member@example', '12345678');
    expect(await button.isDisabled()).toBe(true);
    await fillAll(page, 'new.member@example.com', '12345678');
    expect(await button.isEnabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/account-registration.png` });

    // Edited without leaving the field, then tapped: checked again, nothing is sent.
    const sent = requestsFromNow(h.facility);
    await screen(page).locator('input[name="email"]').fill('new.member@');
    expect(await button.isEnabled()).toBe(true);
    // A real click would take focus from the field and trigger the check first. The bare event
    // reaches the button while it is still enabled, so the handler itself has to check again.
    await button.dispatchEvent('click');
    await settled(page);
    expect(await button.isDisabled()).toBe(true);
    expect(sent()).toEqual([]);

    await type(page, 'email', 'new.member@example.com');
    await button.click();
    await editor(page).waitFor();
    const account = accountOf('new.member@example.com');
    expect(account).toBeTruthy();
    expect(await signedInId(page)).toBe(account.id);
    // A new profile: nothing filled in.
    expect(await editor(page).locator('input[name="name"]').inputValue()).toBe('');
    await editor(page).locator('input[name="name"]').fill('新規 会員');
    await editor(page).locator('.save-button').click();
    await editor(page).waitFor({ state: 'detached' });

    // The log starts before the refused tap, so this exact list also proves that the tap sent
    // nothing and that signing out adds no request.
    expect(sent().map((r: any) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /accounts 201',
      'POST /login 200',
      `PUT /user_profile/${account.id} 200`,
    ]);
    // The account was fetched before the save, so this relies on the store updating that same
    // object.
    expect(account.profile.name).toBe('新規 会員');
    expect(await signedInId(page)).toBe(0);
    await page.locator('page-login').waitFor();
    expect(await page.locator('page-login.ion-page-hidden').count()).toBe(0);
    // Nothing of the new account stays on the device.
    expect(await page.evaluate(() => (window as any).__hrm.users())).toEqual([]);
    expect(await page.locator('page-login input[name="userid"]').inputValue()).not.toBe(
      'new.member@example.com',
    );
  });

  it.each([
    ['an address already registered', 409, 'このメールアドレスは既に登録されています。'],
    ['no answer from the server', 0, 'エラー'],
  ])('shows the text for %s and keeps the inputs', async (_name, status, message) => {
    const page = await h.newPage({ viewport: PHONE_VIEWPORT });
    await openRegistration(page);
    // Status 0 stands for a lost connection: the request is aborted in the browser and never
    // reaches the server.
    if (status === 0) await page.route('**/accounts', (route) => route.abort('connectionrefused'));
    await fillAll(page, status === 409 ? 'user1@example.com' : 'nobody.yet@example.com', 'whatever1');
    await settled(page);
    if (status === 409) await page.screenshot({ path: `${SHOTS}/account-registration-phone.png` });
    await screen(page).locator('.register-button').click();
    expect(await alertMessage(page)).toBe(message);
    expect(await page.locator('ion-alert .alert-title').count()).toBe(0);
    await closeAlert(page, '確認');
    expect(await screen(page).locator('input[name="password"]').inputValue()).toBe('whatever1');
    expect(await signedInId(page)).toBe(0);
  });

  it('signs the new account out when its editor is left without saving, or its profile cannot be sent', async () => {
    const page = await h.newPage();
    await registerUpToEditor(page, 'leaver@example.com');
    expect(await signedInId(page)).toBe(accountOf('leaver@example.com').id);
    await editor(page).locator('.back-arrow').click();
    await editor(page).waitFor({ state: 'detached' });
    // Sign-out may finish after the editor is gone, hence polling instead of a single read.
    await poll(() => signedInId(page)).toBe(0);
    await page.locator('page-login').waitFor();

    await registerUpToEditor(page, 'unlucky@example.com');
    const account = accountOf('unlucky@example.com');
    // The path holds the new id, so the failure can be set up only after registration and must be
    // in place before the save.
    h.facility.failNext('PUT', `/user_profile/${account.id}`, 500);
    await editor(page).locator('input[name="name"]').fill('不運 太郎');
    await editor(page).locator('.save-button').click();
    expect(await alertMessage(page)).toBe('エラー');
    await closeAlert(page, '確認');
    // A failed send closes the editor too, and the typed name is lost.
    expect(await editor(page).count()).toBe(0);
    expect(await signedInId(page)).toBe(0);
    expect(account.profile.name).not.toBe('不運 太郎');
  });
});
