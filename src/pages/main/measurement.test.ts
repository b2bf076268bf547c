/*
 * Checks the rules behind the measurement screen in two layers. The first calls the pure functions
 * for slots, recovery targets, intervals, the header and bout starts with plain values. The second
 * builds a Measurement on the real timer, journal and user service through setup(), then drives it
 * with a fake clock and pushed heart-rate readings. Its assertions read the journal's event order,
 * the recorded result calls and the captured console lines. Fake timers and console spies are
 * renewed around each test, so times can be stated relative to T0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupIdOf } from '../../helpers/exercise-session';
import { idleCentral } from '../../testing/idle-central';
import { MemoryKvStore } from '../../testing/memory-kv-store';
import { EventLogger } from '../../services/event-logger';
import {
  type ExerciseProgram,
  ExerciseService,
  FREE_PROGRAM_ID,
  RECOVERY_RATE_PROGRAM_ID,
  RECOVERY_TIME_PROGRAM_ID,
} from '../../services/exercise';
import { ExerciseTimer, type TimerEvent } from '../../services/exercise-timer';
import { UserService } from '../../services/user';
import {
  boutStart,
  EMPTY_SLOT,
  getRecoveryType,
  groupSlots,
  headerAfter,
  intervalMinutes,
  leaveSlots,
  Measurement,
  placeUser,
  recoveryTarget,
  rejoinSlots,
  triggerParticipants,
} from './measurement';

/**
 * Nine o'clock local time on 1 May 2024, as the month index counts from 0. Ages and journal
 * timestamps depend on it.
 */
const T0 = new Date(2024, 4, 1, 9, 0, 0).getTime();
/**
 * Lets slot arrays read like the row of tiles. An empty slot is not 0, because 0 is a valid id.
 */
const _ = EMPTY_SLOT;

let logs: Record<'debug' | 'warn' | 'error', string[]>;

beforeEach(() => {
  // Fakes Date and the timers together, so advancing by 1,000 ms moves the timestamps and fires
  // the due ticks in step.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  logs = { debug: [], warn: [], error: [] };
  for (const level of ['debug', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs[level].push(args.map(String).join(' '));
    });
  }
  // Silenced without being collected, since no test looks at info lines.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Gives the console its real methods back, so the spies do not pile up from test to test.
  vi.restoreAllMocks();
});

describe('slots', () => {
  it('moves an id in single mode: the slot that held it becomes empty', () => {
    expect(placeUser([5, _, _, _, _, _], 2, 5)).toEqual([_, _, 5, _, _, _]);
    // The previous occupant is replaced, not swapped: 7 held slot 1 and is gone after 5 moves
    // there from slot 0.
    expect(placeUser([5, 7, _, _, _, _], 1, 5)).toEqual([_, 5, _, _, _, _]);
    // Id 0 is accepted as an occupant; a truthiness check on ids would break this case.
    expect(placeUser([_, _, _, _, _, _], 0, 0)).toEqual([0, _, _, _, _, _]);
  });

  it.each([
    ['a slot out of range', 6, 5],
    ['a negative id', 0, -3],
    ['an id that is not a number', 0, '5'],
  ])('ignores %s', (_label, slot, id) => {
    expect(placeUser([9, _, _, _, _, _], slot as number, id)).toEqual([9, _, _, _, _, _]);
  });

  it('fills a group in the order given, at most six, each id once', () => {
    expect(groupSlots([12, 4, 9, 30])).toEqual([12, 4, 9, 30, _, _]);
    expect(groupSlots([1, 2, 3, 4, 5, 6, 7, 8])).toEqual([1, 2, 3, 4, 5, 6]);
    // The repeated 3 and the 'x' are dropped and the rest close up, so 4 lands in slot 1 and no
    // gap is left.
    expect(groupSlots([3, 3, 'x', 4])).toEqual([3, 4, _, _, _, _]);
    expect(groupSlots(null)).toEqual([_, _, _, _, _, _]);
  });

  it('empties the slots of the leaving ids and ignores the others', () => {
    expect(leaveSlots([5, 7, _, _, _, _], [5, 9])).toEqual([_, 7, _, _, _, _]);
    expect(leaveSlots([5, 7, _, _, _, _], 'junk')).toEqual([5, 7, _, _, _, _]);
  });

  it('takes the participants of a mark from one slot or, with -1, every occupied slot in order', () => {
    const slots = [5, _, 7, _, 0, _];
    // With -1 just the empty slots are skipped, so the participant with id 0 is still part of the
    // mark.
    expect(triggerParticipants(slots, -1)).toEqual([5, 7, 0]);
    expect(triggerParticipants(slots, 2)).toEqual([7]);
    expect(triggerParticipants(slots, 1)).toEqual([]);
    expect(triggerParticipants(slots, 9)).toEqual([]);
  });
});

describe('pure rules', () => {
  // The custom_recovery_rate row shows that the type does not depend on equality with the two
  // constants alone; a missing id gives null instead of throwing.
  it.each([
    [RECOVERY_TIME_PROGRAM_ID, 'time'],
    [RECOVERY_RATE_PROGRAM_ID, 'rate'],
    ['custom_recovery_rate', 'rate'],
    [FREE_PROGRAM_ID, null],
    ['2f1c9a70-0b1e-11ef-9262-0242ac120002', null],
    [undefined, null],
  ])('recovery type of %s is %s', (id, type) => {
    expect(getRecoveryType(id)).toBe(type);
  });

  // The target keeps the part of the rise that has not been recovered. From 100 to 160 at 90 % it
  // is 100 + 60 × 0.1 = 106, at 5 % it is 100 + 60 × 0.95 = 157, and at 100 % it is the starting
  // rate. In the last row 60.5 becomes 61.
  it.each([
    [100, 160, 90, 106],
    [100, 160, 100, 100],
    [100, 160, 5, 157],
    // 100 + 15 × 0.9 = 113.5: halves go up
    [100, 115, 10, 114],
    [60, 61, 50, 61],
  ])('recovery target from %i to %i at %i %% is %i', (hrStart, hrRest, rate, target) => {
    expect(recoveryTarget(hrStart, hrRest, rate)).toBe(target);
  });

  it('takes the interval from the group for an administrator, else from the first user unless a guest', () => {
    const user = { intervalTime: 2 };
    expect(intervalMinutes('multi', { interval_time: 3 }, 5, user)).toBe(3);
    expect(intervalMinutes('multi', { interval_time: 0 }, 5, user)).toBe(0);
    // A group without an interval gives 0 and does not fall back to the first user's 2 minutes.
    expect(intervalMinutes('multi', {}, 5, user)).toBe(0);
    expect(intervalMinutes('single', { interval_time: 3 }, 5, user)).toBe(2);
    // A first user with id 0 counts as the guest, so the 2 minutes in the user record are ignored.
    expect(intervalMinutes('single', {}, 0, user)).toBe(0);
    expect(intervalMinutes('single', {}, undefined, undefined)).toBe(0);
  });

  it('reports the group id of the entered group, 0 without one', () => {
    expect(groupIdOf({ id: 12, name: 'A' }['id'])).toBe(12);
    expect(groupIdOf(undefined)).toBe(0);
    // Only positive whole numbers pass: a numeric string, a negative number or a fraction is
    // reported as 0, just like no group at all.
    expect(groupIdOf('12')).toBe(0);
    expect(groupIdOf(0)).toBe(0);
    expect(groupIdOf(-3)).toBe(0);
    expect(groupIdOf(2.5)).toBe(0);
  });

  it('maps timer events onto the header', () => {
    const menu = { id: 'walking', name: 'ウォーキング', icon: 'walking', duration: 60_000, distance: 0 };
    const steps: TimerEvent[] = [
      { event: 'program_begin', title: 'Morning' },
      { event: 'menu_begin', menu, remaining: 60_000 },
      { event: 'menu_update', menu, remaining: 59_000 },
      { event: 'menu_end', menu, remaining: 0 },
      { event: 'menu_update', remaining: 4_000 },
    ];
    // The casts widen null to string | null; without them the results of headerAfter could not be
    // assigned back to h.
    let h = { programTitle: null as string | null, currentMenuTitle: null as string | null, timeRemain: 0 };
    // Assigns h within the map, so each event is applied to the header left by the one before. The
    // menu_end event changes nothing, which keeps the title and the 59 s in place until the next
    // update; an update without a menu then clears the title.
    const seen = steps.map((e) => (h = headerAfter(h, e)));
    expect(seen.map((s) => [s.programTitle, s.currentMenuTitle, s.timeRemain])).toEqual([
      ['Morning', null, 0],
      ['Morning', 'ウォーキング', 60_000],
      ['Morning', 'ウォーキング', 59_000],
      ['Morning', 'ウォーキング', 59_000],
      ['Morning', null, 4_000],
    ]);
    expect(headerAfter(h, { event: 'program_end' })).toEqual({
      programTitle: null,
      currentMenuTitle: null,
      timeRemain: 0,
    });
  });

  it('finds the bout start: own latest RecoveryStart of the run, else any participant of the run', () => {
    const journal = new EventLogger();
    journal.recoveryStart(5, T0 - 60_000); // an earlier run
    journal.programStart();
    journal.recoveryStart(5, T0);
    journal.recoveryStart(7, T0);
    journal.recoveryStart(5, T0 + 30_000);
    journal.recoveryStart(7, T0 + 40_000);
    expect(boutStart(journal, 5)).toBe(T0 + 30_000);
    expect(boutStart(journal, 7)).toBe(T0 + 40_000);
    // Participant 9 has no start of its own, so the latest one of the run counts, that of
    // participant 7 at 40 s. The start journaled before programStart belongs to an earlier run and
    // is left out.
    expect(boutStart(journal, 9)).toBe(T0 + 40_000);
  });

  it('falls back to the run start when the run has no RecoveryStart, and to none without a run', () => {
    const journal = new EventLogger();
    expect(boutStart(journal, 5)).toBeNull();
    journal.recoveryStart(5, T0 - 60_000);
    journal.programStart();
    // The only RecoveryStart precedes the ProgramStart, so it does not count for this run, and the
    // run's own start at T0 is used.
    expect(boutStart(journal, 5)).toBe(T0);
  });
});

// ---- the screen's run, on the real timer, journal and users ----

const central = idleCentral();
const config = { get: () => null };

/**
 * With restingAuto set, the resting rate can be taken from readings at the start of a run; 60 is
 * the profile value it would replace.
 */
function profile(id: number, name: string, restingAuto = false) {
  return {
    account_id: id,
    name,
    birthday: '1994-01-01',
    resting_heart_rate: 60,
    resting_heart_rate_auto: restingAuto,
  };
}

/**
 * Builds a program with one item per duration in milliseconds, with ids m1, m2 and so on by
 * position. The totals are left at 0; the items carry the durations that the timer tests rely on.
 */
function program(id: string, durations: number[], immutable = false): ExerciseProgram {
  return {
    id,
    title: 'Program ' + id,
    immutable,
    totalDuration: 0,
    totalDistance: 0,
    exercises: durations.map((d, i) => ({
      id: 'm' + (i + 1),
      name: 'Menu ' + (i + 1),
      icon: 'other',
      duration: d,
      distance: 0,
    })),
  };
}

const options = (recoveryInterval = 1, recoveryRate = 90, recoveryTime = 60_000) => ({
  recoveryTime,
  recoveryRate,
  recoveryInterval,
});

async function setup(slots: number[], mode: 'single' | 'multi' = 'single') {
  const exercise = new ExerciseService(new MemoryKvStore(), { ready: async () => undefined });
  await exercise.whenReady();
  const timer = new ExerciseTimer(exercise);
  const journal = new EventLogger();
  const users = new UserService(config, central);
  users.addUser(profile(5, 'A', true));
  users.addUser(profile(7, 'B'));
  users.addUser(profile(9, 'C'));
  const geolocation = { disable: vi.fn() };
  const order: string[] = [];
  // Notes how many events the journal holds at each call, which lets a test prove that the data
  // log is entered before the run writes its first event.
  const dataLog = {
    enter: vi.fn((id: number) => order.push('enter ' + id + ' after ' + journal.events.length + ' events')),
  };
  const results: number[] = [];
  const m = new Measurement(
    { timer, journal, users, geolocation, dataLog },
    { showResult: (g) => results.push(g), changed: () => undefined },
  );
  m.attach(mode);
  // Set directly to skip the entry methods, and copied so that the test's own array is not shared
  // with the model.
  m.entryUsers = slots.slice();
  const user = (id: number) => users.getUser(id)!;
  /** Readings arrive at the current time, as the monitors' notifications would. */
  const reading = (id: number, hr: number) => user(id).pushHeartRateLog(hr);
  const types = () => journal.events.map((e) => e.type);
  // Prepares and confirms in the same instant, like an immediate yes. No time is passed here,
  // whereas the screen hands over the moment of the tap.
  const mark = (slot: number) => {
    const request = m.prepareTrigger(slot);
    expect(request).not.toBeNull();
    m.confirmTrigger(request!);
  };
  return {
    exercise,
    timer,
    journal,
    users,
    geolocation,
    dataLog,
    order,
    results,
    m,
    user,
    reading,
    types,
    mark,
  };
}

describe('program run', () => {
  it('follows a two-item count-down program into the header and the journal, then opens the result', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.exercise.setProgram(program('p2', [6_000, 6_000]));
    s.m.select('p2', options());
    expect(s.m.running).toBe(true);
    expect(s.m.timerTitle).toBe('残り運動時間');
    expect([s.m.programTitle, s.m.currentMenuTitle, s.m.timeRemain]).toEqual(['Program p2', 'Menu 1', 6_000]);
    vi.advanceTimersByTime(3_000);
    expect(s.m.timeRemain).toBe(3_000);
    // The clock is now at 10 s, inside the second item, which runs from 6 s to 12 s; the next step
    // to 13 s passes the end. Checking away from the boundaries keeps the test independent of the
    // exact tick.
    vi.advanceTimersByTime(7_000);
    expect(s.m.currentMenuTitle).toBe('Menu 2');
    vi.advanceTimersByTime(3_000);
    expect(s.types()).toEqual([
      'ProgramStart',
      'MenuStart',
      'MenuFinish',
      'MenuStart',
      'MenuFinish',
      'ProgramFinish',
    ]);
    expect(s.journal.events.filter((e) => e.type === 'MenuStart').map((e) => e.menuId)).toEqual(['m1', 'm2']);
    expect(s.m.running).toBe(false);
    expect([s.m.programTitle, s.m.currentMenuTitle, s.m.timeRemain]).toEqual([null, null, 0]);
    expect(s.geolocation.disable).toHaveBeenCalledTimes(1);
    expect(s.results).toEqual([0]);
  });

  it('counts the free program up, journals a RecoveryStart per slot and ends on stop like a finished run', async () => {
    const s = await setup([7, _, 5, _, _, _]);
    s.m.select(FREE_PROGRAM_ID, options());
    expect(s.m.timerTitle).toBe('経過時間');
    expect(s.types()).toEqual(['ProgramStart', 'RecoveryStart', 'RecoveryStart']);
    // The starts follow the slots and not the ids, so 7 comes before 5.
    expect(s.journal.events.slice(1).map((e) => (e as { accountId: number }).accountId)).toEqual([7, 5]);
    vi.advanceTimersByTime(2_000);
    expect([s.m.currentMenuTitle, s.m.timeRemain]).toEqual([null, 2_000]);

    s.mark(-1);
    const triggers = s.journal.events.filter((e) => e.type === 'Trigger');
    expect(triggers.map((e) => e.accountId)).toEqual([7, 5]);
    // A mark for everyone uses a single time: two triggers, but one distinct timestamp.
    expect(new Set(triggers.map((e) => e.timestamp)).size).toBe(1);

    s.m.stopMeasurement();
    expect(s.types().slice(-2)).toEqual(['MenuFinish', 'ProgramFinish']);
    // A free run has no item, yet its stop still journals a MenuFinish, with a null menu id, so
    // both kinds of run end with the same two events.
    expect(s.journal.events.at(-2)).toMatchObject({ type: 'MenuFinish', menuId: null });
    expect(s.m.running).toBe(false);
    expect(s.results).toEqual([0]);
  });

  it('stays idle when an editable program without items prepares no run', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.exercise.setProgram(program('empty', []));
    s.m.select('empty', options());
    // A program without items is refused quietly, while an unknown id throws, as the next test
    // shows.
    expect(s.m.running).toBe(false);
    expect(s.types()).toEqual([]);
    expect(s.m.prepareTrigger(-1)).toBeNull();
  });

  it('does not start an unknown program, but the resting rates and calories are fixed already', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.reading(5, 72);
    expect(() => s.m.select('gone', options())).toThrow();
    expect(s.m.running).toBe(false);
    // The resting rate is fixed before the program is looked up, so the throw does not undo it:
    // the reading of 72 has already replaced the profile's 60.
    expect(s.user(5).restingHeartRate).toBe(72);
  });

  it('ignores a start while the timer runs', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.m.select(FREE_PROGRAM_ID, options());
    s.m.select(RECOVERY_RATE_PROGRAM_ID, options());
    expect(s.types().filter((t) => t === 'ProgramStart')).toHaveLength(1);
    expect(s.timer.getProgram()?.id).toBe('__reserved_for_free');
  });

  it('enters every occupied slot in the data log after the resets and before the run starts', async () => {
    const s = await setup([_, 7, _, 5, _, _]);
    s.m.select(FREE_PROGRAM_ID, options());
    // Zero events means that ProgramStart was not yet journaled. Empty slots are skipped and slot
    // order is kept.
    expect(s.order).toEqual(['enter 7 after 0 events', 'enter 5 after 0 events']);
  });

  it('takes the resting rate from the readings since the last program end only', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.reading(5, 50);
    s.m.select(FREE_PROGRAM_ID, options());
    expect(s.user(5).restingHeartRate).toBe(50);
    vi.advanceTimersByTime(1_000);
    s.m.stopMeasurement();
    // Puts the next reading clearly after the program end, so it counts as fresh. Of the readings,
    // 50 lies before that end and is ignored; 70 and 65 give 65.
    vi.advanceTimersByTime(1_000);
    s.reading(5, 70);
    vi.advanceTimersByTime(1_000);
    s.reading(5, 65);
    s.m.select(FREE_PROGRAM_ID, options());
    expect(s.user(5).restingHeartRate).toBe(65);
  });

  it('keeps the profile resting rate for a run started before the first reading', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.m.select(FREE_PROGRAM_ID, options());
    expect(s.user(5).restingHeartRate).toBe(60);
    s.reading(5, 125);
    // The late reading did not move the resting rate. The 50 fits a maximum of 190, which is 220
    // less the age of 30 at T0: 125 lies 65 above rest, out of a range of 130.
    expect(s.user(5).calcIntensity(125)).toBe(50);
  });
});

describe('slot filling', () => {
  it('replaces the slots with the group members once the profile is in', async () => {
    const s = await setup([5, _, _, _, _, _], 'multi');
    // Answers with an object that has json(), the same shape MainPage builds around a group
    // profile.
    const fetch = vi.fn(async () => ({ json: () => ({ id: 12, interval_time: 2 }) }));
    await expect(s.m.enterGroup(12, [9, 7], fetch)).resolves.toBe(true);
    expect(s.m.entryUsers).toEqual([9, 7, _, _, _, _]);
    expect(logs.debug).toContain('Group entry id 12, users 9,7');
    s.m.select(FREE_PROGRAM_ID, options());
    s.m.stopMeasurement();
    expect(s.results).toEqual([12]);
  });

  it('forgets the previous group when the next profile fails, so no run reports it', async () => {
    const s = await setup([_, _, _, _, _, _], 'multi');
    await s.m.enterGroup(12, [9, 7], async () => ({ json: () => ({ id: 12 }) }));
    const failed = await s.m.enterGroup(13, [5], async () => {
      throw { status: 500 };
    });
    expect(failed).toBe(false);
    // Both the slots and the group are cleared on failure. If group 12 stayed behind, the run
    // below would report its result under a group that is no longer chosen.
    expect(s.m.entryUsers).toEqual([_, _, _, _, _, _]);
    expect(s.m.entryGroup).toEqual({});
    expect(logs.error.some((l) => l.startsWith('Group profile of 13 not loaded'))).toBe(true);
    s.m.select(FREE_PROGRAM_ID, options());
    s.m.stopMeasurement();
    expect(s.results).toEqual([0]);
  });

  it('lets the later group choice win over an earlier reply that arrives after it', async () => {
    const s = await setup([_, _, _, _, _, _], 'multi');
    // Holds the resolver of the first request, so the test decides when that reply arrives. The
    // definite assignment is needed because the compiler cannot see that the promise callback sets
    // it.
    let answerFirst!: (v: { json: () => unknown }) => void;
    const first = s.m.enterGroup(12, [9], () => new Promise((r) => (answerFirst = r)));
    await s.m.enterGroup(13, [7], async () => ({ json: () => ({ id: 13 }) }));
    answerFirst({ json: () => ({ id: 12 }) });
    // The overtaken call resolves to false instead of rejecting, which is how the screen knows to
    // stay quiet about it.
    await expect(first).resolves.toBe(false);
    expect(s.m.entryUsers).toEqual([7, _, _, _, _, _]);
    expect(groupIdOf(s.m.entryGroup['id'])).toBe(13);
  });

  it('during a class of the same group brings members back to their tiles and keeps the others', async () => {
    const s = await setup([_, _, _, _, _, _], 'multi');
    await s.m.enterGroup(12, [9, 7], async () => ({ json: () => ({ id: 12 }) }));
    s.m.select(FREE_PROGRAM_ID, options());
    const fetch = vi.fn(async () => ({ json: () => ({ id: 12 }) }));
    await expect(s.m.enterGroup(12, [7, 5], fetch)).resolves.toBe(true);
    // 7 keeps slot 1, 5 takes the first empty slot, and 9 stays although it was not chosen this
    // time. The group is already known, so its profile is not fetched again.
    expect(s.m.entryUsers).toEqual([9, 7, 5, _, _, _]);
    expect(fetch).not.toHaveBeenCalled();
    // Another group during the class, or the same one after it, replaces the slots as before.
    await s.m.enterGroup(13, [5], async () => ({ json: () => ({ id: 13 }) }));
    expect(s.m.entryUsers).toEqual([5, _, _, _, _, _]);
  });

  // Rejoining adds and does not displace: invalid entries such as 'x' and -1 are skipped, and a
  // full row turns a newcomer away.
  it.each<[string, number[], unknown[], number[]]>([
    ['a member already in a slot keeps it', [9, 7, _, _, _, _], [7], [9, 7, _, _, _, _]],
    ['a new member takes the first empty slot', [9, _, 7, _, _, _], [5, 'x', -1], [9, 5, 7, _, _, _]],
    ['no empty slot leaves the slots as they are', [1, 2, 3, 4, 5, 6], [8], [1, 2, 3, 4, 5, 6]],
  ])('rejoinSlots: %s', (_name, slots, ids, expected) => {
    expect(rejoinSlots(slots, ids)).toEqual(expected);
  });

  it('empties the slots named by "main/leave"', async () => {
    const s = await setup([5, 7, _, _, _, _]);
    s.m.leave([5, 9]);
    expect(s.m.entryUsers).toEqual([_, 7, _, _, _, _]);
  });
});

describe('recovery, time mode', () => {
  it('measures each participant from its own bout start, rest ends one second apart, slot order first', async () => {
    const s = await setup([5, _, 7, _, _, _]);
    s.reading(5, 100);
    s.reading(7, 90);
    s.m.select(RECOVERY_TIME_PROGRAM_ID, options(1));
    // Two occupied slots times an interval of 1 give a shared count of 2, not one count per
    // participant.
    expect(s.m.remainingRecoveryCount).toBe(2);
    vi.advanceTimersByTime(30_000);
    s.reading(5, 160);
    s.reading(7, 150);
    s.mark(-1);
    const rests = s.journal.events.filter((e) => e.type === 'RecoveryRest');
    expect(rests.map((e) => [e.accountId, e.timestamp])).toEqual([
      [5, T0 + 30_000],
      [7, T0 + 30_000],
    ]);
    vi.advanceTimersByTime(55_000);
    s.reading(5, 115);
    s.reading(7, 120);
    // Moves the clock from 85 s to 92 s, past both rest ends at 90 s and 91 s.
    vi.advanceTimersByTime(7_000);
    const finishes = s.journal.events.filter((e) => e.type === 'RecoveryFinish');
    // The rate is the part of the rise that was lost again. Participant 5 went from 100 to 160 and
    // back to 115, so 45 / 60 = 0.75; participant 7 went from 90 to 150 and back to 120, so 30 /
    // 60 = 0.5.
    expect(finishes.map((e) => [e.accountId, e.timestamp, e.recoveryRate])).toEqual([
      [5, T0 + 90_000, 0.75],
      [7, T0 + 91_000, 0.5],
    ]);
    // The first finish starts A's next bout; the second uses up the shared count and ends the run.
    expect(s.types().slice(-5)).toEqual([
      'RecoveryFinish',
      'RecoveryStart',
      'RecoveryFinish',
      'MenuFinish',
      'ProgramFinish',
    ]);
    expect(s.m.running).toBe(false);
    expect(s.results).toEqual([0]);
  });

  it('skips a participant without readings with a warning and measures the others', async () => {
    const s = await setup([5, 9, _, _, _, _]);
    s.reading(5, 100);
    s.m.select(RECOVERY_TIME_PROGRAM_ID, options(1));
    vi.advanceTimersByTime(10_000);
    s.reading(5, 150);
    s.mark(-1);
    expect(s.journal.events.filter((e) => e.type === 'RecoveryRest').map((e) => e.accountId)).toEqual([5]);
    expect(logs.warn).toContain('Recovery skipped for 9: no heart-rate readings');
    vi.advanceTimersByTime(61_000);
    expect(s.journal.events.filter((e) => e.type === 'RecoveryFinish').map((e) => e.accountId)).toEqual([5]);
    // The count started at 2 because the slot without readings was included. One finish leaves 1,
    // so the run goes on.
    expect(s.m.remainingRecoveryCount).toBe(1);
  });
});

describe('recovery, rate mode', () => {
  it('ends the rest at the first reading below the target and journals the chosen rate', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.reading(5, 100);
    s.m.select(RECOVERY_RATE_PROGRAM_ID, options(2, 90));
    vi.advanceTimersByTime(30_000);
    s.reading(5, 160);
    s.mark(0);
    expect(logs.debug).toContain('RecoveryRate [100, 160] -> 106');
    vi.advanceTimersByTime(1_000);
    // Exactly the target of 106 is not enough; the rest ends once a reading lies below it.
    s.reading(5, 106);
    expect(s.types()).not.toContain('RecoveryFinish');
    vi.advanceTimersByTime(1_000);
    s.reading(5, 105);
    // The chosen 90 % is journaled, not the measured value: at 105 the recovery is already 55 /
    // 60, about 0.92.
    expect(s.journal.events.at(-2)).toMatchObject({
      type: 'RecoveryFinish',
      accountId: 5,
      recoveryRate: 0.9,
    });
    expect(s.journal.events.at(-1)).toMatchObject({ type: 'RecoveryStart', accountId: 5 });
    expect(s.m.remainingRecoveryCount).toBe(1);
  });

  it('lets a strap without contact (reading 0) end the rest', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.reading(5, 100);
    s.m.select(RECOVERY_RATE_PROGRAM_ID, options(1, 50));
    vi.advanceTimersByTime(5_000);
    s.reading(5, 140);
    s.mark(0);
    vi.advanceTimersByTime(1_000);
    // The target is 100 + 40 × 0.5 = 120, and 0 lies below it like any other low reading. The
    // count of 1 is used up, so the run ends as well.
    s.reading(5, 0);
    expect(s.journal.events.filter((e) => e.type === 'RecoveryFinish')).toMatchObject([
      { recoveryRate: 0.5 },
    ]);
    expect(s.m.running).toBe(false);
  });

  it('leaves out a participant whose heart rate has not risen; a later mark can succeed', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.reading(5, 100);
    s.m.select(RECOVERY_RATE_PROGRAM_ID, options(1));
    vi.advanceTimersByTime(5_000);
    s.reading(5, 100);
    s.mark(0);
    expect(s.types()).not.toContain('RecoveryRest');
    // With no rise above the starting 100 there is nothing to recover from, so no notification may
    // be left waiting on the user.
    expect(s.user(5).notificationOfHeartRate.lt).toHaveLength(0);
    vi.advanceTimersByTime(5_000);
    s.reading(5, 150);
    s.mark(0);
    expect(s.types()).toContain('RecoveryRest');
    // Neither the refused mark nor the start of a rest lowers the count; a finished recovery does.
    expect(s.m.remainingRecoveryCount).toBe(1);
  });

  it('shares the count: one participant recovering twice ends a run of two', async () => {
    const s = await setup([5, 7, _, _, _, _]);
    s.reading(5, 100);
    s.reading(7, 100);
    s.m.select(RECOVERY_RATE_PROGRAM_ID, options(1));
    expect(s.m.remainingRecoveryCount).toBe(2);
    // Each pass is one complete bout. In the first, the rise from 100 to 150 gives a target of
    // 105, and 90 falls below it. Participant 7 is not marked at all, yet the two finishes of
    // participant 5 use up the count.
    for (let bout = 0; bout < 2; bout++) {
      vi.advanceTimersByTime(10_000);
      s.reading(5, 150);
      s.mark(0);
      vi.advanceTimersByTime(1_000);
      s.reading(5, 90);
    }
    expect(s.journal.events.filter((e) => e.type === 'RecoveryFinish').map((e) => e.accountId)).toEqual([
      5, 5,
    ]);
    expect(s.m.running).toBe(false);
    expect(s.types().slice(-2)).toEqual(['MenuFinish', 'ProgramFinish']);
    expect(s.results).toEqual([0]);
  });

  it('withdraws a pending notification when its run ends, so no later reading or run counts it', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.reading(5, 100);
    s.m.select(RECOVERY_RATE_PROGRAM_ID, options(1));
    vi.advanceTimersByTime(5_000);
    s.reading(5, 150);
    s.mark(0);
    s.m.stopMeasurement();
    // Stopping has to take the waiting notification off the user, who outlives the run. Otherwise
    // the 60 read below, under the target of 105, would journal a RecoveryFinish in the free run.
    expect(s.user(5).notificationOfHeartRate.lt).toHaveLength(0);
    const before = s.journal.events.length;
    s.m.select(FREE_PROGRAM_ID, options(1));
    vi.advanceTimersByTime(1_000);
    s.reading(5, 60);
    expect(s.types().slice(before)).toEqual(['ProgramStart', 'RecoveryStart']);
  });

  it('never ends by itself when started with no slot occupied; later entries drive the count below 0', async () => {
    const s = await setup([_, _, _, _, _, _]);
    s.m.select(RECOVERY_RATE_PROGRAM_ID, options(3));
    expect(s.m.remainingRecoveryCount).toBe(0);
    s.m.entryUsers = [5, _, _, _, _, _];
    s.reading(5, 100);
    vi.advanceTimersByTime(5_000);
    s.reading(5, 150);
    s.mark(0);
    vi.advanceTimersByTime(1_000);
    s.reading(5, 90);
    // No occupied slot times 3 gives a count of 0, and the first finish takes it to -1. The run
    // does not end at that value and goes on until it is stopped.
    expect(s.m.remainingRecoveryCount).toBe(-1);
    expect(s.m.running).toBe(true);
  });
});

describe('trigger confirmation', () => {
  it('does nothing when "はい" comes after the run it was opened for has ended', async () => {
    const s = await setup([5, _, _, _, _, _]);
    s.m.select(FREE_PROGRAM_ID, options());
    const request = s.m.prepareTrigger(0)!;
    s.m.stopMeasurement();
    const before = s.journal.events.length;
    s.m.confirmTrigger(request);
    s.m.select(FREE_PROGRAM_ID, options());
    // Confirmed a second time while another run is active: the request stays bound to the run it
    // was prepared for, so no Trigger event appears between or after the new run's start events.
    s.m.confirmTrigger(request);
    expect(s.types().slice(before)).toEqual(['ProgramStart', 'RecoveryStart']);
  });

  it('offers no confirmation without a running program', async () => {
    const s = await setup([5, _, _, _, _, _]);
    // Slot 0 is occupied, so the null comes from the absence of a run and not from an empty slot.
    expect(s.m.prepareTrigger(0)).toBeNull();
    expect(s.m.prepareTrigger(-1)).toBeNull();
  });
});
