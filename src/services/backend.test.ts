/*
 * Checks the server client in three settings: against a real HTTP server on the loopback address,
 * against a port whose answers the test holds back under fake timers, and against a real
 * connection that gets no answer. In the first setting the server records what arrives in `seen`
 * and answers with `nextStatus`; both are shared by the tests and reset before each one. A test
 * sets the status first, awaits its calls, and then compares the recorded requests, so an empty
 * `seen` proves that a call was refused before anything was sent.
 */
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendService, PathParameterError, timeoutMs } from './backend';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { HttpReply, type HttpClientPort, type HttpRequest } from '../platform/http-client';

/**
 * One request as the server received it. `url` is the raw request path, so percent-encoding shows
 * exactly as it was sent.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}

let server: Server;
let base: string;
/**
 * Requests in order of arrival. Tests await one call before making the next, which is what makes
 * comparisons by index dependable.
 */
let seen: Seen[] = [];
/**
 * Status for the replies that follow. It stays in force until changed, so one test can move
 * through several statuses.
 */
let nextStatus = 200;

/**
 * Collects the body chunks and resolves when the request stream ends; a request without a body
 * gives an empty text.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => resolve(data));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // Returns before reading or recording, so a request under /hang/ leaves no trace in `seen` and
    // its client has to give up by itself.
    if (req.url?.startsWith('/hang/')) return; // never answered
    const body = await readBody(req);
    // Recorded before the reply is written, so the entry is there by the time the client's promise
    // settles.
    seen.push({ method: req.method!, url: req.url!, authorization: req.headers.authorization, body });
    res.writeHead(nextStatus, { 'Content-Type': 'application/json' });
    // `ok` follows the status, which lets a test tell a refused reply's body from an accepted one:
    // 401 gives `{"ok":false}`.
    res.end(JSON.stringify({ ok: nextStatus < 300 }));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The close callback waits for open connections to end, so a request still hanging at this point
// would hold up the end of the run.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  seen = [];
  nextStatus = 200;
});

/**
 * The default endpoint is evaluated at each call, after `beforeAll` has set `base`. `settings` is
 * returned so that a test can change the endpoint of a client already built. The time-out setting
 * reads as null here, which gives the default time-out.
 */
function client(endpoint = base) {
  const settings = { endpoint };
  const backend = new BackendService(new FetchHttpClient(), {
    get: (path: string) => (path === 'debug.backend.endpoint' ? settings.endpoint : null),
  });
  return { backend, settings };
}

describe('BackendService', () => {
  // Each row holds a title, the call, and the method and path expected. The calls are functions of
  // the client because it is built inside the test. The two facility rows use characters with a
  // meaning in URLs: the slash, space, question mark, hash and apostrophe must arrive encoded
  // within one segment, as in `a/b c` to `a%2Fb%20c`.
  it.each([
    ['getUserList', (b: BackendService) => b.getUserList(), 'GET', '/user_profile'],
    ['getUserProfile', (b: BackendService) => b.getUserProfile(17), 'GET', '/user_profile/17'],
    [
      'updateUserProfile',
      (b: BackendService) => b.updateUserProfile(17, { name: 'a' }),
      'PUT',
      '/user_profile/17',
    ],
    [
      'addUserFacility',
      (b: BackendService) => b.addUserFacility('a/b c'),
      'POST',
      '/accounts/a%2Fb%20c/facilities',
    ],
    [
      'removeUserFacility',
      (b: BackendService) => b.removeUserFacility("x?y#'"),
      'DELETE',
      '/accounts/x%3Fy%23%27/facilities',
    ],
    ['createGroup', (b: BackendService) => b.createGroup({}), 'POST', '/groups'],
    ['getGroupList', (b: BackendService) => b.getGroupList(), 'GET', '/groups'],
    ['getGroupMemberIds', (b: BackendService) => b.getGroupMemberIds(3), 'GET', '/groups/3/account_ids'],
    [
      'setGroupMemberIds',
      (b: BackendService) => b.setGroupMemberIds(3, [1, 2]),
      'PUT',
      '/groups/3/account_ids',
    ],
    ['getGroupProfile', (b: BackendService) => b.getGroupProfile(3), 'GET', '/groups/3/profile'],
    ['updateGroupProfile', (b: BackendService) => b.updateGroupProfile(3, {}), 'PUT', '/groups/3/profile'],
    ['getGroupIntensity', (b: BackendService) => b.getGroupIntensity(3), 'GET', '/groups/3/intensities'],
    [
      'createExerciseSession',
      (b: BackendService) => b.createExerciseSession({}),
      'POST',
      '/exercise_sessions',
    ],
    ['getExerciseSession', (b: BackendService) => b.getExerciseSession(9), 'GET', '/exercise_sessions/9'],
    [
      'getSingleSessionList',
      (b: BackendService) => b.getSingleSessionList(5, 2026, 3),
      'GET',
      '/accounts/5/exercise_sessions/2026/3',
    ],
    [
      'getGroupSessionList',
      (b: BackendService) => b.getGroupSessionList(2, 2026, 12),
      'GET',
      '/groups/2/exercise_sessions/2026/12',
    ],
    [
      'getRestingHistory',
      (b: BackendService) => b.getRestingHistory(5),
      'GET',
      '/accounts/5/resting_heart_rates',
    ],
    [
      'getIntensityDuration',
      (b: BackendService) => b.getIntensityDuration(5),
      'GET',
      '/accounts/5/intensity_durations',
    ],
    ['getRecoveryHistory', (b: BackendService) => b.getRecoveryHistory(5), 'GET', '/accounts/5/recoveries'],
    [
      'getPersonalExerciseRecord',
      (b: BackendService) => b.getPersonalExerciseRecord(12),
      'GET',
      '/personal_exercise_records/12',
    ],
  ])('%s sends one request with the token', async (_name, call, method, path) => {
    const { backend } = client();
    backend.setAuthorizationToken('Bearer t0k');
    await call(backend);
    // The count comes first: it catches a call that sends twice, which looking at the first entry
    // alone would miss.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url: path, authorization: 'Bearer t0k' });
  });

  it('sends sign-in and account creation without a token, with their bodies', async () => {
    const { backend } = client();
    // A token is set on purpose: the two calls must leave it out even when the client holds one.
    backend.setAuthorizationToken('Bearer t0k');
    await backend.authenticate('u@example.com', 'pw');
    await backend.createAccount('new@example.com', 'secret99');
    expect(seen.map((s) => [s.method, s.url, s.authorization, JSON.parse(s.body)])).toEqual([
      ['POST', '/login', undefined, { uid: 'u@example.com', password: 'pw' }],
      ['POST', '/accounts', undefined, { email: 'new@example.com', password: 'secret99' }],
    ]);
  });

  it('carries no Authorization header before a sign-in and after the token is forgotten', async () => {
    const { backend } = client();
    // Account id 0 is accepted here without a token, unlike in `getUserProfile`, so the request
    // reaches the server.
    await backend.getSingleSessionList(0, 2026, 1);
    backend.setAuthorizationToken('Bearer x');
    backend.setAuthorizationToken(null);
    await backend.getGroupList();
    expect(seen.map((s) => s.authorization)).toEqual([undefined, undefined]);
  });

  it('refuses getUserProfile of 0 without a token and sends it with one', async () => {
    const { backend } = client();
    // Id 0 and an omitted id take the same path: both are falsy, so without a token the client
    // rejects by itself and `seen` stays empty.
    await expect(backend.getUserProfile(0)).rejects.toThrow('Unauthorized');
    await expect(backend.getUserProfile()).rejects.toThrow('Unauthorized');
    expect(seen).toHaveLength(0);
    backend.setAuthorizationToken('Bearer x');
    await backend.getUserProfile(0);
    expect(seen[0].url).toBe('/user_profile/0');
  });

  // Covers the three argument checks: whole numbers, the month range and the user ID text. The
  // text id is cast to a number because the compiler would stop it, while the check has to hold at
  // run time too.
  it.each([
    ['a fractional id', (b: BackendService) => b.getUserProfile(1.5)],
    ['a negative id', (b: BackendService) => b.getExerciseSession(-1)],
    ['a text id', (b: BackendService) => b.getGroupProfile('3/../1' as unknown as number)],
    ['NaN', (b: BackendService) => b.getRestingHistory(NaN)],
    ['month 0', (b: BackendService) => b.getSingleSessionList(1, 2026, 0)],
    ['month 13', (b: BackendService) => b.getGroupSessionList(1, 2026, 13)],
    ['an empty user ID', (b: BackendService) => b.addUserFacility('')],
    ['the user ID "."', (b: BackendService) => b.addUserFacility('.')],
    ['the user ID ".."', (b: BackendService) => b.removeUserFacility('..')],
  ])('refuses %s before sending', async (_name, call) => {
    const { backend } = client();
    backend.setAuthorizationToken('Bearer x');
    // The checks throw while the path is being built, yet the caller must get a rejected promise.
    // A synchronous throw would escape `expect` and fail the test.
    await expect(call(backend)).rejects.toBeInstanceOf(PathParameterError);
    expect(seen).toHaveLength(0);
  });

  it('rejects with the reply outside 2xx, keeping its status and body', async () => {
    const { backend } = client();
    nextStatus = 401;
    // `catch((e) => e)` turns the rejection into a value, so the fields of the reply can be
    // examined. Had the call succeeded, the status check below would fail.
    const err = await backend.authenticate('u', 'bad').catch((e) => e);
    expect(err).toBeInstanceOf(HttpReply);
    expect(err.status).toBe(401);
    expect(err.json()).toEqual({ ok: false });
  });

  // Goes through the cases in turn: 401 without a token, on sign-in and on an ordinary call, then
  // 403 with a token, then 401 with a token. Only the last may call the handler, and just once.
  it('tells of an expired sign-in only for a 401 to a call that carried a token', async () => {
    const { backend } = client();
    const expired = vi.fn();
    backend.onSignInExpired(expired);
    nextStatus = 401;
    await backend.authenticate('u', 'bad').catch(() => undefined);
    await backend.getGroupList().catch(() => undefined);
    expect(expired).not.toHaveBeenCalled();
    backend.setAuthorizationToken('Bearer t');
    nextStatus = 403;
    await backend.getGroupList().catch(() => undefined);
    expect(expired).not.toHaveBeenCalled();
    nextStatus = 401;
    await backend.getGroupList().catch(() => undefined);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Expects nothing to listen on port 1, so the connection fails at once. The failure still
  // arrives as an `HttpReply`, so callers can look at `status` without first telling network
  // errors apart.
  it('rejects with status 0 when the server does not answer', async () => {
    const { backend } = client('http://127.0.0.1:1');
    const err = await backend.getGroupList().catch((e) => e);
    expect(err).toBeInstanceOf(HttpReply);
    expect(err.status).toBe(0);
  });

  it('reads the base URL at every call, as typed', async () => {
    const { backend, settings } = client();
    // Changed after the client was built, so the request shows whether the setting is read late.
    // The base and the path are joined as they are: a trailing slash plus `/groups` gives
    // `//groups`.
    settings.endpoint = base + '/';
    await backend.getGroupList();
    expect(seen[0].url).toBe('//groups');
  });
});

describe('BackendService time-out', () => {
  /** A port whose requests wait until the test answers them. */
  function heldPort() {
    // Requests in the order they were made, each with the function that resolves its promise. A
    // request whose `answer` is not called stays pending.
    const held: Array<{ req: HttpRequest; answer: (r: HttpReply) => void }> = [];
    const port: HttpClientPort = {
      request: (req) => new Promise((answer) => held.push({ req, answer })),
    };
    return { port, held };
  }

  // Takes the time-out setting raw, as text or anything else, so its conversion is exercised as
  // well. Other settings read as the server address.
  function held(timeout: unknown) {
    const { port, held } = heldPort();
    const backend = new BackendService(port, {
      get: (path: string) => (path === 'debug.backend.timeout' ? timeout : 'http://server'),
    });
    return { backend, held };
  }

  // The fake clock must be in place before a call is made, because the client starts its timer
  // during the call.
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test; the real-connection test further down depends on them.
  afterEach(() => vi.useRealTimers());

  it('fails a hanging request as one without an answer once the set time has passed, and abandons it', async () => {
    const { backend, held: requests } = held('1500');
    const outcome = backend.getGroupList().catch((e: unknown) => e);
    let settled = false;
    // A promise's state cannot be read directly, so this flag shows whether the call has settled
    // by a given moment.
    void outcome.then(() => (settled = true));
    // With 1500 ms set, nothing may happen at 1499 ms; the one further millisecond below fires the
    // timer, which aborts the signal and settles the call.
    await vi.advanceTimersByTimeAsync(1499);
    expect(settled).toBe(false);
    expect(requests[0].req.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpReply);
    expect((err as HttpReply).status).toBe(0);
    expect(requests[0].req.signal?.aborted).toBe(true);
    // A reply that comes after the time-out changes nothing.
    requests[0].answer(new HttpReply(200, '[]'));
    // Lets anything the late answer set off run to its end before timers are counted.
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands on an answer that comes in time and leaves no timer behind', async () => {
    const { backend, held: requests } = held('1500');
    const outcome = backend.updateGroupProfile(3, { name: 'a' });
    // The answer comes at 1000 of 1500 ms. The timer is then still pending, and the count of 0
    // below shows that the client cleared it.
    await vi.advanceTimersByTimeAsync(1000);
    requests[0].answer(new HttpReply(200, '{"id":3}'));
    expect((await outcome).json()).toEqual({ id: 3 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out sign-in too, and a reply outside 2xx that comes in time rejects as before', async () => {
    const { backend, held: requests } = held('800');
    const signIn = backend.authenticate('u', 'p').catch((e: HttpReply) => e.status);
    const refused = backend.getUserList().catch((e: HttpReply) => e.status);
    // Index 1 is the user list, since both requests were made during the calls above and in that
    // order. Sign-in is left unanswered and ends with status 0 at 800 ms, while the refused call
    // keeps its 403: each call has its own timer.
    requests[1].answer(new HttpReply(403, ''));
    await vi.advanceTimersByTimeAsync(800);
    expect([await signIn, await refused]).toEqual([0, 403]);
  });

  // Numbers and numeric text are taken when positive. Zero, negative values, words, null and
  // objects give 20000 instead, so a bad setting can neither fail calls at once nor leave them
  // without a limit.
  it.each([
    ['1500', 1500],
    [250, 250],
    ['', 20000],
    ['soon', 20000],
    ['0', 20000],
    ['-5', 20000],
    [null, 20000],
    [{ ms: 1 }, 20000],
  ])('takes the setting %j as %i ms', (setting, ms) => {
    expect(timeoutMs(setting)).toBe(ms);
  });
});

describe('BackendService time-out over a real connection', () => {
  it('abandons a request the server never answers', async () => {
    const backend = new BackendService(new FetchHttpClient(), {
      // The base ends in `/hang`, so the request goes to `/hang/groups`, which the server leaves
      // open.
      get: (path: string) => (path === 'debug.backend.timeout' ? '100' : base + '/hang'),
    });
    const err = await backend.getGroupList().catch((e: HttpReply) => e);
    expect(err.status).toBe(0);
    // The status text tells the two kinds of status 0 apart: the client's timer ended this call,
    // not a failed connection, which would read `No answer`.
    expect(err.statusText).toBe('Timed out');
  });
});
