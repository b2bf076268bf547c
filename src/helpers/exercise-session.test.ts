/*
 * Pins how an ExerciseSession is built, extended and dumped. For local data, readings are pushed
 * into registered users under a fake clock, and a journal of events supplies the program bounds
 * that fromLocalData applies to them. For session data, fromSessionData takes the recorded series
 * instead and uses the registry for the profiles. The later groups cover the histories merged in
 * afterwards, the two date readers and the console dump. The clock must be faked and set before a
 * reading is pushed, because the sample times come from it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { EventList, type JournalEvent } from '../services/event-logger';
import { idleCentral } from '../testing/idle-central';
import { User, type UserProfileJson, UserService } from '../services/user';
import {
  ExerciseSession,
  intensityStep,
  parseServerDate,
  parseServerDay,
  type PersonalExerciseRecord,
  type SessionData,
} from './exercise-session';

/** A central whose links never come up: a monitor stays attached and sends nothing. */
const silentCentral = idleCentral();
/**
 * Answers 'hrm' whatever path is asked, so the registry needs no settings store.
 */
const config = { get: () => 'hrm' };

/**
 * Built from local date parts (month 4 is May), so the clock texts expected from dump hold in
 * whatever zone the tests run.
 */
const T0 = new Date(2024, 4, 1, 9, 0, 0).getTime();
const at = (s: number) => T0 + s * 1000;

/** 40 years old on the test day: maximum 180. */
const BORN_1984 = '1984-01-01';

/**
 * A new service per call keeps the users of one test out of the next one's registry; the member
 * lists compared below depend on that.
 */
function registry(): UserService {
  return new UserService(config, silentCentral);
}

/**
 * The default birthday comes before the spread, so a test can override it, as the 1700 case does.
 * The json must carry account_id, since the user is looked up by it. With monitor false the user
 * is registered but holds no monitor, which keeps it out of a local session.
 */
function addUser(service: UserService, json: UserProfileJson, monitor = true): User {
  service.addUser({ birthday: BORN_1984, ...json });
  const user = service.getUser(json['account_id'] as number) as User;
  // The promise is dropped, not awaited: the link does not come up, and the tests need just the
  // attachment, which they count on as soon as this call returns.
  if (monitor) void user.connectHRMDevice('hrm-' + user.id);
  return user;
}

/** Readings one second apart, the first at `from` seconds after T0. */
function pushReadings(user: User, values: number[], from = 0): void {
  values.forEach((v, i) => {
    // The clock stands 300 ms into the second, while the samples are expected on the whole second:
    // a push at at(1) + 300 is reported as at(1). A reading pushed during the finish second is
    // therefore still expected within the bounds.
    vi.setSystemTime(at(from + i) + 300);
    user.pushHeartRateLog(v);
  });
}

/**
 * Wraps the extra events between a start and a finish, the two events a session cannot be built
 * without. Nothing is sorted here, so callers pass the extra events in time order.
 */
function runEvents(startS: number, finishS: number, more: JournalEvent[] = []): EventList {
  return new EventList([
    { timestamp: at(startS), type: 'ProgramStart' },
    ...more,
    { timestamp: at(finishS), type: 'ProgramFinish' },
  ]);
}

/**
 * Expands a sparse {step: count} into the eleven slots 0 to 10, where slot 10 takes the full
 * reserve and anything above it. For example {0: 2, 5: 1} becomes 2, 0, 0, 0, 0, 1 and five more
 * zeros.
 */
function counts(pairs: Record<number, number>): number[] {
  const list = new Array<number>(11).fill(0);
  for (const [k, n] of Object.entries(pairs)) list[Number(k)] = n;
  return list;
}

/**
 * Kept in a variable because the dump test clears this spy and reads its calls; elsewhere it just
 * silences the output.
 */
let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The rows pair a tenth with a double just below it: 0.3 is in step 3, 0.29999999999999993 still
// in step 2. Values outside 0 to 1 are clamped to step 0 or 10, and NaN counts as 0.
describe('intensityStep', () => {
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.0999, 0],
    [0.1, 1],
    [0.3, 3],
    [0.29999999999999993, 2],
    [0.7, 7],
    [0.6999999999999998, 6],
    [0.8999999999999999, 8],
    [0.95, 9],
    [0.9999, 9],
    [1, 10],
    [1.25, 10],
    [Number.NaN, 0],
    [Infinity, 10],
  ])('%s falls in step %s', (value, step) => {
    expect(intensityStep(value)).toBe(step);
  });

  // The loop is the slow reference: the last tenth that the value reaches wins. The range from -2
  // to 3 exercises both clamped ends; NaN is left to the table above.
  it('agrees with comparing against the tenths for every value', () => {
    fc.assert(
      fc.property(fc.double({ min: -2, max: 3, noNaN: true }), (v) => {
        let expected = 0;
        for (let k = 1; k <= 10; k++) if (v >= k / 10) expected = k;
        expect(intensityStep(v)).toBe(expected);
      }),
    );
  });

  // Works from heart rates instead of literals: for k = 3 the value is 36 / 120, which must land
  // in step 3 and not slip below it through rounding.
  it('places every tenth computed from heart rates in its own step', () => {
    // Resting 60, reserve 120: 12 bpm per tenth.
    for (let k = 0; k <= 10; k++) expect(intensityStep((60 + 12 * k - 60) / 120)).toBe(k);
  });
});

describe('ExerciseSession from local data', () => {
  // Age 40 gives a maximum of 180, so with resting 60 the reserve is 120: 120 bpm gives (120 - 60)
  // / 120 = 0.5, and a zero reading gives -60 / 120 = -0.5.
  it('turns readings into intensities of the reserve, zero readings included', () => {
    const service = registry();
    const user = addUser(service, { account_id: 3, name: 'Hanako', resting_heart_rate: 60 });
    expect(user.maxHeartRate).toBe(180);
    pushReadings(user, [60, 120, 180, 0], 1);

    const session = ExerciseSession.fromLocalData(0, service, runEvents(1, 4));

    expect(session.getHRR().get(3)).toEqual([
      { at: at(1), hr: 60, in: 0 },
      { at: at(2), hr: 120, in: 0.5 },
      { at: at(3), hr: 180, in: 1 },
      { at: at(4), hr: 0, in: -0.5 },
    ]);
    // Slot 0 holds two samples: the one at the resting rate (0) and the zero reading (-0.5), which
    // is counted there and not dropped.
    expect(session.getDurationIntensity10(3)).toEqual(counts({ 0: 2, 5: 1, 10: 1 }));
    expect(session.getProgramTimeBound()).toEqual([at(1), at(4)]);
    expect(session.getMemberIds()).toEqual([3]);
    expect(session.groupId).toBe(0);
    expect(session.groupName).toBeNull();
  });

  // Readings fall in seconds 0 to 4 and the program runs from 1 to 3, so 70 and 110 are cut off.
  it('keeps only the readings within the program bounds, both ends included', () => {
    const service = registry();
    const user = addUser(service, { account_id: 3, resting_heart_rate: 60 });
    pushReadings(user, [70, 80, 90, 100, 110], 0);
    const session = ExerciseSession.fromLocalData(0, service, runEvents(1, 3));
    expect(
      session
        .getHRR()
        .get(3)
        ?.map((s) => s.hr),
    ).toEqual([80, 90, 100]);
  });

  // The reserve is 0 in the first row and -20 in the second. Plain division would turn 190 bpm
  // over a resting 180 into Infinity, which belongs to step 10, and (150 - 200) / -20 into 2.5.
  it.each([
    ['resting equal to the maximum', 180],
    ['resting above the maximum', 200],
  ])('gives intensity 0 in step 0 with %s', (_label, resting) => {
    const service = registry();
    const user = addUser(service, { account_id: 3, resting_heart_rate: resting });
    pushReadings(user, [150, 190, 220]);
    const session = ExerciseSession.fromLocalData(0, service, runEvents(0, 2));
    expect(
      session
        .getHRR()
        .get(3)
        ?.map((s) => s.in),
    ).toEqual([0, 0, 0]);
    expect(session.getDurationIntensity10(3)).toEqual(counts({ 0: 3 }));
  });

  // Without a resting rate the reserve is the whole maximum, so 90 / 180 = 0.5. The 1700 birthday
  // pushes the maximum to 0 or below, and the intensity is then 0.
  it('divides by the maximum when there is no resting rate, and never gives NaN', () => {
    const service = registry();
    const noResting = addUser(service, { account_id: 3 });
    const noMax = addUser(service, { account_id: 4, birthday: '1700-01-01' });
    // Guards the premise: with a positive maximum the expected 0 below would no longer test the
    // missing reserve.
    expect(noMax.maxHeartRate).toBeLessThanOrEqual(0);
    pushReadings(noResting, [90]);
    pushReadings(noMax, [90]);
    const session = ExerciseSession.fromLocalData(0, service, runEvents(0, 1));
    expect(session.getHRR().get(3)).toEqual([{ at: at(0), hr: 90, in: 0.5 }]);
    expect(session.getHRR().get(4)).toEqual([{ at: at(0), hr: 90, in: 0 }]);
  });

  // With a reserve of 120, 96 bpm gives 36 / 120 = 0.3, 144 gives 84 / 120 = 0.7, and 173 gives
  // about 0.942, which stays in step 9.
  it('counts tenths reached from readings, such as 0.3 and 0.7, in their own steps', () => {
    const service = registry();
    const user = addUser(service, { account_id: 3, resting_heart_rate: 60 });
    pushReadings(user, [96, 144, 173]);
    const session = ExerciseSession.fromLocalData(0, service, runEvents(0, 2));
    expect(session.getDurationIntensity10(3)).toEqual(counts({ 3: 1, 7: 1, 9: 1 }));
  });

  // Ids are added as 8, 2, 5, so the expected [8, 5] shows insertion order and not id order, with
  // 2 left out for want of a monitor.
  it('takes every user holding a monitor, in registry order, and keeps the live profile record', () => {
    const service = registry();
    const a = addUser(service, { account_id: 8, name: 'A', resting_heart_rate: 60 });
    addUser(service, { account_id: 2, name: 'B', resting_heart_rate: 60 }, false);
    const c = addUser(service, { account_id: 5, name: 'C' });
    pushReadings(a, [100]);
    const session = ExerciseSession.fromLocalData(7, service, runEvents(0, 1));

    expect(session.getMemberIds()).toEqual([8, 5]);
    // A member without readings stays in the session with an empty series and eleven zero counts,
    // so callers need no undefined check for members.
    expect(session.getHRR().get(5)).toEqual([]);
    expect(session.getDurationIntensity10(5)).toEqual(counts({}));
    expect(session.getProfile(2)).toBeUndefined();
    expect(session.groupId).toBe(7);
    expect(session.isPersonal).toBe(false);

    // The rename comes after the session was built. It must still show, because the session holds
    // the user's own profile object and not a copy.
    service.updateUser(5, { name: 'C2' });
    expect(session.getProfile(5)).toBe(c.profile);
    expect(session.getProfile(5)?.name).toBe('C2');
    const seen: Array<[number, string]> = [];
    session.eachProfile((p, id) => seen.push([id, p.name]));
    expect(seen).toEqual([
      [8, 'A'],
      [5, 'C2'],
    ]);
  });

  // The fixes carry no times of their own: the track has one start time, that of ProgramStart, and
  // the positions in event order. Other event types, such as MenuStart here, are passed over.
  it('builds the position track from the Geoposition events, empty without fixes', () => {
    const service = registry();
    const withFixes = ExerciseSession.fromLocalData(
      0,
      service,
      runEvents(0, 9, [
        { timestamp: at(2), type: 'Geoposition', longitude: 139.7, latitude: 35.6 },
        { timestamp: at(3), type: 'MenuStart', menuId: 'walking' },
        { timestamp: at(5), type: 'Geoposition', longitude: 139.8, latitude: 35.7 },
      ]),
    );
    expect(withFixes.getGeopositionHistory(0)).toEqual({
      at: at(0),
      value: [
        { latitude: 35.6, longitude: 139.7 },
        { latitude: 35.7, longitude: 139.8 },
      ],
    });
    expect(withFixes.getGeopositionHistory(1)).toBeUndefined();

    // A program without fixes still has a track under 0, with an empty list; undefined is what an
    // unknown key such as 1 gives.
    const without = ExerciseSession.fromLocalData(0, service, runEvents(0, 9));
    expect(without.getGeopositionHistory(0)).toEqual({ at: at(0), value: [] });
  });

  // The thrown message must contain the name of the missing event, and both factories must fail
  // alike. With an empty journal it is ProgramStart that gets reported.
  it.each([
    ['ProgramStart', [{ timestamp: at(5), type: 'ProgramFinish' }]],
    ['ProgramFinish', [{ timestamp: at(0), type: 'ProgramStart' }]],
    ['ProgramStart', []],
  ] as Array<[string, JournalEvent[]]>)('fails without a %s', (missing, events) => {
    const service = registry();
    expect(() => ExerciseSession.fromLocalData(0, service, new EventList(events))).toThrow(missing);
    expect(() =>
      ExerciseSession.fromSessionData({ events, group: null, personal_record_ids: [] }, [], service),
    ).toThrow(missing);
  });

  // RecoveryStart alone does not make a recovery session, so one that was begun but not finished
  // counts as a plain program.
  it('knows a recovery session by its RecoveryFinish event', () => {
    const service = registry();
    const plain = ExerciseSession.fromLocalData(
      0,
      service,
      runEvents(0, 9, [{ timestamp: at(1), type: 'RecoveryStart', accountId: 1 }]),
    );
    expect(plain.isRecoveryMode).toBe(false);
    const recovery = ExerciseSession.fromLocalData(
      0,
      service,
      runEvents(0, 9, [{ timestamp: at(4), type: 'RecoveryFinish', accountId: 1, recoveryRate: 0.4 }]),
    );
    expect(recovery.isRecoveryMode).toBe(true);
  });
});

describe('ExerciseSession from session data', () => {
  // Builds the session with or without a group; a null group gives group_id 0. The ids 11 and 12
  // belong to records, not accounts, and do not show up among the members.
  const data = (group: SessionData['group']): SessionData => ({
    events: [
      { timestamp: at(0), type: 'ProgramStart' },
      { timestamp: at(1), type: 'Geoposition', longitude: 139.7, latitude: 35.6 },
      { timestamp: at(9), type: 'ProgramFinish' },
    ],
    group,
    group_id: group?.group_id ?? 0,
    personal_record_ids: [11, 12],
  });
  // Timestamps are Unix seconds, which the session turns into milliseconds. They lie months before
  // the program's events, so the expected full series also shows that recorded samples are not cut
  // to the bounds. Account 99 is left unregistered on purpose.
  const records: PersonalExerciseRecord[] = [
    {
      account_id: 3,
      vital_records: [
        { timestamp: 1_700_000_000, heart_rate: 150, intensity: 0.95 },
        { timestamp: 1_700_000_001, heart_rate: 200, intensity: 1.25 },
        { timestamp: 1_700_000_002, heart_rate: 96, intensity: 0.3 },
      ],
    },
    { account_id: 99, vital_records: [{ timestamp: 1_700_000_000, heart_rate: 70, intensity: 0.1 }] },
  ];

  // Intensities are taken over, not recomputed: this user has no resting rate, so 150 bpm against
  // 180 would give about 0.83 instead of the recorded 0.95. A recorded 1.25 keeps its value in the
  // series and is clamped just for counting, in step 10.
  it('takes the series as recorded and counts them in their steps', () => {
    const service = registry();
    addUser(service, { account_id: 3, name: 'Hanako' });
    const session = ExerciseSession.fromSessionData(
      data({ group_id: 4, group_name: '朝の部' }),
      records,
      service,
    );

    expect(session.getMemberIds()).toEqual([3, 99]);
    expect(session.getHRR().get(3)).toEqual([
      { at: 1_700_000_000_000, hr: 150, in: 0.95 },
      { at: 1_700_000_001_000, hr: 200, in: 1.25 },
      { at: 1_700_000_002_000, hr: 96, in: 0.3 },
    ]);
    expect(session.getDurationIntensity10(3)).toEqual(counts({ 3: 1, 9: 1, 10: 1 }));
    expect(session.groupId).toBe(4);
    expect(session.groupName).toBe('朝の部');
    expect(session.getProgramTimeBound()).toEqual([at(0), at(9)]);
    expect(session.getGeopositionHistory(0)).toEqual({
      at: at(0),
      value: [{ latitude: 35.6, longitude: 139.7 }],
    });
    expect(session.getProfile(3)?.name).toBe('Hanako');
  });

  // The samples of an account that the registry does not know are kept; the profile alone is
  // replaced, so a screen can still name the member.
  it('gives a departed account a placeholder profile under its own id', () => {
    const service = registry();
    const session = ExerciseSession.fromSessionData(data(null), records, service);
    const profile = session.getProfile(99);
    expect(profile).toMatchObject({ accountId: 99, uid: '--', name: '退会ユーザー', durationRemain: 0 });
    expect(session.getHRR().get(99)).toHaveLength(1);
    expect(session.groupId).toBe(0);
    expect(session.groupName).toBeNull();
  });

  it('does not take the self user for a record without an account on the device', () => {
    const service = registry();
    service.addUser({ account_id: 5, name: 'Admin' }, true);
    // The registry answers 0 with the self user; the record's own id must decide.
    const session = ExerciseSession.fromSessionData(
      data(null),
      [{ account_id: 0, vital_records: [] }],
      service,
    );
    expect(session.getProfile(0)).toMatchObject({ accountId: 0, name: '退会ユーザー' });
  });

  // The member count decides, not the group: one record makes the session personal, though its
  // group id 4 is kept.
  it('counts a group session with one member as personal', () => {
    const session = ExerciseSession.fromSessionData(
      data({ group_id: 4, group_name: 'G' }),
      [records[0]],
      registry(),
    );
    expect(session.isPersonal).toBe(true);
    expect(session.groupId).toBe(4);
  });

  // The timestamp decides whether a row survives. The text timestamp and the null row are dropped,
  // while the third row has a usable time and stays, with its unreadable heart rate and intensity
  // set to 0. The cast is needed because these rows break the declared type.
  it('passes over vital records it cannot read instead of producing NaN', () => {
    const bad = [
      {
        account_id: 3,
        vital_records: [
          { timestamp: 'x', heart_rate: 1, intensity: 1 },
          null,
          { timestamp: 1_700_000_000, heart_rate: null, intensity: 'high' },
        ],
      },
    ] as unknown as PersonalExerciseRecord[];
    const session = ExerciseSession.fromSessionData(data(null), bad, registry());
    expect(session.getHRR().get(3)).toEqual([{ at: 1_700_000_000_000, hr: 0, in: 0 }]);
  });
});

describe('ExerciseSession merges', () => {
  // A session without members. The merges below still accept account 3, so a history does not
  // require its account to be a member.
  function built(): ExerciseSession {
    return ExerciseSession.fromLocalData(0, registry(), runEvents(0, 1));
  }

  // The two kinds of getter differ here: per-account histories are undefined until merged, so
  // callers must tell "not loaded" from "empty", while the group history can be iterated at once.
  it('has nothing before a merge, the group history being an empty list', () => {
    const session = built();
    expect(session.getRestingHistory(3)).toBeUndefined();
    expect(session.getRecoveryHistory(3)).toBeUndefined();
    expect(session.getIntensityProportionHistory(3)).toBeUndefined();
    expect(session.getGroupIntensityHistory()).toEqual([]);
  });

  // The January row must be gone after the second merge, which shows replacement and not
  // appending. The row with the unreadable date is skipped without failing the others.
  it('reads resting dates as local days or as the instants they name, and replaces on a second merge', () => {
    const session = built();
    session.mergeRestingHistory(3, [{ date: '2024-01-01', value: 70 }]);
    session.mergeRestingHistory(3, [
      { date: '2024-04-02', value: 62 },
      { date: '2024-04-03T09:30:00+09:00', value: 61 },
      { date: 'not a date', value: 60 },
    ]);
    expect(session.getRestingHistory(3)).toEqual([
      { at: new Date(2024, 3, 2).getTime(), value: 62 },
      // The written date is the day, whatever the device's zone.
      { at: new Date(2024, 3, 3).getTime(), value: 61 },
    ]);
  });

  // Merging an empty list leaves an empty history, not undefined, so loaded but empty stays
  // distinct from not loaded.
  it('takes the first event rate of each recovery row and skips rows without one', () => {
    const session = built();
    session.mergeRecoveryHistory(3, [
      { start_time: '2024-04-02T10:00:00Z', events: [{ recoveryRate: 0.4 }, { recoveryRate: 0.9 }] },
      { start_time: '2024-04-03T10:00:00Z', events: [] },
    ]);
    expect(session.getRecoveryHistory(3)).toEqual([{ at: Date.parse('2024-04-02T10:00:00Z'), value: 0.4 }]);
    session.mergeRecoveryHistory(3, []);
    expect(session.getRecoveryHistory(3)).toEqual([]);
  });

  // toBe compares identity: the session keeps the very array it was given, so a caller that
  // changes it afterwards changes the session's history too.
  it('stores the converted histories as given, replacing earlier ones', () => {
    const session = built();
    const shares = [{ at: 1, value: [0.5, 0.25, 0.25] as [number, number, number] }];
    session.mergeIntensityProportionHistory(3, [{ at: 0, value: [1, 0, 0] }]);
    session.mergeIntensityProportionHistory(3, shares);
    expect(session.getIntensityProportionHistory(3)).toBe(shares);
    const group = [{ at: 5, value: 0.4 }];
    session.mergeGroupIntensityHistory([{ at: 1, value: 0.1 }]);
    session.mergeGroupIntensityHistory(group);
    expect(session.getGroupIntensityHistory()).toBe(group);
  });
});

// A bare date means local midnight, whereas Date.parse alone would read it as midnight UTC; a text
// with a zone is an exact instant. 30 February gives null instead of rolling over to 1 March.
describe('parseServerDate', () => {
  it.each([
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T00:00:00Z', Date.UTC(2024, 4, 1)],
    ['2024-05-01T09:00:00.000+09:00', Date.UTC(2024, 4, 1)],
    ['2024-02-30', null],
    ['', null],
    [undefined, null],
  ])('reads %s', (text, expected) => {
    expect(parseServerDate(text)).toBe(expected);
  });
});

// Unlike parseServerDate, this drops the time and offset of a text and gives local midnight of the
// written date. Epoch milliseconds have no written date, so 18:30 local goes back to the start of
// that local day.
describe('parseServerDay', () => {
  it.each([
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    // Written in a zone east of the device (or west of it): the date as written is the day.
    ['2024-05-01T00:00:00+09:00', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T23:30:00-10:00', new Date(2024, 4, 1).getTime()],
    [' 2024-05-01 06:45:00 ', new Date(2024, 4, 1).getTime()],
    [new Date(2024, 4, 1, 18, 30).getTime(), new Date(2024, 4, 1).getTime()],
    ['2024-02-30T00:00:00+09:00', null],
    ['20240501', null],
    ['', null],
    [null, null],
  ])('reads %s', (value, expected) => {
    expect(parseServerDay(value)).toBe(expected);
  });
});

describe('ExerciseSession dump', () => {
  // Intensities are printed in percent: 120 bpm over resting 60 and reserve 120 gives 50, and the
  // zero reading gives -50. Comparing the whole call lists also fixes the number and order of the
  // lines.
  it('writes the members, the bounds and one line per sample', () => {
    const service = registry();
    const user = addUser(service, { account_id: 3, resting_heart_rate: 60 });
    pushReadings(user, [120, 0]);
    const session = ExerciseSession.fromLocalData(0, service, runEvents(0, 1));
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Forgets debug lines logged while the users and the session were set up, so that the calls
    // compared below come from dump.
    debug.mockClear();
    session.dump();
    expect(info.mock.calls).toEqual([['ExerciseSession members [3]']]);
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      '2024/05/01 09:00:00 ~ 2024/05/01 09:00:01',
      'User 3',
      '  2024/05/01 09:00:00 120 50',
      '  2024/05/01 09:00:01 0 -50',
    ]);
  });
});
