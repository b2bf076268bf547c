/*
 * Checks the demo data through the HTTP routes and, where the routes show too little, directly in
 * the store. The first suite shares one server with a frozen clock and an administrator token
 * fetched before its tests run. Those tests read the server without changing its seeded data,
 * apart from signing in. The last suite seeds a new server at each instant in TURNS, to show that
 * the data still holds when a day, week, month or year turns.
 */
import { describe, it, expect, beforeAll, vi } from 'vitest';
import { createFacilityServer } from './server.mjs';
import { SEEDED_ACCOUNTS } from './seed.mjs';
import { TURNS, parseInstant } from './clock.mjs';
import { call, signIn } from './test-support';

/**
 * This is noon on 15 May 2024 in Tokyo. The expected months below follow from it: the oldest
 * weekly class lies 7 * 7 + 3 = 52 days back, on 24 March.
 */
const NOW = Date.UTC(2024, 4, 15, 3, 0, 0);
/**
 * Each call builds a separate server with its own store, which the determinism test relies on. The
 * explicit zone keeps day and month boundaries the same on any machine.
 */
const seeded = () => createFacilityServer({ quiet: true, now: () => NOW, timeZone: 'Asia/Tokyo' });

describe('the seeded facility', () => {
  const f = seeded();
  let admin: string;
  beforeAll(async () => {
    admin = await signIn(f, 'admin@example.com', 'admin1234');
  });

  it('signs in every seeded account with its documented password and role', async () => {
    for (const a of SEEDED_ACCOUNTS) {
      const token = await signIn(f, a.uid, a.password);
      // The middle piece of the token is its base64url JSON payload, so the role can be read
      // without the signing secret.
      const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
      expect(payload.role, a.uid).toBe(a.role);
    }
    // One deliberately slow password hash per account: room for a busy machine.
  }, 30_000);

  it('holds eight users with full profiles', async () => {
    const users = (await call(f, 'GET', '/user_profile', admin)).body;
    // Nine ordinary accounts are seeded, but the ninth belongs to no facility and must not appear
    // here.
    expect(users).toHaveLength(8);
    for (const u of users) {
      expect(u.name).not.toBe('');
      expect(u.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(['male', 'female']).toContain(u.sex);
      for (const key of [
        'height',
        'weight',
        'intensity',
        'duration',
        'calorie',
        'at',
        'lt',
        'resting_heart_rate',
      ]) {
        expect(u[key], `${u.uid} ${key}`).toBeGreaterThan(0);
      }
      // Zero is a valid pattern, which the seed gives to the first buzzer of alternate users, so
      // these fields cannot join the above-zero check.
      for (let i = 1; i <= 5; i++) expect(u[`buzzer_pattern_${i}`]).toBeGreaterThanOrEqual(0);
      for (let i = 1; i <= 5; i++) expect(u[`buzzer_pattern_${i}`]).toBeLessThanOrEqual(7);
    }
    expect(new Set(users.map((u: any) => u.resting_heart_rate_auto))).toEqual(new Set([true, false]));
  });

  it('holds two groups with readings, members and the weekly target', async () => {
    const groups = (await call(f, 'GET', '/groups', admin)).body;
    expect(groups.map((g: any) => g.kana)).toEqual(['あさのうぉーきんぐ', 'きんりょくあっぷきょうしつ']);
    for (const g of groups) {
      const profile = (await call(f, 'GET', `/groups/${g.id}/profile`, admin)).body;
      expect(profile).toMatchObject({ duration: 9000, interval_time: expect.any(Number) });
      expect((await call(f, 'GET', `/groups/${g.id}/account_ids`, admin)).body.length).toBeGreaterThan(2);
      expect((await call(f, 'GET', `/groups/${g.id}/intensities`, admin)).body.length).toBeGreaterThan(4);
    }
  });

  it('gives every user sessions in the last two months and chart histories', async () => {
    const users = (await call(f, 'GET', '/user_profile', admin)).body;
    for (const u of users) {
      const sessions = [
        ...(await call(f, 'GET', `/accounts/${u.account_id}/exercise_sessions/2024/3`, admin)).body,
        ...(await call(f, 'GET', `/accounts/${u.account_id}/exercise_sessions/2024/4`, admin)).body,
        ...(await call(f, 'GET', `/accounts/${u.account_id}/exercise_sessions/2024/5`, admin)).body,
      ];
      // The bound is loose because class attendance is partly drawn at random: the first two
      // members of a group always attend, the others with a chance of 0.85.
      expect(sessions.length, u.uid).toBeGreaterThan(3);
      for (const s of sessions) expect(Date.parse(s.start_time)).toBeLessThan(NOW);
      expect(
        (await call(f, 'GET', `/accounts/${u.account_id}/resting_heart_rates`, admin)).body.length,
      ).toBeGreaterThan(4);
      expect(
        (await call(f, 'GET', `/accounts/${u.account_id}/intensity_durations`, admin)).body.length,
      ).toBeGreaterThan(3);
    }
    const withRecoveries = [];
    for (const u of users) {
      if ((await call(f, 'GET', `/accounts/${u.account_id}/recoveries`, admin)).body.length > 0)
        withRecoveries.push(u);
    }
    expect(withRecoveries.length).toBeGreaterThan(1);
  });

  it('stores sessions whose records open for the calendar', async () => {
    const list = (await call(f, 'GET', '/groups/1/exercise_sessions/2024/5', admin)).body;
    const session = (await call(f, 'GET', `/exercise_sessions/${list[0].id}`, admin)).body;
    const record = (
      await call(f, 'GET', `/personal_exercise_records/${session.personal_record_ids[0]}`, admin)
    ).body;
    expect(record.vital_records.length).toBeGreaterThan(100);
    const hr = record.vital_records.map((v: any) => v.heart_rate);
    // Seeded rates are the resting rate plus a share of the reserve, with jitter of at most 2.5
    // beats either way, so a reading outside these limits points to a broken formula or wrong
    // units.
    expect(Math.min(...hr)).toBeGreaterThan(40);
    expect(Math.max(...hr)).toBeLessThan(200);
  });

  it('records one sample a second, counts each as a second and carries triggers and recoveries', () => {
    const sessions = [...f.store.sessions.values()] as any[];
    for (const s of sessions) {
      for (const m of s.members) {
        const vitals = f.store.getRecord(m.recordId).vitalRecords as Array<{ timestamp: number }>;
        // Dropping the first sample makes index i of the slice line up with the sample just before
        // it in vitals. The set of gaps must be exactly {1}, so a hole or an overlap where one
        // menu meets the next also fails.
        const steps = new Set(vitals.slice(1).map((v, i) => v.timestamp - vitals[i].timestamp));
        expect([...steps]).toEqual([1]);
        // Each sample falls into one intensity band and adds one second to it, so the three totals
        // must add up to the sample count.
        expect(m.low + m.mid + m.high).toBe(vitals.length);
      }
    }
    const withEvents = (type: string) => sessions.filter((s) => s.events.some((e: any) => e.type === type));
    expect(withEvents('Trigger').length).toBeGreaterThan(10);
    expect(withEvents('MenuStart').length).toBeGreaterThan(10);
    for (const s of withEvents('Trigger')) {
      for (const e of s.events.filter((x: any) => x.type === 'Trigger')) {
        // The seed picks trigger owners by their position among the members present, so an absent
        // member must never own one.
        expect(s.members.map((m: any) => m.accountId)).toContain(e.accountId);
        expect(e.timestamp).toBeGreaterThan(s.start);
        expect(e.timestamp).toBeLessThan(s.finish);
      }
    }
    // Someone has three recovery runs, so the latest has two before it.
    const recoveryRuns = new Map<number, number>();
    // A run counts once per member however many bouts it has, since sessions are filtered before
    // counting. user1 has three personal runs and may also be drawn into the strength group's run,
    // hence "at least" three.
    for (const s of withEvents('RecoveryFinish'))
      for (const m of s.members) recoveryRuns.set(m.accountId, (recoveryRuns.get(m.accountId) ?? 0) + 1);
    expect(Math.max(...recoveryRuns.values())).toBeGreaterThanOrEqual(3);
  });

  it('is deterministic for a given clock', () => {
    // Sessions hold just the ids of their records, so the samples are pulled in to be compared
    // too. Accounts are left out because their password salts are random.
    const strip = (g: ReturnType<typeof seeded>) =>
      [...g.store.sessions.values()].map((s: any) => ({
        ...s,
        records: s.members.map((m: any) => g.store.getRecord(m.recordId)),
      }));
    expect(strip(seeded())).toEqual(strip(f));
  });

  it('takes the administrator password from SEED_ADMIN_PASSWORD', async () => {
    vi.stubEnv('SEED_ADMIN_PASSWORD', 'from-the-env');
    // The seed module reads the variable once, while loading. The stub must therefore come first,
    // then the reset, then the dynamic imports; without the reset they would return the modules
    // already loaded with the default password.
    vi.resetModules();
    try {
      const server = await import('./server.mjs');
      const seed = await import('./seed.mjs');
      expect(seed.SEEDED_ACCOUNTS[0]).toMatchObject({ uid: 'admin@example.com', password: 'from-the-env' });
      const g = server.createFacilityServer({ quiet: true });
      await signIn(g, 'admin@example.com', 'from-the-env');
      // The default password must stop working, which shows that the setting replaces it rather
      // than adding a second one.
      expect(
        (await call(g, 'POST', '/login', null, { uid: 'admin@example.com', password: 'admin1234' })).status,
      ).toBe(401);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

// What the browser tests take from the seed, at the instants they also run at.
describe.each(TURNS)('the seed at $at ($what)', ({ at }) => {
  const now = parseInstant(at);
  const f = createFacilityServer({ quiet: true, now: () => now, timeZone: 'Asia/Tokyo' });
  const store = f.store as any;
  const cal = store.calendar;

  it('has every session over before now and sessions for each group and user1 in the month before', () => {
    const sessions = [...store.sessions.values()];
    // Today's walk starts two hours before now and lasts 30 minutes, so it has ended. At 00:30 its
    // start would fall on the previous day, and the seed leaves it out.
    expect(sessions.every((s) => s.finish <= now)).toBe(true);
    const today = cal.parts(now);
    // Day 0 rolls back to the last day of the previous month, also across a year: from 3 January
    // 2027 it gives 31 December 2026.
    const before = cal.parts(cal.instant(today.year, today.month, 0));
    const user1 = store.findByUid('user1@example.com').id;
    // One test per group, plus one for user1, each applied to the previous month's sessions.
    const picks = [
      ...store.facilityGroups(1).map((g: any) => (s: any) => s.groupId === g.id),
      (s: any) => s.members.some((m: any) => m.accountId === user1),
    ];
    for (const pick of picks)
      expect(store.monthSessions(before.year, before.month, pick).length).toBeGreaterThan(0);
  });

  it("holds user1's run with positions yesterday at 7:00", () => {
    const user1 = store.findByUid('user1@example.com').id;
    // The seed computes the start with the same call, so an exact match is expected: for 00:30 on
    // 1 March 2027 it is 7:00 on 28 February.
    const start = cal.daysFrom(now, -1, 7, 0);
    const run = [...store.sessions.values()].find(
      (s: any) => s.start === start && s.members.some((m: any) => m.accountId === user1),
    );
    expect(run?.events.some((e: any) => e.type === 'Geoposition')).toBe(true);
  });
});
