import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createFacilityServer } from './server.mjs';
import { call, decodePayload, signIn, smallFacility, type Facility } from './test-support';

describe('sign-in and tokens', () => {
  // Months count from 0 in `Date.UTC`, so this is 15 May 2024, 03:00 UTC. The server reads the
  // variable through the closure at each use, so a test moves time by assigning to it. It must
  // stay on a whole second: `iat` is floored, and the payload check compares it with `clock /
  // 1000`.
  let clock = Date.UTC(2024, 4, 15, 3, 0, 0);
  const f = smallFacility({ now: () => clock });

  it('gives a three-part HS256 token whose payload carries sub, role and facility', async () => {
    const user = await call(f, 'POST', '/login', null, { uid: 'u1', password: 'pass-u1' });
    expect(user.status).toBe(200);
    const token: string = user.body.auth_token;
    expect(token.split('.')).toHaveLength(3);
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString())).toEqual({
      alg: 'HS256',
      typ: 'JWT',
    });
    const payload = decodePayload(token);
    // `sub` is the account id as decimal text, not a number. The spelling "ordinaly" is the role
    // value the server really signs and compares, so correcting it here alone fails the test.
    expect(payload).toMatchObject({ sub: '2', role: 'ordinaly', facility_id: 1, iat: clock / 1000 });
    expect(payload.exp).toBeGreaterThan(payload.iat);

    const admin = await signIn(f, 'admin', 'adminpass');
    // `signIn` gives the complete header value, and "Bearer " is 7 characters long, so `slice(7)`
    // leaves the bare token.
    expect(decodePayload(admin.slice(7))).toMatchObject({ sub: '1', role: 'admin', facility_id: 1 });
  });

  // The 401 rows have a well-formed body and fail at the credentials; the 400 rows fail in the
  // body check, before an account is looked up. The NUL rows pin that trailing NUL characters
  // count as part of a password. HMAC pads short keys with zero bytes, so a hash that used the
  // password directly as its key could not tell these apart.
  it.each([
    ['a wrong password', { uid: 'u1', password: 'pass-u2' }, 401],
    ['the right password with NUL characters appended', { uid: 'u1', password: 'pass-u1\u0000\u0000' }, 401],
    ['the right password with one NUL character appended', { uid: 'u1', password: 'pass-u1\u0000' }, 401],
    ['an unknown member id', { uid: 'nobody', password: 'pass-u1' }, 401],
    ['a missing password', { uid: 'u1' }, 400],
    ['no body', undefined, 400],
  ])('answers %s with %i', async (_what, body, status) => {
    expect((await call(f, 'POST', '/login', null, body)).status).toBe(status);
  });

  it('refuses calls without a valid, unexpired token', async () => {
    const token = await signIn(f, 'u1', 'pass-u1');
    expect((await call(f, 'GET', '/user_profile/2', token)).status).toBe(200);

    const missing = await call(f, 'GET', '/user_profile/2');
    expect(missing.status).toBe(401);
    expect(missing.headers['www-authenticate']).toBe('Bearer');
    // This has the form of a bearer header and so gets as far as `verifyToken`. The next call
    // sends a valid token without the scheme, which the header pattern refuses before any
    // signature is looked at.
    expect((await call(f, 'GET', '/user_profile/2', 'Bearer not.a.token')).status).toBe(401);
    expect((await call(f, 'GET', '/user_profile/2', token.slice(7))).status).toBe(401);

    // A payload raised to administrator keeps its old signature and is refused.
    const [h, , s] = token.slice(7).split('.');
    // The signature covers header and payload together, so neither can change without it.
    // `authenticate` also compares the payload's role with the stored account's role, so a role
    // that differs from the store gets 401 as well, not the 403 of a recognised ordinary account.
    const forged = Buffer.from(JSON.stringify({ ...decodePayload(token.slice(7)), role: 'admin' })).toString(
      'base64url',
    );
    expect((await call(f, 'GET', '/user_profile', `Bearer ${h}.${forged}.${s}`)).status).toBe(401);

    // The default lifetime is 24 h, so 25 h puts the clock past `exp`. The shift stays in force
    // for later tests in this block; a token that should work there has to be signed after it.
    clock += 25 * 3600 * 1000;
    expect((await call(f, 'GET', '/user_profile/2', token)).status).toBe(401);
  });

  it('signs tokens with a secret of its own instance', async () => {
    const other = smallFacility();
    // Both facilities hold the same `u1` with the same id, so the account named in the token
    // exists in `f` too. What differs is the 32 random bytes each server draws when it is created.
    const token = await signIn(other, 'u1', 'pass-u1');
    expect((await call(f, 'GET', '/user_profile/2', token)).status).toBe(401);
  });
});

describe('accounts and profiles', () => {
  const f = smallFacility();
  let admin: string;
  let u1: string;
  beforeAll(async () => {
    admin = await signIn(f, 'admin', 'adminpass');
    u1 = await signIn(f, 'u1', 'pass-u1');
  });

  // The second post uses a different password, so the 409 depends on the address alone. The new
  // account has no facility, yet it can read its own profile, because an ordinary caller is
  // checked by account id and not by facility.
  it('creates an ordinary account without facility, once per address', async () => {
    const created = await call(f, 'POST', '/accounts', null, {
      email: 'new@example.com',
      password: 'longpassword',
    });
    expect(created.status).toBe(201);
    expect(
      (await call(f, 'POST', '/accounts', null, { email: 'new@example.com', password: 'other-one' })).status,
    ).toBe(409);
    const token = await signIn(f, 'new@example.com', 'longpassword');
    expect(decodePayload(token.slice(7))).toMatchObject({ role: 'ordinaly', facility_id: null });
    const own = await call(f, 'GET', `/user_profile/${created.body.id}`, token);
    expect(own.body).toMatchObject({
      account_id: created.body.id,
      uid: 'new@example.com',
      name: '',
      birthday: '2000-01-01',
    });
  });

  it.each([
    [{ email: 'x@example.com' }],
    [{ password: 'longpassword' }],
    [{ email: '', password: 'x' }],
    [['x@example.com', 'pw']],
  ])('refuses an account body %j with 400', async (body) => {
    expect((await call(f, 'POST', '/accounts', null, body)).status).toBe(400);
  });

  it('returns every profile field, the buzzer codes and the remaining weekly time', async () => {
    const r = await call(f, 'GET', '/user_profile/2', u1);
    // `arrayContaining` lets the profile carry further keys: adding a field keeps this test
    // passing, while dropping or renaming a listed one breaks it.
    expect(Object.keys(r.body)).toEqual(
      expect.arrayContaining([
        'account_id',
        'uid',
        'name',
        'birthday',
        'sex',
        'height',
        'weight',
        'intensity',
        'intensity_upgrade_threshold',
        'intensity_upgrade_period',
        'intensity_upgrade_increase',
        'distance',
        'distance_period',
        'duration',
        'duration_period',
        'duration_remain',
        'calorie',
        'calorie_period',
        'at',
        'lt',
        'resting_heart_rate',
        'resting_heart_rate_auto',
        'buzzer_pattern_1',
        'buzzer_pattern_2',
        'buzzer_pattern_3',
        'buzzer_pattern_4',
        'buzzer_pattern_5',
      ]),
    );
    expect(r.body.duration_remain).toBe(3600);
  });

  it('updates a profile and its password; an empty password keeps the old one', async () => {
    const base = (await call(f, 'GET', '/user_profile/3', admin)).body;
    // The whole profile is sent back with a few values replaced, as a form would do. The account
    // comes from the path, so the 99 in the body is ignored and the answer still says 3.
    const put = await call(f, 'PUT', '/user_profile/3', admin, {
      ...base,
      name: '二郎',
      birthday: '1970-02-03',
      buzzer_pattern_2: 7,
      account_id: 99,
      password: '',
    });
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({
      account_id: 3,
      uid: 'u2',
      name: '二郎',
      birthday: '1970-02-03',
      buzzer_pattern_2: 7,
    });
    await signIn(f, 'u2', 'pass-u2');

    // A body with one field is accepted, so a change need not carry the full profile. The handler
    // awaits the new credential before it answers, which lets the sign-ins right after it be
    // judged by the new password. From here on `u2` no longer signs in with `pass-u2` in this
    // block.
    expect((await call(f, 'PUT', '/user_profile/3', admin, { password: 'brand-new-pw' })).status).toBe(200);
    expect((await call(f, 'POST', '/login', null, { uid: 'u2', password: 'pass-u2' })).status).toBe(401);
    await signIn(f, 'u2', 'brand-new-pw');
    // The log never holds the password in clear.
    expect(JSON.stringify(f.requestLog)).not.toContain('brand-new-pw');
  });

  // The caller is `u1` on its own profile, so access is granted and the 400 comes from the body.
  // 30 February has the right date format but is no calendar day, and buzzer code 8 is just past
  // the 7 that the update test gets accepted.
  it.each([
    [{ sex: 'other' }],
    [{ birthday: '1970-02-30' }],
    [{ height: 'tall' }],
    [{ weight: -3 }],
    [{ buzzer_pattern_1: 8 }],
    [{ resting_heart_rate_auto: 'yes' }],
    [{ password: 1234 }],
    [[1, 2]],
  ])('refuses the profile change %j with 400', async (body) => {
    expect((await call(f, 'PUT', '/user_profile/2', u1, body)).status).toBe(400);
  });

  it('lists the facility users for the administrator only', async () => {
    const list = await call(f, 'GET', '/user_profile', admin);
    expect(list.body.map((p: any) => p.uid)).toEqual(['u1', 'u2']);
  });
});

describe('access rules', () => {
  const f = smallFacility();
  let admin: string;
  let u1: string;
  beforeAll(async () => {
    admin = await signIn(f, 'admin', 'adminpass');
    u1 = await signIn(f, 'u1', 'pass-u1');
    // The first group of a fresh facility gets id 1, which the `/groups/1` paths below count on.
    // Without it, reading the profile as an ordinary account would give 404, since the group is
    // looked up before membership is checked, and the administrator's member change would give 404
    // instead of 400.
    await call(f, 'POST', '/groups', admin, { name: 'G', kana: 'じー', intensity: 50, duration: 9000 });
  });

  // Year and month are parsed before the access check, so the session paths need valid values
  // here: a month of 13 would give 400 and never reach the 403.
  it.each([
    ['another account’s profile', 'GET', '/user_profile/3'],
    ['another account’s profile change', 'PUT', '/user_profile/3'],
    ['the facility user list', 'GET', '/user_profile'],
    ['another account’s sessions', 'GET', '/accounts/3/exercise_sessions/2024/5'],
    ['another account’s resting history', 'GET', '/accounts/3/resting_heart_rates'],
    ['another account’s intensity history', 'GET', '/accounts/3/intensity_durations'],
    ['another account’s recoveries', 'GET', '/accounts/3/recoveries'],
    ['the group list', 'GET', '/groups'],
    ['creating a group', 'POST', '/groups'],
    ['group members', 'GET', '/groups/1/account_ids'],
    ['setting group members', 'PUT', '/groups/1/account_ids'],
    ['a group profile of a group it is not in', 'GET', '/groups/1/profile'],
    ['changing a group profile', 'PUT', '/groups/1/profile'],
    ['group sessions', 'GET', '/groups/1/exercise_sessions/2024/5'],
    ['adding a user to the facility', 'POST', '/accounts/u2/facilities'],
    ['removing a user from the facility', 'DELETE', '/accounts/u2/facilities'],
  ] as const)('refuses an ordinary account %s with 403', async (_what, method, url) => {
    // One body serves all the writing calls, though it does not suit each of them. That is enough
    // because these handlers check the caller before they validate the body.
    const body = method === 'POST' || method === 'PUT' ? { name: 'x', account_ids: [2] } : undefined;
    expect((await call(f, method, url, u1, body)).status).toBe(403);
  });

  it('lets an ordinary account read its own data', async () => {
    for (const url of [
      '/user_profile/2',
      '/accounts/2/exercise_sessions/2024/5',
      '/accounts/2/resting_heart_rates',
      '/accounts/2/intensity_durations',
      '/accounts/2/recoveries',
    ]) {
      // The second argument of `expect` is the failure message, so a failing pass of the loop
      // names its URL.
      expect((await call(f, 'GET', url, u1)).status, url).toBe(200);
    }
  });

  it('keeps an administrator to the users of its facility', async () => {
    // An account that exists outside the facility gives 403, an id that does not exist gives 404.
    // The history call below would let account 4 through, limited to this facility's rows, if it
    // had ever taken part in a session here.
    expect((await call(f, 'GET', '/user_profile/4', admin)).status).toBe(403);
    expect((await call(f, 'GET', '/accounts/4/resting_heart_rates', admin)).status).toBe(403);
    expect((await call(f, 'GET', '/user_profile/77', admin)).status).toBe(404);
    // Account 2 is a user and 4 is not. One stranger refuses the whole list, and the check comes
    // before the assignment, so the group keeps its previous members.
    expect((await call(f, 'PUT', '/groups/1/account_ids', admin, { account_ids: [2, 4] })).status).toBe(400);
  });
});

describe('paths', () => {
  const f = smallFacility();
  let admin: string;
  beforeAll(async () => {
    admin = await signIn(f, 'admin', 'adminpass');
  });

  // Numbers in paths must be plain digits. `1e3` is refused although `Number` would read it as
  // 1000, and `%31x` is decoded to `1x` before the check. The calls carry a valid token because
  // authentication comes first and would otherwise answer 401.
  it.each([
    '/user_profile/abc',
    '/user_profile/1.5',
    '/user_profile/-1',
    '/user_profile/%31x',
    '/exercise_sessions/x',
    '/personal_exercise_records/1e3',
    '/groups/one/profile',
    '/accounts/2/exercise_sessions/2024/13',
    '/accounts/2/exercise_sessions/2024/0',
    '/accounts/2/exercise_sessions/24/5',
    '/accounts/2/exercise_sessions/2024/May',
  ])('answers GET %s with 400', async (url) => {
    expect((await call(f, 'GET', url, admin)).status).toBe(400);
  });

  it('answers unknown routes with 404', async () => {
    expect((await call(f, 'GET', '/nothing/here', admin)).status).toBe(404);
    // A known path with a method it has no route for also ends in the not-found handler, so the
    // answer is 404 and not 405. The cast gets the method past the parameter type of `call`.
    expect((await call(f, 'PATCH' as 'GET', '/user_profile/2', admin)).status).toBe(404);
  });

  it('takes a user ID with an encoded slash as one segment, decoded once, and logs the raw path', async () => {
    // These accounts are put straight into the store without a facility, which leaves them free to
    // join; one that belongs elsewhere would get 409.
    f.store.createAccount({ uid: 'a/b@example.com', password: 'pw-slash' });
    f.store.createAccount({ uid: 'c%2Fd', password: 'pw-percent' });

    const added = await call(f, 'POST', '/accounts/a%2Fb%40example.com/facilities', admin, {});
    expect(added.status).toBe(200);
    expect(f.requestLog.at(-1)).toEqual({
      method: 'POST',
      path: '/accounts/a%2Fb%40example.com/facilities',
      status: 200,
      body: {},
    });
    // `%25` is an encoded percent sign, so one decoding turns `c%252Fd` into `c%2Fd`, the stored
    // user ID. A second decoding would give `c/d`, which no account has, and the answer would be
    // 404.
    expect((await call(f, 'POST', '/accounts/c%252Fd/facilities', admin, {})).status).toBe(200);
    const uids = (await call(f, 'GET', '/user_profile', admin)).body.map((p: any) => p.uid);
    expect(uids).toEqual(expect.arrayContaining(['a/b@example.com', 'c%2Fd']));

    // Unencoded, the slash makes extra segments and no route matches.
    expect((await call(f, 'DELETE', '/accounts/a/b@example.com/facilities', admin)).status).toBe(404);
    expect((await call(f, 'DELETE', '/accounts/a%2Fb%40example.com/facilities', admin)).status).toBe(200);
    expect(f.requestLog.at(-1)?.path).toBe('/accounts/a%2Fb%40example.com/facilities');
    // The account itself still exists; the 404 comes from its no longer being a user of this
    // facility.
    expect((await call(f, 'DELETE', '/accounts/a%2Fb%40example.com/facilities', admin)).status).toBe(404);
  });

  it('answers 404 for an unknown user ID and 409 for a user of another facility', async () => {
    expect((await call(f, 'POST', '/accounts/nobody/facilities', admin, {})).status).toBe(404);
    const other = f.store.addFacility('他の施設');
    f.store.createAccount({ uid: 'elsewhere', password: 'pw-elsewhere', facilityId: other.id });
    // The conflict is thrown before the facility is set, so the account stays with its own
    // facility.
    expect((await call(f, 'POST', '/accounts/elsewhere/facilities', admin, {})).status).toBe(409);
  });

  it('removing a user from the facility also takes it out of the groups', async () => {
    const g = await call(f, 'POST', '/groups', admin, {
      name: '班',
      kana: 'はん',
      intensity: 40,
      duration: 0,
    });
    await call(f, 'PUT', `/groups/${g.body.id}/account_ids`, admin, { account_ids: [2, 3] });
    expect((await call(f, 'DELETE', '/accounts/u2/facilities', admin)).status).toBe(200);
    // The handler filters the stored members by current facility membership as it answers, so this
    // shows the list as the administrator sees it, not the stored array.
    expect((await call(f, 'GET', `/groups/${g.body.id}/account_ids`, admin)).body).toEqual([2]);
    // 403 rather than 404: the account outlives its membership. `u2` stays outside the facility
    // for whatever runs later in this block.
    expect((await call(f, 'GET', '/user_profile/3', admin)).status).toBe(403);
  });
});

describe('groups', () => {
  const f = smallFacility();
  let admin: string;
  beforeAll(async () => {
    admin = await signIn(f, 'admin', 'adminpass');
  });

  it('creates, lists, edits and reads group profiles', async () => {
    const a = await call(f, 'POST', '/groups', admin, {
      name: '朝',
      kana: 'あさ',
      intensity: 50,
      duration: 3600,
    });
    // The older registration form's body: facility_id is not taken from it.
    const b = await call(f, 'POST', '/groups', admin, {
      name: '夜',
      facility_id: 7,
      intensity: 60,
      intensity_upgrade: 5,
      distance: 3,
      interval_time: 2,
      exercise_time: 30,
    });
    expect([a.status, b.status]).toEqual([201, 201]);
    expect((await call(f, 'GET', '/groups', admin)).body).toEqual([
      { id: a.body.id, name: '朝', kana: 'あさ' },
      { id: b.body.id, name: '夜', kana: '' },
    ]);
    // `exercise_time` is in minutes and `duration` in seconds, so 30 becomes 1800. The group has
    // no sessions yet, so the remaining time is the full 1800. `toEqual` also pins that the other
    // old form fields, such as `distance`, do not come back.
    expect((await call(f, 'GET', `/groups/${b.body.id}/profile`, admin)).body).toEqual({
      id: b.body.id,
      name: '夜',
      kana: '',
      intensity: 60,
      duration: 1800,
      interval_time: 2,
      duration_remain: 1800,
    });
    const put = await call(f, 'PUT', `/groups/${a.body.id}/profile`, admin, {
      name: '朝組',
      kana: 'あさぐみ',
      intensity: 55,
      duration: 0,
    });
    // A duration of 0 is not kept as zero: the group gets 9000 seconds, which is 150 minutes.
    expect(put.body).toMatchObject({ name: '朝組', kana: 'あさぐみ', intensity: 55, duration: 9000 });
    expect(
      (await call(f, 'PUT', `/groups/${a.body.id}/account_ids`, admin, { account_ids: [3, 2] })).status,
    ).toBe(200);
    // Members come back in the order they were sent, not sorted by id.
    expect((await call(f, 'GET', `/groups/${a.body.id}/account_ids`, admin)).body).toEqual([3, 2]);
    expect((await call(f, 'GET', '/groups/999/profile', admin)).status).toBe(404);
  });

  it.each([[{ name: 5 }], [{ name: 'x', intensity: 'high' }], [{ account_ids: 'x' }]])(
    'refuses the malformed group body %j with 400',
    async (body) => {
      // Group 1 is made by the test above, which therefore has to run first. The handler looks the
      // group up before it checks the body, so without that group the answer would be 404 instead
      // of 400.
      const url = 'account_ids' in body ? '/groups/1/account_ids' : '/groups';
      expect((await call(f, url.endsWith('ids') ? 'PUT' : 'POST', url, admin, body)).status).toBe(400);
    },
  );
});

describe('failNext, request log and CORS', () => {
  const f = smallFacility();
  let admin: string;
  beforeAll(async () => {
    admin = await signIn(f, 'admin', 'adminpass');
  });

  it('fails the next matching requests with the given status, then answers normally', async () => {
    // The prefix matches `/groups/1/profile` as well, so that request uses up the second of the
    // two failures. The `/user_profile` call in between does not match and leaves the count alone.
    f.failNext('GET', '/groups', 503, 2);
    f.failNext('post', /^\/exercise_sessions/, 500);
    expect((await call(f, 'GET', '/user_profile', admin)).status).toBe(200);
    expect((await call(f, 'GET', '/groups', admin)).status).toBe(503);
    // No token is sent. Injected failures are answered in a `preValidation` hook, while the token
    // is checked in the route handler, so 503 wins over 401.
    expect((await call(f, 'GET', '/groups/1/profile')).status).toBe(503); // before the token check
    expect((await call(f, 'GET', '/groups', admin)).status).toBe(200);
    expect((await call(f, 'POST', '/exercise_sessions', admin, {})).status).toBe(500);
    // The single failure is spent, so the same empty body now reaches the real handler and fails
    // its validation.
    expect((await call(f, 'POST', '/exercise_sessions', admin, {})).status).toBe(400);
    expect(f.requestLog.slice(-2).map((e) => e.status)).toEqual([500, 400]);
  });

  it('drops the connection for a failure of status 0', async () => {
    f.failNext('GET', '/groups', 0);
    await expect(call(f, 'GET', '/groups', admin)).rejects.toThrow();
    // The hook writes this entry itself and marks the request as dropped, which keeps `onResponse`
    // from logging it a second time.
    expect(f.requestLog.at(-1)).toEqual({ method: 'GET', path: '/groups', status: 0 });
    expect((await call(f, 'GET', '/groups', admin)).status).toBe(200);
  });

  it('fails every matching request with failRoute until the failures are cleared', async () => {
    // The entry starts with a count of `Infinity`, and taking 1 from that leaves `Infinity`, so it
    // never runs out and has to be cleared.
    f.failRoute('GET', '/groups', 500);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(f, 'GET', '/groups', admin)).status);
    expect(statuses).toEqual([500, 500, 500]);
    expect((await call(f, 'GET', '/user_profile', admin)).status).toBe(200);
    f.clearFailures();
    expect((await call(f, 'GET', '/groups', admin)).status).toBe(200);
  });

  it('answers a chosen route with a given body, JSON or text, once or until cleared', async () => {
    f.answerNext('GET', '/groups', [{ id: 'x' }]);
    f.answerRoute('GET', /^\/user_profile\/\d+$/, '<html>');
    expect((await call(f, 'GET', '/groups', admin)).body).toEqual([{ id: 'x' }]);
    // The one-time answer is gone, and this block creates no group, so the real list is empty.
    expect((await call(f, 'GET', '/groups', admin)).body).toEqual([]);
    for (let i = 0; i < 2; i++) {
      const r = await call(f, 'GET', '/user_profile/2', admin);
      expect([r.status, r.body]).toEqual([200, '<html>']);
    }
    f.clearFailures();
    expect((await call(f, 'GET', '/user_profile/2', admin)).body.account_id).toBe(2);
  });

  it('refuses every token handed out before expireTokens, and takes the next sign-in', async () => {
    const before = await signIn(f, 'u1', 'pass-u1');
    f.expireTokens();
    expect((await call(f, 'GET', '/user_profile/2', before)).status).toBe(401);
    const after = await signIn(f, 'u1', 'pass-u1');
    expect((await call(f, 'GET', '/user_profile/2', after)).status).toBe(200);
    // The shared administrator token was signed with the replaced secret too, so it is renewed for
    // tests that follow in this block.
    admin = await signIn(f, 'admin', 'adminpass');
  });

  it('lets a wildcard failure spare the CORS preflight', async () => {
    // The count is 1. Had the preflight used it up, the GET below would reach the real handler
    // instead of getting 502.
    f.failNext('*', '/groups', 502);
    const pre = await f.app.inject({
      method: 'OPTIONS',
      url: '/groups',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'GET' },
    });
    expect(pre.statusCode).toBe(204);
    expect((await call(f, 'GET', '/groups', admin)).status).toBe(502);
    f.clearFailures();
  });

  // The port is optional, and the origin pattern is anchored at both ends, so a host that merely
  // begins with `localhost` is refused.
  it.each([
    ['http://localhost:8100', true],
    ['http://127.0.0.1:4200', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    const pre = await f.app.inject({
      method: 'OPTIONS',
      url: '/user_profile/2',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    if (allowed) {
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      expect(String(pre.headers['access-control-allow-methods'])).toMatch(/PUT/);
    } else {
      // A refused origin is not answered with an error of its own; the header is left out, and the
      // browser then blocks the call.
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('redacts passwords in the log of sign-in bodies', async () => {
    await call(f, 'POST', '/login', null, { uid: 'u1', password: 'pass-u1' });
    expect(f.requestLog.at(-1)).toEqual({
      method: 'POST',
      path: '/login',
      status: 200,
      body: { uid: 'u1', password: '[redacted]' },
    });
  });
});

describe('on a real port', () => {
  let f: Facility;
  let base: string;
  beforeAll(async () => {
    // Seeding is on by default, so the accounts here come from the seed data and not from
    // `smallFacility`; that is why the sign-in below uses other credentials.
    f = createFacilityServer({ quiet: true });
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    base = await f.listen(0, '127.0.0.1');
  });
  // `close` destroys held connections before it closes the app, so a request left hanging does not
  // keep the shutdown waiting.
  afterAll(() => f.close());

  it('serves the seeded accounts and drops the connection for a failure of status 0', async () => {
    const login = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8100' },
      body: JSON.stringify({ uid: 'admin@example.com', password: 'admin1234' }),
    });
    expect(login.status).toBe(200);
    expect(login.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');

    f.failNext('GET', '/groups', 0);
    await expect(fetch(`${base}/groups`)).rejects.toThrow();
    expect(f.requestLog.at(-1)).toMatchObject({ method: 'GET', path: '/groups', status: 0 });
    // Without a token, 401 is the normal answer, which shows that the route is reached again.
    expect((await fetch(`${base}/groups`)).status).toBe(401);
  });

  it('holds a hanging route without an answer until the client gives up, and answers once cleared', async () => {
    const before = f.requestLog.length;
    f.failRoute('GET', '/groups', 'hang');
    for (let i = 0; i < 2; i++) {
      // The client gives up after 150 ms. The entry is logged when the server takes the request,
      // not when the connection ends, so both attempts are already in the log below.
      await expect(fetch(`${base}/groups`, { signal: AbortSignal.timeout(150) })).rejects.toThrow();
    }
    expect(f.requestLog.slice(before)).toEqual([
      { method: 'GET', path: '/groups', status: 0 },
      { method: 'GET', path: '/groups', status: 0 },
    ]);
    expect((await fetch(`${base}/user_profile`)).status).toBe(401);
    // Handling both outcomes at once turns the result into a word and keeps the later rejection
    // from counting as unhandled. Even a 401 would resolve to 'answered'.
    const waiting = fetch(`${base}/groups`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Two timed-out requests, the `/user_profile` call and this one make four entries. Waiting for
    // the fourth proves the server already holds the request; clearing earlier could let it
    // through to a normal 401.
    await expect.poll(() => f.requestLog.length).toBe(before + 4);
    f.clearFailures();
    expect(await waiting).toBe('dropped');
    expect((await fetch(`${base}/groups`)).status).toBe(401);
  });
});
