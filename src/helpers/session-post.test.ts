/*
 * Runs finished exercise runs through the helpers that build the upload body, the result summary,
 * the daily histories and the heart-rate CSV. The clock is faked and starts at T0 for each test;
 * readings and journal entries are made by moving it, so the order of clock changes and pushes
 * decides what falls into a run. Most posts are built from users of a real UserService plus the
 * fixed journal RUN, whose start and finish cut the readings. The summary tests go through
 * ExerciseSession, and the history and CSV tests pass plain rows in directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleCentral } from '../testing/idle-central';
import { EventList, EventLogger, type JournalEvent } from '../services/event-logger';
import { User, type UserProfileJson, UserService } from '../services/user';
import { Algorithm } from './algorithm';
import { ExerciseSession, type PersonalExerciseRecord } from './exercise-session';
import {
  buildSessionPost,
  csvFileName,
  groupIntensityHistory,
  HEART_RATE_CSV_HEADER,
  heartRateCsvLines,
  type GroupIntensityRow,
  intensityProportionHistory,
  roundHalfUp,
  runBounds,
  summarize,
} from './session-post';

/** A central whose links never come up: a monitor stays attached and sends nothing. */
const silentCentral = idleCentral();
const config = { get: () => 'hrm' };

/**
 * Built from local date parts, so the test day is the same in any time zone. It lies on a whole
 * second, which lets at(s) in milliseconds and sec(s) in Unix seconds name the same moment without
 * a remainder.
 */
const T0 = new Date(2024, 4, 1, 9, 0, 0).getTime();
const at = (s: number) => T0 + s * 1000;
const sec = (s: number) => Math.floor(at(s) / 1000);

/**
 * Adds a user and returns the stored object. The default birthday stands before the spread, so a
 * profile that brings its own birthday overrides it.
 */
function addUser(service: UserService, json: UserProfileJson, monitor = true): User {
  // Born 1984: 40 on the test day, maximum 180.
  service.addUser({ birthday: '1984-01-01', ...json });
  const user = service.getUser(json['account_id'] as number) as User;
  // Not awaited, because the link never comes up on the silent central. The post tests count on
  // the monitor being held right after this call.
  if (monitor) void user.connectHRMDevice('hrm-' + user.id);
  return user;
}

/**
 * Pushes one reading per second, beginning `from` seconds after T0 and 250 ms into each second. A
 * fifth reading thus comes at 4.25 s, after RUN's finish at 4 s, and is still expected in the
 * post, while one at 5.25 s is not: the finish bound covers its whole second.
 */
function pushReadings(user: User, values: number[], from = 0): void {
  values.forEach((v, i) => {
    vi.setSystemTime(at(from + i) + 250);
    user.pushHeartRateLog(v);
  });
}

/**
 * A run from 0 s to 4 s. Tests address it by position: index 0 is the start, 5 the finish, 3 the
 * event whose key order is checked, and slice(1, 4) holds neither bound. Moving an entry changes
 * what those tests mean.
 */
const RUN: JournalEvent[] = [
  { timestamp: at(0), type: 'ProgramStart' },
  { timestamp: at(0), type: 'MenuStart', menuId: 'walking' },
  { timestamp: at(2), type: 'Geoposition', longitude: 139.7, latitude: 35.6 },
  { timestamp: at(3), type: 'RecoveryFinish', accountId: 1, recoveryRate: 0.25 },
  { timestamp: at(4), type: 'MenuFinish', menuId: null },
  { timestamp: at(4), type: 'ProgramFinish' },
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('runBounds', () => {
  it('takes the newest ProgramStart and ProgramFinish of the journal', () => {
    const journal = new EventLogger();
    journal.programStart();
    vi.setSystemTime(at(3));
    journal.programFinish();
    // The start is journalled at 10.5 s but its bound is expected at 10 s, so the journal's stamp
    // for it is cut to the second. That is why the trigger at 10.1 s is not lost before the start.
    vi.setSystemTime(at(10) + 500);
    journal.trigger(1, at(10) + 100);
    journal.programStart();
    vi.setSystemTime(at(14));
    journal.programFinish();

    // The logger is asked through findLastEvent and the array is scanned from its end; both ways
    // must skip the first run, 0 s to 3 s.
    expect(runBounds(journal)).toEqual([at(10), at(14)]);
    expect(runBounds(journal.events)).toEqual([at(10), at(14)]);
    // A trigger of the start's second, journalled before it, belongs to the run.
    const events = journal.findAllEvents(null, at(10), at(14));
    expect(events.map((e) => e.type)).toEqual(['Trigger', 'ProgramStart', 'ProgramFinish']);
    expect(runBounds(events)).toEqual([at(10), at(14)]);
  });

  // In the last row the newest start is at 9 s and the newest finish at 4 s. Finish before start
  // means a run still going, so the older complete pair must not be returned in its place.
  it.each([
    ['no events', []],
    ['no finish', [RUN[0]]],
    ['no start', [RUN[5]]],
    ['a start after the newest finish', [...RUN, { timestamp: at(9), type: 'ProgramStart' }]],
  ] as Array<[string, JournalEvent[]]>)('is null with %s', (_label, events) => {
    expect(runBounds(events)).toBeNull();
  });
});

describe('buildSessionPost', () => {
  // Four users, one for each way through the member filter: 1 is posted with varied intensities, 2
  // lacks a resting rate, 3 is posted but never rises above its resting rate, and 4 has no
  // monitor.
  function groupRun() {
    const service = new UserService(config, silentCentral);
    const a = addUser(service, { account_id: 1, resting_heart_rate: 60 });
    const noResting = addUser(service, { account_id: 2 });
    const still = addUser(service, { account_id: 3, resting_heart_rate: 60 });
    const noMonitor = addUser(service, { account_id: 4, resting_heart_rate: 60 }, false);
    // With resting rate 60 and maximum 180 the reserve is 120, so 108 gives 48/120 = 0.4 and 144
    // gives 84/120 = 0.7. Both sit exactly on a band limit and count in the upper band: two low,
    // one mid, two high. 200 gives 140/120, as intensity is not capped at 1.
    pushReadings(a, [0, 60, 108, 144, 200]);
    pushReadings(noResting, [100, 120]);
    pushReadings(still, [60, 0]);
    pushReadings(noMonitor, [100]);
    // Outside the run.
    pushReadings(a, [170], 5);
    return service;
  }

  it('posts the members with a monitor and a resting rate, their records and band counts', () => {
    const post = buildSessionPost(0, groupRun().getUserList(), RUN);

    expect(post.group).toBeNull();
    expect(post.members).toEqual([
      {
        account_id: 1,
        resting_heart_rate: 60,
        low_intensity_duration: 2,
        mid_intensity_duration: 1,
        high_intensity_duration: 2,
        vital_records: [
          [sec(0), 0, 0],
          [sec(1), 60, 0],
          [sec(2), 108, 0.4],
          [sec(3), 144, 0.7],
          [sec(4), 200, 140 / 120],
        ],
      },
      {
        account_id: 3,
        resting_heart_rate: 60,
        low_intensity_duration: 2,
        mid_intensity_duration: 0,
        high_intensity_duration: 0,
        vital_records: [
          [sec(0), 60, 0],
          [sec(1), 0, 0],
        ],
      },
    ]);
  });

  it('writes the events as [seconds, type, event] and the keys in order', () => {
    const post = buildSessionPost(7, groupRun().getUserList(), RUN);
    expect(post.events).toEqual(RUN.map((e) => [Math.floor(e.timestamp / 1000), e.type, e]));
    expect(Number.isInteger(post.events[0][0])).toBe(true);

    // toEqual ignores the order of keys, so the order is read from the serialized text.
    const json = JSON.parse(JSON.stringify(post));
    expect(Object.keys(json)).toEqual(['events', 'group', 'members']);
    expect(Object.keys(json.group)).toEqual(['group_id', 'intensity']);
    expect(Object.keys(json.members[0])).toEqual([
      'account_id',
      'resting_heart_rate',
      'low_intensity_duration',
      'mid_intensity_duration',
      'high_intensity_duration',
      'vital_records',
    ]);
    expect(Object.keys(json.events[3][2])).toEqual(['timestamp', 'type', 'accountId', 'recoveryRate']);
  });

  it('gives the group the mean of the member means, leaving out members whose mean is 0', () => {
    const post = buildSessionPost(7, groupRun().getUserList(), RUN);
    expect(post.group?.group_id).toBe(7);
    // The zeros drop out twice: the readings 0 and 60 within member 1's mean, and member 3's mean
    // within the group's. What remains is 3 / (1/0.4 + 1/0.7 + 120/140), about 0.627.
    expect(post.group?.intensity).toBeCloseTo(Algorithm.harMean([0.4, 0.7, 140 / 120]), 12);
  });

  it('gives the group 0 when every member mean is 0, and never NaN without members', () => {
    const service = new UserService(config, silentCentral);
    const still = addUser(service, { account_id: 3, resting_heart_rate: 60 });
    pushReadings(still, [50, 0, 60]);
    expect(buildSessionPost(7, service.getUserList(), RUN).group).toEqual({ group_id: 7, intensity: 0 });
    expect(buildSessionPost(7, [], RUN)).toEqual({
      events: expect.any(Array),
      group: { group_id: 7, intensity: 0 },
      members: [],
    });
  });

  it('gives intensity 0 and the low band to every entry without a heart-rate reserve', () => {
    const service = new UserService(config, silentCentral);
    // The resting rate equals the maximum of 180, so 190 would give 10/0, which is infinite,
    // without the check on the reserve.
    const user = addUser(service, { account_id: 1, resting_heart_rate: 180 });
    pushReadings(user, [150, 190]);
    const [member] = buildSessionPost(0, service.getUserList(), RUN).members;
    expect(member.vital_records.map((v) => v[2])).toEqual([0, 0]);
    expect(member.low_intensity_duration).toBe(2);
  });

  it('posts a member without entries with zero counts and no records', () => {
    const service = new UserService(config, silentCentral);
    addUser(service, { account_id: 1, resting_heart_rate: 60 });
    expect(buildSessionPost(0, service.getUserList(), RUN).members[0]).toMatchObject({
      low_intensity_duration: 0,
      mid_intensity_duration: 0,
      high_intensity_duration: 0,
      vital_records: [],
    });
  });

  it('fails on events without run bounds', () => {
    expect(() => buildSessionPost(0, [], RUN.slice(1, 4))).toThrow(/ProgramStart/);
  });
});

describe('summarize', () => {
  // Gives every sample the same intensity, so a member's mean is that number however many samples
  // there are. The heart rates need not match it, since they only feed the minimum and maximum.
  const constant = (id: number, intensity: number, hrs: number[]): PersonalExerciseRecord => ({
    account_id: id,
    vital_records: hrs.map((hr, i) => ({ timestamp: sec(i), heart_rate: hr, intensity })),
  });

  it('adds the member means: 0.5, 0.6 and 0.7 make 180 % in all and 60 % on average', () => {
    const service = new UserService(config, silentCentral);
    for (const [id, name] of [
      [1, '一郎'],
      [2, '二郎'],
      [3, '三郎'],
    ] as const) {
      addUser(service, { account_id: id, name });
    }
    const session = ExerciseSession.fromSessionData(
      { events: RUN, group: null, personal_record_ids: [] },
      [constant(1, 0.5, [110, 90, 130]), constant(2, 0.6, [0, 140]), constant(3, 0.7, [150])],
      service,
    );

    // A heart rate of 0 counts as a sample, hence the minimum 0 for the second member.
    expect(summarize(session, service)).toEqual({
      members: [
        { name: '一郎', minHeartRate: 90, maxHeartRate: 130, calories: 0 },
        { name: '二郎', minHeartRate: 0, maxHeartRate: 140, calories: 0 },
        { name: '三郎', minHeartRate: 150, maxHeartRate: 150, calories: 0 },
      ],
      totalIntensity: 180,
      avgIntensity: 60,
    });
  });

  it('shows a member without samples with blank heart rates, and no members as 0', () => {
    const service = new UserService(config, silentCentral);
    addUser(service, { account_id: 1, name: 'A', resting_heart_rate: 60 });
    const one = ExerciseSession.fromLocalData(0, service, new EventList(RUN));
    expect(summarize(one, service)).toEqual({
      members: [{ name: 'A', minHeartRate: null, maxHeartRate: null, calories: 0 }],
      totalIntensity: 0,
      avgIntensity: 0,
    });

    // The members come from the session, not from the service passed to summarize: that service
    // still holds user A, yet the list is empty. The average must then be 0 and not 0/0.
    const none = ExerciseSession.fromLocalData(0, new UserService(config, silentCentral), new EventList(RUN));
    expect(summarize(none, service)).toEqual({ members: [], totalIntensity: 0, avgIntensity: 0 });
  });

  // A value a rounding error below one half, such as 14.499999999999998, still goes up, while
  // 1.4999 is far enough away to go down.
  it.each([
    [0.5, 1],
    [1.4999, 1],
    [2.5, 3],
    [60.00000000000001, 60],
    [14.499999999999998, 15],
    [0, 0],
    [Number.NaN, 0],
  ])('rounds %s to %s', (x, expected) => {
    expect(roundHalfUp(x)).toBe(expected);
  });
});

describe('groupIntensityHistory', () => {
  const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
  // The server's texts carry its own offset; the written date is the day.
  const local = (y: number, m: number, d: number, h: number) =>
    `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00+09:00`;

  it('drops null group intensities, keeps rows without the key and groups by the written day', () => {
    const rows = [
      { created_at: local(2024, 5, 2, 8), intensity: 0.5, group_intensity: 0.4 },
      { created_at: local(2024, 5, 1, 23), intensity: 0.3, group_intensity: 0.3 },
      { created_at: local(2024, 5, 2, 20), intensity: 1.0 },
      { created_at: local(2024, 5, 1, 1), intensity: 0.9, group_intensity: null },
      { created_at: local(2024, 5, 3, 0), intensity: 0, group_intensity: 0 },
      { created_at: 'garbage', intensity: 0.9, group_intensity: 0.9 },
    ] as GroupIntensityRow[];

    // Days keep the order of their first kept row, not calendar order. May 2 includes the row
    // without the key: 2 / (1/0.5 + 1/1), about 0.667. A group intensity of 0 is not null, so May
    // 3 stays, and the unreadable date is skipped.
    expect(groupIntensityHistory(rows)).toEqual([
      { at: midnight(2024, 5, 2), value: Algorithm.harMean([0.5, 1.0]) },
      { at: midnight(2024, 5, 1), value: 0.3 },
      { at: midnight(2024, 5, 3), value: 0 },
    ]);
  });

  // JavaScript's own Date parsing takes a bare date as UTC midnight, which is still the previous
  // day in zones west of Greenwich.
  it('reads a bare date as a local day', () => {
    expect(groupIntensityHistory([{ created_at: '2024-05-01', intensity: 0.5, group_intensity: 1 }])).toEqual(
      [{ at: midnight(2024, 5, 1), value: 0.5 }],
    );
  });
});

describe('intensityProportionHistory', () => {
  it('gives the shares of each day, and 0 shares for a day without exercise', () => {
    // The first day totals 120, so 30, 60 and 30 become 0.25, 0.5 and 0.25. The empty day must not
    // divide by its total of 0.
    expect(
      intensityProportionHistory([
        { date: '2024-05-01', low: 30, mid: 60, high: 30 },
        { date: '2024-05-02', low: 0, mid: 0, high: 0 },
        { date: '2024-05-03T00:00:00+09:00', low: 10, mid: 0, high: 0 },
      ]),
    ).toEqual([
      { at: new Date(2024, 4, 1).getTime(), value: [0.25, 0.5, 0.25] },
      { at: new Date(2024, 4, 2).getTime(), value: [0, 0, 0] },
      { at: new Date(2024, 4, 3).getTime(), value: [1, 0, 0] },
    ]);
  });
});

describe('heart-rate CSV', () => {
  it('writes one local time, heart rate and unrounded intensity per line', () => {
    expect(HEART_RATE_CSV_HEADER).toBe('createdAt,heartrate,intensity\n');
    const lines = heartRateCsvLines([
      {
        createdAt: new Date(2024, 0, 2, 3, 4, 5, 678).getTime(),
        heartrate: 72,
        intensity: 12.345678901234567,
      },
      { createdAt: new Date(2024, 11, 31, 23, 59, 59).getTime(), heartrate: 0, intensity: 0 },
      { createdAt: Number.NaN, heartrate: 80, intensity: Number.NaN },
    ]);
    // Milliseconds are cut off. An invalid time leaves its field empty and an invalid number
    // becomes 0, so each line keeps three columns.
    expect(lines).toEqual([
      '2024/01/02 03:04:05,72,12.345678901234567\n',
      '2024/12/31 23:59:59,0,0\n',
      ',80,0\n',
    ]);
    expect(Number(lines[0].split(',')[2])).toBe(12.345678901234567);
    expect(heartRateCsvLines([])).toEqual([]);
  });

  it('names the file after the local time', () => {
    expect(csvFileName(new Date(2024, 0, 2, 3, 4, 5))).toBe('20240102030405.csv');
    expect(csvFileName(new Date(2024, 11, 31, 23, 59, 59))).toBe('20241231235959.csv');
  });
});
