import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { Toasts } from '../../platform/overlays';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { Device } from '../../platform/device';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { FeedbacksService } from '../../services/feedbacks-service';

export const EMPTY_TOAST = '您还没有提意见呢~~';
export const TOO_SHORT_TOAST = '字数太少啦，请多写几句吧~';
export const THANKS_TOAST = '感谢您的反馈~';
export const FAILED_TOAST = '失败';

/** Texts of this length or shorter are refused; counted in UTF-16 code units, nothing trimmed. */
export const TOO_SHORT_LENGTH = 10;

// the bare element, bound by value and `ionInput`: the toolkit's form directive would bring
// Angular's forms into the first bundle
defineTextarea();

/** A free-text opinion sent to the service. */
@Component({
  selector: 'page-feedbacks',
  templateUrl: './feedbacks-page.html',
  styleUrl: './feedbacks-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class FeedbacksPage {
  private readonly feedbacksService = inject(FeedbacksService);
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);
  private readonly toasts = inject(Toasts);

  readonly feedbackText = signal<string | undefined>(undefined);
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
    // an edge swipe would drop the typed text without a word
    backRoad(this, { back: () => this.goBack(), swipe: () => !this.feedbackText() });
    effect(() => {
      this.feedbackText();
      void this.nav.refreshSwipeBack();
    });
  }

  ionViewWillEnter(): void {
    this.device.setStatusBarStyle('default');
    this.device.disableKeyboardScroll();
  }

  /** However it goes (its back button, the system's back action), the screen is no longer on top. */
  ionViewWillLeave(): void {
    this.left = true;
  }

  async goBack(): Promise<void> {
    await this.nav.move(() => this.nav.pop(), this);
  }

  /** No busy state: every tap runs the whole check and send again. */
  async feedbacks(): Promise<void> {
    const content = this.feedbackText() ?? '';
    if (content.length === 0) {
      await this.toast(EMPTY_TOAST, 'top', 1000);
      return;
    }
    if (content.length <= TOO_SHORT_LENGTH) {
      await this.toast(TOO_SHORT_TOAST, 'top', 1000);
      return;
    }
    let status: number;
    try {
      status = (await this.feedbacksService.feedbacks({ content })).status;
    } catch {
      await this.toast(FAILED_TOAST, 'top', 2000); // the text stays for another try
      return;
    }
    if (status !== 200) return;
    // thanked even when the student has gone back meanwhile, or it might be sent twice; but the
    // screen is left only while it is on top, or the pop would take the home screen with it
    const onTop = !this.left;
    this.left = true;
    await this.toast(THANKS_TOAST, 'top', 2000);
    if (onTop) await this.nav.move(() => this.nav.pop(), this);
  }

  async toast(message: string, position: 'top' | 'middle' | 'bottom', duration: number): Promise<void> {
    const toast = await this.toasts.create({ message, position, duration, cssClass: 'toast' });
    await toast.present();
  }
}
