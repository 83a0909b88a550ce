import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  effect,
  ElementRef,
  inject,
  Injector,
  OnInit,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import type { SwiperContainer } from 'swiper/element';
import { CourseCard } from '../../components/course-card/course-card';
import { DEFAULT_AVATAR } from '../../components/default-avatar';
import { ListEmpty } from '../../components/list-empty/list-empty';
import { NetConnectErrorComponent } from '../../components/net-connect-error/net-connect-error';
import { Device } from '../../platform/device';
import { loadPager } from '../../platform/pager-code';
import { NavStack, ScreenRef } from '../../platform/nav-stack';
import { AccountService } from '../../services/account-service';
import { ClassesService } from '../../services/classes-service';
import { ClassRecord, Id, SlideRecord, UserRecord } from '../../services/records';
import { NetStatusPage } from '../net-status/net-status-page';
import { LazyOverlays, OverlayCode } from '../../platform/lazy-overlays';

// held until they have loaded, so a picture is in the page's cache when its card asks for it
const covers = new Set<HTMLImageElement>();

/** Fetches the first card's cover while the card itself still waits for its class. */
function preloadCover(course: SlideRecord | undefined): void {
  if (!course?.cover) return;
  const image = new Image();
  image.onload = image.onerror = () => covers.delete(image);
  covers.add(image);
  image.src = course.cover;
}

export const EMPTY_COURSES_TEXT = '老师还没有上传课件~';
export const CLEAR_CACHE_TEXT = '缓存清除中...';
export const GENDER_MAN_ICON = 'assets/images/profile/profile_gender_man@3x.png';
export const GENDER_FEMALE_ICON = 'assets/images/profile/profile_gender_female@3x.png';

/** Pages drawn on each side of the current one; the pager keeps the rest out of the page. */
export const PAGES_AROUND = 2;

/** The stretch of courseware the pager has in the page: indexes from…to, and their offset. */
interface PagerWindow {
  from: number;
  to: number;
  offset: number;
}

let instances = 0;

/** Runs `fn` at the start of the nth frame from now (after a timer where there are no frames). */
function afterFrames(n: number, fn: () => void): void {
  if (n <= 0) fn();
  else if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 16 * n);
  else requestAnimationFrame(() => afterFrames(n - 1, fn));
}

/** The signed-in student's home: the class's courseware in a pager, and the side menu. */
@Component({
  selector: 'page-home',
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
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
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(LazyOverlays);
  private readonly injector = inject(Injector);
  private readonly pager = viewChild<ElementRef<SwiperContainer>>('pager');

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
  readonly myClass = signal<ClassRecord | null | undefined>(undefined);
  readonly courses = signal<SlideRecord[]>([]);
  readonly isLoading = signal(true);
  readonly swipeEnabled = signal(false);

  // one page may be built while the previous home is still being taken down
  private readonly instance = ++instances;
  protected readonly menuId = `home-menu-${this.instance}`;
  protected readonly contentId = `home-content-${this.instance}`;
  protected readonly emptyText = EMPTY_COURSES_TEXT;
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  protected readonly activeIndex = signal(0);
  protected readonly pagerWindow = signal<PagerWindow>({ from: 0, to: -1, offset: 0 });
  /**
   * The first card has been on screen for a frame. Until then it is the only card in the page
   * and its readers' pictures wait, so that its cover is drawn first.
   */
  protected readonly firstDrawn = signal(false);
  /**
   * The side menu's content. The menu is closed at first, so it is drawn after what the content
   * area first shows, or as soon as the student opens the menu.
   */
  protected readonly menuDrawn = signal(false);
  protected readonly shownCourses = computed(() => {
    const { from, to } = this.pagerWindow();
    return this.courses()
      .slice(from, (this.firstDrawn() ? to : from) + 1)
      .map((course, k) => ({ course, index: from + k }));
  });
  private pagerModules: unknown[] | undefined;
  /** The pager's code is in place: `swiper-container` is a known element. */
  protected readonly pagerReady = signal(false);

  constructor() {
    super();
    this.fetchPager();
    afterRenderEffect(() => {
      const pager = this.pager()?.nativeElement;
      if (pager && !pager.swiper?.initialized) this.startPager(pager);
    });
    // a list that arrives again (a second load) replaces the pager's pages
    effect(() => {
      const courses = this.courses();
      const swiper = untracked(() => this.pager()?.nativeElement.swiper);
      if (!swiper?.initialized || swiper.virtual.slides === courses) return;
      swiper.virtual.slides = courses;
      swiper.virtual.update(true);
    });
  }

  private fetchPager(): void {
    loadPager().then(
      ({ modules }) => {
        this.pagerModules = modules;
        this.pagerReady.set(true);
      },
      () => undefined, // tried again when the courseware arrives
    );
  }

  ngOnInit(): void {
    this.initData()
      .then(
        () => this.isLoading.set(false),
        () => undefined, // a failed courseware fetch leaves the content area blank
      )
      .finally(() => {
        // with a pager, the menu comes with the first card's neighbours
        if (!this.courses().length || !this.pagerReady()) afterFrames(2, () => this.menuDrawn.set(true));
      });
  }

  ionViewWillEnter(): void {
    this.device.setStatusBarStyle('light');
  }

  async initData(): Promise<void> {
    const user = await this.account.current();
    if (!user) throw new Error('No signed-in user');
    void this.account.asyncUser().then((refreshed) => {
      if (refreshed) this.held.set(refreshed);
    });
    this.held.set(user);

    // The courseware list goes out beside the class record, as soon as the class is named. Its
    // answer counts only once the record has come: should the record fail, the list's failure
    // brings no second alert, and the list is not used.
    const early = new Map<string, Promise<SlideRecord[]>>();
    const listed = (id: Id, found: Promise<boolean>) => {
      const list = this.classes.getSldies(String(id), found);
      list.then(
        (courses) => preloadCover(courses[0]),
        () => undefined,
      );
      early.set(String(id), list);
    };
    let myClass: ClassRecord | null;
    try {
      myClass = await this.classes.getMyClass(user.user_id, listed);
    } catch {
      myClass = null; // reported by the request channel; the load ends without courseware
    }
    this.myClass.set(myClass);
    if (!myClass) return;

    const classId = String(myClass.id);
    const courses = await (early.get(classId) ?? this.classes.getSldies(classId));
    for (const course of courses) course.teacher = myClass.user;
    if (courses.length && !this.pagerReady()) this.fetchPager();
    this.courses.set(courses);
  }

  override restore(): void {
    super.restore();
    if (!this.pagerReady()) this.fetchPager(); // its code, not data: a first fetch may have met no network
    if (this.myClass()) return;
    this.initData().then(
      () => this.isLoading.set(false),
      () => undefined,
    );
  }

  menuSwipe(): void {
    this.swipeEnabled.set(false);
  }

  menuSwipeEnabled(): void {
    this.swipeEnabled.set(true);
  }

  async goToClearCache(): Promise<void> {
    // nothing is cleared: the indicator is all the student sees
    const loadings = await this.overlays.controller(OverlayCode.loading);
    if (!loadings) return; // already reported
    const loading = await loadings.create({
      spinner: 'circles',
      message: CLEAR_CACHE_TEXT,
      duration: 1500,
    });
    void loading.onDidDismiss().then(() => this.menu.open(this.menuId));
    await loading.present();
  }

  pagePush(screen: ScreenRef): void {
    void this.nav.move(() => {
      this.device.setStatusBarStyle('default');
      return this.nav
        .push(screen, undefined, () => void this.menu.close(this.menuId))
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

  protected toggleMenu(): void {
    this.menuDrawn.set(true);
    void this.menu.toggle(this.menuId);
    this.menuSwipeEnabled();
  }

  protected avatarTapped(): void {
    // a second tap while a move is under way would open the menu again over the new screen
    void this.nav.move(() => {
      void this.menu.toggle(this.menuId);
      return this.pushUserInfo();
    });
  }

  protected clearCacheRow(): void {
    void this.menu.close(this.menuId);
    void this.goToClearCache();
  }

  /** Enter or Space on the avatar, as a tap. */
  protected avatarKey(event: Event): void {
    event.preventDefault();
    if (!(event as KeyboardEvent).repeat) this.avatarTapped();
  }

  protected feedbackRow(): void {
    void this.menu.close(this.menuId);
    this.goToFeedback();
  }

  /** Read at every check, not memoised: the profile screen edits the record in place. */
  protected genderIcon(): string {
    return this.user()?.gender === 1 ? GENDER_MAN_ICON : GENDER_FEMALE_ICON;
  }

  /** What the gender icon says to a screen reader; the same rule as the icon. */
  protected genderText(): string {
    return this.user()?.gender === 1 ? '男' : '女';
  }

  private startPager(pager: SwiperContainer): void {
    Object.assign(pager, {
      modules: this.pagerModules,
      spaceBetween: -30,
      initialSlide: 0,
      pagination: { type: 'fraction' }, // configured, but this screen's style hides it
      injectStyles: ['.swiper-pagination { display: none !important; }'],
      // Only the pages around the current one are in the page, so a class with thousands of
      // decks costs what one with five does; Angular draws them when the pager asks.
      virtual: {
        enabled: true,
        slides: this.courses(),
        addSlidesBefore: PAGES_AROUND - 1,
        addSlidesAfter: PAGES_AROUND - 1,
        renderExternalUpdate: false,
        renderExternal: ({ from, to, offset }: PagerWindow) => {
          this.pagerWindow.set({ from, to, offset });
          // once the new stretch of pages is in the page, the pager measures it
          afterNextRender(() => this.measurePager(), { injector: this.injector });
        },
      },
    });
    pager.initialize();
    this.activeIndex.set(pager.swiper?.activeIndex ?? 0);
    if (!this.firstDrawn()) afterFrames(2, () => this.drawRest());
  }

  /** The rest of the pager's window, the readers' pictures and the menu. */
  private drawRest(): void {
    this.firstDrawn.set(true);
    this.menuDrawn.set(true);
    afterNextRender(() => this.measurePager(), { injector: this.injector });
  }

  private measurePager(): void {
    const swiper = this.pager()?.nativeElement.swiper;
    if (!swiper || swiper.destroyed) return;
    swiper.updateSlides();
    swiper.updateProgress();
    swiper.updateSlidesClasses();
  }

  protected activeChanged(event: Event): void {
    const [swiper] = (event as CustomEvent<[{ activeIndex: number }]>).detail ?? [];
    if (swiper) this.activeIndex.set(swiper.activeIndex);
  }
}
