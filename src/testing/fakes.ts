/*
 * Stands in for the platform layer in unit tests, with in-memory objects that record what the code
 * under test asked of them. `platformFakes` builds a fresh set and returns it twice over: as plain
 * objects for the test to steer and read, and as providers that inject those same objects in place
 * of the real classes. Most methods are `vi.fn` spies, so a test can check calls and arguments as
 * well as the recorded state. Navigation is the least fake part: it loads lazy screens through the
 * real registry and runs moves through a real `MoveGuard`.
 */
import { DestroyRef, Provider, Type } from '@angular/core';
import type { ToastOptions } from '@ionic/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { Analytics, AnalyticsCall } from '../app/platform/analytics';
import { Device, ScreenSize, StatusBarStyle } from '../app/platform/device';
import { KeyValueStore } from '../app/platform/key-value-store';
import { BackRoad, MoveGuard, NavParams, NavStack, ScreenRef } from '../app/platform/nav-stack';
import { NetworkStatus } from '../app/platform/network-status';
import { Settings, SETTINGS } from '../app/platform/settings';
import { SystemBack } from '../app/platform/system-back';
import { SystemBrowser } from '../app/platform/system-browser';
import { Screens } from '../app/shell/screens';
import { lazyCodeAlert } from '../app/services/lazy-code-alert';

/** Settings for unit tests: made-up values of the right shapes. */
export const TEST_SETTINGS: Settings = {
  serviceAddress: 'https://service.test',
  appId: 'quorvel_student',
  appSecret: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
  signingSuffix: 'ABCDEFGHIJKLMNOPQRSTUVWX',
  analyticsTokenAndroid: 'a'.repeat(32),
  analyticsTokenIos: 'b'.repeat(32),
  analyticsHost: 'https://analytics.test',
  footer: 'Test footer',
  operator: 'Test Operator Ltd',
  contact: 'privacy@operator.test',
};

/**
 * Values are cloned on the way in and on the way out, so changing an object after `set` or after
 * `get` leaves the stored one as it was. A value that cannot be cloned, such as a function, makes
 * the call reject.
 */
export class FakeKeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly secrets = new Map<string, string | null>();
  /**
   * Chooses where secrets live, and is read at each call. While false they share `values` with
   * everything else, so `keys` lists them; while true they go to `secrets`. Switching it moves
   * nothing across, so set it before the first secret is written.
   */
  apart = false;
  ready = vi.fn(() => Promise.resolve());
  /**
   * A missing key and a stored null both read as null; `set` turns undefined into null as well.
   */
  get = vi.fn(async (key: string) => (this.values.has(key) ? structuredClone(this.values.get(key)) : null));
  set = vi.fn(
    async (key: string, value: unknown) => void this.values.set(key, structuredClone(value ?? null)),
  );
  remove = vi.fn(async (key: string) => void this.values.delete(key));
  keys = vi.fn(async () => [...this.values.keys()]);
  keepsSecretsApart = () => this.apart;
  getSecret = vi.fn(async (key: string) =>
    this.apart ? (this.secrets.get(key) ?? null) : ((this.values.get(key) as string) ?? null),
  );
  setSecret = vi.fn(async (key: string, value: string | null) => {
    // the secure store removes a key given null
    if (!this.apart) this.values.set(key, value);
    else if (value === null) this.secrets.delete(key);
    else this.secrets.set(key, value);
  });
}

export class FakeNetworkStatus {
  type = 'wifi';
  readonly connected$ = new Subject<void>();
  readonly disconnected$ = new Subject<void>();
  init = vi.fn(() => Promise.resolve());
  connectionType = () => this.type;
  /**
   * The type changes before the event goes out, so a subscriber that asks `connectionType` at once
   * gets the new answer. Assigning `type` directly changes the state without an event.
   */
  goOffline(): void {
    this.type = 'none';
    this.disconnected$.next();
  }
  goOnline(): void {
    this.type = 'wifi';
    this.connected$.next();
  }
}

export class FakeDevice {
  platform: 'android' | 'ios' | 'web' = 'web';
  /**
   * One log for all the recorded actions, so a test can check their order across methods, for
   * example that `overlay` came before `hideSplash`.
   */
  readonly calls: string[] = [];
  size: ScreenSize = { width: 375, height: 667 };
  readonly foreground$ = new Subject<void>();
  ready = vi.fn(() => Promise.resolve());
  /**
   * Compares with the one platform name: on `ios`, `is('ios')` is true and any other name gives
   * false.
   */
  is = (name: string) => this.platform === name;
  isNative = () => this.platform !== 'web';
  setStatusBarStyle = vi.fn((style: StatusBarStyle) => void this.calls.push(`statusBar:${style}`));
  overlayStatusBar = vi.fn(() => void this.calls.push('overlay'));
  hideStatusBar = vi.fn(() => void this.calls.push('hideStatusBar'));
  showStatusBar = vi.fn(() => void this.calls.push('showStatusBar'));
  hideSplash = vi.fn(() => void this.calls.push('hideSplash'));
  lockPortrait = vi.fn(() => void this.calls.push('lockPortrait'));
  closeKeyboard = vi.fn(() => void this.calls.push('closeKeyboard'));
  disableKeyboardScroll = vi.fn(() => void this.calls.push('disableKeyboardScroll'));
  exitApp = vi.fn(() => void this.calls.push('exitApp'));
  fullScreenSize = () => this.size;
  availableScreenSize = () => this.size;
  comeBack(): void {
    this.foreground$.next();
  }
}

export class FakeAnalytics {
  readonly calls: AnalyticsCall[] = [];
  start = vi.fn();
  /**
   * Empties the log in place, so whatever was recorded before a stop no longer shows in `calls` or
   * `events`, while an array reference taken earlier stays current.
   */
  stop = vi.fn(() => void this.calls.splice(0));
  forgetStudent = vi.fn();
  identify = vi.fn((id: string) => void this.calls.push({ kind: 'identify', id }));
  setUserProperties = vi.fn(
    (properties: Record<string, unknown>) => void this.calls.push({ kind: 'people', properties }),
  );
  track = vi.fn((name: string) => void this.calls.push({ kind: 'track', name }));
  /**
   * Names of the tracked events in call order; identify and people entries are left out.
   */
  events(): string[] {
    return this.calls.flatMap((call) => (call.kind === 'track' ? [call.name] : []));
  }
}

export class FakeSystemBack {
  readonly calls: string[] = [];
  listen = vi.fn(() => void this.calls.push('listen'));
  toBackground = vi.fn(() => void this.calls.push('toBackground'));
}

export class FakeSystemBrowser {
  readonly opened: string[] = [];
  open = vi.fn((url: string) => void this.opened.push(url));
}

export interface NavEntry {
  screen: Type<unknown>;
  params: NavParams | undefined;
}

/**
 * A navigation stack that records what screens do with it. Lazy screens resolve for real, by the
 * shell's registry; moves go through the real guard. The back roads are those of the screens
 * created in the test, the last one counting as the screen on top.
 */
export class FakeNavStack {
  readonly stack: NavEntry[] = [];
  readonly log: string[] = [];
  readonly roads: BackRoad[] = [];
  /**
   * Shared by `move`, `setBackRoad` and `systemBack`, so a move still running also holds off the
   * system back.
   */
  private readonly guard = new MoveGuard();

  constructor(private readonly systemBackAction: FakeSystemBack) {}

  /**
   * A registry key triggers the real dynamic import; a class is returned as it is. Callers await
   * this before touching the stack, so a failed load rejects with `stack` and `log` unchanged.
   */
  private static async resolve(screen: ScreenRef): Promise<Type<unknown>> {
    return typeof screen === 'string' ? Screens[screen].load() : screen;
  }

  attach = vi.fn();
  setRoot = vi.fn(async (screen: ScreenRef, params?: NavParams) => {
    const resolved = await FakeNavStack.resolve(screen);
    this.stack.splice(0, this.stack.length, { screen: resolved, params });
    this.log.push(`setRoot:${resolved.name}`);
  });
  /**
   * `done` runs after the entry is on the stack and in the log, so it can already read both.
   */
  push = vi.fn(async (screen: ScreenRef, params?: NavParams, done?: () => void) => {
    const resolved = await FakeNavStack.resolve(screen);
    this.stack.push({ screen: resolved, params });
    this.log.push(`push:${resolved.name}`);
    done?.();
  });
  pop = vi.fn(async () => {
    this.stack.pop();
    this.log.push('pop');
  });
  /**
   * Keeps the first entry: a stack of A, B, C becomes A. An empty stack stays empty, and the call
   * is logged either way.
   */
  popToRoot = vi.fn(async () => {
    this.stack.splice(1);
    this.log.push('popToRoot');
  });
  removeIndex = vi.fn(async (index: number) => {
    this.stack.splice(index, 1);
    this.log.push(`removeIndex:${index}`);
  });
  active = vi.fn(async () => this.stack.at(-1)?.screen);
  /**
   * Reads `loaded` rather than calling `load`, so asking about a screen does not fetch its code.
   * The undefined check matters on an empty stack, where an unloaded target would otherwise equal
   * the missing top entry.
   */
  isActive = vi.fn(async (screen: ScreenRef) => {
    const target = typeof screen === 'string' ? Screens[screen].loaded : screen;
    return target !== undefined && this.stack.at(-1)?.screen === target;
  });
  move = vi.fn((move: () => Promise<unknown> | unknown, leaving?: object) => this.guard.run(move, leaving));
  /**
   * The road lasts as long as the screen's `DestroyRef`. It is removed by identity, not popped, so
   * a lower screen destroyed first leaves the top road in place; the guard is then told that the
   * screen has left.
   */
  setBackRoad = vi.fn((_element: Element, screen: object, road: BackRoad, destroyRef: DestroyRef) => {
    this.roads.push(road);
    destroyRef.onDestroy(() => {
      this.roads.splice(this.roads.indexOf(road), 1);
      this.guard.left(screen);
    });
  });
  refreshSwipeBack = vi.fn(async () => undefined);
  /** The system back on the newest screen, as the real stack takes it once no overlay or menu is open. */
  systemBack = vi.fn(async () => {
    // A back during a running move is dropped, not kept for later.
    if (this.guard.busy) return;
    const road = this.roads.at(-1);
    // Just the newest road counts: if it has no `back`, the app goes to the background even when
    // an older screen has one.
    if (road?.back) await road.back();
    else this.systemBackAction.toBackground();
  });
  /** Whether the edge swipe would pop the newest screen now. */
  swipeBack(): boolean {
    // Needs both a `back` and a `swipe` that returns exactly true; a road without `swipe` refuses
    // the gesture.
    const road = this.roads.at(-1);
    return !!road?.back && road.swipe?.() === true;
  }
}

/** The toolkit's toast controller, as a screen uses it: create, then present. */
export class FakeToasts {
  /** The options of each toast presented, in order. */
  readonly presented: ToastOptions[] = [];
  /**
   * Options are recorded by `present`, so a toast that was created but not presented stays out of
   * `presented`.
   */
  readonly create = vi.fn(async (options: ToastOptions) => ({
    present: vi.fn(async () => void this.presented.push(options)),
  }));

  /** What the presented toasts said. */
  get messages(): string[] {
    return this.presented.map((o) => String(o.message));
  }
}

export interface Fakes {
  store: FakeKeyValueStore;
  network: FakeNetworkStatus;
  device: FakeDevice;
  analytics: FakeAnalytics;
  nav: FakeNavStack;
  systemBack: FakeSystemBack;
  browser: FakeSystemBrowser;
}

/** Fakes of the whole platform layer, and the providers that put them in place. */
export function platformFakes(): { fakes: Fakes; providers: Provider[] } {
  // Created first because the navigation fake needs it: a back that finds no road shows up as
  // `toBackground` in `fakes.systemBack.calls`.
  const systemBack = new FakeSystemBack();
  const fakes: Fakes = {
    store: new FakeKeyValueStore(),
    network: new FakeNetworkStatus(),
    device: new FakeDevice(),
    analytics: new FakeAnalytics(),
    nav: new FakeNavStack(systemBack),
    systemBack,
    browser: new FakeSystemBrowser(),
  };
  // `useValue` injects the very instances returned in `fakes`, so a test can change
  // `device.platform` or call `network.goOffline()` and the injected code sees it. `lazyCodeAlert`
  // is the app's own provider, not a fake.
  return {
    fakes,
    providers: [
      { provide: SETTINGS, useValue: TEST_SETTINGS },
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: NetworkStatus, useValue: fakes.network },
      { provide: Device, useValue: fakes.device },
      { provide: Analytics, useValue: fakes.analytics },
      { provide: NavStack, useValue: fakes.nav },
      { provide: SystemBack, useValue: fakes.systemBack },
      { provide: SystemBrowser, useValue: fakes.browser },
      lazyCodeAlert,
    ],
  };
}
