import {
  afterRenderEffect,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Signal,
  signal,
  untracked,
} from '@angular/core';
import { recognizeDrags } from './gestures/drags';

/** The stretch of items the pager has in the page: indexes from…to. */
export interface PagerWindow {
  from: number;
  to: number;
}

export interface VirtualPagerOptions<T> {
  /**
   * The pager's element (it may come and go with the view; it is started when it appears). Its
   * first child is the track the pager moves; the template puts each shown item in the track,
   * in an element placed by `place(index)`.
   */
  element: Signal<ElementRef<HTMLElement> | undefined>;
  /** Every item the pager pages through; a new list (another reference) replaces the pages. */
  items: Signal<readonly T[]>;
  /** Items kept in the page on each side of the current one (at least 1). */
  around: number;
  /** The item to open on, read when the element is started. */
  start?: () => number;
  /** Pixels between neighbouring pages; negative, they overlap. */
  gap?: number;
  /** The track follows a sideways drag of a finger or the mouse, and turns when it is let go. */
  drag?: boolean;
  /** Length of an animated turn, in ms. */
  speed?: number;
  /** Called after every change of the current item, as the turn starts. */
  changed?: (index: number) => void;
  /**
   * Draw the current item alone at first, and the rest of the window two frames after the pager
   * has started (`settled`), so that what the student sees first is painted first.
   */
  firstAlone?: boolean;
}

/** One item of the window, with its index in the whole list and the slot it is drawn in. */
export interface Shown<T> {
  item: T;
  index: number;
  /** Its index modulo the window's size: a turn hands the slot that left on to the item that entered. */
  slot: number;
}

/** Where the pager stands, and a turn: what tests and benchmarks read and drive from outside. */
export interface PagerForTests {
  /** The current item's index. */
  readonly index: number;
  /** A turn's transition is under way. */
  readonly moving: boolean;
  /** Items in the whole list. */
  readonly count: number;
  turnTo(index: number, animate?: boolean): void;
}

export interface PagerElement extends HTMLElement {
  /** For tests and benchmarks only: the app itself never reads it. */
  readonly pagerForTests: PagerForTests;
}

/** Event fired on the pager's element when a turn has come to rest (its detail: the index). */
export const TURN_END_EVENT = 'pagerturnend';

/** Past the first or last page the track follows at this share of the finger's move. */
const EDGE_RESISTANCE = 0.3;

/**
 * A pager of our own with virtual pages drawn by Angular: the track holds only the items of
 * `window` (2 × `around` + 1 at most), each in a fixed slot placed by a CSS transform, and a
 * turn moves the track by one transform with a transition. A turn re-renders at most the one
 * slot whose item entered the window and reads nothing back from the layout, so a list of
 * thousands costs what one of five does. Call in an injection context.
 */
export class VirtualPager<T> {
  /** The current item. */
  readonly index = signal(0);
  /** A turn's transition is under way. */
  readonly moving = signal(false);
  readonly window = computed<PagerWindow>(() => {
    const last = this.options.items().length - 1;
    const at = this.index();
    return { from: Math.max(0, at - this.options.around), to: Math.min(last, at + this.options.around) };
  });
  /** The whole window is drawn; until then (with `firstAlone`) only its current item is. */
  readonly settled = signal(false);
  /** The items to draw, in index order. */
  readonly shown = computed<Shown<T>[]>(() => {
    // nothing until the start has put the pager on its item: another's page would be fetched for nothing
    if (!this.started()) return [];
    const { from, to } = this.window();
    const size = 2 * this.options.around + 1;
    const [first, last] = this.settled() ? [from, to] : [this.index(), Math.min(this.index(), to)];
    return this.options
      .items()
      .slice(first, last + 1)
      .map((item, k) => ({ item, index: first + k, slot: (first + k) % size }));
  });

  private readonly started = signal(false);
  private el: HTMLElement | undefined;
  private track: HTMLElement | undefined;
  private stopListening: (() => void) | undefined;
  private restTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: VirtualPagerOptions<T>) {
    if (!options.firstAlone) this.settled.set(true);
    afterRenderEffect(() => {
      const el = options.element()?.nativeElement;
      if (el !== this.el) untracked(() => this.start(el));
    });
    // a list that arrives again keeps the place, within the new list's length
    effect(() => {
      const count = options.items().length;
      untracked(() => {
        if (this.el && this.index() > Math.max(0, count - 1)) this.turnTo(count - 1, false);
      });
    });
    inject(DestroyRef).onDestroy(() => this.start(undefined));
  }

  /** The transform that puts item `index` in its place on the track. */
  place(index: number): string {
    return `translate3d(${this.offset(index)}, 0, 0)`;
  }

  next(): void {
    this.turnTo(this.index() + 1);
  }

  prev(): void {
    this.turnTo(this.index() - 1);
  }

  /** Shows item `index` (kept within the list), with a transition unless `animate` is false. */
  turnTo(index: number, animate = true): void {
    const count = this.options.items().length;
    const to = Math.max(0, Math.min(index, count - 1));
    const changed = to !== this.index();
    this.index.set(to);
    this.moveTrack(0, animate && changed);
    if (changed) this.options.changed?.(to);
  }

  private offset(index: number, px = 0): string {
    // a page's own width is the track's, so no length needs reading from the layout
    const step = `${index} * (100% + ${this.options.gap ?? 0}px)`;
    return px ? `calc(${step} + ${px}px)` : `calc(${step})`;
  }

  private moveTrack(px: number, animate: boolean): void {
    const track = this.track;
    if (!track) return;
    this.setTransition(animate);
    track.style.transform = `translate3d(${this.offset(-this.index(), px)}, 0, 0)`;
    clearTimeout(this.restTimer);
    if (!animate) {
      this.rest();
      return;
    }
    this.moving.set(true);
    // should the transition's end never come (no layout, display none), rest after its time
    this.restTimer = setTimeout(() => this.rest(), (this.options.speed ?? 300) + 100);
  }

  private rest(): void {
    clearTimeout(this.restTimer);
    this.moving.set(false);
    this.el?.dispatchEvent(new CustomEvent(TURN_END_EVENT, { detail: this.index() }));
  }

  private start(el: HTMLElement | undefined): void {
    this.stopListening?.();
    this.stopListening = undefined;
    clearTimeout(this.restTimer);
    this.moving.set(false);
    this.el = el;
    this.track = undefined;
    this.transition = undefined;
    this.started.set(!!el);
    if (!el) return;
    const count = this.options.items().length;
    this.index.set(Math.max(0, Math.min(this.options.start?.() ?? 0, count - 1)));
    this.track = el.firstElementChild as HTMLElement;
    el.style.overflow = 'hidden';
    this.track.style.transform = `translate3d(${this.offset(-this.index())}, 0, 0)`;
    this.describe(el);
    const offs = [this.listenForRest(el), this.followFocus(el)];
    if (this.options.drag) offs.push(this.followDrags(el));
    this.stopListening = () => offs.forEach((off) => off());
    if (!this.settled()) afterFrames(2, () => this.settled.set(true));
  }

  private describe(el: HTMLElement): void {
    const { index, moving, options } = this;
    const hooks: PagerForTests = {
      get index() {
        return index();
      },
      get moving() {
        return moving();
      },
      get count() {
        return options.items().length;
      },
      turnTo: (i, animate = true) => this.turnTo(i, animate),
    };
    Object.defineProperty(el, 'pagerForTests', { configurable: true, value: hooks });
  }

  private listenForRest(el: HTMLElement): () => void {
    const onEnd = (e: TransitionEvent) => {
      if (e.target === this.track && e.propertyName === 'transform' && this.moving()) this.rest();
    };
    // a focused control out of view makes the browser scroll the clipped box; the track places it
    const onScroll = () => (el.scrollLeft = el.scrollTop = 0);
    el.addEventListener('transitionend', onEnd);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('transitionend', onEnd);
      el.removeEventListener('scroll', onScroll);
    };
  }

  /** The keyboard's road through the pages: a control that takes the focus brings its page into view. */
  private followFocus(el: HTMLElement): () => void {
    const onFocus = (e: FocusEvent) => {
      const page = (e.target as HTMLElement).closest?.('[data-index]');
      if (!page || !el.contains(page)) return;
      const index = Number(page.getAttribute('data-index'));
      if (Number.isInteger(index) && index !== this.index()) this.turnTo(index);
    };
    el.addEventListener('focusin', onFocus);
    return () => el.removeEventListener('focusin', onFocus);
  }

  /** The track follows a sideways drag, and on letting go turns a page or springs back. */
  private followDrags(el: HTMLElement): () => void {
    // where the track was as the drag took it: mid-turn, a finger takes it from where it is
    let from = 0;
    return recognizeDrags(el, {
      grab: (width) => {
        from = this.moving() ? this.inFlight(width) : 0;
        clearTimeout(this.restTimer);
        this.moving.set(true);
      },
      follow: (dx) => {
        const at = this.index();
        const beyond = (dx > 0 && at === 0) || (dx < 0 && at >= this.options.items().length - 1);
        this.moveTrackTo(from + (beyond ? dx * EDGE_RESISTANCE : dx));
      },
      release: (turn) => {
        const target = Math.max(0, Math.min(this.index() + turn, this.options.items().length - 1));
        if (target !== this.index()) this.turnTo(target);
        else this.moveTrack(0, true); // back into place
      },
      cancel: () => this.moveTrack(0, true),
    });
  }

  /** How far a running transition is from the current item's place, in px (read once, as a drag takes over). */
  private inFlight(width: number): number {
    const track = this.track;
    if (!track || typeof DOMMatrixReadOnly !== 'function') return 0;
    try {
      const x = new DOMMatrixReadOnly(getComputedStyle(track).transform).m41;
      return Number.isFinite(x) ? x + this.index() * (width + (this.options.gap ?? 0)) : 0;
    } catch {
      return 0; // not a matrix: no transform yet
    }
  }

  private moveTrackTo(px: number): void {
    const track = this.track;
    if (!track) return;
    this.setTransition(false);
    track.style.transform = `translate3d(${this.offset(-this.index(), px)}, 0, 0)`;
  }

  private transition: string | undefined;

  /** The track's transition, written only when it changes (each write restyles the track). */
  private setTransition(animate: boolean): void {
    const transition = animate ? `transform ${this.options.speed ?? 300}ms ease-out` : 'none';
    if (transition === this.transition || !this.track) return;
    this.transition = transition;
    this.track.style.transition = transition;
  }
}

/** Runs `fn` at the start of the nth frame from now (after a timer where there are no frames). */
function afterFrames(n: number, fn: () => void): void {
  if (n <= 0) fn();
  else if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 16 * n);
  else requestAnimationFrame(() => afterFrames(n - 1, fn));
}
