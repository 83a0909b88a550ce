import { InjectionToken, Injectable, Injector, inject } from '@angular/core';
import { LazyCode } from './lazy-code';

/**
 * Says that an overlay's code could not be fetched. Given by the layer that owns the failure
 * report (see `lazyCodeAlert`), so this layer needs nothing above it.
 */
export const LAZY_CODE_FAILED = new InjectionToken<() => void>('qv.lazyCodeFailed');

/**
 * Overlay controllers kept out of the first bundle and fetched in idle time before the screens
 * (see `prefetchScreens`), the alert first: the failure reports (see `Alerts`), then the toast
 * (see `Toasts`). Alerts and toasts have a plain fallback for when their code cannot be fetched.
 */
export const OverlayCode = {
  alert: new LazyCode(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
  toast: new LazyCode(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController)),
  actionSheet: new LazyCode(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  ),
  loading: new LazyCode(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
} as const;

/** Hands out the lazily fetched overlay controllers (root singletons, as if injected). */
@Injectable({ providedIn: 'root' })
export class LazyOverlays {
  private readonly injector = inject(Injector);
  private readonly failed = inject(LAZY_CODE_FAILED);

  /** The controller, or undefined once an alert has said that its code could not be fetched. */
  async controller<T>(code: LazyCode<T>): Promise<T | undefined> {
    try {
      return this.injector.get(await code.load());
    } catch {
      this.failed();
      return undefined;
    }
  }
}
