/*
 * End-to-end checks of the group administration screens, driven with Playwright against one
 * harness started for the whole file. Tests sign in as the administrator, reach a screen through
 * the menu or by pushing it directly, work the form, and then set what the page shows against the
 * harness's request log and its server-side store. No hook here resets that store between tests,
 * so counts and ids are read as a test runs. Failure and timing cases are staged beforehand, by
 * making the next request fail or by holding it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, PHONE_VIEWPORT, startHarness } from './harness';
import { poll, settled, SHOTS, signIn } from './flows';
import { ADMIN, menuEntry, pushScreen, requests } from './admin-flows';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const listNames = (page: Page) => page.locator('page-group-list .group-name').allTextContents();

async function openGroupList(page: Page): Promise<void> {
  await signIn(page, ADMIN.uid, ADMIN.password);
  await menuEntry(page, 'ユーザー管理', 'グループ登録');
  // The heading also carries .group-row, so it is excluded to wait for a real entry.
  // allTextContents() does not wait by itself, so callers of listNames depend on this step.
  await page.locator('page-group-list .group-row:not(.heading)').first().waitFor();
  await settled(page);
}

describe('group administration', () => {
  it("lists the facility's groups with padded ids in the server's order", async () => {
    const page = await h.newPage();
    await openGroupList(page);
    const groups = h.facility.store.facilityGroups(1);
    expect(await listNames(page)).toEqual(groups.map((g: any) => g.name));
    // Ids are padded to at least six digits: 7 becomes 000007, while a longer id would stay uncut.
    expect(await page.locator('page-group-list .group-id').allTextContents()).toEqual(
      groups.map((g: any) => String(g.id).padStart(6, '0')),
    );
    await page.screenshot({ path: `${SHOTS}/group-list.png` });
    await page.setViewportSize(PHONE_VIEWPORT);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/group-list-phone.png` });
  });

  it('creates a group with the profile form, lists it, and saves its members with the exact ids', async () => {
    const page = await h.newPage();
    await openGroupList(page);
    // Serves as the old length and, being zero-based, as the index of the appended row: with 4
    // groups before, the new one is nth(4). This holds because the new group comes last in the
    // list.
    const before = (await listNames(page)).length;

    await page.locator('page-group-list .register-button').click();
    const form = page.locator('page-group-profile');
    await form.waitFor();
    const save = form.locator('.save-button');
    // No name yet: nothing to register.
    await poll(() => save.getAttribute('disabled')).not.toBeNull();
    // Shown in minutes but sent in seconds: the untouched 150 must arrive as 150 * 60 = 9000 in
    // the body below.
    expect(await form.locator('input[name="duration"]').inputValue()).toBe('150');
    await form.locator('input[name="name"]').fill('夕方ストレッチ<b>');
    await form.locator('input[name="kana"]').fill('ゆうがたすとれっち');
    await form.locator('input[name="intensity"]').fill('');
    await poll(() => save.getAttribute('disabled')).toBeNull();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/group-profile-new.png` });
    await save.click();
    await form.waitFor({ state: 'detached' });

    const [post] = requests(h.facility, 'POST', '/groups');
    expect(post.body).toEqual({
      name: '夕方ストレッチ<b>',
      kana: 'ゆうがたすとれっち',
      intensity: 0,
      duration: 9000,
    });
    await poll(() => listNames(page)).toHaveLength(before + 1);
    // Shown as text, never as markup.
    expect((await listNames(page))[before]).toBe('夕方ストレッチ<b>');
    // The store hands out its live object, so created.memberIds further down reflects the PUT
    // without a second lookup.
    const created = h.facility.store.facilityGroups(1).find((g: any) => g.name === '夕方ストレッチ<b>');

    // Members: the first three users on the device, ticked by a tap on the box, the name and the age.
    await page
      .locator('page-group-list .group-row:not(.heading)')
      .nth(before)
      .locator('.members-button')
      .click();
    const members = page.locator('page-group-members');
    await members.locator('.member-row').first().waitFor();
    expect(await members.locator('ion-title').textContent()).toBe('夕方ストレッチ<b>');
    const rows = members.locator('.member-row');
    expect(await rows.locator('[aria-checked="true"]').count()).toBe(0);
    // Three different tap targets each tick their row; the two extra taps on the third row take
    // the ticked count from 3 to 2 and back to 3.
    await rows.nth(0).locator('.tick-box').click();
    await rows.nth(1).locator('.member-name').click();
    await rows.nth(2).locator('.member-age').click();
    // A second tap on the box unticks again.
    await rows.nth(2).locator('.tick-box').click();
    await rows.nth(2).locator('.tick-box').click();
    await poll(() => members.locator('.member-row[aria-checked="true"]').count()).toBe(3);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/group-members.png` });
    // Taken from the page's own registry, whose order the member rows follow. The comparisons
    // below are order-sensitive, so the ids must be saved in list order, not merely as a set.
    const ids = await page.evaluate(() =>
      (window as any).__hrm
        .users()
        .slice(0, 3)
        .map((u: any) => u.id),
    );
    await members.locator('.save-button').click();
    await members.waitFor({ state: 'detached' });
    const [put] = requests(h.facility, 'PUT', `/groups/${created.id}/account_ids`);
    expect(put.body).toEqual({ account_ids: ids });
    expect(created.memberIds).toEqual(ids);

    // Opened again, the rows show the stored members.
    await page
      .locator('page-group-list .group-row:not(.heading)')
      .nth(before)
      .locator('.members-button')
      .click();
    await poll(() => members.locator('.member-row[aria-checked="true"] .member-name').count()).toBe(3);
  });

  it('edits an existing profile: the weekly target is shown in minutes and sent back unchanged', async () => {
    const page = await h.newPage();
    await openGroupList(page);
    const group = h.facility.store.facilityGroups(1)[0];
    // Changed in the store before the profile is opened, so the form loads it: 3600 seconds show
    // as 60 minutes and must return as 3600, although the field is disabled.
    group.duration = 3600;
    await page.locator('page-group-list .profile-button').first().click();
    const form = page.locator('page-group-profile');
    await poll(() => form.locator('input[name="name"]').inputValue()).toBe(group.name);
    expect(await form.locator('input[name="duration"]').inputValue()).toBe('60');
    expect(await form.locator('input[name="duration"]').isDisabled()).toBe(true);
    await form.locator('input[name="intensity"]').fill('65');
    await form.locator('.save-button').click();
    await form.waitFor({ state: 'detached' });
    const [put] = requests(h.facility, 'PUT', `/groups/${group.id}/profile`);
    expect(put.body).toEqual({ name: group.name, kana: group.kana, intensity: 65, duration: 3600 });
  });

  it('keeps "登録" unavailable after a failed profile load, and "保存" after a failed member load', async () => {
    const page = await h.newPage();
    await openGroupList(page);
    const group = h.facility.store.facilityGroups(1)[1];
    // A copy, because group is the live store object; comparing its array with itself at the end
    // would pass whatever had been written.
    const memberIds = [...group.memberIds];

    h.facility.failNext('GET', `/groups/${group.id}/profile`, 500);
    await page.locator('page-group-list .profile-button').nth(1).click();
    const form = page.locator('page-group-profile');
    await form.waitFor();
    await poll(() => requests(h.facility, 'GET', `/groups/${group.id}/profile`).length).toBe(1);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // A filled-in name enables the button on a new group's form, so a button still disabled here
    // is due to the failed load.
    await form.locator('input[name="name"]').fill('上書き');
    await settled(page);
    expect(await form.locator('.save-button').getAttribute('disabled')).not.toBeNull();
    // The force option skips Playwright's wait for an enabled element, which would otherwise run
    // into its timeout. The tap must have no effect, as the empty PUT list confirms.
    await form.locator('.save-button').click({ force: true });
    await form.locator('.back-arrow').click();
    await form.waitFor({ state: 'detached' });
    expect(requests(h.facility, 'PUT', `/groups/${group.id}/profile`)).toEqual([]);

    h.facility.failNext('GET', `/groups/${group.id}/account_ids`, 500);
    await page.locator('page-group-list .members-button').nth(1).click();
    const members = page.locator('page-group-members');
    await members.waitFor();
    await poll(() => requests(h.facility, 'GET', `/groups/${group.id}/account_ids`).length).toBe(1);
    await settled(page);
    expect(await members.locator('.member-row').count()).toBe(0);
    expect(await members.locator('.save-button').getAttribute('disabled')).not.toBeNull();
    await members.locator('.save-button').click({ force: true });
    expect(requests(h.facility, 'PUT', `/groups/${group.id}/account_ids`)).toEqual([]);
    expect(group.memberIds).toEqual(memberIds);
  });

  it('registers a group once on the older form, even with a double tap', async () => {
    const page = await h.newPage();
    await signIn(page, ADMIN.uid, ADMIN.password);
    // Hold the request until both taps are in, so the second meets a save in flight.
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before anything can call it; the
    // exclamation mark on its declaration relies on that.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/groups', async (route) => {
      // The pattern matches any method on that path, so only the POST is held and other requests
      // pass straight through.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await pushScreen(page, 'GroupRegistrationPage', 'page-group-registration');
    const form = page.locator('page-group-registration');
    await form.locator('input[name="name"]').fill('水中ウォーク');
    await form.locator('input[name="duration"]').fill('45');
    await form.locator('input[name="interval"]').fill('2');
    await page.screenshot({ path: `${SHOTS}/group-registration.png` });
    await form.locator('.save-button').dblclick();
    release();
    await form.waitFor({ state: 'detached' });
    // Filtered by name because the creation test posts to the same path on the shared harness.
    const posts = requests(h.facility, 'POST', '/groups').filter((r: any) => r.body.name === '水中ウォーク');
    expect(posts).toHaveLength(1);
    // This form sends its numbers as typed, 45 staying 45 rather than turning into seconds, and
    // uses other field names than the profile form. Numbers left alone go out as 0.
    expect(posts[0].body).toEqual({
      name: '水中ウォーク',
      facility_id: 1,
      intensity: 0,
      intensity_upgrade: 0,
      distance: 0,
      interval_time: 2,
      exercise_time: 45,
    });
  });
});
