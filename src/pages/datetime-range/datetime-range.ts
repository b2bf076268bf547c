import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, OnInit } from '@angular/core';
import { IonModalToken } from '../../app/ionic';
import { type CalendarFields, fieldsOf, PickDismissedError } from '../../platform/date-time-picker';
import { DATE_TIME_PICKER } from '../../platform/tokens';
import {
  dateButtonText,
  floorToMinute,
  timeButtonText,
  withPickedDate,
  withPickedTime,
} from './range-values';

type Bound = 'from' | 'to';

/** The start and end of a period, each a date and a time; shown as a small panel over the screen. */
@Component({
  selector: 'page-datetime-range',
  standalone: true,
  templateUrl: './datetime-range.html',
  styleUrl: './datetime-range.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateTimeRangePage implements OnInit {
  /** Navigation parameter: called with the start and the end, each on its whole minute. */
  doneCallback?: (from: Date, to: Date) => void;

  fromDate = new Date();
  toDate = new Date();

  readonly dateText = dateButtonText;
  readonly timeText = timeButtonText;

  private readonly picker = inject(DATE_TIME_PICKER);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly sheet = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;

  ngOnInit(): void {
    const now = new Date();
    this.fromDate = new Date(now);
    this.toDate = new Date(now);
  }

  private value(bound: Bound): Date {
    return bound === 'from' ? this.fromDate : this.toDate;
  }

  private set(bound: Bound, value: Date): void {
    if (bound === 'from') this.fromDate = value;
    else this.toDate = value;
    this.cdr.markForCheck();
  }

  selectDate(bound: Bound): Promise<void> {
    return this.pickInto(
      bound,
      (start) => this.picker.pickDate(start, { allowFuture: false }),
      withPickedDate,
    );
  }

  selectTime(bound: Bound): Promise<void> {
    return this.pickInto(bound, (start) => this.picker.pickTime(start), withPickedTime);
  }

  /** A closed or failed pick leaves the value as it was; closing the picker is no failure. */
  private async pickInto(
    bound: Bound,
    pick: (start: CalendarFields) => Promise<CalendarFields>,
    take: (value: Date, picked: CalendarFields) => Date,
  ): Promise<void> {
    try {
      const picked = await pick(fieldsOf(this.value(bound)));
      this.set(bound, take(this.value(bound), picked));
    } catch (err) {
      if (err instanceof PickDismissedError)
        console.debug('DateTimeRange: the picker was closed without a pick');
      else console.error('DateTimeRange: the pick failed', err);
    }
  }

  async ok(): Promise<void> {
    try {
      if (typeof this.doneCallback === 'function') {
        this.doneCallback(floorToMinute(this.fromDate), floorToMinute(this.toDate));
      }
    } finally {
      await this.close();
    }
  }

  cancel(): Promise<void> {
    return this.close();
  }

  private async close(): Promise<void> {
    await this.sheet?.dismiss(undefined, 'cancel').catch(() => undefined);
  }
}
