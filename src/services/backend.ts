/*
 * Turns each server operation into one HTTP request and each outcome into an `HttpReply`, returned
 * for 2xx and thrown otherwise. An operation hands `call` a function that checks its arguments and
 * builds the path; `call` passes the result to `send`, which adds the base URL and token, races
 * the request against a timer and sorts the reply by status. Sign-in and account creation go to
 * `send` directly, without the token. The token and the expiry handler are the state kept between
 * calls; endpoint and time-out are read from the configuration for each request.
 */
import { HttpClientPort, HttpMethod, HttpReply } from '../platform/http-client';
import { DEFAULT_BACKEND_TIMEOUT, type Config } from './config';

/** A path parameter that is not what the server path allows; the call is refused before sending. */
export class PathParameterError extends Error {
  override readonly name = 'PathParameterError';
}

/**
 * Numbers go into the path as they are, so they must have passed `wholeNumber` or `month` first;
 * strings are encoded by `path`.
 */
type Segment = number | string;

/** One path segment per parameter: numbers as decimal digits, text percent-encoded (RFC 3986). */
function encodeSegment(value: string): string {
  // `encodeURIComponent` leaves these five characters alone, so they are replaced by hand: the
  // apostrophe has code 39, hex 27, and becomes `%27`.
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * Takes `unknown` because the declared parameter types are not enforced at run time. Zero is
 * allowed. The safe-integer limit also means that the number prints as plain digits, without an
 * exponent or fraction.
 */
function wholeNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new PathParameterError(`${what} must be a whole number, got ${String(value)}`);
  }
  return value;
}

/**
 * Months count from 1, so a month from JavaScript's `Date` needs 1 added. 1.5 fails the
 * whole-number check, 13 the range check.
 */
function month(value: unknown): number {
  const m = wholeNumber(value, 'month');
  if (m < 1 || m > 12) throw new PathParameterError(`month must be 1 to 12, got ${m}`);
  return m;
}

/**
 * Slashes and other special characters may pass, since `path` encodes them afterwards.
 */
function userIdText(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') {
    // Encoding leaves "." and ".." as they are, and they would change the path.
    throw new PathParameterError(
      `user ID must be a non-empty text other than "." and "..", got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** The time-out a setting holds, ms; anything but a positive number of ms gives the default. */
export function timeoutMs(setting: unknown): number {
  // The type test comes first because `Number` would also convert other values, such as `true` to
  // 1.
  const ms = typeof setting === 'string' || typeof setting === 'number' ? Number(setting) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : Number(DEFAULT_BACKEND_TIMEOUT);
}

/**
 * The facility server's client. Each operation is one request; replies outside 2xx reject with the reply.
 * A request that has no answer within the time-out (`debug.backend.timeout`) is abandoned and rejects as
 * one without an answer (status 0), so no screen waits on a hanging server.
 */
export class BackendService {
  /**
   * Sent as the header value unchanged, so it must already include its scheme, as in `Bearer abc`.
   */
  private token: string | null = null;
  private expired: (() => void) | null = null;

  constructor(
    private readonly http: HttpClientPort,
    private readonly config: Pick<Config, 'get'>,
  ) {}

  /**
   * Null, undefined and an empty text all forget the token. `AccountService` sets it after a
   * sign-in and passes null at logout.
   */
  setAuthorizationToken(token: string | null | undefined): void {
    this.token = token ? token : null;
  }

  /** Called when the server refuses the token a call carried (401): the sign-in has expired. */
  onSignInExpired(handler: (() => void) | null): void {
    // There is one handler at a time: a new one replaces the last, and null removes it.
    this.expired = handler;
  }

  /** The request URL for a path and the headers that carry the token. */
  urlAndHeaders(path: string): { url: string; headers: Record<string, string> } {
    const headers: Record<string, string> = {};
    // Without a token the header is left out, not sent empty; `send` relies on its absence to
    // recognise a call that carried no token.
    if (this.token) headers['Authorization'] = this.token;
    return { url: this.url(path), headers };
  }

  /**
   * Base and path are joined without adjusting slashes, so the endpoint should not end in one. If
   * the setting is not a string, the path alone is the URL.
   */
  private url(path: string): string {
    const base = this.config.get('debug.backend.endpoint');
    return (typeof base === 'string' ? base : '') + path;
  }

  /**
   * Tag for template literals. `strings` has one entry more than `params`, so each parameter is
   * followed by its own fixed text: `/groups/`, 3 and `/profile` give `/groups/3/profile`. The
   * argument checks inside the placeholders run before this method does.
   */
  private path(strings: TemplateStringsArray, ...params: Segment[]): string {
    let out = strings[0];
    params.forEach((p, i) => {
      out += (typeof p === 'number' ? String(p) : encodeSegment(p)) + strings[i + 1];
    });
    return out;
  }

  private async send(
    method: HttpMethod,
    path: string,
    body: unknown,
    withToken: boolean,
  ): Promise<HttpReply> {
    const { url, headers } = withToken ? this.urlAndHeaders(path) : { url: this.url(path), headers: {} };
    const reply = await this.withinTimeout((signal) =>
      this.http.request({ method, url, headers, body, signal }),
    );
    // Looks at the headers of this request, not at the current token, which may have changed
    // during the wait. A 401 to a sign-in means a wrong password and must not count as expiry. The
    // handler runs before the caller sees the rejection.
    if (reply.status === 401 && headers['Authorization']) this.expired?.();
    // Status 0, from a time-out or a failed connection, is thrown here too. What is thrown is the
    // reply itself, not an `Error`.
    if (reply.status < 200 || reply.status > 299) throw reply;
    return reply;
  }

  private withinTimeout(request: (signal: AbortSignal) => Promise<HttpReply>): Promise<HttpReply> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The executor runs at once, so the timer is already set when the request starts and when
    // `finally` clears it.
    const late = new Promise<HttpReply>((resolve) => {
      timer = setTimeout(
        () => {
          // Aborting may make the request reject, but that has to pass through the `catch` below
          // first. `late` is resolved in this same callback and so wins the race with `Timed out`.
          abort.abort();
          resolve(new HttpReply(0, '', 'Timed out'));
        },
        timeoutMs(this.config.get('debug.backend.timeout')),
      );
    });
    // A rejected request becomes a status 0 reply, so one that fails after the timer has won
    // leaves no unhandled rejection.
    const answer = request(abort.signal).catch(() => new HttpReply(0, '', 'No answer'));
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  }

  /**
   * Takes the path as a function so that a failed argument check is caught here and becomes a
   * rejected promise. Built in the operation itself, the path would make it throw synchronously.
   */
  private call(method: HttpMethod, build: () => string, body?: unknown): Promise<HttpReply> {
    let path: string;
    try {
      path = build();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.send(method, path, body, true);
  }

  authenticate(uid: string, password: string): Promise<HttpReply> {
    return this.send('POST', '/login', { uid, password }, false);
  }

  /**
   * The server expects the identifier as `email` here, but as `uid` at sign-in.
   */
  createAccount(identifier: string, password: string): Promise<HttpReply> {
    return this.send('POST', '/accounts', { email: identifier, password }, false);
  }

  getUserList(): Promise<HttpReply> {
    return this.call('GET', () => '/user_profile');
  }

  addUserFacility(userId: string): Promise<HttpReply> {
    return this.call('POST', () => this.path`/accounts/${userIdText(userId)}/facilities`, {});
  }

  removeUserFacility(userId: string): Promise<HttpReply> {
    return this.call('DELETE', () => this.path`/accounts/${userIdText(userId)}/facilities`);
  }

  /**
   * No id, or id 0, needs a token and is sent as `/user_profile/0`. Without a token it is refused
   * here with a plain `Error`, not a `PathParameterError`.
   */
  getUserProfile(accountId?: number): Promise<HttpReply> {
    if (!accountId && !this.token) return Promise.reject(new Error('Unauthorized'));
    return this.call('GET', () => this.path`/user_profile/${wholeNumber(accountId ?? 0, 'account id')}`);
  }

  updateUserProfile(accountId: number, body: unknown): Promise<HttpReply> {
    return this.call('PUT', () => this.path`/user_profile/${wholeNumber(accountId, 'account id')}`, body);
  }

  createGroup(body: unknown): Promise<HttpReply> {
    return this.call('POST', () => '/groups', body);
  }

  getGroupList(): Promise<HttpReply> {
    return this.call('GET', () => '/groups');
  }

  getGroupMemberIds(groupId: number): Promise<HttpReply> {
    return this.call('GET', () => this.path`/groups/${wholeNumber(groupId, 'group id')}/account_ids`);
  }

  /**
   * Only the group id is checked; the member ids go into the body as given, so `[1, 2]` is sent as
   * `{ account_ids: [1, 2] }`.
   */
  setGroupMemberIds(groupId: number, accountIds: number[]): Promise<HttpReply> {
    return this.call('PUT', () => this.path`/groups/${wholeNumber(groupId, 'group id')}/account_ids`, {
      account_ids: accountIds,
    });
  }

  getGroupProfile(groupId: number): Promise<HttpReply> {
    return this.call('GET', () => this.path`/groups/${wholeNumber(groupId, 'group id')}/profile`);
  }

  updateGroupProfile(groupId: number, body: unknown): Promise<HttpReply> {
    return this.call('PUT', () => this.path`/groups/${wholeNumber(groupId, 'group id')}/profile`, body);
  }

  getGroupIntensity(groupId: number): Promise<HttpReply> {
    return this.call('GET', () => this.path`/groups/${wholeNumber(groupId, 'group id')}/intensities`);
  }

  createExerciseSession(body: unknown): Promise<HttpReply> {
    return this.call('POST', () => '/exercise_sessions', body);
  }

  getExerciseSession(sessionId: number): Promise<HttpReply> {
    return this.call('GET', () => this.path`/exercise_sessions/${wholeNumber(sessionId, 'session id')}`);
  }

  /**
   * Account 5 in March 2026 gives `/accounts/5/exercise_sessions/2026/3`, with the month unpadded.
   * The placeholders are checked from left to right, so the first bad argument is the one
   * reported.
   */
  getSingleSessionList(accountId: number, year: number, monthOfYear: number): Promise<HttpReply> {
    return this.call(
      'GET',
      () =>
        this
          .path`/accounts/${wholeNumber(accountId, 'account id')}/exercise_sessions/${wholeNumber(year, 'year')}/${month(monthOfYear)}`,
    );
  }

  getGroupSessionList(groupId: number, year: number, monthOfYear: number): Promise<HttpReply> {
    return this.call(
      'GET',
      () =>
        this
          .path`/groups/${wholeNumber(groupId, 'group id')}/exercise_sessions/${wholeNumber(year, 'year')}/${month(monthOfYear)}`,
    );
  }

  /**
   * Account id 0 passes the check and is sent with or without a token, unlike in `getUserProfile`.
   */
  getRestingHistory(accountId: number): Promise<HttpReply> {
    return this.call(
      'GET',
      () => this.path`/accounts/${wholeNumber(accountId, 'account id')}/resting_heart_rates`,
    );
  }

  getIntensityDuration(accountId: number): Promise<HttpReply> {
    return this.call(
      'GET',
      () => this.path`/accounts/${wholeNumber(accountId, 'account id')}/intensity_durations`,
    );
  }

  getRecoveryHistory(accountId: number): Promise<HttpReply> {
    return this.call('GET', () => this.path`/accounts/${wholeNumber(accountId, 'account id')}/recoveries`);
  }

  getPersonalExerciseRecord(recordId: number): Promise<HttpReply> {
    return this.call(
      'GET',
      () => this.path`/personal_exercise_records/${wholeNumber(recordId, 'record id')}`,
    );
  }
}
