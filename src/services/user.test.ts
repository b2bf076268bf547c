/*
 * Checks the user model from profile data up to live heart-rate monitors: reading and writing
 * profiles, values derived from them, the heart-rate log, pairing, and the registry of users. Time
 * is faked throughout, because ages, log stamps, calorie minutes and the simulated radio's delays
 * depend on the clock. Readings enter either directly through pushHeartRateLog or as packets from
 * a central, and come out as samples, log entries and totals. Pairing tests mostly use a seeded
 * simulated central with faults switched on through its control object; packet tests use a central
 * driven by hand. Console output is captured so that log lines can be compared.
 */
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, ConnectedPeripheral } from '../platform/ble-central';
import { SimulatedCentral } from '../platform/sim';
import { idleCentral } from '../testing/idle-central';
import {
  DREMO_UUID,
  HeartRate,
  type HeartRateSample,
  type HrmLinkState,
  HrmSetupError,
  type HrmSetupStep,
  setupStepOf,
  KIVARO_UUID,
  User,
  type UserConfig,
  UserProfile,
  type UserProfileJson,
  UserService,
} from './user';

/** Lets the fake clock run until the promise settles (the simulated radio answers after a delay). */
async function run<T>(p: Promise<T>): Promise<T> {
  // Both handlers set the flag, so a rejection ends the loop as well. They also mark the rejection
  // as handled while the clock is still being stepped; the caller gets it from the returned
  // promise.
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  // One millisecond at a time, so the clock stops close to the moment of settling and later second
  // or minute counts start from there. After 1000 steps the loop gives up; a promise that still
  // needs the fake clock then stays pending and the test times out.
  for (let i = 0; i < 1000 && !settled; i++) await vi.advanceTimersByTimeAsync(1);
  return p;
}

/**
 * Answers a single setting, the connection target, and null for any other path. The target decides
 * whether a paired device is treated as a strap or as a treadmill.
 */
const configFor = (target: 'hrm' | 'treadmill'): UserConfig => ({
  get: (path: string) => (path === 'bluetooth.connectionTarget' ? target : null),
});

/**
 * Turns the name-to-UUID table round, so that recorded writes can be compared by readable names
 * instead of UUIDs.
 */
const CONTROL_NAMES = Object.fromEntries(
  Object.entries(KIVARO_UUID.CHARACTERISTICS.CONTROL).map(([name, uuid]) => [uuid, name]),
);

/** 30 years old on the test day (maximum 190), resting 60, 60 kg. */
const TARO: UserProfileJson = {
  account_id: 5,
  uid: 'taro',
  name: 'Taro',
  birthday: '1994-01-01',
  resting_heart_rate: 60,
  weight: 60,
  buzzer_pattern_1: 1,
  buzzer_pattern_2: 2,
  buzzer_pattern_3: 3,
};

/**
 * Console output of the current test by level, one string per call, with the arguments joined by
 * spaces as the mock below does.
 */
let logs: Record<'debug' | 'info' | 'warn' | 'error', string[]>;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 May 2024, 09:00 local time. The expected ages rest on it: a
  // birthday of 1994-01-01 gives 30. Being on a whole second, it also lets tests use Date.now()
  // directly as the stamp of the next log entry.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
  logs = { debug: [], info: [], warn: [], error: [] };
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs[level].push(args.map(String).join(' '));
    });
  }
});

// Console and clock are put back after each test, so that neither the captured output nor the
// shifted time reaches the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('UserProfile', () => {
  it('starts with the new-profile values, which differ from those read from an empty object', () => {
    const fresh = new UserProfile();
    expect(fresh.intensityUpgradePeriod).toBe(0);
    expect(fresh.restingAuto).toBe(true);
    expect(fresh.serialize()['resting_heart_rate_auto']).toBe(true);

    // An empty object is not the same as no argument: it is read as a server answer with every key
    // missing, so the upgrade period becomes 1 and the automatic resting rate has no value, which
    // in turn keeps its key out of the written form.
    const empty = new UserProfile({});
    expect(empty.intensityUpgradePeriod).toBe(1);
    expect(empty.restingAuto).toBeUndefined();
    expect('resting_heart_rate_auto' in empty.serialize()).toBe(false);
    expect(empty.birthday).toBe('2000-01-01');
    expect(empty.sex).toBe('male');
    expect(empty.buzzerPatterns).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  // Each row reads one field from a profile holding just that key. The period fields fall back to
  // 1 for both 0 and null, while heights and weights fall back to 0. The remaining duration is
  // multiplied by 1000 on reading: 3600 becomes 3,600,000.
  it.each<{ label: string; json: UserProfileJson; field: keyof UserProfile; want: unknown }>([
    { label: 'distance_period 0 reads as 1', json: { distance_period: 0 }, field: 'distancePeriod', want: 1 },
    {
      label: 'duration_period null reads as 1',
      json: { duration_period: null },
      field: 'durationPeriod',
      want: 1,
    },
    { label: 'calorie_period kept', json: { calorie_period: 7 }, field: 'caloriePeriod', want: 7 },
    { label: 'height null reads as 0', json: { height: null }, field: 'height', want: 0 },
    { label: 'a numeric text is a number', json: { weight: '65.5' }, field: 'weight', want: 65.5 },
    { label: 'an unreadable number is unset', json: { weight: 'heavy' }, field: 'weight', want: 0 },
    { label: 'an empty sex reads as male', json: { sex: '' }, field: 'sex', want: 'male' },
    { label: 'sex kept', json: { sex: 'female' }, field: 'sex', want: 'female' },
    {
      label: 'duration_remain is s on the wire',
      json: { duration_remain: 3600 },
      field: 'durationRemain',
      want: 3_600_000,
    },
    { label: 'duration_remain 0', json: { duration_remain: 0 }, field: 'durationRemain', want: 0 },
    {
      label: 'resting auto false kept',
      json: { resting_heart_rate_auto: false },
      field: 'restingAuto',
      want: false,
    },
    {
      label: 'resting auto null has no value',
      json: { resting_heart_rate_auto: null },
      field: 'restingAuto',
      want: undefined,
    },
    { label: 'name false is empty', json: { name: false }, field: 'name', want: '' },
  ])('$label', ({ json, field, want }) => {
    expect(new UserProfile(json)[field]).toEqual(want);
  });

  it('writes every key back in order, buzzer codes first, and never duration_remain', () => {
    // The keys stand in the order expected on writing, since the key list is compared too. Code 0
    // for the second pattern is a real value and has to come back; treating it as unset would drop
    // its key.
    const json: UserProfileJson = {
      buzzer_pattern_1: 7,
      buzzer_pattern_2: 0,
      buzzer_pattern_3: 4,
      buzzer_pattern_4: 5,
      buzzer_pattern_5: 6,
      account_id: 17,
      uid: 'm017',
      name: '山田',
      birthday: '1980-02-29',
      sex: 'female',
      height: 160,
      weight: 52,
      intensity: 60,
      intensity_upgrade_threshold: 3,
      intensity_upgrade_period: 2,
      intensity_upgrade_increase: 5,
      distance: 3000,
      distance_period: 2,
      duration: 9000,
      duration_period: 3,
      calorie: 400,
      calorie_period: 4,
      at: 140,
      lt: 150,
      resting_heart_rate: 58,
      resting_heart_rate_auto: true,
    };
    const out = new UserProfile({ ...json, duration_remain: 120 }).serialize();
    expect(out).toEqual(json);
    // toEqual does not look at key order, so the order needs this second comparison.
    expect(Object.keys(out)).toEqual(Object.keys(json));
  });

  it('writes only the buzzer codes that have a value', () => {
    const profile = new UserProfile({ buzzer_pattern_1: 1, buzzer_pattern_2: 2, buzzer_pattern_3: 3 });
    expect(profile.buzzerPatterns).toEqual([1, 2, 3, undefined, undefined]);
    const keys = Object.keys(profile.serialize()).filter((k) => k.startsWith('buzzer_pattern'));
    expect(keys).toEqual(['buzzer_pattern_1', 'buzzer_pattern_2', 'buzzer_pattern_3']);
  });

  // Three ways to be out of range: above 7, below 0 and not a number. Each leaves its place empty,
  // and the list keeps its five places so that the others do not shift.
  it('ignores buzzer codes outside 0 to 7', () => {
    expect(
      new UserProfile({ buzzer_pattern_1: 9, buzzer_pattern_2: -1, buzzer_pattern_3: 'x' }).buzzerPatterns,
    ).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  // The identity given at construction stays, while the other fields follow the new data. A user
  // can therefore be refreshed without turning into another account.
  it('keeps account id and uid through deserialize', () => {
    const profile = new UserProfile({ account_id: 5, uid: 'a' });
    profile.deserialize({ account_id: 9, uid: 'b', name: 'B' });
    expect([profile.accountId, profile.uid, profile.name]).toEqual([5, 'a', 'B']);
  });

  it('does not exchange the VO2max switch, value or interval', () => {
    const profile = new UserProfile({ name: 'x' });
    // All three are set away from their defaults, so that finding true, 0 and 0 after the round
    // trip shows that the values were not carried over.
    profile.vo2maxAuto = false;
    profile.vo2max = 40;
    profile.interval = 3;
    const json = profile.serialize();
    expect(Object.keys(json).some((k) => /vo2|interval_time|^interval$/.test(k))).toBe(false);
    const back = new UserProfile(json);
    expect([back.vo2maxAuto, back.vo2max, back.interval]).toEqual([true, 0, 0]);
  });

  describe('birthday in a time zone west of UTC', () => {
    const savedTz = process.env['TZ'];
    beforeAll(() => {
      // Date reads a bare "2000-08-01" as midnight UTC, which is still 31 July in this zone. A
      // profile that went through UTC would lose a day here, yet pass in zones east of UTC.
      process.env['TZ'] = 'America/Los_Angeles';
    });
    afterAll(() => {
      // An environment variable set to undefined would become the text "undefined", so a zone that
      // was not set before has to be deleted instead.
      if (savedTz === undefined) delete process.env['TZ'];
      else process.env['TZ'] = savedTz;
    });

    // Texts with a time zone are turned into the local day: 02:00 UTC on 1 August is 19:00 on 31
    // July in Los Angeles, seven hours behind in summer. A day that does not exist, such as 30
    // February, falls back to 2000-01-01 rather than rolling over into March. The two numbers are
    // the ends of the range a Date can hold.
    it.each([
      { given: '2000-08-01', want: '2000-08-01' },
      { given: '2000-8-1', want: '2000-08-01' },
      { given: '2000-08-01T12:00:00Z', want: '2000-08-01' },
      { given: '2000-08-01T02:00:00Z', want: '2000-07-31' },
      { given: '2000-08-01T23:30:00', want: '2000-08-01' },
      { given: undefined, want: '2000-01-01' },
      { given: '', want: '2000-01-01' },
      { given: '2000-02-30', want: '2000-01-01' },
      { given: 'not a date', want: '2000-01-01' },
      // Years that "YYYY-MM-DD" cannot write are unreadable too.
      { given: '0000-06-01', want: '2000-01-01' },
      { given: '0001-01-01', want: '0001-01-01' },
      { given: '9999-12-31', want: '9999-12-31' },
      { given: '10000-01-01', want: '2000-01-01' },
      { given: '+275760-09-13', want: '2000-01-01' },
      { given: '-000001-01-01', want: '2000-01-01' },
      { given: 8.64e15, want: '2000-01-01' },
      { given: -8.64e15, want: '2000-01-01' },
    ])('$given is read as $want', ({ given, want }) => {
      expect(new UserProfile({ birthday: given }).birthday).toBe(want);
    });

    it('gives the user its birthday as local midnight', () => {
      const user = new User({ birthday: '2000-08-01' }, configFor('hrm'), new SimulatedCentral());
      const d = user.birthday;
      // Month 7 is August. Hour 0 shows that the date was built from local parts and not from a
      // UTC instant.
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2000, 7, 1, 0]);
    });
  });
});

describe('HeartRate bisection', () => {
  // Sorted by time, as the bisection needs, with 2000 twice so that the left and right results
  // differ by more than one.
  const entries = [1000, 2000, 2000, 3000].map((at) => ({ at, value: 0 }));

  // Left gives the first index whose time is not before the given one, right the first index after
  // it. For 2000 that is 1 and 3, so a slice from left to right takes both equal entries. Without
  // a time, left is 0 and right is the length, which makes a missing bound mean the whole list.
  it.each([
    { time: 2000, left: 1, right: 3 },
    { time: 500, left: 0, right: 0 },
    { time: 1000, left: 0, right: 1 },
    { time: 3000, left: 3, right: 4 },
    { time: 9000, left: 4, right: 4 },
    { time: undefined, left: 0, right: 4 },
  ])('at $time: left $left, right $right', ({ time, left, right }) => {
    expect(HeartRate.bisectLeft(entries, time)).toBe(left);
    expect(HeartRate.bisectRight(entries, time)).toBe(right);
  });

  it('gives 0 on an empty list', () => {
    expect([HeartRate.bisectLeft([], 5), HeartRate.bisectRight([], 5)]).toEqual([0, 0]);
  });
});

/**
 * Builds a user on its own simulated central unless one is passed in. Pairing tests have to pass
 * theirs, or the faults and monitors they set up would belong to a different central.
 */
function makeUser(json: UserProfileJson = TARO, target: 'hrm' | 'treadmill' = 'hrm', central?: BleCentral) {
  return new User(json, configFor(target), central ?? new SimulatedCentral());
}

/** Pushes readings one second apart. */
function feed(user: User, values: number[]): void {
  // The clock moves after each push, so n readings starting at t0 are stamped t0, t0 + 1000 and so
  // on, and afterwards the time is one second past the last entry. Tests that take Date.now() as a
  // lower bound depend on that gap.
  for (const v of values) {
    user.pushHeartRateLog(v);
    vi.advanceTimersByTime(1000);
  }
}

describe('User derived values', () => {
  it('reads age and maximum heart rate from the birthday', () => {
    const user = makeUser();
    // The maximum is 220 minus the age: 220 - 30 = 190. The VO2max below agrees with 15 × 190 / 60
    // = 47.5, so it rises as the resting rate falls.
    expect([user.age, user.maxHeartRate, user.restingHeartRate]).toEqual([30, 190, 60]);
    expect(user.vo2max).toBeCloseTo(47.5);
  });

  it('counts whole years on local dates and keeps the age once read', () => {
    vi.setSystemTime(new Date(2024, 6, 31, 23, 59, 0));
    const user = makeUser({ birthday: '2000-08-01' });
    expect(user.age).toBe(23);
    // Two minutes later the birthday has come, but the age read before is kept: still 23, and the
    // maximum stays 220 - 23 = 197. This keeps intensities steady when midnight passes during use.
    // A user created now starts at 24.
    vi.setSystemTime(new Date(2024, 7, 1, 0, 1, 0));
    expect(user.age).toBe(23);
    expect(user.maxHeartRate).toBe(197);
    expect(makeUser({ birthday: '2000-08-01' }).age).toBe(24);
  });

  it('recomputes age and maximum heart rate when the profile is read anew or replaced', () => {
    const user = makeUser();
    expect(user.maxHeartRate).toBe(190);
    // Both ways of changing the profile have to drop the kept age. Born in 2004 gives 20 and a
    // maximum of 200; born in 1984 gives 40 and 180. Otherwise the 190 read first would remain.
    user.profile.deserialize({ ...TARO, birthday: '2004-01-01' });
    expect(user.maxHeartRate).toBe(200);
    user.profile = new UserProfile({ birthday: '1984-01-01' });
    expect([user.age, user.maxHeartRate]).toEqual([40, 180]);
  });

  // Intensity is the share of the range between resting and maximum rate, held within 0 to 100:
  // (125 - 60) / (190 - 60) is 50 percent. With a resting rate of 200 above the maximum of 190 the
  // range is negative, so 150 gives -50 / -10, or 500 percent, cut to 100, while 210 gives -100
  // percent, raised to 0. The guest has no resting rate and gets 0, as does NaN.
  it.each([
    { label: 'resting 60, max 190', json: TARO, hr: 125, want: 50 },
    { label: 'below resting', json: TARO, hr: 55, want: 0 },
    { label: 'above the maximum', json: TARO, hr: 200, want: 100 },
    { label: 'the guest', json: {}, hr: 150, want: 0 },
    {
      label: 'resting above the maximum, below it',
      json: { ...TARO, resting_heart_rate: 200 },
      hr: 150,
      want: 100,
    },
    {
      label: 'resting above the maximum, above it',
      json: { ...TARO, resting_heart_rate: 200 },
      hr: 210,
      want: 0,
    },
    { label: 'a reading that is not a number', json: TARO, hr: NaN, want: 0 },
  ])('intensity: $label ($hr bpm) is $want', ({ json, hr, want }) => {
    expect(makeUser(json).calcIntensity(hr)).toBe(want);
  });

  it('gives no intensity and no calories for the guest', () => {
    const guest = makeUser({});
    expect([guest.vo2max, guest.calcCaloriePerMinute(80)]).toEqual([0, 0]);
  });

  it('keeps values divided by a subnormal resting rate finite', () => {
    // The smallest positive number passes a test for being above 0, but dividing by it overflows
    // to Infinity, which would then spread into the calorie total.
    const user = makeUser({ ...TARO, resting_heart_rate: Number.MIN_VALUE });
    const values = [user.vo2max, user.calcIntensity(120), user.calcCaloriePerMinute(80)];
    expect(values.every(Number.isFinite)).toBe(true);
  });

  it('turns intensity into calories per minute', () => {
    const user = makeUser();
    // VO2max times the intensity as a fraction, times weight, times 0.005: 47.5 × 0.5 × 60 × 0.005
    // = 7.125. With the automatic value switched off, the profile's own 40 is used instead, giving
    // 12 at full intensity.
    expect(user.calcCaloriePerMinute(50)).toBeCloseTo(47.5 * 0.5 * 60 * 0.005);
    user.profile.vo2maxAuto = false;
    user.profile.vo2max = 40;
    expect(user.calcCaloriePerMinute(100)).toBeCloseTo(40 * 60 * 0.005);
  });

  it('reads the listed properties from the profile', () => {
    const user = makeUser({ ...TARO, intensity_upgrade_threshold: 4, duration: 9000, calorie: 300 });
    expect([
      user.accountId,
      user.uid,
      user.name,
      user.intensityUpgrade,
      user.exerciseTime,
      user.targetCalorie,
    ]).toEqual([5, 'taro', 'Taro', 4, 9000, 300]);
    expect([user.recoveryRate, user.trmTime, user.trmAngle, user.trmCalorie, user.intervalTime]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    // Assigning through the user applies the same range check as reading a profile: 9 becomes an
    // empty place, and the short list is filled up to five.
    user.buzzerPatterns = [4, 4, 9];
    expect(user.profile.buzzerPatterns).toEqual([4, 4, undefined, undefined, undefined]);
  });
});

describe('User heart-rate log', () => {
  it('records strictly rising peaks', () => {
    const user = makeUser();
    // A peak shows itself only when a lower reading follows, so 90 is recorded as 80 arrives. Of
    // the later readings, 95 is above the last peak and is added; 92 is a local top too but lies
    // below 95 and is left out.
    feed(user, [70, 90, 80]);
    expect(user.getHeartRatePeakPoints().map((e) => e.value)).toEqual([90]);
    feed(user, [85, 95, 90]);
    feed(user, [92, 88]);
    const peaks = user.getHeartRatePeakPoints();
    expect(peaks.map((e) => e.value)).toEqual([90, 95]);
    // The peaks are the very entries of the log.
    expect(user.grabHeartRateLog()).toContain(peaks[1]);
    expect(logs.debug).toContain('record peak 90 at ' + peaks[0].at);
  });

  // The values are equal, so it is the stamp that tells the two entries apart: the peak is the
  // moment just before the fall, not the first time 90 was reached.
  it('takes the second of two equal readings as the peak', () => {
    const user = makeUser();
    feed(user, [90, 90, 80]);
    expect(user.getHeartRatePeakPoints()).toEqual([user.grabHeartRateLog()[1]]);
  });

  it('stamps entries on the whole second and keeps zero readings', () => {
    // Starting 750 ms into a second shows that the stamp is cut down to the second, not rounded
    // up. The zero reading is stored like any other, so code that reads the log has to leave zeros
    // out itself where they do not count.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0, 750));
    const user = makeUser();
    user.pushHeartRateLog(0);
    expect(user.grabHeartRateLog()).toEqual([{ value: 0, at: new Date(2024, 4, 1, 9, 0, 0).getTime() }]);
  });

  it('selects by inclusive bounds and finds the nearest entry at or after a time', () => {
    const user = makeUser();
    const t0 = Date.now();
    feed(user, [60, 61, 62, 63]);
    expect(user.getHeartRateLog().map((e) => e.value)).toEqual([60, 61, 62, 63]);
    // The selected log is a separate array, while grabHeartRateLog gives the one that later pushes
    // go on filling.
    expect(user.getHeartRateLog()).not.toBe(user.grabHeartRateLog());
    expect(user.getHeartRateLog(t0 + 1000, t0 + 2000).map((e) => e.value)).toEqual([61, 62]);
    expect(user.getHeartRateLog(t0 + 2000).map((e) => e.value)).toEqual([62, 63]);
    // Entries lie at t0 to t0 + 3000. A time before them gives the first, t0 + 1500 gives the next
    // one at t0 + 2000, and a time past the end gives the last instead of nothing.
    expect(user.getHeartRate(t0 - 5000)?.value).toBe(60);
    expect(user.getHeartRate(t0 + 1500)?.value).toBe(62);
    expect(user.getHeartRate(t0 + 9000)?.value).toBe(63);
  });

  it('answers on an empty log without throwing', () => {
    const user = makeUser();
    expect(user.getHeartRate(Date.now())).toBeUndefined();
    expect(user.calcRecoveryRate(0, 1000, 2000)).toBe(0);
    expect(user.getHeartRateLog()).toEqual([]);
  });

  describe('one-shot notifications', () => {
    it('fires once below the threshold, then is gone', () => {
      const user = makeUser();
      const handler = vi.fn();
      user.registerNotificationOfHeartRate('lt', 100, handler);
      // The test is strictly below, so a reading equal to the threshold of 100 does not fire. The
      // two readings of 99 then show that the first one uses the notification up.
      feed(user, [105, 100]);
      expect(handler).not.toHaveBeenCalled();
      feed(user, [99, 99]);
      expect(handler).toHaveBeenCalledTimes(1);
      expect(user.notificationOfHeartRate.lt).toEqual([]);
    });

    it('fires every pending one at a reading of 0, in registration order', () => {
      const user = makeUser();
      const order: number[] = [];
      // The order is that of registration and not of the thresholds; registering 50 first and 120
      // second would give the same list under ascending order, so thresholds alone decide here
      // just who fires at 0.
      user.registerNotificationOfHeartRate('lt', 50, () => order.push(50));
      user.registerNotificationOfHeartRate('lt', 120, () => order.push(120));
      feed(user, [0]);
      expect(order).toEqual([50, 120]);
    });

    it('does not test a notification registered by a handler against the same reading', () => {
      const user = makeUser();
      const later = vi.fn();
      // The handler registers a new notification with the same threshold, which 90 also meets. It
      // waits for the next reading; tested at once, a handler that registers itself again could go
      // on without end over one reading.
      user.registerNotificationOfHeartRate('lt', 100, () =>
        user.registerNotificationOfHeartRate('lt', 100, later),
      );
      feed(user, [90]);
      expect(later).not.toHaveBeenCalled();
      expect(user.notificationOfHeartRate.lt).toHaveLength(1);
      feed(user, [90]);
      expect(later).toHaveBeenCalledTimes(1);
    });

    it('can be withdrawn while pending, by its function or by handler', () => {
      const user = makeUser();
      const a = vi.fn();
      const b = vi.fn();
      // Registration returns a function that withdraws exactly that entry. The other way finds the
      // entry by kind and handler, so the same function object must be passed again.
      const withdrawA = user.registerNotificationOfHeartRate('lt', 100, a);
      user.registerNotificationOfHeartRate('lt', 100, b);
      withdrawA();
      user.unregisterNotificationOfHeartRate('lt', b);
      feed(user, [50]);
      expect(a).not.toHaveBeenCalled();
      expect(b).not.toHaveBeenCalled();
    });

    it('keeps going when a handler throws', () => {
      const user = makeUser();
      const next = vi.fn();
      // The failing handler is used up like any other and does not stop the one behind it. Were
      // the error passed on, one faulty screen could keep the reading from the rest.
      user.registerNotificationOfHeartRate('lt', 100, () => {
        throw new Error('boom');
      });
      user.registerNotificationOfHeartRate('lt', 100, next);
      feed(user, [50]);
      expect(next).toHaveBeenCalledTimes(1);
      expect(user.notificationOfHeartRate.lt).toEqual([]);
    });
  });

  describe('determineRestingHeartRate', () => {
    // The shared profile does not ask for an automatic resting rate, so these tests need a variant
    // that does.
    const AUTO = { ...TARO, resting_heart_rate_auto: true };

    // The lowest reading above 0 and below the maximum of 190 is taken: 65 in the first row, as a
    // 0 means no contact. 189 still counts, 190 does not. With nothing left in that range the
    // profile's 60 stays in use.
    it.each([
      { readings: [0, 72, 65, 0, 70], want: 65 },
      { readings: [189, 0], want: 189 },
      // Nothing between no contact and the maximum: nothing is measured, the profile's rate stays.
      { readings: [0, 0, 0], want: 60 },
      { readings: [190, 200], want: 60 },
      { readings: [], want: 60 },
    ])('over $readings gives $want', ({ readings, want }) => {
      const user = makeUser(AUTO);
      feed(user, readings);
      user.determineRestingHeartRate();
      expect(user.restingHeartRate).toBe(want);
    });

    it('a run started before the first reading keeps the intensities of the profile rate', () => {
      const user = makeUser(AUTO);
      user.determineRestingHeartRate();
      // Reserve 190 - 60: a reading of 125 is half of it, not 0 or 100.
      expect([user.calcIntensity(125), user.calcIntensity(60), user.calcIntensity(190)]).toEqual([
        50, 0, 100,
      ]);
    });

    it('keeps an earlier measurement when no reading came since', () => {
      const user = makeUser(AUTO);
      feed(user, [80, 58, 90]);
      user.determineRestingHeartRate();
      // The time is one second past the last reading, so the second call sees just the two zeros.
      // It keeps the measured 58 rather than going back to the profile's 60.
      const from = Date.now();
      feed(user, [0, 0]);
      user.determineRestingHeartRate(from);
      expect(user.restingHeartRate).toBe(58);
    });

    it('looks only from the given time on', () => {
      const user = makeUser(AUTO);
      feed(user, [55, 80]);
      // The lower 55 lies before this time and no longer counts, which lets a new run measure its
      // own resting rate.
      const from = Date.now();
      feed(user, [75, 78]);
      user.determineRestingHeartRate(from);
      expect(user.restingHeartRate).toBe(75);
    });

    it('changes nothing when the profile does not ask for it', () => {
      const user = makeUser({ ...TARO, resting_heart_rate_auto: false });
      feed(user, [50]);
      user.determineRestingHeartRate();
      expect(user.restingHeartRate).toBe(60);
    });
  });

  // The rate is the part of the rise that has gone again: (160 - 115) / (160 - 100) = 0.75. It is
  // held within 0 and 1, so falling below the start still gives 1 and rising further gives 0. In
  // the last row the rate did not rise at all, and the result is 0.
  it.each([
    { start: 100, rest: 160, finish: 115, want: 0.75 },
    { start: 100, rest: 160, finish: 95, want: 1 },
    { start: 100, rest: 160, finish: 100, want: 1 },
    { start: 100, rest: 160, finish: 160, want: 0 },
    { start: 100, rest: 160, finish: 170, want: 0 },
    { start: 100, rest: 95, finish: 90, want: 0 },
  ])('recovery rate from $start via $rest to $finish is $want', ({ start, rest, finish, want }) => {
    const user = makeUser();
    const t0 = Date.now();
    feed(user, [start, rest, finish]);
    expect(user.calcRecoveryRate(t0, t0 + 1000, t0 + 2000)).toBeCloseTo(want);
    // Finish defaults to now, past the last entry.
    expect(user.calcRecoveryRate(t0, t0 + 1000)).toBeCloseTo(want);
  });
});

describe('User monitor pairing (simulated central)', () => {
  let central: SimulatedCentral;
  // A function rather than a stored control, because one test replaces the central and the helper
  // then has to reach the new one.
  const sim = () => central.control;

  beforeEach(() => {
    // A fixed seed keeps the simulated values the same from run to run.
    central = new SimulatedCentral({ seed: 7 });
  });
  afterEach(() => {
    central.control.reset();
  });

  // Subscribes without waiting for a connection, so tests can call it before pairing and miss no
  // sample. The array it returns goes on filling.
  function follow(user: User): HeartRateSample[] {
    const samples: HeartRateSample[] = [];
    user.heartrate().subscribe((s) => samples.push(s));
    return samples;
  }

  it('connects, then writes clock, memory, thresholds and patterns in that order', async () => {
    const id = sim().addMonitor({ name: 'KIVARO-HRM 0001' });
    const user = makeUser(TARO, 'hrm', central);
    const connection: boolean[] = [];
    user.connection().subscribe((c) => connection.push(c));

    const pairing = user.setHRMDevice(id);
    // The device is attached synchronously, before the radio has answered. Code that asks for the
    // monitor during pairing therefore gets one that may not be connected yet.
    expect(user.getHRMDevice()?.id).toBe(id); // attached before the connection exists
    const device = await run(pairing);
    const now = Date.now();

    expect(device).toBe(user.getHRMDevice());
    expect(connection).toEqual([true]);
    const writes = sim().written(id);
    expect(writes.map((w) => CONTROL_NAMES[w.characteristic])).toEqual([
      'TIME',
      'MEMORY',
      'BUZZER_THRESHOLD',
      'BUZZER_PATTERN',
    ]);
    expect(writes.every((w) => w.service === KIVARO_UUID.SERVICES.CONTROL)).toBe(true);
    // The clock write carries whole seconds since the epoch as a 32-bit little-endian number. One
    // second of difference is allowed, because time moves on between the write and the reading of
    // now.
    const seconds = new DataView(Uint8Array.from(writes[0].bytes).buffer).getUint32(0, true);
    expect(Math.abs(seconds - Math.floor(now / 1000))).toBeLessThanOrEqual(1);
    // The thresholds fit 39, 69, 79 and 100 percent of the range from 60 to 190, rounded: 60 +
    // 0.39 × 130 = 110.7 gives 111. The two pattern codes the profile does not have are written as
    // 0, so the list keeps its five bytes.
    expect(writes.slice(1).map((w) => w.bytes)).toEqual([[1], [111, 150, 163, 190], [1, 2, 3, 0, 0]]);

    expect(logs.info[0]).toBe('User Taro connectiong HRM[' + id + ']');
    expect(logs.debug).toEqual(
      expect.arrayContaining([
        'HRM[KIVARO-HRM 0001] setting time.',
        'HRM[KIVARO-HRM 0001] setting memory status.',
        'HRM[KIVARO-HRM 0001] setting buzzer thresholds 111,150,163,190',
      ]),
    );
  });

  it("writes the guest's thresholds from a resting rate of 0", async () => {
    const id = sim().addMonitor();
    await run(makeUser({}, 'hrm', central).setHRMDevice(id));
    // Index 2 is the threshold write, after clock and memory. The guest is 24 with a maximum of
    // 196, so the same shares from 0 give 0.39 × 196 = 76.44, written as 76, and 0.79 × 196 =
    // 154.84, written as 155.
    expect(sim().written(id)[2].bytes).toEqual([76, 135, 155, 196]);
  });

  it('without a valid maximum writes clock and memory only, with the warning', async () => {
    const id = sim().addMonitor();
    // Born in 1800 means an age of 224 and a maximum of 220 - 224 = -4. Thresholds cannot be
    // worked out from that, and both buzzer writes are left out while the pairing itself still
    // succeeds.
    const user = makeUser({ ...TARO, birthday: '1800-01-01' }, 'hrm', central);
    await run(user.setHRMDevice(id));
    expect(
      sim()
        .written(id)
        .map((w) => CONTROL_NAMES[w.characteristic]),
    ).toEqual(['TIME', 'MEMORY']);
    expect(logs.warn).toContain('User Taro has not valid maximum heart rate.');
  });

  it('publishes each reading with its intensity and logs it', async () => {
    const id = sim().addMonitor();
    sim().setHeartRate(id, 125);
    const user = makeUser(TARO, 'hrm', central);
    const samples = follow(user);
    await run(user.setHRMDevice(id));
    await vi.advanceTimersByTimeAsync(3000);
    expect(samples.length).toBeGreaterThanOrEqual(2);
    expect(samples[0]).toEqual({ heartrate: 125, intensity: 50 });
    expect(user.currentHeartRate()).toBe(125);
    // Each published sample has one log entry, so a reading is neither dropped from the log nor
    // stored twice.
    expect(user.grabHeartRateLog()).toHaveLength(samples.length);

    sim().setContact(id, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(samples[samples.length - 1]).toEqual({ heartrate: 0, intensity: 0 });
    // Losing contact publishes a zero sample, but the current heart rate still gives the last real
    // reading.
    expect(user.currentHeartRate()).toBe(125);
  });

  it('keeps every subscriber across re-pairing and stops taking the old monitor', async () => {
    class FlakyCentral extends SimulatedCentral {
      failDisconnect = false;
      override disconnect(id: string): Promise<void> {
        // Refusing here leaves the old link up, which is the hard case for a change of monitor:
        // the radio could still deliver packets from it.
        return this.failDisconnect ? Promise.reject(new Error('busy')) : super.disconnect(id);
      }
    }
    const flaky = new FlakyCentral({ seed: 7 });
    // The shared variable has to follow, so that sim() and the reset after the test work on this
    // central.
    central = flaky;
    const a = sim().addMonitor();
    const b = sim().addMonitor();
    sim().setHeartRate(a, 100);
    sim().setHeartRate(b, 150);
    const user = makeUser(TARO, 'hrm', flaky);
    const samples = follow(user);

    await run(user.setHRMDevice(a));
    await vi.advanceTimersByTimeAsync(3000);
    // The set folds the repeated readings into one value, which checks that every sample so far
    // came from the first monitor.
    expect(new Set(samples.map((s) => s.heartrate))).toEqual(new Set([100]));

    // The old link survives a refused disconnection and goes on notifying.
    flaky.failDisconnect = true;
    const before = samples.length;
    await run(user.setHRMDevice(b));
    await vi.advanceTimersByTimeAsync(5000);
    expect(sim().isConnected(a)).toBe(true);
    // Although the first monitor is still connected, its notifications have been stopped. That is
    // what keeps its 100 out of the samples, all of which are 150 from here on.
    expect(sim().state(a).notifying).toEqual([]);
    const after = samples.slice(before);
    expect(after.length).toBeGreaterThanOrEqual(4);
    expect(new Set(after.map((s) => s.heartrate))).toEqual(new Set([150]));
    expect(user.getHRMDevice()?.id).toBe(b);

    // Pairing the same monitor again keeps the stream too.
    flaky.failDisconnect = false;
    const mid = samples.length;
    await run(user.setHRMDevice(b));
    await vi.advanceTimersByTimeAsync(3000);
    expect(samples.length).toBeGreaterThan(mid);
    // Pairing three times must not leave several subscriptions behind. A doubled one would log or
    // publish a reading twice, and the two counts would part.
    expect(user.grabHeartRateLog().length).toBe(samples.length);
  });

  it('rejects a refused connection and keeps the unconnected monitor attached', async () => {
    const id = sim().addMonitor();
    sim().refuseConnections(id, 'always');
    const user = makeUser(TARO, 'hrm', central);
    const connection: boolean[] = [];
    user.connection().subscribe((c) => connection.push(c));

    await expect(run(user.setHRMDevice(id))).rejects.toThrow(/refused/);
    expect(user.getHRMDevice()?.id).toBe(id);
    // A single false with no true before it: the failure is reported even though the link was
    // never up. The device stays attached, so a later attempt can still find its id.
    expect(connection).toEqual([false]);
    expect(logs.error.some((l) => l.startsWith('User Taro HRM device disconnected.'))).toBe(true);
    expect(sim().written(id)).toEqual([]);
  });

  it('rejects a failed write at that step while samples keep coming', async () => {
    const id = sim().addMonitor();
    sim().setHeartRate(id, 125);
    // Just one write of that kind fails. The record shows the writes that went through, and the
    // missing pattern write shows that the setup stops at the failure instead of going on.
    sim().failWrites(id, 1, 'BUZZER_THRESHOLD');
    const user = makeUser(TARO, 'hrm', central);
    const samples = follow(user);

    await expect(run(user.setHRMDevice(id))).rejects.toThrow(/failed/);
    expect(
      sim()
        .written(id)
        .map((w) => CONTROL_NAMES[w.characteristic]),
    ).toEqual(['TIME', 'MEMORY']);
    // The heart-rate stream does not depend on the setup having finished, so a monitor with unset
    // buzzers still gives readings.
    await vi.advanceTimersByTimeAsync(3000);
    expect(samples.length).toBeGreaterThanOrEqual(2);
    expect(user.getHRMDevice()?.id).toBe(id);
  });

  it('reports a lost link on the connection stream and does not reconnect', async () => {
    const id = sim().addMonitor();
    const user = makeUser(TARO, 'hrm', central);
    const connection: boolean[] = [];
    user.connection().subscribe((c) => connection.push(c));
    await run(user.setHRMDevice(id));
    sim().dropLink(id);
    // Five seconds leave room for an automatic reconnection to show itself; the stream would then
    // have a further true. The lost monitor stays attached until the caller pairs or releases.
    await vi.advanceTimersByTimeAsync(5000);
    expect(connection).toEqual([true, false]);
    expect(sim().isConnected(id)).toBe(false);
    expect(user.getHRMDevice()?.id).toBe(id);
  });

  it('follows the link: connecting, up, lost at a drop, up again when paired again, none when released', async () => {
    const id = sim().addMonitor();
    const user = makeUser(TARO, 'hrm', central);
    const states: HrmLinkState[] = [];
    user.linkState().subscribe((st) => states.push(st));
    await run(user.setHRMDevice(id));
    sim().dropLink(id);
    // The drop is reported after a delay, so the clock has to move before the state reads lost.
    await vi.advanceTimersByTimeAsync(100);
    expect(user.hrmLinkState).toBe('lost');
    await run(user.setHRMDevice(id));
    await run(user.setHRMDevice(null));
    // The first none is the state at the time of subscribing. Pairing again passes through none as
    // well, because the old device is let go before the new one is attached; a screen that follows
    // this stream has to expect that short gap.
    expect(states).toEqual([
      'none',
      'connecting',
      'connected',
      'lost',
      'none',
      'connecting',
      'connected',
      'none',
    ]);
    // A late subscriber hears the state now first.
    const late: HrmLinkState[] = [];
    user.linkState().subscribe((st) => late.push(st));
    expect(late).toEqual(['none']);
  });

  // Each row breaks one step and names the link state left behind. A refused connection ends as
  // lost, while a failed write leaves the link connected, so callers need the step as well as the
  // state to tell what went wrong.
  it.each<[string, (id: string) => void, HrmSetupStep, HrmLinkState]>([
    ['a refused connection', (id) => sim().refuseConnections(id, 1), 'connect', 'lost'],
    ['a failed clock write', (id) => sim().failWrites(id, 1, 'TIME'), 'time', 'connected'],
    ['a failed memory switch', (id) => sim().failWrites(id, 1, 'MEMORY'), 'memory', 'connected'],
    [
      'a failed threshold write',
      (id) => sim().failWrites(id, 1, 'BUZZER_THRESHOLD'),
      'thresholds',
      'connected',
    ],
    ['a failed pattern write', (id) => sim().failWrites(id, 1, 'BUZZER_PATTERN'), 'patterns', 'connected'],
  ])('names the step of %s in its rejection', async (_, fault, step, state) => {
    const id = sim().addMonitor();
    fault(id);
    const user = makeUser(TARO, 'hrm', central);
    // A success is turned into null and a failure into a value. A pairing that wrongly resolved
    // then fails the next check instead of passing unnoticed.
    const failure = await run(user.setHRMDevice(id)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HrmSetupError);
    expect(setupStepOf(failure)).toBe(step);
    expect(user.hrmLinkState).toBe(state);
  });

  it('releases the monitor when given none', async () => {
    const id = sim().addMonitor();
    const user = makeUser(TARO, 'hrm', central);
    await run(user.setHRMDevice(id));
    await expect(run(user.setHRMDevice(null))).resolves.toBeUndefined();
    expect(user.getHRMDevice()).toBeUndefined();
    expect(sim().isConnected(id)).toBe(false);
  });

  it('settles a pairing that is replaced before its connection is made', async () => {
    const id = sim().addMonitor();
    const user = makeUser(TARO, 'hrm', central);
    // Neither call is awaited yet, so the release comes while the first connection is still being
    // made. The first promise has to reject; left pending, its caller would wait for a connection
    // that nobody is making any more.
    const first = user.setHRMDevice(id);
    const second = user.setHRMDevice(null);
    await expect(run(first)).rejects.toThrow();
    await run(second);
    expect(user.getHRMDevice()).toBeUndefined();
  });

  it('rejects a target without an id and keeps the monitor held', async () => {
    const id = sim().addMonitor();
    const user = makeUser(TARO, 'hrm', central);
    await run(user.setHRMDevice(id));
    // The id is checked before the held monitor is let go, so a bad argument costs nothing. The
    // rejection needs no clock steps, which is why run is not used.
    await expect(user.setHRMDevice({ id: '', name: null, advertising: null })).rejects.toThrow(TypeError);
    expect(user.getHRMDevice()?.id).toBe(id);
  });

  describe('calories', () => {
    it('adds the harmonic mean intensity of each minute from the connection', async () => {
      const id = sim().addMonitor();
      sim().setHeartRate(id, 125);
      const user = makeUser(TARO, 'hrm', central);
      await run(user.setHRMDevice(id));
      // A steady 125 is an intensity of 50, and the harmonic mean of equal values is that same
      // value, so each full minute should add 7.125.
      const perMinute = user.calcCaloriePerMinute(50);

      // The minute counts from the connection. Nothing is added up to 59 seconds, and the whole
      // step comes at 60.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(user.calorie).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(user.calorie).toBeCloseTo(perMinute);
      expect(logs.info).toContain('Taro Calorie update ' + user.calorie);

      // Zero readings are left out of the mean.
      sim().setContact(id, false);
      // A third of this minute is without contact. The 40 seconds of real readings still have a
      // mean of 50, so a full step is added; a single 0 in a harmonic mean would bring it down to
      // nothing.
      await vi.advanceTimersByTimeAsync(20_000);
      sim().setContact(id, true);
      await vi.advanceTimersByTimeAsync(40_000);
      expect(user.calorie).toBeCloseTo(2 * perMinute);

      user.resetCalorie();
      expect(user.calorie).toBe(0);
    });

    it('adds nothing for a minute without samples after the link is lost', async () => {
      const id = sim().addMonitor();
      sim().setHeartRate(id, 125);
      const user = makeUser(TARO, 'hrm', central);
      await run(user.setHRMDevice(id));
      await vi.advanceTimersByTimeAsync(60_000);
      const total = user.calorie;
      sim().dropLink(id);
      const lines = logs.info.length;
      await vi.advanceTimersByTimeAsync(120_000);
      expect(user.calorie).toBe(total);
      // The timer goes on after the link is lost: two empty minutes write two log lines but leave
      // the total as it was.
      expect(logs.info.length - lines).toBe(2);
    });

    it('takes one last step at detachment, then stops', async () => {
      const id = sim().addMonitor();
      sim().setHeartRate(id, 125);
      const user = makeUser(TARO, 'hrm', central);
      await run(user.setHRMDevice(id));
      const perMinute = user.calcCaloriePerMinute(50);
      // One full minute and a half. The release settles the open half with a step of its own, and
      // that step counts as a whole minute, so the total is 2 and not 1.5 times the rate.
      await vi.advanceTimersByTimeAsync(90_000);
      await run(user.setHRMDevice(null));
      expect(user.calorie).toBeCloseTo(2 * perMinute);
      // Three more minutes without a change show that the timer of the released device has
      // stopped.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(user.calorie).toBeCloseTo(2 * perMinute);
    });

    it('goes on from the same total after pairing again', async () => {
      const id = sim().addMonitor();
      sim().setHeartRate(id, 125);
      const user = makeUser(TARO, 'hrm', central);
      await run(user.setHRMDevice(id));
      const perMinute = user.calcCaloriePerMinute(50);
      await vi.advanceTimersByTimeAsync(60_000);
      // Pairing again makes a new device, but the total belongs to the user and is not set back to
      // 0; that takes resetCalorie.
      await run(user.setHRMDevice(id));
      await vi.advanceTimersByTimeAsync(60_000);
      // one minute, an empty final step of the first link, one minute of the second
      expect(user.calorie).toBeCloseTo(2 * perMinute);
    });
  });

  it('in treadmill mode writes nothing and takes the treadmill readings', async () => {
    const id = sim().addMonitor({ kind: 'treadmill', speedKmh: 8.5 });
    sim().setHeartRate(id, 125);
    const user = makeUser(TARO, 'treadmill', central);
    const samples = follow(user);
    const device = await run(user.setHRMDevice(id));
    expect(device?.isTreadmill).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // None of the setup writes are made to a treadmill, not even the clock.
    expect(sim().written(id)).toEqual([]);
    expect(samples[samples.length - 1]).toEqual({ heartrate: 125, intensity: 50 });
    const state = sim().state(id);
    // The speed comes in tenths of a km/h, so 8.5 reads as 85. The step length is compared with
    // the simulator's own value in centimetres.
    expect([user.trmSpeed, user.trmStepLength]).toEqual([85, state.stepLengthCm]);
    expect(user.trmDistance).toBeGreaterThan(0);
    expect(user.trmSteps).toBeGreaterThan(0);
  });
});

/** A central whose connection and packets the test drives by hand. */
function manualCentral() {
  // Two subjects stand for the radio: one emits the connection, the other the raw packets.
  // Services whose notifications are asked for are listed in notified.
  const link = new Subject<ConnectedPeripheral>();
  const packets = new Subject<Uint8Array>();
  const notified: string[] = [];
  const central = idleCentral({
    connect: () => link.asObservable(),
    startNotification: (_id, service) => {
      notified.push(service);
      return packets.asObservable();
    },
  });
  // The handles are put on the central itself, so a single object can be passed to the user and
  // also driven by the test.
  return Object.assign(central, { link, packets, notified });
}

describe('User heart-rate packets', () => {
  async function paired(target: 'hrm' | 'treadmill') {
    const central = manualCentral();
    const user = makeUser(TARO, target, central);
    const samples: HeartRateSample[] = [];
    user.heartrate().subscribe((s) => samples.push(s));
    const pairing = user.setHRMDevice('hrm-1');
    // A subject does not repeat past values, so this works because the connection is already
    // subscribed to when setHRMDevice returns. If that subscription came later, the event would be
    // lost and the pairing would not settle.
    central.link.next({ id: 'hrm-1', name: 'HRM 1' });
    await pairing;
    return { central, user, samples };
  }

  it('ignores an empty strap packet', async () => {
    const { central, user, samples } = await paired('hrm');
    central.packets.next(new Uint8Array(0));
    // The rate is read from the first byte. For 72 the intensity is (72 - 60) / 130, about 9.2
    // percent. The single sample and log entry show that the empty packet left no zero behind.
    central.packets.next(Uint8Array.of(72, 1));
    expect(samples).toEqual([{ heartrate: 72, intensity: (12 / 130) * 100 }]);
    expect(user.grabHeartRateLog()).toHaveLength(1);
    expect(logs.debug.some((l) => l.includes('empty heart-rate packet ignored'))).toBe(true);
  });

  it('decodes a treadmill packet and ignores one shorter than 16 bytes', async () => {
    const { central, user, samples } = await paired('treadmill');
    expect(central.notified).toEqual([DREMO_UUID.SERVICES.SENSOR]);
    const packet = Uint8Array.from([0, 125, 0, 0, 85, 0, 0, 0, 0, 0x01, 0x02, 0x03, 0x12, 0x34, 0x00, 0x64]);
    // The cut packet still holds the heart rate of 125, but it is dropped whole, so no sample
    // appears with the treadmill values missing.
    central.packets.next(packet.slice(0, 15));
    expect(samples).toEqual([]);
    central.packets.next(packet);
    expect(samples).toEqual([{ heartrate: 125, intensity: 50 }]);
    // The distance and step count are read with the high byte first: the bytes 0x01, 0x02 and 0x03
    // make 0x010203, and 0x12 and 0x34 make 0x1234.
    expect([user.trmSpeed, user.trmDistance, user.trmSteps, user.trmStepLength]).toEqual([
      85, 0x010203, 0x1234, 100,
    ]);
  });
});

describe('UserService', () => {
  let central: SimulatedCentral;
  let service: UserService;
  let published: Array<User | null>;

  beforeEach(() => {
    central = new SimulatedCentral({ seed: 11 });
    service = new UserService(configFor('hrm'), central);
    published = [];
    // Subscribed before any user is added, because the stream does not repeat earlier items.
    service.update().subscribe((u) => published.push(u));
  });
  afterEach(() => central.control.reset());

  it('replaces a user of the same id in place and publishes both times', () => {
    service.addUser({ account_id: 5, name: 'A' });
    service.addUser({ account_id: 6, name: 'B' });
    service.addUser({ account_id: 5, name: 'C' });
    // The new user with id 5 takes the place of the old one at the front, so lists on screen keep
    // their order when a profile is loaded again.
    expect(service.getUserList().map((u) => [u.id, u.name])).toEqual([
      [5, 'C'],
      [6, 'B'],
    ]);
    expect(published.map((u) => u?.name)).toEqual(['A', 'B', 'C']);
  });

  it('finds the self user for 0 or no id, and ids as numbers only', () => {
    // An empty profile has id 0 and becomes the self user, which is how the guest is found without
    // an id.
    service.addUser({}, true);
    const guest = service.getUser();
    expect(guest?.id).toBe(0);
    expect(service.getUser(0)).toBe(guest);
    expect(guest?.profile.restingAuto).toBeUndefined();

    // Adding a second self user moves that role to 17, and 0 then means 17 rather than the guest.
    service.addUser({ account_id: 17, name: 'Self' }, true);
    service.addUser({ account_id: 5 });
    expect(service.getUser()?.id).toBe(17);
    expect(service.getUser(0)?.id).toBe(17);
    expect(service.getUser(5)?.id).toBe(5);
    // The text '5' finds nothing, so ids taken from a route or a form have to be turned into
    // numbers first.
    expect(service.getUser('5' as unknown as number)).toBeUndefined();
    expect(service.getUser(99)).toBeUndefined();
  });

  it('updates a registered user and publishes it; an unknown id publishes nothing', () => {
    vi.setSystemTime(new Date(2024, 6, 31, 12, 0));
    service.addUser({ account_id: 5, birthday: '2000-08-01' });
    const user = service.getUser(5) as User;
    expect(user.age).toBe(23);
    vi.setSystemTime(new Date(2024, 7, 1, 12, 0));
    // Emptied here so that the checks below see just what the updates publish.
    published.length = 0;

    service.updateUser(6, { name: 'nobody' });
    expect(published).toEqual([]);
    // The user object fetched earlier shows the new name, so the update works in place and screens
    // can keep their reference. Reading the profile again also drops the kept age, which moves
    // from 23 to 24.
    service.updateUser(5, { name: 'Hanako', birthday: '2000-08-01' });
    expect(published).toEqual([user]);
    expect(user.name).toBe('Hanako');
    expect(user.age).toBe(24);
  });

  it('gives subscribers only later items', () => {
    service.addUser({ account_id: 1 });
    const late: Array<User | null> = [];
    service.update().subscribe((u) => late.push(u));
    service.addUser({ account_id: 2 });
    expect(late.map((u) => u?.id)).toEqual([2]);
  });

  it('removing from an empty registry resolves and publishes nothing', async () => {
    await service.removeAllUsers();
    expect(published).toEqual([]);
  });

  it('releases every monitor, then empties the list and publishes one null', async () => {
    const ids = central.control.seedDefaultMonitors(2);
    service.addUser({ account_id: 1 });
    service.addUser({ account_id: 2 });
    // Taken before the removal, and still two long after it: emptying the registry does not empty
    // a list handed out earlier.
    const old = service.getUserList();
    await run(Promise.all(old.map((u, i) => u.setHRMDevice(ids[i]))));
    expect(ids.map((id) => central.control.isConnected(id))).toEqual([true, true]);
    published.length = 0;

    // Disconnecting takes simulated time, so the clock must be stepped while this promise is
    // pending. The single null comes for the whole removal, not one per user.
    await run(service.removeAllUsers());
    expect(ids.map((id) => central.control.isConnected(id))).toEqual([false, false]);
    expect(service.getUserList()).toEqual([]);
    expect(old).toHaveLength(2);
    expect(published).toEqual([null]);
  });

  it('without disconnection keeps the monitors and publishes nothing', async () => {
    const [id] = central.control.seedDefaultMonitors(1);
    service.addUser({ account_id: 1 });
    await run((service.getUser(1) as User).setHRMDevice(id));
    published.length = 0;
    // With false the links are left up and subscribers are told nothing, so the caller has to
    // bring its own views up to date.
    await service.removeAllUsers(false);
    expect(central.control.isConnected(id)).toBe(true);
    expect(service.getUserList()).toEqual([]);
    expect(published).toEqual([]);
  });

  it('forgets the self user, so a later administrator sign-in has none', async () => {
    service.addUser({ account_id: 17 }, true);
    await service.removeAllUsers();
    // Added without the self flag this time. Having the same id as the former self user must not
    // give 17 that role back.
    service.addUser({ account_id: 17 });
    service.addUser({ account_id: 18 });
    expect(service.getUser()).toBeUndefined();
  });

  it('ignores a profile that is not an object', () => {
    // The cast gets past the type check, as data from a server could be null at run time. It is
    // skipped without an error and without a published item.
    service.addUser(null as unknown as UserProfileJson);
    expect(service.getUserList()).toEqual([]);
    expect(published).toEqual([]);
  });
});
