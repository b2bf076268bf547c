// The stand-in server's data, in memory: facilities, accounts with profiles, groups, sessions
// with their personal records, and resting-rate measurements. Access rules live in the server;
// the store only keeps data consistent and derives the histories.
import { hashPassword, verifyPassword } from './credentials.mjs';
import { BUZZER_KEYS, PROFILE_NUMBERS } from './validate.mjs';

export const ROLE_ORDINARY = 'ordinaly';
export const ROLE_ADMIN = 'admin';

const DEFAULT_GROUP_DURATION = 9000;

function defaultProfile() {
  return {
    name: '',
    birthday: '2000-01-01',
    sex: 'male',
    ...PROFILE_NUMBERS,
    resting_heart_rate_auto: true,
    buzzer_pattern_1: 1,
    buzzer_pattern_2: 2,
    buzzer_pattern_3: 3,
    buzzer_pattern_4: 4,
    buzzer_pattern_5: 5,
  };
}

const byStart = (a, b) => a.start - b.start || a.id - b.id;

export class FacilityStore {
  /**
   * @param {{ calendar: ReturnType<typeof import('./calendar.mjs').createCalendar>, now: () => number }} options
   */
  constructor({ calendar, now }) {
    this.calendar = calendar;
    this.now = now;
    /** @type {Map<number, { id: number, name: string }>} */
    this.facilities = new Map();
    /** @type {Map<number, any>} */
    this.accounts = new Map();
    /** @type {Map<string, any>} */
    this.accountsByUid = new Map();
    /** @type {Map<number, any>} */
    this.groups = new Map();
    /** @type {Map<number, any>} */
    this.sessions = new Map();
    /** @type {Map<number, any>} */
    this.records = new Map();
    /** @type {Array<{ accountId: number, at: number, value: number, facilityId: number | null }>} */
    this.restingRates = [];
    this.nextId = { facility: 1, account: 1, group: 1, session: 1, record: 1 };
  }

  // Facilities and accounts

  addFacility(name) {
    const facility = { id: this.nextId.facility++, name };
    this.facilities.set(facility.id, facility);
    return facility;
  }

  /**
   * @param {{ uid: string, password: string, role?: string, facilityId?: number | null, profile?: Record<string, unknown> }} data
   */
  createAccount({ uid, password, role = ROLE_ORDINARY, facilityId = null, profile = {} }) {
    if (this.accountsByUid.has(uid)) return null;
    const account = {
      id: this.nextId.account++,
      uid,
      role,
      facilityId,
      credential: null,
      profile: { ...defaultProfile(), ...profile },
    };
    this.setPassword(account, password);
    this.accounts.set(account.id, account);
    this.accountsByUid.set(uid, account);
    return account;
  }

  setPassword(account, password) {
    account.credential = hashPassword(password);
    // Checked when awaited at sign-in; never left as an unhandled rejection.
    account.credential.catch(() => undefined);
  }

  /** Whether the password is the account's. */
  async checkPassword(account, password) {
    return verifyPassword(password, await account.credential);
  }

  getAccount(id) {
    return this.accounts.get(id) ?? null;
  }

  findByUid(uid) {
    return this.accountsByUid.get(uid) ?? null;
  }

  /** Ordinary accounts of a facility, by account id. */
  facilityUsers(facilityId) {
    return [...this.accounts.values()].filter((a) => a.role === ROLE_ORDINARY && a.facilityId === facilityId);
  }

  isFacilityUser(accountId, facilityId) {
    const a = this.accounts.get(accountId);
    return !!a && a.role === ROLE_ORDINARY && a.facilityId === facilityId && facilityId !== null;
  }

  setFacility(account, facilityId) {
    const old = account.facilityId;
    account.facilityId = facilityId;
    if (old !== null && old !== facilityId) {
      // Leaving a facility also leaves its groups.
      for (const g of this.groups.values()) {
        if (g.facilityId === old) g.memberIds = g.memberIds.filter((id) => id !== account.id);
      }
    }
  }

  profileJson(account) {
    const p = account.profile;
    const out = { account_id: account.id, uid: account.uid, name: p.name, birthday: p.birthday, sex: p.sex };
    for (const key of Object.keys(PROFILE_NUMBERS)) {
      out[key] = p[key];
      if (key === 'duration_period') out.duration_remain = this.durationRemain(account);
    }
    out.resting_heart_rate_auto = p.resting_heart_rate_auto;
    for (const key of BUZZER_KEYS) out[key] = p[key];
    return out;
  }

  /** Applies checked profile changes; a changed resting rate counts as a measurement. */
  updateProfile(account, changes, at = this.now()) {
    const before = account.profile.resting_heart_rate;
    Object.assign(account.profile, changes);
    const after = account.profile.resting_heart_rate;
    if (after > 0 && after !== before) this.addRestingRate(account.id, at, after, account.facilityId);
  }

  addRestingRate(accountId, at, value, facilityId) {
    this.restingRates.push({ accountId, at, value, facilityId });
  }

  /** Seconds of the weekly target not yet done this week; below 0 when passed. */
  durationRemain(account) {
    const from = this.calendar.weekStart(this.now());
    let done = 0;
    for (const s of this.sessions.values()) {
      if (s.start < from) continue;
      const m = s.members.find((x) => x.accountId === account.id);
      if (m) done += m.low + m.mid + m.high;
    }
    return account.profile.duration - done;
  }

  // Groups

  createGroup(facilityId, { name, kana, intensity, duration, intervalTime = 0 }, memberIds = []) {
    const group = {
      id: this.nextId.group++,
      facilityId,
      name,
      kana,
      intensity,
      duration: duration || DEFAULT_GROUP_DURATION,
      intervalTime,
      memberIds: [...memberIds],
    };
    this.groups.set(group.id, group);
    return group;
  }

  getGroup(id) {
    return this.groups.get(id) ?? null;
  }

  facilityGroups(facilityId) {
    return [...this.groups.values()].filter((g) => g.facilityId === facilityId);
  }

  updateGroup(group, { name, kana, intensity, duration, intervalTime }) {
    Object.assign(group, { name, kana, intensity, duration: duration || DEFAULT_GROUP_DURATION });
    if (intervalTime !== undefined) group.intervalTime = intervalTime;
  }

  groupProfileJson(group) {
    return {
      id: group.id,
      name: group.name,
      kana: group.kana,
      intensity: group.intensity,
      duration: group.duration,
      interval_time: group.intervalTime,
      duration_remain: this.groupDurationRemain(group),
    };
  }

  /** Seconds of the group's weekly target not yet done in this week's group sessions. */
  groupDurationRemain(group) {
    const from = this.calendar.weekStart(this.now());
    let done = 0;
    for (const s of this.sessions.values()) {
      if (s.groupId === group.id && s.start >= from) done += Math.round((s.finish - s.start) / 1000);
    }
    return group.duration - done;
  }

  // Sessions

  /**
   * Stores a checked session post.
   * @param {ReturnType<typeof import('./validate.mjs').sessionBody>} post
   * @param {number | null} facilityId the facility the session is kept for
   */
  createSession(post, facilityId) {
    const session = {
      id: this.nextId.session++,
      facilityId,
      groupId: post.group ? post.group.groupId : 0,
      groupIntensity: post.group ? post.group.intensity : null,
      // Stable sort: events of the same second keep their journal order.
      events: post.events
        .map((e, i) => ({ e, i }))
        .sort((a, b) => a.e.timestamp - b.e.timestamp || a.i - b.i)
        .map((x) => x.e),
      start: post.start,
      finish: post.finish,
      members: [],
    };
    for (const m of post.members) {
      const record = {
        id: this.nextId.record++,
        sessionId: session.id,
        accountId: m.accountId,
        vitalRecords: m.vitalRecords,
      };
      this.records.set(record.id, record);
      session.members.push({
        accountId: m.accountId,
        recordId: record.id,
        restingHeartRate: m.restingHeartRate,
        low: m.low,
        mid: m.mid,
        high: m.high,
      });
      if (m.restingHeartRate > 0)
        this.addRestingRate(m.accountId, session.start, m.restingHeartRate, facilityId);
    }
    this.sessions.set(session.id, session);
    return session;
  }

  getSession(id) {
    return this.sessions.get(id) ?? null;
  }

  getRecord(id) {
    return this.records.get(id) ?? null;
  }

  /**
   * @param {any} session
   * @param {(recordAccountId: number) => boolean} showRecord which members' record ids to list
   */
  sessionJson(session, showRecord = () => true) {
    const group = session.groupId ? this.groups.get(session.groupId) : null;
    return {
      id: session.id,
      events: session.events,
      group: session.groupId ? { group_id: session.groupId, group_name: group ? group.name : '' } : null,
      group_id: session.groupId,
      personal_record_ids: session.members.filter((m) => showRecord(m.accountId)).map((m) => m.recordId),
      start_time: this.calendar.iso(session.start),
      finish_time: this.calendar.iso(session.finish),
    };
  }

  recordJson(record) {
    return { id: record.id, account_id: record.accountId, vital_records: record.vitalRecords };
  }

  sessionListItem(session) {
    return {
      id: session.id,
      start_time: this.calendar.iso(session.start),
      finish_time: this.calendar.iso(session.finish),
      member_ids: session.members.map((m) => m.accountId),
    };
  }

  /** Sessions matching `pick` that start in a local month, by start time. */
  monthSessions(year, month, pick) {
    const from = this.calendar.instant(year, month, 1);
    const to = this.calendar.instant(year, month + 1, 1);
    return [...this.sessions.values()]
      .filter((s) => s.start >= from && s.start < to && pick(s))
      .sort(byStart);
  }

  sessionsOf(accountId) {
    return [...this.sessions.values()]
      .filter((s) => s.members.some((m) => m.accountId === accountId))
      .sort(byStart);
  }

  // Histories. `facilityFilter` limits rows to one facility's sessions (null: every row).

  restingHistory(accountId, facilityFilter = null) {
    return this.restingRates
      .filter(
        (r) => r.accountId === accountId && (facilityFilter === null || r.facilityId === facilityFilter),
      )
      .sort((a, b) => a.at - b.at)
      .map((r) => ({ date: this.calendar.iso(r.at), value: r.value }));
  }

  intensityDurations(accountId, facilityFilter = null) {
    /** @type {Map<number, { low: number, mid: number, high: number }>} */
    const days = new Map();
    for (const s of this.sessionsOf(accountId)) {
      if (facilityFilter !== null && s.facilityId !== facilityFilter) continue;
      const m = s.members.find((x) => x.accountId === accountId);
      if (!m || m.low + m.mid + m.high === 0) continue;
      const day = this.calendar.dayStart(s.start);
      const sum = days.get(day) ?? { low: 0, mid: 0, high: 0 };
      sum.low += m.low;
      sum.mid += m.mid;
      sum.high += m.high;
      days.set(day, sum);
    }
    return [...days.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([day, d]) => ({ date: this.calendar.iso(day), ...d }));
  }

  recoveries(accountId, facilityFilter = null) {
    const rows = [];
    for (const s of this.sessionsOf(accountId)) {
      if (facilityFilter !== null && s.facilityId !== facilityFilter) continue;
      const events = s.events.filter((e) => e.type === 'RecoveryFinish' && e.accountId === accountId);
      // A row without a rate would have nothing to show.
      if (events.length > 0) rows.push({ start_time: this.calendar.iso(s.start), events });
    }
    return rows;
  }

  groupIntensities(groupId) {
    return [...this.sessions.values()]
      .filter((s) => s.groupId === groupId)
      .sort(byStart)
      .map((s) => ({
        created_at: this.calendar.iso(s.start),
        intensity: s.groupIntensity,
        group_intensity: s.groupIntensity,
      }));
  }
}
