import * as v from 'valibot';
import type { SessionData } from '../helpers/exercise-session';
import type { UserProfileJson } from './user';

/**
 * The shape each server reply must have before anything of it is used, one reader per route. A reply
 * that is not JSON or not of its shape makes the call fail with a `ReplyShapeError`, which carries no
 * HTTP status, so the screens tell it as any other failed call and keep what they hold.
 */
export class ReplyShapeError extends Error {
  override readonly name = 'ReplyShapeError';

  constructor(
    readonly route: string,
    problem: string,
  ) {
    super(`${route}: ${problem}`);
  }
}

/** What the readers need of a reply. */
export interface JsonReply {
  json(): unknown;
}

const id = v.pipe(v.number(), v.safeInteger(), v.minValue(1));
const finite = v.pipe(v.number(), v.finite());
const text = v.string();
/** Absent and null both stand for no value. */
const maybe = <S extends v.GenericSchema>(schema: S) => v.nullish(schema);
/** A record field may also be unset by false, 0 or the empty text, which read as its default. */
const unsetOr = <S extends v.GenericSchema>(schema: S) =>
  v.nullish(v.union([schema, v.literal(false), v.literal(0), v.literal('')]));
/** Profile numbers may come as numeric texts (decimal columns), which the profile reads as numbers. */
const numeric = v.union([finite, v.pipe(v.string(), v.regex(/^\s*-?\d+(\.\d+)?\s*$/))]);

const profileShape = v.looseObject({
  account_id: id,
  uid: text,
  name: unsetOr(text),
  birthday: unsetOr(text),
  sex: unsetOr(text),
  height: unsetOr(numeric),
  weight: unsetOr(numeric),
  intensity: unsetOr(numeric),
  intensity_upgrade_threshold: unsetOr(numeric),
  intensity_upgrade_period: unsetOr(numeric),
  intensity_upgrade_increase: unsetOr(numeric),
  distance: unsetOr(numeric),
  distance_period: unsetOr(numeric),
  duration: unsetOr(numeric),
  duration_period: unsetOr(numeric),
  duration_remain: unsetOr(numeric),
  calorie: unsetOr(numeric),
  calorie_period: unsetOr(numeric),
  at: unsetOr(numeric),
  lt: unsetOr(numeric),
  resting_heart_rate: unsetOr(numeric),
  resting_heart_rate_auto: maybe(v.union([v.boolean(), finite])),
  buzzer_pattern_1: unsetOr(numeric),
  buzzer_pattern_2: unsetOr(numeric),
  buzzer_pattern_3: unsetOr(numeric),
  buzzer_pattern_4: unsetOr(numeric),
  buzzer_pattern_5: unsetOr(numeric),
});

const loginShape = v.looseObject({ auth_token: v.pipe(text, v.minLength(1)) });

const groupListShape = v.array(v.looseObject({ id, name: text, kana: maybe(text) }));

const groupProfileShape = v.looseObject({
  id: maybe(id),
  name: text,
  kana: unsetOr(text),
  intensity: unsetOr(finite),
  duration: unsetOr(finite),
  interval_time: unsetOr(finite),
  duration_remain: unsetOr(finite),
});

const sessionListShape = v.array(
  v.looseObject({ id, start_time: text, finish_time: text, member_ids: v.array(id) }),
);

const sessionDataShape = v.looseObject({
  events: v.array(v.looseObject({ timestamp: finite, type: text })),
  group: v.nullable(v.looseObject({ group_id: id, group_name: maybe(text) })),
  group_id: maybe(v.pipe(v.number(), v.safeInteger(), v.minValue(0))),
  personal_record_ids: v.array(id),
});

const recordShape = v.looseObject({
  account_id: id,
  vital_records: v.array(v.looseObject({ timestamp: finite, heart_rate: finite, intensity: finite })),
});

const restingShape = v.array(v.looseObject({ date: text, value: finite }));

const intensityDurationShape = v.array(v.looseObject({ date: text, low: finite, mid: finite, high: finite }));

const recoveryShape = v.array(
  v.looseObject({ start_time: text, events: v.array(v.looseObject({ recoveryRate: finite })) }),
);

const groupIntensityShape = v.array(
  v.looseObject({ created_at: text, intensity: maybe(finite), group_intensity: maybe(finite) }),
);

function where(issue: v.BaseIssue<unknown>): string {
  const path = v.getDotPath(issue);
  return (path ? path + ': ' : '') + issue.message;
}

function check<S extends v.GenericSchema>(route: string, schema: S, reply: JsonReply): v.InferOutput<S> {
  let body: unknown;
  try {
    body = reply.json();
  } catch {
    throw new ReplyShapeError(route, 'the reply is not JSON');
  }
  const result = v.safeParse(schema, body, { abortEarly: true });
  if (!result.success) throw new ReplyShapeError(route, where(result.issues[0]));
  return result.output;
}

function sameId(route: string, what: string, got: number | null | undefined, wanted: number): void {
  if (got !== undefined && got !== null && got !== wanted)
    throw new ReplyShapeError(route, `${what} ${got} is not the ${wanted} asked for`);
}

/** POST /login: the token. */
export function loginReply(reply: JsonReply): string {
  return check('POST /login', loginShape, reply).auth_token;
}

/** GET /user_profile: every profile of the administrator's facility. */
export function userListReply(reply: JsonReply): UserProfileJson[] {
  return check('GET /user_profile', v.array(profileShape), reply);
}

/** GET or PUT /user_profile/{id}: that account's profile, and no other's. */
export function userProfileReply(reply: JsonReply, accountId: number): UserProfileJson {
  const route = `/user_profile/${accountId}`;
  const profile = check(route, profileShape, reply);
  sameId(route, 'account_id', profile.account_id, accountId);
  return profile;
}

/** GET /groups: the facility's groups. */
export function groupListReply(reply: JsonReply): v.InferOutput<typeof groupListShape> {
  return check('GET /groups', groupListShape, reply);
}

/** GET /groups/{id}/account_ids: the members' account ids. */
export function memberIdsReply(reply: JsonReply, groupId: number): number[] {
  return check(`GET /groups/${groupId}/account_ids`, v.array(id), reply);
}

export type GroupProfileReply = v.InferOutput<typeof groupProfileShape>;

/** GET /groups/{id}/profile: that group's profile, with a name. */
export function groupProfileReply(reply: JsonReply, groupId: number): GroupProfileReply {
  const route = `GET /groups/${groupId}/profile`;
  const profile = check(route, groupProfileShape, reply);
  sameId(route, 'id', profile.id, groupId);
  return profile;
}

/** GET …/exercise_sessions/{year}/{month}: one month's sessions. */
export function sessionListReply(reply: JsonReply): v.InferOutput<typeof sessionListShape> {
  return check('GET exercise_sessions of a month', sessionListShape, reply);
}

/** GET /exercise_sessions/{id}: a stored session; each event's own fields are the journal's to read. */
export function sessionDataReply(reply: JsonReply, sessionId: number): SessionData {
  return check(`GET /exercise_sessions/${sessionId}`, sessionDataShape, reply) as SessionData;
}

/** GET /personal_exercise_records/{id}: one member's record. */
export function personalRecordReply(reply: JsonReply, recordId: number): v.InferOutput<typeof recordShape> {
  return check(`GET /personal_exercise_records/${recordId}`, recordShape, reply);
}

/** GET /accounts/{id}/resting_heart_rates. */
export function restingHistoryReply(reply: JsonReply, accountId: number): v.InferOutput<typeof restingShape> {
  return check(`GET /accounts/${accountId}/resting_heart_rates`, restingShape, reply);
}

/** GET /accounts/{id}/intensity_durations. */
export function intensityDurationReply(
  reply: JsonReply,
  accountId: number,
): v.InferOutput<typeof intensityDurationShape> {
  return check(`GET /accounts/${accountId}/intensity_durations`, intensityDurationShape, reply);
}

/** GET /accounts/{id}/recoveries. */
export function recoveryHistoryReply(
  reply: JsonReply,
  accountId: number,
): v.InferOutput<typeof recoveryShape> {
  return check(`GET /accounts/${accountId}/recoveries`, recoveryShape, reply);
}

/** GET /groups/{id}/intensities. */
export function groupIntensityReply(
  reply: JsonReply,
  groupId: number,
): v.InferOutput<typeof groupIntensityShape> {
  return check(`GET /groups/${groupId}/intensities`, groupIntensityShape, reply);
}
