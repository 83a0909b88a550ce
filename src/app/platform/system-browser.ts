import { Injectable } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Opens an address outside the app. On a phone the system hands it to the browser (the web
 * view itself must never leave the app); in a browser it is a new tab that cannot reach back.
 */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  /** The native side (the plugin is a proxy that answers any member, so tests put theirs here). */
  launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher;

  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      this.launcher.openUrl({ url }).catch(() => undefined);
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
