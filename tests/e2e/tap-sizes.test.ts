/*
 * Visits screens of the running app and checks that the controls on each are big enough to tap.
 * The tests share one harness, started before the first and closed after the last, and each opens
 * its own page from it. A test reaches a screen by clicking or by pushing it by name, waits for
 * its element, then measures it under that element's tag name at tablet and phone size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, startHarness } from './harness';
import { addMonitor, pairThroughDeviceSelect, signIn } from './flows';
import { ADMIN, menuEntry } from './admin-flows';
import { atBothSizes, smallTapTargets } from './tap-targets';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If startHarness rejected, h is still undefined; the ?. keeps a second error from covering the
  // first.
  await h?.close();
});

/** Every control of the screen in front is at least 44×44 CSS px, on a tablet and on a phone. */
async function expectFingertipSized(page: Page, root: string, shot: string): Promise<void> {
  // Filled per shot name, such as taps-main and taps-main-phone, and compared after both sizes
  // have run. An expect inside the callback would stop at the tablet and hide what the phone
  // shows.
  const found: Record<string, unknown> = {};
  await atBothSizes(page, 'taps-' + shot, async (name) => {
    // A root that matches nothing adds no controls and so passes; the screen has to be present
    // before this runs.
    const small = await smallTapTargets(page, root);
    if (small.length > 0) found[name] = small;
  });
  expect(found).toEqual({});
}

/**
 * The inner function runs in the browser and cannot see name or params, so both travel as its
 * single argument.
 */
const push = (page: Page, name: string, params?: Record<string, unknown>) =>
  page.evaluate(([n, p]) => (window as any).__hrm.push(n, p), [name, params] as const);

describe('tap sizes', () => {
  it('screens reached from the side menu and the tiles', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await addMonitor(page, { name: 'HRM-T', notifyIntervalMs: 250 });
    await signIn(page, 'user1@example.com', 'password1');
    await expectFingertipSized(page, 'page-main', 'main');
    // Paired before the data-save page opens, because the device-0 select there is set by the
    // label HRM-T.
    await pairThroughDeviceSelect(page, 0, 'HRM-T');

    await menuEntry(page, '設定', 'データ保存');
    await page.locator('page-data-save .user-row').first().waitFor();
    await page.locator('page-data-save select[name="device-0"]').selectOption({ label: 'HRM-T' });
    await page.locator('page-data-save .save-button').first().click();
    await page.locator('page-datetime-range').waitFor();
    await expectFingertipSized(page, 'page-datetime-range', 'datetime-range');
    await page
      .locator('page-datetime-range .cancel-button, page-datetime-range .close-button')
      .first()
      .click();
    // Waits until the range page has left the DOM, so the back arrow click lands on the data-save
    // page.
    await page.locator('page-datetime-range').waitFor({ state: 'detached' });
    await page.locator('page-data-save .back-arrow').click();
    await page.locator('page-data-save').waitFor({ state: 'detached' });

    // The own profile, and the resting measurement of the monitor held.
    await menuEntry(page, 'ユーザー管理', 'ユーザー登録');
    const profile = page.locator('page-user-profile');
    await profile.locator('.resting-button').waitFor({ state: 'attached' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expectFingertipSized(page, 'page-user-profile', 'user-profile');
    await push(page, 'RestingHrMeasurePage', {});
    await page.locator('page-resting-hr-measure').waitFor();
    await expectFingertipSized(page, 'page-resting-hr-measure', 'resting-hr-measure');
    await push(page, 'RestingHrPreparePage', {});
    await page.locator('page-resting-hr-prepare').waitFor();
    await expectFingertipSized(page, 'page-resting-hr-prepare', 'resting-hr-prepare');
  });

  it('program chooser and item editor', async () => {
    const page = await h.newPage({ query: '?sim=none' });
    await signIn(page, 'user1@example.com', 'password1');
    await page.locator('page-main .start-button').click();
    await page.locator('page-exercise-program-select').waitFor();
    await expectFingertipSized(page, 'page-exercise-program-select', 'program-select');
    // The item is passed in directly, so the detail screen does not depend on a choice made in the
    // chooser.
    await push(page, 'ExerciseProgramDetail', {
      item: { id: 'walking', name: 'ウォーキング', icon: 'walking', duration: 600_000, distance: 0 },
    });
    await page.locator('page-exercise-program-detail').waitFor();
    await expectFingertipSized(page, 'page-exercise-program-detail', 'program-detail');
  });

  it('group profile and group registration', async () => {
    const page = await h.newPage();
    await signIn(page, ADMIN.uid, ADMIN.password);
    await menuEntry(page, 'ユーザー管理', 'グループ登録');
    const groups = page.locator('page-group-list');
    await groups.locator('.group-row .profile-button').first().click();
    await page.locator('page-group-profile').waitFor();
    await expectFingertipSized(page, 'page-group-profile', 'group-profile');
    await push(page, 'GroupRegistrationPage', {});
    await page.locator('page-group-registration').waitFor();
    await expectFingertipSized(page, 'page-group-registration', 'group-registration');
  });
});
