import { Component, inject, Input, OnInit } from '@angular/core';
import { IonDatetime, ModalController } from '@ionic/angular/standalone';
import type { PickOpener, PickRequest } from './browser-date-time-picker';
import { parsePickerValue, pickerValue } from './date-time-picker';

/** ion-datetime's value form: local, without a zone. */
const isoValue = (text: string) => text.replace(' ', 'T');

/** One date or time pick in a small modal. */
@Component({
  selector: 'app-date-time-pick',
  standalone: true,
  imports: [IonDatetime],
  template: `
    <div class="pick">
      <ion-datetime
        [presentation]="request.mode"
        [value]="value"
        [max]="max"
        locale="ja-JP"
        hourCycle="h23"
        (ionChange)="changed($event.detail.value)"
      ></ion-datetime>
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
      align-items: center;
      padding: 12px;
      background: var(--ion-background-color, #fff);
    }
    .pick-actions {
      display: flex;
      gap: 12px;
      justify-content: flex-end;
      align-self: stretch;
      margin-top: 8px;
    }
    .pick-actions button {
      min-width: 96px;
      min-height: 40px;
      border: 0;
      border-radius: 6px;
      font-size: 16px;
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
  value = '';
  max: string | undefined;
  private readonly modal = inject(ModalController);

  ngOnInit(): void {
    this.value = isoValue(pickerValue(this.request.start));
    this.max = this.request.max ? isoValue(pickerValue(this.request.max)) : undefined;
  }

  changed(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.value = value;
  }

  ok(): Promise<boolean> {
    return this.modal.dismiss(parsePickerValue(this.value), 'ok');
  }

  cancel(): Promise<boolean> {
    return this.modal.dismiss(null, 'cancel');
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
    return role === 'ok' && data ? data : null;
  };
}
