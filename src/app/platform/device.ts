import { Injectable, inject } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Keyboard } from '@capacitor/keyboard';
import { defer, EMPTY, filter, fromEvent, map, merge, Observable } from 'rxjs';

export type StatusBarStyle = 'light' | 'default';

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * Device services. On the web most plugins reject (UNIMPLEMENTED / UNAVAILABLE); those calls
 * are no-ops there, so screens never have to care where they run.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly platform = inject(Platform);

  /** The native app plugin (a proxy that answers any member, so tests put theirs here). */
  appPlugin: Pick<AppPlugin, 'addListener'> = App;

  /**
   * The app came back to the foreground: its page became visible again, or, in the shells, the
   * app plugin says it resumed (a web view does not always tell its page it was hidden).
   */
  readonly foreground$: Observable<void> = merge(
    fromEvent(document, 'visibilitychange').pipe(filter(() => document.visibilityState === 'visible')),
    defer(() => (this.isNative() ? this.nativeResume() : EMPTY)),
  ).pipe(map(() => undefined));

  private nativeResume(): Observable<void> {
    return new Observable<void>((subscriber) => {
      let handle: Promise<PluginListenerHandle> | undefined;
      try {
        handle = this.appPlugin.addListener('resume', () => subscriber.next());
        handle.catch(() => undefined);
      } catch {
        // plugin missing from this shell
      }
      return () => void handle?.then((h) => h.remove()).catch(() => undefined);
    });
  }

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  /** The native platform the app is packaged for: 'android', 'ios' or 'web'. */
  is(name: 'android' | 'ios'): boolean {
    return Capacitor.getPlatform() === name;
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** 'light' is light text for dark backgrounds; 'default' is dark text. */
  setStatusBarStyle(style: StatusBarStyle): void {
    quietly(() => StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }));
  }

  overlayStatusBar(): void {
    quietly(() => StatusBar.setOverlaysWebView({ overlay: true }));
  }

  hideStatusBar(): void {
    quietly(() => StatusBar.hide());
  }

  showStatusBar(): void {
    quietly(() => StatusBar.show());
  }

  hideSplash(): void {
    quietly(() => SplashScreen.hide());
  }

  lockPortrait(): void {
    quietly(() => ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  closeKeyboard(): void {
    if (this.isNative()) quietly(() => Keyboard.hide());
    else (document.activeElement as HTMLElement | null)?.blur?.();
  }

  disableKeyboardScroll(): void {
    if (this.isNative()) quietly(() => Keyboard.setScroll({ isDisabled: true }));
  }

  /** Leaves the app, on Android only: iOS apps do not quit themselves, and a browser tab stays. */
  exitApp(): void {
    if (this.is('android')) quietly(() => App.exitApp());
  }

  /** The whole screen in CSS pixels (portrait); the web view fills it. */
  fullScreenSize(): ScreenSize {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  /** The screen less what the system keeps (nothing once the status bar overlays the web view). */
  availableScreenSize(): ScreenSize {
    return {
      width: document.documentElement.clientWidth || window.innerWidth,
      height: document.documentElement.clientHeight || window.innerHeight,
    };
  }
}

/** A plugin call whose failure, or absence from this platform, changes nothing for the student. */
export function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // plugin missing on this platform
  }
}
