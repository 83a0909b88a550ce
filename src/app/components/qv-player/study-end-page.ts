import { Component, inject, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons/components';
import { arrowBack } from 'ionicons/icons';
import { Analytics } from '../../platform/analytics';

/** The leaf after the last page: back to the last page, or on to the practice. */
@Component({
  selector: 'study-end',
  templateUrl: './study-end-page.html',
  styleUrl: './study-end-page.scss',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StudyEndPage {
  private readonly analytics = inject(Analytics);

  /** "去做练习": on to the practice screen. */
  readonly skipToHomePage = output<void>();
  readonly slidePrev = output<void>();

  readonly imgUrl = 'assets/images/home/home_study_end_pic@3x.png';

  constructor() {
    // Registers the icon's drawing under its name, which is how an `ion-icon` finds it.
    addIcons({ arrowBack });
  }

  back(): void {
    this.slidePrev.emit();
  }

  goToPractice(): void {
    // The player's test expects this exact event name, so change both together.
    this.analytics.track('课件中去做练习');
    this.skipToHomePage.emit();
  }
}
