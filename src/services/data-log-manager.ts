import type { Subscription } from 'rxjs';
import { INTERVAL_MENU_ID } from './exercise';
import type { ExerciseTimer, TimerEvent, TimerEventName } from './exercise-timer';
import type { User, UserService } from './user';

/** One heart-rate sample as the data log keeps it. */
export interface LogSample {
  /** ms since the epoch */
  createdAt: number;
  /** bpm */
  heartrate: number;
  /** percent of heart-rate reserve, 0 to 100 */
  intensity: number;
}

/** The samples taken during one menu item of a program. */
export interface MenuGroup {
  /** the item's menu id */
  id: string;
  entries: LogSample[];
}

/** Intensities turned into calories at once: ten samples at one a second. */
const CALORIE_BLOCK = 10;

/**
 * Harmonic mean in which any value of 0 (or below) makes the mean 0. Kept apart from
 * `Algorithm.harMean` on purpose, which leaves such values out: a block with a dropped sample counts
 * no calories here.
 */
function displayMean(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) {
    if (!(v > 0) || !Number.isFinite(v)) return 0;
    sum += 1 / v;
  }
  const mean = values.length / sum;
  return Number.isFinite(mean) ? mean : 0;
}

/** In-memory logs of the heart-rate samples of the users it follows, driven by the program timer. */
export class DataLogManager {
  readonly entryUsers: User[] = [];
  readonly heartrateSubscriptions = new Map<number, Subscription>();
  readonly logOnMemory = new Map<number, LogSample[]>();
  isRecording = false;
  readonly inMemoryLog = new Map<number, MenuGroup[]>();
  readonly intensityBuffer = new Map<number, number[]>();
  readonly calorieForDisplay = new Map<number, number>();
  readonly eventHandler: Partial<Record<TimerEventName, (event: TimerEvent) => void>> = {
    program_begin: () => this.onProgramBegin(),
    menu_begin: (event) => this.onMenuBegin(event),
    menu_update: () => this.onMenuUpdate(),
    menu_end: () => this.onMenuUpdate(),
    program_end: () => this.onProgramEnd(),
  };

  constructor(
    private readonly userService: Pick<UserService, 'getUser'>,
    timer: Pick<ExerciseTimer, 'asObservable'>,
  ) {
    // Kept for the rest of the run, like the manager itself.
    timer.asObservable().subscribe((event) => {
      const handler = this.eventHandler[event.event];
      if (!handler) return;
      try {
        handler(event);
      } catch (err) {
        console.error('DataLogManager: ' + event.event + ' failed.', err);
      }
    });
  }

  /** Follows the user's heart-rate stream; an account the registry does not hold changes nothing. */
  enter(accountId: number): void {
    const user = this.userService.getUser(accountId);
    if (!user) return;
    const id = user.id;
    const i = this.entryUsers.findIndex((u) => u.id === id);
    if (i >= 0) this.entryUsers[i] = user;
    else this.entryUsers.push(user);

    const subscription = user.heartrate().subscribe((sample) => {
      if (!this.isRecording) return;
      this.logOnMemory.get(id)?.push({
        createdAt: Date.now(),
        heartrate: sample.heartrate,
        intensity: sample.intensity,
      });
    });
    this.heartrateSubscriptions.get(id)?.unsubscribe();
    this.heartrateSubscriptions.set(id, subscription);
    this.logOnMemory.set(id, []);
  }

  /** Stops following the user; its flat log stays readable. */
  exit(accountId: number): void {
    const id = this.resolveId(accountId);
    const i = this.entryUsers.findIndex((u) => u.id === id);
    if (i < 0 || id === undefined) {
      console.warn('DataLogManager: User ' + accountId + ' has not entered.');
      return;
    }
    this.entryUsers.splice(i, 1);
    this.heartrateSubscriptions.get(id)?.unsubscribe();
    this.heartrateSubscriptions.delete(id);
  }

  /** Stops following everybody (at logout, so the next account's runs log nobody of the last one). */
  exitAll(): void {
    this.entryUsers.length = 0;
    for (const subscription of this.heartrateSubscriptions.values()) subscription.unsubscribe();
    this.heartrateSubscriptions.clear();
  }

  start(clear = true): void {
    if (this.isRecording) return;
    if (clear) this.clear();
    this.isRecording = true;
  }

  stop(): void {
    if (!this.isRecording) return;
    this.isRecording = false;
    for (const [id, log] of this.logOnMemory) {
      console.debug('DataLogManager: User [' + id + ']', log);
    }
  }

  /** The user's flat log (the live list); no id or 0 asks for the self user. */
  findById(accountId?: number): Promise<LogSample[]> {
    const id = this.resolveId(accountId);
    const log = id === undefined ? undefined : this.logOnMemory.get(id);
    if (!log) return Promise.reject(new Error('User (' + (id ?? accountId ?? 0) + ') not found.'));
    return Promise.resolve(log);
  }

  /** The user's menu-grouped log; no id asks for the self user. */
  get(accountId?: number): MenuGroup[] | undefined {
    const id = this.resolveId(accountId);
    return id === undefined ? undefined : this.inMemoryLog.get(id);
  }

  getAllLog(): Map<number, MenuGroup[]> {
    return this.inMemoryLog;
  }

  first(): MenuGroup[] | undefined {
    for (const groups of this.inMemoryLog.values()) return groups;
    return undefined;
  }

  getTotalCalorieForDisplay(accountId: number): number {
    return this.calorieForDisplay.get(accountId) ?? 0;
  }

  /** The groups' entries in order, leaving out the interval groups unless told otherwise. */
  static flatEntries(groups: readonly MenuGroup[], ignoreInterval = true): LogSample[] {
    const out: LogSample[] = [];
    for (const group of groups) {
      if (ignoreInterval && group.id === INTERVAL_MENU_ID) continue;
      out.push(...group.entries);
    }
    return out;
  }

  /** Empties one user's flat log, or every flat log; new lists, so a reader of the old one keeps it whole. */
  clear(accountId?: number): void {
    if (accountId !== undefined && accountId !== null) {
      this.logOnMemory.set(accountId, []);
      return;
    }
    for (const id of [...this.logOnMemory.keys()]) this.logOnMemory.set(id, []);
  }

  // ---- timer reactions ----

  private onProgramBegin(): void {
    for (const user of this.entryUsers) {
      this.inMemoryLog.set(user.id, []);
      this.intensityBuffer.set(user.id, []);
      this.calorieForDisplay.set(user.id, 0);
    }
    this.start(true);
  }

  /** Users entered during the run have no menu log or buffer yet and are passed over. */
  private onMenuBegin(event: TimerEvent): void {
    const now = Date.now();
    for (const user of this.entryUsers) {
      const groups = this.inMemoryLog.get(user.id);
      const buffer = this.intensityBuffer.get(user.id);
      if (!groups || !buffer) continue;
      const sample = this.sampleOf(user, now);
      groups.push({ id: event.menu?.id ?? '', entries: [sample] });
      buffer.push(sample.intensity);
    }
  }

  private onMenuUpdate(): void {
    const now = Date.now();
    for (const user of this.entryUsers) {
      const buffer = this.intensityBuffer.get(user.id);
      if (!buffer) continue;
      const sample = this.sampleOf(user, now);
      const groups = this.inMemoryLog.get(user.id);
      if (groups && groups.length > 0) groups[groups.length - 1].entries.push(sample);
      buffer.push(sample.intensity);
      if (buffer.length >= CALORIE_BLOCK) this.addCalories(user, buffer);
    }
  }

  private onProgramEnd(): void {
    console.debug('DataLogManager: menu log', Object.fromEntries(this.inMemoryLog));
    this.stop();
  }

  private sampleOf(user: User, now: number): LogSample {
    const hr = user.currentHeartRate();
    return { createdAt: now, heartrate: hr, intensity: user.calcIntensity(hr) };
  }

  /** One sixth of the per-minute calories at the block's mean intensity. */
  private addCalories(user: User, buffer: number[]): void {
    const mean = displayMean(buffer);
    const kcal = ((((user.vo2max * mean) / 100) * user.weight) / 6) * 0.005;
    const total = (this.calorieForDisplay.get(user.id) ?? 0) + (Number.isFinite(kcal) ? kcal : 0);
    this.calorieForDisplay.set(user.id, total);
    console.debug('Update ' + user.name + ' calories ' + total);
    buffer.length = 0;
  }

  /** No id or 0 stands for the self user. */
  private resolveId(accountId?: number | null): number | undefined {
    if (accountId === undefined || accountId === null || accountId === 0) {
      return this.userService.getUser()?.id;
    }
    return accountId;
  }
}
