import { BehaviorSubject, distinctUntilChanged, Observable, Subject, type Subscription } from 'rxjs';
import { Algorithm } from '../helpers/algorithm';
import { KivaroHRM } from '../helpers/ble';
import { buzzerThresholds } from '../helpers/buzzer-thresholds';
import { ageOn, formatLocalDate, parseBirthday } from '../helpers/dates';
import type { BleCentral, ScannedPeripheral } from '../platform/ble-central';
import type { Config } from './config';

export { DREMO_UUID, KIVARO_UUID } from '../helpers/ble';

/** One reading of a user's log. */
export interface HeartRateLogEntry {
  /** bpm; 0 when the strap has no skin contact */
  value: number;
  /** arrival time, ms since the epoch, floored to the whole second */
  at: number;
}

/** One item of a user's heart-rate stream. */
export interface HeartRateSample {
  /** bpm, 0 included */
  heartrate: number;
  /** percent of heart-rate reserve, 0 to 100 */
  intensity: number;
}

/** A pending one-shot notification. */
export interface HeartRateNotification {
  /** bpm */
  threshold: number;
  handler: () => void;
  /** times fired; 0 while pending */
  notifyCount: number;
}

export type HeartRateCondition = 'lt';

/** A monitor to pair: the central's peripheral id or a scan report. */
export type HRMTarget = string | ScannedPeripheral;

/** The server's snake_case profile object. */
export type UserProfileJson = Record<string, unknown>;

/** What the user model needs of the settings store. */
export type UserConfig = Pick<Config, 'get'>;

/** Bisection of records ordered by `at` (non-decreasing). */
export class HeartRate {
  /** First index whose `at` is not less than the time; 0 when no time is given. */
  static bisectLeft(list: ArrayLike<{ at: number }>, time?: number | null): number {
    if (time === undefined || time === null || Number.isNaN(time)) return 0;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid].at < time) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Index after the last entry whose `at` is not greater than the time; the length when no time is given. */
  static bisectRight(list: ArrayLike<{ at: number }>, time?: number | null): number {
    if (time === undefined || time === null || Number.isNaN(time)) return list.length;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid].at <= time) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

// ---- profile record ----

const DEFAULT_BIRTHDAY = '2000-01-01';
const PATTERN_COUNT = 5;
const MAX_PATTERN_CODE = 7;

function isObject(v: unknown): v is UserProfileJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Server values may come as numbers or numeric texts; 0 and anything unreadable count as unset. */
function readNumber(v: unknown, unset: number): number {
  let n = NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : unset;
}

function readInteger(v: unknown): number {
  const n = readNumber(v, 0);
  return Number.isInteger(n) ? n : 0;
}

function readText(v: unknown, unset: string): string {
  if (typeof v === 'string') return v === '' ? unset : v;
  if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v);
  return unset;
}

/** A switch is kept only when the server gave one; anything else leaves it without a value. */
function readSwitch(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v !== 0;
  return undefined;
}

function readPatternCode(v: unknown): number | undefined {
  let n = NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  return Number.isInteger(n) && n >= 0 && n <= MAX_PATTERN_CODE ? n : undefined;
}

function emptyPatterns(): Array<number | undefined> {
  return new Array<number | undefined>(PATTERN_COUNT).fill(undefined);
}

/** One account's profile as the facility server keeps it. */
export class UserProfile {
  private _accountId = 0;
  private _uid = '';
  private _revision = 0;

  name = '';
  /** YYYY-MM-DD */
  birthday = DEFAULT_BIRTHDAY;
  sex = 'male';
  /** cm */
  height = 0;
  /** kg */
  weight = 0;
  /** target, percent of heart-rate reserve */
  intensity = 0;
  intensityUpgradeThreshold = 0;
  intensityUpgradePeriod = 0;
  intensityUpgradeIncrease = 0;
  distance = 0;
  distancePeriod = 1;
  /** weekly target, s */
  duration = 0;
  durationPeriod = 1;
  /** remaining weekly target, ms */
  durationRemain = 0;
  /** daily target, kcal */
  calorie = 0;
  caloriePeriod = 1;
  /** heart rate at the anaerobic threshold, bpm */
  at = 0;
  /** heart rate at the lactate threshold, bpm */
  lt = 0;
  /** bpm */
  restingHeartRate = 0;
  /** No value counts as off. */
  restingAuto: boolean | undefined = true;
  /** Five codes 0 to 7, zone 1 first; undefined where no code is set. */
  buzzerPatterns: Array<number | undefined> = emptyPatterns();
  /** ml/kg/min; kept on the device only */
  vo2max = 0;
  vo2maxAuto = true;
  /** minutes between the menus of a program; kept on the device only */
  interval = 0;

  constructor(json?: UserProfileJson | null) {
    if (!isObject(json)) return;
    this._accountId = readInteger(json['account_id']);
    this._uid = readText(json['uid'], '');
    this.deserialize(json);
  }

  get accountId(): number {
    return this._accountId;
  }

  get uid(): string {
    return this._uid;
  }

  /** Raised by every `deserialize`, so holders of derived values know to recompute them. */
  get revision(): number {
    return this._revision;
  }

  serialize(): UserProfileJson {
    const json: UserProfileJson = {};
    this.buzzerPatterns.slice(0, PATTERN_COUNT).forEach((code, i) => {
      if (code !== undefined && code !== null) json['buzzer_pattern_' + (i + 1)] = code;
    });
    Object.assign(json, {
      account_id: this._accountId,
      uid: this._uid,
      name: this.name,
      birthday: this.birthday,
      sex: this.sex,
      height: this.height,
      weight: this.weight,
      intensity: this.intensity,
      intensity_upgrade_threshold: this.intensityUpgradeThreshold,
      intensity_upgrade_period: this.intensityUpgradePeriod,
      intensity_upgrade_increase: this.intensityUpgradeIncrease,
      distance: this.distance,
      distance_period: this.distancePeriod,
      duration: this.duration,
      duration_period: this.durationPeriod,
      calorie: this.calorie,
      calorie_period: this.caloriePeriod,
      at: this.at,
      lt: this.lt,
      resting_heart_rate: this.restingHeartRate,
    });
    if (this.restingAuto !== undefined) json['resting_heart_rate_auto'] = this.restingAuto;
    return json;
  }

  /** Overwrites every readable field; the account id and uid stay as they are. */
  deserialize(json: UserProfileJson): void {
    if (!isObject(json)) {
      console.warn('User profile ignored: not an object.');
      return;
    }
    this.name = readText(json['name'], '');
    this.birthday = this.readBirthday(json['birthday']);
    this.sex = readText(json['sex'], 'male');
    this.height = readNumber(json['height'], 0);
    this.weight = readNumber(json['weight'], 0);
    this.intensity = readNumber(json['intensity'], 0);
    this.intensityUpgradeThreshold = readNumber(json['intensity_upgrade_threshold'], 0);
    this.intensityUpgradePeriod = readNumber(json['intensity_upgrade_period'], 1);
    this.intensityUpgradeIncrease = readNumber(json['intensity_upgrade_increase'], 0);
    this.distance = readNumber(json['distance'], 0);
    this.distancePeriod = readNumber(json['distance_period'], 1);
    this.duration = readNumber(json['duration'], 0);
    this.durationPeriod = readNumber(json['duration_period'], 1);
    this.durationRemain = readNumber(json['duration_remain'], 0) * 1000;
    this.calorie = readNumber(json['calorie'], 0);
    this.caloriePeriod = readNumber(json['calorie_period'], 1);
    this.at = readNumber(json['at'], 0);
    this.lt = readNumber(json['lt'], 0);
    this.restingHeartRate = readNumber(json['resting_heart_rate'], 0);
    this.restingAuto = readSwitch(json['resting_heart_rate_auto']);
    this.buzzerPatterns = emptyPatterns().map((_, i) => readPatternCode(json['buzzer_pattern_' + (i + 1)]));
    this._revision += 1;
  }

  private readBirthday(v: unknown): string {
    if (v === undefined || v === null || v === '' || v === 0 || v === false) return DEFAULT_BIRTHDAY;
    const date = parseBirthday(v);
    if (!date) {
      console.warn('User profile birthday is not a date; using ' + DEFAULT_BIRTHDAY + '.');
      return DEFAULT_BIRTHDAY;
    }
    return formatLocalDate(date);
  }
}

// ---- live user model ----

const CALORIE_WINDOW_MS = 60_000;
const TREADMILL_PACKET_LENGTH = 16;

/**
 * Where the link to the user's monitor stands: no monitor attached, attached and on its way up, up, or
 * attached but down (the connection failed or was lost; nothing reconnects by itself).
 */
export type HrmLinkState = 'none' | 'connecting' | 'connected' | 'lost';

/** The step of a pairing that failed: the connection or one of the set-up writes. */
export type HrmSetupStep = 'connect' | 'time' | 'memory' | 'thresholds' | 'patterns';

/** A pairing that failed at one step; `reason` is the central's error. */
export class HrmSetupError extends Error {
  constructor(
    readonly step: HrmSetupStep,
    readonly reason: unknown,
  ) {
    super('HRM set-up failed at ' + step + ': ' + String((reason as Error | null)?.message ?? reason));
    this.name = 'HrmSetupError';
  }
}

/** The step a pairing failure names; any other failure counts as the connection's. */
export function setupStepOf(error: unknown): HrmSetupStep {
  return error instanceof HrmSetupError ? error.step : 'connect';
}

async function setupStep<T>(step: HrmSetupStep, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw err instanceof HrmSetupError ? err : new HrmSetupError(step, err);
  }
}

/** The link to one attached monitor; a new one for every attachment. */
interface HrmLink {
  readonly device: KivaroHRM;
  /** The connection has been made at least once. */
  established: boolean;
  /** Being released: its end is no lost link. */
  releasing?: boolean;
  connection?: Subscription;
  notification?: Subscription;
  /** Settles a connection attempt that is still pending when the monitor is detached. */
  abort?: (err: Error) => void;
  stopCalorieStep?: () => void;
}

function targetId(target: HRMTarget): string | null {
  if (typeof target === 'string') return target.trim() === '' ? null : target;
  if (isObject(target) && typeof target.id === 'string' && target.id !== '') return target.id;
  return null;
}

/** The live model of one participant. Created by `UserService` only. */
export class User {
  readonly id: number;
  readonly isTreadmill: boolean;
  /** Every reading since the User was created, in arrival order. */
  readonly heartRateLog: HeartRateLogEntry[] = [];
  /** The recorded peaks: entries of the log itself, strictly rising. */
  readonly heartRatePeakPoints: HeartRateLogEntry[] = [];
  readonly notificationOfHeartRate: Record<HeartRateCondition, HeartRateNotification[]> = { lt: [] };
  /** Last reading above 0; -1 before any. */
  curHeartRate = -1;
  /** belt speed, 0.1 km/h */
  trmSpeed = 0;
  /** m */
  trmDistance = 0;
  trmSteps = 0;
  /** cm */
  trmStepLength = 0;

  private _profile: UserProfile;
  private _calorie = 0;
  private _measuredRestingHeartRate: number | undefined;
  private ageCache: { profile: UserProfile; revision: number; age: number } | undefined;
  private link: HrmLink | undefined;
  private readonly connectionSubject = new Subject<boolean>();
  private readonly linkStateSubject = new BehaviorSubject<HrmLinkState>('none');
  private readonly heartRateSubject = new Subject<HeartRateSample>();

  constructor(
    profileJson: UserProfileJson,
    private readonly config: UserConfig,
    private readonly central: BleCentral,
  ) {
    this._profile = new UserProfile(isObject(profileJson) ? profileJson : {});
    this.id = this._profile.accountId;
    this.isTreadmill = config.get('bluetooth.connectionTarget') === 'treadmill';
  }

  get profile(): UserProfile {
    return this._profile;
  }

  /** Replacing the profile makes age and maximum heart rate follow the new one. */
  set profile(profile: UserProfile) {
    if (!(profile instanceof UserProfile)) throw new TypeError('Not a UserProfile');
    this._profile = profile;
  }

  get hrmDevice(): KivaroHRM | undefined {
    return this.link?.device;
  }

  // ---- profile properties ----

  get accountId(): number {
    return this._profile.accountId;
  }
  get uid(): string {
    return this._profile.uid;
  }
  get name(): string {
    return this._profile.name;
  }
  get sex(): string {
    return this._profile.sex;
  }
  get height(): number {
    return this._profile.height;
  }
  get weight(): number {
    return this._profile.weight;
  }
  get restingAuto(): boolean {
    return this._profile.restingAuto === true;
  }
  get intensity(): number {
    return this._profile.intensity;
  }
  get durationRemain(): number {
    return this._profile.durationRemain;
  }
  get distance(): number {
    return this._profile.distance;
  }
  get at(): number {
    return this._profile.at;
  }
  get lt(): number {
    return this._profile.lt;
  }
  get buzzerPatterns(): Array<number | undefined> {
    return this._profile.buzzerPatterns;
  }
  set buzzerPatterns(codes: ReadonlyArray<number | null | undefined>) {
    const list = Array.isArray(codes) ? codes : [];
    this._profile.buzzerPatterns = emptyPatterns().map((_, i) => readPatternCode(list[i]));
  }
  get birthday(): Date {
    return parseBirthday(this._profile.birthday) ?? (parseBirthday(DEFAULT_BIRTHDAY) as Date);
  }
  get intensityUpgrade(): number {
    return this._profile.intensityUpgradeThreshold;
  }
  get exerciseTime(): number {
    return this._profile.duration;
  }
  get intervalTime(): number {
    return this._profile.interval;
  }
  get targetCalorie(): number {
    return this._profile.calorie;
  }
  get recoveryRate(): number {
    return 0;
  }
  get trmTime(): number {
    return 0;
  }
  get trmAngle(): number {
    return 0;
  }
  get trmCalorie(): number {
    return 0;
  }

  // ---- derived values ----

  /** Kept once read, until the profile is replaced or read anew. */
  get age(): number {
    const p = this._profile;
    let cache = this.ageCache;
    if (!cache || cache.profile !== p || cache.revision !== p.revision) {
      cache = { profile: p, revision: p.revision, age: ageOn(this.birthday, new Date()) };
      this.ageCache = cache;
    }
    return cache.age;
  }

  get maxHeartRate(): number {
    return 220 - this.age;
  }

  get restingHeartRate(): number {
    if (this.restingAuto && this._measuredRestingHeartRate !== undefined) {
      return this._measuredRestingHeartRate;
    }
    return this._profile.restingHeartRate;
  }

  get vo2max(): number {
    if (!this._profile.vo2maxAuto) return this._profile.vo2max;
    const r = this.restingHeartRate;
    // A resting rate too small to divide by (a subnormal number) would give Infinity.
    const v = r > 0 ? (15 * this.maxHeartRate) / r : 0;
    return Number.isFinite(v) ? v : 0;
  }

  get calorie(): number {
    return this._calorie;
  }

  /** Percent of heart-rate reserve, 0 to 100; never NaN. */
  calcIntensity(hr: number): number {
    const r = this.restingHeartRate;
    if (!(r > 0) || typeof hr !== 'number' || !Number.isFinite(hr)) return 0;
    const reserve = this.maxHeartRate - r;
    if (reserve === 0) return hr > r ? 100 : 0;
    const percent = ((hr - r) / reserve) * 100;
    if (Number.isNaN(percent)) return 0;
    return Math.min(100, Math.max(0, percent));
  }

  /** kcal per minute at the given intensity (percent). */
  calcCaloriePerMinute(intensity: number): number {
    const kcal = ((this.vo2max * intensity) / 100) * this.weight * 0.005;
    return Number.isFinite(kcal) ? kcal : 0;
  }

  resetCalorie(): void {
    this._calorie = 0;
  }

  /**
   * Takes the lowest reading since `from` as the resting rate, when the profile asks for it. Only a
   * reading between 0 (no skin contact) and the maximum counts: without one (a run started before the
   * monitor's first reading) nothing is measured and the rate in use stays, since taking the maximum
   * would leave no reserve and every intensity of the run at 0 or 100.
   */
  determineRestingHeartRate(from?: number): void {
    if (!this.restingAuto) return;
    const max = this.maxHeartRate;
    let min = max;
    const log = this.heartRateLog;
    for (let i = from ? HeartRate.bisectLeft(log, from) : 0; i < log.length; i++) {
      const v = log[i].value;
      if (v > 0 && v < min) min = v;
    }
    if (min < max) this._measuredRestingHeartRate = min;
  }

  /**
   * 1 when the heart rate came back to its start value, 0 when it did not come down from its rest
   * value. 0 while the log is empty.
   */
  calcRecoveryRate(start: number, rest: number, finish: number = Date.now()): number {
    const s = this.getHeartRate(start);
    const r = this.getHeartRate(rest);
    const f = this.getHeartRate(finish);
    if (!s || !r || !f) return 0;
    const hrStart = s.value;
    const hrRest = r.value;
    const hrFinish = f.value;
    if (hrStart >= hrRest) return 0;
    if (hrStart >= hrFinish) return 1;
    if (hrFinish >= hrRest) return 0;
    return 1 - Math.min((hrFinish - hrStart) / (hrRest - hrStart), 1);
  }

  // ---- heart-rate log ----

  /** Appends a reading, records a peak, fires the due one-shot notifications. */
  pushHeartRateLog(hr: number): void {
    if (typeof hr !== 'number' || !Number.isFinite(hr)) {
      console.debug('User ' + this.name + ' ignored a heart rate that is not a number.');
      return;
    }
    const log = this.heartRateLog;
    const prev = log.length > 0 ? log[log.length - 1] : undefined;
    log.push({ value: hr, at: Math.floor(Date.now() / 1000) * 1000 });

    if (prev) {
      const peaks = this.heartRatePeakPoints;
      const lastPeak = peaks.length > 0 ? peaks[peaks.length - 1].value : 0;
      if (prev.value > lastPeak && prev.value > hr) {
        peaks.push(prev);
        console.debug('record peak ' + prev.value + ' at ' + prev.at);
      }
    }

    const pending = this.notificationOfHeartRate.lt;
    // Handlers may register or withdraw notifications; only those pending now are tested.
    for (const n of pending.slice()) {
      if (!(n.threshold > hr) || !pending.includes(n)) continue;
      n.notifyCount += 1;
      try {
        n.handler();
      } catch (err) {
        console.error('User ' + this.name + ' heart-rate notification handler failed.', err);
      }
    }
    for (let i = pending.length - 1; i >= 0; i--) {
      if (pending[i].notifyCount > 0) pending.splice(i, 1);
    }
  }

  /** A new list of the entries with from ≤ at ≤ to; an absent bound does not limit. */
  getHeartRateLog(from?: number | null, to?: number | null): HeartRateLogEntry[] {
    const log = this.heartRateLog;
    const lo = HeartRate.bisectLeft(log, from);
    const hi = HeartRate.bisectRight(log, to);
    return log.slice(lo, Math.max(lo, hi));
  }

  /** The first entry at or after the time, else the last entry; undefined for an empty log. */
  getHeartRate(time: number): HeartRateLogEntry | undefined {
    const log = this.heartRateLog;
    if (log.length === 0) return undefined;
    const i = HeartRate.bisectLeft(log, time);
    return i < log.length ? log[i] : log[log.length - 1];
  }

  /** The log itself, live. */
  grabHeartRateLog(): HeartRateLogEntry[] {
    return this.heartRateLog;
  }

  getHeartRatePeakPoints(): HeartRateLogEntry[] {
    return this.heartRatePeakPoints;
  }

  /**
   * Adds a one-shot notification, fired at the first reading below the threshold.
   * Returns a function that withdraws it while it is still pending.
   */
  registerNotificationOfHeartRate(
    condition: HeartRateCondition,
    threshold: number,
    handler: () => void,
  ): () => void {
    const list = this.notificationOfHeartRate[condition];
    if (!list || typeof handler !== 'function') {
      console.warn('User ' + this.name + ' ignored a heart-rate notification of condition ' + condition);
      return () => undefined;
    }
    const notification: HeartRateNotification = { threshold, handler, notifyCount: 0 };
    list.push(notification);
    return () => {
      const i = list.indexOf(notification);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** Withdraws every pending notification of the condition with this handler. */
  unregisterNotificationOfHeartRate(condition: HeartRateCondition, handler: () => void): void {
    const list = this.notificationOfHeartRate[condition];
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].handler === handler) list.splice(i, 1);
    }
  }

  // ---- streams ----

  /** true at each connection, false at each failed connection or lost link. */
  connection(): Observable<boolean> {
    return this.connectionSubject.asObservable();
  }

  /** The link's state now, then each change. */
  linkState(): Observable<HrmLinkState> {
    return this.linkStateSubject.pipe(distinctUntilChanged());
  }

  get hrmLinkState(): HrmLinkState {
    return this.linkStateSubject.value;
  }

  /** One sample per heart-rate notification, whichever monitor is attached. */
  heartrate(): Observable<HeartRateSample> {
    return this.heartRateSubject.asObservable();
  }

  currentHeartRate(): number {
    return this.curHeartRate;
  }

  // ---- monitor ----

  getHRMDevice(): KivaroHRM | undefined {
    return this.link?.device;
  }

  /**
   * Detaches the monitor held and attaches and sets up the given one. Rejects when the connection
   * cannot be made or a set-up write fails; the monitor stays attached in both cases.
   */
  async setHRMDevice(target?: HRMTarget | null): Promise<KivaroHRM | undefined> {
    const given = target !== undefined && target !== null && target !== '';
    const id = given ? targetId(target) : null;
    if (given && id === null) throw new TypeError('Invalid HRM device target');

    const old = this.link;
    if (old) {
      old.releasing = true;
      try {
        await old.device.disconnect();
      } catch {
        // The link may already be gone; the monitor is released all the same.
      }
      if (this.link === old) this.detach();
    }
    if (!given) return undefined;

    console.info('User ' + this.name + ' connectiong HRM[' + id + ']');
    const device = await setupStep('connect', () => this.connectHRMDevice(target));
    if (this.isTreadmill) return device;

    const label = 'HRM[' + device.name + ']';
    console.debug(label + ' setting time.');
    await setupStep('time', () => device.setTime(Date.now()));
    this.requireAttached(device);
    console.debug(label + ' setting memory status.');
    await setupStep('memory', () => device.setMemoryStatus(true));
    this.requireAttached(device);

    const max = this.maxHeartRate;
    if (max > 0) {
      const thresholds = buzzerThresholds(max, this.restingHeartRate);
      console.debug(label + ' setting buzzer thresholds', thresholds);
      await setupStep('thresholds', () => device.setBuzzerThresholds(thresholds));
      this.requireAttached(device);
      const patterns = this.buzzerPatterns.slice();
      console.debug(label + ' setting buzzer patterns.', patterns);
      await setupStep('patterns', () => device.setBuzzerPatterns(patterns));
    } else {
      console.warn('User ' + this.name + ' has not valid maximum heart rate.');
    }
    return device;
  }

  /** Builds and attaches the monitor at once, then resolves when its connection is made. */
  connectHRMDevice(target: HRMTarget): Promise<KivaroHRM> {
    if (targetId(target) === null) return Promise.reject(new TypeError('Invalid HRM device target'));
    // A monitor still attached here stops feeding this User before the new one takes over.
    if (this.link) this.detach();

    const device = new KivaroHRM(target, this.central, this.config);
    const link: HrmLink = { device, established: false };
    this.link = link;
    this.linkStateSubject.next('connecting');

    return new Promise<KivaroHRM>((resolve, reject) => {
      link.abort = reject;
      link.connection = device.connect().subscribe({
        next: () => {
          if (this.link !== link) return;
          this.linkStateSubject.next('connected');
          this.connectionSubject.next(true);
          if (link.established) return;
          link.established = true;
          link.abort = undefined;
          link.notification = device.startHeartRateNotification().subscribe({
            next: (packet) => {
              if (this.link === link) this.handleHeartRatePacket(device, packet);
            },
            error: (err: unknown) => {
              if (this.link === link) {
                console.error('User ' + this.name + ' heart-rate notification failed.', err);
              }
            },
          });
          this.startCalorieStep(link);
          resolve(device);
        },
        error: (err: unknown) => {
          if (this.link !== link) return;
          console.error('User ' + this.name + ' HRM device disconnected.', err);
          if (!link.releasing) this.linkStateSubject.next('lost');
          this.connectionSubject.next(false);
          if (!link.established) {
            link.abort = undefined;
            reject(err);
          }
        },
      });
    });
  }

  /** Decodes one packet of the attached monitor and publishes its sample. */
  private handleHeartRatePacket(device: KivaroHRM, packet: ArrayLike<number> | null | undefined): void {
    const bytes = packet ?? [];
    let hr: number;
    if (device.isTreadmill) {
      if (bytes.length < TREADMILL_PACKET_LENGTH) {
        console.debug(
          'HRM[' + device.name + '] short treadmill packet ignored (' + bytes.length + ' bytes).',
        );
        return;
      }
      hr = bytes[1];
      this.trmSpeed = bytes[4];
      this.trmDistance = bytes[9] * 0x10000 + bytes[10] * 0x100 + bytes[11];
      this.trmSteps = bytes[12] * 0x100 + bytes[13];
      this.trmStepLength = bytes[14] * 0x100 + bytes[15];
    } else {
      if (bytes.length < 1) {
        console.debug('HRM[' + device.name + '] empty heart-rate packet ignored.');
        return;
      }
      hr = bytes[0];
    }
    this.pushHeartRateLog(hr);
    if (hr > 0) this.curHeartRate = hr;
    this.heartRateSubject.next({ heartrate: hr, intensity: this.calcIntensity(hr) });
  }

  /** Every minute from the connection, the harmonic mean intensity of the minute's samples becomes calories. */
  private startCalorieStep(link: HrmLink): void {
    const intensities: number[] = [];
    const samples = this.heartRateSubject.subscribe((s) => intensities.push(s.intensity));
    const step = () => {
      const mean = Algorithm.harMean(intensities.splice(0));
      this._calorie += this.calcCaloriePerMinute(mean);
      console.info(this.name + ' Calorie update ' + this._calorie);
    };
    const timer = setInterval(step, CALORIE_WINDOW_MS);
    link.stopCalorieStep = () => {
      clearInterval(timer);
      samples.unsubscribe();
      step();
    };
  }

  /** The attached monitor stops feeding this User; its streams stay open for the next one. */
  private detach(): void {
    const link = this.link;
    if (!link) return;
    this.link = undefined;
    this.linkStateSubject.next('none');
    link.connection?.unsubscribe();
    link.notification?.unsubscribe();
    link.stopCalorieStep?.();
    link.stopCalorieStep = undefined;
    link.abort?.(new Error('HRM device detached before it was connected'));
    link.abort = undefined;
  }

  /** A set-up step that finds another monitor attached stops there. */
  private requireAttached(device: KivaroHRM): void {
    if (this.link?.device !== device) throw new Error('HRM device detached during set-up');
  }
}

// ---- registry ----

/** The app-wide registry of the Users on this device. */
export class UserService {
  private users: User[] = [];
  private selfId = 0;
  private readonly updates = new Subject<User | null>();

  constructor(
    private readonly config: UserConfig,
    private readonly central: BleCentral,
  ) {}

  /** Builds a User; one with the same id is replaced in place (its monitor is not released). */
  addUser(profileJson: UserProfileJson, isSelf = false): void {
    if (!isObject(profileJson)) {
      console.warn('addUser ignored: the profile is not an object.');
      return;
    }
    const user = new User(profileJson, this.config, this.central);
    const i = this.users.findIndex((u) => u.id === user.id);
    if (i >= 0) this.users[i] = user;
    else this.users.push(user);
    if (isSelf) this.selfId = user.id;
    this.updates.next(user);
  }

  updateUser(accountId: number, profileJson: UserProfileJson): void {
    const user = this.users.find((u) => u.id === accountId);
    if (!user || !isObject(profileJson)) return;
    user.profile.deserialize(profileJson);
    this.updates.next(user);
  }

  /**
   * Empties the registry and forgets the self user. With disconnect (and Users present) every
   * monitor is released first and null is published.
   */
  async removeAllUsers(disconnect = true): Promise<void> {
    const users = this.users;
    if (!disconnect || users.length === 0) {
      this.users = [];
      this.selfId = 0;
      return;
    }
    await Promise.all(users.map((u) => u.setHRMDevice(null).catch(() => undefined)));
    this.users = [];
    this.selfId = 0;
    this.updates.next(null);
  }

  /** The registry's own list. */
  getUserList(): User[] {
    return this.users;
  }

  /** A missing id or 0 asks for the self user; ids match as numbers only. */
  getUser(accountId?: number | null): User | undefined {
    const id = accountId === undefined || accountId === null || accountId === 0 ? this.selfId : accountId;
    return this.users.find((u) => u.id === id);
  }

  /** Each added or updated User, and null after all were removed with disconnection. */
  update(): Observable<User | null> {
    return this.updates.asObservable();
  }
}
