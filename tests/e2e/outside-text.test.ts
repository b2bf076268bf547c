import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Harness, PHONE_VIEWPORT, VIEWPORT, startHarness } from './harness';
import { addMonitor, answerAlert, poll, settled, SHOTS, signIn } from './flows';
import { ADMIN, menuEntry } from './admin-flows';
import { smallTapTargets } from './tap-targets';

// Hostile texts from outside: a direction override, 10,000 characters, text that looks like markup.
const RLO_NAME = '\u202Eevil 太郎';
const LONG_NAME = '長い名前'.repeat(2500);
const HTML_NAME = '<img src=x onerror="window.__pwned=1">';
const LONG_GROUP = '長いグループ'.repeat(1000);
const RLO_MONITOR = '\u202EHRM-evil';
// The longest name Bluetooth allows.
const LONG_MONITOR = 'W'.repeat(248);
const HTML_MONITOR = '<img src=x onerror="window.__pwned=2">';
const MARKERS = ['長い名前長い名前', 'WWWWWWWWWW', '長いグループ長いグループ'];

const FSI = '\u2068';
const PDI = '\u2069';
const iso = (text: string) => FSI + text + PDI;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  const store = h.facility.store;
  const rename = (from: string, to: string) => {
    const account = store.facilityUsers(1).find((a: any) => a.profile.name === from);
    account.profile.name = to;
  };
  rename('山田 太郎', RLO_NAME);
  rename('鈴木 花子', LONG_NAME);
  const walking = [...store.groups.values()].find((g: any) => g.name === '朝のウォーキング') as any;
  const third = store.getAccount(walking.memberIds[2]);
  third.profile.name = HTML_NAME;
  const strength = [...store.groups.values()].find((g: any) => g.name === '筋力アップ教室') as any;
  strength.name = LONG_GROUP;
});

afterAll(async () => {
  await h?.close();
});

/**
 * What outside text did to the screen: a text element with a long name taller than two lines, anything
 * sticking out of the viewport sideways, an alert taller than the viewport, markup that became elements.
 */
function damage(page: Page, root: string): Promise<string[]> {
  return page.evaluate(
    ([rootSelector, markers]) => {
      const out: string[] = [];
      const name = (el: Element) =>
        el.tagName.toLowerCase() + (typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '');
      for (const el of document.querySelectorAll(rootSelector + ' *, ion-alert .alert-wrapper')) {
        if (el.closest('.ion-page-hidden, option')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('');
        const shown = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.textContent ?? '') : own;
        if (markers.some((m) => shown.includes(m)) && box.height > 90) {
          out.push(`${name(el)} ${Math.round(box.height)} px tall`);
        }
        if (box.right > innerWidth + 1 && getComputedStyle(el).position !== 'fixed') {
          out.push(`${name(el)} ends at ${Math.round(box.right)} px`);
        }
        if (el.matches('.alert-wrapper') && box.height > innerHeight) {
          out.push(`alert ${Math.round(box.height)} px tall`);
        }
      }
      if ((window as any).__pwned !== undefined) out.push('markup ran');
      if (document.querySelector('img[src="x"]')) out.push('markup became an element');
      return out;
    },
    [root, MARKERS] as const,
  );
}

/** At both sizes: no damage, every control big enough, and a screenshot of each for a person to look at. */
async function checkScreen(page: Page, root: string, shot: string): Promise<void> {
  for (const [viewport, suffix] of [
    [VIEWPORT, ''],
    [PHONE_VIEWPORT, '-phone'],
  ] as const) {
    await page.setViewportSize(viewport);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${shot}${suffix}.png` });
    expect(await damage(page, root), `${shot}${suffix}`).toEqual([]);
    expect(await smallTapTargets(page, root), `${shot}${suffix}`).toEqual([]);
  }
  await page.setViewportSize(VIEWPORT);
  await settled(page);
}

/** Chooses the option whose text starts like the given one (a long name is cut in the list). */
async function choose(select: Locator, text: string): Promise<void> {
  const value = await select.evaluate(
    (s, t) =>
      [...(s as HTMLSelectElement).options].find((o) => {
        const shown = (o.textContent ?? '').replace(/[\u2066-\u2069…]/g, '').trim();
        return shown !== '' && t.startsWith(shown);
      })?.value,
    text,
  );
  expect(value, text.slice(0, 20)).toBeDefined();
  await select.selectOption(value!);
}

describe('names, titles and device names from outside', () => {
  let page: Page;

  it('pairs members with hostile names to monitors with hostile names', async () => {
    page = await h.newPage({ query: '?sim=none' });
    for (const name of [RLO_MONITOR, LONG_MONITOR, HTML_MONITOR]) {
      await addMonitor(page, { name, notifyIntervalMs: 250 });
    }
    await signIn(page, ADMIN.uid, ADMIN.password);
    await page.locator('page-main user-status').first().locator('button').first().click();
    const picker = page.locator('page-group-select');
    await picker.waitFor();
    await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
    await checkScreen(page, 'page-group-select', 'hostile-group-select');
    await picker.locator('select[name="group"]').selectOption({ label: '朝のウォーキング' });
    await picker.locator('.ok-button').click();
    const screen = page.locator('page-member-select');
    await screen.waitFor();
    await poll(() => screen.locator('.scan-indicator').textContent()).toContain('デバイス検索中 (3)');
    const pairs: Array<[string, string]> = [
      [RLO_NAME, RLO_MONITOR],
      [LONG_NAME, LONG_MONITOR],
      [HTML_NAME, HTML_MONITOR],
    ];
    for (const [k, [member, monitor]] of pairs.entries()) {
      await choose(screen.locator(`select[name="user-${k}"]`), member);
      await choose(screen.locator(`select[name="device-${k}"]`), monitor);
    }
    await checkScreen(page, 'page-member-select', 'hostile-member-select');
    await screen.locator('.ok-button').click();
    await screen.waitFor({ state: 'detached', timeout: 30_000 });
    await poll(() => page.locator('page-main user-status .name').count()).toBe(3);
  });

  it('pairing status: rows stay short, the release question keeps its own wording', async () => {
    await menuEntry(page, '設定', 'ペアリング設定');
    const status = page.locator('page-pairing-status');
    await poll(() => status.locator('.user-row').count()).toBe(3);
    await checkScreen(page, 'page-pairing-status', 'hostile-pairing-status');

    for (const [row, member, monitor] of [
      [0, RLO_NAME, RLO_MONITOR],
      [1, LONG_NAME, LONG_MONITOR],
    ] as const) {
      await status.locator('.user-row').nth(row).locator('.release-button').click();
      const message = page.locator('ion-alert .alert-message');
      await message.waitFor();
      const cut = (t: string) => (t.length > 40 ? t.slice(0, 39) + '…' : t);
      expect(await message.textContent()).toBe(
        iso(cut(member)) + 'と ' + iso(cut(monitor)) + ' との接続を解除しますか？',
      );
      await settled(page);
      await checkScreen(page, 'page-pairing-status', `hostile-release-question-${row}`);
      await answerAlert(page, 'いいえ');
    }
    await status.locator('.back-arrow').click();
    await status.waitFor({ state: 'detached' });
  });

  it('memory export lists the hostile names without growing', async () => {
    await menuEntry(page, '設定', 'データ保存');
    const screen = page.locator('page-data-save');
    await screen.locator('.user-row').first().waitFor();
    await choose(screen.locator('select[name="device-0"]'), LONG_MONITOR);
    await checkScreen(page, 'page-data-save', 'hostile-data-save');
    await screen.locator('.back-arrow').click();
    await screen.waitFor({ state: 'detached' });
  });

  it('user list, group list and group members keep every row short', async () => {
    await menuEntry(page, 'ユーザー管理', 'ユーザー登録');
    const users = page.locator('page-user-list');
    await users.locator('.user-name', { hasText: 'evil' }).waitFor();
    await checkScreen(page, 'page-user-list', 'hostile-user-list');
    await users.locator('.back-arrow, ion-back-button').first().click();
    await users.waitFor({ state: 'detached' });

    await menuEntry(page, 'ユーザー管理', 'グループ登録');
    const groups = page.locator('page-group-list');
    await groups.locator('.group-row:not(.heading)').first().waitFor();
    await checkScreen(page, 'page-group-list', 'hostile-group-list');
    await groups.locator('.group-row', { hasText: '長いグループ' }).locator('.members-button').click();
    const members = page.locator('page-group-members');
    await members.locator('.member-row').first().waitFor();
    await checkScreen(page, 'page-group-members', 'hostile-group-members');
  });
});
