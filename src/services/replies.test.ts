import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpReply } from '../platform/http-client';
import { createFacilityServer } from '../../tools/facility-server/server.mjs';
import {
  groupIntensityReply,
  groupListReply,
  groupProfileReply,
  intensityDurationReply,
  type JsonReply,
  loginReply,
  memberIdsReply,
  personalRecordReply,
  recoveryHistoryReply,
  ReplyShapeError,
  restingHistoryReply,
  sessionDataReply,
  sessionListReply,
  userListReply,
  userProfileReply,
} from './replies';

const json = (value: unknown): JsonReply => new HttpReply(200, JSON.stringify(value));

const PROFILE = { account_id: 5, uid: 'u5@example.com', name: '佐藤' };
const SESSION = { events: [], group: null, group_id: 0, personal_record_ids: [3] };

type Reader = (reply: JsonReply) => unknown;

/** Each route with what it refuses: the reply is not used, and the call fails without a status. */
const refused: Array<[route: string, read: Reader, bodies: unknown[]]> = [
  ['POST /login', loginReply, [{}, { auth_token: '' }, { auth_token: 7 }, [], null, 'token']],
  [
    'GET /user_profile/5',
    (r) => userProfileReply(r, 5),
    [
      null,
      [],
      'profile',
      {},
      { account_id: null, uid: null, name: null },
      { ...PROFILE, account_id: 0 },
      { ...PROFILE, account_id: -5 },
      { ...PROFILE, account_id: 5.5 },
      { ...PROFILE, account_id: '5' },
      { ...PROFILE, account_id: 6 },
      { ...PROFILE, uid: null },
      { ...PROFILE, name: 12 },
      { ...PROFILE, name: { ja: '佐藤' } },
      { ...PROFILE, weight: 'heavy' },
      { ...PROFILE, resting_heart_rate: [] },
      { ...PROFILE, resting_heart_rate_auto: 'yes' },
      { user: PROFILE },
    ],
  ],
  [
    'GET /user_profile',
    userListReply,
    [null, {}, { users: [PROFILE] }, [PROFILE, null], [PROFILE, { account_id: 0 }]],
  ],
  [
    'GET /groups',
    groupListReply,
    [
      null,
      {},
      [{ id: 0, name: 'a', kana: 'a' }],
      [{ id: 1, name: null, kana: 'a' }],
      [{ id: 1, kana: 'a' }],
      [1],
    ],
  ],
  [
    'GET /groups/2/account_ids',
    (r) => memberIdsReply(r, 2),
    [null, {}, [1, 0], [1, '2'], [1.5], { account_ids: [1] }],
  ],
  [
    'GET /groups/2/profile',
    (r) => groupProfileReply(r, 2),
    [
      null,
      [],
      {},
      'group',
      { name: null },
      { name: 5 },
      { id: 3, name: 'a' },
      { name: 'a', intensity: 'high' },
    ],
  ],
  [
    'a month of sessions',
    sessionListReply,
    [
      {},
      [{ id: 1, start_time: 'a', finish_time: 'b' }],
      [{ id: 0, start_time: 'a', finish_time: 'b', member_ids: [] }],
      [{ id: 1, start_time: 1, finish_time: 'b', member_ids: [] }],
      [{ id: 1, start_time: 'a', finish_time: 'b', member_ids: [0] }],
    ],
  ],
  [
    'GET /exercise_sessions/1',
    (r) => sessionDataReply(r, 1),
    [
      [],
      { ...SESSION, events: null },
      { ...SESSION, events: [{ type: 'ProgramStart' }] },
      { ...SESSION, group: { group_id: 0, group_name: 'a' } },
      { ...SESSION, group: undefined },
      { ...SESSION, personal_record_ids: [0] },
      { ...SESSION, personal_record_ids: 'all' },
    ],
  ],
  [
    'GET /personal_exercise_records/3',
    (r) => personalRecordReply(r, 3),
    [
      {},
      { account_id: 0, vital_records: [] },
      { account_id: 5 },
      { account_id: 5, vital_records: [[1, 2, 3]] },
      { account_id: 5, vital_records: [{ timestamp: 1, heart_rate: null, intensity: 0 }] },
    ],
  ],
  ['resting rates', (r) => restingHistoryReply(r, 5), [{}, [{ date: 1, value: 60 }], [{ date: 'a' }]]],
  ['intensity durations', (r) => intensityDurationReply(r, 5), [{}, [{ date: 'a', low: 1, mid: 1 }]]],
  [
    'recoveries',
    (r) => recoveryHistoryReply(r, 5),
    [{}, [{ start_time: 'a' }], [{ start_time: 'a', events: [{ recoveryRate: 'fast' }] }]],
  ],
  [
    'group intensities',
    (r) => groupIntensityReply(r, 2),
    [{}, [{ intensity: 0.5 }], [{ created_at: 'a', intensity: 'x' }]],
  ],
];

describe('server replies of the wrong shape', () => {
  for (const [route, read, bodies] of refused) {
    it.each(bodies.map((b) => [JSON.stringify(b) ?? String(b), b]))(`${route} refuses %s`, (_text, body) => {
      const error = (() => {
        try {
          read(json(body));
        } catch (e) {
          return e;
        }
        return null;
      })();
      expect(error).toBeInstanceOf(ReplyShapeError);
      expect((error as { status?: unknown }).status).toBeUndefined();
    });
  }

  it.each(refused.map(([route, read]) => [route, read] as const))(
    '%s refuses a body that is not JSON',
    (_route, read) => {
      expect(() => read(new HttpReply(200, '<html>'))).toThrow(ReplyShapeError);
      expect(() => read(new HttpReply(200, ''))).toThrow(ReplyShapeError);
    },
  );
});

describe('server replies the app takes', () => {
  it.each([
    [
      'with nulls and numeric texts where a value may be unset',
      {
        ...PROFILE,
        name: null,
        height: null,
        weight: '67.5',
        birthday: null,
        sex: '',
        resting_heart_rate_auto: null,
        buzzer_pattern_1: 3,
      },
    ],
    [
      'with a negative remaining time and keys of its own',
      { ...PROFILE, duration_remain: -120, nickname: 'x' },
    ],
  ])('a profile %s', (_name, body) => {
    expect(userProfileReply(json(body), 5)).toEqual(body);
  });

  it.each([
    ['with only a name and a reading', { name: '朝', kana: 'あさ' }],
    ['with nulls and its id', { id: 2, name: '朝', kana: null, intensity: null, duration: null }],
  ])('a group profile %s', (_name, body) => {
    expect(groupProfileReply(json(body), 2)).toEqual(body);
  });

  it('group intensities without the group key, and a group list without readings', () => {
    expect(groupIntensityReply(json([{ created_at: 'a', intensity: 0.4 }]), 2)).toHaveLength(1);
    expect(groupListReply(json([{ id: 1, name: 'a', kana: null }]))).toHaveLength(1);
  });
});

describe('any reply at all', () => {
  it('is either taken or refused as a reply of the wrong shape, never anything else', () => {
    const readers = refused.map(([, read]) => read);
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string()), fc.nat(readers.length - 1), (body, k) => {
        try {
          readers[k](new HttpReply(200, typeof body === 'string' ? body : JSON.stringify(body)));
        } catch (e) {
          expect(e).toBeInstanceOf(ReplyShapeError);
        }
      }),
    );
  });

  it('takes every profile whose optional fields are set or unset', () => {
    const optional = fc.oneof(
      fc.constant(null),
      fc.constant(undefined),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 }),
        fc.record({
          height: optional,
          weight: optional,
          duration_remain: optional,
          resting_heart_rate: optional,
        }),
        fc.option(fc.string(), { nil: null }),
        (id, numbers, name) => {
          const body = { account_id: id, uid: 'u' + id, name, ...numbers };
          expect(userProfileReply(json(body), id)).toEqual(JSON.parse(JSON.stringify(body)));
        },
      ),
    );
  });
});

describe('every reply of the stand-in server', () => {
  const f = createFacilityServer({ quiet: true, timeZone: 'Asia/Tokyo' });
  let admin = '';
  let user = '';
  let userId = 0;

  const get = async (path: string, token: string): Promise<JsonReply> => {
    const res = await f.app.inject({ method: 'GET', url: path, headers: { authorization: token } });
    expect(res.statusCode, path).toBe(200);
    return new HttpReply(200, res.body);
  };
  const login = async (uid: string, password: string) => {
    const res = await f.app.inject({ method: 'POST', url: '/login', payload: { uid, password } });
    return 'Bearer ' + loginReply(new HttpReply(res.statusCode, res.body));
  };

  beforeAll(async () => {
    admin = await login('admin@example.com', 'admin1234');
    user = await login('user1@example.com', 'password1');
    userId = f.store.findByUid('user1@example.com').id;
  });

  afterAll(() => f.close());

  it('passes the check: profiles, groups, sessions, records and histories', async () => {
    for (const p of userListReply(await get('/user_profile', admin)))
      userProfileReply(await get(`/user_profile/${p.account_id}`, admin), p.account_id as number);
    userProfileReply(await get(`/user_profile/${userId}`, user), userId);

    for (const g of groupListReply(await get('/groups', admin))) {
      groupProfileReply(await get(`/groups/${g.id}/profile`, admin), g.id);
      memberIdsReply(await get(`/groups/${g.id}/account_ids`, admin), g.id);
      groupIntensityReply(await get(`/groups/${g.id}/intensities`, admin), g.id);
    }

    const sessions = [...f.store.sessions.values()] as Array<{ id: number; groupId: number; start: number }>;
    expect(sessions.length).toBeGreaterThan(0);
    const months = new Set(
      sessions.map((s) => {
        const d = new Date(s.start);
        return `${d.getFullYear()}/${d.getMonth() + 1}`;
      }),
    );
    for (const month of months) {
      sessionListReply(await get(`/accounts/${userId}/exercise_sessions/${month}`, user));
      for (const g of f.store.facilityGroups(1) as Array<{ id: number }>)
        sessionListReply(await get(`/groups/${g.id}/exercise_sessions/${month}`, admin));
    }
    for (const s of sessions) {
      const data = sessionDataReply(await get(`/exercise_sessions/${s.id}`, admin), s.id);
      for (const recordId of data.personal_record_ids) {
        const record = personalRecordReply(
          await get(`/personal_exercise_records/${recordId}`, admin),
          recordId,
        );
        const id = record.account_id;
        restingHistoryReply(await get(`/accounts/${id}/resting_heart_rates`, admin), id);
        intensityDurationReply(await get(`/accounts/${id}/intensity_durations`, admin), id);
        recoveryHistoryReply(await get(`/accounts/${id}/recoveries`, admin), id);
      }
    }
  });
});
