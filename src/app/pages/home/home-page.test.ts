/*
 * Exercises the home screen as a whole: loading the account, class and courseware, choosing what
 * the content area shows, drawing the pager, and running the side menu. `setup` registers the
 * fakes and hands back `start`, so a test can change an answer before the page is built and its
 * load begins. Navigation, menu, indicator, toasts and status bar write into one shared log, which
 * lets a test compare the order of effects across them. Deferred promises hold a request open
 * while the state in between is checked. Time is faked, so delays and frames pass only when a test
 * advances them.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import type { LoadingOptions, ToastOptions } from '@ionic/core';
import { platformFakes } from '../../../testing/fakes';
import { AccountService } from '../../services/account-service';
import { AlertErrorCtrl } from '../../services/alert-error-ctrl';
import { ClassesService } from '../../services/classes-service';
import { KeptStore } from '../../platform/kept-store';
import { ToastController } from '@ionic/angular/toast-controller';
import { ClassRecord, SlideRecord, UserRecord } from '../../services/records';
import { NO_NETWORK_MESSAGE } from '../../services/request';
import { SlideService } from '../../services/slide-service';
import { OverlayCode } from '../../platform/lazy-overlays';
import { PagerElement } from '../../platform/virtual-pager';
import { Screens } from '../../shell/screens';
import { GENDER_FEMALE_ICON, GENDER_MAN_ICON, HomeHandOver, HomePage } from './home-page';
import { deferred, settleAndDraw } from '../../../testing/async';

const TEACHER: UserRecord = { user_id: 1, name: '王老师', gender: 2, avatar: 't.svg' };
const CLASS: ClassRecord = { id: 5, code: 'QV2026', user: TEACHER };
/**
 * A function and not a constant, because some tests merge changes into the record in place; a
 * shared object would carry them into the next test.
 */
const user = (): UserRecord => ({ user_id: 3, token: 'tok', name: '林小雨', gender: 2, avatar: 'u.svg' });
/**
 * The deck's own teacher differs from the class's on purpose: a test can then see that the page
 * replaced it with `TEACHER`.
 */
const deck = (id: number): SlideRecord => ({
  id,
  title: `课件${id}`,
  cover: `c${id}.svg`,
  readers: [],
  updated_at: '',
  teacher: { user_id: 99, name: '别人', gender: 1, avatar: 'x.svg' },
});
/**
 * Ids start at 1, so the deck at index 0 is 课件1 with the cover c1.svg.
 */
const decks = (n: number) => Array.from({ length: n }, (_, i) => deck(i + 1));

/**
 * Leaving `stored` out gives the usual student, while passing it as undefined means that nobody is
 * signed in.
 */
interface Options {
  stored?: UserRecord | undefined;
  network?: string;
}

/**
 * Prepares the fakes and the test module but creates no component. Change the returned mocks
 * before calling `start`, since the page asks for its data as soon as it is drawn.
 */
async function setup(options: Options = {}) {
  const { fakes, providers } = platformFakes();
  if (options.network !== undefined) fakes.network.type = options.network;
  // Tests for the key and not the value; with `??` an explicit undefined would turn back into the
  // default student.
  const stored = 'stored' in options ? options.stored : user();
  const account = {
    // the shared record's signal, which tells of every change to the same record
    user: signal<UserRecord | undefined>(stored, { equal: () => false }),
    current: vi.fn(async () => stored),
    asyncUser: vi.fn(async () => stored),
  };
  const classes = {
    listKept: signal(false),
    getMyClass: vi.fn(async (_userId: number): Promise<ClassRecord | null> => CLASS),
    getSldies: vi.fn(async (_classId: string): Promise<SlideRecord[]> => decks(3)),
    // as the service does it: the record, and beside it the list of the class it names
    getMyClassWithSlides: vi.fn(async (userId: number) => {
      // Goes through the `classes` object, so a test that overrides `getMyClass` or `getSldies`
      // changes this combined lookup as well. A rejected class lookup rejects the whole call
      // before any list is asked for.
      const myClass = await classes.getMyClass(userId);
      // The list stays an unawaited promise inside the object, so the class can arrive while its
      // list is still open or has failed. Without a class the list is simply empty.
      return { myClass, slides: myClass ? classes.getSldies(String(myClass.id)) : Promise.resolve([]) };
    }),
  };
  // The navigation fake's own array, which the other fakes push into as well. Empty it through
  // `length = 0`; assigning a new array would cut them off from it.
  const log = fakes.nav.log;
  const menu = {
    open: vi.fn(async () => void log.push('menu:open')),
    close: vi.fn(async () => void log.push('menu:close')),
    toggle: vi.fn(async () => void log.push('menu:toggle')),
    isAnimating: vi.fn(async () => false),
  };
  const loadings: LoadingOptions[] = [];
  const loadingController = {
    create: vi.fn(async (opts: LoadingOptions) => {
      loadings.push(opts);
      let dismissed: () => void = () => undefined;
      // `dismissed` is the resolver of this promise, so whoever waits on `onDidDismiss` goes on
      // once `dismiss` has run.
      const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
      const dismiss = vi.fn(async () => {
        log.push('loading:dismiss');
        dismissed();
      });
      return {
        onDidDismiss: () => didDismiss,
        dismiss,
        present: vi.fn(async () => {
          log.push('loading:present');
          // An indicator with a duration closes itself after that time; without one it stays until
          // the page dismisses it.
          if (opts.duration) setTimeout(dismiss, opts.duration);
        }),
      };
    }),
  };
  const toasts: ToastOptions[] = [];
  const toastController = {
    create: vi.fn(async (opts: ToastOptions) => {
      toasts.push(opts);
      return { present: vi.fn(async () => void log.push(`toast:${opts.message}`)) };
    }),
  };
  const kept = {
    clear: vi.fn(async () => 24_536_678),
    size: vi.fn(async () => 24_536_678),
    changed: signal(0),
    readJson: vi.fn(async () => null),
    currentStudent: () => null,
  };
  // Puts the status bar changes into the shared log, so their place before or after a push can be
  // checked.
  fakes.device.setStatusBarStyle.mockImplementation((style) => void log.push(`statusBar:${style}`));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: AccountService, useValue: account },
      { provide: ClassesService, useValue: classes },
      { provide: SlideService, useValue: { read: vi.fn() } },
      { provide: MenuController, useValue: menu },
      { provide: LoadingController, useValue: loadingController },
      { provide: ToastController, useValue: toastController },
      { provide: KeptStore, useValue: kept },
    ],
  });
  return { fakes, account, classes, menu, loadings, toasts, kept, log, start };
}

/**
 * Builds the screen; `drawn` lets the first card's cover load and the first frames pass, after
 * which all of it is drawn.
 */
async function start({ drawn = true, handOver = undefined as HomeHandOver | undefined } = {}) {
  const fixture = TestBed.createComponent(HomePage);
  if (handOver) fixture.componentRef.setInput('handOver', handOver); // as the stack gives it, before the first check
  // the first check at once, as the stack mounts a screen: the menu, already in the document here,
  // looks its content up by id on the next turn and finds it only once the bindings are in
  fixture.detectChanges();
  await settleAndDraw(fixture);
  if (drawn) {
    coverLoaded(fixture);
    // A tenth of a second of fake time lets the frames pass that the page waits for before it
    // draws the remaining cards and the menu.
    await vi.advanceTimersByTimeAsync(100);
    await settleAndDraw(fixture);
  }
  return { fixture, page: fixture.componentInstance, ...dom(fixture) };
}

/** The first card's cover has come in, as the browser tells it (no picture ever loads here). */
function coverLoaded(fixture: ComponentFixture<HomePage>): void {
  // Without a card, as in an empty or failed load, there is no cover and nothing is sent.
  (fixture.nativeElement as HTMLElement)
    .querySelector('course-card .cover')
    ?.dispatchEvent(new Event('load'));
}

type Dom = ReturnType<typeof dom>;

/**
 * Lookups that query the document again at every call, so their results follow each redraw. An
 * element kept from an earlier call may be out of date.
 */
function dom(fixture: ComponentFixture<HomePage>) {
  const root = fixture.nativeElement as HTMLElement;
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);
  /** Which of the three alternatives the content area shows. */
  const shown = () => ({
    pager: !!$('.home-content qv-pager'),
    empty: $('.home-content list-empty')?.textContent?.trim() ?? null,
    error: !$<HTMLElement>('.home-content net-connect-error')!.hidden,
  });
  // Finds a menu row by its full trimmed text. A wrong label gives undefined despite the `!`, and
  // the click after it throws.
  const row = (text: string) =>
    Array.from(root.querySelectorAll<HTMLElement>('.menu-list .menu-row')).find(
      (item) => item.textContent?.trim() === text,
    )!;
  return { root, $, shown, row };
}

describe('HomePage', () => {
  // the pushed screens' code is in place, as the idle-time prefetch leaves it
  beforeAll(() => Promise.all(Object.values(Screens).map((screen) => screen.load())));
  beforeAll(async () => {
    // The indicator's code is loaded beforehand, so the cache tests do not depend on how long an
    // import takes.
    await OverlayCode.loading.load();
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('data load', () => {
    it('refreshes the account and fetches the class together, and hands the teacher to every deck', async () => {
      const ctx = await setup();
      const refresh = deferred<UserRecord | undefined>();
      const myClass = deferred<ClassRecord | null>();
      ctx.account.asyncUser.mockReturnValue(refresh.promise);
      ctx.classes.getMyClass.mockReturnValue(myClass.promise);
      const { fixture, page } = await ctx.start();

      // Both requests are out although neither has been answered, which proves that they run side
      // by side and not one after the other.
      expect(ctx.account.asyncUser).toHaveBeenCalledTimes(1);
      expect(ctx.classes.getMyClassWithSlides).toHaveBeenCalledExactlyOnceWith(3);
      expect(page.isLoading()).toBe(true);

      myClass.resolve(CLASS);
      await settleAndDraw(fixture);
      // The class id is the number 5, but the list is asked for with the text '5'.
      expect(ctx.classes.getSldies).toHaveBeenCalledExactlyOnceWith('5');
      // The account refresh is still open here; the end of loading depends on the class and its
      // list, not on it.
      expect(page.isLoading()).toBe(false);
      expect(page.courses().map((c) => [c.id, c.teacher])).toEqual([
        [1, TEACHER],
        [2, TEACHER],
        [3, TEACHER],
      ]);
      refresh.resolve(undefined); // a failed refresh leaves the user as it was
      await settleAndDraw(fixture);
      expect(page.user()).toMatchObject({ name: '林小雨' });
    });

    it('shows the courseware only once both the class and its list are in', async () => {
      const ctx = await setup();
      const list = deferred<SlideRecord[]>();
      ctx.classes.getSldies.mockReturnValue(list.promise);
      const { fixture, page } = await ctx.start();
      expect(page.myClass()).toEqual(CLASS); // the class is in, the list is not
      expect(page.courses()).toEqual([]);
      // A class without its list still counts as loading. Were it to end here, the notice for an
      // empty class would flash before the cards.
      expect(page.isLoading()).toBe(true);

      list.resolve(decks(3));
      await settleAndDraw(fixture);
      expect(ctx.classes.getSldies).toHaveBeenCalledTimes(1);
      expect(page.courses().map((c) => c.teacher)).toEqual([TEACHER, TEACHER, TEACHER]);
      expect(page.isLoading()).toBe(false);
    });

    it('shows the refreshed account in the menu header', async () => {
      const ctx = await setup();
      // One object serves as both the stored and the refreshed record, so the page has to redraw
      // for changes inside it and cannot rely on receiving a new reference.
      const stored = user();
      const refresh = deferred<UserRecord | undefined>();
      ctx.account.current.mockResolvedValue(stored);
      ctx.account.asyncUser.mockReturnValue(refresh.promise);
      const { fixture, page, $ } = await ctx.start();
      expect($('.menu-name-text')!.textContent).toBe('林小雨');

      Object.assign(stored, { name: '林雨', gender: 1 }); // merged in place, as AccountService does
      refresh.resolve(stored);
      await settleAndDraw(fixture);
      expect(page.user()).toBe(stored);
      expect($('.menu-name-text')!.textContent).toBe('林雨');
      expect($<HTMLImageElement>('.menu-gender')!.getAttribute('src')).toBe(GENDER_MAN_ICON);
    });

    it('ends the load without courseware when the class fetch fails', async () => {
      const ctx = await setup();
      ctx.classes.getMyClass.mockRejectedValue('服务器出错');
      const { page, shown, $ } = await ctx.start();
      // A failed class lookup ends the load, so the notice for no courseware appears; a failed
      // list, in the test below, leaves it open.
      expect(page.isLoading()).toBe(false);
      expect(page.myClass()).toBeNull();
      expect(ctx.classes.getSldies).not.toHaveBeenCalled();
      expect(shown()).toEqual({ pager: false, empty: '老师还没有上传课件~', error: false });
      expect($('.menu-header')).toBeNull(); // the header needs the class
    });

    it('keeps loading, with a blank content area, when the courseware fetch fails', async () => {
      const ctx = await setup();
      ctx.classes.getSldies.mockRejectedValue('服务器出错');
      const { page, shown } = await ctx.start();
      // With `isLoading` still true the page shows neither the empty notice nor the error block:
      // it does not claim that the teacher uploaded nothing when the list is merely unknown.
      expect(page.isLoading()).toBe(true);
      expect(page.courses()).toEqual([]);
      expect(shown()).toEqual({ pager: false, empty: null, error: false });
    });

    it('takes start-up’s lookup in place of its own, once, and asks the service itself on the next load', async () => {
      const ctx = await setup();
      const list = deferred<SlideRecord[]>();
      // Start-up has already looked up the class, and its list may still be on the way. The page
      // takes both over instead of asking a second time.
      const { fixture, page, shown } = await ctx.start({
        handOver: { myClass: CLASS, slides: list.promise },
      });
      expect(ctx.classes.getMyClassWithSlides).not.toHaveBeenCalled();
      expect(ctx.account.asyncUser).toHaveBeenCalledTimes(1); // the account is still refreshed
      expect(page.myClass()).toBe(CLASS);
      expect(page.isLoading()).toBe(true);

      list.resolve(decks(2));
      await settleAndDraw(fixture);
      expect(page.courses().map((c) => [c.id, c.teacher])).toEqual([
        [1, TEACHER],
        [2, TEACHER],
      ]);
      expect(page.isLoading()).toBe(false);
      expect(shown()).toMatchObject({ pager: true });

      // The hand-over is used up by the first load. Were it kept, each later load would show
      // start-up's old answer again.
      await page.initData();
      expect(ctx.classes.getMyClassWithSlides).toHaveBeenCalledExactlyOnceWith(3);
      expect(ctx.classes.getSldies).toHaveBeenCalledExactlyOnceWith('5');
    });

    it('takes start-up’s account refresh too, and refreshes by itself on the next load', async () => {
      const ctx = await setup();
      const refreshed = deferred<UserRecord | undefined>();
      // The hand-over may also carry a refresh already under way; when it does, the page waits for
      // that one and makes no request of its own.
      const { fixture, page } = await ctx.start({
        handOver: { myClass: CLASS, slides: Promise.resolve(decks(1)), refreshed: refreshed.promise },
      });
      expect(ctx.account.asyncUser).not.toHaveBeenCalled();
      refreshed.resolve({ ...page.user()!, name: '林小雨同学' });
      await settleAndDraw(fixture);
      expect(page.user()).toMatchObject({ name: '林小雨同学' });
      await page.initData();
      expect(ctx.account.asyncUser).toHaveBeenCalledTimes(1);
    });

    it('keeps a blank content area, and asks nothing again, when the handed-over list fails', async () => {
      const ctx = await setup();
      const slides = Promise.reject('服务器错误!');
      // Marks the rejection as handled before the page attaches its own handler; otherwise the
      // test run would report an unhandled rejection.
      slides.catch(() => undefined);
      const { fixture, page, shown } = await ctx.start({ handOver: { myClass: CLASS, slides } });
      expect(page.isLoading()).toBe(true);
      expect(shown()).toEqual({ pager: false, empty: null, error: false });
      ctx.fakes.network.goOffline();
      ctx.fakes.network.goOnline();
      await settleAndDraw(fixture);
      // The class is known and the list failed for another reason than the network, so the
      // network's return triggers neither lookup.
      expect(ctx.classes.getMyClassWithSlides).not.toHaveBeenCalled();
      expect(ctx.classes.getSldies).not.toHaveBeenCalled();
    });

    it('shows the cards kept from the last visit with their notice offline, and the fresh list once the network returns', async () => {
      const ctx = await setup({ network: 'none' });
      ctx.classes.getSldies.mockImplementationOnce(async () => {
        // The service flags that its answer comes from storage. The notice depends on this flag,
        // not merely on being offline.
        ctx.classes.listKept.set(true);
        return decks(2);
      });
      const { fixture, page, shown } = await ctx.start();
      const notice = () => fixture.nativeElement.querySelector('.kept-notice')?.textContent ?? null;
      ctx.fakes.network.goOffline();
      await settleAndDraw(fixture);
      // Cards win over the error block: being offline hides nothing that can still be shown.
      expect(shown()).toMatchObject({ pager: true, error: false });
      expect(notice()).toBe('网络未连接，显示的是上次访问时的课件');

      ctx.classes.getSldies.mockImplementationOnce(async () => {
        ctx.classes.listKept.set(false);
        return decks(3);
      });
      ctx.fakes.network.goOnline();
      await settleAndDraw(fixture);
      expect(page.courses()).toHaveLength(3);
      expect(notice()).toBeNull();
      // The class is already in, yet the list is asked for again, because the one on screen is
      // only the kept copy.
      expect(ctx.classes.getSldies.mock.calls.at(-1)).toEqual(['5']);
    });

    describe('a list lost for want of network, the class in', () => {
      it.each([
        { road: 'its own lookup', handOver: false },
        { road: 'start-up’s lookup', handOver: true },
      ])(
        'through $road: the block while offline, and only the list again when the network returns',
        async ({ handOver }) => {
          const ctx = await setup();
          const lost = Promise.reject(NO_NETWORK_MESSAGE);
          lost.catch(() => undefined);
          // Only the first list is lost; later calls fall back to the default three decks. On the
          // other road the hand-over carries the lost promise instead.
          if (!handOver) ctx.classes.getSldies.mockReturnValueOnce(lost);
          const { fixture, page, shown } = await ctx.start(
            handOver ? { handOver: { myClass: CLASS, slides: lost } } : {},
          );
          // The count is 1 on the page's own road and 0 on start-up's, so it is noted here and
          // compared later for both.
          const lookups = ctx.classes.getMyClassWithSlides.mock.calls.length;
          // the line dropped while the phone still says it is online: nothing to say yet
          expect(shown()).toEqual({ pager: false, empty: null, error: false });

          ctx.fakes.network.goOffline();
          await settleAndDraw(fixture);
          expect(shown()).toEqual({ pager: false, empty: null, error: true });

          // lost again on the first return, then the list on the second
          ctx.classes.getSldies.mockReturnValueOnce(lost);
          // The return asks for the list, which is lost a second time. This loss must leave the
          // page willing to ask again, or the second return below would bring nothing.
          ctx.fakes.network.goOnline();
          await settleAndDraw(fixture);
          ctx.fakes.network.goOffline();
          await settleAndDraw(fixture);
          expect(shown()).toEqual({ pager: false, empty: null, error: true });
          ctx.fakes.network.goOnline();
          await settleAndDraw(fixture);
          expect(shown()).toMatchObject({ pager: true, error: false });
          expect(page.isLoading()).toBe(false);
          expect(page.courses().map((c) => c.teacher)).toEqual([TEACHER, TEACHER, TEACHER]);
          // Both returns asked for the same class's list, and the next check shows that the class
          // itself was not looked up again.
          expect(ctx.classes.getSldies.mock.calls.slice(-2)).toEqual([['5'], ['5']]);
          expect(ctx.classes.getMyClassWithSlides).toHaveBeenCalledTimes(lookups); // the class was in

          // listed now: nothing more on the next return
          const lists = ctx.classes.getSldies.mock.calls.length;
          ctx.fakes.network.goOffline();
          ctx.fakes.network.goOnline();
          await settleAndDraw(fixture);
          // Once the list is in, a further drop and return costs no request.
          expect(ctx.classes.getSldies).toHaveBeenCalledTimes(lists);
        },
      );

      it('a list the service refuses on the network’s return leaves the area blank, and asks no more', async () => {
        const ctx = await setup();
        // The first call fails for want of network, which entitles the list to another try. The
        // second is refused by the service, which ends that.
        ctx.classes.getSldies.mockRejectedValueOnce(NO_NETWORK_MESSAGE).mockRejectedValueOnce('服务器错误!');
        const { fixture, shown } = await ctx.start();
        ctx.fakes.network.goOffline();
        await settleAndDraw(fixture);
        ctx.fakes.network.goOnline();
        await settleAndDraw(fixture);
        expect(ctx.classes.getSldies).toHaveBeenCalledTimes(2);
        ctx.fakes.network.goOffline();
        await settleAndDraw(fixture);
        // Offline, and still no error block: the last failure was the service's, so blaming the
        // network would mislead.
        expect(shown()).toEqual({ pager: false, empty: null, error: false });
        ctx.fakes.network.goOnline();
        await settleAndDraw(fixture);
        expect(ctx.classes.getSldies).toHaveBeenCalledTimes(2);
      });
    });

    it('stops before the class without a signed-in user', async () => {
      const ctx = await setup({ stored: undefined });
      const { page } = await ctx.start();
      // The load stops before its end, so `isLoading` stays true and no notice about missing
      // courseware appears for someone who has no class here.
      expect(page.isLoading()).toBe(true);
      expect(page.user()).toBeUndefined();
      expect(ctx.classes.getMyClass).not.toHaveBeenCalled();
      expect(ctx.account.asyncUser).not.toHaveBeenCalled();
    });
  });

  describe('content area', () => {
    // Decks show the pager whatever the other two flags say. Without decks a running load leaves
    // the area blank, online or offline. After the load it is the network that chooses: the empty
    // notice when online, the error block when offline. With two decks, loading and online, for
    // instance, the pager is shown.
    it.each([
      { isLoading: true, courses: 0, isOnline: true, pager: false, empty: null, error: false },
      { isLoading: true, courses: 0, isOnline: false, pager: false, empty: null, error: false },
      { isLoading: true, courses: 2, isOnline: true, pager: true, empty: null, error: false },
      {
        isLoading: false,
        courses: 0,
        isOnline: true,
        pager: false,
        empty: '老师还没有上传课件~',
        error: false,
      },
      { isLoading: false, courses: 0, isOnline: false, pager: false, empty: null, error: true },
      { isLoading: false, courses: 1, isOnline: true, pager: true, empty: null, error: false },
      { isLoading: false, courses: 3, isOnline: false, pager: true, empty: null, error: false },
    ])(
      'isLoading $isLoading, $courses decks, isOnline $isOnline',
      async ({ isLoading, courses, isOnline, ...expected }) => {
        const ctx = await setup();
        // This promise never settles, so the page's load hangs at its first step and cannot
        // overwrite the signals set below.
        ctx.account.current.mockReturnValue(new Promise(() => undefined)); // no load gets in the way
        const { fixture, page, shown } = await ctx.start();
        page.isLoading.set(isLoading);
        page.courses.set(decks(courses));
        page.isOnline.set(isOnline);
        await settleAndDraw(fixture);
        expect(shown()).toEqual(expected);
      },
    );

    it('opened offline shows the block, and loads by itself when the network returns', async () => {
      const ctx = await setup({ network: 'none' });
      // Rejects the first lookup only; the one made on the network's return gets the usual class.
      ctx.classes.getMyClass.mockRejectedValueOnce('当前网络断开,请检查您的网络。');
      const { fixture, page, shown } = await ctx.start();
      expect(page.isOnline()).toBe(false);
      expect(shown()).toEqual({ pager: false, empty: null, error: true });

      ctx.fakes.network.goOnline();
      await settleAndDraw(fixture);
      // One failed lookup and one on the return. The second began without a tap.
      expect(ctx.classes.getMyClass).toHaveBeenCalledTimes(2);
      expect(page.courses()).toHaveLength(3);
      expect(shown()).toMatchObject({ pager: true, empty: null, error: false });
    });

    it('reloads on the network’s return only while no class is loaded', async () => {
      const ctx = await setup();
      const { fixture } = await ctx.start();
      ctx.fakes.network.goOffline();
      ctx.fakes.network.goOnline();
      await settleAndDraw(fixture);
      // Still the single call of the first load, since the class was already in when the network
      // came back.
      expect(ctx.classes.getMyClass).toHaveBeenCalledTimes(1);
      expect(ctx.classes.getSldies).toHaveBeenCalledTimes(1);
    });

    it('reloads again after a class without courseware failed to arrive', async () => {
      const ctx = await setup();
      // The first lookup fails and the second finds a class whose list is empty, which separates
      // having no class from having no courseware.
      ctx.classes.getMyClass.mockRejectedValueOnce('x');
      ctx.classes.getSldies.mockResolvedValue([]);
      const { fixture, page, shown } = await ctx.start();
      ctx.fakes.network.goOffline();
      await settleAndDraw(fixture);
      expect(shown()).toEqual({ pager: false, empty: null, error: true });
      ctx.fakes.network.goOnline();
      await settleAndDraw(fixture);
      expect(page.myClass()).toEqual(CLASS);
      expect(shown()).toEqual({ pager: false, empty: '老师还没有上传课件~', error: false });
      ctx.fakes.network.goOffline();
      ctx.fakes.network.goOnline();
      await settleAndDraw(fixture);
      // The third return of the network, had it counted, would make three calls. An empty list is
      // a complete answer, so a known class is enough to stop reloading.
      expect(ctx.classes.getMyClass).toHaveBeenCalledTimes(2);
    });
  });

  describe('pager', () => {
    it('starts on the first deck and keeps only the pages around the current one in the page', async () => {
      const ctx = await setup();
      // A list far longer than the pages kept in the document, so rendering all of them would show
      // at once.
      ctx.classes.getSldies.mockResolvedValue(decks(2000));
      const { root } = await ctx.start();
      const pager = (root.querySelector('qv-pager') as PagerElement).pagerForTests;
      const shown = () =>
        Array.from(root.querySelectorAll('qv-pager qv-page')).map((slide) => ({
          index: Number(slide.getAttribute('data-index')),
          title: slide.querySelector('course-card .title')?.textContent,
        }));
      await vi.waitFor(() => expect(shown().length).toBeGreaterThan(0));
      expect(pager.count).toBe(2000);
      // At index 0 there is nothing before the current page, so it and the two after it are kept:
      // 0, 1 and 2.
      expect(shown()).toEqual([0, 1, 2].map((i) => ({ index: i, title: `课件${i + 1}` })));

      // Indexes start at 0, so 999 is 课件1000. Two pages stay on either side, giving 997 to 1001,
      // five out of 2000.
      pager.turnTo(999, false);
      await vi.waitFor(() =>
        expect(shown()).toEqual(
          [997, 998, 999, 1000, 1001].map((i) => ({ index: i, title: `课件${i + 1}` })),
        ),
      );
    });

    it('draws the first card alone, its readers’ pictures held, and the rest and the menu two frames later', async () => {
      const ctx = await setup();
      const readers = [TEACHER, { ...TEACHER, user_id: 2, avatar: 'r2.svg' }];
      ctx.classes.getSldies.mockResolvedValue(decks(3).map((d) => ({ ...d, readers })));
      // Stops before the cover's load event and the extra frames, to catch the very first drawing.
      const { fixture, root } = await ctx.start({ drawn: false });
      const slides = () => root.querySelectorAll('qv-pager qv-page').length;
      const pictures = () =>
        Array.from(root.querySelectorAll<HTMLImageElement>('course-card .reader')).map((img) =>
          img.getAttribute('src'),
        );
      expect(slides()).toBe(1);
      // Both reader images exist but have no `src` yet, so they do not compete with the first
      // cover for the network.
      expect(pictures()).toEqual([null, null]);
      expect(root.querySelector('course-card .cover')!.getAttribute('src')).toBe('c1.svg');
      expect(root.querySelector('ion-menu ion-content')).toBeNull(); // the menu is closed
      await vi.advanceTimersByTimeAsync(100);
      await settleAndDraw(fixture);
      expect(slides()).toBe(3);
      // Three cards with two readers each give six pictures, in card order.
      expect(pictures()).toEqual(Array(3).fill(['t.svg', 'r2.svg']).flat());
      expect(root.querySelector('ion-menu .menu-header')).not.toBeNull();
    });
  });

  describe('side menu', () => {
    it('shows the student, the gender icon and the class code in its header', async () => {
      const { $ } = await (await setup()).start();
      expect($<HTMLImageElement>('.menu-avatar')!.getAttribute('src')).toBe('u.svg');
      expect($('.menu-name-text')!.textContent).toBe('林小雨');
      expect($('.menu-class')!.textContent).toBe('班级号：QV2026');
    });

    // Gender 1 alone gets the man's icon; 2, 0 and a missing value all fall to the other one.
    it.each([
      { gender: 1, icon: GENDER_MAN_ICON },
      { gender: 2, icon: GENDER_FEMALE_ICON },
      { gender: 0, icon: GENDER_FEMALE_ICON },
      { gender: undefined, icon: GENDER_FEMALE_ICON },
    ])('gender $gender gets $icon', async ({ gender, icon }) => {
      const ctx = await setup({ stored: { ...user(), gender: gender as number } });
      const { $ } = await ctx.start();
      expect($<HTMLImageElement>('.menu-gender')!.getAttribute('src')).toBe(icon);
    });

    it.each([
      { name: 'an empty class', decks: 0, lookup: 'ok' },
      { name: 'a failed class lookup', decks: 3, lookup: 'fails' },
    ])('is drawn once the load has ended with $name, no pager to wait for', async (c) => {
      const ctx = await setup();
      // Holds the load open, so the menu can first be seen undrawn and then appear at the moment
      // the load ends.
      const lookup = deferred<ClassRecord | null>();
      // In the failed case the three decks are never asked for, since the lookup rejects before
      // the list's turn.
      ctx.classes.getSldies.mockResolvedValue(decks(c.decks));
      ctx.classes.getMyClass.mockReturnValue(lookup.promise);
      const { fixture, $ } = await ctx.start({ drawn: false });
      expect($('ion-menu ion-content')).toBeNull();
      if (c.lookup === 'fails') lookup.reject('服务器出错');
      else lookup.resolve(CLASS);
      await settleAndDraw(fixture);
      // The menu normally waits for the first card. With no pager to come, the end of the load has
      // to release it, or it would stay empty.
      expect($('ion-menu .menu-list')).not.toBeNull();
    });

    it('stays drawn when courseware arrives after a load that ended without', async () => {
      const ctx = await setup();
      ctx.classes.getSldies.mockResolvedValue([]);
      const { fixture, page, $ } = await ctx.start({ drawn: false });
      expect($('ion-menu .menu-list')).not.toBeNull();
      // From here a pager exists whose first card is not drawn yet. The menu's content must not go
      // back to waiting for it.
      page.courses.set(decks(3)); // a second load, as after the network's return
      await settleAndDraw(fixture);
      expect($('.home-content qv-pager')).not.toBeNull();
      expect($('ion-menu .menu-list')).not.toBeNull();
    });

    it('is drawn as soon as the toolbar button opens it, while the load still runs', async () => {
      const ctx = await setup();
      // A lookup that never ends, so neither the pager nor the end of the load can be what draws
      // the menu.
      ctx.classes.getMyClass.mockReturnValue(new Promise(() => undefined));
      const { fixture, $ } = await ctx.start();
      expect($('ion-menu ion-content')).toBeNull();
      $('.menu-btn')!.click();
      await settleAndDraw(fixture);
      expect($('ion-menu .menu-list')).not.toBeNull();
      expect(ctx.menu.toggle).toHaveBeenCalledTimes(1);
    });

    it('reacts to the swipe only while open', async () => {
      const ctx = await setup();
      const { fixture, page, $ } = await ctx.start();
      const menuEl = () => $<HTMLElement & { swipeGesture: boolean }>('ion-menu')!;
      expect(page.swipeEnabled()).toBe(false);
      expect(menuEl().swipeGesture).toBe(false);

      $('.menu-btn')!.click();
      await settleAndDraw(fixture);
      expect(ctx.menu.toggle).toHaveBeenCalledTimes(1);
      // The fake menu sends no events, so it is the tap itself that turned the swipe on, ahead of
      // `ionDidOpen`.
      expect(page.swipeEnabled()).toBe(true);
      expect(menuEl().swipeGesture).toBe(true);

      menuEl().dispatchEvent(new CustomEvent('ionDidClose'));
      await settleAndDraw(fixture);
      expect(page.swipeEnabled()).toBe(false);
      expect(menuEl().swipeGesture).toBe(false);
      // The event alone turns the swipe on again, so the state also follows an opening that did
      // not come from the button.
      menuEl().dispatchEvent(new CustomEvent('ionDidOpen'));
      await settleAndDraw(fixture);
      expect(page.swipeEnabled()).toBe(true);
    });

    it('"清除缓存" closes the menu, shows the indicator while the kept files go (1500 ms at least), reopens the menu and says what was freed; the sign-in and the list stay', async () => {
      const ctx = await setup();
      const { fixture, row } = await ctx.start();
      // A deep copy: a shallow one would share its objects with the store and miss a change made
      // inside them.
      const before = structuredClone([...ctx.fakes.store.values]);
      // Counts the account and class requests, to show below that clearing the cache starts no new
      // load.
      const calls = () => [
        ctx.account.current.mock.calls.length,
        ctx.account.asyncUser.mock.calls.length,
        ctx.classes.getMyClass.mock.calls.length,
        ctx.classes.getSldies.mock.calls.length,
      ];
      const callsBefore = calls();
      ctx.log.length = 0;

      row('清除缓存').click();
      await settleAndDraw(fixture);
      // The menu closes first and the indicator comes over the page; nothing else may happen while
      // the files go.
      expect(ctx.log).toEqual(['menu:close', 'loading:present']);
      expect(ctx.loadings).toEqual([{ spinner: 'circles', message: '缓存清除中...' }]);
      expect(ctx.kept.clear).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1499);
      expect(ctx.menu.open).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await settleAndDraw(fixture);
      // The size divides by 1024 twice: 24,536,678 bytes come to 23.4 MB at one decimal.
      expect(ctx.log).toEqual([
        'menu:close',
        'loading:present',
        'loading:dismiss',
        'menu:open',
        'toast:已清除 23.4 MB',
      ]);

      // the key-value store (sign-in, consent, waiting answers and marks) is not the kept store
      expect(ctx.fakes.store.setSecret).not.toHaveBeenCalled();
      expect([...ctx.fakes.store.values]).toEqual(before);
      expect(calls()).toEqual(callsBefore);
      expect(fixture.componentInstance.courses()).toHaveLength(3);
    });

    it('"清除缓存" keeps its indicator until a slow clear is done', async () => {
      const ctx = await setup();
      let done!: (bytes: number) => void;
      ctx.kept.clear.mockReturnValueOnce(new Promise<number>((r) => (done = r)));
      const { fixture, row } = await ctx.start();
      ctx.log.length = 0;
      row('清除缓存').click();
      // Well beyond the 1500 ms minimum, so what keeps the indicator up now is the unfinished
      // clear.
      await vi.advanceTimersByTimeAsync(5000);
      await settleAndDraw(fixture);
      expect(ctx.log).toEqual(['menu:close', 'loading:present']);
      // 524,288 bytes, which is less than a megabyte and therefore shown as 512 KB.
      done(512 * 1024);
      await settleAndDraw(fixture);
      expect(ctx.log.slice(2)).toEqual(['loading:dismiss', 'menu:open', 'toast:已清除 512 KB']);
    });

    it('the "清除缓存" row shows what is kept now, read each time the menu opens', async () => {
      const ctx = await setup();
      const { fixture } = await ctx.start();
      const menuEl = fixture.nativeElement.querySelector('ion-menu') as HTMLElement;
      // The size is read on the event sent before the menu slides in. The second event below must
      // read it anew, as the kept files may have changed since.
      menuEl.dispatchEvent(new CustomEvent('ionWillOpen'));
      await settleAndDraw(fixture);
      const size = () => fixture.nativeElement.querySelector('.menu-size')?.textContent;
      expect(size()).toBe('23.4 MB');
      ctx.kept.size.mockResolvedValueOnce(0);
      menuEl.dispatchEvent(new CustomEvent('ionWillOpen'));
      await settleAndDraw(fixture);
      expect(size()).toBe('0 KB');
    });

    it('"清除缓存" says so when the indicator’s code cannot be fetched, and the next tap shows it', async () => {
      const ctx = await setup();
      const alerts = { alertError: vi.fn(async () => undefined) };
      // The override has to come before `start`: the first component created fixes the providers,
      // and TestBed refuses overrides after that.
      TestBed.overrideProvider(AlertErrorCtrl, { useValue: alerts });
      const { fixture, row } = await ctx.start();
      // One failed import, after which the spy calls the real `load` again. That is how the second
      // tap succeeds.
      const load = vi
        .spyOn(OverlayCode.loading, 'load')
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
      ctx.log.length = 0;

      row('清除缓存').click();
      await settleAndDraw(fixture);
      // The menu was closed, but no indicator, reopening or toast followed; the student gets the
      // network message instead.
      expect(ctx.log).toEqual(['menu:close']);
      expect(ctx.loadings).toEqual([]);
      expect(alerts.alertError.mock.calls).toEqual([[{ message: NO_NETWORK_MESSAGE }]]);

      row('清除缓存').click();
      await settleAndDraw(fixture);
      expect(ctx.log).toEqual(['menu:close', 'menu:close', 'loading:present']);
      expect(alerts.alertError).toHaveBeenCalledTimes(1);
      // The overlay entry is shared by all tests in this module, so the spy has to be removed or
      // it would stay on for the later ones.
      load.mockRestore();
    });

    // Feedback is the one entry here that closes the menu before its push as well; all three close
    // it afterwards.
    it.each([
      { entry: '意见反馈', screen: 'feedbacks' as const, closesFirst: true },
      { entry: '关于我们', screen: 'about' as const, closesFirst: false },
      { entry: 'toolbar', screen: 'markCourses' as const, closesFirst: false },
    ])('$entry sets the dark status bar, pushes its screen, then closes the menu', async (c) => {
      const ctx = await setup();
      const { fixture, row, $ } = await ctx.start();
      ctx.log.length = 0;
      (c.entry === 'toolbar' ? $('.mark-btn')! : row(c.entry)).click();
      await settleAndDraw(fixture);
      // The status bar changes before the push, so the new screen arrives with the right style,
      // and the last close waits until the push has succeeded.
      expect(ctx.log).toEqual([
        ...(c.closesFirst ? ['menu:close'] : []),
        'statusBar:default',
        expect.stringMatching(/^push:/),
        'menu:close',
      ]);
      expect(ctx.fakes.nav.push).toHaveBeenCalledWith(c.screen, undefined, expect.any(Function));
      expect(ctx.fakes.nav.stack[0].screen).toBe(await Screens[c.screen].load());
    });

    it.each([
      { entry: '意见反馈', tap: (d: Dom) => d.row('意见反馈') },
      { entry: '关于我们', tap: (d: Dom) => d.row('关于我们') },
      { entry: 'toolbar', tap: (d: Dom) => d.$('.mark-btn')! },
      { entry: 'avatar', tap: (d: Dom) => d.$('.menu-avatar')! },
    ])('a second $entry tap or a back press while its push is under way does nothing', async (c) => {
      const ctx = await setup();
      const started = await ctx.start();
      const { fixture } = started;
      const pushing = deferred<void>();
      // Keeps the first push open. This replacement writes no log entry, so the push is counted on
      // the mock and not in the log.
      ctx.fakes.nav.push.mockImplementationOnce(() => pushing.promise);
      c.tap(started).click();
      await settleAndDraw(fixture);
      const once = [...ctx.log];
      expect(ctx.fakes.nav.push).toHaveBeenCalledTimes(1);

      c.tap(started).click();
      c.tap(started).click();
      // A system back during the move must be swallowed as well; otherwise it could send the app
      // to the background while a screen is opening.
      await ctx.fakes.nav.systemBack();
      await settleAndDraw(fixture);
      expect(ctx.fakes.nav.push).toHaveBeenCalledTimes(1);
      // Closing the menu again is harmless, so those entries are left out; any other new effect of
      // the extra taps would fail here.
      expect(ctx.log.filter((e) => e !== 'menu:close')).toEqual(once.filter((e) => e !== 'menu:close'));
      expect(ctx.fakes.systemBack.toBackground).not.toHaveBeenCalled();

      pushing.resolve();
      await settleAndDraw(fixture);
      c.tap(started).click(); // the move is over: the next tap pushes
      await settleAndDraw(fixture);
      expect(ctx.fakes.nav.push).toHaveBeenCalledTimes(2);
    });

    it('keeps the light status bar and the menu when a screen cannot be opened', async () => {
      const ctx = await setup();
      const { fixture, row } = await ctx.start();
      ctx.fakes.nav.push.mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
      ctx.log.length = 0;
      row('关于我们').click();
      await settleAndDraw(fixture);
      // The style set ahead of the push is taken back when it fails. There is no closing entry, so
      // the menu stays open for another try.
      expect(ctx.log).toEqual(['statusBar:default', 'statusBar:light']);
    });

    it('a close asked while the menu still slides waits for the slide to end', async () => {
      const ctx = await setup();
      const { fixture, $ } = await ctx.start();
      ctx.menu.isAnimating.mockResolvedValue(true);
      ctx.log.length = 0;
      $('.menu-avatar')!.click();
      // The fake logs a close request even where the real menu would ignore it, so the entry
      // before the push does not mean that the menu is closed. The one after the push is held
      // back.
      await settleAndDraw(fixture);
      // the first close is dropped by the toolkit; the second comes once the menu is open
      expect(ctx.log).toEqual(['menu:close', expect.stringMatching(/^push:/)]);
      ctx.menu.isAnimating.mockResolvedValue(false);
      // The end of the opening slide releases the waiting close; without it the menu would still
      // lie open when the student comes back.
      $('ion-menu')!.dispatchEvent(new CustomEvent('ionDidOpen'));
      await settleAndDraw(fixture);
      expect(ctx.log).toEqual(['menu:close', expect.stringMatching(/^push:/), 'menu:close']);
    });

    it('a close asked before the opening slide has started waits for it to end', async () => {
      const ctx = await setup();
      const { fixture, $ } = await ctx.start();
      // the menu button, then the avatar before the toolkit has even started the slide
      $('.menu-btn')!.click();
      await settleAndDraw(fixture);
      ctx.log.length = 0;
      $('.menu-avatar')!.click();
      await settleAndDraw(fixture);
      // `isAnimating` answers false throughout this test, so it cannot reveal an opening that is
      // about to start. The page has to remember its own toggle until `ionDidOpen` confirms it.
      expect(ctx.log).toEqual(['menu:close', expect.stringMatching(/^push:/)]);
      $('ion-menu')!.dispatchEvent(new CustomEvent('ionDidOpen'));
      await settleAndDraw(fixture);
      expect(ctx.log).toEqual(['menu:close', expect.stringMatching(/^push:/), 'menu:close']);
    });

    it('the avatar closes the menu and opens the profile with the shared records', async () => {
      const ctx = await setup();
      const { fixture, page, $ } = await ctx.start();
      ctx.log.length = 0;
      $('.menu-avatar')!.click();
      await settleAndDraw(fixture);
      // Unlike the other entries, the avatar closes the menu before the push and leaves the status
      // bar as it is.
      expect(ctx.log).toEqual(['menu:close', expect.stringMatching(/^push:/)]);
      expect(ctx.fakes.nav.stack[0].screen).toBe(await Screens.userInfo.load());
      const params = ctx.fakes.nav.stack[0].params!;
      // Compared by identity: the profile edits these very objects, and copies would keep its
      // changes from reaching this screen.
      expect(params['user']).toBe(page.user());
      expect(params['myClass']).toBe(page.myClass());
    });

    it('shows the profile’s edits of the shared record when the screen appears again', async () => {
      const ctx = await setup();
      const { fixture, page, $ } = await ctx.start();
      // what the profile screen does: an edit through the account, which tells every reader
      Object.assign(page.user()!, { name: '小雨', gender: 1 });
      // Sets the same object again. The signal was made with an `equal` that returns false, so
      // readers are told even though the reference has not changed.
      ctx.account.user.set(page.user());
      ctx.log.length = 0;
      page.ionViewWillEnter();
      await settleAndDraw(fixture);
      // Appearing again restores the light style and does nothing else that is logged; the new
      // name comes through the signal, without a reload.
      expect(ctx.log).toEqual(['statusBar:light']);
      expect($('.menu-name-text')!.textContent).toBe('小雨');
      expect($<HTMLImageElement>('.menu-gender')!.getAttribute('src')).toBe(GENDER_MAN_ICON);
    });
  });
});
