import { Injectable, Type } from '@angular/core';
import { LazyCode } from './lazy-code';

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
  | 'about';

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
  getActive(): Promise<{ component: unknown } | undefined>;
}

/** The one navigation stack: a thin wrapper over the root `ion-nav`, so screens can be tested with a fake. */
@Injectable({ providedIn: 'root' })
export class NavStack {
  private nav: NavElement | undefined;
  private registry: ScreenRegistry | undefined;

  attach(nav: NavElement, screens: ScreenRegistry): void {
    this.nav = nav;
    this.registry = screens;
  }

  async setRoot(screen: ScreenRef, params?: NavParams): Promise<void> {
    await this.element().setRoot(await this.resolve(screen), params ?? null);
  }

  /** Pushes a screen; `done` runs once the push transition has completed. */
  async push(screen: ScreenRef, params?: NavParams, done?: () => void): Promise<void> {
    await this.element().push(await this.resolve(screen), params ?? null);
    done?.();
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

  /** The class of the screen on top, or undefined while the stack is empty. */
  async active(): Promise<unknown> {
    if (!this.nav) return undefined;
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
