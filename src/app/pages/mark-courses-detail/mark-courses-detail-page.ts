import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  inject,
  input,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NetConnectErrorComponent } from '../../components/net-connect-error/net-connect-error';
import { SlideBox } from '../../components/slide-box/slide-box';
import { Analytics } from '../../platform/analytics';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { PAGE_WIDTH } from '../../platform/page-description';
import { FilmstripRecord, Id, isMarkedId } from '../../services/records';
import { SlideService } from '../../services/slide-service';
import { NetStatusPage } from '../net-status/net-status-page';
import { KeyPress } from '../../components/key-press/key-press';

/** The marked pages of a deck, in the deck's page order; ids that match no page drop out. */
export function markedPages(
  filmstrips: readonly FilmstripRecord[] | null | undefined,
  markedIds: readonly Id[] | null | undefined,
): FilmstripRecord[] {
  return (filmstrips ?? []).filter((page) => isMarkedId(page.id, markedIds));
}

/** Factor at which a page fits a thumbnail of a two-column grid of the given inner width. */
export function thumbnailScale(gridInnerWidth: number): number {
  return (gridInnerWidth / 2 - 32) / PAGE_WIDTH;
}

/** How far outside the visible area a thumbnail starts drawing: about one screen. */
const NEAR_MARGIN = '100% 0px';

/** The marked pages of one courseware as a two-column grid of thumbnails. */
@Component({
  selector: 'page-mark-courses',
  templateUrl: './mark-courses-detail-page.html',
  styleUrl: '../mark-courses/mark-courses.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    KeyPress,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    SlideBox,
    NetConnectErrorComponent,
  ],
})
export class MarkCoursesDetailPage extends NetStatusPage implements AfterViewInit, OnDestroy {
  private readonly slides = inject(SlideService);
  private readonly nav = inject(NavStack);
  private readonly analytics = inject(Analytics);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly slideId = input.required<Id>();

  /** The deck's marked pages. */
  readonly slideItemList = signal<FilmstripRecord[]>([]);
  readonly slideScale = signal(1);
  readonly courseGrid = viewChild.required<ElementRef<HTMLElement>>('courseGrid');

  private readonly content = viewChild.required(IonContent);
  private readonly cells = viewChildren<ElementRef<HTMLElement>>('cell');
  /** Ids of the pages whose slide box has been made; a box once made stays. */
  protected readonly drawn = signal<ReadonlySet<Id>>(new Set());

  private observer: IntersectionObserver | undefined;
  private readonly observed = new WeakSet<Element>();
  /** Without an observer (or its scroll root), every thumbnail draws at once. */
  private readonly drawAll = signal(false);
  private scaleTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor() {
    super();
    effect(() => this.observeCells(this.cells()));
    backRoad(this, { back: () => this.goBack(), swipe: () => true });
  }

  ngAfterViewInit(): void {
    void this.watchThumbnails();
    void this.initSlideItemList().then((ok) => {
      if (ok) this.scaleNextTurn();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.scaleTimer);
    this.observer?.disconnect();
  }

  /** Whether the cell's slide box is to be there. */
  protected isDrawn(page: FilmstripRecord): boolean {
    return this.drawAll() || this.drawn().has(page.id);
  }

  /** Fetches the deck and its marked ids; true when the list was set. */
  async initSlideItemList(): Promise<boolean> {
    try {
      const slide = await this.slides.getSlideById(this.slideId());
      const marked = await this.slides.getMarkFilmstripList(this.slideId());
      if (this.destroyed) return false;
      this.slideItemList.set(markedPages(slide?.filmstrips, marked));
      return true;
    } catch {
      return false; // the channel has told the student; the list stays as it was
    }
  }

  play(page: FilmstripRecord): void {
    void this.nav.move(() => {
      this.analytics.track('查看已标记课件');
      return this.nav
        .push('slidePlayer', { slideId: this.slideId(), filmstripId: page.id })
        .catch(() => undefined);
    });
  }

  /** What a screen reader says for a thumbnail: what it opens. */
  protected thumbName(page: FilmstripRecord, index: number): string {
    return `查看标记页 ${index + 1}${page.title ? '：' + page.title : ''}`;
  }

  goBack(): void {
    void this.nav.move(() => this.nav.pop().catch(() => undefined), this);
  }

  override restore(): void {
    super.restore();
    if (this.slideItemList().length) return;
    void this.initSlideItemList().then((ok) => {
      if (ok) this.scaleNextTurn();
    });
  }

  /** On the next turn the grid shows and has its width. */
  private scaleNextTurn(): void {
    clearTimeout(this.scaleTimer);
    this.scaleTimer = setTimeout(() => {
      this.scaleTimer = undefined;
      if (this.destroyed) return;
      // the grid must be drawn unhidden before it is measured
      this.cdr.detectChanges();
      const grid = this.courseGrid().nativeElement;
      const style = getComputedStyle(grid);
      const inner =
        grid.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
      if (inner > 0) this.slideScale.set(thumbnailScale(inner));
    }, 0);
  }

  /** Thumbnails draw only as they come near the visible area: a deck may have dozens marked. */
  private async watchThumbnails(): Promise<void> {
    if (typeof IntersectionObserver !== 'function') {
      this.drawAll.set(true);
      return;
    }
    let root: HTMLElement;
    try {
      root = await this.content().getScrollElement();
    } catch {
      this.drawAll.set(true);
      return;
    }
    if (this.destroyed) return;
    this.observer = new IntersectionObserver(
      (entries) => {
        const near = entries.filter((entry) => entry.isIntersecting);
        if (!near.length) return;
        const ids = new Set(this.drawn());
        for (const entry of near) {
          this.observer?.unobserve(entry.target);
          const id = (entry.target as HTMLElement).dataset['pageId'];
          const page = this.slideItemList().find((item) => String(item.id) === id);
          if (page) ids.add(page.id);
        }
        this.drawn.set(ids);
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    // cells made before the observer existed
    this.observeCells(this.cells());
  }

  private observeCells(cells: readonly ElementRef<HTMLElement>[]): void {
    if (!this.observer) return;
    for (const { nativeElement: cell } of cells) {
      if (this.observed.has(cell)) continue;
      this.observed.add(cell);
      this.observer.observe(cell);
    }
  }
}
