/*
 * Drives a `SessionUploader` through whole uploads against a fake server and checks which requests
 * go out, in which order, and what is left after a failure. `run` plays a five-second exercise on
 * a fake clock with real user and journal objects, `uploader` builds the session and the uploader
 * from it, and the server logs each call so that a test can compare the full sequence. The later
 * tests cover the local session, its summary and its title. Since users, journal and clock are
 * shared within a test, the time has to be set before each event that is stamped with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpReply } from '../../platform/http-client';
import { idleCentral } from '../../testing/idle-central';
import { EventLogger } from '../../services/event-logger';
import { type User, type UserProfileJson, UserService } from '../../services/user';
import { summarize } from '../../helpers/session-post';
import {
  buildLocalSession,
  resultTitle,
  SessionUploader,
  SessionUploadError,
  type UploadBackend,
} from './session-upload';

const silentCentral = idleCentral();
const config = { get: () => 'hrm' };
const T0 = new Date(2024, 4, 1, 9, 0, 0).getTime();
/**
 * Seconds since the start of the run, as epoch milliseconds: at(4) is T0 + 4000.
 */
const at = (s: number) => T0 + s * 1000;

/** What the server answers where the table has nothing: a profile of the account asked for, else a list. */
function defaultReply(path: string): unknown {
  // The id from the path is echoed back because the uploader rejects a profile that belongs to
  // another account; a fixed default would stop the upload at user 2.
  const profile = /^\/user_profile\/(\d+)$/.exec(path);
  if (profile) return { account_id: Number(profile[1]), uid: 'u' + profile[1], name: 'user ' + profile[1] };
  return [];
}

/** A server that answers every call from a table by path, logging each request in order. */
function fakeBackend(replies: Record<string, unknown> = {}) {
  const log: string[] = [];
  const bodies: unknown[] = [];
  let failing: { path: string; reply: unknown } | null = null;
  const answer = (method: string, path: string, body?: unknown): Promise<HttpReply> => {
    // Logged before the outcome is decided, so a failed request appears in the log as well.
    log.push(`${method} ${path}`);
    // The object itself is kept, not a copy, which lets a test check by identity that a second
    // send reuses the same body.
    if (body !== undefined) bodies.push(body);
    if (failing && failing.path === path) {
      const reply = failing.reply;
      // A failure is used up by the first matching request, so a retry on the same path succeeds
      // without resetting anything.
      failing = null;
      return Promise.reject(reply);
    }
    const value = path in replies ? replies[path] : defaultReply(path);
    // Strings go out as they are, which is how a test sends a body that is not JSON; other values
    // are serialized.
    return Promise.resolve(new HttpReply(200, typeof value === 'string' ? value : JSON.stringify(value)));
  };
  const backend: UploadBackend & { getGroupProfile(id: number): Promise<HttpReply> } = {
    createExerciseSession: (body) => answer('POST', '/exercise_sessions', body),
    getGroupIntensity: (id) => answer('GET', `/groups/${id}/intensities`),
    getRestingHistory: (id) => answer('GET', `/accounts/${id}/resting_heart_rates`),
    getIntensityDuration: (id) => answer('GET', `/accounts/${id}/intensity_durations`),
    getRecoveryHistory: (id) => answer('GET', `/accounts/${id}/recoveries`),
    getUserProfile: (id) => answer('GET', `/user_profile/${id ?? 0}`),
    getGroupProfile: (id) => answer('GET', `/groups/${id}/profile`),
  };
  return {
    backend,
    log,
    bodies,
    /** The next request to this path fails with the given reply (an error, or a server reply). */
    failNext: (path: string, reply: unknown = new HttpReply(500, '{"error":"x"}')) => {
      failing = { path, reply };
    },
  };
}

function addUser(users: UserService, json: UserProfileJson, monitor = true): User {
  // Born 1984: 40 on the test day, maximum 180.
  users.addUser({ birthday: '1984-01-01', name: 'user ' + json['account_id'], ...json });
  const user = users.getUser(json['account_id'] as number) as User;
  // With `monitor` false the user holds no device, and `prepare` then leaves that user out of both
  // the post and the history requests.
  if (monitor) void user.connectHRMDevice('hrm-' + user.id);
  return user;
}

function readings(user: User, values: number[]): void {
  values.forEach((v, i) => {
    // Reading i is stamped a quarter of a second into second i, so three values fall at 0.25, 1.25
    // and 2.25 s, inside the run. Each call starts again from second 0 and may therefore turn the
    // clock back.
    vi.setSystemTime(at(i) + 250);
    user.pushHeartRateLog(v);
  });
}

/** A finished run of five seconds for users 1 (resting 60), 2 (no resting rate) and 3 (no monitor). */
function run({ recovery = false } = {}) {
  const users = new UserService(config, silentCentral);
  const a = addUser(users, { account_id: 1, resting_heart_rate: 60 });
  const b = addUser(users, { account_id: 2 });
  addUser(users, { account_id: 3, resting_heart_rate: 60 }, false);
  const journal = new EventLogger();
  vi.setSystemTime(at(0));
  journal.programStart();
  readings(a, [60, 120, 180]);
  readings(b, [90]);
  // The event carries its own time, 3 s, which lies between start and finish and so belongs to the
  // run's window. It is what puts the session in recovery mode.
  if (recovery) journal.recoveryFinish(1, 0.3, at(3));
  // The readings of user 2 left the clock at 0.25 s; without this step the run would finish before
  // the later readings of user 1.
  vi.setSystemTime(at(4));
  journal.programFinish();
  return { users, journal };
}

function uploader(groupId: number, opts: { recovery?: boolean; replies?: Record<string, unknown> } = {}) {
  const { users, journal } = run(opts);
  const server = fakeBackend(opts.replies);
  const session = buildLocalSession(groupId, users, journal);
  if (!session) throw new Error('no session');
  // The uploader gets the same users and journal the session was built from, and the same group
  // id, so post and session describe one run.
  const upload = new SessionUploader({ backend: server.backend, users, journal }, session, groupId);
  return { users, journal, server, session, upload };
}

/**
 * The requests for one user in the order `fetchHistories` makes them. Recoveries are asked for
 * between the durations and the profile, and only in recovery mode.
 */
const PER_USER = (id: number, recovery = false) => [
  `GET /accounts/${id}/resting_heart_rates`,
  `GET /accounts/${id}/intensity_durations`,
  ...(recovery ? [`GET /accounts/${id}/recoveries`] : []),
  `GET /user_profile/${id}`,
];

beforeEach(() => {
  // The fake server answers through promises alone, so an upload completes without advancing the
  // fake timers.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SessionUploader.sessionize', () => {
  // User 3 has no monitor and appears in no row. In the recovery row user 2 is asked for
  // recoveries although only user 1 has such an event, because the mode belongs to the session.
  it.each([
    ['a single run', 0, false, ['POST /exercise_sessions', ...PER_USER(1), ...PER_USER(2)]],
    [
      'a group run',
      7,
      false,
      ['POST /exercise_sessions', 'GET /groups/7/intensities', ...PER_USER(1), ...PER_USER(2)],
    ],
    ['a recovery run', 0, true, ['POST /exercise_sessions', ...PER_USER(1, true), ...PER_USER(2, true)]],
  ])('makes the requests of %s one after another', async (_label, groupId, recovery, expected) => {
    const { server, upload } = uploader(groupId, { recovery });
    let inFlight = 0;
    let most = 0;
    // `Object.entries` holds the original functions, so each wrapper can replace its method and
    // still call the one before. The uploader looks methods up at call time on this same object
    // and thus meets the wrappers.
    for (const [name, fn] of Object.entries(server.backend)) {
      (server.backend as any)[name] = async (...args: unknown[]) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        try {
          return await (fn as (...a: unknown[]) => Promise<HttpReply>)(...args);
        } finally {
          inFlight -= 1;
        }
      };
    }
    await upload.sessionize();
    expect(server.log).toEqual(expected);
    // A peak of 1 means that no request started before the previous one had settled.
    expect(most).toBe(1);
    expect(upload.isPosted).toBe(true);
    expect(upload.hasUnsentPost).toBe(false);
  });

  // User 2 has a monitor but no resting rate: absent from `members`, yet still part of the history
  // requests. Group id 0 gives a null `group`.
  it('posts only the members with a resting rate but fetches every monitor holder, and logs the body', async () => {
    const { server, upload } = uploader(0);
    const debug = vi.mocked(console.debug);
    await upload.sessionize();
    const [body] = server.bodies as Array<{ members: Array<{ account_id: number }>; group: unknown }>;
    expect(body.members.map((m) => m.account_id)).toEqual([1]);
    expect(body.group).toBeNull();
    expect(debug).toHaveBeenCalledWith('Session posts', body);
    expect(debug).toHaveBeenCalledWith('ExerciseSession created');
  });

  it('merges the histories into the session and refreshes the profiles', async () => {
    const { server, upload, session, users } = uploader(7, {
      recovery: true,
      replies: {
        '/groups/7/intensities': [
          { created_at: '2024-04-30T10:00:00', intensity: 0.5, group_intensity: 0.5 },
          { created_at: '2024-04-30T11:00:00', intensity: 0.25, group_intensity: null },
        ],
        '/accounts/1/resting_heart_rates': [{ date: '2024-04-01', value: 61 }],
        '/accounts/1/intensity_durations': [{ date: '2024-04-30', low: 1, mid: 1, high: 2 }],
        '/accounts/1/recoveries': [{ start_time: '2024-04-30T10:00:00', events: [{ recoveryRate: 0.3 }] }],
        '/user_profile/1': { account_id: 1, uid: 'u1', name: 'renamed', duration_remain: 1234 },
      },
    });
    await upload.sessionize();
    // One post, one group request and four requests for each of the two users.
    expect(server.log).toHaveLength(10);
    // Two rows of the same day end as one point at local midnight; the row with a null
    // `group_intensity` adds nothing to it.
    expect(session.getGroupIntensityHistory()).toEqual([{ at: new Date(2024, 3, 30).getTime(), value: 0.5 }]);
    expect(session.getRestingHistory(1)).toEqual([{ at: new Date(2024, 3, 1).getTime(), value: 61 }]);
    // Durations become shares of their sum: 1, 1 and 2 out of 4 give 0.25, 0.25 and 0.5.
    expect(session.getIntensityProportionHistory(1)).toEqual([
      { at: new Date(2024, 3, 30).getTime(), value: [0.25, 0.25, 0.5] },
    ]);
    expect(session.getRecoveryHistory(1)?.[0].value).toBe(0.3);
    // The session holds the registry's own profile, so the refresh shows there too.
    expect(users.getUser(1)?.name).toBe('renamed');
    expect(session.getProfile(1)?.name).toBe('renamed');
  });

  // These replies arrive with status 200 and parse as JSON, so the request itself succeeds. The
  // error arises while the reply is being used, and `step` reports it under the same request name.
  it.each([
    ['of nulls', { account_id: null, uid: null, name: null }],
    ['of another account', { account_id: 2, uid: 'u2', name: 'someone' }],
    ['that is a list', []],
  ])('stops at a profile reply %s and keeps the profile the device holds', async (_name, reply) => {
    const { upload, users } = uploader(0, { replies: { '/user_profile/1': reply } });
    const error = await upload.sessionize().catch((e: unknown) => e);
    expect((error as SessionUploadError).request).toBe('GET /user_profile/1');
    expect(users.getUser(1)?.name).toBe('user 1');
    expect(users.getUser(1)?.profile.accountId).toBe(1);
  });

  // The longest sequence the uploader makes here, with both a group and recovery mode, so that
  // every kind of request gets its turn to fail.
  const steps = [
    'POST /exercise_sessions',
    'GET /groups/7/intensities',
    ...PER_USER(1, true),
    ...PER_USER(2, true),
  ];

  it.each(steps.map((s, i) => [s, i] as const))(
    'stops at a failed %s and makes no later request',
    async (request, index) => {
      const { server, upload } = uploader(7, { recovery: true });
      // The fake server matches on the path alone, so the method is cut off: "GET /user_profile/1"
      // becomes "/user_profile/1".
      server.failNext(request.slice(request.indexOf(' ') + 1));
      const error = await upload.sessionize().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SessionUploadError);
      expect((error as SessionUploadError).step).toBe(index === 0 ? 'post' : 'history');
      expect((error as SessionUploadError).request).toBe(request);
      // The failed request is the last one logged, hence index + 1 entries.
      expect(server.log).toEqual(steps.slice(0, index + 1));
      // Only a failed post keeps the run for sending again.
      expect(upload.hasUnsentPost).toBe(index === 0);
    },
  );

  it('stops at a reply that is not JSON', async () => {
    const { server, upload } = uploader(0, { replies: { '/accounts/1/resting_heart_rates': '<html>' } });
    await expect(upload.sessionize()).rejects.toMatchObject({ step: 'history' });
    expect(server.log.at(-1)).toBe('GET /accounts/1/resting_heart_rates');
  });

  it('keeps the post built once after a failed send and sends the same body again', async () => {
    const { server, upload, users } = uploader(0);
    server.failNext('/exercise_sessions', new HttpReply(0, ''));
    await expect(upload.sessionize()).rejects.toMatchObject({ step: 'post' });
    expect(upload.hasUnsentPost).toBe(true);

    // Later readings and a lost monitor do not change the kept run.
    vi.setSystemTime(at(3) + 500);
    users.getUser(1)?.pushHeartRateLog(170);
    // User 9 holds a monitor and would join a rebuilt post. The expected log shows no request for
    // that user, since the user list is kept along with the post.
    addUser(users, { account_id: 9, resting_heart_rate: 60 });

    await upload.sessionize();
    expect(server.bodies).toHaveLength(2);
    expect(server.bodies[1]).toBe(server.bodies[0]);
    expect(server.log).toEqual([
      'POST /exercise_sessions',
      'POST /exercise_sessions',
      ...PER_USER(1),
      ...PER_USER(2),
    ]);
    expect(upload.hasUnsentPost).toBe(false);
  });

  it('after a failed history fetch, a new call does not post again', async () => {
    const { server, upload } = uploader(0);
    server.failNext('/accounts/2/intensity_durations');
    await expect(upload.sessionize()).rejects.toThrow();
    // Clearing the log leaves only the second call to compare. That call starts the histories
    // again from user 1 rather than resuming at the request that failed.
    server.log.length = 0;
    await upload.sessionize();
    expect(server.log).toEqual([...PER_USER(1), ...PER_USER(2)]);
  });

  it('joins a call made while one runs', async () => {
    const { server, upload } = uploader(0);
    const first = upload.sessionize();
    // Identity matters here: `sessionize` hands back the stored promise, which it could not do if
    // it were declared `async`.
    expect(upload.sessionize()).toBe(first);
    await first;
    expect(server.log.filter((l) => l.startsWith('POST'))).toHaveLength(1);
  });

  it('sends nothing once the unsent post was given up', async () => {
    const { server, upload } = uploader(0);
    server.failNext('/exercise_sessions');
    await expect(upload.sessionize()).rejects.toThrow();
    upload.discard();
    expect(upload.hasUnsentPost).toBe(false);
    // The refusal comes before anything is built or sent, so the step is `build` and the log keeps
    // its single post.
    await expect(upload.sessionize()).rejects.toMatchObject({ step: 'build' });
    expect(server.log).toEqual(['POST /exercise_sessions']);
  });
});

describe('buildLocalSession and the summary', () => {
  // The journal has a start but no finish, so the window has no bounds and no events. Building the
  // session from that throws, which is caught, logged and turned into null.
  it('is null, logged, without a finished run', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const journal = new EventLogger();
    journal.programStart();
    expect(buildLocalSession(0, new UserService(config, silentCentral), journal)).toBeNull();
    expect(error).toHaveBeenCalled();
  });

  it('never shows NaN: no members, no heart-rate reserve, no log entries', () => {
    const users = new UserService(config, silentCentral);
    const journal = new EventLogger();
    journal.programStart();
    journal.programFinish();
    const empty = buildLocalSession(0, users, journal)!;
    // With no members the average would be 0 divided by 0; the summary gives 0 instead.
    expect(summarize(empty, users)).toEqual({ members: [], totalIntensity: 0, avgIntensity: 0 });

    addUser(users, { account_id: 1, resting_heart_rate: 180 }); // maximum 180: no reserve
    const quiet = addUser(users, { account_id: 2, resting_heart_rate: 0 }); // no entries
    // A new journal keeps the empty run above out of this one's window.
    const run2 = new EventLogger();
    vi.setSystemTime(at(0));
    run2.programStart();
    // Both readings lie above the maximum of 180. They are still reported as measured, while
    // intensity and calories stay at 0.
    readings(users.getUser(1)!, [190, 200]);
    vi.setSystemTime(at(4));
    run2.programFinish();
    const session = buildLocalSession(0, users, run2)!;
    const summary = summarize(session, users);
    expect(summary).toEqual({
      members: [
        { name: 'user 1', minHeartRate: 190, maxHeartRate: 200, calories: 0 },
        { name: quiet.name, minHeartRate: null, maxHeartRate: null, calories: 0 },
      ],
      totalIntensity: 0,
      avgIntensity: 0,
    });
  });
});

describe('resultTitle', () => {
  it('names the group for an administrator group run and the first member otherwise', async () => {
    const { server, session } = uploader(7, { replies: { '/groups/7/profile': { id: 7, name: '朝の会' } } });
    await expect(resultTitle(session, { isAdmin: () => true }, server.backend)).resolves.toBe('朝の会');
    await expect(resultTitle(session, { isAdmin: () => false }, server.backend)).resolves.toBe('user 1');
    // Only the administrator's call reaches the server; the other title is read from the profile
    // held in the session.
    expect(server.log).toEqual(['GET /groups/7/profile']);
  });

  it('rejects without members or when the group profile fails', async () => {
    const users = new UserService(config, silentCentral);
    const journal = new EventLogger();
    journal.programStart();
    journal.programFinish();
    const server = fakeBackend();
    // Group id 0 skips the group request, and an empty member list then leaves nothing to name.
    await expect(
      resultTitle(buildLocalSession(0, users, journal)!, { isAdmin: () => false }, server.backend),
    ).rejects.toThrow('no members');
    // The server's reply comes through as the rejection itself, not wrapped in a
    // `SessionUploadError` as the upload steps do.
    server.failNext('/groups/3/profile');
    await expect(
      resultTitle(buildLocalSession(3, users, journal)!, { isAdmin: () => true }, server.backend),
    ).rejects.toBeInstanceOf(HttpReply);
  });
});
