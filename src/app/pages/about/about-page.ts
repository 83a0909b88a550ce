/*
 * Shows fixed product information plus a footer taken from the build settings, and holds no state
 * that changes. Its only behaviour is navigation and the status bar: the header's back button and
 * the registered back route share goBack().
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { SETTINGS } from '../../platform/settings';

export const PRODUCT_TEXT =
  'Quorvel是一款面向中学数学老师的备授课及教学互动产品。让老师能够轻松地进行课件组合、编辑、协同教研等备授课工作，并且与学生进行课堂、课后的教学互动。后续产品会增加面向学生和家庭的学习终端，以及K12阶段的教学增值服务。';

/** Logo, name, version, what the product is, and the maker's footer line (a build setting). */
@Component({
  selector: 'page-about',
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class AboutPage {
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);

  protected readonly footer = inject(SETTINGS).footer;
  protected readonly productText = PRODUCT_TEXT;

  constructor() {
    // Registered with the page itself as the key, the same object goBack() later passes to move().
    // The swipe callback answers true whatever the state.
    backRoad(this, { back: () => this.goBack(), swipe: () => true });
  }

  /**
   * Ionic calls this before each entrance, so the style is set again after another page has
   * changed it.
   */
  ionViewWillEnter(): void {
    this.device.setStatusBarStyle('default');
  }

  /**
   * The pop is passed as a function, so it runs when move() calls it and not before.
   */
  async goBack(): Promise<void> {
    await this.nav.move(() => this.nav.pop(), this);
  }
}
