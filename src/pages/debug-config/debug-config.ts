import { Component, inject, OnInit, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController } from '../../app/ionic';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { Config } from '../../services/config';
import { checkEndpoint } from './endpoint';
import { Overlays } from '../../components/overlays/overlays';
import { storeRefusalNotice } from '../../helpers/store-refusal';

export const ENDPOINT_PATH = 'debug.backend.endpoint';
export const ENDPOINT_REFUSED_MESSAGE =
  'サーバーのアドレスが正しくありません。http:// または https:// で始まり、「@」「?」「#」を含まないアドレスを入力してください。';

/** Edits the server's base URL. */
@Component({
  selector: 'page-debug-config',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, FormsModule],
  templateUrl: './debug-config.html',
  styleUrl: './debug-config.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DebugConfigPage implements OnInit {
  endpoint: string | null = null;

  private readonly nav = inject(AppNav);
  private readonly config = inject(Config);
  private readonly alert = inject(AlertController);
  private readonly overlays = inject(Overlays);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    const value = this.config.get(ENDPOINT_PATH);
    // A missing or non-text setting shows as an empty field, which checkEndpoint refuses if it is
    // saved unchanged.
    this.endpoint = typeof value === 'string' ? value : '';
  }

  async save(): Promise<void> {
    const endpoint = checkEndpoint(this.endpoint);
    if (endpoint === null) {
      const alert = await this.alert.create({
        header: '入力エラー',
        message: ENDPOINT_REFUSED_MESSAGE,
        buttons: [{ text: '確認', role: 'cancel' }],
      });
      await alert.present();
      return;
    }
    this.endpoint = endpoint;
    this.config.set(ENDPOINT_PATH, endpoint);
    try {
      await this.config.save();
    } catch (e) {
      console.error((e as Error)?.message ?? e);
      // In effect for this run all the same; the person must know it is not kept.
      void this.overlays.toast(storeRefusalNotice('サーバーのアドレスを保存できませんでした', e), 'danger', {
        cssClass: 'failure-toast',
      });
      return;
    }
    await this.nav.pop();
  }

  back(): void {
    void this.nav.pop();
  }
}
