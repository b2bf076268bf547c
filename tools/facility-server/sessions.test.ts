/*
 * Posts exercise sessions over the server's HTTP interface and checks what can be read back from
 * them: month lists, single sessions and records, histories and remaining weekly seconds. Each
 * block builds its own facility with the clock fixed at NOW, so stored data is shared inside a
 * block but not between blocks. Within a block the order of tests matters, because later ones
 * read, add to or alter what earlier ones left in the store. The last block covers uploads that
 * must be refused with 400 or 403, and ends by checking that none of them was stored.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import { call, sessionPost, signIn, smallFacility } from './test-support';

// Wednesday 2024-05-15 12:00 in Tokyo; the week began on Monday the 13th.
const NOW = Date.UTC(2024, 4, 15, 3, 0, 0);
/**
 * Turns a Tokyo wall-clock time in May 2024 into epoch milliseconds. The hour may go negative, and
 * Date.UTC then rolls back a day: jst(10, 7) is hour -2 of the 10th, which is 22:00 UTC on the
 * 9th.
 */
const jst = (day: number, hour: number, minute = 0) => Date.UTC(2024, 4, day, hour - 9, minute);

describe('a personal session upload', () => {
  // Shared by all tests of this block. The first test expects a list of exactly one session, which
  // holds just as long as it runs before the tests that upload more.
  const f = smallFacility({ now: () => NOW });
  let u1: string;
  let sessionId: number;
  const start = jst(14, 9);
  const post = sessionPost(start, 600, [{ id: 2, intensity: 0.5, resting: 58 }]);

  beforeAll(async () => {
    u1 = await signIn(f, 'u1', 'pass-u1');
    const created = await call(f, 'POST', '/exercise_sessions', u1, post);
    expect(created.status).toBe(201);
    sessionId = created.body.id;
  });

  it('appears in the monthly list of its local start month only', async () => {
    const may = await call(f, 'GET', '/accounts/2/exercise_sessions/2024/5', u1);
    expect(may.body).toEqual([
      {
        id: sessionId,
        start_time: '2024-05-14T09:00:00+09:00',
        finish_time: '2024-05-14T09:10:00+09:00',
        member_ids: [2],
      },
    ]);
    // April is asked for as well, to show that the month in the path really filters: the store
    // keeps sessions whose start is at or after the first of the month and before the first of the
    // next.
    expect((await call(f, 'GET', '/accounts/2/exercise_sessions/2024/4', u1)).body).toEqual([]);
  });

  it('comes back as session data with its events and record, and the record with its vitals', async () => {
    const session = await call(f, 'GET', `/exercise_sessions/${sessionId}`, u1);
    expect(session.status).toBe(200);
    // Uploaded events are triples, and the session returns the third item of each, the full event
    // record. Without a group the id is 0 and the group object is null, so both forms are pinned
    // here.
    expect(session.body).toMatchObject({
      id: sessionId,
      events: post.events.map((e) => e[2]),
      group: null,
      group_id: 0,
      start_time: '2024-05-14T09:00:00+09:00',
      finish_time: '2024-05-14T09:10:00+09:00',
    });
    expect(session.body.personal_record_ids).toHaveLength(1);

    const record = await call(
      f,
      'GET',
      `/personal_exercise_records/${session.body.personal_record_ids[0]}`,
      u1,
    );
    expect(record.body.account_id).toBe(2);
    expect(record.body.vital_records).toHaveLength(600);
    // Vital timestamps are in epoch seconds, while the session start is in milliseconds, hence the
    // division by 1000.
    expect(record.body.vital_records[0]).toEqual({
      timestamp: start / 1000,
      heart_rate: 110,
      intensity: 0.5,
    });
  });

  it('feeds the resting, intensity-duration and weekly histories', async () => {
    // A resting rate is dated with the exact start of its session, whereas the intensity row below
    // is dated with local midnight, because durations are summed per day.
    expect((await call(f, 'GET', '/accounts/2/resting_heart_rates', u1)).body).toEqual([
      { date: '2024-05-14T09:00:00+09:00', value: 58 },
    ]);
    expect((await call(f, 'GET', '/accounts/2/intensity_durations', u1)).body).toEqual([
      { date: '2024-05-14T00:00:00+09:00', low: 0, mid: 600, high: 0 },
    ]);
    // The remainder is the profile's weekly target less the low, mid and high seconds of sessions
    // started since Monday 00:00 local time. Here 3600 - 600 gives 3000.
    expect((await call(f, 'GET', '/user_profile/2', u1)).body.duration_remain).toBe(3000);

    // A second run the same day adds to that day's row.
    await call(
      f,
      'POST',
      '/exercise_sessions',
      u1,
      sessionPost(jst(14, 18), 300, [{ id: 2, intensity: 0.2 }]),
    );
    expect((await call(f, 'GET', '/accounts/2/intensity_durations', u1)).body).toEqual([
      { date: '2024-05-14T00:00:00+09:00', low: 300, mid: 600, high: 0 },
    ]);
    // Low-intensity seconds count towards the target too, so the 300 of the second run bring 3000
    // down to 2700.
    expect((await call(f, 'GET', '/user_profile/2', u1)).body.duration_remain).toBe(2700);
    // A session gets a recovery row only if it holds a RecoveryFinish event of this account, and
    // neither run has one.
    expect((await call(f, 'GET', '/accounts/2/recoveries', u1)).body).toEqual([]);
  });

  it('lists a run started late on the last day of a month under that month', async () => {
    // The run starts at 23:30 on the 31st and finishes at 00:30 on 1 June, so only a list that
    // goes by start time leaves June empty. It also lies after NOW, and the weekly sum has no
    // upper bound, so it would lower duration_remain if it were uploaded before the checks above.
    const late = await call(
      f,
      'POST',
      '/exercise_sessions',
      u1,
      sessionPost(jst(31, 23, 30), 3600, [{ id: 2, intensity: 0.3 }]),
    );
    const may = (await call(f, 'GET', '/accounts/2/exercise_sessions/2024/5', u1)).body.map((s: any) => s.id);
    const june = (await call(f, 'GET', '/accounts/2/exercise_sessions/2024/6', u1)).body;
    expect(may).toContain(late.body.id);
    expect(june).toEqual([]);
  });
});

describe('a recovery session', () => {
  it('gives a recovery row with the account’s own RecoveryFinish events', async () => {
    const f = smallFacility({ now: () => NOW });
    const u1 = await signIn(f, 'u1', 'pass-u1');
    const start = jst(10, 7);
    // Falls 240 seconds into a 300-second session. The start and rest events posted beside it must
    // be dropped from the row, which keeps RecoveryFinish events alone.
    const finish = { timestamp: start + 240_000, type: 'RecoveryFinish', accountId: 2, recoveryRate: 0.8 };
    const post = sessionPost(start, 300, [{ id: 2, intensity: 0.6 }], {
      extraEvents: [
        { timestamp: start, type: 'RecoveryStart', accountId: 2 },
        { timestamp: start + 180_000, type: 'RecoveryRest', accountId: 2 },
        finish,
      ],
    });
    expect((await call(f, 'POST', '/exercise_sessions', u1, post)).status).toBe(201);
    expect((await call(f, 'GET', '/accounts/2/recoveries', u1)).body).toEqual([
      { start_time: '2024-05-10T07:00:00+09:00', events: [finish] },
    ]);
  });
});

describe('a group session upload', () => {
  const f = smallFacility({ now: () => NOW });
  let admin: string;
  let u1: string;
  let groupId: number;
  let sessionId: number;

  beforeAll(async () => {
    admin = await signIn(f, 'admin', 'adminpass');
    u1 = await signIn(f, 'u1', 'pass-u1');
    groupId = (
      await call(f, 'POST', '/groups', admin, {
        name: '朝の会',
        kana: 'あさのかい',
        intensity: 50,
        duration: 9000,
      })
    ).body.id;
    // Membership is set before the upload, with the accounts that take part in the session.
    await call(f, 'PUT', `/groups/${groupId}/account_ids`, admin, { account_ids: [2, 3] });
    const post = sessionPost(
      jst(15, 9),
      1200,
      [
        { id: 2, intensity: 0.5 },
        { id: 3, intensity: 0.3 },
      ],
      { group: { group_id: groupId, intensity: 0.375 } },
    );
    const created = await call(f, 'POST', '/exercise_sessions', admin, post);
    expect(created.status).toBe(201);
    sessionId = created.body.id;
  });

  it('appears in the group’s monthly list and intensities, and counts for the weekly target', async () => {
    expect((await call(f, 'GET', `/groups/${groupId}/exercise_sessions/2024/5`, admin)).body).toEqual([
      {
        id: sessionId,
        start_time: '2024-05-15T09:00:00+09:00',
        finish_time: '2024-05-15T09:20:00+09:00',
        member_ids: [2, 3],
      },
    ]);
    // Both intensity fields are filled from the one value sent with the group, so 0.375 appears
    // twice and the members' own 0.5 and 0.3 do not enter into it.
    expect((await call(f, 'GET', `/groups/${groupId}/intensities`, admin)).body).toEqual([
      { created_at: '2024-05-15T09:00:00+09:00', intensity: 0.375, group_intensity: 0.375 },
    ]);
    // Group time is the session's length from start to finish, counted once however many members
    // took part: 9000 - 1200 = 7800, not 9000 - 2400.
    expect((await call(f, 'GET', `/groups/${groupId}/profile`, admin)).body.duration_remain).toBe(
      9000 - 1200,
    );
    const session = (await call(f, 'GET', `/exercise_sessions/${sessionId}`, admin)).body;
    expect(session.group).toEqual({ group_id: groupId, group_name: '朝の会' });
    expect(session.group_id).toBe(groupId);
    expect(session.personal_record_ids).toHaveLength(2);
  });

  it('shows a member its own record only, and the group’s profile and intensities', async () => {
    const all = (await call(f, 'GET', `/exercise_sessions/${sessionId}`, admin)).body.personal_record_ids;
    const own = (await call(f, 'GET', `/exercise_sessions/${sessionId}`, u1)).body.personal_record_ids;
    // Record ids follow the order of members in the upload, so all[0] belongs to account 2 and
    // all[1] to account 3.
    expect(own).toEqual([all[0]]);
    expect((await call(f, 'GET', `/personal_exercise_records/${all[1]}`, u1)).status).toBe(403);
    expect((await call(f, 'GET', `/groups/${groupId}/intensities`, u1)).status).toBe(200);
    expect((await call(f, 'GET', `/groups/${groupId}/profile`, u1)).status).toBe(200);
  });

  it('keeps an old session readable for the administrator after a member has left', async () => {
    // Leaving also takes the account out of the facility's groups, so this test has to stay last
    // in the block. Stored sessions keep their member entries and facility id, which is why the
    // record and histories can still be read.
    expect((await call(f, 'DELETE', '/accounts/u2/facilities', admin)).status).toBe(200);
    const ids = (await call(f, 'GET', `/exercise_sessions/${sessionId}`, admin)).body.personal_record_ids;
    const record = await call(f, 'GET', `/personal_exercise_records/${ids[1]}`, admin);
    expect(record.body.account_id).toBe(3);
    expect((await call(f, 'GET', '/accounts/3/resting_heart_rates', admin)).body).toHaveLength(1);
    expect((await call(f, 'GET', '/accounts/3/intensity_durations', admin)).status).toBe(200);
    // The profile, unlike the histories, depends on current membership and is closed to the
    // administrator once the member has left.
    expect((await call(f, 'GET', '/user_profile/3', admin)).status).toBe(403);
  });
});

describe('session upload checks', () => {
  const f = smallFacility({ now: () => NOW });
  let admin: string;
  let u1: string;
  const start = jst(13, 10);
  // Builds a new post for each case, so that no case can see another's changes.
  const valid = () => sessionPost(start, 10, [{ id: 2, intensity: 0.5 }]);
  beforeAll(async () => {
    admin = await signIn(f, 'admin', 'adminpass');
    u1 = await signIn(f, 'u1', 'pass-u1');
  });

  // Each entry but the first, which replaces the whole body, spoils one thing in an otherwise
  // valid post, so a 400 can be put down to that change.
  const cases: Array<[string, (p: any) => unknown]> = [
    ['a body that is not an object', () => [1, 2, 3]],
    ['no events', (p) => ({ ...p, events: undefined })],
    ['no ProgramFinish', (p) => ({ ...p, events: p.events.filter((e: any) => e[1] !== 'ProgramFinish') })],
    ['an event that is not a triple', (p) => ({ ...p, events: [[1, 'ProgramStart'], ...p.events] })],
    [
      'an event whose type differs from its record',
      (p) => ({
        ...p,
        events: [[1, 'ProgramStart', { timestamp: 1000, type: 'ProgramFinish' }], ...p.events],
      }),
    ],
    [
      'an unknown event type',
      (p) => ({ ...p, events: [...p.events, [1, 'Jump', { timestamp: 1000, type: 'Jump' }]] }),
    ],
    [
      'a RecoveryFinish without rate',
      (p) => ({
        ...p,
        events: [
          ...p.events,
          [1, 'RecoveryFinish', { timestamp: 1000, type: 'RecoveryFinish', accountId: 2 }],
        ],
      }),
    ],
    ['a malformed group', (p) => ({ ...p, group: { group_id: 'one', intensity: 0.5 } })],
    [
      'a vital record with a text heart rate',
      (p) => ({ ...p, members: [{ ...p.members[0], vital_records: [[1, 'x', 0.5]] }] }),
    ],
    ['a negative duration', (p) => ({ ...p, members: [{ ...p.members[0], low_intensity_duration: -1 }] })],
    ['a member listed twice', (p) => ({ ...p, members: [p.members[0], p.members[0]] })],
  ];

  it.each(cases)('refuses %s with 400', async (_what, mutate) => {
    // The post is for account 2, sent by u1 itself, so access rules give no reason to refuse it
    // and the body check alone decides.
    expect((await call(f, 'POST', '/exercise_sessions', u1, mutate(valid()))).status).toBe(400);
  });

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has filled in u1 and admin. Calling them here would send undefined
  // tokens.
  it.each([
    [
      'an ordinary account posting another account',
      () => call(f, 'POST', '/exercise_sessions', u1, sessionPost(start, 5, [{ id: 3, intensity: 0.5 }])),
    ],
    [
      'an ordinary account posting a group session',
      () => call(f, 'POST', '/exercise_sessions', u1, { ...valid(), group: { group_id: 1, intensity: 0.5 } }),
    ],
    [
      'an administrator posting a user of no facility',
      () => call(f, 'POST', '/exercise_sessions', admin, sessionPost(start, 5, [{ id: 4, intensity: 0.5 }])),
    ],
  ])('refuses %s with 403', async (_what, send) => {
    expect((await send()).status).toBe(403);
  });

  it('refuses a group that does not exist and keeps nothing of refused posts', async () => {
    const r = await call(f, 'POST', '/exercise_sessions', admin, {
      ...valid(),
      group: { group_id: 42, intensity: 0.5 },
    });
    expect(r.status).toBe(400);
    // Covers the refused posts of the whole block, as no upload in it is accepted. Session ids
    // start at 1, so the 404 below asks for the id that a first stored session would have
    // received.
    expect(f.store.sessions.size).toBe(0);
    expect((await call(f, 'GET', '/exercise_sessions/1', admin)).status).toBe(404);
  });
});
