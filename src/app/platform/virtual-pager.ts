import {
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  ElementRef,
  inject,
  Injector,
  Signal,
  signal,
  untracked,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';

/** The stretch of items the pager has in the page: indexes from…to, and where the first one sits. */
export interface PagerWindow {
  from: number;
  to: number;
  offset: number;
}

export interface VirtualPagerOptions<T> {
  /** The pager's element; it may come and go with the view (it is started when it appears). */
  element: Signal<ElementRef<SwiperContainer> | undefined>;
  /** Every item the pager pages through; a new list (another reference) replaces the pages. */
  items: Signal<readonly T[]>;
  /** Items kept in the page on each side of the current one (at least 1). */
  around: number;
  /** The pager's other settings, read once when the element is started. */
  settings: () => Record<string, unknown>;
  /**
   * Draw the current item alone at first, and the rest of the window two frames after the pager
   * has started (`settled`), so that what the student sees first is painted first.
   */
  firstAlone?: boolean;
}

/** One item of the window, with its index in the whole list. */
export interface Shown<T> {
  item: T;
  index: number;
}

type Swiper = NonNullable<SwiperContainer['swiper']>;

/**
 * Swiper's element with virtual pages drawn by Angular: only the items of `window` are in the
 * page (the template draws them, each with its `data-swiper-slide-index`, at `window().offset`),
 * so a list of thousands costs what one of five does. This owns the wiring both pagers share:
 * starting the element once it is in the view, the window signal, measuring the pages Angular
 * has just drawn, and taking a list that arrives again. Call in an injection context.
 */
export class VirtualPager<T> {
  readonly window = signal<PagerWindow>({ from: 0, to: -1, offset: 0 });
  /** The whole window is drawn; until then (with `firstAlone`) only its current item is. */
  readonly settled = signal(false);
  /** The items to draw, each at its `data-swiper-slide-index`. */
  readonly shown = computed<Shown<T>[]>(() => {
    const { from, to } = this.window();
    const [first, last] = this.settled() ? [from, to] : [this.current(), Math.min(this.current(), to)];
    return this.options
      .items()
      .slice(first, last + 1)
      .map((item, k) => ({ item, index: first + k }));
  });
  /** The item the pager started on. */
  private readonly current = signal(0);

  private readonly injector = inject(Injector);

  constructor(private readonly options: VirtualPagerOptions<T>) {
    if (!options.firstAlone) this.settled.set(true);
    afterRenderEffect(() => {
      const el = options.element()?.nativeElement;
      if (el && !el.swiper?.initialized) untracked(() => this.start(el));
    });
    effect(() => {
      const items = options.items();
      const swiper = untracked(() => this.swiper);
      if (!swiper?.initialized || swiper.virtual.slides === items) return;
      swiper.virtual.slides = items as T[];
      swiper.virtual.update(true);
    });
  }

  /** The running pager, once started. */
  get swiper(): Swiper | undefined {
    const swiper = this.options.element()?.nativeElement.swiper;
    return swiper && !swiper.destroyed ? swiper : undefined;
  }

  /** Tells the pager about pages Angular has added or taken away outside a window move. */
  remeasure(): void {
    afterNextRender(() => this.measure(), { injector: this.injector });
  }

  private start(el: SwiperContainer): void {
    const { items, around, settings } = this.options;
    Object.assign(el, {
      ...settings(),
      virtual: {
        enabled: true,
        slides: items(),
        // the pager keeps one neighbour on each side by itself
        addSlidesBefore: Math.max(0, around - 1),
        addSlidesAfter: Math.max(0, around - 1),
        renderExternalUpdate: false,
        renderExternal: ({ from, to, offset }: PagerWindow) => {
          this.window.set({ from, to, offset });
          // once the new stretch is in the page, the pager measures it
          this.remeasure();
        },
      },
    });
    el.initialize();
    this.current.set(el.swiper?.activeIndex ?? 0);
    if (!this.settled())
      afterFrames(2, () => {
        this.settled.set(true);
        this.remeasure();
      });
  }

  private measure(): void {
    const swiper = this.swiper;
    if (!swiper) return;
    const inPage = [...swiper.slidesEl.children].filter((el) => el.localName === 'swiper-slide');
    const same =
      inPage.length === swiper.slides.length &&
      inPage.every((el, i) => el === swiper.slides[i]) &&
      swiper.slidesGrid.length === swiper.virtual.slides.length;
    if (!same) {
      // other elements, or another list: measure afresh
      swiper.updateSlides();
      swiper.updateProgress();
      swiper.updateSlidesClasses();
      return;
    }
    // The same elements with other items in them (slots handed on by a turn): their places
    // follow from the pager's own grid, so nothing is read back from the layout mid-turn.
    for (const slide of swiper.slides) {
      const index = Number(slide.getAttribute('data-swiper-slide-index'));
      (slide as HTMLElement & { swiperSlideOffset: number }).swiperSlideOffset = swiper.slidesGrid[index];
    }
    swiper.updateSlidesProgress();
    swiper.updateSlidesClasses();
  }
}

/** Runs `fn` at the start of the nth frame from now (after a timer where there are no frames). */
function afterFrames(n: number, fn: () => void): void {
  if (n <= 0) fn();
  else if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 16 * n);
  else requestAnimationFrame(() => afterFrames(n - 1, fn));
}
