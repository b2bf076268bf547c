import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, poll, settled, signInAsGuest } from './flows';
import { type Harness, PHONE_VIEWPORT, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const MIN = 60_000;

/** Two stored programs: one of 90 + 45 minutes, one whose title holds markup characters. */
const STORED = {
  'my-two': {
    id: 'my-two',
    title: '朝の2本',
    immutable: false,
    totalDuration: 135 * MIN,
    totalDistance: 0,
    exercises: [
      { id: 'pool-program', name: 'プールプログラム', icon: 'treadmill', duration: 90 * MIN, distance: 0 },
      {
        id: 'studio-program',
        name: 'スタジオプログラム',
        icon: 'treadmill',
        duration: 45 * MIN,
        distance: 0,
      },
    ],
  },
  'my-markup': {
    id: 'my-markup',
    title: '<b>太字</b> & <img src=x onerror=alert(1)>',
    immutable: false,
    totalDuration: 5 * MIN,
    totalDistance: 0,
    exercises: [{ id: 'stretch', name: 'ストレッチ', icon: 'stretch', duration: 5 * MIN, distance: 0 }],
  },
};

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

async function openListFromMenu(page: Page): Promise<Locator> {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
  await page.locator('ion-menu.show-menu .menu-item', { hasText: 'プログラム' }).click();
  await page.locator('.submenu-entry', { hasText: '運動プログラム管理' }).click();
  const list = page.locator('page-exercise-program-list');
  await list.locator('.program-row.entry').first().waitFor();
  return list;
}

const rowOf = (list: Locator, id: string) => list.locator(`.program-row.entry[data-id="${id}"]`);

/** Holds the pointer on a row until the delete question is up, then lets go. */
async function longPress(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('ion-alert').waitFor();
  await page.mouse.up();
  await settled(page);
}

describe('program list', () => {
  it('lists the built-ins and the stored programs with their items and totals', async () => {
    const page = await h.newPage({ storage: { 'exercise-programs': STORED } });
    await signInAsGuest(page);
    const list = await openListFromMenu(page);
    await poll(() => list.locator('.program-row.entry').count()).toBe(5);
    const ids = await list
      .locator('.program-row.entry')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
    expect(ids).toEqual([
      '__reserved_for_free',
      '__reserved_for_recovery_time',
      '__reserved_for_recovery_rate',
      'my-two',
      'my-markup',
    ]);
    expect(await list.locator('.col-time[role="cell"]').allTextContents()).toEqual([
      '00:00',
      '00:00',
      '00:00',
      '02:15',
      '00:05',
    ]);
    // The recovery titles keep their second, smaller line; a typed title shows as typed.
    const recovery = rowOf(list, '__reserved_for_recovery_time');
    expect(await recovery.locator('.formatted span').textContent()).toBe('（時間制限モード）');
    expect(await recovery.locator('.formatted br').count()).toBe(1);
    const markup = rowOf(list, 'my-markup');
    expect(await markup.locator('.title').textContent()).toBe(STORED['my-markup'].title);
    expect(await markup.locator('b, img[src="x"]').count()).toBe(0);
    // Icons joined by arrows, none after the last; built-ins have none.
    const two = rowOf(list, 'my-two');
    expect(
      await two.locator('.icon-box img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toEqual(['assets/exercise-icons/treadmill.png', 'assets/exercise-icons/treadmill.png']);
    expect(await two.locator('.arrow').count()).toBe(1);
    expect(await rowOf(list, '__reserved_for_free').locator('.icon-box').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/program-list.png` });

    // Built-ins neither open nor ask for deletion.
    await rowOf(list, '__reserved_for_free').click();
    const free = (await rowOf(list, '__reserved_for_free').boundingBox())!;
    await page.mouse.move(free.x + 20, free.y + 20);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('page-exercise-program-edit').count()).toBe(0);

    await page.setViewportSize(PHONE_VIEWPORT);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/program-list-phone.png` });

    await list.locator('.back-arrow').click();
    await list.waitFor({ state: 'detached' });
    expect(await page.locator('page-main').isVisible()).toBe(true);
  });

  it('deletes a program after a long press, and cancel keeps it', async () => {
    const page = await h.newPage({ storage: { 'exercise-programs': STORED } });
    await signInAsGuest(page);
    const list = await openListFromMenu(page);
    const two = rowOf(list, 'my-two');
    await two.waitFor();

    await longPress(page, two);
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('確認');
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(
      '朝の2本 運動プログラムを削除します。',
    );
    await page.locator('ion-alert button', { hasText: 'キャンセル' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The long press never also opened the program.
    expect(await page.locator('page-exercise-program-edit').count()).toBe(0);
    expect(Object.keys(await stored(page, 'exercise-programs'))).toContain('my-two');
    expect(await list.locator('.program-row.entry').count()).toBe(5);

    await longPress(page, two);
    await page.locator('ion-alert button', { hasText: '削除する' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await poll(() => list.locator('.program-row.entry').count()).toBe(4);
    await poll(async () => Object.keys(await stored(page, 'exercise-programs'))).toEqual([
      '__reserved_for_free',
      '__reserved_for_recovery_time',
      '__reserved_for_recovery_rate',
      'my-markup',
    ]);
    expect(await page.locator('page-exercise-program-edit').count()).toBe(0);
  });

  it('opens over the chooser; deleting the chosen program makes the chooser fall back', async () => {
    const page = await h.newPage({ storage: { 'exercise-programs': STORED } });
    await signInAsGuest(page);
    await page.locator('page-main .start-button').click();
    const chooser = page.locator('page-exercise-program-select');
    await chooser.locator('.chooser-box').waitFor();
    await poll(() => chooser.locator('select[name="program"] option').count()).toBe(5);
    await chooser.locator('select[name="program"]').selectOption({ label: '朝の2本' });
    await poll(() => chooser.locator('.menu-card').count()).toBe(3);

    await chooser.locator('.edit-button').click();
    const list = page.locator('page-exercise-program-list');
    const two = rowOf(list, 'my-two');
    await two.waitFor();
    await settled(page);
    // The list is in front of the chooser: its rows take the pointer.
    await longPress(page, two);
    await page.locator('ion-alert button', { hasText: '削除する' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await poll(() => list.locator('.program-row.entry').count()).toBe(4);

    // The hardware back button closes the list first, and the chooser is there again.
    await page.evaluate(() => (window as any).__hrm.backButton());
    await list.waitFor({ state: 'detached' });
    await poll(() => chooser.locator('select[name="program"] option').count()).toBe(4);
    await poll(() => chooser.locator('select[name="program"] option:checked').textContent()).toBe(
      'フリーモード',
    );
    expect(await chooser.locator('.menu-card').count()).toBe(1);
  });
});
