import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Analytics } from '../../platform/analytics';
import { Alerts, Toasts } from '../../platform/overlays';
import { Device } from '../../platform/device';
import { NavStack } from '../../platform/nav-stack';
import { AccountService } from '../../services/account-service';
import { ClassesService } from '../../services/classes-service';
import { identifyStudent } from '../../services/identify-student';
import { ClassRecord, UserRecord } from '../../services/records';
import { QvResponse } from '../../services/request';
import { UtilsService } from '../../services/utils-service';
import { AccountInfoPage } from '../account-info/account-info-page';
import { HomePage } from '../home/home-page';

/** Eleven characters: 1, then 3, 4, 5, 7 or 8, then nine digits. */
const PHONE_NUMBER = /^1[34578][0-9]{9}$/;

export function isPhoneNumber(text: string | null | undefined): boolean {
  return typeof text === 'string' && PHONE_NUMBER.test(text);
}

export const INVALID_PHONE_FOR_CODE = '请输入正确手机号';
export const INVALID_PHONE_FOR_LOGIN = '请输入正确的手机号';
export const AGREE_FIRST = '请先阅读并同意《用户协议》和《隐私政策》';

/** Signs a student in with a phone number and an SMS code. */
@Component({
  selector: 'page-login',
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonButton],
})
export class LoginPage {
  private readonly utils = inject(UtilsService);
  private readonly account = inject(AccountService);
  private readonly classes = inject(ClassesService);
  private readonly analytics = inject(Analytics);
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);

  /** The code field ("vcodeInp"): it gets the focus once a code was requested. */
  readonly input = viewChild<ElementRef<HTMLInputElement>>('vcodeInp');

  readonly phoneNumber = signal('');
  readonly vcode = signal('');
  readonly vcodeLock = signal(false);
  readonly countDown = signal(0);
  intervalID: ReturnType<typeof setInterval> | undefined;
  /** A sign-in is under way. */
  readonly isClicked = signal(false);
  readonly userType = 2;
  /** The agreement line: unticked on every visit, and nothing is sent without it. */
  readonly agreed = signal(false);

  /** The sign-in that succeeded, kept for the class lookup (and for retrying only that). */
  private signedIn: { userId: number; phone: string } | undefined;

  protected readonly loginDisabled = computed(() => this.isClicked() || !this.phoneNumber() || !this.vcode());

  ionViewWillEnter(): void {
    // back again above a screen it pushed (the iOS back swipe): signing in may be tapped again
    this.isClicked.set(false);
  }

  async getVCode(): Promise<void> {
    if (this.vcodeLock()) return;
    if (!this.agreed()) return this.askToAgree();
    const phone = this.phoneNumber();
    if (!isPhoneNumber(phone)) {
      this.alert(INVALID_PHONE_FOR_CODE);
      return;
    }
    this.device.closeKeyboard();
    this.analytics.track('获取验证码');
    let response: QvResponse;
    try {
      response = await this.utils.getPhoneVCode({ phone_number: phone, type: 'login' });
    } catch {
      return; // the channel has reported it; the button stays enabled
    }
    if (response.status === 200) {
      this.vcode.set('');
      this.startCountDown();
    }
    setTimeout(() => this.input()?.nativeElement.focus(), 300);
  }

  submit(event?: Event): void {
    event?.preventDefault();
    if (this.isClicked()) return; // a tap that beat the button's redraw
    if (!this.agreed()) return void this.askToAgree();
    const phone = this.phoneNumber();
    if (!isPhoneNumber(phone)) {
      this.alert(INVALID_PHONE_FOR_LOGIN);
      return;
    }
    this.device.closeKeyboard();
    if (this.signedIn?.phone === phone) {
      // signed in already, only the class lookup failed: a used code would not sign in twice
      this.isClicked.set(true);
      void this.skipTo();
    } else {
      void this.loginWithPhone();
    }
  }

  async loginWithPhone(): Promise<void> {
    this.analytics.track('登录按钮');
    this.isClicked.set(true);
    const phone = this.phoneNumber();
    let user: UserRecord;
    try {
      user = await this.account.loginWithPhone({
        phone_number: phone,
        code: this.vcode(),
        type: this.userType,
      });
    } catch {
      this.isClicked.set(false);
      return;
    }
    identifyStudent(this.analytics, user);
    this.signedIn = { userId: user.user_id, phone };
    await this.skipTo();
  }

  async skipTo(): Promise<void> {
    this.analytics.track('登录成功');
    let myClass: ClassRecord | null;
    try {
      myClass = await this.classes.getMyClass(this.signedIn!.userId);
    } catch {
      this.isClicked.set(false); // the channel has reported it; another tap tries again
      return;
    }
    // a back press or a tap while the new screen comes in acts on neither screen
    if (myClass) await this.nav.move(() => this.nav.setRoot(HomePage));
    else await this.nav.move(() => this.nav.push(AccountInfoPage));
  }

  protected open(doc: 'terms' | 'privacy'): void {
    void this.nav.move(() => this.nav.push('policy', { doc }));
  }

  private async askToAgree(): Promise<void> {
    const toast = await this.toasts.create({ message: AGREE_FIRST, position: 'middle', duration: 2000 });
    await toast.present();
  }

  alert(message: string): void {
    setTimeout(async () => {
      const alert = await this.alerts.create({ subHeader: message, buttons: ['OK'] });
      await alert.present();
    }, 300);
  }

  /** Runs on when the screen is left: the next code may only be asked for when it ends. */
  private startCountDown(): void {
    clearInterval(this.intervalID); // a second answer restarts the count rather than running two timers
    this.vcodeLock.set(true);
    this.countDown.set(60);
    this.intervalID = setInterval(() => {
      this.countDown.update((seconds) => seconds - 1);
      if (this.countDown() > 0) return;
      clearInterval(this.intervalID);
      this.intervalID = undefined;
      this.vcodeLock.set(false);
    }, 1000);
  }
}
