// Shared helpers of the stand-in server's tests.
import { createFacilityServer } from './server.mjs';

export type Facility = ReturnType<typeof createFacilityServer>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS';

export interface Reply {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/**
 * Sends one request through the app's inject and gathers the reply. An error status such as 400 is
 * returned rather than thrown, so a test can check refusals the same way as successes.
 */
export async function call(
  f: Facility,
  method: Method,
  url: string,
  auth?: string | null,
  payload?: unknown,
): Promise<Reply> {
  const headers: Record<string, string> = {};
  // The value is sent as it stands, so it must already start with "Bearer ", as signIn returns it.
  // With null, undefined or an empty text no header is sent.
  if (auth) headers['authorization'] = auth;
  const res = await f.app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload: payload as any }),
  });
  let body: any = res.body;
  try {
    // An empty body becomes undefined, since JSON.parse would throw on it. When parsing does
    // throw, the assignment never happens and body keeps the raw text.
    body = res.body === '' ? undefined : JSON.parse(res.body);
  } catch {
    // not JSON; keep the text
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** "Bearer " + the token of a successful sign-in. */
export async function signIn(f: Facility, uid: string, password: string): Promise<string> {
  const r = await call(f, 'POST', '/login', null, { uid, password });
  // Stops here on a refused sign-in; otherwise the test would go on with "Bearer undefined".
  if (r.status !== 200) throw new Error(`sign-in of ${uid} failed with ${r.status}`);
  return 'Bearer ' + r.body.auth_token;
}

/**
 * Decodes the middle of a token's dot-separated parts as base64url JSON. The signature is not
 * checked.
 */
export function decodePayload(token: string): any {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * An empty server with one facility, its administrator (account 1, "admin"/"adminpass") and
 * three ordinary accounts: u1 and u2 in the facility (ids 2, 3), outsider (id 4) in none.
 */
export function smallFacility(options: { now?: () => number; timeZone?: string } = {}) {
  // The caller's options are spread last, so a given timeZone replaces Asia/Tokyo.
  const f = createFacilityServer({ quiet: true, seed: false, timeZone: 'Asia/Tokyo', ...options });
  const facility = f.store.addFacility('テスト施設');
  // The ids promised above follow the order of these createAccount calls; a new account belongs
  // after the last one.
  f.store.createAccount({ uid: 'admin', password: 'adminpass', role: 'admin', facilityId: facility.id });
  const profile = { duration: 3600, resting_heart_rate: 60 };
  f.store.createAccount({
    uid: 'u1',
    password: 'pass-u1',
    facilityId: facility.id,
    profile: { ...profile, name: '一' },
  });
  f.store.createAccount({
    uid: 'u2',
    password: 'pass-u2',
    facilityId: facility.id,
    profile: { ...profile, name: '二' },
  });
  f.store.createAccount({ uid: 'outsider', password: 'pass-out', profile: { name: '外' } });
  return f;
}

/** A session post with vital records every second from `start` (ms) for `seconds`. */
export function sessionPost(
  start: number,
  seconds: number,
  members: Array<{ id: number; intensity: number; resting?: number }>,
  options: { group?: { group_id: number; intensity: number } | null; extraEvents?: any[] } = {},
) {
  // Extra events land between MenuStart and MenuFinish whatever their timestamps; nothing is
  // sorted.
  const journal = [
    { timestamp: start, type: 'ProgramStart' },
    { timestamp: start, type: 'MenuStart', menuId: 'walking' },
    ...(options.extraEvents ?? []),
    { timestamp: start + seconds * 1000, type: 'MenuFinish', menuId: 'walking' },
    { timestamp: start + seconds * 1000, type: 'ProgramFinish' },
  ];
  return {
    events: journal.map((e) => [Math.floor(e.timestamp / 1000), e.type, e]),
    group: options.group ?? null,
    members: members.map((m) => {
      // `start` should be a multiple of 1000: 1500 would give 1.5 seconds, which sessionBody
      // refuses. Intensity 0.5 gives a heart rate of 60 + 50 = 110.
      const vital_records = Array.from({ length: seconds }, (_, i) => [
        start / 1000 + i,
        60 + Math.round(m.intensity * 100),
        m.intensity,
      ]);
      // Intensity is constant, so the whole time falls into one band: 0.5 for 60 seconds gives low
      // 0, mid 60, high 0.
      const low = m.intensity < 0.4 ? seconds : 0;
      const mid = m.intensity >= 0.4 && m.intensity < 0.7 ? seconds : 0;
      const high = m.intensity >= 0.7 ? seconds : 0;
      return {
        account_id: m.id,
        resting_heart_rate: m.resting ?? 60,
        low_intensity_duration: low,
        mid_intensity_duration: mid,
        high_intensity_duration: high,
        vital_records,
      };
    }),
  };
}
