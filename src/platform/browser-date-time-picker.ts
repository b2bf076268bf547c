import {
  type CalendarFields,
  type DatePickOptions,
  type DateTimePickerService,
  endOfDay,
  fieldsOf,
  PickDismissedError,
} from './date-time-picker';

export interface PickRequest {
  mode: 'date' | 'time';
  start: CalendarFields;
  /** The latest value a date pick accepts; null for none. */
  max: CalendarFields | null;
}

/** Shows a picker for the request; resolves with the confirmed fields, or null when dismissed. */
export type PickOpener = (request: PickRequest) => Promise<CalendarFields | null>;

/** Browser pickers (an ion-datetime in a small modal); test builds can answer the next picks instead. */
export class BrowserDateTimePicker implements DateTimePickerService {
  private readonly answers: Array<CalendarFields | 'dismiss'> = [];
  /** Every pick asked for, in order. */
  readonly requests: PickRequest[] = [];

  constructor(
    private readonly open: PickOpener,
    private readonly today: () => CalendarFields = () => fieldsOf(new Date()),
  ) {}

  /** The next pick resolves with these fields (or is dismissed) without showing anything. */
  answerNext(answer: CalendarFields | 'dismiss'): void {
    this.answers.push(answer);
  }

  pickDate(start: CalendarFields, options: DatePickOptions): Promise<CalendarFields> {
    const max = options.allowFuture ? null : endOfDay(this.today());
    return this.pick({ mode: 'date', start, max }, (p) => ({ ...p, hour: start.hour, minute: start.minute }));
  }

  pickTime(start: CalendarFields): Promise<CalendarFields> {
    return this.pick({ mode: 'time', start, max: null }, (p) => ({
      ...start,
      hour: p.hour,
      minute: p.minute,
    }));
  }

  private async pick(
    request: PickRequest,
    take: (picked: CalendarFields) => CalendarFields,
  ): Promise<CalendarFields> {
    this.requests.push(request);
    const answer = this.answers.shift();
    const picked = answer === undefined ? await this.open(request) : answer === 'dismiss' ? null : answer;
    if (!picked) throw new PickDismissedError();
    return take(picked);
  }
}
