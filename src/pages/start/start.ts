/*
 * Renders a fixed heading in padded Ionic content, without state, inputs or navigation.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-start',
  standalone: true,
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><h1>心拍計</h1></ion-content>`,
})
export class StartPage {}
