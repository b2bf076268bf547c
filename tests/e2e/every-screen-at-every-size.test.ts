/*
 * Walks the app through the `SCREENS` table at each of `SIZES` and gathers the faults that
 * `screenFaults` reports. The table is one continuous route: each entry's `open` starts from where
 * the previous `leave` ended, so entries cannot be reordered or removed on their own. `walk` opens
 * a screen, waits until it is in place, takes a screenshot, checks it and leaves it; a step that
 * throws ends that size's walk. The sizes run in parallel against one harness, and the test merges
 * their results into a table that must be empty.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness, SIZES, startHarness } from './harness';
import { addMonitor, poll, SHOTS, settled, signIn } from './flows';
import { ADMIN } from './admin-flows';
import { screenFaults } from './screen-checks';
import { at, storedClass } from './stored-class';

// One walk of every screen at each of the app's sizes, one page per size, the screens in the order a
// person meets them: every enabled control on top and reachable, text of 11 px or more, readable
// contrast, nothing past the screen's edges.

let h: Harness;
/**
 * Filled in by `beforeAll`, long after `SCREENS` has been built. Entries that need these values
 * therefore read them inside functions; a direct `{ groupId }` in the table would hold 0.
 */
let members: number[] = [];
let groupId = 0;

beforeAll(async () => {
  h = await startHarness();
  // The ids are looked up in the server's store by login name, so the walk does not depend on how
  // ids are numbered.
  members = [1, 2].map((i) => h.facility.store.findByUid(`user${i}@example.com`).id);
  groupId = h.facility.store.getGroup(1).id;
});

afterAll(async () => {
  await h?.close();
});

interface Screen {
  /** the name in the table of faults */
  screen: string;
  /** the screen's element */
  root: string;
  /** brings the screen to the front from where the step before left the app */
  open: (page: Page) => Promise<void>;
  /** leaves it again; pushed screens go back by default */
  leave?: (page: Page) => Promise<void>;
  /** text dimmed on purpose, held to 3:1 */
  dimmed?: string[];
}

/**
 * `evaluate` passes a single argument to the page, so the function's name and its arguments travel
 * together in one array and are spread again on the other side.
 */
const hooks = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).__hrm[f as string](...(a as unknown[])), [fn, args] as const);

/** The parameters' callbacks, which cannot cross into the page: made there, doing nothing. */
const CALLBACKS = ['doneCallback'];

/** Pushes a screen by name and waits for it, and for what it loads, to be shown. */
const pushed =
  (name: string, element: string, params?: () => Record<string, unknown>, ready?: string) =>
  async (page: Page) => {
    // Only serializable values cross into the page. A callback is therefore given as `true` and
    // swapped there: `{ doneCallback: true }` arrives as an object whose `doneCallback` is an
    // empty function. Keys outside `CALLBACKS` keep a plain `true`.
    await page.evaluate(
      ([n, p, keys]) => {
        const all: Record<string, unknown> = { ...p };
        for (const k of keys) if (all[k] === true) all[k] = () => undefined;
        return (window as any).__hrm.push(n, all);
      },
      [name, params?.() ?? {}, CALLBACKS] as const,
    );
    await page.locator(element).waitFor();
    // `ready` names something that appears only with the loaded data, such as a list row. Without
    // it, the check could run on an empty list.
    if (ready) await page.locator(ready).first().waitFor();
    // A loading overlay would cover the controls and make them count as unreachable.
    await poll(() => page.locator('ion-loading').count()).toBe(0);
  };

const back = async (page: Page, element: string) => {
  // Uses the app's own back handling; waiting for the element to be detached keeps the next step
  // from starting on the old screen.
  await hooks(page, 'backButton');
  await page.locator(element).waitFor({ state: 'detached' });
};

const openMenuPanel = (item: string) => async (page: Page) => {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
  // The menu is usable once it carries its shown mark and the login line is in it; a tap during
  // the opening could miss.
  await page.locator('ion-menu.show-menu .login-as').waitFor();
  await page.locator('.menu-item', { hasText: item }).click();
  // The panel opened before keeps its mark until the tap has been handled.
  await page.locator('.menu-item.active', { hasText: item }).locator('.submenu.active').waitFor();
};
const closeMenu = async (page: Page) => {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).close());
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
};

/** A finished class of two members with a month of histories, as the calendar would load it. */
function finishedClass() {
  // Gives the two members different recovery courses: the first has start, rest and finish events
  // with a rate of 0.62, the second only a finish with 0.3. The final 90 matches the `at(90)` of
  // the finishing events, so the two must be changed together.
  const [a, b] = members;
  const events = [
    { timestamp: at(0), type: 'ProgramStart' },
    { timestamp: at(0), type: 'MenuStart', menuId: 'walking' },
    { timestamp: at(30), type: 'RecoveryStart', accountId: a },
    { timestamp: at(40), type: 'RecoveryRest', accountId: a },
    { timestamp: at(60), type: 'RecoveryFinish', accountId: a, recoveryRate: 0.62 },
    { timestamp: at(70), type: 'RecoveryFinish', accountId: b, recoveryRate: 0.3 },
    { timestamp: at(90), type: 'MenuFinish', menuId: 'walking' },
    { timestamp: at(90), type: 'ProgramFinish' },
  ];
  return storedClass(members, groupId, events, 90);
}

const viewer = (page: Page) => page.locator('page-exercise-result-detail');
const chartShown =
  (window: string, slot: string, nth = 0) =>
  async (page: Page) => {
    // The first chart of a window is opened by its button, and a later one by a tap near the
    // corner of the chart already shown. `nth` is not a number of taps: 2 also taps once, and so
    // relies on the entry before it having shown chart 1 of the same window.
    if (nth === 0) await viewer(page).locator('.graph-button', { hasText: window }).click();
    else
      await viewer(page)
        .locator('.chart-window')
        .click({ position: { x: 5, y: 5 } });
    await poll(() => viewer(page).locator('.chart-window').getAttribute('data-slot')).toBe(slot);
    // Some slots draw an SVG and others a table, so text in either counts as content; the slot's
    // name alone may be set before anything is drawn.
    await poll(() =>
      viewer(page).locator('.chart-window svg text, .chart-window td').count(),
    ).toBeGreaterThan(0);
  };
/**
 * Used where the screen is already in front, or where the next entry needs it left open.
 */
const stay = async () => undefined;

/** The viewer's charts by window and place in it; the last one of the walk goes back. */
const viewerWindows = (charts: [window: string, slot: string, nth: number][]): Screen[] =>
  charts.map(([window, slot, nth]) => ({
    screen: `result viewer, ${slot}`,
    root: 'page-exercise-result-detail',
    open: chartShown(window, slot, nth),
    leave: slot === 'grouped-hr' ? (page: Page) => back(page, 'page-exercise-result-detail') : stay,
  }));

/** Every screen, in the order of the walk. */
const SCREENS: Screen[] = [
  {
    screen: 'sign-in',
    root: 'page-login',
    open: stay,
    // Leaving the sign-in screen means signing in, as the administrator, whose rights the group
    // screens later in the walk need.
    leave: (page) => signIn(page, ADMIN.uid, ADMIN.password),
  },
  { screen: 'main, empty', root: 'page-main', open: stay, leave: stay },
  ...['プログラム', 'ユーザー管理', '設定'].map((item) => ({
    screen: 'side menu ' + item,
    root: 'ion-menu',
    open: openMenuPanel(item),
    leave: closeMenu,
  })),
  {
    screen: 'group picker',
    root: 'page-group-select',
    open: async (page) => {
      // The monitors are added here so that the member selection that follows has two straps to
      // find.
      for (const name of ['HRM-A', 'HRM-B']) await addMonitor(page, { name, notifyIntervalMs: 250 });
      await page.locator('page-main user-status').first().locator('button').first().click();
      const picker = page.locator('page-group-select');
      await poll(() => picker.locator('.ok-button').isEnabled()).toBe(true);
      await picker.locator('select[name="group"]').selectOption({ label: '朝のウォーキング' });
    },
    // The picker is not waited for here: it stays beneath the member selection and goes away only
    // when that is confirmed.
    leave: (page) => page.locator('page-group-select .ok-button').click(),
  },
  {
    screen: 'member selection',
    root: 'page-member-select',
    open: async (page) => {
      const screen = page.locator('page-member-select');
      await screen.waitFor();
      await poll(() => screen.locator('.scan-indicator').textContent()).toContain('デバイス検索中 (2)');
      for (const [k, monitor] of ['HRM-A', 'HRM-B'].entries()) {
        // The first option is skipped, so row 0 takes option 1 and row 1 takes option 2, which
        // gives each row a different member.
        await screen.locator(`select[name="user-${k}"]`).selectOption({ index: k + 1 });
        await screen.locator(`select[name="device-${k}"]`).selectOption({ label: monitor });
      }
    },
    leave: async (page) => {
      await page.locator('page-member-select .ok-button').click();
      // Confirming closes both selection screens, but only after the straps have been connected,
      // hence the longer limit. Two gauge values then show that both tiles are filled for the next
      // entry.
      await page.locator('page-group-select').waitFor({ state: 'detached', timeout: 30_000 });
      await poll(() => page.locator('page-main user-status .gauge-value').count()).toBe(2);
    },
  },
  { screen: 'main, two members', root: 'page-main', open: stay, leave: stay },
  {
    screen: 'live chart',
    root: 'page-user-chart',
    open: async (page) => {
      await page.locator('page-main user-status .graph-button').first().click();
      await page.locator('ion-modal.user-chart-modal page-user-chart').waitFor();
    },
    leave: async (page) => {
      await page.locator('page-user-chart .close-button').click();
      await page.locator('ion-modal.user-chart-modal').waitFor({ state: 'detached' });
    },
  },
  {
    screen: 'program chooser',
    root: 'page-exercise-program-select',
    // The chooser stays open after its check: the program list is reached through its edit button,
    // and the running screen through its start button.
    open: async (page) => {
      await page.locator('page-main .start-button').click();
      await page.locator('page-exercise-program-select .start-button').waitFor();
    },
    leave: stay,
  },
  {
    screen: 'program list',
    root: 'page-exercise-program-list',
    open: async (page) => {
      await page.locator('page-exercise-program-select .edit-button').click();
      await page.locator('page-exercise-program-list').waitFor();
    },
    // Going back lands on the chooser again, from which the next entry starts the run.
    leave: (page) => back(page, 'page-exercise-program-list'),
  },
  {
    screen: 'main, running',
    root: 'page-main',
    // Confirms which program is selected before starting, because the visit to the list could have
    // changed the choice.
    open: async (page) => {
      const chooser = page.locator('page-exercise-program-select');
      await poll(() => chooser.locator('select[name="program"] option:checked').textContent()).toBe(
        'フリーモード',
      );
      await chooser.locator('.start-button').click();
      await chooser.waitFor({ state: 'detached' });
      // Waiting for two seconds on the timer makes sure the screen is checked while the run is
      // counting, not in its starting state.
      await poll(() => page.locator('page-main .timer-value').textContent()).toBe('00:00:02');
    },
    leave: stay,
  },
  {
    screen: 'stop question',
    root: 'ion-alert.measure-stop',
    open: async (page) => {
      await page.locator('page-main .stop-button').click();
      await page.locator('ion-alert.measure-stop').getByRole('button', { name: 'はい' }).waitFor();
    },
    // Answering yes ends the run, and that is what brings up the result summary of the next entry.
    leave: (page) => page.locator('ion-alert.measure-stop').getByRole('button', { name: 'はい' }).click(),
  },
  {
    screen: 'result summary',
    root: 'page-exercise-result',
    open: async (page) => {
      // The summary counts as open when a member's row is there and the loading overlay has gone.
      await page.locator('ion-modal page-exercise-result .member-row').first().waitFor();
      await poll(() => page.locator('ion-loading').count()).toBe(0);
    },
    leave: async (page) => {
      await page.locator('page-exercise-result .close-button').click();
      await page.locator('page-exercise-result').waitFor({ state: 'detached' });
    },
  },
  {
    screen: 'result viewer, 心拍数変遷',
    root: 'page-exercise-result-detail',
    open: async (page) => {
      // The viewer is opened on a prepared class with histories, not on the run just ended, which
      // lasted only seconds and would leave charts with little to draw.
      const { session, options } = finishedClass();
      await hooks(page, 'openResult', session, options);
      await viewer(page).waitFor();
      await chartShown('心拍数変遷', 'heart-rate')(page);
    },
    leave: stay,
  },
  ...viewerWindows([
    ['項目別運動強度', 'menu-intensity', 0],
    ['目標運動強度', 'target-intensity', 0],
    ['目標運動強度', 'intensity-proportion', 1],
  ]),
  {
    screen: 'result viewer, member dialog',
    root: 'ion-alert.member-filter-alert',
    open: async (page) => {
      await viewer(page).locator('.members-button').click();
      // The alert's frame can be present before its list, so the wait is for the first checkbox.
      await page.locator('ion-alert.member-filter-alert .alert-checkbox-group button').first().waitFor();
    },
    // The first member alone from here on: the recovery chart draws one member's measurements.
    leave: async (page) => {
      const alert = page.locator('ion-alert.member-filter-alert');
      const boxes = alert.locator('.alert-checkbox-group button');
      // Each box is clicked only if its state differs from the wanted one, which is checked for
      // index 0 and unchecked for the rest. With both boxes checked, the first compares true with
      // true and is left alone, and the second compares true with false and is clicked.
      for (const [k, box] of (await boxes.all()).entries())
        if (((await box.getAttribute('aria-checked')) === 'true') !== (k === 0)) await box.click();
      await alert.getByRole('button', { name: '決定' }).click();
      await alert.waitFor({ state: 'detached' });
    },
  },
  ...viewerWindows([
    ['リカバリー率', 'recovery', 0],
    ['安静時心拍推移', 'resting-history', 0],
    ['グループ計測結果', 'grouped-list', 0],
    ['グループ計測結果', 'grouped-intensity', 1],
    ['グループ計測結果', 'grouped-hr', 2],
  ]),
  {
    screen: 'calendar',
    root: 'page-calendar',
    open: pushed('CalendarPage', 'page-calendar', () => ({ groupId }), '.day-cell, td'),
    dimmed: ['.out-of-month'],
  },
  {
    screen: 'pairing status',
    root: 'page-pairing-status',
    open: pushed('PairingStatusPage', 'page-pairing-status'),
  },
  {
    screen: 'buzzer patterns',
    root: 'page-pattern-config',
    open: pushed('PatternConfigPage', 'page-pattern-config', () => ({ userId: members[0] })),
  },
  {
    screen: 'data save',
    root: 'page-data-save',
    open: pushed('DataSavePage', 'page-data-save', undefined, '.user-row'),
  },
  {
    screen: 'date-time range',
    root: 'page-datetime-range',
    open: pushed('DateTimeRangePage', 'page-datetime-range', () => ({ doneCallback: true })),
  },
  {
    screen: 'program editor',
    root: 'page-exercise-program-edit',
    open: pushed('ExerciseProgramEdit', 'page-exercise-program-edit'),
  },
  {
    screen: 'program item editor',
    root: 'page-exercise-program-detail',
    open: pushed('ExerciseProgramDetail', 'page-exercise-program-detail', () => ({
      item: { id: 'walking', name: 'ウォーキング', icon: 'walking', duration: 600_000, distance: 0 },
    })),
  },
  {
    screen: 'user list',
    root: 'page-user-list',
    open: pushed('UserListPage', 'page-user-list', undefined, '.user-row[role="listitem"]'),
  },
  {
    screen: 'profile editor',
    root: 'page-user-profile',
    open: pushed('UserProfilePage', 'page-user-profile', () => ({
      profile: { id: members[0], name: '佐藤 花子', birthday: '1990-04-01', resting_heart_rate: 60 },
      doneCallback: true,
    })),
  },
  {
    screen: 'resting measurement device',
    root: 'page-resting-hr-prepare',
    open: pushed('RestingHrPreparePage', 'page-resting-hr-prepare', () => ({})),
  },
  {
    screen: 'resting measurement',
    root: 'page-resting-hr-measure',
    open: pushed('RestingHrMeasurePage', 'page-resting-hr-measure', () => ({ accountId: members[0] })),
  },
  { screen: 'VO2max test', root: 'page-vo2max', open: pushed('Vo2maxPage', 'page-vo2max', () => ({})) },
  {
    screen: 'group list',
    root: 'page-group-list',
    open: pushed('GroupListPage', 'page-group-list', undefined, '.group-row[role="listitem"]'),
  },
  {
    screen: 'group members',
    root: 'page-group-members',
    open: pushed('GroupMembersPage', 'page-group-members', () => ({ id: groupId, name: '朝のウォーキング' })),
  },
  {
    screen: 'group profile',
    root: 'page-group-profile',
    open: pushed('GroupProfilePage', 'page-group-profile', () => ({ groupId })),
  },
  {
    screen: 'group registration',
    root: 'page-group-registration',
    open: pushed('GroupRegistrationPage', 'page-group-registration'),
  },
  {
    screen: 'device selection',
    root: 'page-device-select',
    open: pushed('DeviceSelectPage', 'page-device-select', () => ({ doneCallback: true })),
  },
  {
    screen: 'account registration',
    root: 'page-account-registration',
    open: pushed('AccountRegistrationPage', 'page-account-registration'),
  },
  {
    screen: 'server settings',
    root: 'page-debug-config',
    open: pushed('DebugConfigPage', 'page-debug-config'),
  },
  {
    screen: 'logout question',
    root: 'ion-alert.logout-alert',
    // The question is reached from the side menu, which is opened by its own method so that no
    // gesture or menu button is needed.
    open: async (page) => {
      await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
      await page.locator('ion-menu.show-menu .logout-button').click();
      await page.locator('ion-alert.logout-alert').getByRole('button', { name: '閉じる' }).waitFor();
    },
    // The question is dismissed with its close button, which leaves the session as it is. An alert
    // is not a pushed screen, so the default way back does not fit here.
    leave: async (page) => {
      await page.locator('ion-alert.logout-alert').getByRole('button', { name: '閉じる' }).click();
      await page.locator('ion-alert.logout-alert').waitFor({ state: 'detached' });
    },
  },
];

/**
 * Faults a screen keeps on purpose, with the reason. The key is the screen, the sizes it holds at (all
 * when absent) and a pattern of the fault.
 */
const EXCEPTIONS: { screen: string; sizes?: string[]; fault: RegExp; reason: string }[] = [];

/** Waits until the screen has come all the way in: its page neither fading nor moving any more. */
async function inPlace(page: Page, root: string): Promise<void> {
  // A root may be a page itself or lie inside one, so the nearest `.ion-page` is measured, or the
  // element itself when there is none. A missing element gives false and the wait goes on. At rest
  // the transform is either `none` or the identity matrix, depending on how the animation ended.
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    const p = el?.closest('.ion-page') ?? el;
    if (!p || p.classList.contains('ion-page-invisible')) return false;
    const s = getComputedStyle(p);
    return s.opacity === '1' && (s.transform === 'none' || s.transform === 'matrix(1, 0, 0, 1, 0, 0)');
  }, root);
  await settled(page);
}

/**
 * The text serves as part of the screenshot name, as the key in the table of faults and as the
 * value to list under `sizes` in an exception, so a change here affects the three together.
 */
const sizeName = (s: { width: number; height: number }) => `${s.width}×${s.height}`;

/** Walks every screen at one size; returns the faults found by screen. */
async function walk(size: { width: number; height: number }): Promise<Record<string, string[]>> {
  // Each size gets its own page, so walks running side by side do not share a screen.
  const page = await h.newPage({ viewport: size, query: '?sim=none' });
  const found: Record<string, string[]> = {};
  for (const s of SCREENS) {
    try {
      await s.open(page);
      await inPlace(page, s.root);
    } catch (error) {
      // The screens after it start from where this one should have been: the walk ends here.
      found[s.screen] = ['could not be opened: ' + String(error).split('\n')[0]];
      break;
    }
    // Runs of spaces and commas become one hyphen: `main, two members` is saved as
    // `main-two-members`. The picture is taken before the checks, so it is there for a screen with
    // faults too.
    await page.screenshot({ path: `${SHOTS}/walk-${sizeName(size)}-${s.screen.replace(/[ ,]+/g, '-')}.png` });
    // A fault is dropped only if an exception names this screen, covers this size or gives no
    // sizes, and matches the fault's text; the three conditions must hold together.
    const faults = (await screenFaults(page, { root: s.root, dimmed: s.dimmed })).filter(
      (f) =>
        !EXCEPTIONS.some(
          (e) => e.screen === s.screen && (!e.sizes || e.sizes.includes(sizeName(size))) && e.fault.test(f),
        ),
    );
    if (faults.length > 0) found[s.screen] = faults;
    try {
      // Without a `leave` of its own, a screen goes back and must vanish by its `root`. The
      // settling belongs to the same attempt, so a failure there is also recorded as not being
      // able to leave.
      await (s.leave ?? ((p: Page) => back(p, s.root)))(page);
      await settled(page);
    } catch (error) {
      // Faults already found on this screen are kept and the new one is added behind them. The
      // walk stops, because the next entry would start from the wrong place.
      (found[s.screen] ??= []).push('could not be left: ' + String(error).split('\n')[0]);
      break;
    }
  }
  await page.context().close();
  return found;
}

describe('every screen at every size', () => {
  it('has its controls on top and in reach, text of 11 px and more, readable contrast and nothing off screen', async () => {
    const table: Record<string, Record<string, string[]>> = {};
    const results = await Promise.all(SIZES.map((size) => walk(size)));
    // Turns the results round from size first to screen first, so one screen's faults at different
    // sizes stand together. `results` keeps the order of `SIZES`, which is why the index finds the
    // right name. Screens without faults get no entry.
    for (const [i, found] of results.entries())
      for (const [screen, faults] of Object.entries(found))
        (table[screen] ??= {})[sizeName(SIZES[i])] = faults;
    // Written before the assertion, so the full table can still be read when the test fails.
    writeFileSync(`${SHOTS}/walk-faults.json`, JSON.stringify(table, null, 1));
    expect(table).toEqual({});
  }, 600_000);
});
