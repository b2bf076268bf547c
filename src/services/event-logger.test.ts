/*
 * Checks the journal kept by EventLogger, the EventList wrapper and the two bisection helpers
 * beneath them. The clock is faked and stands 400 ms past a whole second, so events logged without
 * a time get a known floored stamp; tests move the clock before calls that should be stamped
 * later. Queries run against one sample program whose events share some seconds, which is where
 * inclusive bounds matter. Two property tests compare ordering and bisection with a plain sort and
 * a linear scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { EventList, EventLogger, JournalEvent, lowerBound, upperBound } from './event-logger';

/**
 * Divisible by 1000, so flooring T0 + 400 gives exactly T0, and whole-second offsets from it are
 * already valid stamps.
 */
const T0 = 1_700_000_000_000;

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // The extra 400 ms makes flooring visible: a stamp taken straight from the clock would be T0 +
  // 400 and fail the comparisons with at(0).
  vi.setSystemTime(T0 + 400);
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Takes seconds relative to T0; negative values give times before it.
 */
const at = (s: number) => T0 + s * 1000;

describe('EventLogger appending', () => {
  it('writes each type with its fields in order and its console line', () => {
    const log = new EventLogger();
    log.programStart();
    log.menuStart('walking');
    // The trigger carries its own time, so the clock at 0.4 s does not count: 1999 ms floors to
    // at(1).
    log.trigger(7, at(0) + 1999);
    vi.setSystemTime(at(2) + 10);
    log.menuFinish(null);
    log.geoposition(139.69, 35.67, at(2) + 900);
    log.recoveryStart(7);
    // A time of 0 is falsy and falls back to the clock, now at 2.01 s, so this lands on at(2) like
    // the call without a time.
    log.recoveryRest(7, 0);
    log.recoveryFinish(7, 0.42, at(3));
    vi.setSystemTime(at(4));
    log.programFinish();
    expect(log.events).toEqual([
      { timestamp: at(0), type: 'ProgramStart' },
      { timestamp: at(0), type: 'MenuStart', menuId: 'walking' },
      { timestamp: at(1), type: 'Trigger', accountId: 7 },
      { timestamp: at(2), type: 'MenuFinish', menuId: null },
      { timestamp: at(2), type: 'Geoposition', longitude: 139.69, latitude: 35.67 },
      { timestamp: at(2), type: 'RecoveryStart', accountId: 7 },
      { timestamp: at(2), type: 'RecoveryRest', accountId: 7 },
      { timestamp: at(3), type: 'RecoveryFinish', accountId: 7, recoveryRate: 0.42 },
      { timestamp: at(4), type: 'ProgramFinish' },
    ]);
    // Field order is what the upload posts.
    expect(log.events.map((e) => Object.keys(e).slice(0, 2))).toEqual(
      log.events.map(() => ['timestamp', 'type']),
    );
    // toEqual ignores key order, so the order of the remaining fields needs its own comparison of
    // the key lists.
    expect(Object.keys(log.events[7])).toEqual(['timestamp', 'type', 'accountId', 'recoveryRate']);
    expect(Object.keys(log.events[4])).toEqual(['timestamp', 'type', 'longitude', 'latitude']);
    // Nine events give seven lines, because geoposition and recoveryFinish push without logging.
    // The strings must match the logger's letter for letter.
    expect(info.mock.calls).toEqual([
      ['EventLogger add ProgramStart event'],
      ['EventLogger add MenuStart event', 'walking'],
      ['EventLogger add Trigget event for 7'],
      ['EventLogger add MenuFinish event'],
      ['EventLogger add RecoveryStart for 7'],
      ['EventLogger add RecoveryRest for 7'],
      ['EventLogger add ProgramFinish event'],
    ]);
  });

  it.each([
    ['a given time', 1_700_000_001_999, 1_700_000_001_000],
    ['no time', undefined, T0],
    ['the time 0', 0, T0],
  ])('stamps %s floored to the second', (_name, time, stamp) => {
    const log = new EventLogger();
    log.recoveryStart(1, time);
    expect(log.events[0].timestamp).toBe(stamp);
    expect(log.timestamp(time)).toBe(stamp);
  });

  it('stamps trigger times floored to the second', () => {
    const log = new EventLogger();
    log.trigger(3, 1_700_000_001_999);
    expect(log.events[0]).toEqual({ timestamp: 1_700_000_001_000, type: 'Trigger', accountId: 3 });
  });

  // The last two fixes take the splice path of push. With stamps 1, 3, 3, 3 the bisection puts
  // at(2) at index 1; at(0) then goes to index 0.
  it('keeps the journal in time order when an event carries an earlier time', () => {
    const log = new EventLogger();
    log.trigger(1, at(1));
    log.trigger(2, at(3));
    log.trigger(3, at(3));
    log.geoposition(1, 1, at(3) + 500); // same second as the last: behind it
    log.geoposition(2, 2, at(2)); // earlier: between the 1 s and 3 s events
    log.geoposition(3, 3, at(0)); // before everything
    expect(log.events.map((e) => [e.timestamp, e.type === 'Trigger' ? e.accountId : 'g'])).toEqual([
      [at(0), 'g'],
      [at(1), 1],
      [at(2), 'g'],
      [at(3), 2],
      [at(3), 3],
      [at(3), 'g'],
    ]);
  });

  it('stays ordered for any sequence of stamps', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 20 }), { maxLength: 40 }), (seconds) => {
        const log = new EventLogger();
        // The account id is the position in the input, so arrival order can be read back from the
        // journal after sorting by time.
        seconds.forEach((s, i) => log.trigger(i, at(s)));
        const stamps = log.events.map((e) => e.timestamp);
        // The copy matters, since sort works in place and would otherwise compare the array with
        // itself.
        expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
        // Events of one second keep the order in which they came.
        for (let s = 0; s <= 20; s++) {
          const ids = log.events
            .filter((e) => e.timestamp === at(s))
            .map((e) => (e as { accountId: number }).accountId);
          expect(ids).toEqual([...ids].sort((a, b) => a - b));
        }
      }),
    );
  });
});

describe('EventLogger queries', () => {
  // Leaves nine events stamped -10, 0, 0, 5, 5, 9, 9, 9 and 12 seconds. The ones at -10 and 12 lie
  // outside the program and must be cut off by span queries.
  function program(): EventLogger {
    const log = new EventLogger();
    log.trigger(1, at(-10)); // an earlier program's event
    vi.setSystemTime(at(0) + 300);
    log.programStart();
    log.menuStart('walking');
    vi.setSystemTime(at(5) + 100);
    log.trigger(2, Date.now());
    log.recoveryStart(2);
    vi.setSystemTime(at(9) + 800);
    log.menuFinish('walking');
    log.programFinish();
    log.trigger(3, Date.now()); // same second, after the finish
    log.recoveryStart(4, at(12));
    return log;
  }

  it('finds a program span with inclusive bounds', () => {
    const log = program();
    const start = log.findLastEvent('ProgramStart')!;
    const finish = log.findLastEvent('ProgramFinish')!;
    // Bounds compare whole-second stamps, not order of calls. The window is indexes 1 to 7, so
    // trigger 3, logged after the finish but in the same second, is included.
    const span = log.findAllEvents(null, start.timestamp, finish.timestamp);
    expect(span.map((e) => e.type)).toEqual([
      'ProgramStart',
      'MenuStart',
      'Trigger',
      'RecoveryStart',
      'MenuFinish',
      'ProgramFinish',
      'Trigger',
    ]);
    expect(log.findAllEvents('Trigger', start.timestamp, finish.timestamp).map((e) => e.accountId)).toEqual([
      2, 3,
    ]);
  });

  it('finds the bounds of a run after an earlier position fix was inserted', () => {
    const log = program();
    // Floors to at(4) and is inserted at index 3, behind MenuStart, although the journal already
    // reaches at(12). The span grows from seven events to eight.
    log.geoposition(139.7, 35.6, at(4) + 700);
    const start = log.findLastEvent('ProgramStart')!;
    const finish = log.findLastEvent('ProgramFinish')!;
    const span = log.findAllEvents(null, start.timestamp, finish.timestamp);
    expect(span[0].type).toBe('ProgramStart');
    expect(span).toHaveLength(8);
    expect(log.findAllEvents('Geoposition', start.timestamp, finish.timestamp)).toEqual([
      { timestamp: at(4), type: 'Geoposition', longitude: 139.7, latitude: 35.6 },
    ]);
  });

  // Zero counts as an open side, like undefined. With from at(9) and to at(0) the bisections give
  // 5 and 3, and windowOf lifts the right end to 5, leaving an empty range.
  it.each([
    ['only from', at(5), undefined, [2, 3]],
    ['neither', undefined, undefined, [1, 2, 3]],
    ['from 0 and to 0', 0, 0, [1, 2, 3]],
    ['only to', undefined, at(5), [1, 2]],
    ['from after to', at(9), at(0), []],
    ['beyond the end', at(100), undefined, []],
  ])('with %s gives the right triggers', (_name, from, to, ids) => {
    const log = program();
    expect(log.findAllEvents('Trigger', from, to).map((e) => e.accountId)).toEqual(ids);
  });

  it('gives the whole journal as a new list without type or bounds', () => {
    const log = program();
    const all = log.findAllEvents();
    expect(all).toEqual(log.events);
    // The events getter hands out the journal array itself, while findAllEvents slices, so
    // reordering its result leaves the journal alone. The event objects are still shared.
    expect(all).not.toBe(log.events);
  });

  it('finds the first and the last event of a type', () => {
    const log = program();
    expect(log.findEvent('Trigger')!.accountId).toBe(1);
    expect(log.findLastEvent('RecoveryStart')!.accountId).toBe(4);
    // The two searches report a miss differently: null from the backward one, undefined from the
    // forward one.
    expect(log.findLastEvent('RecoveryFinish')).toBeNull();
    expect(log.findEvent('RecoveryFinish')).toBeUndefined();
  });
});

describe('EventList', () => {
  // Already in time order, as EventList neither sorts nor checks its input and slice bisects it.
  const events: JournalEvent[] = [
    { timestamp: at(0), type: 'ProgramStart' },
    { timestamp: at(1), type: 'Trigger', accountId: 1 },
    { timestamp: at(2), type: 'Trigger', accountId: 2 },
    { timestamp: at(3), type: 'ProgramFinish' },
  ];

  it('holds the given list itself, or an empty one', () => {
    // Identity, not equality: the list is not copied, so later changes by its owner show through.
    expect(new EventList(events).events).toBe(events);
    expect(new EventList().events).toEqual([]);
    expect(new EventList(null).length).toBe(0);
  });

  it('finds and filters by type', () => {
    const list = new EventList(events);
    expect(list.find('Trigger')).toEqual(events[1]);
    expect(list.find('Geoposition')).toBeUndefined();
    expect(list.filter('Trigger').map((e) => e.accountId)).toEqual([1, 2]);
    expect(list.filter('RecoveryRest')).toEqual([]);
  });

  it('slices by time, both ends inclusive, to the end without to', () => {
    const list = new EventList(events);
    expect(list.slice(at(1), at(2)).events).toEqual(events.slice(1, 3));
    expect(list.slice(at(1)).events).toEqual(events.slice(1));
    // Both bounds fall between two stamps, so each bisection gives index 2 and the slice is empty.
    expect(list.slice(at(1) + 1, at(2) - 1).length).toBe(0);
  });
});

describe('bounds', () => {
  it('agree with a linear scan on sorted stamps', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 9 })), fc.integer({ min: -1, max: 10 }), (raw, v) => {
        const list = raw
          .sort((a, b) => a - b)
          .map((s): JournalEvent => ({ timestamp: s, type: 'ProgramStart' }));
        // findIndex gives -1 when no stamp qualifies, where the bisections give the list length;
        // the expectations below translate between them.
        const lo = list.findIndex((e) => e.timestamp >= v);
        const hi = list.findIndex((e) => e.timestamp > v);
        expect(lowerBound(list, v)).toBe(lo < 0 ? list.length : lo);
        expect(upperBound(list, v)).toBe(hi < 0 ? list.length : hi);
      }),
    );
  });
});
