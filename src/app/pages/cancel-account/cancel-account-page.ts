import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Toasts } from '../../platform/overlays';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { AccountExit } from '../../services/account-exit';
import { AccountService } from '../../services/account-service';
import { UtilsService } from '../../services/utils-service';
import { LoginPage } from '../login/login-page';

export const CANCELLED_TOAST = '账号已注销';
const COUNT_DOWN = 60;

/** 138****0001: enough for the student to know which phone the code goes to. */
export function maskPhone(phone: string | undefined): string {
  return phone && phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : (phone ?? '');
}

/**
 * Cancelling the account: what it does, an SMS code to the phone on record, then the cancellation.
 * Once the service has done it nothing of the student stays on the phone.
 */
@Component({
  selector: 'page-cancel-account',
  templateUrl: './cancel-account-page.html',
  styleUrl: './cancel-account-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class CancelAccountPage {
  private readonly account = inject(AccountService);
  private readonly exit = inject(AccountExit);
  private readonly utils = inject(UtilsService);
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);
  private readonly toasts = inject(Toasts);

  protected readonly phone = computed(() => this.account.user()?.phone_number);
  protected readonly maskedPhone = computed(() => maskPhone(this.phone()));
  readonly code = signal('');
  readonly countDown = signal(0);
  /** A code request or the cancellation on its way. */
  readonly sending = signal(false);
  private timer: ReturnType<typeof setInterval> | undefined;

  protected readonly cancelDisabled = computed(() => this.sending() || this.code().trim() === '');

  constructor() {
    // what is typed here is a one-time code, asked for again in a moment: nothing to lose
    backRoad(this, { back: () => this.goBack(), swipe: () => !this.sending() });
  }

  ionViewWillEnter(): void {
    this.device.setStatusBarStyle('default');
  }

  ionViewWillLeave(): void {
    clearInterval(this.timer);
  }

  async goBack(): Promise<void> {
    await this.nav.move(() => this.nav.pop(), this);
  }

  async sendCode(): Promise<void> {
    const phone = this.phone();
    if (!phone || this.countDown() > 0 || this.sending()) return;
    this.sending.set(true);
    try {
      await this.utils.getPhoneVCode({ phone_number: phone, type: 'cancel' });
    } catch {
      return; // the channel has said why; another tap asks again
    } finally {
      this.sending.set(false);
    }
    this.countDown.set(COUNT_DOWN);
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      this.countDown.update((n) => n - 1);
      if (this.countDown() <= 0) clearInterval(this.timer);
    }, 1000);
  }

  async cancel(): Promise<void> {
    if (this.cancelDisabled()) return;
    this.device.closeKeyboard();
    this.sending.set(true);
    try {
      await this.exit.cancel(this.code().trim());
    } catch {
      this.sending.set(false); // a wrong code: the channel showed the service's message; try again
      return;
    }
    clearInterval(this.timer);
    await this.nav.move(() => this.nav.setRoot(LoginPage), this);
    const toast = await this.toasts.create({ message: CANCELLED_TOAST, position: 'middle', duration: 3000 });
    await toast.present();
  }
}
