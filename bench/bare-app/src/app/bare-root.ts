import { Component } from '@angular/core';
import { IonApp, IonContent, IonItem, IonLabel, IonList, IonMenu, IonNav } from '@ionic/angular';
import { BarePage } from './bare-page';

/** Root, side menu and nav stack: what every toolkit app has before its own screens. */
@Component({
  selector: 'bare-root',
  template: `
    <ion-app>
      <ion-menu contentId="main" type="overlay">
        <ion-content>
          <ion-list>
            <ion-item><ion-label>One</ion-label></ion-item>
            <ion-item><ion-label>Two</ion-label></ion-item>
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="main" [root]="root"></ion-nav>
    </ion-app>
  `,
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonNav],
})
export class BareRoot {
  readonly root = BarePage;
}
