import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DEFAULT_AVATAR } from '../../components/default-avatar';
import { Device } from '../../platform/device';
import { NavStack } from '../../platform/nav-stack';
import { AccountService } from '../../services/account-service';
import { ClassesService } from '../../services/classes-service';
import { HomePage } from '../home/home-page';
import { LazyOverlays, OverlayCode } from '../../platform/lazy-overlays';
import { OverlayTaps } from '../../platform/overlays';
import { KeyPress } from '../../components/key-press/key-press';
import { KeptSrc } from '../../components/kept-src/kept-src';

/** What the student enters; `avatar` and `user_id` come from the stored user. */
export interface AccountForm {
  name: string;
  gender: number;
  /** The class code. */
  grade: string;
  avatar: string;
  user_id: number;
}

const NO_CHOICE_COLOR = '#97989B';

/** Completes a new student's account: name and gender, then joining the class by its code. */
@Component({
  selector: 'page-account-info',
  templateUrl: './account-info-page.html',
  styleUrl: './account-info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [KeptSrc, KeyPress, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class AccountInfoPage implements OnInit {
  private readonly account = inject(AccountService);
  private readonly classes = inject(ClassesService);
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);
  private readonly overlays = inject(LazyOverlays);
  private readonly overlayTaps = inject(OverlayTaps);

  /**
   * Gender 0 means nothing chosen yet, since the sheet sets only 1 or 2.
   */
  readonly user = signal<AccountForm>({ name: '', gender: 0, grade: '', avatar: '', user_id: 0 });
  readonly genderText = signal('');
  /** The colour of the gender value: grey until the choice is first opened. */
  readonly colorPreference = signal(NO_CHOICE_COLOR);
  readonly isSubmiting = signal(false);
  readonly isMoveUp = signal(false);

  private readonly avatarFailed = signal(false);
  /**
   * An empty avatar and one that failed to load both give the default picture. The failure flag is
   * not set back, so it holds for as long as this instance lives.
   */
  protected readonly avatarSrc = computed(() =>
    this.user().avatar && !this.avatarFailed() ? this.user().avatar : DEFAULT_AVATAR,
  );

  ngOnInit(): void {
    void this.initData();
    this.isMoveUp.set(false);
  }

  ionViewWillEnter(): void {
    this.device.setStatusBarStyle('default');
  }

  async initData(): Promise<void> {
    const stored = await this.account.current();
    // Only these two fields are merged, so a name or class code typed before the account arrives
    // survives. Without a stored user the form keeps its initial values.
    if (stored) this.patch({ user_id: stored.user_id, avatar: stored.avatar ?? '' });
  }

  protected patch(change: Partial<AccountForm>): void {
    this.user.update((form) => ({ ...form, ...change }));
  }

  protected avatarError(): void {
    this.avatarFailed.set(true);
  }

  GenderActionSheet(): void {
    this.colorPreference.set('black');
    void this.overlayTaps.open(async () => {
      // the sheet's code, when not fetched yet, comes during the delay
      const sheets = this.overlays.controller(OverlayCode.actionSheet);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await this.presentGenderSheet(sheets);
    });
  }

  moveUp(): void {
    this.isMoveUp.set(true);
  }

  moveDown(): void {
    this.isMoveUp.set(false);
  }

  async complete(): Promise<void> {
    if (this.isSubmiting()) return; // one tap, one pair of requests
    this.isSubmiting.set(true);
    // Both failures come back as false instead of being thrown, so the reset below is reached and
    // the button works again.
    const done = await this.submit();
    // the button stays off while home is on its way: a tap then would send both requests again
    if (done) await this.nav.move(() => this.nav.setRoot(HomePage));
    this.isSubmiting.set(false);
  }

  /** The profile first: the class is joined only once the name and gender are in. */
  async submit(): Promise<boolean> {
    // One snapshot serves both requests: an edit made while the first is under way does not reach
    // the second.
    const { name, gender, grade } = this.user();
    try {
      await this.account.perfectInfo({ name, gender });
    } catch {
      return false;
    }
    try {
      // The form's grade is the class code. If this request fails, the next try starts again with
      // the profile request.
      await this.classes.addGrade({ code: grade });
      return true;
    } catch {
      return false;
    }
  }

  private async presentGenderSheet(controller: Promise<ActionSheetController | undefined>): Promise<void> {
    const sheets = await controller;
    if (!sheets) return; // already reported; the next tap tries again
    const sheet = await sheets.create({
      header: '性别',
      htmlAttributes: { 'aria-label': '性别' },
      buttons: [
        { text: '男', handler: () => this.chooseGender(1, '男') },
        { text: '女', handler: () => this.chooseGender(2, '女') },
        { text: '取 消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Sets the number that is sent and the text that is shown together, so they cannot disagree: 女
   * stores 2 and shows 女.
   */
  private chooseGender(gender: number, text: string): void {
    this.patch({ gender });
    this.genderText.set(text);
  }
}
