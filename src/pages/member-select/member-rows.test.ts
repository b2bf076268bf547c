/*
 * Checks how rows of a user and a strap are validated, paired one after another and released again
 * when a row fails. The pairing tests pass in fake users, an overlay and a pause that write to one
 * shared log, so the order of entries shows the order of steps. Time is faked there: a pass is
 * started without awaiting it, the timers are run, and only then is its result read. The model
 * tests put the same pairing behind row state and check that one pass excludes other work, and the
 * last test covers which straps are offered again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  compactMemberIds,
  droppedMemberDevices,
  MemberRowsModel,
  pairRows,
  PairingDeps,
  ROW_PAUSE_MS,
  RowDevice,
  RowUser,
  statusNumber,
  validateRows,
} from './member-rows';

type Rows = Array<[RowUser, RowDevice]>;

/**
 * Turns the short row list of a test into the two parallel arrays the code under test takes, where
 * equal indexes form a row. Missing rows become empty ones up to six, so [[3, 'A']] gives users
 * [3, null, null, null, null, null] and devices ['A', null, null, null, null, null].
 */
function split(rows: Rows): [RowUser[], RowDevice[]] {
  const padded = [...rows];
  while (padded.length < 6) padded.push([null, null]);
  return [padded.map((r) => r[0]), padded.map((r) => r[1])];
}

describe('validateRows', () => {
  // The cases fix an asymmetry: a user without a device blocks the whole set, while a device
  // without a user is tolerated as long as another row is complete. Duplicates count even in
  // incomplete rows, so [null, 'A'] beside [5, 'A'] is refused.
  it.each<[string, Rows, boolean]>([
    ['all rows empty', [], false],
    ['one complete row', [[3, 'A']], true],
    [
      'complete rows with gaps',
      [
        [3, 'A'],
        [null, null],
        [5, 'B'],
        [null, null],
        [null, null],
        [8, 'C'],
      ],
      true,
    ],
    [
      'the same user in two rows',
      [
        [3, 'A'],
        [3, 'B'],
      ],
      false,
    ],
    [
      'the same device in two rows',
      [
        [3, 'A'],
        [5, 'A'],
      ],
      false,
    ],
    [
      'a device kept by a row whose user was set back to none',
      [
        [null, 'A'],
        [5, 'A'],
      ],
      false,
    ],
    [
      'a row with a user but no device',
      [
        [3, 'A'],
        [5, null],
      ],
      false,
    ],
    [
      'a device without a user, besides a complete row',
      [
        [null, 'B'],
        [5, 'A'],
      ],
      true,
    ],
    [
      'devices only',
      [
        [null, 'A'],
        [null, 'B'],
      ],
      false,
    ],
  ])('%s', (_label, rows, ready) => {
    const [users, devices] = split(rows);
    expect(validateRows(users, devices)).toBe(ready);
  });
});

describe('row helpers', () => {
  it('compacts the member ids in row order', () => {
    expect(compactMemberIds([null, 7, null, 2, null, 9])).toEqual([7, 2, 9]);
  });

  // Zero counts as no reading, just like a missing value or NaN, so a plain null check would not
  // be enough.
  it.each<[number | null | undefined, string]>([
    [72, '72'],
    [0, '---'],
    [undefined, '---'],
    [null, '---'],
    [Number.NaN, '---'],
  ])('shows the advertised number %s as "%s"', (value, text) => {
    expect(statusNumber(value)).toBe(text);
  });
});

describe('pairRows', () => {
  let log: string[];

  beforeEach(() => {
    // The pauses and the 50 ms connections run on this clock, so tests can stop one millisecond
    // before a step is due.
    vi.useFakeTimers();
    log = [];
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Connections take 50 ms; releases never end, so only releases started side by side all begin. */
  function fakeUser(id: number, fail = false) {
    return {
      setHRMDevice: vi.fn((target?: string | null) => {
        // Logged before the outcome is known, so a refused connection still leaves its entry.
        log.push(target ? `connect ${id} ${target}` : `release ${id}`);
        // A pass that awaited a release would hang here, and one that released in sequence would
        // log only the first.
        if (!target) return new Promise<undefined>(() => undefined);
        if (fail) return Promise.reject(new Error('refused'));
        return new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 50));
      }),
    };
  }

  function deps(users: Map<number, ReturnType<typeof fakeUser>>): PairingDeps {
    return {
      userOf: (id) => users.get(id),
      showOverlay: async (text) => {
        log.push('show ' + text);
        return () => log.push('hide');
      },
      // The entry is written when the pause expires, not when it begins, so its place in the log
      // proves that the wait was completed.
      pause: (ms) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            log.push('pause ' + ms);
            resolve();
          }, ms),
        ),
    };
  }

  it('connects the complete rows in row order, with a pause after each, then hands back the ids', async () => {
    const users = new Map([3, 5, 8].map((id) => [id, fakeUser(id)]));
    const [entry, devices] = split([
      [3, 'A'],
      [null, null],
      [5, 'B'],
      [null, null],
      [null, null],
      [8, 'C'],
    ]);
    const pass = pairRows(entry, devices, deps(users));
    await vi.runAllTimersAsync();
    expect(await pass).toEqual([3, 5, 8]);
    // The overlay counts row positions from 1, empty rows included: indexes 0, 2 and 5 show as 1,
    // 3 and 6. The last row is followed by a pause as well.
    expect(log).toEqual([
      'show Please wait...1',
      'connect 3 A',
      'hide',
      `pause ${ROW_PAUSE_MS}`,
      'show Please wait...3',
      'connect 5 B',
      'hide',
      `pause ${ROW_PAUSE_MS}`,
      'show Please wait...6',
      'connect 8 C',
      'hide',
      `pause ${ROW_PAUSE_MS}`,
    ]);
  });

  it('does not start the next row before the pause has run out', async () => {
    const users = new Map([1, 2].map((id) => [id, fakeUser(id)]));
    const [entry, devices] = split([
      [1, 'A'],
      [2, 'B'],
    ]);
    let done = false;
    void pairRows(entry, devices, deps(users)).then(() => (done = true));
    // The connection takes 50 ms and the pause follows it, so this stops one millisecond short of
    // the second row.
    await vi.advanceTimersByTimeAsync(50 + ROW_PAUSE_MS - 1);
    expect(log).not.toContain('show Please wait...2');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('show Please wait...2');
    // The result also waits for the pause after the final row.
    await vi.advanceTimersByTimeAsync(50 + ROW_PAUSE_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('on a failed row closes its overlay and releases every chosen row, before and after it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const users = new Map([
      [1, fakeUser(1)],
      [2, fakeUser(2)],
      [3, fakeUser(3, true)],
      [4, fakeUser(4)],
    ]);
    const [entry, devices] = split([
      [1, 'A'],
      [2, 'B'],
      [3, 'C'],
      [4, 'D'],
    ]);
    const failed = vi.fn(() => log.push('told'));
    const pass = pairRows(entry, devices, { ...deps(users), failed });
    await vi.runAllTimersAsync();
    expect(await pass).toBeNull();
    // Cuts off the two successful rows; what remains must match exactly, which puts the failure
    // callback before the releases.
    const afterFailure = log.slice(log.indexOf('connect 3 C'));
    expect(afterFailure).toEqual([
      'connect 3 C',
      'hide',
      'told',
      'release 1',
      'release 2',
      'release 3',
      'release 4',
    ]);
    // The person learns which row and strap failed, and why.
    expect(failed).toHaveBeenCalledWith(
      expect.objectContaining({ row: 2, accountId: 3, deviceId: 'C', error: expect.any(Error) }),
    );
    // Row 4 is released although its connection was never tried.
    expect(log).not.toContain('connect 4 D');
  });

  it('lets a failing release go unnoticed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // Refuses connections and releases alike, so the cleanup itself produces a rejection.
    const refusing = {
      setHRMDevice: vi.fn((t?: string | null) => Promise.reject(new Error(t ? 'refused' : 'gone'))),
    };
    const [entry, devices] = split([[2, 'B']]);
    const pass = pairRows(entry, devices, { ...deps(new Map()), userOf: () => refusing });
    await vi.runAllTimersAsync();
    expect(await pass).toBeNull();
    expect(refusing.setHRMDevice).toHaveBeenLastCalledWith(null);
    // Node reports an unhandled rejection only after pending microtasks have run. A real timer
    // turn gives it that chance before the listener is removed; under fake timers this wait would
    // never end.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('treats a member that left the registry as a failed row', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const users = new Map([[1, fakeUser(1)]]);
    const [entry, devices] = split([
      [1, 'A'],
      [2, 'B'],
    ]);
    const pass = pairRows(entry, devices, deps(users));
    await vi.runAllTimersAsync();
    expect(await pass).toBeNull();
    // Member 2 has no user object to release, so only row 1 appears after the overlay closes.
    expect(log.slice(-2)).toEqual(['hide', 'release 1']);
  });
});

describe('MemberRowsModel', () => {
  afterEach(() => vi.useRealTimers());

  function quickDeps(
    connect: (id: number, device: string | null | undefined) => Promise<unknown>,
  ): PairingDeps {
    return {
      userOf: (id) => ({ setHRMDevice: (t) => connect(id, t) }),
      showOverlay: async () => () => undefined,
      pause: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    };
  }

  it('follows every row change with the validation', () => {
    const model = new MemberRowsModel();
    expect(model.canConnect).toBe(false);
    model.setUser(0, 3);
    expect(model.connectReady).toBe(false);
    model.setDevice(0, 'A');
    expect(model.connectReady).toBe(true);
    model.setUser(1, 5);
    model.setDevice(1, 'A');
    expect(model.connectReady).toBe(false);
    model.setUser(1, null);
    // Clearing the user leaves device 'A' in row 1, where it still duplicates row 0; only clearing
    // the device restores readiness.
    expect(model.connectReady).toBe(false);
    model.setDevice(1, null);
    expect(model.connectReady).toBe(true);
  });

  it('starts no second pass while one runs', async () => {
    vi.useFakeTimers();
    const connect = vi.fn(async () => undefined);
    const model = new MemberRowsModel();
    model.setUser(0, 3);
    model.setDevice(0, 'A');
    model.setUser(2, 5);
    model.setDevice(2, 'B');
    const first = model.connect(quickDeps(connect));
    // The fake connection resolves at once, so half a pause later the first pass is still waiting
    // after row 0.
    await vi.advanceTimersByTimeAsync(ROW_PAUSE_MS / 2);
    expect(model.canConnect).toBe(false);
    // Resolves without the clock moving: the second call is turned away, not queued behind the
    // first.
    expect(await model.connect(quickDeps(connect))).toBeNull();
    await vi.runAllTimersAsync();
    expect(await first).toEqual([3, 5]);
    expect(connect.mock.calls).toEqual([
      [3, 'A'],
      [5, 'B'],
    ]);
    expect(model.canConnect).toBe(true);
  });

  it('can be run again after a failed pass, with the rows unchanged', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let refuse = true;
    const model = new MemberRowsModel();
    model.setUser(0, 3);
    model.setDevice(0, 'A');
    const deps = quickDeps(async (_id, t) => {
      // Only connections are refused; the release after the failure passes a null device and
      // succeeds.
      if (t && refuse) throw new Error('refused');
    });
    const failed = model.connect(deps);
    await vi.runAllTimersAsync();
    expect(await failed).toBeNull();
    // A failed pass keeps the user and device in their row and lifts the block on connecting, so a
    // retry needs no new input.
    expect([model.entryUsers[0], model.assignedDevices[0], model.canConnect]).toEqual([3, 'A', true]);
    refuse = false;
    const again = model.connect(deps);
    await vi.runAllTimersAsync();
    expect(await again).toEqual([3]);
  });

  it('runs no switch action during a pass', async () => {
    vi.useFakeTimers();
    const model = new MemberRowsModel();
    model.setUser(0, 3);
    model.setDevice(0, 'A');
    const pass = model.connect(quickDeps(async () => undefined));
    const action = vi.fn(async () => undefined);
    await model.exclusive(action);
    expect(action).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    await pass;
    await model.exclusive(action);
    // One call in total shows that the action requested during the pass was dropped, not postponed
    // until its end.
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('droppedMemberDevices', () => {
  const member = (hrmLinkState: string, device?: { id: string; name: string | null }) => ({
    hrmLinkState,
    getHRMDevice: () => device,
  });

  it('offers the straps of members whose link dropped, each once, and no strap whose link is up', () => {
    // Strap B is lost twice but offered once, C is left out while still connecting, and D is kept
    // despite its null name.
    const offered = droppedMemberDevices([
      member('connected', { id: 'A', name: 'HRM-A' }),
      member('lost', { id: 'B', name: 'HRM-B' }),
      member('none'),
      member('connecting', { id: 'C', name: 'HRM-C' }),
      member('lost', { id: 'D', name: null }),
      member('lost', { id: 'B', name: 'HRM-B' }),
    ]);
    expect(offered).toEqual([
      { id: 'B', name: 'HRM-B', advertising: null },
      { id: 'D', name: null, advertising: null },
    ]);
  });
});
