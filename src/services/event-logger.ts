import { bisector } from 'd3';

export interface ProgramStartEvent {
  timestamp: number;
  type: 'ProgramStart';
}
export interface ProgramFinishEvent {
  timestamp: number;
  type: 'ProgramFinish';
}
export interface MenuStartEvent {
  timestamp: number;
  type: 'MenuStart';
  menuId: string;
}
export interface MenuFinishEvent {
  timestamp: number;
  type: 'MenuFinish';
  /** null when the program was stopped */
  menuId: string | null;
}
export interface TriggerEvent {
  timestamp: number;
  type: 'Trigger';
  accountId: number;
}
export interface GeopositionEvent {
  timestamp: number;
  type: 'Geoposition';
  longitude: number;
  latitude: number;
}
export interface RecoveryStartEvent {
  timestamp: number;
  type: 'RecoveryStart';
  accountId: number;
}
export interface RecoveryRestEvent {
  timestamp: number;
  type: 'RecoveryRest';
  accountId: number;
}
export interface RecoveryFinishEvent {
  timestamp: number;
  type: 'RecoveryFinish';
  accountId: number;
  /** fraction, 0 to 1 */
  recoveryRate: number;
}

/** One journal record: `timestamp` (ms, whole second) and `type` first, then the fields of its type. */
export type JournalEvent =
  | ProgramStartEvent
  | ProgramFinishEvent
  | MenuStartEvent
  | MenuFinishEvent
  | TriggerEvent
  | GeopositionEvent
  | RecoveryStartEvent
  | RecoveryRestEvent
  | RecoveryFinishEvent;

export type JournalEventType = JournalEvent['type'];
export type JournalEventOf<T extends JournalEventType> = Extract<JournalEvent, { type: T }>;

const byTimestamp = bisector((event: JournalEvent) => event.timestamp);

/** First position whose event is stamped at or after `time`. */
export function lowerBound(events: readonly JournalEvent[], time: number): number {
  return byTimestamp.left(events, time);
}

/** First position whose event is stamped after `time`. */
export function upperBound(events: readonly JournalEvent[], time: number): number {
  return byTimestamp.right(events, time);
}

/** Index range of the events stamped from `from` to `to`, both inclusive; 0 or absent leaves a side open. */
function windowOf(
  events: readonly JournalEvent[],
  from?: number | null,
  to?: number | null,
): [number, number] {
  const left = from ? lowerBound(events, from) : 0;
  const right = to ? upperBound(events, to) : events.length;
  return [left, Math.max(left, right)];
}

/** A read-only view over a time-ordered list of journal events. */
export class EventList {
  readonly events: JournalEvent[];

  constructor(events?: JournalEvent[] | null) {
    this.events = events ?? [];
  }

  get length(): number {
    return this.events.length;
  }

  find<T extends JournalEventType>(type: T): JournalEventOf<T> | undefined {
    return this.events.find((e): e is JournalEventOf<T> => e.type === type);
  }

  filter<T extends JournalEventType>(type: T): JournalEventOf<T>[] {
    return this.events.filter((e): e is JournalEventOf<T> => e.type === type);
  }

  slice(from: number, to?: number): EventList {
    const [left, right] = windowOf(this.events, from, to);
    return new EventList(this.events.slice(left, right));
  }
}

/** The app's journal of what happened during measured programs; kept, in time order, for the whole run. */
export class EventLogger {
  private readonly journal: JournalEvent[] = [];

  /** The whole journal, in time order. */
  get events(): readonly JournalEvent[] {
    return this.journal;
  }

  programStart(): void {
    console.info('EventLogger add ProgramStart event');
    this.push({ timestamp: this.timestamp(), type: 'ProgramStart' });
  }

  programFinish(): void {
    console.info('EventLogger add ProgramFinish event');
    this.push({ timestamp: this.timestamp(), type: 'ProgramFinish' });
  }

  menuStart(menuId: string): void {
    console.info('EventLogger add MenuStart event', menuId);
    this.push({ timestamp: this.timestamp(), type: 'MenuStart', menuId });
  }

  menuFinish(menuId: string | null): void {
    console.info('EventLogger add MenuFinish event');
    this.push({ timestamp: this.timestamp(), type: 'MenuFinish', menuId });
  }

  trigger(accountId: number, time: number): void {
    console.info('EventLogger add Trigget event for ' + accountId);
    this.push({ timestamp: this.timestamp(time), type: 'Trigger', accountId });
  }

  geoposition(longitude: number, latitude: number, time: number): void {
    this.push({ timestamp: this.timestamp(time), type: 'Geoposition', longitude, latitude });
  }

  recoveryStart(accountId: number, time?: number): void {
    this.pushRecoveryEvent('RecoveryStart', accountId, time);
  }

  recoveryRest(accountId: number, time?: number): void {
    this.pushRecoveryEvent('RecoveryRest', accountId, time);
  }

  recoveryFinish(accountId: number, recoveryRate: number, time?: number): void {
    this.push({ timestamp: this.timestamp(time), type: 'RecoveryFinish', accountId, recoveryRate });
  }

  pushRecoveryEvent(type: 'RecoveryStart' | 'RecoveryRest', accountId: number, time?: number): void {
    console.info('EventLogger add ' + type + ' for ' + accountId);
    this.push({ timestamp: this.timestamp(time), type, accountId });
  }

  findEvent<T extends JournalEventType>(type: T): JournalEventOf<T> | undefined {
    return this.journal.find((e): e is JournalEventOf<T> => e.type === type);
  }

  findLastEvent<T extends JournalEventType>(type: T): JournalEventOf<T> | null {
    for (let i = this.journal.length - 1; i >= 0; i--) {
      const e = this.journal[i];
      if (e.type === type) return e as JournalEventOf<T>;
    }
    return null;
  }

  /** The events stamped from `from` to `to` (both inclusive; 0 or absent: open), of one type when given. */
  findAllEvents(type?: null, from?: number | null, to?: number | null): JournalEvent[];
  findAllEvents<T extends JournalEventType>(
    type: T,
    from?: number | null,
    to?: number | null,
  ): JournalEventOf<T>[];
  findAllEvents(type?: JournalEventType | null, from?: number | null, to?: number | null): JournalEvent[] {
    const [left, right] = windowOf(this.journal, from, to);
    if (!type) return this.journal.slice(left, right);
    const out: JournalEvent[] = [];
    for (let i = left; i < right; i++) if (this.journal[i].type === type) out.push(this.journal[i]);
    return out;
  }

  /** The given time, or now when none (or 0) is given, floored to the whole second. */
  timestamp(time?: number | null): number {
    const t = time ? time : Date.now();
    return Math.floor(t / 1000) * 1000;
  }

  /**
   * Appends in the common case; an event stamped before the last one (a position fix carries its own time)
   * goes behind the events of its second, so the bisections over the journal stay right.
   */
  private push(event: JournalEvent): void {
    const last = this.journal[this.journal.length - 1];
    if (!last || last.timestamp <= event.timestamp) {
      this.journal.push(event);
      return;
    }
    this.journal.splice(upperBound(this.journal, event.timestamp), 0, event);
  }
}
