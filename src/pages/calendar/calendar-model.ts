import { addDays, addMonths, getDaysInMonth, startOfMonth } from 'date-fns';
import type { ExerciseSession } from '../../helpers/exercise-session';
import type { BackendService } from '../../services/backend';
import type { UserService } from '../../services/user';
import {
  type DayMap,
  type DetailLine,
  loadStoredSession,
  type SessionEntry,
  type SessionLoader,
  type StoredSessionBackend,
} from './session-loader';
import { LatestReply } from '../../helpers/latest-reply';

/** The style flags of a day cell, which are also its classes. */
export interface DayCellClasses {
  'out-of-month': boolean;
  sunday: boolean;
  saturday: boolean;
  selected: boolean;
}

export interface DayCell {
  cls: DayCellClasses;
  /** day of the month */
  value: number;
  sessions: SessionEntry[];
}

export type Segment = 'single' | 'group';

export const GUEST_NOTE = 'ゲストの運動履歴はサーバーに保存されません。';
export const TAP_DAY_NOTE = '日付をタップすると、その日の運動履歴を表示します。';
export const NO_SESSION_NOTE = 'この日の運動履歴はありません。';

/** Shows a loading overlay; resolves with the function that hides it again. */
export type ShowLoading = () => Promise<() => Promise<unknown>>;

/**
 * The month of the cursor as whole weeks, Sunday first: from the Sunday on or before the 1st to the
 * Saturday on or after the last day. Days are stepped by the calendar, so a daylight-saving change
 * inside the month moves nothing.
 */
export function buildCalendarDates(cursor: Date): DayCell[] {
  const first = startOfMonth(cursor);
  const w = first.getDay();
  const n = getDaysInMonth(first);
  const cells: DayCell[] = [];
  let day = addDays(first, -w);
  for (let i = 0; i < 42; i++) {
    if (i >= w + n && day.getDay() === 0) break;
    cells.push({
      cls: {
        'out-of-month': i < w || i >= w + n,
        sunday: day.getDay() === 0,
        saturday: day.getDay() === 6,
        selected: false,
      },
      value: day.getDate(),
      sessions: [],
    });
    day = addDays(day, 1);
  }
  return cells;
}

/**
 * The calendar screen's state: the month shown, its grid with the days that hold sessions, the day
 * selected and its two detail lists. A month's reply that comes after the month was changed is dropped.
 */
export class CalendarModel {
  /** A date inside the month shown (any day of it). */
  calendarCursor = new Date();
  calendarYear = 0;
  calendarMonth = 0;
  calendarDates: DayCell[] = [];
  selectingDateIndex = -1;
  segment: Segment;
  detailItems: Record<Segment, DetailLine[]> = { single: [], group: [] };

  /** Only the reply for the month asked for last is placed. */
  private readonly replies = new LatestReply();

  constructor(
    readonly loader: SessionLoader,
    admin: boolean,
    private readonly showLoading: ShowLoading,
    /** Tells the person that the month could not be loaded; what was shown is already cleared. */
    private readonly failed: (err: unknown) => void = () => undefined,
  ) {
    this.segment = admin ? 'group' : 'single';
  }

  thisMonth(now: Date = new Date()): Promise<void> {
    this.calendarCursor = now;
    return this.updateCalendar();
  }

  prevMonth(): Promise<void> {
    this.calendarCursor = addMonths(this.calendarCursor, -1);
    return this.updateCalendar();
  }

  nextMonth(): Promise<void> {
    this.calendarCursor = addMonths(this.calendarCursor, 1);
    return this.updateCalendar();
  }

  /** Shows the cursor's month afresh and asks the server for its sessions, under a loading overlay. */
  async updateCalendar(): Promise<void> {
    const wanted = this.replies.ask();
    const year = this.calendarCursor.getFullYear();
    const month = this.calendarCursor.getMonth() + 1;
    this.calendarYear = year;
    this.calendarMonth = month;
    this.selectingDateIndex = -1;
    this.calendarDates = buildCalendarDates(this.calendarCursor);
    this.detailItems = { single: [], group: [] };
    if (this.loader.guest) return;

    let hide: (() => Promise<unknown>) | null = null;
    try {
      hide = await this.showLoading();
      const days = await this.loader.get(year, month);
      if (!wanted()) {
        console.debug(`Calendar: the reply for ${year}/${month} came after the month was changed`);
        return;
      }
      this.placeSessions(days);
    } catch (err) {
      console.error(`Calendar: the sessions of ${year}/${month} could not be loaded`, err);
      if (wanted()) this.failed(err);
    } finally {
      if (hide) await hide();
    }
  }

  /**
   * Puts each day's entries on the in-month cell of that day. The server lists a month by the
   * facility's clock: on a device in another time zone a session may start, locally, the day before
   * the 1st or after the last day; it goes on the month's first or last day so that it can be opened.
   */
  private placeSessions(days: DayMap): void {
    // The cursor may hold any day of the month.
    const monthStart = startOfMonth(this.calendarCursor).getTime();
    const nextMonthStart = addMonths(startOfMonth(this.calendarCursor), 1).getTime();
    const inMonth = this.calendarDates.filter((c) => !c.cls['out-of-month']);
    const earlier: SessionEntry[] = [];
    const later: SessionEntry[] = [];
    for (const [day, entries] of days) {
      const own: SessionEntry[] = [];
      for (const entry of entries) {
        if (entry.start < monthStart) earlier.push(entry);
        else if (entry.start >= nextMonthStart) later.push(entry);
        else own.push(entry);
      }
      const cell = inMonth.find((c) => c.value === day);
      if (cell) cell.sessions = own;
    }
    const first = inMonth[0];
    const last = inMonth[inMonth.length - 1];
    if (earlier.length > 0 && first) {
      console.debug(
        `Calendar: ${earlier.length} session(s) starting before the month shown on its first day`,
      );
      first.sessions = [...earlier, ...first.sessions];
    }
    if (later.length > 0 && last) {
      console.debug(`Calendar: ${later.length} session(s) starting after the month shown on its last day`);
      last.sessions = [...last.sessions, ...later];
    }
  }

  /** A tap on a cell: an in-month day becomes the selection and fills both lists; any other clears them. */
  clickDate(index: number): void {
    if (this.selectingDateIndex >= 0) {
      const before = this.calendarDates[this.selectingDateIndex];
      if (before) before.cls = { ...before.cls, selected: false };
      this.selectingDateIndex = -1;
    }
    const cell = this.calendarDates[index];
    if (cell && !cell.cls['out-of-month']) {
      cell.cls = { ...cell.cls, selected: true };
      this.selectingDateIndex = index;
    }
    const selected = this.calendarDates[this.selectingDateIndex];
    this.detailItems = selected
      ? {
          single: this.loader.applySingle(selected.sessions),
          group: this.loader.applyGroup(selected.sessions),
        }
      : { single: [], group: [] };
  }

  /** "5月12日 運動履歴" for the selected day; empty without a selection. */
  get heading(): string {
    const cell = this.calendarDates[this.selectingDateIndex];
    return cell ? `${this.calendarMonth}月${cell.value}日 運動履歴` : '';
  }

  /** What the detail pane says where it has no list to show; empty while it shows one. */
  get paneNote(): string {
    if (this.loader.guest) return GUEST_NOTE;
    const cell = this.calendarDates[this.selectingDateIndex];
    if (!cell) return TAP_DAY_NOTE;
    return cell.sessions.length === 0 ? NO_SESSION_NOTE : '';
  }

  /** "2018年5月" */
  get monthLabel(): string {
    return `${this.calendarYear}年${this.calendarMonth}月`;
  }
}

export interface SessionOpenerDeps {
  backend: StoredSessionBackend | BackendService;
  users: Pick<UserService, 'getUser'>;
  showLoading: ShowLoading;
  /** Pushes the viewer with the session. */
  open: (session: ExerciseSession) => Promise<unknown>;
  /** False once the calendar has been left. */
  isActive: () => boolean;
  /** Tells the person that the session could not be opened; the calendar stays as it is. */
  failed?: (err: unknown) => void;
}

/**
 * Opens past sessions from the calendar, one at a time: a second tap while one is loading is ignored,
 * and nothing is opened when the calendar was left while it loaded.
 */
export class SessionOpener {
  private running = false;

  constructor(private readonly deps: SessionOpenerDeps) {}

  get busy(): boolean {
    return this.running;
  }

  /** Resolves true when the viewer was pushed. */
  async clickItem(sessionId: number, accountId?: number): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    console.debug('Session ' + sessionId);
    let hide: (() => Promise<unknown>) | null = null;
    try {
      hide = await this.deps.showLoading();
      const session = await loadStoredSession(this.deps.backend, this.deps.users, sessionId, accountId);
      if (!this.deps.isActive()) {
        console.debug('Session ' + sessionId + ': the calendar was left meanwhile');
        return false;
      }
      await this.deps.open(session);
      return true;
    } catch (err) {
      console.error('Session ' + sessionId + ' could not be opened', err);
      if (this.deps.isActive()) this.deps.failed?.(err);
      return false;
    } finally {
      this.running = false;
      if (hide) await hide();
    }
  }
}
