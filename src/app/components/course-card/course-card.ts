import { Component, computed, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { DeckKeptMark } from '../deck-keep/deck-kept-mark';
import { KeptSrc } from '../kept-src/kept-src';
import { deckGroup } from '../../services/kept-records';
import { IonButton } from '@ionic/angular/ion-button';
import { Analytics } from '../../platform/analytics';
import { FirstDrawing } from '../../platform/first-drawing';
import { DEFAULT_AVATAR } from '../default-avatar';
import { NavStack } from '../../platform/nav-stack';
import { SlideRecord, UserRecord } from '../../services/records';
import { SlideService } from '../../services/slide-service';

export const NO_READERS_TEXT = '其他人还没开始学习，你是第一个！';
export const READERS_SUFFIX = '个人看过此课件';

/** One courseware of the class: teacher, cover, title, its readers, and the ways into it. */
@Component({
  selector: 'course-card',
  templateUrl: './course-card.html',
  styleUrl: './course-card.scss',
  imports: [IonButton, DeckKeptMark, KeptSrc],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CourseCard {
  private readonly slideService = inject(SlideService);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavStack);
  private readonly firstDrawing = inject(FirstDrawing);

  readonly course = input.required<SlideRecord>();
  /** The readers' pictures wait while the screen has more urgent pictures to fetch and draw. */
  readonly readersHeld = input(false);

  // a record without these lists is shown with empty values rather than failing the whole pager
  protected readonly readers = computed<UserRecord[]>(() => this.course().readers ?? []);
  protected readonly teacher = computed(() => this.course().teacher);
  /** The cover goes with its deck's pages. */
  protected readonly coverGroup = computed(() => deckGroup(this.course().id));
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  protected readonly noReadersText = NO_READERS_TEXT;
  protected readonly readersSuffix = READERS_SUFFIX;

  /** A cover shown (or failed) is the first screen drawn, for the first card that gets there. */
  protected coverSettled(): void {
    this.firstDrawing.drawn();
  }

  play(): void {
    this.open(() => {
      const slideId = this.course().id;
      this.slideService.read(slideId);
      this.analytics.track('查看课件');
      return this.nav.push('slidePlayer', { slideId });
    });
  }

  goToPractice(): void {
    this.open(() => {
      this.analytics.track('去做练习');
      const slideId = this.course().id;
      return this.nav.push('practice', { slideId });
    });
  }

  /** A second tap while the screen is on its way does nothing. */
  private open(push: () => Promise<void>): void {
    // a screen whose code cannot be fetched stays closed; the card stays usable
    void this.nav.move(() => push().catch(() => undefined));
  }
}
