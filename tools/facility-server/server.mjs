/**
 * Stand-in facility server for local runs and tests (not part of the app).
 *
 * `createFacilityServer(options)` builds a Fastify instance with every call the app makes, over
 * an in-memory store (seeded unless `seed: false`). It returns:
 *
 * - `app`: the Fastify instance (use `app.inject(...)` in tests, no port needed);
 * - `store`: the `FacilityStore` (facilities, accounts, groups, sessions, records);
 * - `requestLog`: one entry per answered request, `{ method, path, status, body? }`, where `path`
 *   is the raw, undecoded request target (`request.raw.url`) and `body` the parsed JSON body of
 *   POST and PUT requests with any password replaced by "[redacted]";
 * - `failNext(method, pathPrefixOrRegex, status, count = 1)`: the next `count` requests whose
 *   method matches (`'*'` for any but OPTIONS) and whose raw path starts with the prefix (or
 *   matches the RegExp) are answered with `status` and `{ error: 'Injected failure' }`; status 0
 *   drops the connection without an answer (`app.inject` then rejects);
 * - `failRoute(method, pathPrefixOrRegex, status)`: the same for every matching request until
 *   `clearFailures()`;
 * - a status of `'hang'` (for either) takes the request and never answers it, as a server that hangs;
 *   the connection stays open until the client gives up, `clearFailures()` or `close()`. It is logged
 *   once, with status 0;
 * - `answerNext(method, pathPrefixOrRegex, body, count = 1)` and `answerRoute(method, pathPrefixOrRegex,
 *   body)`: the same matching, answered with status 200 and `body` as JSON (a text is sent as it is,
 *   with the JSON content type, for replies that are not JSON), for trying replies of the wrong shape;
 * - `expireTokens()`: every token handed out so far is refused from now on (401), as expired ones are;
 *   later sign-ins get tokens that work;
 * - `clearFailures()`: forgets pending `failNext`, `failRoute` and answer entries and drops hanging
 *   requests;
 * - `listen(port = 0, host = '127.0.0.1')`: resolves with the base URL, e.g. "http://127.0.0.1:3000";
 * - `close()`.
 *
 * Options: `quiet` (no console lines), `seed` (default true), `now` (clock in ms, default
 * `Date.now`), `timeZone` (IANA zone for days, weeks and months; env FACILITY_TZ, else the
 * process's zone), `tokenTtlSeconds` (default 24 h), `mapKey` (the key the static-map path takes; env
 * MAP_KEY, else "stand-in-map-key").
 *
 * Tokens are HS256 JWTs signed with a secret made at start-up; their payload carries `sub`
 * (account id as decimal text), `role` ("ordinaly" or "admin"), `facility_id`, `iat` and `exp`.
 */
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import { createCalendar } from './calendar.mjs';
import { dummyCredentialOnce, signToken, verifyPassword, verifyToken } from './credentials.mjs';
import { FacilityStore, ROLE_ADMIN, ROLE_ORDINARY } from './store.mjs';
import { seed as seedStore } from './seed.mjs';
import { DEFAULT_MAP_KEY, staticMapReply } from './static-map.mjs';
import {
  HttpError,
  accountBody,
  accountIdsBody,
  badRequest,
  groupBody,
  loginBody,
  monthParam,
  profileBody,
  sessionBody,
  userIdParam,
  wholeParam,
  yearParam,
} from './validate.mjs';

const LOCAL_ORIGIN =
  /^(?:https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;
const BODY_LIMIT = 64 * 1024 * 1024;

const forbidden = (message) => new HttpError(403, message);
const notFound = (message) => new HttpError(404, message);
const unauthorized = (message) => new HttpError(401, message);

function redact(body) {
  if (
    typeof body === 'object' &&
    body !== null &&
    typeof body.password === 'string' &&
    body.password !== ''
  ) {
    return { ...body, password: '[redacted]' };
  }
  return body;
}

/**
 * @param {{ quiet?: boolean, seed?: boolean, now?: () => number, timeZone?: string, tokenTtlSeconds?: number, mapKey?: string }} [options]
 */
export function createFacilityServer(options = {}) {
  const quiet = options.quiet ?? false;
  const now = options.now ?? (() => Date.now());
  const nowSeconds = () => Math.floor(now() / 1000);
  const tokenTtl = options.tokenTtlSeconds ?? 24 * 3600;
  const mapKey = options.mapKey ?? process.env.MAP_KEY ?? DEFAULT_MAP_KEY;
  const calendar = createCalendar(options.timeZone ?? process.env.FACILITY_TZ);
  const store = new FacilityStore({ calendar, now });
  // Replaced by `expireTokens`, which makes every earlier token unverifiable.
  let secret = randomBytes(32);
  if (options.seed ?? true) seedStore(store);

  /** @type {Array<{ method: string, path: string, status: number, body?: unknown }>} */
  const requestLog = [];
  /** @type {Array<{ method: string, match: string | RegExp, status: number | 'hang', remaining: number, answer?: unknown }>} */
  let failures = [];
  /** Connections of requests a 'hang' failure holds without an answer. */
  const hanging = new Set();
  const dropHanging = () => {
    for (const raw of hanging) raw.destroy();
    hanging.clear();
  };

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });

  // JSON bodies; an empty body (a DELETE sent with a JSON content type) is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, text, done) => {
      const source = String(text);
      if (source.trim() === '') return done(null, undefined);
      if (/"__proto__"\s*:/.test(source)) return done(badRequest('body holds a forbidden key'), undefined);
      try {
        done(null, JSON.parse(source));
      } catch {
        done(badRequest('body is not valid JSON'), undefined);
      }
    },
  );

  function log(method, path, status, body) {
    // The map key is a secret of the installation, so the log never carries it.
    /** @type {{ method: string, path: string, status: number, body?: unknown }} */
    const entry = { method, path: path.replace(/([?&]key=)[^&]*/, '$1[redacted]'), status };
    if (method === 'POST' || method === 'PUT') entry.body = redact(body);
    requestLog.push(entry);
    if (!quiet) console.info(`[facility] ${method} ${entry.path} ${status}`);
  }

  // Requests whose connection a failure of status 0 dropped; they are logged once, with status 0.
  const dropped = new WeakSet();

  app.addHook('onResponse', async (request, reply) => {
    if (dropped.has(request)) return;
    log(request.method, request.raw.url ?? '', reply.statusCode, request.body);
  });

  app.addHook('preValidation', async (request, reply) => {
    const raw = request.raw.url ?? '';
    const hit = failures.find((f) => {
      const methodMatches = f.method === '*' ? request.method !== 'OPTIONS' : f.method === request.method;
      if (!methodMatches) return false;
      if (typeof f.match === 'string') return raw.startsWith(f.match);
      f.match.lastIndex = 0;
      return f.match.test(raw);
    });
    if (!hit) return undefined;
    hit.remaining -= 1;
    if (hit.remaining <= 0) failures = failures.filter((f) => f !== hit);
    if (hit.status === 0 || hit.status === 'hang') {
      log(request.method, raw, 0, request.body);
      dropped.add(request);
      reply.hijack();
      if (hit.status === 0) {
        reply.raw.destroy(new Error('Injected dropped connection'));
      } else {
        const held = reply.raw;
        hanging.add(held);
        held.on('close', () => hanging.delete(held));
      }
      return reply;
    }
    if ('answer' in hit) {
      const text = typeof hit.answer === 'string' ? hit.answer : JSON.stringify(hit.answer);
      return reply.code(hit.status).type('application/json; charset=utf-8').send(text);
    }
    return reply.code(hit.status).send({ error: 'Injected failure' });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Not Found' });
  });

  app.setErrorHandler((err, request, reply) => {
    const e = /** @type {any} */ (err);
    const status = e instanceof HttpError ? e.status : Number(e.statusCode) || 500;
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
    if (status >= 500) {
      console.error(`[facility] ${request.method} ${request.raw.url} failed:`, err);
      reply.code(500).send({ error: 'Internal Server Error' });
      return;
    }
    reply.code(status).send({ error: e.message });
  });

  // Callers and what they reach

  function authenticate(request) {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer +(\S+)$/.exec(header) : null;
    if (!m) throw unauthorized('a bearer token is required');
    const payload = verifyToken(m[1], secret, nowSeconds());
    if (!payload) throw unauthorized('the token is invalid or has expired');
    const id = typeof payload.sub === 'string' && /^\d+$/.test(payload.sub) ? Number(payload.sub) : NaN;
    const account = store.getAccount(id);
    if (!account || account.role !== payload.role) throw unauthorized('the token is no longer valid');
    return {
      account,
      id: account.id,
      isAdmin: account.role === ROLE_ADMIN,
      tokenFacility: payload.facility_id ?? null,
    };
  }

  /** The administrator's facility id; 403 for anyone else. */
  function adminFacility(caller) {
    if (!caller.isAdmin) throw forbidden('administrators only');
    const facilityId = caller.account.facilityId;
    if (facilityId === null || caller.tokenFacility !== facilityId)
      throw forbidden('not an administrator of this facility');
    return facilityId;
  }

  /** An account whose profile and session list the caller may read and change. */
  function reachAccount(caller, accountId) {
    if (!caller.isAdmin) {
      if (accountId !== caller.id) throw forbidden('an account reaches only its own data');
      return caller.account;
    }
    const facilityId = adminFacility(caller);
    if (accountId === caller.id) return caller.account;
    const account = store.getAccount(accountId);
    if (!account) throw notFound('no such account');
    if (!store.isFacilityUser(accountId, facilityId)) throw forbidden('not a user of this facility');
    return account;
  }

  /**
   * For the history calls: null when the caller sees every row of the account, or the facility
   * whose rows alone it sees (a former user of the facility, met again in an old session).
   */
  function historyScope(caller, accountId) {
    if (!caller.isAdmin) {
      if (accountId !== caller.id) throw forbidden('an account reaches only its own data');
      return null;
    }
    const facilityId = adminFacility(caller);
    if (accountId === caller.id || store.isFacilityUser(accountId, facilityId)) return null;
    if (!store.getAccount(accountId)) throw notFound('no such account');
    const met = store.sessionsOf(accountId).some((s) => s.facilityId === facilityId);
    if (!met) throw forbidden('not a user of this facility');
    return facilityId;
  }

  function sessionReadable(caller, session) {
    if (!caller.isAdmin) return session.members.some((m) => m.accountId === caller.id);
    const facilityId = adminFacility(caller);
    return (
      session.facilityId === facilityId ||
      session.members.some((m) => store.isFacilityUser(m.accountId, facilityId))
    );
  }

  function groupForAdmin(caller, groupId) {
    const facilityId = adminFacility(caller);
    const group = store.getGroup(groupId);
    if (!group) throw notFound('no such group');
    if (group.facilityId !== facilityId) throw forbidden('not a group of this facility');
    return group;
  }

  /** Members (present, or of one of its sessions) may read a group's profile and intensities. */
  function groupForRead(caller, groupId) {
    if (caller.isAdmin) return groupForAdmin(caller, groupId);
    const group = store.getGroup(groupId);
    if (!group) throw notFound('no such group');
    const member =
      group.memberIds.includes(caller.id) || store.sessionsOf(caller.id).some((s) => s.groupId === groupId);
    if (!member) throw forbidden('not a member of this group');
    return group;
  }

  /**
   * @param {'GET'|'POST'|'PUT'|'DELETE'} method
   * @param {string} url
   * @param {(ctx: { request: any, reply: any, caller: any, params: Record<string, string>, body: any }) => unknown} handler
   */
  function route(method, url, handler, { auth = true } = {}) {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const caller = auth ? authenticate(request) : null;
        return handler({ request, reply, caller, params: request.params ?? {}, body: request.body });
      },
    });
  }

  // Sign-in and accounts

  route(
    'POST',
    '/login',
    async ({ body }) => {
      const { uid, password } = loginBody(body);
      const account = store.findByUid(uid);
      let ok = false;
      if (account) ok = await store.checkPassword(account, password);
      else await verifyPassword(password, await dummyCredentialOnce());
      if (!account || !ok) throw unauthorized('wrong member id or password');
      const iat = nowSeconds();
      const payload = {
        sub: String(account.id),
        role: account.role,
        facility_id: account.facilityId,
        iat,
        exp: iat + tokenTtl,
      };
      return { auth_token: signToken(payload, secret) };
    },
    { auth: false },
  );

  route(
    'POST',
    '/accounts',
    async ({ body, reply }) => {
      const { email, password } = accountBody(body);
      const account = store.createAccount({ uid: email, password });
      if (!account) throw new HttpError(409, 'the address is registered already');
      await account.credential;
      reply.code(201);
      return { id: account.id };
    },
    { auth: false },
  );

  route('POST', '/accounts/:userId/facilities', async ({ caller, params }) => {
    const facilityId = adminFacility(caller);
    const uid = userIdParam(params.userId);
    const target = store.findByUid(uid);
    if (!target) throw notFound('no account with this user ID');
    if (target.role !== ROLE_ORDINARY) throw forbidden('only ordinary accounts join a facility');
    if (target.facilityId !== null && target.facilityId !== facilityId) {
      throw new HttpError(409, 'the account belongs to another facility');
    }
    store.setFacility(target, facilityId);
    return store.profileJson(target);
  });

  route('DELETE', '/accounts/:userId/facilities', async ({ caller, params }) => {
    const facilityId = adminFacility(caller);
    const uid = userIdParam(params.userId);
    const target = store.findByUid(uid);
    if (!target || !store.isFacilityUser(target.id, facilityId))
      throw notFound('no user with this user ID in this facility');
    store.setFacility(target, null);
    return {};
  });

  // Profiles

  route('GET', '/user_profile', async ({ caller }) => {
    const facilityId = adminFacility(caller);
    return store.facilityUsers(facilityId).map((a) => store.profileJson(a));
  });

  route('GET', '/user_profile/:accountId', async ({ caller, params }) => {
    const account = reachAccount(caller, wholeParam(params.accountId, 'account id'));
    return store.profileJson(account);
  });

  route('PUT', '/user_profile/:accountId', async ({ caller, params, body }) => {
    const account = reachAccount(caller, wholeParam(params.accountId, 'account id'));
    const { changes, password } = profileBody(body);
    if (password !== null) {
      store.setPassword(account, password);
      await account.credential;
    }
    store.updateProfile(account, changes);
    return store.profileJson(account);
  });

  // Sessions and histories

  route('POST', '/exercise_sessions', async ({ caller, body, reply }) => {
    const post = sessionBody(body);
    let facilityId;
    if (caller.isAdmin) {
      facilityId = adminFacility(caller);
      for (const m of post.members) {
        if (m.accountId !== caller.id && !store.isFacilityUser(m.accountId, facilityId)) {
          throw forbidden(`account ${m.accountId} is not a user of this facility`);
        }
      }
      if (post.group) {
        const group = store.getGroup(post.group.groupId);
        if (!group) throw badRequest('no such group');
        if (group.facilityId !== facilityId) throw forbidden('not a group of this facility');
      }
    } else {
      if (post.members.some((m) => m.accountId !== caller.id))
        throw forbidden('an account posts only its own records');
      if (post.group) throw forbidden('group sessions are for administrators');
      facilityId = caller.account.facilityId;
    }
    const session = store.createSession(post, facilityId);
    reply.code(201);
    return { id: session.id };
  });

  route('GET', '/exercise_sessions/:sessionId', async ({ caller, params }) => {
    const session = store.getSession(wholeParam(params.sessionId, 'session id'));
    if (!session) throw notFound('no such session');
    if (!sessionReadable(caller, session)) throw forbidden('not a session of this account or facility');
    // An ordinary account is shown its own record only.
    return store.sessionJson(session, caller.isAdmin ? () => true : (id) => id === caller.id);
  });

  route('GET', '/personal_exercise_records/:recordId', async ({ caller, params }) => {
    const record = store.getRecord(wholeParam(params.recordId, 'record id'));
    if (!record) throw notFound('no such record');
    const allowed = caller.isAdmin
      ? sessionReadable(caller, store.getSession(record.sessionId))
      : record.accountId === caller.id;
    if (!allowed) throw forbidden('not a record of this account or facility');
    return store.recordJson(record);
  });

  route('GET', '/accounts/:accountId/exercise_sessions/:year/:month', async ({ caller, params }) => {
    const accountId = wholeParam(params.accountId, 'account id');
    const year = yearParam(params.year);
    const month = monthParam(params.month);
    reachAccount(caller, accountId);
    return store
      .monthSessions(year, month, (s) => s.members.some((m) => m.accountId === accountId))
      .map((s) => store.sessionListItem(s));
  });

  route('GET', '/accounts/:accountId/resting_heart_rates', async ({ caller, params }) => {
    const accountId = wholeParam(params.accountId, 'account id');
    return store.restingHistory(accountId, historyScope(caller, accountId));
  });

  route('GET', '/accounts/:accountId/intensity_durations', async ({ caller, params }) => {
    const accountId = wholeParam(params.accountId, 'account id');
    return store.intensityDurations(accountId, historyScope(caller, accountId));
  });

  route('GET', '/accounts/:accountId/recoveries', async ({ caller, params }) => {
    const accountId = wholeParam(params.accountId, 'account id');
    return store.recoveries(accountId, historyScope(caller, accountId));
  });

  // Groups

  route('GET', '/groups', async ({ caller }) => {
    const facilityId = adminFacility(caller);
    return store.facilityGroups(facilityId).map((g) => ({ id: g.id, name: g.name, kana: g.kana }));
  });

  route('POST', '/groups', async ({ caller, body, reply }) => {
    const facilityId = adminFacility(caller);
    const group = store.createGroup(facilityId, groupBody(body));
    reply.code(201);
    return { id: group.id };
  });

  route('GET', '/groups/:groupId/account_ids', async ({ caller, params }) => {
    const group = groupForAdmin(caller, wholeParam(params.groupId, 'group id'));
    return group.memberIds.filter((id) => store.isFacilityUser(id, group.facilityId));
  });

  route('PUT', '/groups/:groupId/account_ids', async ({ caller, params, body }) => {
    const group = groupForAdmin(caller, wholeParam(params.groupId, 'group id'));
    const ids = accountIdsBody(body);
    const stranger = ids.find((id) => !store.isFacilityUser(id, group.facilityId));
    if (stranger !== undefined) throw badRequest(`account ${stranger} is not a user of this facility`);
    group.memberIds = ids;
    return { account_ids: ids };
  });

  route('GET', '/groups/:groupId/profile', async ({ caller, params }) => {
    const group = groupForRead(caller, wholeParam(params.groupId, 'group id'));
    return store.groupProfileJson(group);
  });

  route('PUT', '/groups/:groupId/profile', async ({ caller, params, body }) => {
    const group = groupForAdmin(caller, wholeParam(params.groupId, 'group id'));
    store.updateGroup(group, groupBody(body));
    return store.groupProfileJson(group);
  });

  route('GET', '/groups/:groupId/intensities', async ({ caller, params }) => {
    const group = groupForRead(caller, wholeParam(params.groupId, 'group id'));
    return store.groupIntensities(group.id);
  });

  route('GET', '/groups/:groupId/exercise_sessions/:year/:month', async ({ caller, params }) => {
    const groupId = wholeParam(params.groupId, 'group id');
    const year = yearParam(params.year);
    const month = monthParam(params.month);
    groupForAdmin(caller, groupId);
    return store
      .monthSessions(year, month, (s) => s.groupId === groupId)
      .map((s) => store.sessionListItem(s));
  });

  // The static-map image service, for local runs and tests.
  app.get('/maps/api/staticmap', async (request, reply) => {
    const answer = staticMapReply(/** @type {Record<string, unknown>} */ (request.query), mapKey);
    if (answer.status !== 200) return reply.code(answer.status).send({ error: answer.error });
    return reply.type('image/svg+xml').send(answer.svg);
  });

  return {
    app,
    store,
    requestLog,
    /**
     * @param {string} method
     * @param {string | RegExp} pathPrefixOrRegex
     * @param {number | 'hang'} status
     */
    failNext(method, pathPrefixOrRegex, status, count = 1) {
      failures.push({ method: method.toUpperCase(), match: pathPrefixOrRegex, status, remaining: count });
    },
    /**
     * @param {string} method
     * @param {string | RegExp} pathPrefixOrRegex
     * @param {number | 'hang'} status
     */
    failRoute(method, pathPrefixOrRegex, status) {
      failures.push({ method: method.toUpperCase(), match: pathPrefixOrRegex, status, remaining: Infinity });
    },
    /**
     * @param {string} method
     * @param {string | RegExp} pathPrefixOrRegex
     * @param {unknown} body
     */
    answerNext(method, pathPrefixOrRegex, body, count = 1) {
      failures.push({
        method: method.toUpperCase(),
        match: pathPrefixOrRegex,
        status: 200,
        remaining: count,
        answer: body,
      });
    },
    /**
     * @param {string} method
     * @param {string | RegExp} pathPrefixOrRegex
     * @param {unknown} body
     */
    answerRoute(method, pathPrefixOrRegex, body) {
      failures.push({
        method: method.toUpperCase(),
        match: pathPrefixOrRegex,
        status: 200,
        remaining: Infinity,
        answer: body,
      });
    },
    expireTokens() {
      secret = randomBytes(32);
    },
    clearFailures() {
      failures = [];
      dropHanging();
    },
    /** @returns {Promise<string>} the base URL */
    async listen(port = 0, host = '127.0.0.1') {
      return app.listen({ port, host });
    },
    async close() {
      dropHanging();
      await app.close();
    },
  };
}
