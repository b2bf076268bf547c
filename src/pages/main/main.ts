import { Component } from '@angular/core';
import { IonContent, IonMenuButton } from '@ionic/angular/standalone';

@Component({
  selector: 'page-main',
  standalone: true,
  imports: [IonContent, IonMenuButton],
  template: `<ion-content><ion-menu-button menu="main-menu">MENU</ion-menu-button></ion-content>`,
})
export class MainPage {}
