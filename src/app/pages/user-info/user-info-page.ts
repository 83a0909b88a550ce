import { ChangeDetectionStrategy, Component, Injector, computed, inject, input, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { DEFAULT_AVATAR } from '../../components/default-avatar';
import { Device } from '../../platform/device';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { Alerts, OverlayTaps } from '../../platform/overlays';
import { AccountExit } from '../../services/account-exit';
import { AccountService } from '../../services/account-service';
import { LoginPage } from '../login/login-page';
import { ClassRecord, UserRecord } from '../../services/records';
import { UserNameModal, UserNameResult } from './user-name-modal';
import { KeptSrc } from '../../components/kept-src/kept-src';

/** What an update changes; the member left out is sent with its current value. */
export interface UserInfoChange {
  name?: string;
  gender?: number;
}

/** The signed-in student's profile: name and gender can be changed, phone and class are shown. */
@Component({
  selector: 'page-user-info',
  templateUrl: './user-info-page.html',
  styleUrl: './user-info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    KeptSrc,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
})
export class UserInfoPage {
  private readonly account = inject(AccountService);
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(Alerts);
  private readonly exit = inject(AccountExit);
  private readonly overlayTaps = inject(OverlayTaps);
  /**
   * The dialog's controller lives with the one screen that opens it, and gives the dialog this
   * screen's injector. Made here rather than by the component's `providers`, whose support in the
   * framework would come with the first bundle for this screen alone (see docs/levers.md).
   */
  private readonly modals =
    inject(ModalController, { optional: true }) ??
    Injector.create({ providers: [ModalController], parent: inject(Injector) }).get(ModalController);

  /** The very record the home screen and AccountService hold; edited in place. */
  readonly user = input<UserRecord>();
  readonly myClass = input<ClassRecord>();
  /** The record as drawn: read again whenever the account tells of a change to it. */
  protected readonly shown = computed(
    () => {
      this.account.user();
      return this.user();
    },
    { equal: () => false },
  );

  private readonly avatarFailed = signal(false);

  constructor() {
    // nothing typed lives here: the name is typed in the dialog, which covers the screen
    backRoad(this, { back: () => this.goBack(), swipe: () => true });
  }

  ionViewWillEnter(): void {
    this.device.setStatusBarStyle('default');
  }

  protected avatarSrc(): string {
    const avatar = this.shown()?.avatar;
    return avatar && !this.avatarFailed() ? avatar : DEFAULT_AVATAR;
  }

  protected avatarError(): void {
    this.avatarFailed.set(true);
  }

  protected genderText(): string {
    return this.shown()?.gender === 1 ? '男' : '女';
  }

  async goBack(): Promise<void> {
    await this.nav.move(() => this.nav.pop(), this);
  }

  async selectSex(): Promise<void> {
    await this.overlayTaps.open(async () => {
      const sheet = await this.actionSheets.create({
        // the sheet shows no title; a screen reader still hears what it chooses
        htmlAttributes: { 'aria-label': '选择性别' },
        buttons: [
          // not returned: the sheet closes at once instead of waiting for the service
          { text: '男', handler: () => void this.updateUserInfo({ gender: 1 }) },
          { text: '女', handler: () => void this.updateUserInfo({ gender: 2 }) },
          { text: '取消', role: 'cancel' },
        ],
      });
      await sheet.present();
    });
  }

  async openUserNameModal(): Promise<void> {
    const modal = await this.overlayTaps.open(async () => {
      const modal = await this.modals.create({
        component: UserNameModal,
        htmlAttributes: { 'aria-label': '修改昵称' },
        componentProps: { username: this.user()?.name },
      });
      await modal.present();
      return modal;
    });
    if (!modal) return; // the tap came while another overlay was on its way
    const { data } = await modal.onWillDismiss<UserNameResult>();
    // blanks are a name as far as this screen knows; the service has the last word
    if (data && typeof data.username === 'string' && data.username !== '')
      await this.updateUserInfo({ name: data.username });
  }

  async signOut(): Promise<void> {
    await this.overlayTaps.open(async () => {
      const alert = await this.alerts.create({
        header: '退出登录',
        message: '退出后需要用手机验证码重新登录。还没发出去的答案会在你再次登录后发送。',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '退出登录', role: 'destructive', handler: () => void this.confirmSignOut() },
        ],
      });
      await alert.present();
    });
  }

  /** Confirmed: the token and the record go, and the login screen is the only screen left. */
  async confirmSignOut(): Promise<void> {
    await this.exit.signOut();
    await this.nav.move(() => this.nav.setRoot(LoginPage), this);
  }

  async cancelAccount(): Promise<void> {
    await this.nav.move(() => this.nav.push('cancelAccount'));
  }

  /**
   * Sends both members; on success sets the changed ones on the shared record. The body is built
   * when the update goes out, after any earlier one has come back, so a rename still in flight is
   * not undone by a gender picked meanwhile.
   */
  async updateUserInfo(change: UserInfoChange): Promise<void> {
    const user = this.user();
    if (!user) return;
    try {
      await this.account.perfectInfo(() => ({
        name: change.name ?? user.name,
        gender: change.gender ?? user.gender,
      }));
    } catch {
      return; // the request channel has shown the service's message; the old value stays
    }
    const accepted: Partial<UserRecord> = {};
    if (change.name !== undefined) accepted.name = change.name;
    if (change.gender !== undefined) accepted.gender = change.gender;
    this.account.edit(user, accepted);
  }
}
