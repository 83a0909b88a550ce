import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NetConnectErrorComponent } from '../../components/net-connect-error/net-connect-error';
import { QvPlayer, SlideChange } from '../../components/qv-player/qv-player';
import { DeckKeep } from '../../components/deck-keep/deck-keep';
import { Taps } from '../../components/taps/taps';
import { Analytics } from '../../platform/analytics';
import { Device } from '../../platform/device';
import type { DoubleTaps } from '../../platform/gestures/taps';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { FilmstripRecord, Id, SlideRecord, isMarkedId, sameId } from '../../services/records';
import { SlideService } from '../../services/slide-service';
import type { NetStatusEvent } from '../../components/net-connect-error/net-connect-error';

export const MARKED_NOTICE = '课件已标记';
export const OFFLINE_TITLE = '无网络连接';
/** Shown, with the back control, when the courseware could not be loaded although the network is up. */
export const LOAD_FAILED_TITLE = '课件加载失败';
export const NOTICE_MS = 2000;

/** What the load gives: the courseware and the page to open on, or nothing. */
interface Loaded {
  slide: SlideRecord;
  index: number;
}

/** The title bar's text: the page's title, then "(i/n)". */
export function titleText(slide: SlideRecord | undefined, index: number): string {
  const pages = slide?.filmstrips ?? [];
  return `${pages[index]?.title ?? ''} (${index + 1}/${pages.length})`;
}

/**
 * The content area laid out H wide and W high, its centre on the screen's centre (left at
 * 50% of W less H / 2, top at 50% of H less W / 2), turned a quarter clockwise.
 */
export function turnedGeometry(screenHeight: number, screenWidth: number): Record<string, string> {
  return {
    position: 'absolute',
    width: `${screenHeight}px`,
    height: `${screenWidth}px`,
    left: `${screenWidth / 2 - screenHeight / 2}px`,
    top: `${screenHeight / 2 - screenWidth / 2}px`,
    transform: 'rotate(90deg)',
    'transform-origin': '50% 50%',
  };
}

/** Keys that turn pages: the page's own left and right, and the screen's up and down. */
const PAGE_KEYS: Record<string, 'next' | 'prev' | undefined> = {
  ArrowRight: 'next',
  ArrowDown: 'next',
  PageDown: 'next',
  ArrowLeft: 'prev',
  ArrowUp: 'prev',
  PageUp: 'prev',
};

/** Keys that zoom the page, as a pinch does. */
const ZOOM_KEYS: Record<string, 'in' | 'out' | 'reset' | undefined> = {
  '+': 'in',
  '=': 'in',
  '-': 'out',
  _: 'out',
  '0': 'reset',
};
/** While zoomed, the arrow keys pan the page by this many pixels, in the page's own directions. */
const PAN_STEP = 80;
const PAN_KEYS: Record<string, [number, number] | undefined> = {
  ArrowLeft: [PAN_STEP, 0],
  ArrowRight: [-PAN_STEP, 0],
  ArrowUp: [0, PAN_STEP],
  ArrowDown: [0, -PAN_STEP],
};

/** Plays one courseware full screen, turned a quarter so the pages fill the phone held sideways. */
@Component({
  selector: 'page-slide-player',
  templateUrl: './slide-player-page.html',
  styleUrl: './slide-player-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    QvPlayer,
    NetConnectErrorComponent,
    DeckKeep,
    Taps,
  ],
})
export class SlidePlayerPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly slideService = inject(SlideService);
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);
  private readonly analytics = inject(Analytics);

  readonly slideId = input.required<Id>();
  readonly filmstripId = input<Id | undefined>(undefined);

  readonly slide = signal<SlideRecord | undefined>(undefined);
  readonly currentIndex = signal(0);
  readonly isLastPage = signal(false);
  /** Whether the title bar and the mark button show (the device's status bar stays hidden here). */
  readonly showStatusBar = signal(false);
  /** Whether the playing block is drawn: from the screen's appearance until it starts to leave. */
  readonly didEntry = signal(false);
  readonly screenHeight = signal(0);
  readonly screenWidth = signal(0);
  readonly contentStyle = signal<Record<string, string> | null>(null);
  /** The "课件已标记" notice shows (the screen's own, not a toast). */
  readonly showToasty = signal(false);
  readonly isLoading = signal(false);
  readonly isOnline = signal<boolean | undefined>(undefined);
  /** Bumped when a page's `isMark` changes, since the page records are plain objects. */
  private readonly marks = signal(0);
  private readonly player = viewChild(QvPlayer);

  protected readonly title = computed(() => titleText(this.slide(), this.currentIndex()));
  protected readonly filmstrips = computed(() => this.slide()?.filmstrips ?? []);
  protected readonly showMark = computed(() => {
    this.marks();
    const page = this.filmstrips()[this.currentIndex()];
    return this.showStatusBar() && !this.isLastPage() && !!page && !page.isMark;
  });
  protected readonly showOffline = computed(
    () => this.isOnline() !== true && !this.slide() && !this.isLoading(),
  );
  /** Failed while online: the header alone, so the student can leave. */
  protected readonly showFailed = computed(
    () => this.isOnline() === true && !this.slide() && !this.isLoading(),
  );
  /** A double tap on the page zooms it; only a tap there waits to be told from one. */
  protected readonly zoomTaps: DoubleTaps = {
    accepts: (e) => !!this.player()?.zoomsAt(e.target),
    onDoubleTap: (x, y) => this.player()?.doubleTap({ x, y }),
  };
  protected readonly markedNotice = MARKED_NOTICE;
  protected readonly offlineTitle = OFFLINE_TITLE;
  protected readonly failedTitle = LOAD_FAILED_TITLE;

  toastyTimerId: ReturnType<typeof setTimeout> | undefined;
  /** The load started when the screen was initialised; the appearance waits for it. */
  private pendingLoad: Promise<Loaded | undefined> | undefined;
  private destroyed = false;

  constructor() {
    // no edge swipe: the page is turned, and a swipe from its edge turns pages
    backRoad(this, { back: () => this.back() });
  }

  ngOnInit(): void {
    this.pendingLoad = this.initSlide();
  }

  ngAfterViewInit(): void {
    const { height, width } = this.device.fullScreenSize();
    this.screenHeight.set(height);
    this.screenWidth.set(width);
  }

  async ionViewDidEnter(): Promise<void> {
    this.contentStyle.set(turnedGeometry(this.screenHeight(), this.screenWidth()));
    this.device.hideStatusBar();
    this.didEntry.set(true);
    // Only the first appearance waits for the opening load; a later one (uncovered) keeps the page.
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    if (pending) {
      this.loadEnded(await pending);
    } else if (this.slide()) {
      // leaving for the practice took the playing block away; the one drawn now starts with its
      // bars hidden, as on opening
      this.showStatusBar.set(false);
    }
  }

  ionViewWillLeave(): void {
    this.device.showStatusBar();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.toastyTimerId);
  }

  /** The load; it never resets `isLoading`, whoever waits for it does. */
  async initSlide(): Promise<Loaded | undefined> {
    this.isLoading.set(true);
    let slide: SlideRecord;
    try {
      slide = await this.slideService.getSlideById(this.slideId());
    } catch {
      return undefined; // the request channel has reported it
    }
    const marked = await this.slideService.getMarkFilmstripList(this.slideId()).catch(() => undefined);
    if (marked === undefined) return undefined;
    const pages = slide.filmstrips ?? [];
    for (const page of pages) page.isMark = isMarkedId(page.id, marked);
    const wanted = this.filmstripId();
    const found = wanted === undefined || wanted === null ? -1 : pages.findIndex((p) => sameId(p.id, wanted));
    return { slide, index: found >= 0 ? found : 0 };
  }

  back(): void {
    void this.nav.move(() => {
      this.didEntry.set(false);
      this.contentStyle.set(null);
      return this.nav.pop().catch(() => undefined);
    }, this);
  }

  /** Leaves for the practice screen, which takes the player's place in the stack. */
  toHomePage(): void {
    void this.nav.move(() => {
      this.analytics.track('退出课件');
      this.didEntry.set(false);
      this.contentStyle.set(null);
      return this.nav
        .push('practice', { slideId: this.slideId(), rmSlidePlayerPage: true })
        .catch(() => undefined);
    });
  }

  handleSlideChange(change: SlideChange): void {
    this.currentIndex.set(change.current);
    this.isLastPage.set(change.isLastPage);
  }

  /** Shows or hides the title bar and the mark button. */
  toggleStatusBar(): void {
    this.showStatusBar.update((shown) => !shown);
  }

  /** The keyboard's road through the playing block: what a tap and a swipe do. */
  protected playingKey(event: KeyboardEvent, pager: QvPlayer): void {
    const zoom = ZOOM_KEYS[event.key];
    const pan = pager.zoomed() ? PAN_KEYS[event.key] : undefined;
    const turn = PAGE_KEYS[event.key];
    if (zoom && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      if (zoom === 'in') pager.zoomIn();
      else if (zoom === 'out') pager.zoomOut();
      else pager.zoomReset();
    } else if (pan) {
      // zoomed in, the arrows look around the page as a finger does; the page keys still turn
      event.preventDefault();
      pager.panBy(pan[0], pan[1]);
    } else if (turn) {
      event.preventDefault();
      pager.turn(turn);
    } else if ((event.key === 'Enter' || event.key === ' ') && event.target === event.currentTarget) {
      // on a control inside, the key is that control's own
      event.preventDefault();
      if (!event.repeat) this.toggleStatusBar();
    }
  }

  async mark(): Promise<void> {
    this.analytics.track('标记课件');
    const page: FilmstripRecord | undefined = this.filmstrips()[this.currentIndex()];
    if (!page) return;
    try {
      await this.slideService.mark(page.id, true, this.slideId());
    } catch {
      return; // the request channel has reported it
    }
    this.toggleToasty();
    page.isMark = true;
    this.marks.update((n) => n + 1);
  }

  /** Shows the "课件已标记" notice for NOTICE_MS, from the start again when it already shows. */
  toggleToasty(): void {
    if (this.showToasty()) clearTimeout(this.toastyTimerId);
    else this.showToasty.set(true);
    this.toastyTimerId = setTimeout(() => {
      this.toastyTimerId = undefined;
      this.showToasty.set(false);
    }, NOTICE_MS);
  }

  async netStatusChange(event: NetStatusEvent): Promise<void> {
    this.isOnline.set(event.isOnline);
    if (!event.isOnline || this.slide() || this.isLoading()) return;
    const loaded = await this.initSlide();
    this.loadEnded(loaded);
  }

  private loadEnded(loaded: Loaded | undefined): void {
    this.isLoading.set(false);
    if (!loaded || this.destroyed) return;
    this.currentIndex.set(loaded.index);
    this.slide.set(loaded.slide);
  }
}
