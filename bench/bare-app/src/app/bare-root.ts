import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { BarePage } from './bare-page';

/** Root, side menu and nav stack: what every toolkit app has before its own screens. */
@Component({
  selector: 'bare-root',
  template: `
    <ion-app>
      <ion-menu contentId="main" type="overlay">
        <ion-content><p>Menu</p></ion-content>
      </ion-menu>
      <ion-nav id="main" [root]="root"></ion-nav>
    </ion-app>
  `,
  imports: [IonApp, IonMenu, IonContent, IonNav],
})
export class BareRoot {
  readonly root = BarePage;
}
