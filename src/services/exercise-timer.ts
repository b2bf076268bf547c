import { concat, Observable, Subject, Subscriber, Subscription } from 'rxjs';
import {
  ExerciseMenu,
  ExerciseProgram,
  ExerciseService,
  INTERVAL_MENU_ID,
  IntervalMenuTemplate,
} from './exercise';

export type TimerEventName = 'program_begin' | 'menu_begin' | 'menu_update' | 'menu_end' | 'program_end';

export interface TimerEvent {
  event: TimerEventName;
  title?: string;
  menu?: ExerciseMenu;
  /** ms; count-down: time left in the item, count-ups: time elapsed since the start */
  remaining?: number;
}

/** A queued rest end of the recovery time mode. */
export interface RestFinish {
  type: 'RestFinish';
  accountId: number;
  /** due time, ms since the epoch */
  at: number;
  handler?: (entry: RestFinish) => void;
}

export const TIMER_POLL_MS = 50;

interface PreparedRun {
  program: ExerciseProgram;
  run: Observable<TimerEvent>;
}

/**
 * Runs one exercise program at a time and publishes its progress.
 * Events reach subscribers synchronously, so a subscriber reading the timer sees the state of that moment.
 */
export class ExerciseTimer {
  private readonly events = new Subject<TimerEvent>();
  private prepared: PreparedRun | null = null;
  private active: Subscription | null = null;
  private program: ExerciseProgram | null = null;
  private restQueue: RestFinish[] = [];
  /** Guards against re-entry from subscribers while the run starts, stops or ends. */
  private starting = false;
  private stopping = false;
  private ending = false;

  constructor(private readonly exercise: ExerciseService) {}

  /** Takes the program from the catalogue and prepares its run; throws when the id is unknown. */
  setProgram(id: string, interval = 0): void {
    const program = this.exercise.getProgram(id);
    if (!program) {
      this.prepared = null;
      throw new Error('ExerciseTimer: no program with id ' + id);
    }
    this.program = program;
    this.prepared = this.prepare(program, interval);
  }

  getProgram(): ExerciseProgram | null {
    return this.program;
  }

  start(): void {
    const prepared = this.prepared;
    if (!prepared) return;
    if (this.active || this.starting || this.ending) {
      // A second run would leave the first one unreachable by stop.
      console.warn('ExerciseTimer start ignored: a run is active');
      return;
    }
    this.program = prepared.program;
    this.starting = true;
    let ended = false;
    let subscription: Subscription;
    try {
      this.publish({ event: 'program_begin', title: prepared.program.title });
      subscription = prepared.run.subscribe({
        next: (event) => this.publish(event),
        complete: () => {
          ended = true;
          this.finish();
        },
      });
    } finally {
      this.starting = false;
    }
    if (!ended) this.active = subscription;
  }

  stop(): void {
    if (!this.active || this.stopping || this.ending) return;
    this.stopping = true;
    try {
      this.publish({ event: 'menu_end' });
      const end: TimerEvent = { event: 'program_end' };
      if (this.program) end.title = this.program.title;
      this.publish(end);
    } finally {
      const run = this.active;
      this.active = null;
      run?.unsubscribe();
      this.program = null;
      this.restQueue = [];
      this.stopping = false;
    }
  }

  rest(handler: ((entry: RestFinish) => void) | undefined, accountId: number, at: number): void {
    const entry: RestFinish = { type: 'RestFinish', accountId, at };
    if (handler) entry.handler = handler;
    this.restQueue.push(entry);
  }

  asObservable(): Observable<TimerEvent> {
    return this.events.asObservable();
  }

  isRunning(): boolean {
    return this.active !== null;
  }

  /** One item counted down from its duration; the clock starts on subscription. */
  durationCountDownObservable(menu: ExerciseMenu): Observable<TimerEvent> {
    return new Observable<TimerEvent>((subscriber) => {
      const duration = menu.duration;
      const begin = Date.now();
      let lastSecond = 0;
      const handle = setInterval(() => {
        const elapsed = Date.now() - begin;
        const second = Math.floor(elapsed / 1000);
        if (second === lastSecond) return;
        lastSecond = second;
        if (second * 1000 < duration) {
          // The 50 ms absorb the poll's lateness so a punctual poll reports whole seconds left.
          const remaining = Math.max(0, Math.floor((duration - elapsed + TIMER_POLL_MS) / 1000) * 1000);
          subscriber.next({ event: 'menu_update', menu, remaining });
        } else {
          subscriber.next({ event: 'menu_end', menu, remaining: 0 });
          subscriber.complete();
        }
      }, TIMER_POLL_MS);
      subscriber.add(() => {
        clearInterval(handle);
        console.debug(menu.name + ' timer clear');
      });
      subscriber.next({ event: 'menu_begin', menu, remaining: duration });
    });
  }

  /** Free mode: elapsed whole seconds, without end. */
  infiniteCountUpObservable(): Observable<TimerEvent> {
    return this.secondClock((second, _now, subscriber) => {
      subscriber.next({ event: 'menu_update', remaining: second * 1000 });
    });
  }

  /** Recovery modes: as the free count-up, but a second in which a rest end falls due fires it instead. */
  recoveryTimeObservable(): Observable<TimerEvent> {
    return this.secondClock((second, now, subscriber) => {
      const head = this.restQueue[0];
      if (head && now >= head.at) {
        try {
          head.handler?.(head);
        } catch (e) {
          console.error('ExerciseTimer rest handler failed', e);
        }
        // The handler may have appended entries or stopped the run (which empties the queue).
        const index = this.restQueue.indexOf(head);
        if (index >= 0) this.restQueue.splice(index, 1);
        return;
      }
      subscriber.next({ event: 'menu_update', remaining: second * 1000 });
    });
  }

  private secondClock(
    onSecond: (second: number, now: number, subscriber: Subscriber<TimerEvent>) => void,
  ): Observable<TimerEvent> {
    return new Observable<TimerEvent>((subscriber) => {
      const begin = Date.now();
      let lastSecond = 0;
      const handle = setInterval(() => {
        const now = Date.now();
        const second = Math.floor((now - begin) / 1000);
        if (second === lastSecond) return;
        lastSecond = second;
        onSecond(second, now, subscriber);
      }, TIMER_POLL_MS);
      return () => clearInterval(handle);
    });
  }

  private prepare(program: ExerciseProgram, interval: number): PreparedRun | null {
    if (program.exercises.length === 0) {
      if (!program.immutable) return null;
      if (program.id.includes('_recovery_time') || program.id.includes('_recovery_rate')) {
        return { program, run: this.recoveryTimeObservable() };
      }
      console.debug('Free mode');
      return { program, run: this.infiniteCountUpObservable() };
    }
    const items: Observable<TimerEvent>[] = [];
    let intervalMenu: ExerciseMenu | null = null;
    if (interval > 0) {
      // An empty catalogue (start-up not finished or failed) must not stop the run from being prepared.
      intervalMenu = this.exercise.getMenu(INTERVAL_MENU_ID) ?? { ...IntervalMenuTemplate };
      intervalMenu.duration = interval * 60_000;
    }
    program.exercises.forEach((item, i) => {
      if (intervalMenu && i > 0) items.push(this.durationCountDownObservable(intervalMenu));
      items.push(this.durationCountDownObservable(item));
    });
    return { program, run: concat(...items) };
  }

  private finish(): void {
    this.ending = true;
    try {
      this.publish({ event: 'program_end' });
    } finally {
      this.active = null;
      this.ending = false;
    }
  }

  private publish(event: TimerEvent): void {
    this.events.next(event);
  }
}
