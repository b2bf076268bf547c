import type { KvStore } from '../platform/kv-store';
import type { PlatformReady } from '../platform/platform-ready';

/** One menu item; ids beginning with "_" are internal menus. */
export interface ExerciseMenu {
  id: string;
  name: string;
  icon: string;
  /** ms */
  duration: number;
  /** m; 0 means none */
  distance: number;
}

export interface ExerciseProgram {
  id: string;
  title: string;
  titleHtml?: string;
  immutable: boolean;
  /** ms */
  totalDuration: number;
  /** m */
  totalDistance: number;
  /** The program's own copies of the menus, in run order. */
  exercises: ExerciseMenu[];
}

/**
 * The reserved ids serve as map keys and as keys of the stored record. With a changed value, an
 * entry saved under the old key would load as one more ordinary program.
 */
export const FREE_PROGRAM_ID = '__reserved_for_free';
export const RECOVERY_TIME_PROGRAM_ID = '__reserved_for_recovery_time';
export const RECOVERY_RATE_PROGRAM_ID = '__reserved_for_recovery_rate';
export const INTERVAL_MENU_ID = '_interval';

const MINUTE = 60_000;

/**
 * Takes minutes and stores milliseconds, so 5 becomes 300000. The result is frozen: the templates
 * are the reference that each start goes back to, and edits belong on the copies made by
 * freshTemplates().
 */
function template(id: string, name: string, icon: string, minutes: number): Readonly<ExerciseMenu> {
  return Object.freeze({ id, name, icon, duration: minutes * MINUTE, distance: 0 });
}

/** The catalogue's menus with their built-in defaults, in catalogue order. */
export const MenuTemplates: ReadonlyArray<Readonly<ExerciseMenu>> = Object.freeze([
  template('p1', 'プログラム1', 'p1', 10),
  template('p2', 'プログラム2', 'p2', 10),
  template('p3', 'プログラム3', 'p3', 10),
  template('p4', 'プログラム4', 'p4', 10),
  template('p5', 'プログラム5', 'p5', 10),
  template('warm-up', 'ウォームアップ', 'up-down', 5),
  template('stretch', 'ストレッチ', 'stretch', 5),
  template('weight', 'ウエイトトレーニング', 'weight', 10),
  template('muscle', '筋肉トレーニング', 'muscle', 10),
  template('aerobics', '有酸素運動', 'bike', 30),
  template('cool-down', 'クールダウン', 'up-down', 5),
  template('p-low', 'プログラム強度（低）', 'p-low', 10),
  template('p-mid', 'プログラム強度（中）', 'p-mid', 10),
  template('p-high', 'プログラム強度（強）', 'p-high', 10),
  template('rehabilitation', 'リハビリ', 'rehabilitation', 30),
  template('other', 'その他', 'other', 10),
  template('rest', '休憩', 'zzz', 5),
  template('walking', 'ウォーキング', 'walking', 5),
  template('nordic-walking', 'ノルディックウォーキング', 'walking', 10),
  template('running', 'ランニング', 'running', 15),
  template('treadmill', 'トレッドミル', 'treadmill', 15),
  template('studio-program', 'スタジオプログラム', 'treadmill', 45),
  template('gym-program', 'ジムプログラム', 'treadmill', 60),
  template('pool-program', 'プールプログラム', 'treadmill', 90),
  template('kids', 'キッズ', 'running', 120),
  template('tennis', 'テニス', 'tennis', 60),
  template('relaxation', 'リラクゼーション', 'sitting', 10),
]);

/** The rest between two items of a run with an interval; always last, so it is never the editor's default. */
export const IntervalMenuTemplate: Readonly<ExerciseMenu> = template(
  INTERVAL_MENU_ID,
  'インターバル',
  'zzz',
  1,
);

/**
 * Builds new objects with their own exercises arrays on each call, because programs are handed out
 * and changed in place. The spread of the shared totals copies plain values only.
 */
function builtInPrograms(): ExerciseProgram[] {
  const empty = { immutable: true, totalDuration: 0, totalDistance: 0 };
  return [
    { id: FREE_PROGRAM_ID, title: 'フリーモード', ...empty, exercises: [] },
    {
      id: RECOVERY_TIME_PROGRAM_ID,
      title: 'リカバリー（時間制限モード）',
      titleHtml: 'リカバリー<br><span>（時間制限モード）</span>',
      ...empty,
      exercises: [],
    },
    {
      id: RECOVERY_RATE_PROGRAM_ID,
      title: 'リカバリー（回復率モード）',
      titleHtml: 'リカバリー<br><span>（回復率モード）</span>',
      ...empty,
      exercises: [],
    },
  ];
}

/**
 * Admits null because the keys of the programs map may be null; load() can then ask has() for any
 * key without a cast.
 */
const BUILT_IN_IDS = new Set<string | null>([
  FREE_PROGRAM_ID,
  RECOVERY_TIME_PROGRAM_ID,
  RECOVERY_RATE_PROGRAM_ID,
]);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Refuses NaN, infinities, negative numbers and numeric text such as "5". Zero passes, since a
 * distance of 0 is a regular value.
 */
function isAmount(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

/**
 * Copies just the five known fields into a new object, so extra properties in the store do not
 * travel on into the run.
 */
function readMenu(v: unknown): ExerciseMenu | null {
  if (!isObject(v)) return null;
  const { id, name, icon, duration, distance } = v;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof icon !== 'string') return null;
  if (!isAmount(duration) || !isAmount(distance)) return null;
  return { id, name, icon, duration, distance };
}

/**
 * All or nothing: one unreadable menu rejects the whole program, as a shortened list would no
 * longer fit the stored totals.
 */
function readProgram(v: unknown): ExerciseProgram | null {
  if (!isObject(v)) return null;
  const { id, title, titleHtml, immutable, totalDuration, totalDistance, exercises } = v;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof immutable !== 'boolean') return null;
  // Absent is fine, but a stored null is not: it is neither undefined nor a string, so the program
  // is refused.
  if (titleHtml !== undefined && typeof titleHtml !== 'string') return null;
  if (!isAmount(totalDuration) || !isAmount(totalDistance) || !Array.isArray(exercises)) return null;
  const items: ExerciseMenu[] = [];
  for (const e of exercises) {
    const menu = readMenu(e);
    if (!menu) return null;
    items.push(menu);
  }
  const program: ExerciseProgram = { id, title, immutable, totalDuration, totalDistance, exercises: items };
  if (titleHtml !== undefined) program.titleHtml = titleHtml;
  return program;
}

/** The stored menu defaults: only id, duration and distance are taken from the store. */
function readMenuDefaults(v: unknown): { id: string; duration: number; distance: number } | null {
  // Name and icon are not asked for, so an entry lacking them still supplies its duration and
  // distance.
  if (!isObject(v)) return null;
  const { id, duration, distance } = v;
  if (typeof id !== 'string' || !isAmount(duration) || !isAmount(distance)) return null;
  return { id, duration, distance };
}

/**
 * Gives writable copies; setMenuDefaults() assigns to the entries, which would throw on the frozen
 * templates. A shallow copy is enough because the fields are plain values.
 */
function freshTemplates(): ExerciseMenu[] {
  return [...MenuTemplates, IntervalMenuTemplate].map((t) => ({ ...t }));
}

/** Keeper of the menu catalogue and the exercise programs, persisted in the key-value store. */
export class ExerciseService {
  static readonly MENUS_KEY = 'exercise-menus';
  static readonly PROGRAMS_KEY = 'exercise-programs';
  readonly MENUS_KEY = ExerciseService.MENUS_KEY;

  /** Insertion-ordered; a program without id is kept under null. */
  private readonly programs = new Map<string | null, ExerciseProgram>();
  /** One array for the whole run, filled in place, so a list handed out early sees the catalogue later. */
  private readonly menus: ExerciseMenu[] = [];

  /** Program writes wait for the stored programs to be read, so an early write cannot wipe them. */
  private readonly programsLoaded: Promise<void>;
  /**
   * The synchronous counterpart of programsLoaded: setters ask it to decide whether a change must
   * be noted for load().
   */
  private loadDone = false;
  /** Ids set or deleted before the stored programs arrived: the run's own change wins. */
  private readonly changedBeforeLoad = new Set<string | null>();
  private readonly started: Promise<void>;

  constructor(
    private readonly store: KvStore,
    ready: PlatformReady,
  ) {
    // The promise executor runs at once, so markLoaded has its value before the chain below can
    // call it.
    let markLoaded!: () => void;
    this.programsLoaded = new Promise<void>((resolve) => (markLoaded = resolve));
    // The built-ins are constant; holding them from the start keeps them first whatever is set early.
    this.loadDefaultPrograms();
    this.started = ready
      .ready()
      .then(async () => {
        // Caught here and not further down, so an unreadable program record still leaves the
        // built-ins in place and lets the menu step run.
        await this.load().catch((e: unknown) => {
          console.warn('ExerciseService could not read the stored programs', e);
        });
        this.loadDone = true;
        markLoaded();
        // Runs after the release above, so program writes do not wait for the menus to be read and
        // written.
        await this.migrateLocalExerciseMenus();
      })
      .catch((e: unknown) => {
        console.warn('ExerciseService start-up failed', e);
        if (this.menus.length === 0) this.replaceMenus(freshTemplates());
      })
      .finally(() => {
        // Needed when ready() itself rejects: the steps above were then skipped, and waiting saves
        // would hang for good. Resolving a second time has no effect.
        this.loadDone = true;
        markLoaded();
      });
  }

  /** Resolves once the programs and the menu catalogue are in place; never rejects. */
  whenReady(): Promise<void> {
    return this.started;
  }

  /**
   * Returns the live entry, or undefined for an unknown id and for every id until the catalogue
   * has been filled.
   */
  getMenu(id: string): ExerciseMenu | undefined {
    return this.menus.find((m) => m.id === id);
  }

  /**
   * Hands out the live array, unlike getProgramList(); sorting or editing it changes the catalogue
   * itself.
   */
  getMenuList(): ExerciseMenu[] {
    return this.menus;
  }

  /**
   * Changes memory only; saveMenuDefaults() has to follow for the values to outlast the run. An
   * unknown id is ignored without a message.
   */
  setMenuDefaults(menu: Pick<ExerciseMenu, 'id' | 'duration' | 'distance'>): void {
    const target = this.getMenu(menu.id);
    if (!target) return;
    target.duration = menu.duration;
    target.distance = menu.distance;
  }

  /**
   * Resolves even if the write fails, as the error ends in a warning. The list is read when the
   * write runs, so changes made while waiting are included.
   */
  saveMenuDefaults(): Promise<void> {
    // Before the catalogue exists the list is empty; writing it then would throw the stored defaults away.
    return this.started
      .then(() => this.store.set(ExerciseService.MENUS_KEY, this.menus))
      .catch((e: unknown) => console.warn('ExerciseService could not write the menu defaults', e));
  }

  /**
   * Keeps the program and writes every program; resolves once they are stored. When the store refuses
   * (a full device), the program is given up again, as it was before, and the refusal rejects.
   */
  async setProgram(program: ExerciseProgram): Promise<void> {
    const key = program.id ? program.id : null;
    if (program.totalDuration === 0) {
      for (const item of program.exercises) {
        program.totalDuration += item.duration;
        if (item.distance) program.totalDistance += item.distance;
      }
    }
    const had = this.programs.has(key);
    const before = this.programs.get(key);
    this.programs.set(key, program);
    if (!this.loadDone) this.changedBeforeLoad.add(key);
    try {
      await this.writePrograms();
    } catch (e) {
      // A later change of the same program is that change's to keep or give up.
      if (this.programs.get(key) === program) {
        if (had) this.programs.set(key, before!);
        else this.programs.delete(key);
      }
      throw e;
    }
  }

  getProgram(id: string): ExerciseProgram | undefined {
    return this.programs.get(id);
  }

  deleteProgram(id: string): void {
    this.programs.delete(id);
    // Without this note load() would bring the deleted program back from the store.
    if (!this.loadDone) this.changedBeforeLoad.add(id);
    this.save();
  }

  /**
   * The array is new, but the programs in it are the stored objects.
   */
  getProgramList(): ExerciseProgram[] {
    return [...this.programs.values()];
  }

  save(): void {
    void this.writePrograms().catch((e: unknown) =>
      console.warn('ExerciseService could not write the programs', e),
    );
  }

  private async writePrograms(): Promise<void> {
    await this.programsLoaded;
    const all: Record<string, ExerciseProgram> = {};
    for (const [id, program] of this.programs) all[String(id)] = program;
    await this.store.set(ExerciseService.PROGRAMS_KEY, all);
  }

  loadDefaultPrograms(): void {
    for (const program of builtInPrograms()) this.programs.set(program.id, program);
  }

  async load(): Promise<void> {
    const stored = await this.store.get(ExerciseService.PROGRAMS_KEY);
    if (stored === null || stored === undefined) return;
    if (!isObject(stored)) {
      console.warn('ExerciseService ignores the stored programs: not an object');
      return;
    }
    // Programs set during the run before the store answered go behind the stored ones.
    const early = [...this.programs].filter(([k]) => this.changedBeforeLoad.has(k) && !BUILT_IN_IDS.has(k));
    for (const [k] of early) this.programs.delete(k);
    for (const [key, value] of Object.entries(stored)) {
      const program = readProgram(value);
      if (!program) {
        console.warn('ExerciseService skips a stored program that is not complete: ' + key);
        continue;
      }
      if (this.changedBeforeLoad.has(key)) continue;
      // Markup is the built-ins' own: any other title is shown as text, whatever the store holds.
      if (!BUILT_IN_IDS.has(key)) delete program.titleHtml;
      this.programs.set(key, program);
    }
    for (const [k, v] of early) this.programs.set(k, v);
  }

  /**
   * The templates decide which menus exist, their order, names and icons; the store supplies only
   * duration and distance. A saved "running" of 1200000 ms replaces the built-in 900000, a saved
   * id without a template is dropped, and a new template appears with its own values.
   */
  async migrateLocalExerciseMenus(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.store.get(ExerciseService.MENUS_KEY);
    } catch (e) {
      console.warn('ExerciseService could not read the menu defaults; using the templates', e);
      // Nothing is written on this path, so the defaults in the store stay as they are for the
      // next start.
      this.replaceMenus(freshTemplates());
      return;
    }
    const defaults = new Map<string, { duration: number; distance: number }>();
    if (Array.isArray(stored)) {
      for (const entry of stored) {
        const menu = readMenuDefaults(entry);
        if (!menu) {
          console.warn('ExerciseService skips a stored menu that is not complete', entry);
          continue;
        }
        // With duplicate ids the first entry wins.
        if (!defaults.has(menu.id)) defaults.set(menu.id, menu);
      }
    } else if (stored !== null && stored !== undefined) {
      console.warn('ExerciseService ignores the stored menus: not a list');
    }
    const list = freshTemplates().map((menu) => {
      const saved = defaults.get(menu.id);
      return saved ? { ...menu, duration: saved.duration, distance: saved.distance } : menu;
    });
    try {
      await this.store.set(ExerciseService.MENUS_KEY, list);
    } catch (e) {
      // The merged list is still installed below, so this run works with it even though it was not
      // saved.
      console.warn('ExerciseService could not write the menu defaults', e);
    }
    this.replaceMenus(list);
  }

  private replaceMenus(list: ExerciseMenu[]): void {
    this.menus.splice(0, this.menus.length, ...list);
  }
}
