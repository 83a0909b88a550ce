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
  /**
   * With `firstAlone`: what the rest of the window waits for besides the two frames, such as the
   * current item's own pictures, so that its drawing and fetching go before the neighbours'.
   */
  aloneUntil?: () => Promise<unknown>;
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

/** A drag turns when let go past this share of the page… */
const DRAG_RATIO = 0.5;
/**
 * …or when flung: let go at this speed (px/ms) or more, measured over the last `FLING_WINDOW_MS`
 * of movement, after at least `FLING_MIN_PX`; a fling back toward the page keeps it. The pagers of
 * Android and iOS turn on the release speed so; 0.3 px/ms is the player's swipe's speed too.
 */
const FLING_VELOCITY = 0.3;
const FLING_WINDOW_MS = 100;
const FLING_MIN_PX = 25;
/**
 * A press becomes a drag only past the platform's tap slop: the web view still makes a click of a
 * tap that moved a few pixels, and a drag cancels its click.
 */
const DRAG_SLOP = 10;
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
    if (!this.settled()) {
      const until = this.options.aloneUntil?.() ?? Promise.resolve();
      // a failed wait is no reason to keep the neighbours out
      void until.catch(() => undefined).then(() => afterFrames(2, () => this.settled.set(true)));
    }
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
    let press:
      | {
          id: number;
          x: number;
          y: number;
          width: number;
          dragging: boolean;
          from: number;
          /** Where the track starts to follow: the slop's edge, so it does not jump by the slop. */
          anchor: number;
          /** The finger's recent positions, for its speed as it lets go. */
          trail: { t: number; x: number }[];
        }
      | undefined;
    // the track moved under this press: the click that may follow is not a tap
    let dragged = false;
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      press = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        width: el.clientWidth,
        dragging: false,
        from: 0,
        anchor: e.clientX,
        trail: [{ t: e.timeStamp, x: e.clientX }],
      };
      dragged = false;
    };
    const along = (e: PointerEvent) => {
      const dx = e.clientX - press!.anchor;
      const at = this.index();
      const beyond = (dx > 0 && at === 0) || (dx < 0 && at >= this.options.items().length - 1);
      return beyond ? dx * EDGE_RESISTANCE : dx;
    };
    const move = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id) return;
      follow(press.trail, e);
      if (!press.dragging) {
        const dx = e.clientX - press.x;
        const dy = e.clientY - press.y;
        if (Math.hypot(dx, dy) <= DRAG_SLOP) return;
        if (Math.abs(dx) <= Math.abs(dy)) {
          press = undefined; // up or down: not ours
          return;
        }
        press.dragging = true;
        press.anchor = press.x + Math.sign(dx) * Math.min(Math.abs(dx), DRAG_SLOP);
        // a finger that catches the track mid-turn takes it from where it is
        if (this.moving()) press.from = this.inFlight(press.width);
        el.setPointerCapture?.(e.pointerId);
        clearTimeout(this.restTimer);
        this.moving.set(true);
      }
      if (Math.abs(e.clientX - press.anchor) >= 1) dragged = true;
      this.moveTrackTo(press.from + along(e));
    };
    const up = (e: PointerEvent) => {
      const p = press;
      if (!p || e.pointerId !== p.id) return;
      press = undefined;
      if (!p.dragging) return;
      follow(p.trail, e);
      const dx = e.clientX - p.x;
      const speed = releaseSpeed(p.trail);
      const flung = Math.abs(speed) >= FLING_VELOCITY && Math.abs(dx) >= FLING_MIN_PX;
      const far = Math.abs(dx) > p.width * DRAG_RATIO;
      const onward = dx < 0 ? 1 : -1;
      // a fling decides by its way: one back toward the page keeps it, however far the drag went
      const turn = flung ? (Math.sign(speed) === Math.sign(dx) ? onward : 0) : far ? onward : 0;
      const target = Math.max(0, Math.min(this.index() + turn, this.options.items().length - 1));
      if (target !== this.index()) this.turnTo(target);
      else this.moveTrack(0, true); // back into place
    };
    const cancel = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id) return;
      const wasDragging = press.dragging;
      press = undefined;
      if (wasDragging) this.moveTrack(0, true);
    };
    // a drag is not a tap on what it started on
    const click = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // A drag of ours is no scroll of the browser's: left to it, the browser would fling on letting
    // go (touch-action or not), and a tap in the next ~300 ms would only stop that fling, no click.
    const noNativeFling = (e: TouchEvent) => {
      if (press?.dragging && e.cancelable) e.preventDefault();
    };
    const noNativeDrag = (e: DragEvent) => e.preventDefault();
    el.style.touchAction = 'pan-y';
    const listening = new AbortController();
    const { signal } = listening;
    el.addEventListener('pointerdown', down, { signal });
    el.addEventListener('pointermove', move, { passive: true, signal });
    el.addEventListener('pointerup', up, { signal });
    el.addEventListener('pointercancel', cancel, { signal });
    el.addEventListener('touchmove', noNativeFling, { passive: false, signal });
    el.addEventListener('click', click, { capture: true, signal });
    el.addEventListener('dragstart', noNativeDrag, { signal });
    return () => listening.abort();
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

/** Adds where the finger is to its trail, which keeps only the last `FLING_WINDOW_MS`. */
function follow(trail: { t: number; x: number }[], e: PointerEvent): void {
  trail.push({ t: e.timeStamp, x: e.clientX });
  while (trail.length > 1 && trail[0].t < e.timeStamp - FLING_WINDOW_MS) trail.shift();
}

/**
 * The finger's speed as it lets go, in px/ms: its move over the last `FLING_WINDOW_MS` of the
 * trail, whose last point is where it let go. A finger that rested before letting go has none.
 */
function releaseSpeed(trail: readonly { t: number; x: number }[]): number {
  const last = trail.at(-1)!;
  const first = trail.find((p) => last.t - p.t <= FLING_WINDOW_MS)!;
  const span = last.t - first.t;
  return span > 0 ? (last.x - first.x) / span : 0;
}

/** Runs `fn` at the start of the nth frame from now (after a timer where there are no frames). */
function afterFrames(n: number, fn: () => void): void {
  if (n <= 0) fn();
  else if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 16 * n);
  else requestAnimationFrame(() => afterFrames(n - 1, fn));
}
