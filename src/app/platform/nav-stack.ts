import { DestroyRef, ElementRef, Injectable, Type, inject } from '@angular/core';
import { LazyCode } from './lazy-code';
import { SystemBack } from './system-back';

/** A screen that lives in its own chunk: its code is fetched the first time it is pushed. */
export class LazyScreen extends LazyCode {}

/** The screens that live in their own chunks, pushed by these keys. */
export type ScreenKey =
  | 'slidePlayer'
  | 'practice'
  | 'practiceEnd'
  | 'markCourses'
  | 'markCoursesDetail'
  | 'userInfo'
  | 'feedbacks'
  | 'about'
  | 'policy'
  | 'cancelAccount';

/** Which chunk each key loads; handed to the stack by the shell, so no screen imports it. */
export type ScreenRegistry = Readonly<Record<ScreenKey, LazyScreen>>;

export type ScreenRef = Type<unknown> | ScreenKey;
export type NavParams = Record<string, unknown>;

/** The part of the root `ion-nav` element that the stack uses. */
export interface NavElement {
  setRoot(component: unknown, props?: NavParams | null, opts?: unknown, done?: unknown): Promise<boolean>;
  push(component: unknown, props?: NavParams | null, opts?: unknown, done?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  popToRoot(opts?: unknown): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getActive(): Promise<{ component: unknown; element?: Element } | undefined>;
  getLength(): Promise<number>;
  /** The toolkit's edge swipe that pops the screen on top. */
  swipeGesture?: boolean;
  addEventListener(type: string, listener: () => void): void;
}

/** What the system back does on a screen, and whether an edge swipe may take it away. */
export interface BackRoad {
  /** The screen's own back control; without one (a root) the app goes to the background. */
  back?: () => unknown;
  /** Whether the edge swipe pops the screen now; off unless the screen says so. */
  swipe?: () => boolean;
}

/** Below the toolkit's overlays (100) and side menu (99). */
export const SCREEN_BACK_PRIORITY = 0;

/** An overlay open, or a side menu open or on its way: it takes the back action, or nothing does. */
const BLOCKING =
  ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-picker']
    .map((tag) => `${tag}:not(.overlay-hidden)`)
    .join(',') + ',ion-menu.show-menu';

interface BackButtonEvent {
  detail: { register(priority: number, handler: (next: () => void) => unknown): void };
}

/**
 * One move of the stack at a time: a second tap, or a back press, while a move is under way does
 * nothing. A move that takes its screen away runs at most once for that screen.
 */
export class MoveGuard {
  private moving = false;
  private readonly gone = new WeakSet<object>();

  get busy(): boolean {
    return this.moving;
  }

  /** Runs `move` unless another is under way, or `leaving` has already left; true when it ran. */
  async run(move: () => Promise<unknown> | unknown, leaving?: object): Promise<boolean> {
    if (this.moving || (leaving && this.gone.has(leaving))) return false;
    this.moving = true;
    if (leaving) this.gone.add(leaving);
    try {
      await move();
      return true;
    } finally {
      this.moving = false;
    }
  }

  /** The screen is gone (destroyed): a late move of its own does nothing. */
  left(screen: object): void {
    this.gone.add(screen);
  }
}

/** The one navigation stack: a thin wrapper over the root `ion-nav`, so screens can be tested with a fake. */
@Injectable({ providedIn: 'root' })
export class NavStack {
  private readonly systemBackAction = inject(SystemBack);
  private readonly guard = new MoveGuard();
  private readonly roads = new WeakMap<Element, BackRoad>();
  private nav: NavElement | undefined;
  private registry: ScreenRegistry | undefined;
  private arriving: Type<unknown> | undefined;

  private readonly onBackButton = (event: Event) =>
    (event as unknown as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, () => this.systemBack());

  constructor() {
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionBackButton', this.onBackButton));
  }

  attach(nav: NavElement, screens: ScreenRegistry): void {
    this.nav = nav;
    this.registry = screens;
    nav.swipeGesture = false;
    nav.addEventListener('ionNavDidChange', () => void this.refreshSwipeBack());
    document.addEventListener('ionBackButton', this.onBackButton);
    this.systemBackAction.listen();
  }

  /**
   * Runs a move of the stack that a tap asked for, unless another is under way. `leaving` is the
   * screen that the move takes away (once only). True when the move ran.
   */
  move(move: () => Promise<unknown> | unknown, leaving?: object): Promise<boolean> {
    return this.guard.run(move, leaving);
  }

  /** Called in a screen's constructor: its back road while it is on top (see `backRoad`). */
  setBackRoad(element: Element, screen: object, road: BackRoad, destroyRef: DestroyRef): void {
    this.roads.set(element, road);
    destroyRef.onDestroy(() => {
      this.roads.delete(element);
      this.guard.left(screen);
    });
  }

  /**
   * The system back, once the toolkit has found no overlay or menu to close: the screen's own
   * back road, or the background at a root. Nothing while a move is under way or an overlay
   * that does not close by a back action is open.
   */
  async systemBack(): Promise<void> {
    if (this.guard.busy || document.querySelector(BLOCKING)) return;
    const road = await this.activeRoad();
    if (road?.back) await road.back();
    else this.systemBackAction.toBackground();
  }

  /**
   * Sets the edge swipe for the screen on top; screens whose answer changes call it again. A lone
   * screen keeps it on, as nothing is there to swipe back to: the toolkit's gesture keeps the last
   * touch it heard (and so the element touched) until the next one, and once off it hears none,
   * so the back control tapped on the screen before would keep that closed screen alive for good.
   */
  async refreshSwipeBack(): Promise<void> {
    if (!this.nav) return;
    const road = await this.activeRoad();
    const alone = (await this.nav.getLength()) <= 1;
    this.nav.swipeGesture = alone || (!!road?.back && road.swipe?.() === true);
  }

  private async activeRoad(): Promise<BackRoad | undefined> {
    const element = this.nav && (await this.nav.getActive())?.element;
    return element ? this.roads.get(element) : undefined;
  }

  async setRoot(screen: ScreenRef, params?: NavParams): Promise<void> {
    const component = await this.resolve(screen);
    await this.arrive(component, () => this.element().setRoot(component, params ?? null));
  }

  /** Pushes a screen; `done` runs once the push transition has completed. */
  async push(screen: ScreenRef, params?: NavParams, done?: () => void): Promise<void> {
    const component = await this.resolve(screen);
    await this.arrive(component, () => this.element().push(component, params ?? null));
    done?.();
  }

  /**
   * While a screen slides in, it is the active one: the requests it sends on its way in are its
   * own, and the screen it covers must not answer for them (the sign-in screen's lost-network toast).
   */
  private async arrive(component: Type<unknown>, move: () => Promise<unknown>): Promise<void> {
    this.arriving = component;
    try {
      await move();
    } finally {
      if (this.arriving === component) this.arriving = undefined;
    }
  }

  async pop(): Promise<void> {
    await this.element().pop();
  }

  async popToRoot(): Promise<void> {
    await this.element().popToRoot();
  }

  async removeIndex(index: number): Promise<void> {
    await this.element().removeIndex(index, 1);
  }

  /** The class of the screen on top (or on its way there), or undefined while the stack is empty. */
  async active(): Promise<unknown> {
    if (!this.nav) return undefined;
    if (this.arriving) return this.arriving;
    return (await this.nav.getActive())?.component;
  }

  /** Whether the screen on top is `screen` (compared by class, never by name). */
  async isActive(screen: ScreenRef): Promise<boolean> {
    const target = typeof screen === 'string' ? this.registry?.[screen].loaded : screen;
    return target !== undefined && (await this.active()) === target;
  }

  private resolve(screen: ScreenRef): Promise<Type<unknown>> | Type<unknown> {
    if (typeof screen !== 'string') return screen;
    if (!this.registry) throw new Error('The navigation stack is not attached yet');
    return this.registry[screen].load();
  }

  private element(): NavElement {
    if (!this.nav) throw new Error('The navigation stack is not attached yet');
    return this.nav;
  }
}

/** In a screen's constructor: what the system back does while the screen is on top. */
export function backRoad(screen: object, road: BackRoad): void {
  const element = inject(ElementRef).nativeElement as Element;
  inject(NavStack).setBackRoad(element, screen, road, inject(DestroyRef));
}
