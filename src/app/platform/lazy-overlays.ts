import { Injectable, Injector, inject } from '@angular/core';
import { LazyCode } from './lazy-code';
import { AlertErrorCtrl } from '../services/alert-error-ctrl';
import { NO_NETWORK_MESSAGE } from '../services/request';

/**
 * Overlay controllers that only a tap needs, kept out of the first bundle and fetched in idle
 * time with the screens (see `prefetchScreens`). Alert and toast stay eager: a failure report
 * must not depend on fetching code.
 */
export const OverlayCode = {
  actionSheet: new LazyCode(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  ),
  loading: new LazyCode(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
} as const;

/** Hands out the lazily fetched overlay controllers (root singletons, as if injected). */
@Injectable({ providedIn: 'root' })
export class LazyOverlays {
  private readonly injector = inject(Injector);

  /** The controller, or undefined once an alert has said that its code could not be fetched. */
  async controller<T>(code: LazyCode<T>): Promise<T | undefined> {
    try {
      return this.injector.get(await code.load());
    } catch {
      void this.injector.get(AlertErrorCtrl).alertError({ message: NO_NETWORK_MESSAGE });
      return undefined;
    }
  }
}
