/*
 * Shows one of two legal documents, chosen by the doc input, with the app's settings worked into
 * the text. The text is a computed value, so it follows the input without any loading step. Back
 * control and back road share goBack, which pops this screen through NavStack.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { SETTINGS } from '../../platform/settings';
import type { PolicyDoc } from '../consent/consent-page';
import { privacyPolicy, userAgreement } from './policy-texts';

/** The user agreement or the privacy policy, bundled with the app so it reads offline. */
@Component({
  selector: 'page-policy',
  templateUrl: './policy-page.html',
  styleUrl: './policy-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class PolicyPage {
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);
  private readonly settings = inject(SETTINGS);

  readonly doc = input<PolicyDoc>('privacy');
  /**
   * Anything but 'terms' gives the privacy policy, which is also what the input's default shows.
   */
  protected readonly text = computed(() =>
    this.doc() === 'terms' ? userAgreement(this.settings) : privacyPolicy(this.settings),
  );

  constructor() {
    backRoad(this, { back: () => this.goBack(), swipe: () => true });
  }

  /**
   * The status bar style belongs to the device, not to this page, so it is set again on each
   * entry.
   */
  ionViewWillEnter(): void {
    this.device.setStatusBarStyle('default');
  }

  async goBack(): Promise<void> {
    await this.nav.move(() => this.nav.pop(), this);
  }
}
