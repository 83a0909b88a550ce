import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { Toasts } from '../../platform/overlays';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { CourseCard } from '../../components/course-card/course-card';
import { DEFAULT_AVATAR } from '../../components/default-avatar';
import { ListEmpty } from '../../components/list-empty/list-empty';
import { NetConnectErrorComponent } from '../../components/net-connect-error/net-connect-error';
import { Device } from '../../platform/device';
import { NavStack, ScreenRef } from '../../platform/nav-stack';
import { VirtualPager } from '../../platform/virtual-pager';
import { AccountService } from '../../services/account-service';
import { ClassesService, ClassWithSlides } from '../../services/classes-service';
import { ClassRecord, SlideRecord, UserRecord } from '../../services/records';
import { NO_NETWORK_MESSAGE } from '../../services/request';
import { NetStatusPage } from '../net-status/net-status-page';
import { LazyOverlays, OverlayCode } from '../../platform/lazy-overlays';
import { KeyPress } from '../../components/key-press/key-press';
import { LaterSrc } from '../../components/later-src/later-src';
import { FirstDrawing } from '../../platform/first-drawing';
import { KeptStore, formatBytes } from '../../platform/kept-store';
import { KeptSrc } from '../../components/kept-src/kept-src';

export const EMPTY_COURSES_TEXT = '老师还没有上传课件~';
export const KEPT_LIST_TEXT = '网络未连接，显示的是上次访问时的课件';
export const CLEAR_CACHE_TEXT = '缓存清除中...';
/** The indicator shows at least this long, so a quick clear does not flash by. */
export const CLEAR_CACHE_MS = 1500;
export const GENDER_MAN_ICON = 'assets/images/profile/profile_gender_man@3x.png';
export const GENDER_FEMALE_ICON = 'assets/images/profile/profile_gender_female@3x.png';

/** Pages the pager keeps in the page on each side of the current one; the rest stay out. */
const PAGES_AROUND = 2;

let instances = 0;

/** What start-up has asked for on this screen's behalf: the class lookup and the account refresh. */
export interface HomeHandOver extends ClassWithSlides {
  refreshed?: Promise<UserRecord | undefined>;
}

/** The signed-in student's home: the class's courseware in a pager, and the side menu. */
@Component({
  selector: 'page-home',
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    KeptSrc,
    KeyPress,
    LaterSrc,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    CourseCard,
    ListEmpty,
    NetConnectErrorComponent,
  ],
})
export class HomePage extends NetStatusPage implements OnInit {
  private readonly account = inject(AccountService);
  private readonly classes = inject(ClassesService);
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);
  private readonly firstDrawing = inject(FirstDrawing);
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(LazyOverlays);
  private readonly kept = inject(KeptStore);
  private readonly toasts = inject(Toasts);
  private readonly pagerElement = viewChild<ElementRef<HTMLElement>>('pagerEl');

  // set again with the same record when it has been refreshed in place
  private readonly held = signal<UserRecord | undefined>(undefined, { equal: () => false });
  /** The very record AccountService holds (not a copy), read again at every change it tells of. */
  readonly user = computed(
    () => {
      this.account.user();
      return this.held();
    },
    { equal: () => false },
  );
  /** The menu header's gender icon; it follows the profile screen's edits, told through the account. */
  protected readonly genderIcon = computed(() =>
    this.user()?.gender === 1 ? GENDER_MAN_ICON : GENDER_FEMALE_ICON,
  );
  /** What the gender icon says to a screen reader; the same rule as the icon. */
  protected readonly genderText = computed(() => (this.user()?.gender === 1 ? '男' : '女'));
  readonly myClass = signal<ClassRecord | null | undefined>(undefined);
  readonly courses = signal<SlideRecord[]>([]);
  readonly isLoading = signal(true);
  readonly swipeEnabled = signal(false);
  /**
   * The class is in but its courseware list was lost for want of network: the network-error block
   * may show while offline, and the network's return asks for the list again. A list the service
   * refused stays a blank area, its alert the report.
   */
  protected readonly listLost = signal(false);
  /** The cards are those kept from the last visit: the service was out of reach. */
  protected readonly listKept = this.classes.listKept;
  protected readonly keptText = KEPT_LIST_TEXT;

  // one page may be built while the previous home is still being taken down
  private readonly instance = ++instances;
  protected readonly menuId = `home-menu-${this.instance}`;
  protected readonly contentId = `home-content-${this.instance}`;
  protected readonly emptyText = EMPTY_COURSES_TEXT;
  /** The side menu's rows, in their order. */
  protected readonly menuRows = [
    {
      label: '清除缓存',
      icon: 'assets/images/profile/profile_clear_icon@3x.png',
      open: () => this.clearCacheRow(),
      size: () => this.cacheSize(),
    },
    {
      label: '意见反馈',
      icon: 'assets/images/profile/profile_feedback_icon@3x.png',
      open: () => this.feedbackRow(),
    },
    {
      label: '关于我们',
      icon: 'assets/images/profile/profile_our_icon@3x.png',
      open: () => this.goToAbout(),
    },
  ];
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  /** What the kept pages, pictures and records take now, as the menu row shows it. */
  protected readonly cacheSize = signal('');
  protected readonly activeIndex = signal(0);
  // Only the pages around the current one are in the page, so a class with thousands of decks
  // costs what one with five does.
  protected readonly pager = new VirtualPager({
    element: this.pagerElement,
    items: this.courses,
    around: PAGES_AROUND,
    // the first card alone, its readers' pictures held, until the pager has settled, so that what
    // the student sees first is painted first (see docs/levers.md)
    firstAlone: true,
    gap: -30, // neighbouring cards overlap
    drag: true,
    changed: (index) => this.activeIndex.set(index),
  });
  private readonly menuOpened = signal(false);
  private readonly loadEnded = signal(false);
  /**
   * The side menu's content. The menu is closed at first, so it is drawn once the pager has
   * settled (or the load has ended without one), or as soon as the student opens the menu:
   * drawn at once, it held back the first card (see docs/levers.md).
   */
  protected readonly menuDrawn = computed(() => {
    const now = this.menuOpened() || this.pager.settled() || (this.loadEnded() && !this.courses().length);
    // once drawn it stays, whatever the content area does next (a plain flag: linkedSignal would
    // bring its code into the first bundle for this alone; see docs/levers.md)
    if (now) this.menuWasDrawn = true;
    return this.menuWasDrawn;
  });
  private menuWasDrawn = false;

  /** Start-up's class lookup, when start-up opened this screen: the first load takes it in place of its own. */
  readonly handOver = input<HomeHandOver | undefined>(undefined);
  private handOverTaken = false;

  ngOnInit(): void {
    this.initData()
      .then(
        () => this.isLoading.set(false),
        () => undefined, // a failed courseware fetch leaves the content area blank
      )
      .finally(() => this.loadEnded.set(true));
  }

  ionViewWillEnter(): void {
    this.device.setStatusBarStyle('light');
  }

  async initData(): Promise<void> {
    const user = await this.account.current();
    if (!user) throw new Error('No signed-in user');
    let found = this.takeHandOver();
    void (found?.refreshed ?? this.account.asyncUser()).then((refreshed) => {
      if (refreshed) this.held.set(refreshed);
    });
    this.held.set(user);

    // The courseware list goes out beside the class record and counts once the record has come.
    // That saves one round trip in a row, which counts on a phone network (see docs/levers.md).
    if (!found) {
      try {
        found = await this.classes.getMyClassWithSlides(user.user_id);
      } catch {
        found = { myClass: null, slides: Promise.resolve([]) }; // reported by the request channel
      }
    }
    const { myClass, slides } = found;
    this.myClass.set(myClass);
    if (!myClass) return; // the load ends without courseware
    await this.takeCourses(myClass, slides);
  }

  private async takeCourses(myClass: ClassRecord, slides: Promise<SlideRecord[]>): Promise<void> {
    let courses: SlideRecord[];
    try {
      courses = await slides;
    } catch (failure) {
      this.listLost.set(failure === NO_NETWORK_MESSAGE);
      throw failure;
    }
    this.listLost.set(false);
    for (const course of courses) course.teacher = myClass.user;
    this.courses.set(courses);
  }

  /** Once: a later load (the network's return) asks the service itself. */
  private takeHandOver(): HomeHandOver | undefined {
    if (this.handOverTaken) return undefined;
    this.handOverTaken = true;
    return this.handOver();
  }

  override restore(): void {
    super.restore();
    const myClass = this.myClass();
    if (myClass && !this.listLost() && !this.listKept()) return;
    // with the class in, only its list is asked for again
    const load = myClass
      ? this.takeCourses(myClass, this.classes.getSldies(String(myClass.id)))
      : this.initData();
    load.then(
      () => this.isLoading.set(false),
      () => undefined,
    );
  }

  /** Turns the side menu's swipe off (the menu closed). */
  menuSwipe(): void {
    this.swipeEnabled.set(false);
  }

  menuSwipeEnabled(): void {
    this.swipeEnabled.set(true);
  }

  /** Those waiting for the menu's slide to end. */
  private slideWaiters: (() => void)[] = [];

  /**
   * From the moment the menu starts to open until it has closed, the screen beneath is out of the
   * keyboard's reach: the toolkit only hides it from screen readers, and its focus trap sends a Tab
   * that lands there back to the menu's last row, so the rows could never be gone round.
   */
  protected readonly menuShown = signal(false);

  protected menuSlid(open: boolean): void {
    this.openAsked = false;
    if (open) this.menuSwipeEnabled();
    else {
      this.menuSwipe();
      this.menuShown.set(false);
    }
    for (const waiter of this.slideWaiters.splice(0)) waiter();
  }

  /**
   * The toolkit drops an open or close asked while a menu still slides: a finger quick on the
   * avatar or a row would leave the menu open behind the next screen, and open on the way back.
   */
  private async closeMenu(): Promise<void> {
    // its swipe goes with it at once, not after the slide: the toolkit's gesture keeps the last
    // touch it heard, and a tap on the next screen, heard meanwhile, would keep that screen alive
    this.menuSwipe();
    if (await this.menu.close(this.menuId)) return;
    // an open asked for may not have started its slide yet (a while, on a slow phone): it would
    // end with the menu open behind the next screen
    if (!this.openAsked && !(await this.menu.isAnimating())) return;
    await new Promise<void>((resolve) => this.slideWaiters.push(resolve));
    await this.menu.close(this.menuId);
  }

  /**
   * Clears what is kept for use without network (the pages, pictures and records), never the
   * sign-in, the consent, or answers and marks still waiting; then says how much went.
   */
  async goToClearCache(): Promise<void> {
    const loadings = await this.overlays.controller(OverlayCode.loading);
    if (!loadings) return; // already reported
    const loading = await loadings.create({ spinner: 'circles', message: CLEAR_CACHE_TEXT });
    await loading.present();
    const [freed] = await Promise.all([
      this.kept.clear().catch(() => 0),
      new Promise((resolve) => setTimeout(resolve, CLEAR_CACHE_MS)),
    ]);
    await loading.dismiss();
    void this.refreshCacheSize();
    void this.menu.open(this.menuId);
    const toast = await this.toasts.create({
      message: `已清除 ${formatBytes(freed)}`,
      position: 'middle',
      duration: 2000,
    });
    await toast.present();
  }

  protected async refreshCacheSize(): Promise<void> {
    this.cacheSize.set(formatBytes(await this.kept.size().catch(() => 0)));
  }

  pagePush(screen: ScreenRef): void {
    void this.nav.move(() => {
      this.device.setStatusBarStyle('default');
      return this.nav
        .push(screen, undefined, () => void this.closeMenu())
        .catch(() => {
          this.device.setStatusBarStyle('light'); // a screen whose code cannot be fetched stays closed
        });
    });
  }

  goToFeedback(): void {
    this.pagePush('feedbacks');
  }

  goToAbout(): void {
    this.pagePush('about');
  }

  goToMarkCourse(): void {
    this.pagePush('markCourses');
  }

  goToUserInfo(): void {
    void this.nav.move(() => this.pushUserInfo());
  }

  private pushUserInfo(): Promise<void> {
    return this.nav.push('userInfo', { user: this.user(), myClass: this.myClass() }).catch(() => undefined);
  }

  /** An open asked for by the menu button whose slide has not ended yet. */
  private openAsked = false;

  protected toggleMenu(): void {
    this.openAsked = !this.menuShown();
    this.menuOpened.set(true);
    void this.menu.toggle(this.menuId);
    this.menuSwipeEnabled();
  }

  protected avatarTapped(): void {
    // a second tap while a move is under way would open the menu again over the new screen
    void this.nav.move(() => {
      void this.closeMenu();
      return this.pushUserInfo();
    });
  }

  protected clearCacheRow(): void {
    void this.closeMenu();
    void this.goToClearCache();
  }

  protected feedbackRow(): void {
    void this.closeMenu();
    this.goToFeedback();
  }
}
