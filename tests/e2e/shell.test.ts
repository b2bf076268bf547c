/*
 * Drives the app in a browser and checks signing in and out, the side menu, the back button,
 * screens stacked over a modal, and a program still running at logout. One harness serves the
 * whole file, while each test opens a page of its own. Input goes mostly through clicks and keys;
 * window.__hrm gives the state behind the screen, such as users, account and journal, and also
 * pushes screens and presses back. What the app shows is compared with that state, with
 * localStorage and with the accounts in the harness's server store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, startHarness } from './harness';
import { settled, shotsAtSizes, signIn, signInAsGuest, waitForLoginScreen } from './flows';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when startHarness failed and h
  // was never set.
  await h?.close();
});

const users = (page: Page) => page.evaluate(() => (window as any).__hrm.users());
/**
 * Opening through the element skips the button that a person would tap. The wait for the login
 * line inside .show-menu means callers can click entries straight away.
 */
const openMenu = (page: Page) =>
  page
    .evaluate(() => (document.querySelector('ion-menu') as any).open())
    .then(() => page.locator('ion-menu.show-menu .login-as').waitFor());
/**
 * isOpen answers with a promise; evaluate waits for it, so callers get a plain boolean.
 */
const menuIsOpen = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as any).isOpen());

/**
 * Waits until the message is visible before reading it, so it can be called right after the click
 * that raises the alert. It leaves the alert open, and the caller has to close it.
 */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor();
  return (await alert.textContent()) ?? '';
}

describe('sign-in and shell', () => {
  it('signs in an administrator: every facility user, no self user, "グループ" in the menu', async () => {
    const page = await h.newPage();
    // The first sign-in screen is drawn as it is made, not kept unseen for the stack's first transition.
    await page.addInitScript(() =>
      new MutationObserver(() => {
        // The flag is only ever set, never cleared, so a class that is there briefly during
        // loading still shows up in the check made after the screen has settled.
        if (document.querySelector('page-login.ion-page-invisible')) (window as any).__loginUnseen = true;
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] }),
    );
    // An init script runs only in documents loaded after it was added. Without this reload the
    // observer would not be there for the first sign-in screen.
    await page.reload();
    await waitForLoginScreen(page);
    expect(await page.evaluate(() => (window as any).__loginUnseen ?? false)).toBe(false);
    // Still the stack's own screen: the sign-in removes it.
    await signIn(page, 'admin@example.com', 'admin1234');
    await page.locator('page-login').waitFor({ state: 'detached' });
    const list = await users(page);
    // Taken from the server's store instead of a fixed number, so adding or removing seeded
    // accounts does not break the test. The administrator's own account is left out, which matches
    // the absence of a self user below.
    const expected = [...h.facility.store.accounts.values()].filter(
      (a: any) => a.facilityId === 1 && a.role !== 'admin',
    );
    expect(list.length).toBe(expected.length);
    expect(list.every((u: any) => !u.self)).toBe(true);
    expect(await page.evaluate(() => (window as any).__hrm.account())).toMatchObject({ role: 'admin' });
    await openMenu(page);
    // Polled because the name is filled in by the app and may come a moment after the menu is
    // visible.
    await expect.poll(() => page.locator('.login-as-name').textContent()).toBe('グループ');
    await page.locator('.menu-item', { hasText: 'ユーザー管理' }).click();
    expect(await page.locator('.submenu-entry', { hasText: 'グループ登録' }).isEnabled()).toBe(true);
    await page.screenshot({ path: '/tmp/shots/menu-admin.png' });
  });

  it('signs in an ordinary account as its own self user and remembers the member id after logout', async () => {
    const page = await h.newPage();
    await signIn(page, 'user1@example.com', 'password1', 'treadmill');
    const list = await users(page);
    expect(list).toHaveLength(1);
    // The third argument of signIn chose the treadmill, and the user object has to carry that
    // choice.
    expect(list[0]).toMatchObject({ self: true, treadmill: true });
    await openMenu(page);
    await expect.poll(() => page.locator('.login-as-name').textContent()).toBe(list[0].name);
    await page.locator('.menu-item', { hasText: 'ユーザー管理' }).click();
    expect(await page.locator('.submenu-entry', { hasText: 'グループ登録' }).isDisabled()).toBe(true);

    // Panels: a root item opens its panel, another item moves it, the panel background closes it.
    await page.locator('.menu-item', { hasText: 'プログラム' }).click();
    await expect.poll(() => page.locator('.submenu.active').count()).toBe(1);
    await page.locator('.menu-item', { hasText: '設定' }).click();
    await expect.poll(() => page.locator('.menu-item.active .menu-item-label').textContent()).toBe('設定');
    // The click lands 5 px from the panel's top left corner, on its background; Playwright's
    // default, the middle, could hit an entry instead.
    await page.locator('.submenu.active').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.locator('.submenu.active').count()).toBe(0);

    // Logout asks first; "閉じる" leaves everything as it was.
    await page.getByRole('button', { name: 'ログアウト' }).click();
    expect(await alertText(page)).toContain('現在ペアリング中のデバイスが全て解除されます');
    await page.locator('ion-alert button', { hasText: '閉じる' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The main screen is still there, so closing the alert did not sign out. The second press
    // below has to bring up the question afresh.
    expect(await page.locator('page-main').count()).toBe(1);

    await page.getByRole('button', { name: 'ログアウト' }).click();
    // The menu's own button bears the same text, so the search is limited to the alert.
    await page.locator('ion-alert button', { hasText: 'ログアウト' }).click();
    await page.locator('page-login').waitFor();
    expect(await page.locator('page-main').count()).toBe(0);
    // The state without an account: id 0 and the ordinary role. The role is compared exactly as
    // the app spells it, so the spelling here must change together with the app's.
    expect(await page.evaluate(() => (window as any).__hrm.account())).toEqual({ id: 0, role: 'ordinaly' });
    await waitForLoginScreen(page);
    expect(await page.locator('input[name="userid"]').inputValue()).toBe('user1@example.com');
    // The sign-in form shows hrm although the stored target checked below is still treadmill. Only
    // the member id comes back into the form.
    expect(await page.locator('select[name="connectionTarget"]').inputValue()).toBe('hrm');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kivaro-hrm-config')!));
    expect(stored).toMatchObject({
      account: { userid: 'user1@example.com' },
      bluetooth: { connectionTarget: 'treadmill' },
    });
    // Searches the whole config as text, so the password would be found under any key and at any
    // depth.
    expect(JSON.stringify(stored)).not.toContain('password1');
  });

  it('starts a guest with one default user, whose nameless login line says "ゲスト"', async () => {
    const page = await h.newPage();
    await signInAsGuest(page);
    // The list must hold exactly one user; objectContaining loosens only which other properties
    // that user may have.
    expect(await users(page)).toEqual([expect.objectContaining({ id: 0, name: '', self: true })]);
    await openMenu(page);
    expect(await page.locator('.login-as-name').textContent()).toBe('ゲスト');
    await shotsAtSizes(page, 'menu-guest');
  });

  it('shows the 401 text for a wrong password and the no-answer text when the server is down', async () => {
    const page = await h.newPage();
    await waitForLoginScreen(page);
    await page.locator('input[name="userid"]').fill('user2@example.com');
    await page.locator('input[name="password"]').fill('wrong');
    await page.locator('.big-button.primary').click();
    expect(await alertText(page)).toBe('会員ID、またはパスワードが正しくありません。');
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('エラー');

    // A second page with a config of its own, pointing at port 9 of this machine, where the test
    // starts no server. The harness's server stays up for the other tests.
    const offline = await h.newPage({
      storage: {
        'kivaro-hrm-config': {
          debug: { backend: { endpoint: 'http://127.0.0.1:9' } },
          bluetooth: { connectionTarget: 'hrm' },
          account: { userid: '' },
        },
      },
    });
    await waitForLoginScreen(offline);
    await offline.locator('.big-button.primary').click();
    expect(await alertText(offline)).toBe('サーバーからの応答がありません。');
    expect(await offline.locator('page-main').count()).toBe(0);
  });

  it('follows the back-button rule: closes the open menu, otherwise does nothing on the root', async () => {
    const page = await h.newPage();
    await signInAsGuest(page);
    await openMenu(page);
    await page.evaluate(() => (window as any).__hrm.backButton());
    // Polled, since the menu slides out over several frames after the press.
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    // The press resolves once the app has handled it.
    await page.evaluate(() => (window as any).__hrm.backButton());
    // Nothing is expected to happen, so there is no change to wait for. Letting the page settle
    // first gives a wrongly popped screen or a reopened menu time to show.
    await settled(page);
    expect(await page.locator('page-main').count()).toBe(1);
    expect(await menuIsOpen(page)).toBe(false);
  });

  it('closes the menu and its panels with a tap beside the column', async () => {
    const page = await h.newPage();
    await signInAsGuest(page);
    await openMenu(page);
    await page.locator('.menu-item', { hasText: 'ユーザー管理' }).click();
    // A raw mouse click at window coordinates, because the target is whatever lies beside the menu
    // column. A wider column or a smaller window could put this point inside the menu.
    await page.mouse.click(600, 700);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect.poll(() => page.locator('.submenu.active').count()).toBe(0);
  });
});

describe('stack and running program', () => {
  it('pops a pushed screen with the back button and keeps the root', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signInAsGuest(page);
    await page.locator('page-main user-status').first().click();
    await page.locator('page-device-select').waitFor();
    await page.evaluate(() => (window as any).__hrm.backButton());
    await page.locator('page-device-select').waitFor({ state: 'detached' });
    expect(await page.locator('page-main').count()).toBe(1);
  });

  it('opens a screen pushed over a modal above it, and the back button closes the topmost first', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    // The listener goes on before the sign-in, so errors logged while the screens are built are
    // collected too. They are judged once, at the end of the test.
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    await signInAsGuest(page);
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.start-button').waitFor();
    // The callback is written inside evaluate because a function cannot be passed as an argument
    // from the test into the page.
    await page.evaluate(() =>
      (window as any).__hrm.push('DeviceSelectPage', { doneCallback: () => undefined }),
    );
    const layer = page.locator('ion-modal.nav-layer page-device-select');
    await layer.waitFor();
    await settled(page);
    // The pushed screen is in front: a point in the middle of the screen hits it, not the chooser.
    const hit = await page.evaluate(() => {
      // In a window of 1000 by 800 this asks for the element at 500,400. Checking that element's
      // ancestors tells which screen is really on top, which mere presence in the document would
      // not, since both screens are there.
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return {
        layer: !!el?.closest('page-device-select'),
        chooser: !!el?.closest('page-exercise-program-select'),
      };
    });
    expect(hit).toEqual({ layer: true, chooser: false });
    // Three presses, each with its own result: the first removes the layer and leaves the chooser,
    // the second removes the chooser, the third finds only the root and changes nothing.
    await page.evaluate(() => (window as any).__hrm.backButton());
    await layer.waitFor({ state: 'detached' });
    expect(await chooser.count()).toBe(1);
    await page.evaluate(() => (window as any).__hrm.backButton());
    await chooser.waitFor({ state: 'detached' });
    expect(await page.locator('page-main').count()).toBe(1);
    await page.evaluate(() => (window as any).__hrm.backButton());
    await settled(page);
    expect(await page.locator('page-main').count()).toBe(1);
    // Neither the modal nor the layer over it holds a property of the name Ionic keeps for itself.
    expect(errors).toEqual([]);
  });

  it('passes the back button on while an alert is still fading out', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signInAsGuest(page);
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.start-button').waitFor();
    // Everything from showing the alert to the press runs in one evaluate. Separate calls from the
    // test would take a round trip each, and the fade could be over before the press.
    const stillShown = await page.evaluate(async () => {
      await (window as any).__hrm.showAlert({ header: '確認', buttons: ['OK'] });
      const alert = document.querySelector('ion-alert')!;
      // Not awaited on purpose: the promise resolves only after the alert is gone, and the press
      // has to come before that.
      void alert.dismiss();
      // A press a frame after the tap, while the alert is still on its way out.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Read before the press. If the alert had already left the document, the press would prove
      // nothing, so the test fails on this value instead of passing by luck.
      const shown = document.contains(alert);
      (window as any).__hrm.backButton();
      return shown;
    });
    expect(stillShown).toBe(true);
    // The chooser going away shows that the press went past the fading alert to the modal beneath
    // it.
    await chooser.waitFor({ state: 'detached' });
  });

  it('shows the shared switch and dropdown states, and a logout ends a running program and its position log without a result', async () => {
    // The page's clock is under the test's control, so the seconds below are run through with
    // runFor instead of being waited for.
    const page = await h.newPage({ query: '?sim=none', clock: true });
    await signInAsGuest(page);
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('kv-toggle').waitFor();
    const track = chooser.locator('kv-toggle .kv-toggle');
    expect(await track.getAttribute('class')).not.toContain('checked');
    // Three taps take the switch on, off and on again, so the run started below begins with it on.
    await track.click();
    await expect.poll(() => track.getAttribute('class')).toContain('checked');
    await track.click();
    await expect.poll(() => track.getAttribute('class')).not.toContain('checked');
    await track.click();
    await expect.poll(() => track.getAttribute('class')).toContain('checked');
    expect(await chooser.locator('kv-dropdown .kv-dropdown-arrow').count()).toBe(1);
    await chooser.locator('.start-button').click();
    await chooser.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('page-main .stop-button').isEnabled()).toBe(true);
    // Fetches the journal anew at each call and counts its position entries, so it serves both for
    // polling and for comparing two moments.
    const positions = async () =>
      (await page.evaluate(() => (window as any).__hrm.journal())).filter(
        (e: any) => e.type === 'Geoposition',
      ).length;
    // Positions must be arriving before the logout; otherwise the unchanged count checked later
    // would hold even if logging had never begun.
    await expect.poll(positions).toBeGreaterThan(0);

    await openMenu(page);
    await page.getByRole('button', { name: 'ログアウト' }).click();
    await page.locator('ion-alert button', { hasText: 'ログアウト' }).click();
    // The new sign-in screen has filled itself in, well after the logout had ended the run.
    await waitForLoginScreen(page);
    // Gives timers left over from the run 1.5 seconds to fire, so that a late result screen or
    // finish entry would appear before the checks for their absence.
    await page.clock.runFor(1500);
    expect(await page.locator('page-exercise-result').count()).toBe(0);
    const journal = await page.evaluate(() => (window as any).__hrm.journal());
    expect(journal.map((e: any) => e.type)).not.toContain('ProgramFinish');
    // Position logging ended with the logout.
    const logged = await positions();
    // If the count was 4 at the logout it must still be 4 after these 2.5 seconds; a position
    // watch left running would have raised it.
    await page.clock.runFor(2500);
    expect(await positions()).toBe(logged);

    await signInAsGuest(page);
    await expect.poll(() => page.locator('page-main .start-button').isEnabled()).toBe(true);
    expect(await page.locator('page-main .stop-button').isEnabled()).toBe(false);
    // The timer was stopped, so a new run starts at once.
    await page.locator('page-main .start-button').click();
    await page.locator('page-exercise-program-select .start-button').click();
    await expect
      .poll(async () =>
        (await page.evaluate(() => (window as any).__hrm.journal())).filter(
          (e: any) => e.type === 'ProgramStart',
        ),
      )
      .toHaveLength(2);
    await expect.poll(() => page.locator('page-main .stop-button').isEnabled()).toBe(true);
  });
});

describe('side menu', () => {
  it('lets the screen an entry opens take the focus at once: 体重 typed while the menu slides out is what 保存 sends', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, 'user3@example.com', 'password3');
    // This is the object in the server's store itself, not a copy, so the last line of the test
    // sees what the save wrote.
    const account = [...h.facility.store.accounts.values()].find((a: any) => a.uid === 'user3@example.com');
    // Three more than the stored weight, so the value is sure to differ: 60 gives "63". Without a
    // difference the final check would pass even if nothing had been sent.
    const typed = String(account.profile.weight + 3);
    // The editor's chunk is here already, as on any visit after the first: it comes in within a few frames.
    await page.evaluate(() => (window as any).__hrm.push('UserProfilePage', {}));
    await page.locator('page-user-profile').waitFor();
    await page.evaluate(() => (window as any).__hrm.backButton());
    await page.locator('page-user-profile').waitFor({ state: 'detached' });

    await openMenu(page);
    await page.locator('.menu-item', { hasText: 'ユーザー管理' }).click();
    await page.locator('.submenu.active .submenu-entry', { hasText: 'ユーザー登録' }).click();
    // The first moment the field is there, while the menu is still on its way out.
    const menuWasClosing = await page.evaluate(async () => {
      const find = () => document.querySelector<HTMLInputElement>('page-user-profile input[name="weight"]');
      // Looks once per frame inside the page, which catches the field sooner than a locator wait
      // from the test could.
      while (!find()) await new Promise((r) => requestAnimationFrame(r));
      // Read before the focus is moved, to record that the menu was still showing at that moment.
      // The test requires it to be true, as otherwise the overlap it is about never took place.
      const closing = document.querySelector('ion-menu')!.classList.contains('show-menu');
      find()!.focus();
      // Selecting the old weight lets the typed digits replace it instead of being added to it.
      find()!.select();
      return closing;
    });
    expect(menuWasClosing).toBe(true);
    // Keys go to whatever has the focus, unlike fill, which would focus the field again itself.
    // Had the closing menu taken the focus back, the digits would be missing from the field.
    await page.keyboard.type(typed);
    const weight = page.locator('page-user-profile input[name="weight"]');
    expect(await weight.inputValue()).toBe(typed);

    await page.locator('page-user-profile .save-button').click();
    await page.locator('page-user-profile').waitFor({ state: 'detached' });
    expect(account.profile.weight).toBe(Number(typed));
  });
});
