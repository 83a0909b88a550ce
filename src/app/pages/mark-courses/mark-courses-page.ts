/*
 * Lists the coursewares that hold marked pages and leads from a row to its detail screen. The list
 * is fetched on init, and again through the restore hook inherited from NetStatusPage, which runs
 * when the network comes back while no rows are held. Both roads end in one private method that
 * fills the list signal and then clears the loading flag. Leaving and opening a row both go
 * through NavStack.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListEmpty } from '../../components/list-empty/list-empty';
import { NetConnectErrorComponent } from '../../components/net-connect-error/net-connect-error';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { Id, SlideRecord } from '../../services/records';
import { SlideService } from '../../services/slide-service';
import { deckGroup } from '../../services/kept-records';
import { NetStatusPage } from '../net-status/net-status-page';
import { KeptSrc } from '../../components/kept-src/kept-src';

export const EMPTY_TEXT = '你还没有标记课件~';

/** The coursewares with at least one marked page, one row each, in the service's order. */
@Component({
  selector: 'page-mark-courses',
  templateUrl: './mark-courses-page.html',
  styleUrl: './mark-courses.scss',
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
    IonAvatar,
    IonLabel,
    ListEmpty,
    NetConnectErrorComponent,
  ],
})
export class MarkCoursesPage extends NetStatusPage implements OnInit {
  private readonly slides = inject(SlideService);
  private readonly nav = inject(NavStack);

  readonly markCourseList = signal<SlideRecord[]>([]);
  readonly isLoading = signal(true);

  protected readonly emptyText = EMPTY_TEXT;
  /** A cover goes with its deck's pages. */
  protected readonly coverGroup = (course: SlideRecord) => deckGroup(course.id);
  constructor() {
    super();
    // The back callback is an arrow function, so goBack keeps this page as its receiver when the
    // navigation stack calls it.
    backRoad(this, { back: () => this.goBack(), swipe: () => true });
  }

  ngOnInit(): void {
    this.getMarkSlideList();
  }

  goBack(): void {
    // The rejection is swallowed inside the callback, so a failed pop neither reaches move nor
    // surfaces as an unhandled rejection.
    void this.nav.move(() => this.nav.pop().catch(() => undefined), this);
  }

  goToDetail(slideId: Id): void {
    void this.nav.move(() => this.nav.push('markCoursesDetail', { slideId }).catch(() => undefined));
  }

  override restore(): void {
    super.restore();
    // Rows already on screen are kept as they are. An empty list is fetched again, whether the
    // first fetch failed or answered with nothing.
    if (!this.markCourseList().length) this.getMarkSlideList();
  }

  /** A failure leaves everything as it was: the channel has told the student. */
  private getMarkSlideList(): void {
    this.slides.getMarkSlideList().then(
      (list) => {
        // An answer that is not an array becomes an empty list, because restore reads its length.
        this.markCourseList.set(Array.isArray(list) ? list : []);
        this.isLoading.set(false);
      },
      () => undefined,
    );
  }
}
