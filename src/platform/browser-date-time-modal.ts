/*
 * Shows a date field or a pair of hour and minute lists in an Ionic modal and turns the choice
 * back into calendar fields. The opener creates the modal with the request, ngOnInit splits the
 * request's start into the strings the controls edit, and picked() joins and parses them again
 * when OK is pressed. The buttons dismiss with a role and data, which the opener reduces to either
 * fields or null.
 */
import { Component, inject, Input, OnInit } from '@angular/core';
import { ModalController } from '../app/ionic';
import type { PickOpener, PickRequest } from './browser-date-time-picker';
import { type CalendarFields, parsePickerValue, pickerValue } from './date-time-picker';

/**
 * One date or time pick in a small modal, with the browser's own date and time fields. (Ionic's
 * datetime element would sit in the first download whatever loads it, well past its budget.)
 */
@Component({
  selector: 'app-date-time-pick',
  standalone: true,
  template: `
    <div class="pick">
      @if (request.mode === 'date') {
        <input
          class="pick-field"
          type="date"
          name="date"
          [value]="date"
          [attr.max]="max"
          (input)="date = $any($event.target).value"
        />
      } @else {
        <!-- Two lists keep the 24-hour clock whatever the browser's locale. -->
        <div class="pick-time">
          <select class="pick-field" name="hour" [value]="hour" (change)="setHour($any($event.target).value)">
            @for (h of hours; track h) {
              <option [value]="h" [selected]="h === hour">{{ h }}</option>
            }
          </select>
          <span class="pick-colon">:</span>
          <select
            class="pick-field"
            name="minute"
            [value]="minute"
            (change)="setMinute($any($event.target).value)"
          >
            @for (m of minutes; track m) {
              <option [value]="m" [selected]="m === minute">{{ m }}</option>
            }
          </select>
        </div>
      }
      <div class="pick-actions">
        <button type="button" class="pick-ok" (click)="ok()">OK</button>
        <button type="button" class="pick-cancel" (click)="cancel()">キャンセル</button>
      </div>
    </div>
  `,
  styles: `
    .pick {
      display: flex;
      flex-direction: column;
      gap: 16px;
      padding: 20px;
      background: #fff;
    }
    .pick-field {
      min-height: 48px;
      padding: 0 12px;
      border: 2px solid var(--ion-color-primary);
      border-radius: 8px;
      font: inherit;
      font-size: 20px;
    }
    .pick-time {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .pick-time .pick-field {
      flex: 1;
    }
    .pick-colon {
      font-size: 22px;
      font-weight: 700;
    }
    .pick-actions {
      display: flex;
      gap: 12px;
      justify-content: flex-end;
    }
    .pick-actions button {
      min-width: 96px;
      min-height: 44px;
      border: 0;
      border-radius: 8px;
      font: inherit;
      font-weight: 700;
      color: #fff;
      background: var(--ion-color-primary);
    }
    .pick-actions .pick-cancel {
      background: var(--ion-color-danger);
    }
  `,
})
export class DateTimePickComponent implements OnInit {
  @Input({ required: true }) request!: PickRequest;
  /** yyyy-MM-dd */
  date = '';
  /**
   * Kept as two-digit text, since the template compares it with the entries of hours by ===.
   */
  hour = '00';
  minute = '00';
  readonly hours = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));
  readonly minutes = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
  max: string | null = null;
  private readonly modals = inject(ModalController);

  /**
   * Runs once the request input is set. A start of 2024-01-05 07:30 becomes date '2024-01-05',
   * hour '07' and minute '30'.
   */
  ngOnInit(): void {
    const [date, time] = pickerValue(this.request.start).split(' ');
    this.date = date;
    [this.hour, this.minute] = time.split(':');
    // Only the day of the limit is kept, as a date field's max takes no time; null leaves the
    // attribute off.
    this.max = this.request.max ? pickerValue(this.request.max).split(' ')[0] : null;
  }

  setHour(value: string): void {
    this.hour = value;
  }

  setMinute(value: string): void {
    this.minute = value;
  }

  /** The fields shown; an emptied or unreadable field confirms nothing. */
  picked(): CalendarFields | null {
    // In time mode the date still holds the start's day, so the joined text has both halves there
    // too.
    const fields = parsePickerValue(this.date + ' ' + this.hour + ':' + this.minute);
    // Text in yyyy-MM-dd form sorts by date, so a string comparison is enough: '2024-01-10' is
    // past '2024-01-09', and the limit's own day passes. The field's max attribute does not stop a
    // later date from being typed.
    if (!fields || (this.max && this.date > this.max)) return null;
    return fields;
  }

  ok(): Promise<boolean> {
    // Closes the modal even when picked() gives null; the opener then reports the pick as
    // dismissed.
    return this.modals.dismiss(this.picked(), 'ok');
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss(null, 'cancel');
  }
}

/** Opens the pick modal with Ionic's controller. */
export function modalPickOpener(modals: ModalController): PickOpener {
  return async (request) => {
    const modal = await modals.create({
      component: DateTimePickComponent,
      componentProps: { request },
      cssClass: 'date-time-pick-modal',
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss();
    // A tap on the backdrop also ends here, with a role other than 'ok', and counts as a
    // dismissal.
    return role === 'ok' && data ? (data as CalendarFields) : null;
  };
}
