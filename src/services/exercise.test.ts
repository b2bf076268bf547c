/*
 * Checks the exercise catalogue against an in-memory key-value store: what it holds after
 * start-up, how stored records are merged with the built-in ones, and how programs and menu
 * defaults are written back. Tests plant data in the store before the service starts, read it
 * again after a write, or make single keys fail. A restart is imitated by building a second
 * service on the same store. Where a test does not await a write, it lets pending work finish
 * before looking at the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ExerciseMenu,
  ExerciseProgram,
  ExerciseService,
  FREE_PROGRAM_ID,
  MenuTemplates,
  RECOVERY_RATE_PROGRAM_ID,
  RECOVERY_TIME_PROGRAM_ID,
} from './exercise';
import { MemoryKvStore } from '../testing/memory-kv-store';

/**
 * A platform that is ready at once. Tests about the time before readiness pass their own promise
 * instead.
 */
const READY = { ready: async () => undefined };
/**
 * In the order the program list is expected to show them, since the comparisons are sensitive to
 * order.
 */
const BUILT_IN_IDS = [FREE_PROGRAM_ID, RECOVERY_TIME_PROGRAM_ID, RECOVERY_RATE_PROGRAM_ID];

/**
 * Returns only after start-up has finished. Called without an argument it gets a fresh store;
 * called with a used one it acts as the next start of the application.
 */
async function started(store = new MemoryKvStore()) {
  const service = new ExerciseService(store, READY);
  await service.whenReady();
  return { service, store };
}

/**
 * The length is given in minutes and stored in milliseconds, so 5 becomes 300000.
 */
function menu(id: string, minutes: number, distance = 0): ExerciseMenu {
  return { id, name: id, icon: 'other', duration: minutes * 60_000, distance };
}

/**
 * A total duration of 0 asks the service to compute the totals when the program is set.
 */
function program(id: string, items: ExerciseMenu[], title = id): ExerciseProgram {
  return { id, title, immutable: false, totalDuration: 0, totalDistance: 0, exercises: items };
}

/** Lets the store writes that were started but not awaited finish. */
const flush = () => new Promise((r) => setTimeout(r, 0));

let warn: ReturnType<typeof vi.spyOn>;
// The spy is made anew for each test because it is restored afterwards. Warnings counted in one
// test therefore never include those of another.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('ExerciseService start-up', () => {
  // The list has 28 entries: the 27 templates in their own order, then the interval menu in the
  // last place.
  it('on a first start holds the built-ins and writes the templates followed by the interval menu', async () => {
    const { service, store } = await started();
    expect(service.getProgramList().map((p) => p.id)).toEqual(BUILT_IN_IDS);
    const free = service.getProgram(FREE_PROGRAM_ID)!;
    expect(free).toMatchObject({ title: 'フリーモード', immutable: true, totalDuration: 0, exercises: [] });
    // Checked separately, because a partial match on the object would not notice an additional
    // property.
    expect(free.titleHtml).toBeUndefined();
    expect(service.getProgram(RECOVERY_TIME_PROGRAM_ID)!.titleHtml).toBe(
      'リカバリー<br><span>（時間制限モード）</span>',
    );

    const list = service.getMenuList();
    expect(list).toHaveLength(28);
    expect(list.slice(0, 27)).toEqual(MenuTemplates);
    expect(list[27].id).toBe('_interval');
    expect(list[0].id).toBe('p1');
    expect(store.data.get(ExerciseService.MENUS_KEY)).toEqual(list);
    // Pins the literal key. Under another key, menu defaults already saved would no longer be
    // found.
    expect(service.MENUS_KEY).toBe('exercise-menus');
  });

  it('has the 27 templates with whole-minute durations and no distance', () => {
    expect(MenuTemplates).toHaveLength(27);
    // A set drops duplicates, so a size of 27 proves that no two templates share an id.
    expect(new Set(MenuTemplates.map((m) => m.id)).size).toBe(27);
    expect(MenuTemplates.every((m) => m.distance === 0 && m.duration % 60_000 === 0)).toBe(true);
    expect(MenuTemplates.find((m) => m.id === 'kids')).toMatchObject({
      icon: 'running',
      duration: 7_200_000,
    });
  });

  it('has an empty menu list and no programs until the platform is ready', async () => {
    // The promise runs its executor at once, so the function is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const service = new ExerciseService(new MemoryKvStore(), { ready: () => gate });
    // Gives work begun by the constructor a chance to run. The list being empty afterwards shows
    // that loading really waits for the platform.
    await flush();
    expect(service.getMenuList()).toEqual([]);
    expect(service.getMenu('p1')).toBeUndefined();
    const early = service.getMenuList();
    open();
    await service.whenReady();
    // The same list instance is filled, so a screen holding it early sees the catalogue.
    expect(early).toBe(service.getMenuList());
    expect(early).toHaveLength(28);
  });

  // The stored record takes over the position of the built-in with the same id, so the list order
  // does not depend on what was stored.
  it('shows a stored built-in in the built-in place and stored programs after the built-ins', async () => {
    const store = new MemoryKvStore();
    const mine = program('abc', [menu('walking', 5)]);
    // Matches the single 5 minute item. The record is expected to come back from the store equal
    // to what was put in.
    mine.totalDuration = 300_000;
    store.data.set(ExerciseService.PROGRAMS_KEY, {
      abc: mine,
      [RECOVERY_TIME_PROGRAM_ID]: {
        id: RECOVERY_TIME_PROGRAM_ID,
        title: '別名',
        immutable: true,
        totalDuration: 0,
        totalDistance: 0,
        exercises: [],
      },
    });
    const { service } = await started(store);
    expect(service.getProgramList().map((p) => p.id)).toEqual([...BUILT_IN_IDS, 'abc']);
    expect(service.getProgram(RECOVERY_TIME_PROGRAM_ID)!.title).toBe('別名');
    expect(service.getProgram('abc')).toEqual(mine);
  });

  // The markup property is left out when such a record is loaded, while the record itself and its
  // plain title are kept.
  it('shows a stored program of its own by its title as text, never by stored markup', async () => {
    const store = new MemoryKvStore();
    const mine = { ...program('abc', [menu('walking', 5)]), titleHtml: '<img src=x onerror=alert(1)>' };
    store.data.set(ExerciseService.PROGRAMS_KEY, { abc: mine });
    const { service } = await started(store);
    expect(service.getProgram('abc')!.titleHtml).toBeUndefined();
    expect(service.getProgram('abc')!.title).toBe('abc');
  });

  // Only duration and distance are taken from the stored record. Name and icon come from the
  // template, so the outdated name and the icon x disappear.
  it('takes stored menu defaults, keeps template names and drops unknown menus', async () => {
    const store = new MemoryKvStore();
    store.data.set(ExerciseService.MENUS_KEY, [
      { id: 'walking', name: '古い名前', icon: 'x', duration: 20 * 60_000, distance: 1500 },
      { id: 'gone', name: '消えた', icon: 'x', duration: 60_000, distance: 0 },
    ]);
    const { service } = await started(store);
    expect(service.getMenu('walking')).toEqual({
      id: 'walking',
      name: 'ウォーキング',
      icon: 'walking',
      duration: 1_200_000,
      distance: 1500,
    });
    expect(service.getMenu('gone')).toBeUndefined();
    // A template missing from the stored list keeps its built-in defaults.
    expect(service.getMenu('running')).toMatchObject({ duration: 900_000, distance: 0 });
    // Start-up writes the merged catalogue back. Two records were stored and 28 are written: the
    // unknown one is gone and the missing ones are filled in.
    const written = store.data.get(ExerciseService.MENUS_KEY) as ExerciseMenu[];
    expect(written.map((m) => m.id)).not.toContain('gone');
    expect(written).toHaveLength(28);
  });

  // The list matters as a case of its own, because typeof also reports "object" for an array.
  it.each([
    ['programs not an object', ExerciseService.PROGRAMS_KEY, [1, 2]],
    ['programs a text', ExerciseService.PROGRAMS_KEY, 'garbage'],
    ['menus not a list', ExerciseService.MENUS_KEY, { walking: 3 }],
  ])('ignores stored %s with a warning', async (_name, key, value) => {
    const store = new MemoryKvStore();
    store.data.set(key, value);
    const { service } = await started(store);
    // Both catalogues are checked for each bad value, so damage under one key must not affect the
    // other.
    expect(service.getProgramList().map((p) => p.id)).toEqual(BUILT_IN_IDS);
    expect(service.getMenuList().slice(0, 27)).toEqual(MenuTemplates);
    expect(warn).toHaveBeenCalled();
  });

  // A bad record costs only itself. Loading goes on behind it, as the sound program and the
  // running menu at the ends of their collections show.
  it('skips incomplete stored records and keeps the sound ones', async () => {
    const store = new MemoryKvStore();
    const good = program('good', [menu('walking', 5)]);
    store.data.set(ExerciseService.PROGRAMS_KEY, {
      noTitle: { ...program('noTitle', []), title: undefined },
      badItem: { ...program('badItem', []), exercises: [{ id: 'walking' }] },
      good,
    });
    store.data.set(ExerciseService.MENUS_KEY, [
      { id: 'walking', duration: 'long', distance: 0 },
      null,
      { id: 'running', duration: 60_000, distance: 0 },
    ]);
    const { service } = await started(store);
    expect(service.getProgramList().map((p) => p.id)).toEqual([...BUILT_IN_IDS, 'good']);
    // The duration stored as text is refused, so walking keeps its template value of 5 minutes.
    expect(service.getMenu('walking')!.duration).toBe(300_000);
    expect(service.getMenu('running')!.duration).toBe(60_000);
    // One warning for each skipped record: two programs, the menu with the text duration and the
    // null entry.
    expect(warn).toHaveBeenCalledTimes(4);
  });

  // Start-up has to complete despite the failing store, otherwise waiting for readiness would
  // reject and the test would stop there.
  it.each([
    ['programs cannot be read', ExerciseService.PROGRAMS_KEY, 'get'],
    ['menus cannot be read', ExerciseService.MENUS_KEY, 'get'],
    ['menus cannot be written', ExerciseService.MENUS_KEY, 'set'],
  ] as const)('falls back to the templates when the %s', async (_name, key, op) => {
    const store = new MemoryKvStore();
    (op === 'get' ? store.failGet : store.failSet).add(key);
    const { service } = await started(store);
    expect(service.getProgramList().map((p) => p.id)).toEqual(BUILT_IN_IDS);
    expect(service.getMenuList()).toHaveLength(28);
    expect(service.getMenu('p1')).toBeDefined();
  });

  // The program is set while the stored ones are still unread. Writing the map straight away would
  // replace the stored record and lose the old program.
  it('does not lose stored programs to a write made before they were read', async () => {
    const store = new MemoryKvStore();
    store.data.set(ExerciseService.PROGRAMS_KEY, { old: program('old', []) });
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const service = new ExerciseService(store, { ready: () => gate });
    // Not awaited, because the platform is opened only in the next step.
    service.setProgram(program('early', [menu('walking', 5)]));
    open();
    await service.whenReady();
    await flush();
    // Text keys keep their insertion order, so this also checks that the early program comes after
    // the stored one.
    expect(Object.keys(store.data.get(ExerciseService.PROGRAMS_KEY) as object)).toEqual([
      ...BUILT_IN_IDS,
      'old',
      'early',
    ]);
    expect(service.getProgramList().map((p) => p.id)).toEqual([...BUILT_IN_IDS, 'old', 'early']);
  });
});

describe('ExerciseService programs', () => {
  // 10 and 5 minutes give 900000. Setting the same object again finds a total other than 0 and
  // leaves it alone; adding up once more would give 1800000.
  it('computes totals only when totalDuration is 0', async () => {
    const { service } = await started();
    const p = program('p', [menu('a', 10, 0), menu('b', 5, 2000)]);
    service.setProgram(p);
    // The service keeps the very object it was given and writes the totals into it, so the caller
    // sees them as well.
    expect(service.getProgram('p')).toBe(p);
    expect(p).toMatchObject({ totalDuration: 900_000, totalDistance: 2000 });
    service.setProgram(p);
    expect(p).toMatchObject({ totalDuration: 900_000, totalDistance: 2000 });
  });

  // Setting x again changes its content but not its position, so it stays ahead of y.
  it('replaces an existing program in its place and adds new ones last', async () => {
    const { service } = await started();
    service.setProgram(program('x', [menu('a', 1)]));
    service.setProgram(program('y', [menu('a', 1)]));
    service.setProgram(program('x', [menu('a', 2)], 'X2'));
    expect(service.getProgramList().map((p) => p.id)).toEqual([...BUILT_IN_IDS, 'x', 'y']);
    expect(service.getProgram('x')!.title).toBe('X2');
  });

  // The whole map is written under one key, built-ins included, with the totals already filled in.
  it('writes every program in map order under exercise-programs', async () => {
    const { service, store } = await started();
    service.setProgram(program('x', [menu('a', 1)]));
    await flush();
    const stored = store.data.get(ExerciseService.PROGRAMS_KEY) as Record<string, ExerciseProgram>;
    expect(Object.keys(stored)).toEqual([...BUILT_IN_IDS, 'x']);
    expect(stored['x'].totalDuration).toBe(60_000);
  });

  // Deleting a built-in lasts only until the next start, when the missing one is added again.
  it('deletes any program, a built-in included, and writes the rest', async () => {
    const { service, store } = await started();
    service.deleteProgram(FREE_PROGRAM_ID);
    await flush();
    expect(service.getProgram(FREE_PROGRAM_ID)).toBeUndefined();
    expect(Object.keys(store.data.get(ExerciseService.PROGRAMS_KEY) as object)).toEqual([
      RECOVERY_TIME_PROGRAM_ID,
      RECOVERY_RATE_PROGRAM_ID,
    ]);
    // At the next start the built-in is there again.
    const again = await started(store);
    expect(again.service.getProgramList().map((p) => p.id)).toEqual(BUILT_IN_IDS);
  });

  // A refused write undoes the change in memory: y disappears again and x returns to its previous
  // version.
  it('keeps running when a write fails, and keeps no program the store refused', async () => {
    const { service, store } = await started();
    // Awaited, so that this version is stored before the store begins to refuse writes.
    await service.setProgram(program('x', [menu('a', 1)], 'first'));
    store.failSet.add(ExerciseService.PROGRAMS_KEY);
    await expect(service.setProgram(program('y', [menu('a', 1)]))).rejects.toThrow();
    await expect(service.setProgram(program('x', [menu('a', 2)], 'second'))).rejects.toThrow();
    expect(service.getProgram('y')).toBeUndefined();
    expect(service.getProgram('x')!.title).toBe('first');
    // Unlike setting a program, a failed delete only warns. The deletion stays in effect in
    // memory.
    service.deleteProgram('x');
    await flush();
    expect(warn).toHaveBeenCalled();
    store.failSet.clear();
    // The next successful write carries the whole current map, so it also brings the earlier
    // deletion of x into the store.
    await service.setProgram(program('y', [menu('a', 1)]));
    expect(Object.keys(store.data.get(ExerciseService.PROGRAMS_KEY) as object)).toEqual([
      ...BUILT_IN_IDS,
      'y',
    ]);
  });

  // The error reaches the caller unwrapped, so its name still tells a full store from other
  // failures.
  it('rejects with the quota refusal of the store as it stands', async () => {
    const store = new MemoryKvStore();
    const { service } = await started(store);
    // Replaced only after start-up, so that the writes made there are not affected.
    vi.spyOn(store, 'set').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const err = await service.setProgram(program('big', [menu('a', 1)])).catch((e: unknown) => e);
    expect((err as DOMException).name).toBe('QuotaExceededError');
    expect(service.getProgram('big')).toBeUndefined();
  });

  // Changing the returned array must not reach the catalogue. The menu list behaves differently:
  // repeated calls hand out the same instance.
  it('hands out a new list of programs', async () => {
    const { service } = await started();
    const list = service.getProgramList();
    list.pop();
    expect(service.getProgramList()).toHaveLength(3);
  });
});

describe('ExerciseService menus', () => {
  // The record fetched before the change shows the new values, because it is the one the catalogue
  // works with. A holder of such a record has to expect it to change.
  it('gives the live record and changes defaults only in memory until saved', async () => {
    const { service, store } = await started();
    const walking = service.getMenu('walking')!;
    service.setMenuDefaults({ id: 'walking', duration: 1_200_000, distance: 800 });
    expect(walking).toMatchObject({ duration: 1_200_000, distance: 800, name: 'ウォーキング' });
    // Reads the store again on each call, so the same expression serves before and after saving.
    const stored = () =>
      (store.data.get(ExerciseService.MENUS_KEY) as ExerciseMenu[]).find((m) => m.id === 'walking');
    // Still the 5 minutes written at start-up. This needs the stored list to be separate from the
    // live records.
    expect(stored()!.duration).toBe(300_000);
    await service.saveMenuDefaults();
    expect(stored()).toMatchObject({ duration: 1_200_000, distance: 800 });

    const again = await started(store);
    expect(again.service.getMenu('walking')).toMatchObject({ duration: 1_200_000, distance: 800 });
  });

  it('ignores defaults for an id not in the catalogue and finds nothing for it', async () => {
    const { service } = await started();
    // A deep copy is required, because the list is live and comparing it with itself would pass
    // whatever had changed.
    const before = structuredClone(service.getMenuList());
    service.setMenuDefaults({ id: 'nope', duration: 1, distance: 1 });
    expect(service.getMenuList()).toEqual(before);
    expect(service.getMenu('nope')).toBeUndefined();
  });

  // The templates are shared by all services of the process, so the catalogue must work on copies.
  // The first one is p1 with its 10 minutes.
  it('never changes the templates', async () => {
    const { service } = await started();
    service.setMenuDefaults({ id: 'p1', duration: 1, distance: 1 });
    expect(MenuTemplates[0].duration).toBe(600_000);
  });

  // A failed save of menu defaults ends in a warning, whereas setting a program rejects. Callers
  // therefore cannot tell from the promise whether the defaults were stored.
  it('resolves saveMenuDefaults even when the write fails', async () => {
    const { service, store } = await started();
    store.failSet.add(ExerciseService.MENUS_KEY);
    await expect(service.saveMenuDefaults()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});
