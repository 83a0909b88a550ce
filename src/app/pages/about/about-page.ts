/*
 * Shows the about page and lets the user open the two legal documents or withdraw consent.
 * Navigation goes through the nav stack's move, both for pushing a document and for going back.
 * Withdrawal takes two steps: an alert asks first, and its confirming button then runs the
 * withdrawal and ends with a toast. A signal remembers that it was done, so the question is not
 * asked again on this page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { Alerts, OverlayTaps, Toasts } from '../../platform/overlays';
import { SETTINGS } from '../../platform/settings';
import { Consent } from '../../services/consent';

export const WITHDRAWN_TOAST = '已撤回同意，下次打开应用时会再次询问你';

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
  private readonly consent = inject(Consent);
  private readonly alerts = inject(Alerts);
  private readonly overlayTaps = inject(OverlayTaps);
  private readonly toasts = inject(Toasts);

  /** Withdrawn in this run: analytics has stopped, and the next start asks again. */
  protected readonly withdrawn = signal(false);
  protected readonly footer = inject(SETTINGS).footer;
  protected readonly productText = PRODUCT_TEXT;

  constructor() {
    // The registered way back and the page's own back button both end in goBack.
    backRoad(this, { back: () => this.goBack(), swipe: () => true });
  }

  ionViewWillEnter(): void {
    // Set here and not in the constructor, which runs once per page and would miss a return from a
    // document pushed on top.
    this.device.setStatusBarStyle('default');
  }

  protected open(doc: 'terms' | 'privacy'): void {
    void this.nav.move(() => this.nav.push('policy', { doc }));
  }

  async withdrawConsent(): Promise<void> {
    // Nothing in the class sets the flag back to false.
    if (this.withdrawn()) return;
    await this.overlayTaps.open(async () => {
      const alert = await this.alerts.create({
        header: '撤回同意',
        message:
          '撤回后，应用会停止向统计服务发送使用记录，并删除统计服务保存在本机的数据。本次你可以继续使用，下次打开应用时会再次询问你是否同意《用户协议》和《隐私政策》。',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '撤回同意', role: 'destructive', handler: () => void this.confirmWithdraw() },
        ],
      });
      // Resolves when the alert is on screen, not when it is answered; the answer comes through
      // the button's handler.
      await alert.present();
    });
  }

  /** Confirmed in the alert: the app goes on working, without analytics. */
  async confirmWithdraw(): Promise<void> {
    // Set before the first await, so a further request returns early while the withdrawal is still
    // running.
    this.withdrawn.set(true);
    await this.consent.withdraw();
    // Created after the withdrawal has resolved, so the message does not run ahead of the fact.
    const toast = await this.toasts.create({ message: WITHDRAWN_TOAST, position: 'middle', duration: 3000 });
    await toast.present();
  }

  async goBack(): Promise<void> {
    await this.nav.move(() => this.nav.pop(), this);
  }
}
