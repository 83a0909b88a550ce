import {
  AfterViewInit,
  Component,
  ElementRef,
  inject,
  signal,
  Type,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { Toasts } from '../platform/overlays';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Analytics } from '../platform/analytics';
import { Device } from '../platform/device';
import { FIRST_CARD_WAIT_MS, FirstDrawing } from '../platform/first-drawing';
import { lazyService } from '../platform/lazy-code';
import { closeEarly } from '../platform/early-answers';
import { NavElement, NavParams, NavStack } from '../platform/nav-stack';
import { NetworkStatus } from '../platform/network-status';
import { OverlayInert } from '../platform/overlay-inert';
import { AccountService } from '../services/account-service';
import { AnswerOutbox } from '../services/answer-outbox';
import { ClassesService } from '../services/classes-service';
import { Consent } from '../services/consent';
import { identifyStudent } from '../services/identify-student';
import { Request } from '../services/request';
import { UserRecord } from '../services/records';
import { AccountInfoPage } from '../pages/account-info/account-info-page';
import { ConsentPage } from '../pages/consent/consent-page';
import { HomePage, HomeHandOver } from '../pages/home/home-page';
import { LoginPage } from '../pages/login/login-page';
import { prefetchScreens, Screens } from './screens';

export const NETWORK_LOST_TOAST = '当前网络断开,请检查您的网络';
export const NO_NETWORK_TOAST = '当前网络断开,请检查您的网络。';
export { FIRST_CARD_WAIT_MS } from '../platform/first-drawing';

/** The root: start-up, the choice of the first screen, and the app-wide network and sign-in listeners. */
@Component({
  selector: 'qv-root',
  // the parameters first: the stack reads them when its root changes
  template: `<ion-app><ion-nav #myNav [rootParams]="rootParams()" [root]="rootPage()"></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements AfterViewInit {
  private readonly device = inject(Device);
  private readonly analytics = inject(Analytics);
  private readonly consent = inject(Consent);
  private readonly account = inject(AccountService);
  private readonly classes = inject(ClassesService);
  private readonly outbox = inject(AnswerOutbox);
  // marks waiting from an earlier run are rare: their code comes after the first card
  private readonly marks = lazyService(() => import('../services/mark-outbox').then((m) => m.MarkOutbox));
  private readonly request = inject(Request);
  private readonly network = inject(NetworkStatus);
  // its code comes after the first card; without it (the network went at launch) a plain notice shows
  private readonly toasts = inject(Toasts);
  private readonly nav = inject(NavStack);
  private readonly firstDrawing = inject(FirstDrawing);
  private readonly navElement = viewChild('myNav', { read: ElementRef });

  /** The screen that this root made the stack's root; empty until the stored user is known. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  /** What that screen is given: the home screen takes start-up's class lookup instead of asking again. */
  readonly rootParams = signal<NavParams | undefined>(undefined);
  /** 1 connected, 2 disconnected. */
  networkStatus = 1;

  constructor() {
    inject(OverlayInert).install();
    void this.start();
  }

  ngAfterViewInit(): void {
    const element = this.navElement()?.nativeElement as NavElement | undefined;
    if (element) this.nav.attach(element, Screens);
  }

  async start(): Promise<void> {
    await this.device.ready();
    // read beside each other; nothing goes out before the consent is known to hold
    const consented = this.consent.given();
    this.setNetworkListener();
    this.request.setNetDisconnectedListener(() => void this.noNetwork());
    const stored = this.account.current().catch(() => undefined);
    // the splash goes while the stored user is still being read
    this.device.setStatusBarStyle('light');
    this.device.lockPortrait();
    this.device.hideSplash();
    this.device.overlayStatusBar();
    // the toolkit's own lazy modules are preloaded with the page; have them in hand before the
    // first screen, so a network lost right after launch cannot fail them later (waited for
    // beside the class lookup, not before it)
    const preloaded = this.preloaded();
    if (!(await consented)) await this.askConsent();
    // only now: the analytics library, the answers waiting from an earlier run, the service
    this.consent.startAnalytics();
    this.outbox.start();
    void this.firstDrawing
      .doneOrGivenUp()
      .then(() => this.marks())
      .then((marks) => {
        marks.start();
        marks.drain();
      })
      .catch(() => undefined);
    const [chosen] = await Promise.all([
      stored.then((user) => this.chooseRoot(user)).finally(() => closeEarly()),
      preloaded,
    ]);
    // an expired sign-in met while the courseware list was still out has set the login screen: it stays
    if (!this.rootPage() || this.rootPage() === ConsentPage) {
      this.rootParams.set(chosen.params);
      this.rootPage.set(chosen.root);
    }
    const root = this.rootPage();
    // on the home screen, the other code waits for the first card: on a phone network it shared
    // the line with the pager's code and the cover (see docs/levers.md)
    prefetchScreens(
      root === HomePage
        ? Promise.race([this.firstDrawing.done, new Promise((r) => setTimeout(r, FIRST_CARD_WAIT_MS))])
        : undefined,
    );
  }

  /** The consent dialog as the root until the student agrees; the documents it links to read offline. */
  private askConsent(): Promise<void> {
    return new Promise<void>((agreed) => {
      this.rootParams.set({ agreed });
      this.rootPage.set(ConsentPage);
      prefetchScreens();
    });
  }

  private async preloaded(): Promise<void> {
    const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'));
    await Promise.all(links.map((link) => import(/* @vite-ignore */ link.href).catch(() => undefined)));
  }

  private async chooseRoot(
    user: UserRecord | undefined,
  ): Promise<{ root: Type<unknown>; params?: NavParams }> {
    if (!user) return { root: LoginPage };
    this.request.setToken(user.token ?? null);
    this.request.setTokenInvalidListener(() => this.tokenInvalid());
    // answers given without network on an earlier run go now, beside the class lookup
    this.outbox.drain();
    identifyStudent(this.analytics, user);
    // the courseware list goes beside the class record, and the account refresh beside the class
    // list, and the home screen takes all three: three round trips in a row before its first card
    // instead of five. The refresh's failure is reported only if the lookup leads home, as it was
    // when the home screen asked for it itself.
    let leadsHome: (home: boolean) => void = () => undefined;
    const refreshed = this.account.asyncUser({ alertIf: new Promise((resolve) => (leadsHome = resolve)) });
    try {
      const found = await this.classes.getMyClassWithSlides(user.user_id);
      leadsHome(!!found.myClass);
      const handOver: HomeHandOver = { ...found, refreshed };
      return found.myClass ? { root: HomePage, params: { handOver } } : { root: AccountInfoPage };
    } catch {
      leadsHome(false);
      return { root: LoginPage }; // the stored user stays
    }
  }

  setNetworkListener(): void {
    this.network.disconnected$.subscribe(() => {
      this.networkStatus = 2;
      // every loss has its own timer, never cancelled; it reads the status when it fires
      setTimeout(() => {
        if (this.networkStatus !== 2) return;
        void this.nav.active().then((active) => {
          if (active && active !== Screens.slidePlayer.loaded && this.networkStatus === 2)
            this.toast(NETWORK_LOST_TOAST);
        });
      }, 2000);
    });
    this.network.connected$.subscribe(() => (this.networkStatus = 1));
  }

  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, position: 'middle', duration: 3000 });
    await toast.present();
  }

  private async noNetwork(): Promise<void> {
    if (await this.nav.isActive(LoginPage)) await this.toast(NO_NETWORK_TOAST);
  }

  private tokenInvalid(): void {
    // once per run: the screens' own moves never change rootPage
    if (this.rootPage() === LoginPage) return;
    this.rootParams.set(undefined);
    this.rootPage.set(LoginPage);
  }
}
