/*
 * Runs the exercise timer on fake time and checks which events it publishes, in which order, at
 * which moment and in which timer state. Every test but one builds its objects through a shared
 * helper, which connects the timer to an in-memory catalogue and records the published events. A
 * typical test stores a program, selects it by id, starts the timer and moves the clock. Selection
 * has to precede the start, because it is what prepares the run. Late polls are imitated by moving
 * the system time without running the intervals in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExerciseTimer, RestFinish, TimerEvent } from './exercise-timer';
import {
  ExerciseMenu,
  ExerciseProgram,
  ExerciseService,
  FREE_PROGRAM_ID,
  INTERVAL_MENU_ID,
  RECOVERY_RATE_PROGRAM_ID,
  RECOVERY_TIME_PROGRAM_ID,
} from './exercise';
import { MemoryKvStore } from '../testing/memory-kv-store';

/**
 * Fixed start of the fake clock. Recorded times are offsets from it, and the due times of rests
 * are built on it.
 */
const T0 = 1_700_000_000_000;

/**
 * The id doubles as the name, so the log text "m1 timer clear" can be predicted from the program.
 */
function item(id: string, duration: number): ExerciseMenu {
  return { id, name: id, icon: 'other', duration, distance: 0 };
}

/**
 * Builds a program whose items are named m1, m2 and so on in list order. The immutable flag
 * matters to the timer only when the list of durations is empty.
 */
function countDown(id: string, durations: number[], immutable = false): ExerciseProgram {
  return {
    id,
    title: 'Program ' + id,
    immutable,
    totalDuration: 0,
    totalDistance: 0,
    exercises: durations.map((d, i) => item('m' + (i + 1), d)),
  };
}

/**
 * One published event together with the timer state read inside the subscriber. Delivery is
 * synchronous, so these values show what a handler sees at that moment, not the state after the
 * call has returned.
 */
interface Seen {
  event: TimerEvent;
  at: number;
  running: boolean;
  program: string | null;
}

/**
 * Waits for the catalogue before building the timer. The recorder subscribes ahead of any handler
 * a test adds, so an event that makes a handler call stop is recorded before the events which that
 * stop publishes.
 */
async function setup() {
  const exercise = new ExerciseService(new MemoryKvStore(), { ready: async () => undefined });
  await exercise.whenReady();
  const timer = new ExerciseTimer(exercise);
  const seen: Seen[] = [];
  timer.asObservable().subscribe((event) =>
    seen.push({
      event,
      at: Date.now() - T0,
      running: timer.isRunning(),
      program: timer.getProgram()?.id ?? null,
    }),
  );
  // A function rather than a list, so each call reflects the events recorded up to then.
  return { exercise, timer, seen, events: () => seen.map((s) => s.event) };
}

/** Compact form: "name:menu:remaining". */
function brief(e: TimerEvent): string {
  // Missing parts become empty text, as in "program_begin::", while a remaining time of 0 is kept
  // and gives "menu_end:m1:0".
  return [e.event, e.menu?.id ?? '', e.remaining ?? ''].join(':');
}

const minutes = (n: number) => n * 60_000;

// The fake clock must be installed before a run starts, because the timer reads Date.now and calls
// setInterval on subscription. The console methods are silenced and also record their calls for
// later assertions.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Goes back to the real clock and console, so that no fake time or recorded call reaches another
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ExerciseTimer count-down', () => {
  // At 1000 ms the timer computes floor((3000 - 1000 + 50) / 1000) = 2 and reports 2000. At 3000
  // ms the elapsed second is no longer below the duration, so the item ends instead of reporting
  // an update.
  it('counts an item of 3000 ms with punctual polls', async () => {
    const { exercise, timer, seen } = await setup();
    exercise.setProgram(countDown('a', [3000]));
    timer.setProgram('a');
    timer.start();
    // Running far beyond the end shows that nothing follows program_end.
    vi.advanceTimersByTime(10_000);
    expect(seen.map((s) => [brief(s.event), s.at])).toEqual([
      ['program_begin::', 0],
      ['menu_begin:m1:3000', 0],
      ['menu_update:m1:2000', 1000],
      ['menu_update:m1:1000', 2000],
      ['menu_end:m1:0', 3000],
      ['program_end::', 3000],
    ]);
    // The compact form hides the title, so the full events are compared here. A natural end
    // carries no title, unlike the program_end that stop publishes.
    expect(seen[0].event).toEqual({ event: 'program_begin', title: 'Program a' });
    expect(seen[5].event).toEqual({ event: 'program_end' });
  });

  // Second 0 equals the starting value of the last handled second and is passed over. The first
  // second handled is therefore 1, and 1 * 1000 is not below 1000, 500 or 1, so even a 1 ms item
  // lasts a full second.
  it.each([1000, 500, 1])('ends an item of %i ms at the first second without update', async (d) => {
    const { exercise, timer, seen } = await setup();
    exercise.setProgram(countDown('a', [d]));
    timer.setProgram('a');
    timer.start();
    vi.advanceTimersByTime(5000);
    expect(seen.map((s) => [brief(s.event), s.at])).toEqual([
      ['program_begin::', 0],
      ['menu_begin:m1:' + d, 0],
      ['menu_end:m1:0', 1000],
      ['program_end::', 1000],
    ]);
  });

  // The second argument of setProgram is in minutes. The expected run is 10 + 2 + 5 minutes, with
  // the interval shown as an item of its own.
  it('runs items of 10 and 5 minutes with a 2 minute interval between them', async () => {
    const { exercise, timer, events, seen } = await setup();
    exercise.setProgram(countDown('a', [minutes(10), minutes(5)]));
    timer.setProgram('a', 2);
    timer.start();
    vi.advanceTimersByTime(minutes(20));
    const all = events();
    expect(all[0]).toEqual({ event: 'program_begin', title: 'Program a' });
    expect(all.at(-1)).toEqual({ event: 'program_end' });

    const begins = all.filter((e) => e.event === 'menu_begin').map((e) => [e.menu!.id, e.remaining]);
    expect(begins).toEqual([
      ['m1', 600_000],
      [INTERVAL_MENU_ID, 120_000],
      ['m2', 300_000],
    ]);
    const updatesOf = (id: string) =>
      all.filter((e) => e.event === 'menu_update' && e.menu!.id === id).map((e) => e.remaining);
    // The values an item reports between its begin and its end: 600000 gives 599 of them, from
    // 599000 down to 1000. With one begin and one end that makes 601 events for the item.
    const descending = (from: number) =>
      Array.from({ length: from / 1000 - 1 }, (_, i) => from - (i + 1) * 1000);
    expect(updatesOf('m1')).toEqual(descending(600_000));
    expect(updatesOf(INTERVAL_MENU_ID)).toEqual(descending(120_000));
    expect(updatesOf('m2')).toEqual(descending(300_000));
    expect(all.filter((e) => e.event === 'menu_end').map((e) => [e.menu!.id, e.remaining])).toEqual([
      ['m1', 0],
      [INTERVAL_MENU_ID, 0],
      ['m2', 0],
    ]);
    // Begin, one event per second, and the whole run takes 17 minutes.
    expect(all).toHaveLength(2 + 601 + 121 + 301);
    expect(seen.at(-1)!.at).toBe(minutes(17));
    // Preparing the run writes the interval length into the record that getMenu hands out, so the
    // catalogue still shows it after the run.
    expect(exercise.getMenu(INTERVAL_MENU_ID)!.duration).toBe(120_000);
    expect(timer.isRunning()).toBe(false);
  });

  // The next item is subscribed as soon as the previous one completes, so the end of m1 and the
  // begin of m2 share the time 2000. Each item measures from its own subscription.
  it('runs the items back to back without interval', async () => {
    const { exercise, timer, seen } = await setup();
    exercise.setProgram(countDown('a', [2000, 2000, 1000]));
    timer.setProgram('a', 0);
    timer.start();
    vi.advanceTimersByTime(10_000);
    expect(seen.map((s) => [brief(s.event), s.at])).toEqual([
      ['program_begin::', 0],
      ['menu_begin:m1:2000', 0],
      ['menu_update:m1:1000', 1000],
      ['menu_end:m1:0', 2000],
      ['menu_begin:m2:2000', 2000],
      ['menu_update:m2:1000', 3000],
      ['menu_end:m2:0', 4000],
      ['menu_begin:m3:1000', 4000],
      ['menu_end:m3:0', 5000],
      ['program_end::', 5000],
    ]);
  });

  // An interval goes in only before an item that has a predecessor, so a single item runs without
  // one although 2 minutes were asked for.
  it('puts no interval into a program of one item', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('a', [2000]));
    timer.setProgram('a', 2);
    timer.start();
    vi.advanceTimersByTime(10_000);
    expect(events().filter((e) => e.event === 'menu_begin')).toHaveLength(1);
  });

  // With no interval record to be found, the timer works on a copy of the template and sets the
  // length on that copy: 1 minute becomes 60000.
  it('uses the template interval when the catalogue has no interval menu', async () => {
    const program = countDown('a', [1000, 1000]);
    // Only the two methods the timer calls are provided, hence the cast.
    const catalogue = { getProgram: () => program, getMenu: () => undefined } as unknown as ExerciseService;
    const timer = new ExerciseTimer(catalogue);
    const seen: TimerEvent[] = [];
    timer.asObservable().subscribe((e) => seen.push(e));
    timer.setProgram('a', 1);
    timer.start();
    vi.advanceTimersByTime(minutes(2));
    expect(seen.filter((e) => e.event === 'menu_begin').map((e) => [e.menu!.id, e.remaining])).toEqual([
      ['m1', 1000],
      [INTERVAL_MENU_ID, 60_000],
      ['m2', 1000],
    ]);
    expect(seen.at(-1)!.event).toBe('program_end');
  });

  // The poll at 6500 ms handles second 6 and reports floor((10000 - 6500 + 50) / 1000) = 3
  // seconds. Seconds 4 and 5 are not made up for. The punctual poll at 7000 ms also computes 3,
  // which is why 3000 appears twice.
  it('handles only the latest second of a late poll', async () => {
    const { exercise, timer, seen } = await setup();
    exercise.setProgram(countDown('a', [10_000]));
    timer.setProgram('a');
    timer.start();
    vi.advanceTimersByTime(3950);
    // The next poll, due at 4.0 s, comes at 6.5 s.
    vi.setSystemTime(T0 + 6450);
    // Moving the system time runs no interval by itself. These last 50 ms make the waiting poll
    // fire, and it then reads the shifted clock.
    vi.advanceTimersByTime(50);
    expect(Date.now() - T0).toBe(6500);
    vi.advanceTimersByTime(10_000);
    expect(seen.map((s) => [brief(s.event), s.at])).toEqual([
      ['program_begin::', 0],
      ['menu_begin:m1:10000', 0],
      ['menu_update:m1:9000', 1000],
      ['menu_update:m1:8000', 2000],
      ['menu_update:m1:7000', 3000],
      ['menu_update:m1:3000', 6500],
      ['menu_update:m1:3000', 7000],
      ['menu_update:m1:2000', 8000],
      ['menu_update:m1:1000', 9000],
      ['menu_end:m1:0', 10_000],
      ['program_end::', 10_000],
    ]);
  });

  // The allowance is 50 ms: 3000 - 1080 + 50 = 1970 rounds down to 1000. A poll at 1050 ms would
  // still reach exactly 2000.
  it('reports one second less for a poll more than 50 ms late', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('a', [3000]));
    timer.setProgram('a');
    timer.start();
    vi.advanceTimersByTime(950);
    vi.setSystemTime(T0 + 1030);
    vi.advanceTimersByTime(50); // poll at 1.08 s
    expect(Date.now() - T0).toBe(1080);
    expect(brief(events().at(-1)!)).toBe('menu_update:m1:1000');
  });

  // At 1600 ms the formula gives floor(-50 / 1000) = -1, which the timer raises to 0. The item
  // ends only at second 2, because 1000 is still below 1500 and 2000 is not.
  it('never reports a negative remaining time for an item that is not whole seconds long', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('a', [1500]));
    timer.setProgram('a');
    timer.start();
    vi.advanceTimersByTime(950);
    vi.setSystemTime(T0 + 1550);
    vi.advanceTimersByTime(50); // poll at 1.6 s: second 1 still lies before the end
    vi.advanceTimersByTime(1000);
    expect(events().map(brief)).toEqual([
      'program_begin::',
      'menu_begin:m1:1500',
      'menu_update:m1:0',
      'menu_end:m1:0',
      'program_end::',
    ]);
  });

  // The timer counts as running once the subscription is stored, which happens after subscribing
  // returns. program_begin and the first menu_begin are published before that. Later items begin
  // from a poll, and program_end goes out before the subscription is dropped, so those events
  // still see true.
  it('reports isRunning false for program_begin and the first menu_begin only', async () => {
    const { exercise, timer, seen } = await setup();
    exercise.setProgram(countDown('a', [2000, 1000]));
    timer.setProgram('a');
    timer.start();
    expect(timer.isRunning()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(seen.map((s) => [brief(s.event), s.running, s.program])).toEqual([
      ['program_begin::', false, 'a'],
      ['menu_begin:m1:2000', false, 'a'],
      ['menu_update:m1:1000', true, 'a'],
      ['menu_end:m1:0', true, 'a'],
      ['menu_begin:m2:1000', true, 'a'],
      ['menu_end:m2:0', true, 'a'],
      ['program_end::', true, 'a'],
    ]);
    expect(timer.isRunning()).toBe(false);
    // The program stays set after a natural end.
    expect(timer.getProgram()!.id).toBe('a');
    // No interval is left behind, so the last item cleared its own clock on completion.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each item owns one interval, which is cleared when its subscription ends. Were it left alive,
  // the count would grow with each item.
  it('polls with one clock at a time and logs when an item clock is cleared', async () => {
    const { exercise, timer } = await setup();
    exercise.setProgram(countDown('a', [1000, 1000]));
    timer.setProgram('a');
    timer.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(1);
    expect(console.debug).toHaveBeenCalledWith('m1 timer clear');
    vi.advanceTimersByTime(1000);
    expect(console.debug).toHaveBeenCalledWith('m2 timer clear');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ExerciseTimer stop', () => {
  // Item m2 runs from 2000 to 7000 ms, so stopping at 3000 falls inside it.
  it('ends the run during the second item; the third never begins', async () => {
    const { exercise, timer, seen } = await setup();
    exercise.setProgram(countDown('a', [2000, 5000, 2000]));
    timer.setProgram('a');
    timer.start();
    vi.advanceTimersByTime(3000);
    // Marks the end of the events published so far, so the slice below holds only what stop itself
    // publishes.
    const before = seen.length;
    timer.stop();
    const stopped = seen.slice(before);
    // The menu_end of a stop names no menu and no remaining time, which sets it apart from a
    // natural one. Both events go out before the state is cleared, so handlers can still read the
    // running program.
    expect(stopped.map((s) => [s.event, s.running, s.program])).toEqual([
      [{ event: 'menu_end' }, true, 'a'],
      [{ event: 'program_end', title: 'Program a' }, true, 'a'],
    ]);
    expect(timer.isRunning()).toBe(false);
    expect(timer.getProgram()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(console.debug).toHaveBeenCalledWith('m2 timer clear');
    // Long enough for the rest of m2 and all of m3. Unsubscribing from the chained run also drops
    // the items that were still waiting.
    vi.advanceTimersByTime(20_000);
    expect(seen).toHaveLength(before + 2);
  });

  // Without an active subscription stop returns at once. The program surviving the second stop
  // shows this, since a stop that took effect would have set it to null.
  it('publishes nothing when idle or after a natural end', async () => {
    const { exercise, timer, seen } = await setup();
    timer.stop();
    exercise.setProgram(countDown('a', [1000]));
    timer.setProgram('a');
    timer.start();
    vi.advanceTimersByTime(2000);
    const n = seen.length;
    timer.stop();
    expect(seen).toHaveLength(n);
    expect(timer.getProgram()!.id).toBe('a');
  });

  // For menu_end the stop arrives between the end event and the completion of the item. The run is
  // unsubscribed by then, so the completion that follows no longer starts m2.
  it.each(['menu_update', 'menu_end'] as const)('can be called from a %s handler', async (trigger) => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('a', [2000, 2000]));
    timer.setProgram('a');
    // stop publishes a menu_end of its own, which would trigger this handler again. The flag
    // limits the test to a single call.
    let stopped = false;
    timer.asObservable().subscribe((e) => {
      if (e.event === trigger && !stopped) {
        stopped = true;
        timer.stop();
      }
    });
    timer.start();
    vi.advanceTimersByTime(10_000);
    const names = events().map(brief);
    // Position of the first triggering event. What follows it must be exactly the two events of
    // the stop.
    const at = names.findIndex((n) => n.startsWith(trigger));
    expect(names.slice(at + 1)).toEqual(['menu_end::', 'program_end::']);
    expect(events().at(-1)).toEqual({ event: 'program_end', title: 'Program a' });
    expect(names).not.toContain('menu_begin:m2:2000');
    expect(timer.isRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The subscription is still set while stop publishes, so a nested call would pass the check for
  // an active run. The stopping flag turns it away, otherwise each menu_end would cause another
  // one.
  it('is not repeated by a handler that stops again while stopping', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('a', [5000]));
    timer.setProgram('a');
    timer.asObservable().subscribe((e) => {
      if (e.event === 'menu_end' || e.event === 'program_end') timer.stop();
    });
    timer.start();
    vi.advanceTimersByTime(1000);
    timer.stop();
    expect(events().map((e) => e.event)).toEqual([
      'program_begin',
      'menu_begin',
      'menu_update',
      'menu_end',
      'program_end',
    ]);
  });

  // During the natural program_end the subscription is still stored, and only the ending flag
  // keeps stop from acting. Otherwise a second program_end would follow and the program would be
  // cleared.
  it('ignores a stop from a handler of the natural program_end', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('a', [1000]));
    timer.setProgram('a');
    timer.asObservable().subscribe((e) => e.event === 'program_end' && timer.stop());
    timer.start();
    vi.advanceTimersByTime(2000);
    expect(events().filter((e) => e.event === 'program_end')).toHaveLength(1);
    expect(timer.getProgram()!.id).toBe('a');
  });
});

describe('ExerciseTimer start', () => {
  // A second subscription would replace the stored one, and stop could then no longer reach the
  // first clock.
  it('ignores a start while a run is active, and stop still ends the run', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('a', [5000]));
    exercise.setProgram(countDown('b', [5000]));
    timer.setProgram('a');
    timer.start();
    vi.advanceTimersByTime(1000);
    // Selecting another program only prepares its run. No clock exists until something subscribes
    // to it, so the interval count stays at 1.
    timer.setProgram('b');
    timer.start();
    expect(console.warn).toHaveBeenCalled();
    expect(events().filter((e) => e.event === 'program_begin')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    timer.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(timer.isRunning()).toBe(false);
  });

  // No subscription is stored yet when program_begin goes out, so the starting flag has to refuse
  // the nested call. Without it the handler would start runs recursively.
  it('ignores a start from a handler of program_begin', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('a', [2000]));
    timer.setProgram('a');
    timer.asObservable().subscribe((e) => e.event === 'program_begin' && timer.start());
    timer.start();
    expect(events().filter((e) => e.event === 'program_begin')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  // Selecting such a program succeeds, but no run is prepared for it, and start returns before
  // publishing.
  it('does nothing for a mutable program without items', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('empty', []));
    timer.setProgram('empty');
    expect(timer.getProgram()!.id).toBe('empty');
    timer.start();
    vi.advanceTimersByTime(5000);
    expect(events()).toEqual([]);
    expect(timer.isRunning()).toBe(false);
  });

  // The failed selection also discards the run prepared for program a. A later start therefore
  // cannot run something other than what was asked for last.
  it('fails for an unknown program without publishing, and no run starts from it', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('a', [2000]));
    timer.setProgram('a');
    expect(() => timer.setProgram('missing')).toThrow();
    timer.start();
    expect(events()).toEqual([]);
    expect(timer.isRunning()).toBe(false);
  });

  // The immutable flag leads to a count-up only when the program has no items. Here the single
  // item decides.
  it('runs an immutable program with items as a count-down', async () => {
    const { exercise, timer, events } = await setup();
    exercise.setProgram(countDown('fixed', [1000], true));
    timer.setProgram('fixed');
    timer.start();
    vi.advanceTimersByTime(2000);
    expect(events().map(brief)).toEqual([
      'program_begin::',
      'menu_begin:m1:1000',
      'menu_end:m1:0',
      'program_end::',
    ]);
  });
});

describe('ExerciseTimer count-ups', () => {
  // A count-up has no items, so its updates carry no menu, and the only menu_end is the one stop
  // publishes.
  it('counts up in free mode until stopped', async () => {
    const { timer, seen } = await setup();
    timer.setProgram(FREE_PROGRAM_ID);
    expect(console.debug).toHaveBeenCalledWith('Free mode');
    timer.start();
    vi.advanceTimersByTime(3000);
    vi.setSystemTime(Date.now() + 2500); // a late poll skips seconds 4 and 5
    vi.advanceTimersByTime(50);
    timer.stop();
    // The late poll comes at 5550 ms and rounds down to second 5, so 4000 is the value missing
    // from the updates.
    expect(seen.map((s) => [s.event, s.running])).toEqual([
      [{ event: 'program_begin', title: 'フリーモード' }, false],
      [{ event: 'menu_update', remaining: 1000 }, true],
      [{ event: 'menu_update', remaining: 2000 }, true],
      [{ event: 'menu_update', remaining: 3000 }, true],
      [{ event: 'menu_update', remaining: 5000 }, true],
      [{ event: 'menu_end' }, true],
      [{ event: 'program_end', title: 'フリーモード' }, true],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Seconds are whole ones since the start. At 10000 ms the first rest, due at 10200, is not yet
  // reached, so it fires at 11000. The second is due by then too, but only one entry is taken per
  // second, so it waits until 12000.
  it.each([RECOVERY_TIME_PROGRAM_ID, RECOVERY_RATE_PROGRAM_ID])(
    '%s fires rest ends at the first second at or after their due time, one per second',
    async (id) => {
      const { timer, events } = await setup();
      timer.setProgram(id);
      const fired: Array<[number, number]> = [];
      const handler = (r: RestFinish) => fired.push([r.accountId, Date.now() - T0]);
      // The queue is read anew each second, so rests may be added after the run has started.
      timer.start();
      timer.rest(handler, 1, T0 + 10_200);
      timer.rest(handler, 2, T0 + 10_400);
      vi.advanceTimersByTime(14_000);
      expect(fired).toEqual([
        [1, 11_000],
        [2, 12_000],
      ]);
      const updates = events()
        .filter((e) => e.event === 'menu_update')
        .map((e) => e.remaining);
      // Seconds 11 and 12 are absent because a second that fires a rest publishes no update.
      expect(updates).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 13, 14].map((s) => s * 1000));
      expect(events().some((e) => e.menu !== undefined)).toBe(false);
    },
  );

  // Only the head of the queue is examined. Entry 2 is due at 1000 ms but stays behind entry 1
  // until that fires at 5000, and gets its turn at 6000.
  it('fires strictly in queue order, passing the entry to its handler', async () => {
    const { timer } = await setup();
    timer.setProgram(RECOVERY_TIME_PROGRAM_ID);
    const fired: Array<[RestFinish, number]> = [];
    const handler = (r: RestFinish) => fired.push([r, Date.now() - T0]);
    timer.rest(handler, 1, T0 + 5000);
    timer.rest(handler, 2, T0 + 1000);
    timer.start();
    vi.advanceTimersByTime(8000);
    expect(fired.map(([r, at]) => [r.accountId, at])).toEqual([
      [1, 5000],
      [2, 6000],
    ]);
    expect(fired[0][0]).toEqual({ type: 'RestFinish', accountId: 1, at: T0 + 5000, handler });
  });

  // A new entry goes to the end of the queue. Entry 3 is already due when added at 2000 ms, yet it
  // fires at 4000, after entry 2.
  it('lets a handler queue another rest behind the others', async () => {
    const { timer } = await setup();
    timer.setProgram(RECOVERY_TIME_PROGRAM_ID);
    const fired: Array<[number, number]> = [];
    const again = (r: RestFinish) => fired.push([r.accountId, Date.now() - T0]);
    const first = (r: RestFinish) => {
      fired.push([r.accountId, Date.now() - T0]);
      // The running entry is still at the head during this call. It is then looked up and removed
      // by identity, so the appended entry stays.
      timer.rest(again, 3, Date.now());
    };
    timer.rest(first, 1, T0 + 2000);
    timer.rest(again, 2, T0 + 2000);
    timer.start();
    vi.advanceTimersByTime(6000);
    expect(fired).toEqual([
      [1, 2000],
      [2, 3000],
      [3, 4000],
    ]);
  });

  // Stopping replaces the queue while its head is being handled. The timer then no longer finds
  // that head and removes nothing.
  it('lets a handler stop the run; nothing more fires and the queue is emptied', async () => {
    const { timer, events } = await setup();
    timer.setProgram(RECOVERY_RATE_PROGRAM_ID);
    const later = vi.fn();
    timer.rest(() => timer.stop(), 1, T0 + 2000);
    timer.rest(later, 2, T0 + 2000);
    timer.start();
    vi.advanceTimersByTime(2000);
    expect(events().slice(-2)).toEqual([
      { event: 'menu_end' },
      { event: 'program_end', title: 'リカバリー（回復率モード）' },
    ]);
    expect(timer.isRunning()).toBe(false);
    // A new run does not find the old entries.
    timer.setProgram(RECOVERY_RATE_PROGRAM_ID);
    timer.start();
    // The old entry was due at the moment the new run starts. Had it survived, it would fire in
    // the first of these seconds.
    vi.advanceTimersByTime(5000);
    expect(later).not.toHaveBeenCalled();
  });

  // Each of the three entries uses up one second, with or without a result, so updates resume only
  // at second 4.
  it('removes an entry without handler, and one whose handler throws, and goes on', async () => {
    const { timer, events } = await setup();
    timer.setProgram(RECOVERY_TIME_PROGRAM_ID);
    const last = vi.fn();
    timer.rest(undefined, 1, T0 + 1000);
    timer.rest(
      () => {
        // The timer catches and logs this error inside the poll, so the interval goes on and the
        // entry is removed like any other.
        throw new Error('boom');
      },
      2,
      T0 + 1000,
    );
    timer.rest(last, 3, T0 + 1000);
    timer.start();
    vi.advanceTimersByTime(5000);
    expect(last).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalled();
    expect(
      events()
        .filter((e) => e.event === 'menu_update')
        .map((e) => e.remaining),
    ).toEqual([4000, 5000]);
  });

  // Neither selecting nor starting a program touches the queue; stop is what empties it. The entry
  // is due at the start but fires at 1000 ms, the first second handled.
  it('keeps the rest queue across setProgram', async () => {
    const { timer } = await setup();
    const handler = vi.fn();
    timer.rest(handler, 1, T0);
    timer.setProgram(RECOVERY_TIME_PROGRAM_ID);
    timer.start();
    vi.advanceTimersByTime(1000);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
