import { Component, inject, OnInit } from '@angular/core';
import { IonModalToken } from '../../app/ionic';
import { fieldsOf } from '../../platform/date-time-picker';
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
})
export class DateTimeRangePage implements OnInit {
  /** Navigation parameter: called with the start and the end, each on its whole minute. */
  doneCallback?: (from: Date, to: Date) => void;

  fromDate = new Date();
  toDate = new Date();

  readonly dateText = dateButtonText;
  readonly timeText = timeButtonText;

  private readonly picker = inject(DATE_TIME_PICKER);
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
  }

  /** A dismissed or failed pick leaves the value as it was. */
  async selectDate(bound: Bound): Promise<void> {
    try {
      const picked = await this.picker.pickDate(fieldsOf(this.value(bound)), { allowFuture: false });
      this.set(bound, withPickedDate(this.value(bound), picked));
    } catch (err) {
      console.error(err);
    }
  }

  async selectTime(bound: Bound): Promise<void> {
    try {
      const picked = await this.picker.pickTime(fieldsOf(this.value(bound)));
      this.set(bound, withPickedTime(this.value(bound), picked));
    } catch (err) {
      console.error(err);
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
