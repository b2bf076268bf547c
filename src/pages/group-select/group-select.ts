import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

/** The group picker (placeholder until it is built). */
@Component({
  selector: 'page-group-select',
  standalone: true,
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class GroupSelectPage {
  withMembers = false;
  doneCallback?: (groupId: number, memberIds: number[]) => void;
}
