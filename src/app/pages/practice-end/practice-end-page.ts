/*
 * Shows how many answers were right and offers two ways out: to the home screen, or home and then
 * into the player for the same courseware. Both ways run inside NavStack.move and swallow
 * navigation failures. The picture is settled once on init from the count.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons/components';
import { close } from 'ionicons/icons';
import { Analytics } from '../../platform/analytics';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { Id } from '../../services/records';

export const ANSWER_ERROR_PIC = 'assets/images/practice/exercise_answer_error_pic@3x.png';
export const ANSWER_RIGHT_PIC = 'assets/images/practice/exercise_answer_right_pic@3x.png';

/** Closes a practice: how many answers were right, then home or into the courseware again. */
@Component({
  selector: 'practice-end',
  templateUrl: './practice-end-page.html',
  styleUrl: './practice-end-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class PracticeEndPage implements OnInit {
  private readonly nav = inject(NavStack);
  private readonly analytics = inject(Analytics);

  readonly correctNum = input<number>(0);
  /**
   * Required, so reading it before a value is bound throws; goToPlay reads it only on a tap.
   */
  readonly slideId = input.required<Id>();

  readonly answerImgUrl = signal(ANSWER_RIGHT_PIC);
  constructor() {
    // Registers the icon by name, which lets an ion-icon show it from the bundle.
    addIcons({ close });
    // the close control leads home; an edge swipe would lead back into the practice instead
    backRoad(this, { back: () => this.dismiss() });
  }

  ngOnInit(): void {
    // Zero is falsy, so 0 selects the error picture and 1 or more the right one.
    this.answerImgUrl.set(this.correctNum() ? ANSWER_RIGHT_PIC : ANSWER_ERROR_PIC);
  }

  async dismiss(): Promise<void> {
    await this.nav.move(() => this.nav.popToRoot().catch(() => undefined), this);
  }

  async goToPlay(): Promise<void> {
    await this.nav.move(async () => {
      this.analytics.track('再次复习课件');
      const slideId = this.slideId();
      // The pop must finish before the push, so the player lands directly on the home screen. A
      // failed pop is swallowed and the push still goes ahead.
      await this.nav.popToRoot().catch(() => undefined);
      await this.nav.push('slidePlayer', { slideId }).catch(() => undefined);
    }, this);
  }
}
