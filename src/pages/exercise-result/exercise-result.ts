import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

/** The result summary shown at every program end (placeholder until the summary is built). */
@Component({
  selector: 'page-exercise-result',
  standalone: true,
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class ExerciseResultPage {
  groupId = 0;
}
