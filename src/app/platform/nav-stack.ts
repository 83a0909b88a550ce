import { Injectable, Type } from '@angular/core';
import { LazyCode } from './lazy-code';

/** A screen that lives in its own chunk: its code is fetched the first time it is pushed. */
export class LazyScreen extends LazyCode {}

export type ScreenRef = Type<unknown> | LazyScreen;
export type NavParams = Record<string, unknown>;

/** The part of the root `ion-nav` element that the stack uses. */
export interface NavElement {
  setRoot(component: unknown, props?: NavParams | null, opts?: unknown, done?: unknown): Promise<boolean>;
  push(component: unknown, props?: NavParams | null, opts?: unknown, done?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  popToRoot(opts?: unknown): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getActive(): Promise<{ component: unknown } | undefined>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component: unknown } | undefined>;
}

async function resolve(screen: ScreenRef): Promise<Type<unknown>> {
  return screen instanceof LazyScreen ? screen.load() : screen;
}

/** The one navigation stack: a thin wrapper over the root `ion-nav`, so screens can be tested with a fake. */
@Injectable({ providedIn: 'root' })
export class NavStack {
  private nav: NavElement | undefined;

  attach(nav: NavElement): void {
    this.nav = nav;
  }

  async setRoot(screen: ScreenRef, params?: NavParams): Promise<void> {
    await this.element().setRoot(await resolve(screen), params ?? null);
  }

  /** Pushes a screen; `done` runs once the push transition has completed. */
  async push(screen: ScreenRef, params?: NavParams, done?: () => void): Promise<void> {
    await this.element().push(await resolve(screen), params ?? null);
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

  length(): Promise<number> {
    return this.element().getLength();
  }

  /** The screen classes on the stack, root first. */
  async screens(): Promise<unknown[]> {
    const nav = this.element();
    const count = await nav.getLength();
    const views = await Promise.all(Array.from({ length: count }, (_, i) => nav.getByIndex(i)));
    return views.map((view) => view?.component);
  }

  /** The class of the screen on top, or undefined while the stack is empty. */
  async active(): Promise<unknown> {
    if (!this.nav) return undefined;
    return (await this.nav.getActive())?.component;
  }

  /** Whether the screen on top is `screen` (compared by class, never by name). */
  async isActive(screen: ScreenRef): Promise<boolean> {
    const target = screen instanceof LazyScreen ? screen.loaded : screen;
    return target !== undefined && (await this.active()) === target;
  }

  private element(): NavElement {
    if (!this.nav) throw new Error('The navigation stack is not attached yet');
    return this.nav;
  }
}
