// Deterministic demo data for the stand-in server: one facility, its administrator, nine
// ordinary accounts (eight in the facility, one outside it for trying "add user"), two groups and
// two months of past sessions, all dated relative to the store's clock so the calendar and the
// charts always have recent data. The passwords are for the stand-in only.
import { ROLE_ADMIN, ROLE_ORDINARY } from './store.mjs';
import { sessionBody } from './validate.mjs';

const ADMIN_PASSWORD = process.env.SEED_ADMIN_PASSWORD || 'admin1234';

const ADMIN = { uid: 'admin@example.com', name: '施設管理者 木村', birthday: '1980-05-10', sex: 'male' };

// [name, birthday, sex, height, weight, target intensity, resting rate, automatic resting rate, weekly seconds]
const USERS = [
  ['山田 太郎', '1958-04-12', 'male', 168, 65, 50, 62, true, 9000],
  ['鈴木 花子', '1962-09-03', 'female', 155, 52, 45, 68, false, 7200],
  ['佐藤 一郎', '1970-01-25', 'male', 172, 74, 60, 58, true, 10800],
  ['高橋 美咲', '1985-06-17', 'female', 160, 50, 65, 60, false, 9000],
  ['田中 健', '1978-11-30', 'male', 175, 80, 55, 66, true, 9000],
  ['伊藤 さくら', '1990-03-08', 'female', 158, 48, 70, 56, false, 12600],
  ['渡辺 修', '1952-12-01', 'male', 165, 63, 40, 70, true, 5400],
  ['中村 由美', '1967-07-21', 'female', 152, 55, 50, 64, false, 7200],
  ['小林 誠', '1995-02-14', 'male', 178, 70, 60, 55, true, 9000],
];
const IN_FACILITY = 8;

/** Member id, password, role and name of every seeded account. */
export const SEEDED_ACCOUNTS = Object.freeze([
  Object.freeze({
    uid: ADMIN.uid,
    password: ADMIN_PASSWORD,
    role: ROLE_ADMIN,
    name: ADMIN.name,
    facility: true,
  }),
  ...USERS.map(([name], i) =>
    Object.freeze({
      uid: `user${i + 1}@example.com`,
      password: `password${i + 1}`,
      role: ROLE_ORDINARY,
      name,
      facility: i < IN_FACILITY,
    }),
  ),
]);

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const harMean = (values) => {
  const pos = values.filter((v) => v > 0);
  return pos.length === 0 ? 0 : pos.length / pos.reduce((s, v) => s + 1 / v, 0);
};

function ageAt(birthday, ms) {
  const [y, m, d] = birthday.split('-').map(Number);
  const now = new Date(ms);
  let age = now.getFullYear() - y;
  if (now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d)) age -= 1;
  return age;
}

// Seconds between seeded samples: the app keeps one reading per second, and the charts take
// each sample as one second.
const STEP = 1;

/**
 * Intensity (fraction of the heart-rate reserve) over one menu, t in seconds from its start.
 * @returns {(t: number, length: number) => number}
 */
function menuShape(menuId, target) {
  switch (menuId) {
    case 'warm-up':
      return (t, len) => 0.15 + (target * 0.9 - 0.15) * (t / len);
    case 'cool-down':
      return (t, len) => target * 0.9 - (target * 0.9 - 0.15) * (t / len);
    case 'stretch':
      return () => 0.2;
    case 'muscle':
    case 'weight':
      return (t) => target * (0.85 + 0.3 * Math.sin((t / 60) * Math.PI));
    default:
      return (t) => target * (1 + 0.08 * Math.sin((t / 240) * 2 * Math.PI));
  }
}

function vital(ts, x, rest, max, rand) {
  const hr = Math.max(0, Math.round(rest + x * (max - rest) + (rand() - 0.5) * 5));
  const intensity = hr > rest && max > rest ? Math.round(((hr - rest) / (max - rest)) * 10000) / 10000 : 0;
  return [ts, hr, intensity];
}

function counts(records) {
  let low = 0;
  let mid = 0;
  let high = 0;
  for (const [, , i] of records) {
    if (i < 0.4) low += STEP;
    else if (i < 0.7) mid += STEP;
    else high += STEP;
  }
  return { low_intensity_duration: low, mid_intensity_duration: mid, high_intensity_duration: high };
}

/**
 * Fills a store with the demo data. Deterministic apart from the clock and password salts.
 * @param {import('./store.mjs').FacilityStore} store
 */
export function seed(store) {
  const now = store.now();
  const cal = store.calendar;
  const rand = mulberry32(20240501);
  const facility = store.addFacility('ベノラ健康スポーツクラブ');

  store.createAccount({
    uid: ADMIN.uid,
    password: ADMIN_PASSWORD,
    role: ROLE_ADMIN,
    facilityId: facility.id,
    profile: { name: ADMIN.name, birthday: ADMIN.birthday, sex: ADMIN.sex, height: 170, weight: 68 },
  });

  const users = USERS.map(([name, birthday, sex, height, weight, intensity, resting, auto, duration], i) => {
    const age = ageAt(birthday, now);
    const max = 220 - age;
    const account = store.createAccount({
      uid: SEEDED_ACCOUNTS[i + 1].uid,
      password: SEEDED_ACCOUNTS[i + 1].password,
      role: ROLE_ORDINARY,
      facilityId: i < IN_FACILITY ? facility.id : null,
      profile: {
        name,
        birthday,
        sex,
        height,
        weight,
        intensity,
        intensity_upgrade_threshold: 80,
        intensity_upgrade_period: 1 + (i % 3),
        intensity_upgrade_increase: 5,
        distance: i % 2 === 0 ? 10 : 5,
        distance_period: 2,
        duration,
        duration_period: 2,
        calorie: 300 + (i % 4) * 50,
        calorie_period: 1,
        lt: Math.round(resting + 0.55 * (max - resting)),
        at: Math.round(resting + 0.65 * (max - resting)),
        resting_heart_rate: resting,
        resting_heart_rate_auto: auto,
        buzzer_pattern_1: i % 2 === 0 ? 0 : 1,
        buzzer_pattern_2: 2,
        buzzer_pattern_3: 3 + (i % 2),
        buzzer_pattern_4: i % 3 === 0 ? 7 : 4,
        buzzer_pattern_5: 7,
      },
    });
    return { account, max, drift: 2 + (i % 4), target: intensity / 100 };
  });

  // The resting rate eases down over the two months to today's profile value.
  const restingAt = (u, ms) => {
    const daysAgo = Math.max(0, (now - ms) / 86400000);
    return Math.round(u.account.profile.resting_heart_rate + (u.drift * daysAgo) / 60);
  };

  const members = users.slice(0, IN_FACILITY);
  const walking = store.createGroup(
    facility.id,
    { name: '朝のウォーキング', kana: 'あさのうぉーきんぐ', intensity: 50, duration: 9000, intervalTime: 1 },
    members.slice(0, 4).map((u) => u.account.id),
  );
  const strength = store.createGroup(
    facility.id,
    {
      name: '筋力アップ教室',
      kana: 'きんりょくあっぷきょうしつ',
      intensity: 60,
      duration: 9000,
      intervalTime: 2,
    },
    [...members.slice(4, 8), members[0]].map((u) => u.account.id),
  );

  /**
   * One program run: menus [id, minutes] one after another. `triggers` are [member index, minutes
   * from the start] pairs; one past the program or the present members is left out.
   */
  function program(start, people, menus, { group = null, geo = false, triggers = [] } = {}) {
    const events = [{ timestamp: start, type: 'ProgramStart' }];
    const records = people.map(() => []);
    let t = start;
    for (const [menuId, minutes] of menus) {
      events.push({ timestamp: t, type: 'MenuStart', menuId });
      const len = minutes * 60;
      people.forEach((u, k) => {
        const shape = menuShape(menuId, u.target + (k % 3) * 0.03);
        const rest = restingAt(u, start);
        for (let s = 0; s < len; s += STEP)
          records[k].push(vital((t + s * 1000) / 1000, shape(s, len), rest, u.max, rand));
      });
      if (geo) {
        for (let s = 0; s < len; s += 30) {
          const step = (t - start) / 1000 + s;
          events.push({
            timestamp: t + s * 1000,
            type: 'Geoposition',
            latitude: 35.6812 + 0.004 * Math.sin(step / 600),
            longitude: 139.7671 + 0.006 * (1 - Math.cos(step / 600)),
          });
        }
      }
      t += len * 1000;
      events.push({ timestamp: t, type: 'MenuFinish', menuId });
    }
    for (const [k, minutes] of triggers) {
      const at = start + minutes * 60_000;
      if (people[k] && at < t)
        events.push({ timestamp: at, type: 'Trigger', accountId: people[k].account.id });
    }
    events.push({ timestamp: t, type: 'ProgramFinish' });
    post(start, people, events, records, group);
  }

  /** A recovery-rate run: bouts of exercise, each followed by a rest until the rate is reached. */
  function recovery(start, people, bouts) {
    const events = [{ timestamp: start, type: 'ProgramStart' }];
    const records = people.map(() => []);
    people.forEach((u) => events.push({ timestamp: start, type: 'RecoveryStart', accountId: u.account.id }));
    let t = start;
    for (let b = 0; b < bouts; b++) {
      const work = 180;
      const restLen = 60 + b * 15;
      people.forEach((u, k) => {
        const rest = restingAt(u, start);
        const peak = Math.min(0.9, u.target + 0.2);
        for (let s = 0; s < work; s += STEP) {
          records[k].push(vital((t + s * 1000) / 1000, 0.25 + (peak - 0.25) * (s / work), rest, u.max, rand));
        }
        for (let s = 0; s < restLen; s += STEP) {
          const x = 0.25 + (peak - 0.25) * Math.exp(-s / 25);
          records[k].push(vital((t + (work + s) * 1000) / 1000, x, rest, u.max, rand));
        }
        const rate = Math.round((0.6 + 0.25 * rand()) * 100) / 100;
        const restAt = t + work * 1000;
        const finishAt = restAt + restLen * 1000;
        events.push({ timestamp: restAt, type: 'RecoveryRest', accountId: u.account.id });
        events.push({
          timestamp: finishAt,
          type: 'RecoveryFinish',
          accountId: u.account.id,
          recoveryRate: rate,
        });
        if (b < bouts - 1)
          events.push({ timestamp: finishAt, type: 'RecoveryStart', accountId: u.account.id });
      });
      t += (work + restLen) * 1000;
    }
    events.push({ timestamp: t, type: 'MenuFinish', menuId: null });
    events.push({ timestamp: t, type: 'ProgramFinish' });
    post(start, people, events, records, people.length > 1 ? strength : null);
  }

  function post(start, people, events, records, group) {
    const ordered = events
      .map((e, i) => ({ e, i }))
      .sort((a, b) => a.e.timestamp - b.e.timestamp || a.i - b.i);
    const body = {
      events: ordered.map(({ e }) => [Math.floor(e.timestamp / 1000), e.type, e]),
      group: group
        ? { group_id: group.id, intensity: harMean(records.map((r) => harMean(r.map((v) => v[2])))) }
        : null,
      members: people.map((u, k) => ({
        account_id: u.account.id,
        resting_heart_rate: restingAt(u, start),
        ...counts(records[k]),
        vital_records: records[k],
      })),
    };
    store.createSession(sessionBody(body), facility.id);
  }

  const attending = (group) =>
    group.memberIds
      .map((id) => members.find((u) => u.account.id === id))
      .filter((u, k) => k < 2 || rand() < 0.85);

  // Weekly group classes over the last eight weeks, oldest first.
  for (let week = 7; week >= 0; week--) {
    program(
      cal.daysFrom(now, -(week * 7 + 3), 9, 30),
      attending(walking),
      [
        ['warm-up', 5],
        ['walking', 20],
        ['cool-down', 5],
      ],
      { group: walking, triggers: [[0, 12]] },
    );
    program(
      cal.daysFrom(now, -(week * 7 + 2), 18, 30),
      attending(strength),
      [
        ['warm-up', 5],
        ['stretch', 5],
        ['muscle', 10],
        ['weight', 10],
        ['cool-down', 5],
      ],
      {
        group: strength,
        triggers: [
          [0, 16],
          [1, 24],
        ],
      },
    );
  }
  recovery(cal.daysFrom(now, -6, 19, 30), attending(strength), 3);

  // Personal runs, oldest first.
  const [u1, , u3, u4, , u6] = members;
  const personal = [
    [
      u1,
      40,
      7,
      0,
      [
        ['warm-up', 5],
        ['running', 15],
        ['cool-down', 5],
      ],
    ],
    [
      u3,
      33,
      6,
      30,
      [
        ['warm-up', 5],
        ['aerobics', 30],
        ['cool-down', 5],
      ],
    ],
    [
      u1,
      26,
      7,
      0,
      [
        ['warm-up', 5],
        ['running', 15],
        ['cool-down', 5],
      ],
    ],
    [
      u6,
      20,
      20,
      0,
      [
        ['warm-up', 5],
        ['treadmill', 15],
        ['cool-down', 5],
      ],
    ],
    [
      u1,
      12,
      7,
      0,
      [
        ['warm-up', 5],
        ['nordic-walking', 10],
        ['cool-down', 5],
      ],
    ],
    [u4, 8, 12, 15, [['walking', 20]]],
    [
      u6,
      1,
      20,
      0,
      [
        ['warm-up', 5],
        ['treadmill', 15],
        ['cool-down', 5],
      ],
    ],
  ];
  for (const [u, days, hour, minute, menus] of personal)
    program(cal.daysFrom(now, -days, hour, minute), [u], menus, { triggers: [[0, 9]] });
  recovery(cal.daysFrom(now, -15, 8, 0), [u3], 3);
  // Two earlier recovery runs, so the latest one has two before it to compare with.
  recovery(cal.daysFrom(now, -29, 7, 0), [u1], 2);
  recovery(cal.daysFrom(now, -18, 7, 0), [u1], 3);
  recovery(cal.daysFrom(now, -5, 7, 0), [u1], 4);
  program(
    cal.daysFrom(now, -1, 7, 0),
    [u1],
    [
      ['warm-up', 5],
      ['running', 20],
      ['cool-down', 5],
    ],
    { geo: true },
  );
  // A walk earlier today, when today has room for it, so this week's targets show progress.
  const todayStart = Math.floor((now - 2 * 3600_000) / 1000) * 1000;
  if (todayStart >= cal.dayStart(now)) program(todayStart, [u4], [['walking', 30]]);

  // Morning resting-rate measurements on the Mondays of the last eight weeks.
  const monday = cal.weekStart(now);
  for (let week = 8; week >= 1; week--) {
    for (const u of members) {
      const at = cal.daysFrom(monday, -week * 7, 6, 45);
      store.addRestingRate(u.account.id, at, restingAt(u, at) + Math.round((rand() - 0.5) * 2), facility.id);
    }
  }
}
