/**
 * Building a run's session and its upload body from the live users, against a bare loop that makes
 * the same per-entry output. Bundled and run by bench/run.mjs.
 */
import { NEVER } from 'rxjs';
import { intensityStep } from '../src/helpers/exercise-session';
import { HIGH_INTENSITY_LIMIT, LOW_INTENSITY_LIMIT, recordIntensity } from '../src/helpers/session-post';
import {
  buildLocalSession,
  SessionUploader,
  type UploadBackend,
} from '../src/pages/exercise-result/session-upload';
import type { BleCentral } from '../src/platform/ble-central';
import { EventLogger } from '../src/services/event-logger';
import { type User, UserService } from '../src/services/user';

/**
 * The times are medians in milliseconds over the measured runs. totalMs is the median of each
 * run's own sum, so it need not equal sessionMs plus postMs. jsonBytes is a string length, which
 * equals bytes only while the text is ASCII.
 */
export interface SessionBenchResult {
  members: number;
  entriesPerMember: number;
  runs: number;
  sessionMs: number;
  postMs: number;
  totalMs: number;
  bareLoopMs: number;
  jsonMs: number;
  jsonBytes: number;
}

/**
 * connect returns an observable that never emits or completes, so no monitor adds readings to the
 * prepared logs.
 */
const silentCentral = { connect: () => NEVER } as unknown as BleCentral;
const config = { get: () => 'hrm' };
const unusedBackend = {} as UploadBackend;

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order; without the comparator, numbers would
  // sort as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With 15 runs this takes index 7; with 4 it averages indexes 1 and 2. An empty array gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `fn` with Date.now fixed at `ms`, so the journal stamps the run where the test data lies. */
function at<T>(ms: number, fn: () => T): T {
  const real = Date.now;
  // The replacement is global until the finally block restores it, even after a throw, so fn must
  // finish synchronously.
  Date.now = () => ms;
  try {
    return fn();
  } finally {
    Date.now = real;
  }
}

/** Six members with monitors and three hours of one reading a second each, and the journal of the run. */
function setUp(members: number, seconds: number) {
  const users = new UserService(config, silentCentral);
  const start = Date.UTC(2024, 4, 1, 0, 0, 0);
  for (let k = 0; k < members; k++) {
    users.addUser({
      account_id: k + 1,
      name: 'member ' + (k + 1),
      birthday: `19${60 + k * 5}-04-01`,
      resting_heart_rate: 55 + k * 3,
    });
    const user = users.getUser(k + 1) as User;
    // Not awaited, as the connection never emits; the catch keeps a rejection from surfacing as
    // unhandled.
    void user.connectHRMDevice('hrm-' + (k + 1)).catch(() => undefined);
    const log = user.heartRateLog;
    // Second 0 and every 977th after it read 0; the others stay within 70 to 150, from 110 with a
    // swing of 35 and noise of 5.
    for (let s = 0; s < seconds; s++) {
      // A slow wave with noise, a lost contact now and then.
      const value = s % 977 === 0 ? 0 : Math.round(110 + 35 * Math.sin(s / 300 + k) + ((s * 7919) % 11) - 5);
      log.push({ value, at: start + s * 1000 });
    }
  }
  const journal = new EventLogger();
  at(start, () => journal.programStart());
  at(start, () => journal.menuStart('walking'));
  // Seventeen finish and start pairs, ten minutes apart, split the run into 18 menus. The last
  // pair falls at 10,200 seconds, so seconds must be greater than that for the journal to stay in
  // time order.
  for (let m = 1; m < 18; m++) {
    at(start + m * 600_000, () => journal.menuFinish('walking'));
    at(start + m * 600_000, () => journal.menuStart('walking'));
  }
  at(start + (seconds - 1) * 1000, () => journal.menuFinish('walking'));
  at(start + (seconds - 1) * 1000, () => journal.programFinish());
  return { users, journal, start, finish: start + (seconds - 1) * 1000 };
}

/** The same per-entry work as the session and the post, in plain loops: samples, steps, records, bands. */
function bareLoop(users: readonly User[], start: number, finish: number): number {
  let checksum = 0;
  for (const user of users) {
    const resting = user.restingHeartRate;
    const max = user.maxHeartRate;
    const reserve = max - resting;
    const log = user.heartRateLog;
    const counts = new Array<number>(11).fill(0);
    const samples: Array<{ at: number; hr: number; in: number }> = [];
    const vitals: Array<[number, number, number]> = [];
    let low = 0;
    let mid = 0;
    let high = 0;
    for (let i = 0; i < log.length; i++) {
      const e = log[i];
      // Both ends count, so the reading stamped exactly at finish is kept.
      if (e.at < start || e.at > finish) continue;
      // With a resting rate of 55 and a maximum of 185, a reading of 120 gives 65 / 130 = 0.5. A
      // lost contact, read as 0, gives a negative share.
      const sample = { at: e.at, hr: e.value, in: reserve > 0 ? (e.value - resting) / reserve : 0 };
      samples.push(sample);
      counts[intensityStep(sample.in)] += 1;
      const r = recordIntensity(e.value, resting, max);
      if (r < LOW_INTENSITY_LIMIT) low++;
      else if (r < HIGH_INTENSITY_LIMIT) mid++;
      else high++;
      vitals.push([Math.floor(e.at / 1000), e.value, r]);
    }
    checksum += samples.length + vitals.length + low + mid + high + counts[0];
  }
  return checksum;
}

/** The journal and the registry log every step; the bench keeps quiet. */
function quietly<T>(fn: () => T): T {
  const { info, debug } = console;
  console.info = console.debug = () => undefined;
  try {
    return fn();
  } finally {
    console.info = info;
    console.debug = debug;
  }
}

export function runSessionBench(members = 6, seconds = 3 * 3600, runs = 15, warmUp = 3): SessionBenchResult {
  // The users and journal are built once, outside the timed part, and shared by every round.
  const { users, journal, start, finish } = quietly(() => setUp(members, seconds));
  const deps = { backend: unusedBackend, users, journal };
  const session: number[] = [];
  const post: number[] = [];
  const total: number[] = [];
  const bare: number[] = [];
  const json: number[] = [];
  let bytes = 0;
  let sink = 0;

  // With the defaults, 18 rounds run and the first 3 are left out of the medians, giving the
  // engine time to optimise the code.
  for (let i = 0; i < warmUp + runs; i++) {
    const t0 = performance.now();
    const built = buildLocalSession(0, users, journal);
    const t1 = performance.now();
    if (!built) throw new Error('The bench run has no session');
    // Only prepare is called and nothing is sent, so the empty backend object is enough.
    const body = new SessionUploader(deps, built, 0).prepare();
    const t2 = performance.now();
    sink += bareLoop(users.getUserList(), start, finish);
    const t3 = performance.now();
    const text = JSON.stringify(body);
    const t4 = performance.now();
    bytes = text.length;
    sink += built.getMemberIds().length + body.members.length;
    if (i < warmUp) continue;
    session.push(t1 - t0);
    post.push(t2 - t1);
    total.push(t2 - t0);
    bare.push(t3 - t2);
    json.push(t4 - t3);
  }
  // The sum holds only counts and lengths, so it is never negative and nothing prints; reading it
  // keeps the engine from treating the loops' results as unused.
  if (sink < 0) console.log(sink);
  return {
    members,
    entriesPerMember: seconds,
    runs,
    sessionMs: median(session),
    postMs: median(post),
    totalMs: median(total),
    bareLoopMs: median(bare),
    jsonMs: median(json),
    jsonBytes: bytes,
  };
}
