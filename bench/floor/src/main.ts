// The floor the app's cold start is measured against: the same stack as the app with one card, two
// fields and a button, as a newly made app of that stack would be.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonInput,
  provideIonicAngular,
} from '@ionic/angular/standalone';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonCard, IonCardContent, IonInput, IonButton],
  template: `
    <ion-app>
      <ion-content>
        <ion-card class="floor-card">
          <ion-card-content>
            <ion-input label="会員ID" type="email" name="userid"></ion-input>
            <ion-input label="パスワード" type="password" name="password"></ion-input>
            <ion-button expand="block" class="floor-button">ログイン</ion-button>
          </ion-card-content>
        </ion-card>
      </ion-content>
    </ion-app>
  `,
})
export class FloorApp {}

bootstrapApplication(FloorApp, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({ mode: 'md' })],
}).catch((err) => console.error(err));
