/*
 * Drives a DataLogManager with hand-sent timer events and simulated heart-rate monitors on a fake
 * clock. Two paths are covered. Timer events make the manager sample a user's current rate into
 * the menu groups and the intensity buffer that turns into calories; there the tests set
 * curHeartRate directly and no time has to pass. The flat log is fed by the user's heart-rate
 * stream instead, so tests that need streamed samples connect a monitor and advance the clock. The
 * shared variables are rebuilt before each test, and a user must be in the service before enter
 * can find it.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../testing/fake-clock';
import { SimulatedCentral } from '../platform/sim';
import { DataLogManager, type LogSample, type MenuGroup } from './data-log-manager';
import type { ExerciseMenu } from './exercise';
import type { TimerEvent } from './exercise-timer';
import { User, UserService } from './user';

/**
 * The age of 40 that addUser counts on holds only while the clock stands near this day.
 */
const T0 = new Date(2024, 4, 1, 9, 0, 0).getTime();
/**
 * Answers 'hrm' to any path, so connectsToTreadmill is false for it.
 */
const config = { get: () => 'hrm' };
/**
 * The manager reads just the id of a menu; the duration ends nothing here, because the tests send
 * every event themselves.
 */
const walking: ExerciseMenu = {
  id: 'walking',
  name: 'ウォーキング',
  icon: 'walk',
  duration: 60_000,
  distance: 0,
};

let central: SimulatedCentral;
let service: UserService;
let timer: Subject<TimerEvent>;
let manager: DataLogManager;
let logs: Record<'debug' | 'warn' | 'error', unknown[][]>;

/** Resting 60 and 40 years old (maximum 180): vo2max 15 × 180 / 60 = 45; 120 bpm is 50 %. */
function addUser(id: number, name: string, isSelf = false): User {
  service.addUser(
    { account_id: id, name, birthday: '1984-01-01', resting_heart_rate: 60, weight: 60 },
    isSelf,
  );
  return service.getUser(id) as User;
}

/** Pairs the user with a simulated monitor sending the given rate once a second. */
async function wear(user: User, bpm: number): Promise<string> {
  const id = central.control.addMonitor({ notifyIntervalMs: 1000 });
  central.control.setHeartRate(id, bpm);
  await run(user.connectHRMDevice(id));
  return id;
}

/**
 * A Subject delivers synchronously and the manager's handlers are synchronous too, so an
 * expectation can follow directly without waiting.
 */
const emit = (event: TimerEvent['event'], menu?: ExerciseMenu) =>
  timer.next(menu ? { event, menu } : { event });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  logs = { debug: [], warn: [], error: [] };
  for (const level of ['debug', 'warn', 'error'] as const) {
    // Keeps the argument objects themselves, not copies: a log list passed to console.debug is
    // seen later with whatever was added to it since.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs[level].push(args));
  }
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  central = new SimulatedCentral({ seed: 3 });
  service = new UserService(config, central);
  timer = new Subject<TimerEvent>();
  // The constructor subscribes to the timer. A Subject replays nothing, so the manager has to
  // exist before the first emit.
  manager = new DataLogManager(service, { asObservable: () => timer.asObservable() });
});

afterEach(() => {
  // Runs while the fake clock is still installed, since timers started during the test belong to
  // that clock.
  central.control.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('DataLogManager calorie figure', () => {
  it('turns ten samples of 50 % into 1.125 kcal for vo2max 45 and 60 kg', () => {
    const user = addUser(5, 'Taro');
    expect(user.vo2max).toBe(45);
    user.curHeartRate = 120;
    manager.enter(5);

    emit('program_begin');
    emit('menu_begin', walking);
    // menu_begin already put one sample in the buffer, so eight updates make nine, one short of a
    // block.
    for (let i = 0; i < 8; i++) emit('menu_update');
    expect(manager.getTotalCalorieForDisplay(5)).toBe(0);
    emit('menu_update');

    // 45 × 50 / 100 = 22.5, × 60 kg = 1350, / 6 = 225, × 0.005 = 1.125. Compared with a tolerance
    // because the mean is built from a sum of reciprocals.
    expect(manager.getTotalCalorieForDisplay(5)).toBeCloseTo(1.125, 12);
    expect(manager.intensityBuffer.get(5)).toEqual([]);
    expect(logs.debug.map((c) => c[0])).toContainEqual(
      'Update Taro calories ' + manager.getTotalCalorieForDisplay(5),
    );
    const groups = manager.get(5) as MenuGroup[];
    expect(groups.map((g) => [g.id, g.entries.length])).toEqual([['walking', 10]]);
    // The clock has not moved since beforeEach, hence exactly T0.
    expect(groups[0].entries[0]).toEqual({ createdAt: T0, heartrate: 120, intensity: 50 });
  });

  it('makes a block holding a 0 worth nothing', () => {
    const user = addUser(5, 'Taro');
    user.curHeartRate = 120;
    manager.enter(5);
    emit('program_begin');
    emit('menu_begin', walking);
    for (let i = 0; i < 8; i++) emit('menu_update');
    user.curHeartRate = 55; // below the resting rate: intensity 0
    emit('menu_update');
    // An arithmetic mean of nine 50s and a 0 would be 45; displayMean returns 0 on meeting the 0.
    // The buffer is emptied all the same, so the bad value cannot spoil the next block.
    expect(manager.getTotalCalorieForDisplay(5)).toBe(0);
    expect(manager.intensityBuffer.get(5)).toEqual([]);
  });

  it('leaves a block that reaches ten values at a menu_begin to the next update', () => {
    const user = addUser(5, 'Taro');
    user.curHeartRate = 120;
    manager.enter(5);
    emit('program_begin');
    emit('menu_begin', walking);
    for (let i = 0; i < 8; i++) emit('menu_update');
    // Supplies the tenth value, but onMenuBegin pushes without checking the block size.
    emit('menu_begin', { ...walking, id: 'running' });
    expect(manager.intensityBuffer.get(5)).toHaveLength(10);
    expect(manager.getTotalCalorieForDisplay(5)).toBe(0);
    // menu_end is handled like an update: it adds an eleventh sample and then converts the block.
    // The mean of eleven 50s is still 50, so the figure equals that of a ten-value block.
    emit('menu_end');
    expect(manager.getTotalCalorieForDisplay(5)).toBeCloseTo(1.125, 12);
    expect(manager.get(5)?.map((g) => [g.id, g.entries.length])).toEqual([
      ['walking', 9],
      ['running', 2],
    ]);
  });

  it('starts each program again from 0, and keeps figures apart per user', () => {
    const a = addUser(5, 'Taro');
    const b = addUser(6, 'Jiro');
    a.curHeartRate = 120;
    b.curHeartRate = 180;
    manager.enter(5);
    manager.enter(6);
    emit('program_begin');
    for (let i = 0; i < 10; i++) emit('menu_update');
    // No menu_begin in count-up runs: no menu groups, yet calories grow.
    expect(manager.get(5)).toEqual([]);
    expect(manager.getTotalCalorieForDisplay(5)).toBeCloseTo(1.125, 12);
    // 180 bpm is the maximum, intensity 100, so twice the figure of the user at 50 %.
    expect(manager.getTotalCalorieForDisplay(6)).toBeCloseTo(2.25, 12);
    emit('program_end');
    // The reset happens here, not at program_end, so the last total stays readable between
    // programs.
    emit('program_begin');
    expect(manager.getTotalCalorieForDisplay(5)).toBe(0);
  });

  it('passes over a user entered while a program runs', () => {
    addUser(5, 'Taro').curHeartRate = 120;
    manager.enter(5);
    emit('program_begin');
    const late = addUser(6, 'Jiro');
    late.curHeartRate = 120;
    manager.enter(6);
    emit('menu_begin', walking);
    for (let i = 0; i < 12; i++) emit('menu_update');
    emit('menu_end');
    emit('program_end');
    // The manager catches what a handler throws and reports it through console.error, so this list
    // is where a failure on the late user would show.
    expect(logs.error).toEqual([]);
    expect(manager.get(6)).toBeUndefined();
    expect(manager.getTotalCalorieForDisplay(6)).toBe(0);
    expect(manager.getTotalCalorieForDisplay(5)).toBeGreaterThan(0);
  });

  it('runs a program with nobody entered; the self user then has no flat log', async () => {
    addUser(5, 'Taro', true);
    emit('program_begin');
    emit('menu_begin', walking);
    emit('menu_update');
    emit('program_end');
    expect(logs.error).toEqual([]);
    // The message names 5 although no id was passed: no id and 0 are resolved to the self user
    // before the lookup.
    await expect(manager.findById()).rejects.toThrow('User (5) not found.');
    await expect(manager.findById(0)).rejects.toThrow('User (5) not found.');
    await expect(manager.findById(8)).rejects.toThrow('User (8) not found.');
  });
});

describe('DataLogManager flat log', () => {
  it('records the heart-rate stream from program_begin to program_end', async () => {
    const user = addUser(5, 'Taro', true);
    await wear(user, 120);
    manager.enter(5);
    await vi.advanceTimersByTimeAsync(3000);
    // enter created the list, but samples arriving before recording starts are dropped.
    expect(await manager.findById()).toEqual([]);

    emit('program_begin');
    const begun = Date.now();
    await vi.advanceTimersByTimeAsync(3000);
    emit('program_end');
    const ended = Date.now();
    await vi.advanceTimersByTimeAsync(3000);

    const log = await manager.findById();
    expect(log.map((e) => [e.heartrate, e.intensity])).toEqual([
      [120, 50],
      [120, 50],
      [120, 50],
    ]);
    const times = log.map((e) => e.createdAt);
    expect(times.every((t) => t > begun && t <= ended)).toBe(true);
    expect(times[2] - times[0]).toBe(2000);
    // stop logs the live list, the same one findById returns, which is why the whole log can be
    // compared.
    expect(logs.debug).toContainEqual(['DataLogManager: User [5]', log]);
    expect(await manager.findById(5)).toBe(log);
  });

  it('empties the flat logs at each start unless told to keep them', async () => {
    const user = addUser(5, 'Taro');
    await wear(user, 120);
    manager.enter(5);
    manager.start();
    await vi.advanceTimersByTimeAsync(2000);
    manager.stop();
    const kept = await manager.findById(5);
    expect(kept).toHaveLength(2);

    manager.start(false);
    await vi.advanceTimersByTimeAsync(2000);
    // start(false) leaves the list in place, so the array held in kept grows to four as well.
    expect(await manager.findById(5)).toHaveLength(4);
    manager.start(); // recording already: nothing
    expect(await manager.findById(5)).toHaveLength(4);

    manager.stop();
    manager.start();
    const fresh = await manager.findById(5);
    expect(fresh).toEqual([]);
    // A reader of the earlier log keeps it whole.
    expect(kept).toHaveLength(4);
  });

  it('keeps one entry and one subscription for a user entered twice, with a new empty log', async () => {
    const user = addUser(5, 'Taro');
    await wear(user, 120);
    manager.enter(5);
    manager.start();
    await vi.advanceTimersByTimeAsync(2000);
    manager.enter(5);

    expect(manager.entryUsers).toEqual([user]);
    expect(await manager.findById(5)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    // Stream callbacks look up the list by id, so a leftover first subscription would also write
    // to the new list and give four.
    expect(await manager.findById(5)).toHaveLength(2);
  });

  it('stops following at exit, keeps the log readable and warns for users not entered', async () => {
    const user = addUser(5, 'Taro');
    await wear(user, 120);
    manager.enter(5);
    manager.start();
    await vi.advanceTimersByTimeAsync(2000);
    manager.exit(5);
    await vi.advanceTimersByTimeAsync(2000);

    expect(manager.entryUsers).toEqual([]);
    expect(manager.heartrateSubscriptions.has(5)).toBe(false);
    expect(await manager.findById(5)).toHaveLength(2);
    manager.exit(5);
    expect(logs.warn).toEqual([['DataLogManager: User 5 has not entered.']]);
  });

  it('follows nobody after exitAll, so a later run logs none of them, the guest included', async () => {
    const guest = addUser(0, '', true);
    const other = addUser(5, 'Taro');
    await wear(guest, 120);
    await wear(other, 120);
    manager.enter(0);
    manager.enter(5);
    manager.exitAll();
    expect(manager.entryUsers).toEqual([]);
    expect(manager.heartrateSubscriptions.size).toBe(0);

    // Drops messages from the setup, so the check on 'Update ' lines sees this run alone.
    logs.debug.length = 0;
    manager.start();
    emit('program_begin');
    emit('menu_begin', walking);
    for (let i = 0; i < 12; i++) emit('menu_update');
    await vi.advanceTimersByTimeAsync(2000);
    // Recording is on and the list from enter still exists, so an empty log shows that the
    // subscription has ended.
    expect(await manager.findById(5)).toEqual([]);
    expect(logs.debug.filter((l) => String(l[0]).startsWith('Update '))).toEqual([]);
  });

  it('ignores an account the registry does not hold', () => {
    manager.enter(9);
    expect(manager.entryUsers).toEqual([]);
    expect(manager.logOnMemory.size).toBe(0);
  });

  it('clears one flat log or all of them', async () => {
    addUser(5, 'Taro');
    addUser(6, 'Jiro');
    manager.enter(5);
    manager.enter(6);
    const sample: LogSample = { createdAt: T0, heartrate: 70, intensity: 8 };
    // findById hands out the live list, so pushing to it fills the log without a monitor.
    (await manager.findById(5)).push(sample);
    (await manager.findById(6)).push(sample);
    manager.clear(5);
    expect(await manager.findById(5)).toEqual([]);
    expect(await manager.findById(6)).toEqual([sample]);
    manager.clear();
    expect(await manager.findById(6)).toEqual([]);
  });
});

describe('DataLogManager.flatEntries', () => {
  // The heart rate serves as a tag that shows which entries survive and in what order.
  const entry = (hr: number): LogSample => ({ createdAt: T0, heartrate: hr, intensity: 0 });
  const groups: MenuGroup[] = [
    { id: 'walking', entries: [entry(1), entry(2)] },
    { id: '_interval', entries: [entry(3)] },
    { id: 'running', entries: [entry(4)] },
  ];

  it.each([
    [undefined, [1, 2, 4]],
    [true, [1, 2, 4]],
    [false, [1, 2, 3, 4]],
  ])('with ignore interval %s gives %j', (ignore, expected) => {
    expect(DataLogManager.flatEntries(groups, ignore).map((e) => e.heartrate)).toEqual(expected);
  });

  it('reads the first menu-grouped log in entry order', () => {
    addUser(5, 'Taro').curHeartRate = 100;
    addUser(6, 'Jiro');
    expect(manager.first()).toBeUndefined();
    manager.enter(5);
    manager.enter(6);
    emit('program_begin');
    emit('menu_begin', walking);
    // program_begin creates the lists by walking the entered users, and a Map iterates in
    // insertion order, so the first user entered comes first.
    expect(manager.first()).toBe(manager.get(5));
    expect(manager.getAllLog().size).toBe(2);
    expect(manager.first()?.[0].entries[0].heartrate).toBe(100);
  });
});
