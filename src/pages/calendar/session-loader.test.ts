/*
 * Checks how monthly session lists become calendar entries and how a stored session is fetched and
 * built. Most date texts come from local times with the zone's own offset, so their expected
 * labels and days do not depend on where the tests run. The loaders get mocked list calls and a
 * small user registry. loadStoredSession gets a fake server that logs its requests, so a test can
 * compare the resulting members as well as the exact order of the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../platform/http-client';
import type { User } from '../../services/user';
import {
  GroupLoader,
  SingleLoader,
  type SessionEntry,
  dayMapOf,
  loadStoredSession,
  sessionDayKey,
  sessionLabel,
} from './session-loader';

/**
 * json() hands back the given value itself, with no text parsed, so a test can pass any shape as a
 * reply, unreadable ones too.
 */
const reply = (body: unknown) => ({ status: 200, json: () => body }) as unknown as HttpReply;

/** Local date-time text with the zone's offset, as the server writes it. */
function at(y: number, mo: number, d: number, h: number, mi: number): string {
  const t = new Date(y, mo - 1, d, h, mi);
  // getTimezoneOffset() is positive west of UTC, the reverse of the written offset, hence the
  // minus. At UTC+9 it gives -540, so off is 540 and the text ends in +09:00; at UTC-3:30 off is
  // -210 and the ending is -03:30. It is asked of the date itself, so daylight saving time is
  // taken into account.
  const off = -t.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const hh = String(Math.floor(Math.abs(off) / 60)).padStart(2, '0');
  const mm = String(Math.abs(off) % 60).padStart(2, '0');
  const p = (n: number) => String(n).padStart(2, '0');
  return `${y}-${p(mo)}-${p(d)}T${p(h)}:${p(mi)}:00${sign}${hh}:${mm}`;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('session labels and days', () => {
  it.each([
    [at(2024, 5, 12, 9, 5), at(2024, 5, 12, 10, 15), ' 9:05 ~ 10:15', 12],
    [at(2024, 5, 12, 0, 0), at(2024, 5, 12, 0, 9), ' 0:00 ~  0:09', 12],
    // Past midnight: listed under the day it started, the finish shows its time alone.
    [at(2024, 5, 31, 23, 40), at(2024, 6, 1, 1, 5), '23:40 ~  1:05', 31],
    ['2024-05-12T00:30:00Z', '2024-05-12T01:00:00Z', null, null],
    ['soon', at(2024, 5, 12, 10, 15), '--:-- ~ 10:15', NaN],
  ])('%s → %s', (start, finish, label, day) => {
    const item = { start_time: start, finish_time: finish };
    if (label === null) {
      // A UTC text reads as local time: 09:30 in Tokyo.
      const d = new Date('2024-05-12T00:30:00Z');
      expect(sessionLabel(item)).toMatch(new RegExp('^' + String(d.getHours()).padStart(2, ' ') + ':30 ~ '));
      expect(sessionDayKey(item)).toBe(d.getDate());
      return;
    }
    expect(sessionLabel(item)).toBe(label);
    // An unreadable start gives NaN, which toEqual accepts as equal to NaN where a comparison with
    // === would fail.
    expect(sessionDayKey(item)).toEqual(day);
  });

  it('groups a reply by the day of its start, in reply order, leaving out what cannot be read', () => {
    // Sessions 1 and 3 share day 3 and keep the reply's order although 3 starts earlier, and day 3
    // precedes day 1 because it is met first. The text id, the null and the unreadable start drop
    // out, while the bad member_ids of session 3 costs it only its member list.
    const days = dayMapOf([
      { id: 1, start_time: at(2024, 5, 3, 18, 0), finish_time: at(2024, 5, 3, 19, 0), member_ids: [4, 2] },
      { id: 2, start_time: at(2024, 5, 1, 9, 0), finish_time: at(2024, 5, 1, 9, 30), member_ids: [2] },
      { id: 3, start_time: at(2024, 5, 3, 9, 0), finish_time: at(2024, 5, 3, 9, 30), member_ids: 'x' },
      { id: 'x', start_time: at(2024, 5, 3, 9, 0) },
      null,
      { id: 4, start_time: 'never', finish_time: 'never', member_ids: [] },
    ]);
    expect([...days.keys()]).toEqual([3, 1]);
    expect(days.get(3)!.map((e) => [e.id, e.label, e.memberIds])).toEqual([
      [1, '18:00 ~ 19:00', [4, 2]],
      [3, ' 9:00 ~  9:30', []],
    ]);
    // An object in place of the list fails the whole month, so an error reply is not mistaken for
    // a month without sessions.
    expect(() => dayMapOf({ error: 'x' })).toThrow();
  });
});

describe('loaders', () => {
  const e = (id: number, memberIds: number[]): SessionEntry => ({ id, label: `L${id}`, memberIds, start: 0 });
  const users = {
    // The registry answers 0 with the self user, whose id is not 0 here.
    getUser: (id?: number) =>
      ({ 0: { id: 1, name: '自分' }, 2: { id: 2, name: '鈴木' }, 4: { id: 4, name: '高橋' } })[id ?? 0] as
        User | undefined,
  };

  it('asks the right month list and groups it', async () => {
    const backend = {
      getSingleSessionList: vi.fn(async () => reply([])),
      getGroupSessionList: vi.fn(async () =>
        reply([
          { id: 8, start_time: at(2024, 5, 9, 9, 0), finish_time: at(2024, 5, 9, 9, 30), member_ids: [2] },
        ]),
      ),
    };
    // The loaders pass the month on as given, counted from 1, so 5 and 12 must reach the backend
    // unshifted, unlike the months of Date.
    expect((await new SingleLoader(7, backend).get(2024, 5)).size).toBe(0);
    expect(backend.getSingleSessionList).toHaveBeenCalledWith(7, 2024, 5);
    const days = await new GroupLoader(3, backend, users).get(2024, 12);
    expect(backend.getGroupSessionList).toHaveBeenCalledWith(3, 2024, 12);
    expect(days.get(9)!.map((x) => x.id)).toEqual([8]);
  });

  it('lists an ordinary account under itself and has no group list', () => {
    const loader = new SingleLoader(7, { getSingleSessionList: vi.fn() });
    const day = [e(1, [7]), e(2, [7])];
    expect(loader.applySingle(day)).toEqual([{ id: 7, label: '', children: day }]);
    // The heading stays on a day without sessions, so the list has one line with no children
    // rather than no line.
    expect(loader.applySingle([])).toEqual([{ id: 7, label: '', children: [] }]);
    expect(loader.applyGroup()).toEqual([]);
  });

  it('lists each member of the day under its name, in first-seen order; a left member and id 0 are 退会ユーザー', () => {
    const loader = new GroupLoader(3, { getGroupSessionList: vi.fn() }, users);
    // Account 2 is in a and b but gets one heading, and the repeated 4 in c lists c only once
    // under it. Headings follow first sight: 4, 2 and 9 from a, then 0 from b. For 0 the registry
    // answers with the user whose id is 1, and it is this mismatch that leads to the label of a
    // left user.
    const a = e(1, [4, 2, 9]);
    const b = e(2, [2, 0]);
    const c = e(3, [4, 4]);
    const lines = loader.applySingle([a, b, c]);
    expect(lines).toEqual([
      { id: 4, label: '高橋', children: [a, c] },
      { id: 2, label: '鈴木', children: [a, b] },
      { id: 9, label: '退会ユーザー', children: [a] },
      { id: 0, label: '退会ユーザー', children: [b] },
    ]);
    expect(loader.applyGroup([a, b, c])).toEqual([a, b, c]);
  });
});

describe('loading a stored session', () => {
  // Date.UTC counts months from 0, so this is midnight UTC on 1 May 2024, in milliseconds. The
  // events use it as it is, while the vital records hold seconds: T / 1000 + 1 lies one second
  // into the run.
  const T = Date.UTC(2024, 4, 1, 0, 0, 0);
  function server(session: Record<string, unknown>) {
    const calls: string[] = [];
    const records: Record<number, unknown> = {
      11: { account_id: 4, vital_records: [{ timestamp: T / 1000 + 1, heart_rate: 100, intensity: 0.4 }] },
      12: { account_id: 2, vital_records: [{ timestamp: T / 1000 + 1, heart_rate: 90, intensity: 0.3 }] },
    };
    // Builds a backend method that logs its call before it answers. The body function gets the
    // call's arguments too, which is how a record is picked by its id.
    const log =
      (name: (...a: number[]) => string, body: (...a: number[]) => unknown) =>
      async (...a: number[]) => {
        calls.push(name(...a));
        return reply(body(...a));
      };
    return {
      calls,
      api: {
        getExerciseSession: log(
          (id) => `session ${id}`,
          () => session,
        ),
        getPersonalExerciseRecord: log(
          (id) => `record ${id}`,
          (id) => records[id],
        ),
        getRestingHistory: log(
          (id) => `resting ${id}`,
          () => [{ date: '2024-04-30', value: 60 }],
        ),
        getIntensityDuration: log(
          (id) => `durations ${id}`,
          () => [],
        ),
        getRecoveryHistory: log(
          (id) => `recoveries ${id}`,
          () => [],
        ),
        getGroupIntensity: log(
          (id) => `group ${id}`,
          () => [],
        ),
      },
    };
  }
  // Start and finish lie one minute apart, and extra events go between them, so those must fall
  // within that minute to keep the list in time order.
  const events = (more: object[] = []) => [
    { timestamp: T, type: 'ProgramStart' },
    ...more,
    { timestamp: T + 60_000, type: 'ProgramFinish' },
  ];

  // Each row holds the stored data, the account asked for, the expected members and the expected
  // requests in order. With account 2 asked for, record 11 is still fetched, since only its reply
  // tells that it belongs to account 4; the histories of account 4 are then not requested.
  // Recoveries are asked for only in the row with a RecoveryFinish event, and a null group brings
  // no group request.
  it.each([
    [
      'a group class for the whole group',
      { events: events(), group: { group_id: 6, group_name: '朝' }, personal_record_ids: [11, 12] },
      undefined,
      [4, 2],
      [
        'session 5',
        'record 11',
        'resting 4',
        'durations 4',
        'record 12',
        'resting 2',
        'durations 2',
        'group 6',
      ],
    ],
    [
      'one member of a recovery class',
      {
        events: events([{ timestamp: T + 1000, type: 'RecoveryFinish', accountId: 2, recoveryRate: 0.7 }]),
        group: { group_id: 6, group_name: '朝' },
        personal_record_ids: [11, 12],
      },
      2,
      [2],
      ['session 5', 'record 11', 'record 12', 'resting 2', 'durations 2', 'recoveries 2', 'group 6'],
    ],
    [
      'a personal run',
      { events: events(), group: null, personal_record_ids: [12] },
      undefined,
      [2],
      ['session 5', 'record 12', 'resting 2', 'durations 2'],
    ],
  ])('%s', async (_name, data, accountId, members, calls) => {
    const s = server(data);
    const session = await loadStoredSession(s.api, { getUser: () => undefined }, 5, accountId);
    expect(session.getMemberIds()).toEqual(members);
    expect(s.calls).toEqual(calls);
    // The one resting row must be found under the member's id, which shows that the reply was
    // merged into the session and not merely fetched.
    expect(session.restingHistory.get(members[0])?.length).toBe(1);
  });

  it('rejects an unreadable session', async () => {
    // With events as text and no personal_record_ids, the check right after the first reply
    // rejects before a record is requested.
    const s = server({ events: 'x' });
    await expect(loadStoredSession(s.api, { getUser: () => undefined }, 5)).rejects.toThrow();
  });
});
