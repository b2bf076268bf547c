import type { Subscription } from 'rxjs';
import { groupIdOf } from '../../helpers/exercise-session';
import { FREE_PROGRAM_ID, type ExerciseProgram } from '../../services/exercise';
import type { ExerciseTimer, TimerEvent } from '../../services/exercise-timer';
import type { EventLogger } from '../../services/event-logger';
import type { User } from '../../services/user';
import type { RecoveryOptions } from '../../helpers/recovery-options';
import { LatestReply } from '../../helpers/latest-reply';

export const SLOT_COUNT = 6;
export const EMPTY_SLOT = -1;
export { LEAVE_USER_EVENT } from '../../helpers/run-events';

export const REMAINING_TIME_TITLE = '残り運動時間';
export const ELAPSED_TIME_TITLE = '経過時間';

export type AccountMode = 'single' | 'multi';
export type RecoveryType = 'time' | 'rate';

/** "time" or "rate" for the two recovery programs, null for every other program. */
export function getRecoveryType(programId: unknown): RecoveryType | null {
  if (typeof programId !== 'string') return null;
  if (programId.endsWith('_recovery_time')) return 'time';
  if (programId.endsWith('_recovery_rate')) return 'rate';
  return null;
}

function isAccountId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function emptySlots(): number[] {
  return new Array<number>(SLOT_COUNT).fill(EMPTY_SLOT);
}

export function occupiedIds(slots: readonly number[]): number[] {
  return slots.filter((id) => id !== EMPTY_SLOT);
}

/** Single mode: the id moves into the slot; a slot that held it before becomes empty. */
export function placeUser(slots: readonly number[], slot: number, accountId: unknown): number[] {
  const next = slots.slice();
  if (!Number.isInteger(slot) || slot < 0 || slot >= SLOT_COUNT || !isAccountId(accountId)) return next;
  for (let k = 0; k < next.length; k++) if (next[k] === accountId) next[k] = EMPTY_SLOT;
  next[slot] = accountId;
  return next;
}

/** Group mode: members fill the slots from the first, in the order given, at most six, each once. */
export function groupSlots(memberIds: readonly unknown[] | null | undefined): number[] {
  const next = emptySlots();
  let k = 0;
  for (const id of Array.isArray(memberIds) ? memberIds : []) {
    if (k >= SLOT_COUNT) break;
    if (!isAccountId(id) || next.includes(id)) continue;
    next[k++] = id;
  }
  return next;
}

/**
 * Members paired again during a class: each keeps the slot it has, one without a slot takes the first
 * empty one; the others stay where they are.
 */
export function rejoinSlots(
  slots: readonly number[],
  memberIds: readonly unknown[] | null | undefined,
): number[] {
  const next = slots.slice();
  for (const id of Array.isArray(memberIds) ? memberIds : []) {
    if (!isAccountId(id) || next.includes(id)) continue;
    const free = next.indexOf(EMPTY_SLOT);
    if (free < 0) break;
    next[free] = id;
  }
  return next;
}

/** Each id given empties the first slot that holds it; ids in no slot are ignored. */
export function leaveSlots(slots: readonly number[], ids: unknown): number[] {
  const next = slots.slice();
  if (!Array.isArray(ids)) return next;
  for (const id of ids) {
    if (!isAccountId(id)) continue;
    const k = next.indexOf(id);
    if (k >= 0) next[k] = EMPTY_SLOT;
  }
  return next;
}

/** The participants of a mark: the slot's id, or for -1 every occupied slot's id in slot order. */
export function triggerParticipants(slots: readonly number[], slot: number): number[] {
  if (slot === -1) return occupiedIds(slots);
  if (!Number.isInteger(slot) || slot < 0 || slot >= slots.length) return [];
  return slots[slot] === EMPTY_SLOT ? [] : [slots[slot]];
}

/**
 * The heart rate that ends a rate-mode rest: the rise from hrStart to hrRest, brought down by the rate
 * (percent), rounded to the nearest bpm, halves up. Worked in whole hundredths so halves stay exact.
 */
export function recoveryTarget(hrStart: number, hrRest: number, ratePercent: number): number {
  return Math.round((hrStart * 100 + (hrRest - hrStart) * (100 - ratePercent)) / 100);
}

export type JournalReader = Pick<EventLogger, 'findLastEvent' | 'findAllEvents'>;

/**
 * When the participant's current bout began: its own latest "RecoveryStart" of this run; for one entered
 * after the run began, the latest of any participant of this run, else the run's start. Null without a run.
 */
export function boutStart(journal: JournalReader, accountId: number): number | null {
  const programStart = journal.findLastEvent('ProgramStart');
  const from = programStart ? programStart.timestamp : null;
  const starts = journal.findAllEvents('RecoveryStart', from);
  for (let i = starts.length - 1; i >= 0; i--) {
    if (starts[i].accountId === accountId) return starts[i].timestamp;
  }
  return starts.length > 0 ? starts[starts.length - 1].timestamp : from;
}

/**
 * Minutes of interval between program items: the group's interval for an administrator; otherwise the
 * first entered user's, unless that slot is the guest's (id 0).
 */
export function intervalMinutes(
  mode: AccountMode,
  entryGroup: Record<string, unknown>,
  firstSlotId: number | undefined,
  firstUser: Pick<User, 'intervalTime'> | undefined,
): number {
  const raw = mode === 'multi' ? entryGroup['interval_time'] : firstSlotId ? firstUser?.intervalTime : 0;
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

export interface HeaderState {
  programTitle: string | null;
  currentMenuTitle: string | null;
  timeRemain: number;
}

/** The header after a timer event; the events without a header change give the state back unchanged. */
export function headerAfter(state: HeaderState, event: TimerEvent): HeaderState {
  switch (event.event) {
    case 'program_begin':
      return { ...state, programTitle: event.title ?? null };
    case 'menu_begin':
    case 'menu_update':
      return {
        ...state,
        currentMenuTitle: event.menu?.name ? event.menu.name : null,
        timeRemain: typeof event.remaining === 'number' ? event.remaining : 0,
      };
    case 'program_end':
      return { programTitle: null, currentMenuTitle: null, timeRemain: 0 };
    default:
      return state;
  }
}

/** What a trigger confirmation remembers from the moment it was opened. */
export interface TriggerRequest {
  run: number;
  program: ExerciseProgram;
  participants: number[];
}

export interface MeasurementServices {
  timer: Pick<
    ExerciseTimer,
    'asObservable' | 'setProgram' | 'start' | 'stop' | 'isRunning' | 'getProgram' | 'rest'
  >;
  journal: EventLogger;
  users: { getUser(accountId?: number | null): User | undefined };
  geolocation: { disable(): void };
  /** Follows the entered users' samples for the result's export; absent until it is provided. */
  dataLog?: { enter(accountId: number): void } | null;
}

export interface MeasurementHooks {
  /** A run has ended: the result summary opens with the group id. */
  showResult(groupId: number): void;
  /** The screen's state changed outside an input event. */
  changed(): void;
}

/**
 * The state and rules of the main measurement screen: the six slots, the program run it starts and
 * follows into the header and the journal, and the triggers and recovery measurements of that run.
 */
export class Measurement {
  entryUsers: number[] = emptySlots();
  entryGroup: Record<string, unknown> = {};
  programTitle: string | null = null;
  currentMenuTitle: string | null = null;
  timeRemain = 0;
  running = false;
  accountMode: AccountMode = 'single';
  timerTitle = REMAINING_TIME_TITLE;
  recoveryTime = 0;
  recoveryRate = 0;
  remainingRecoveryCount = 0;

  /** Serial of the latest run started here; rest ends and notifications of older runs do nothing. */
  private run = 0;
  /** Withdrawals of the rate-mode notifications registered during the current run. */
  private withdrawals: Array<() => void> = [];
  private timerSubscription: Subscription | null = null;
  private readonly groupReplies = new LatestReply();

  constructor(
    private readonly services: MeasurementServices,
    private readonly hooks: MeasurementHooks,
  ) {}

  /** Follows the program timer until `detach`. */
  attach(accountMode: AccountMode): void {
    this.accountMode = accountMode;
    this.timerSubscription?.unsubscribe();
    this.timerSubscription = this.services.timer.asObservable().subscribe((e) => this.handleTimerEvent(e));
  }

  detach(): void {
    this.timerSubscription?.unsubscribe();
    this.timerSubscription = null;
    this.withdrawAll();
  }

  handleTimerEvent(event: TimerEvent): void {
    const journal = this.services.journal;
    const header = headerAfter(
      {
        programTitle: this.programTitle,
        currentMenuTitle: this.currentMenuTitle,
        timeRemain: this.timeRemain,
      },
      event,
    );
    this.programTitle = header.programTitle;
    this.currentMenuTitle = header.currentMenuTitle;
    this.timeRemain = header.timeRemain;
    switch (event.event) {
      case 'program_begin':
        journal.programStart();
        break;
      case 'menu_begin':
        if (event.menu) journal.menuStart(event.menu.id);
        break;
      case 'menu_end':
        journal.menuFinish(event.menu ? event.menu.id : null);
        break;
      case 'program_end':
        this.running = false;
        this.withdrawAll();
        journal.programFinish();
        this.services.geolocation.disable();
        // The entered group's id, 0 when there is none.
        this.hooks.showResult(groupIdOf(this.entryGroup['id']));
        break;
    }
    this.hooks.changed();
  }

  // ---- slots ----

  enterSingle(slot: number, accountId: number): void {
    this.entryUsers = placeUser(this.entryUsers, slot, accountId);
    this.hooks.changed();
  }

  leave(ids: unknown): void {
    this.entryUsers = leaveSlots(this.entryUsers, ids);
    this.hooks.changed();
  }

  /**
   * Replaces every slot by the group's members once its profile is in. The previous group is forgotten
   * first, so a failed request leaves no group whose id a later run would report. Resolves true on success.
   */
  async enterGroup(
    groupId: number,
    memberIds: readonly unknown[],
    fetchProfile: (groupId: number) => Promise<{ json(): unknown }>,
  ): Promise<boolean> {
    const wanted = this.groupReplies.ask();
    // The class goes on: members of its group paired again come back to their tiles, the others stay.
    if (this.running && groupIdOf(this.entryGroup['id']) === groupId && groupId > 0) {
      this.entryUsers = rejoinSlots(this.entryUsers, memberIds);
      console.debug('Group rejoin id ' + groupId + ', users ' + memberIds.join(','));
      this.hooks.changed();
      return true;
    }
    this.entryUsers = emptySlots();
    this.entryGroup = {};
    this.hooks.changed();
    let profile: unknown;
    try {
      profile = (await fetchProfile(groupId)).json();
      if (!isObject(profile)) throw new Error('Group profile is not an object');
    } catch (e) {
      if (wanted()) console.error('Group profile of ' + groupId + ' not loaded', e);
      return false;
    }
    // A later choice wins over a reply that arrives after it.
    if (!wanted()) return false;
    this.entryGroup = profile;
    const ids = Array.isArray(memberIds) ? memberIds : [];
    console.debug('Group entry id ' + groupId + ', users ' + ids.join(','));
    this.entryUsers = groupSlots(ids);
    this.hooks.changed();
    return true;
  }

  // ---- run ----

  /**
   * The chooser's callback: fixes the resting rates, resets the calories and starts the program.
   * Throws when the timer does not know the program (nothing is started then).
   */
  select(programId: string, options: RecoveryOptions): void {
    const { timer, journal, users } = this.services;
    if (timer.isRunning()) return;
    const occupied = occupiedIds(this.entryUsers);
    this.recoveryTime = finiteOr(options?.recoveryTime, 0);
    this.recoveryRate = finiteOr(options?.recoveryRate, 0);
    this.remainingRecoveryCount = finiteOr(options?.recoveryInterval, 0) * occupied.length;

    const interval = intervalMinutes(
      this.accountMode,
      this.entryGroup,
      occupied[0],
      occupied.length > 0 ? users.getUser(occupied[0]) : undefined,
    );
    const lastFinish = journal.findLastEvent('ProgramFinish');
    for (const id of occupied) {
      const user = users.getUser(id);
      if (!user) continue;
      user.determineRestingHeartRate(lastFinish ? lastFinish.timestamp : undefined);
      user.resetCalorie();
    }
    const dataLog = this.services.dataLog;
    if (dataLog) for (const id of occupied) dataLog.enter(id);

    timer.setProgram(programId, interval);
    timer.start();
    // An editable program without items prepares no run: the screen stays idle then.
    this.running = timer.isRunning();
    if (!this.running) {
      console.warn('Program ' + programId + ' has nothing to run');
      this.hooks.changed();
      return;
    }
    this.run += 1;
    if (getRecoveryType(programId) || programId === FREE_PROGRAM_ID) {
      this.timerTitle = ELAPSED_TIME_TITLE;
      const now = Date.now();
      for (const id of occupied) journal.recoveryStart(id, now);
    } else {
      this.timerTitle = REMAINING_TIME_TITLE;
    }
    this.hooks.changed();
  }

  /** Ends the run as it ends by itself: the timer's end events do the journal and the result. */
  stopMeasurement(): void {
    this.services.timer.stop();
    this.running = false;
    this.hooks.changed();
  }

  // ---- triggers and recovery ----

  /** The run, program and participants a confirmation is about; null when no run is going. */
  prepareTrigger(slot: number): TriggerRequest | null {
    const program = this.services.timer.getProgram();
    if (!program || !this.running) return null;
    return { run: this.run, program, participants: triggerParticipants(this.entryUsers, slot) };
  }

  /** "はい" of a trigger confirmation; does nothing when the run it was opened for has ended. */
  confirmTrigger(request: TriggerRequest, markTime: number = Date.now()): void {
    if (request.run !== this.run || !this.running) return;
    const mode = getRecoveryType(request.program.id);
    for (const id of request.participants) {
      try {
        if (mode === 'time') this.restUntilTime(id, markTime);
        else if (mode === 'rate') this.restUntilRate(id, markTime);
        else this.services.journal.trigger(id, markTime);
      } catch (e) {
        // One participant's failure must not hold up the others.
        console.error('Trigger for ' + id + ' failed', e);
      }
    }
    this.hooks.changed();
  }

  private userWithReadings(accountId: number): User | null {
    const user = this.services.users.getUser(accountId);
    if (!user) {
      console.warn('Recovery skipped for ' + accountId + ': no such user');
      return null;
    }
    if (user.heartRateLog.length === 0) {
      console.warn('Recovery skipped for ' + accountId + ': no heart-rate readings');
      return null;
    }
    return user;
  }

  private restUntilTime(accountId: number, markTime: number): void {
    if (!this.userWithReadings(accountId)) return;
    this.services.journal.recoveryRest(accountId, markTime);
    const run = this.run;
    this.services.timer.rest(
      () => this.finishTimedRest(run, accountId, markTime),
      accountId,
      markTime + this.recoveryTime,
    );
  }

  private finishTimedRest(run: number, accountId: number, markTime: number): void {
    if (run !== this.run || !this.running) return;
    const now = Date.now();
    const start = boutStart(this.services.journal, accountId) ?? 0;
    const user = this.services.users.getUser(accountId);
    if (!user) console.warn('Recovery of ' + accountId + ' measured as 0: no such user');
    const rate = user ? user.calcRecoveryRate(start, markTime, now) : 0;
    this.services.journal.recoveryFinish(accountId, rate, now);
    this.countDown(accountId, now);
    this.hooks.changed();
  }

  private restUntilRate(accountId: number, markTime: number): void {
    const user = this.userWithReadings(accountId);
    if (!user) return;
    const start = boutStart(this.services.journal, accountId) ?? 0;
    const hrStart = (user.getHeartRate(start) as { value: number }).value;
    const hrRest = (user.getHeartRate(markTime) as { value: number }).value;
    if (hrRest - hrStart <= 0) {
      console.debug('RecoveryRate skipped for ' + accountId + ': [' + hrStart + ', ' + hrRest + ']');
      return;
    }
    const target = recoveryTarget(hrStart, hrRest, this.recoveryRate);
    this.services.journal.recoveryRest(accountId, markTime);
    const run = this.run;
    const rate = this.recoveryRate;
    const withdraw = user.registerNotificationOfHeartRate('lt', target, () => {
      if (run !== this.run || !this.running) return;
      const now = Date.now();
      this.services.journal.recoveryFinish(accountId, rate / 100, now);
      this.countDown(accountId, now);
      this.hooks.changed();
    });
    this.withdrawals.push(withdraw);
    console.debug('RecoveryRate [' + hrStart + ', ' + hrRest + '] -> ' + target);
  }

  /** The count is shared by every participant of the run; exactly 0 ends the run. */
  private countDown(accountId: number, now: number): void {
    this.remainingRecoveryCount -= 1;
    if (this.remainingRecoveryCount === 0) {
      this.stopMeasurement();
      return;
    }
    this.services.journal.recoveryStart(accountId, now);
  }

  private withdrawAll(): void {
    const pending = this.withdrawals;
    this.withdrawals = [];
    for (const withdraw of pending) withdraw();
  }
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
