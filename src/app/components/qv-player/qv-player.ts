import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  model,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { Device } from '../../platform/device';
import { SwipeDetail, recognizeSwipes } from '../../platform/gestures/swipes';
import { MIN_ZOOM, Point, ZOOM_STEP, ZoomControl, ZoomFrame, recognizeZoom } from '../../platform/zoom';
import { VirtualPager } from '../../platform/virtual-pager';
import { PAGE_HEIGHT, PAGE_WIDTH } from '../../platform/page-description';
import { FilmstripRecord } from '../../services/records';
import { SlideBox } from '../slide-box/slide-box';
import { StudyEndPage } from './study-end-page';

/** A vertical move of at least this many screen pixels, or a quick flick, turns a page. */
const SWIPE_DISTANCE = 40;
const SWIPE_VELOCITY = 0.3;

/** One leaf in the page: a courseware page, or the study-end leaf after the last one. */
interface Leaf {
  index: number;
  slot: number;
  filmstrip: FilmstripRecord | null;
}

export interface SlideChange {
  current: number;
  isLastPage: boolean;
}

/** The largest factor at which a 960 × 540 page, turned a quarter, fits the available portrait screen. */
export function slideScaleFor(availableHeight: number, availableWidth: number): number {
  const byHeight = availableHeight / PAGE_WIDTH;
  const byWidth = availableWidth / PAGE_HEIGHT;
  return byHeight > byWidth ? byWidth : byHeight;
}

/**
 * Which way a finished swipe turns, in screen coordinates: toward the top of the screen is the
 * next page (the content is turned a quarter clockwise, so that is toward the page's left).
 */
export function swipeTurn(detail: SwipeDetail): 'next' | 'prev' | null {
  if (Math.abs(detail.deltaY) <= Math.abs(detail.deltaX)) return null;
  if (detail.deltaY <= -SWIPE_DISTANCE || (detail.deltaY < 0 && detail.velocityY <= -SWIPE_VELOCITY))
    return 'next';
  if (detail.deltaY >= SWIPE_DISTANCE || (detail.deltaY > 0 && detail.velocityY >= SWIPE_VELOCITY))
    return 'prev';
  return null;
}

/**
 * The player pager: one leaf per page and the study-end leaf. Only the showing leaf and its
 * neighbours are in the page (the pager's virtual leaves, drawn by Angular), so a turn costs
 * the same in a 300-page deck as in a 3-page one.
 */
@Component({
  selector: 'qv-player',
  templateUrl: './qv-player.html',
  styleUrl: './qv-player.scss',
  imports: [SlideBox, StudyEndPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // a turn refreshes the leaf handed on, not every slide box in the pager
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QvPlayer implements OnInit, OnDestroy {
  private readonly device = inject(Device);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly filmstrips = input<FilmstripRecord[]>([]);
  readonly slideNow = model(0);
  readonly slideChange = output<SlideChange>();
  /** The study-end leaf's "去做练习": the holder opens the practice screen. */
  readonly toHomePage = output<void>();

  readonly slideScale = signal(1);
  readonly isLastPage = signal(false);
  protected readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

  /** Every leaf the pager knows of: the pages, then the study-end leaf (null). */
  private readonly leaves = computed(() => [...this.filmstrips(), null]);
  protected readonly pager = new VirtualPager({
    element: this.slides,
    items: this.leaves,
    around: 1, // the showing leaf and its two neighbours
    start: () => this.slideNow(),
    // the recognizer turns pages: a drag of the pager's own would follow unturned screen axes
    drag: false,
    speed: 300,
    changed: () => this.onSlideChange(),
  });
  /**
   * The leaves in the page, each in a fixed slot (its index modulo the window's size): a turn
   * hands the slot that left the window to the leaf that entered it, so no element is made
   * or moved; each is placed on the track by its index.
   */
  protected readonly shownLeaves = computed<Leaf[]>(() =>
    this.pager
      .shown()
      .map(({ item, index, slot }) => ({ index, slot, filmstrip: item }))
      .sort((a, b) => a.slot - b.slot),
  );

  /** The zoom of the showing page, told once it rests (not on every move of a finger). */
  readonly zoomScale = signal(1);
  protected readonly canZoomIn = computed(() => !this.isLastPage() && this.zoomScale() < 4 - 1e-3);
  protected readonly canZoomOut = computed(() => !this.isLastPage() && this.zoomScale() > MIN_ZOOM + 1e-3);

  private stopSwipes: (() => void) | undefined;
  private zoom: ZoomControl | undefined;
  private readonly onResize = () => this.zoom?.reset();

  ngOnInit(): void {
    const { width, height } = this.device.availableScreenSize();
    this.slideScale.set(slideScaleFor(height, width));
    const el = this.host.nativeElement;
    this.stopSwipes = recognizeSwipes(el, (detail) => this.swiped(detail));
    this.zoom = recognizeZoom(
      el,
      () => this.zoomFrame(),
      (view) => {
        this.zoomScale.set(view.scale);
        el.dataset['zoom'] = view.scale.toFixed(2);
      },
    );
    // a turned phone lays the page out afresh: it starts again at 1×
    window.addEventListener('resize', this.onResize);
    globalThis.screen?.orientation?.addEventListener?.('change', this.onResize);
  }

  ngOnDestroy(): void {
    this.stopSwipes?.();
    this.zoom?.destroy();
    window.removeEventListener('resize', this.onResize);
    globalThis.screen?.orientation?.removeEventListener?.('change', this.onResize);
  }

  /** The showing page's zoom layer and its geometry, read once as a gesture starts. */
  private zoomFrame(): ZoomFrame | null {
    const el = this.host.nativeElement;
    const target = el.querySelector<HTMLElement>('qv-page.current .zoom');
    if (!target) return null;
    const width = el.offsetWidth;
    const height = el.offsetHeight;
    const rect = el.getBoundingClientRect();
    const s = this.slideScale();
    return {
      target,
      frame: { width, height },
      content: { width: PAGE_WIDTH * s, height: PAGE_HEIGHT * s },
      rect,
      // laid out landscape, shown portrait: the player's quarter turn clockwise
      turned: width > height && rect.width < rect.height,
    };
  }

  /** Whether the showing page is zoomed in: then a swipe pans instead of turning. */
  zoomed(): boolean {
    return !!this.zoom?.zoomed();
  }

  /** Whether a double tap at this element may zoom: on a courseware page, not the study end. */
  zoomsAt(target: EventTarget | null): boolean {
    return target instanceof Element && !!target.closest('qv-page.current .zoom');
  }

  doubleTap(client: Point): void {
    this.zoom?.doubleTap(client);
  }

  zoomIn(): void {
    if (!this.isLastPage()) this.zoom?.step(ZOOM_STEP);
  }

  zoomOut(): void {
    this.zoom?.step(1 / ZOOM_STEP);
  }

  zoomReset(): void {
    this.zoom?.reset();
    this.zoomScale.set(1);
    delete this.host.nativeElement.dataset['zoom'];
  }

  /** The keyboard's pan while zoomed, in the page's own directions. */
  panBy(dx: number, dy: number): void {
    this.zoom?.panBy(dx, dy);
  }

  onSlideChange(): void {
    this.zoomReset();
    this.slideNow.set(this.pager.index());
    this.isLastPage.set(this.pager.index() === this.filmstrips().length);
    this.slideChange.emit({ current: this.slideNow(), isLastPage: this.isLastPage() });
  }

  /** Passes the study-end leaf's "去做练习" on, toward the practice screen. */
  skipToHomePage(): void {
    this.toHomePage.emit();
  }

  slidePrev(): void {
    this.isLastPage.set(false);
    this.pager.prev();
  }

  private swiped(detail: SwipeDetail): void {
    // zoomed in, a finger pans the page, to its edges and no further: it never turns
    if (this.zoomed()) return;
    const turn = swipeTurn(detail);
    if (turn) this.turn(turn);
  }

  /** Turns a page as a swipe does (also the keyboard's road). */
  turn(turn: 'next' | 'prev'): void {
    if (turn === 'next') this.pager.next();
    else this.pager.prev();
  }
}
