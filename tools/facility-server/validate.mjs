// Checks of request bodies and path parameters. Each check either returns clean values or
// throws an HttpError that the server turns into a JSON error reply.

export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Builds the error without throwing it, so callers write `throw badRequest(...)`.
 */
export const badRequest = (message) => new HttpError(400, message);

/**
 * null and arrays need their own tests because typeof reports 'object' for both.
 */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v) => typeof v === 'number' && Number.isFinite(v);
/**
 * Nothing is converted: 0 passes, while '5', 1.5, -1 and numbers beyond 2^53 - 1 fail.
 */
const isWhole = (v) => Number.isSafeInteger(v) && v >= 0;

/** A path segment that must be a whole number in decimal. */
export function wholeParam(text, name) {
  // Fifteen digits stay below 2^53, so Number(text) is exact. Signs, spaces, points and exponents
  // are refused; leading zeros pass, so "007" gives 7.
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) {
    throw badRequest(`${name} must be a whole number`);
  }
  return Number(text);
}

export function yearParam(text) {
  if (typeof text !== 'string' || !/^\d{4}$/.test(text)) throw badRequest('year must be four digits');
  return Number(text);
}

export function monthParam(text) {
  // The range is tested on the number, so "3" and "03" both give 3, while "0" and "13" are
  // refused.
  const m = wholeParam(text, 'month');
  if (m < 1 || m > 12) throw badRequest('month must be 1 to 12');
  return m;
}

export function userIdParam(text) {
  if (typeof text !== 'string' || text === '' || text.length > 254) {
    throw badRequest('user ID must be a non-empty text of at most 254 characters');
  }
  return text;
}

/**
 * Shared by account creation and the profile change, so both accept passwords up to the same
 * length.
 */
const MAX_PASSWORD = 1024;

/** Body of POST /login. */
export function loginBody(body) {
  // Checks only that both are texts; an empty uid or password passes on to the caller. Other keys
  // of the body are dropped.
  if (!isObject(body) || typeof body.uid !== 'string' || typeof body.password !== 'string') {
    throw badRequest('uid and password are required texts');
  }
  return { uid: body.uid, password: body.password };
}

/** Body of POST /accounts. */
export function accountBody(body) {
  if (!isObject(body)) throw badRequest('body must be an object');
  const { email, password } = body;
  // trim serves only to refuse a blank email; the value is returned with its spaces as sent.
  if (typeof email !== 'string' || email.trim() === '' || email.length > 254) {
    throw badRequest('email is required');
  }
  if (typeof password !== 'string' || password === '' || password.length > MAX_PASSWORD) {
    throw badRequest('password is required');
  }
  return { email, password };
}

/** Profile number keys and the value that stands for "unset". */
export const PROFILE_NUMBERS = {
  height: 0,
  weight: 0,
  intensity: 0,
  intensity_upgrade_threshold: 0,
  intensity_upgrade_period: 1,
  intensity_upgrade_increase: 0,
  distance: 0,
  distance_period: 1,
  duration: 0,
  duration_period: 1,
  calorie: 0,
  calorie_period: 1,
  at: 0,
  lt: 0,
  resting_heart_rate: 0,
};

/**
 * Gives buzzer_pattern_1 to buzzer_pattern_5.
 */
export const BUZZER_KEYS = [1, 2, 3, 4, 5].map((i) => `buzzer_pattern_${i}`);

function numberValue(v, key, fallback) {
  // null and '' mean "unset" and give the fallback, so clearing distance_period gives 1 and
  // clearing distance gives 0. A numeric text such as "12.5" is converted. A text of spaces stays
  // a text and is refused below, where Number would have made it 0. The upper limit of 1e7 is
  // itself allowed.
  if (v === null || v === '') return fallback;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (!isFiniteNumber(n) || n < 0 || n > 1e7) throw badRequest(`${key} must be a number of 0 or more`);
  return n;
}

function birthdayValue(v) {
  if (v === null || v === '') return '2000-01-01';
  if (typeof v !== 'string') throw badRequest('birthday must be a date text YYYY-MM-DD');
  // A time after the date is accepted and dropped without any time zone shift:
  // "2001-05-06T23:00:00Z" gives 2001-05-06.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(v);
  if (!m) throw badRequest('birthday must be a date text YYYY-MM-DD');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes March 2, so the
  // month no longer matches and the text is refused. It also maps years 0 to 99 to 1900 to 1999,
  // so a year such as 0050 is refused too.
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) {
    throw badRequest('birthday is not a calendar date');
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * Body of PUT /user_profile/:id: the keys present become changes; read-only keys (account_id,
 * uid, duration_remain) and unknown keys are ignored.
 * @returns {{ changes: Record<string, unknown>, password: string | null }}
 */
export function profileBody(body) {
  if (!isObject(body)) throw badRequest('body must be a profile object');
  /** @type {Record<string, unknown>} */
  const changes = {};
  // Presence is tested with `in`, so a null name counts as a change and clears the name to '',
  // while a missing key leaves it out of the changes.
  if ('name' in body) {
    if (body.name !== null && typeof body.name !== 'string') throw badRequest('name must be a text');
    if ((body.name ?? '').length > 100) throw badRequest('name is too long');
    changes.name = body.name ?? '';
  }
  if ('birthday' in body) changes.birthday = birthdayValue(body.birthday);
  if ('sex' in body) {
    const s = body.sex;
    // Clearing the field is not an error; it sets 'male', the default here.
    if (s === null || s === '') changes.sex = 'male';
    else if (s === 'male' || s === 'female') changes.sex = s;
    else throw badRequest('sex must be "male" or "female"');
  }
  // Going through the table rather than the body keeps unknown keys out of the changes. A new
  // numeric profile key needs only an entry there, with its unset value.
  for (const [key, fallback] of Object.entries(PROFILE_NUMBERS)) {
    if (key in body) changes[key] = numberValue(body[key], key, fallback);
  }
  if ('resting_heart_rate_auto' in body) {
    const v = body.resting_heart_rate_auto;
    if (v !== null && typeof v !== 'boolean')
      throw badRequest('resting_heart_rate_auto must be true or false');
    // null counts as false.
    changes.resting_heart_rate_auto = v === true;
  }
  for (const key of BUZZER_KEYS) {
    // Unlike the numbers above, null here means "no change" rather than a reset. Codes are not
    // converted from text, so "3" is refused.
    if (!(key in body) || body[key] === null) continue;
    const v = body[key];
    if (!Number.isInteger(v) || v < 0 || v > 7) throw badRequest(`${key} must be a code 0 to 7`);
    changes[key] = v;
  }
  // Kept apart from the changes. It stays null when the key is missing, null or '', so a form sent
  // with a blank password field asks for no new password.
  let password = null;
  if ('password' in body && body.password !== null) {
    if (typeof body.password !== 'string' || body.password.length > MAX_PASSWORD) {
      throw badRequest('password must be a text');
    }
    if (body.password !== '') password = body.password;
  }
  return { changes, password };
}

/**
 * Missing and null both become ''; a text is returned untrimmed once its length is within max.
 */
function textValue(v, key, max) {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw badRequest(`${key} must be a text`);
  if (v.length > max) throw badRequest(`${key} is too long`);
  return v;
}

/**
 * Body of POST /groups and PUT /groups/:id/profile: the group profile, or the older
 * registration form's body (interval_time, exercise_time in minutes). A body's facility_id is
 * never taken: a group always belongs to the caller's facility.
 */
export function groupBody(body) {
  if (!isObject(body)) throw badRequest('body must be a group profile object');
  const name = textValue(body.name, 'name', 100);
  const kana = textValue(body.kana, 'kana', 100);
  // `?? null` turns a missing key into null, for which numberValue gives the fallback; undefined
  // itself would be refused as not a number.
  const intensity = numberValue(body.intensity ?? null, 'intensity', 0);
  let duration = numberValue(body.duration ?? null, 'duration', 0);
  // The older form's minutes count only when duration is missing or 0: exercise_time 90 gives 5400
  // seconds. If the result is still 0, the group below gets 9000 seconds, two and a half hours.
  if (duration === 0 && body.exercise_time != null) {
    duration = numberValue(body.exercise_time, 'exercise_time', 0) * 60;
  }
  /** @type {{ name: string, kana: string, intensity: number, duration: number, intervalTime?: number }} */
  const group = { name, kana, intensity, duration: duration || 9000 };
  // The key is set only when the body has a value, so a caller can tell "not sent" from 0. The
  // number keeps the unit it was sent in.
  if (body.interval_time != null) group.intervalTime = numberValue(body.interval_time, 'interval_time', 0);
  return group;
}

/** Body of PUT /groups/:id/account_ids. */
export function accountIdsBody(body) {
  // An empty array passes, since `every` is true for it.
  if (!isObject(body) || !Array.isArray(body.account_ids) || !body.account_ids.every(isWhole)) {
    throw badRequest('account_ids must be an array of whole numbers');
  }
  // Repeated ids collapse to their first place: [3, 1, 3] gives [3, 1].
  return [...new Set(body.account_ids)];
}

/**
 * Event type to the fields it must carry, with the kind that checkField tests. The timestamp is
 * checked for each event in sessionBody, so an empty entry means nothing else is required. A new
 * event type must be added here or sessions containing it are refused.
 */
const EVENT_FIELDS = {
  ProgramStart: {},
  ProgramFinish: {},
  MenuStart: { menuId: 'text' },
  MenuFinish: { menuId: 'text?' },
  Trigger: { accountId: 'id' },
  Geoposition: { longitude: 'number', latitude: 'number' },
  RecoveryStart: { accountId: 'id' },
  RecoveryRest: { accountId: 'id' },
  RecoveryFinish: { accountId: 'id', recoveryRate: 'number' },
};

function checkField(v, kind) {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'text?':
      return v === undefined || v === null || typeof v === 'string';
    case 'id':
      return isWhole(v);
    // Takes 'number', and also a kind misspelt in EVENT_FIELDS, so a new kind needs its own case
    // above.
    default:
      return isFiniteNumber(v);
  }
}

/**
 * Events and members are counted per session, vitals per member.
 */
const LIMITS = { events: 200_000, members: 100, vitals: 500_000 };

/**
 * Body of POST /exercise_sessions.
 * @returns {{
 *   events: Array<Record<string, any>>,
 *   start: number, finish: number,
 *   group: null | { groupId: number, intensity: number },
 *   members: Array<{ accountId: number, restingHeartRate: number, low: number, mid: number, high: number,
 *     vitalRecords: Array<{ timestamp: number, heart_rate: number, intensity: number }> }>
 * }}
 */
export function sessionBody(body) {
  if (!isObject(body)) throw badRequest('body must be a session object');
  const { events, group, members } = body;
  if (!Array.isArray(events) || events.length > LIMITS.events) throw badRequest('events must be an array');
  if (!Array.isArray(members) || members.length > LIMITS.members)
    throw badRequest('members must be an array');

  // Unpacks each [seconds, type, event] triple into its event. The type stands in both places and
  // must agree; the leading seconds are checked for form and then dropped, as the event carries
  // its own timestamp.
  const journal = events.map((e, i) => {
    if (
      !Array.isArray(e) ||
      e.length !== 3 ||
      !isWhole(e[0]) ||
      typeof e[1] !== 'string' ||
      !isObject(e[2])
    ) {
      throw badRequest(`events[${i}] must be [seconds, type, event]`);
    }
    const ev = e[2];
    const fields = EVENT_FIELDS[ev.type];
    if (!fields || ev.type !== e[1] || !isWhole(ev.timestamp)) {
      throw badRequest(`events[${i}] is not a journal event`);
    }
    for (const [key, kind] of Object.entries(fields)) {
      if (!checkField(ev[key], kind)) throw badRequest(`events[${i}].${key} is missing or malformed`);
    }
    // A shallow copy, which also keeps fields that EVENT_FIELDS does not name.
    return { ...ev };
  });
  // The first event of each type sets the time. The test below is against undefined because 0 is a
  // valid timestamp.
  const start = journal.find((e) => e.type === 'ProgramStart')?.timestamp;
  const finish = journal.find((e) => e.type === 'ProgramFinish')?.timestamp;
  if (start === undefined || finish === undefined)
    throw badRequest('events need a ProgramStart and a ProgramFinish');
  // Equal times pass, giving a session of zero length.
  if (finish < start) throw badRequest('ProgramFinish lies before ProgramStart');

  let cleanGroup = null;
  // A missing group is treated like null, a session without a group. When one is given, its id
  // must be above 0.
  if (group !== null && group !== undefined) {
    if (
      !isObject(group) ||
      !isWhole(group.group_id) ||
      group.group_id === 0 ||
      !isFiniteNumber(group.intensity)
    ) {
      throw badRequest('group must be null or {group_id, intensity}');
    }
    cleanGroup = { groupId: group.group_id, intensity: group.intensity };
  }

  // Filled while the members are mapped, so the second entry of an account is the one that fails
  // and is named in the error.
  const seen = new Set();
  const cleanMembers = members.map((m, i) => {
    const where = `members[${i}]`;
    if (!isObject(m) || !isWhole(m.account_id))
      throw badRequest(`${where}.account_id must be a whole number`);
    if (seen.has(m.account_id)) throw badRequest(`${where}: account ${m.account_id} is listed twice`);
    seen.add(m.account_id);
    if (!isFiniteNumber(m.resting_heart_rate) || m.resting_heart_rate < 0) {
      throw badRequest(`${where}.resting_heart_rate must be a number`);
    }
    // 0 is valid, for a band the member never reached.
    for (const k of ['low_intensity_duration', 'mid_intensity_duration', 'high_intensity_duration']) {
      if (!isWhole(m[k])) throw badRequest(`${where}.${k} must be a whole number`);
    }
    if (!Array.isArray(m.vital_records) || m.vital_records.length > LIMITS.vitals) {
      throw badRequest(`${where}.vital_records must be an array`);
    }
    // Turns the compact triples into named fields. The first number is in whole seconds, and a
    // heart rate of 0 passes while a negative one fails. One bad record refuses the whole session;
    // an empty list is accepted.
    const vitalRecords = m.vital_records.map((r, j) => {
      if (
        !Array.isArray(r) ||
        r.length !== 3 ||
        !isWhole(r[0]) ||
        !isFiniteNumber(r[1]) ||
        r[1] < 0 ||
        !isFiniteNumber(r[2])
      ) {
        throw badRequest(`${where}.vital_records[${j}] must be [seconds, heart rate, intensity]`);
      }
      return { timestamp: r[0], heart_rate: r[1], intensity: r[2] };
    });
    return {
      accountId: m.account_id,
      restingHeartRate: m.resting_heart_rate,
      low: m.low_intensity_duration,
      mid: m.mid_intensity_duration,
      high: m.high_intensity_duration,
      vitalRecords,
    };
  });

  return { events: journal, start, finish, group: cleanGroup, members: cleanMembers };
}
