/*
 * Exercises the slide player against fake platform services and a stubbed slide service, from
 * loading and turning the screen to tapping, marking, going offline and leaving. Most tests go
 * through `open`, which builds the page on a fake clock, enters it and returns the page, the fakes
 * and DOM helpers that redraw before they read. The tests then drive it in three ways: through
 * pointer events and clicks, through direct calls such as `handleSlideChange`, which stands for a
 * turned page, and through the fake network. Fake timers are installed before the component
 * exists, so each describe that opens a page restores the real ones afterwards.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { SlideRenderer } from '../../platform/slide-renderer';
import { FilmstripRecord, Id, SlideRecord } from '../../services/records';
import { SlideService } from '../../services/slide-service';
import {
  LOAD_FAILED_TITLE,
  MARKED_NOTICE,
  OFFLINE_TITLE,
  SlidePlayerPage,
  titleText,
  turnedGeometry,
} from './slide-player-page';
import { settle } from '../../../testing/async';

/**
 * Page ids follow the position: index i has id 100 + i and the title 第(i + 1)页, so id 104 is index
 * 4, titled 第5页. The tests count on this when they name pages by id. Passing `ids` changes the
 * id's type or value without touching titles.
 */
function deck(pages: number, ids: (i: number) => Id = (i) => 100 + i): SlideRecord {
  return {
    id: 7,
    title: '函数的概念',
    cover: '',
    readers: [],
    updated_at: '',
    filmstrips: Array.from(
      { length: pages },
      (_, i) =>
        ({ id: ids(i), title: `第${i + 1}页`, file: `https://cdn.test/p/${i}.svg` }) as FilmstripRecord,
    ),
  };
}

/**
 * Everything left out means a good case: online, a deck of twelve pages, no marks, and both
 * requests succeeding.
 */
interface Options {
  slide?: SlideRecord;
  marked?: Id[];
  filmstripId?: Id;
  offline?: boolean;
  slideFails?: boolean;
  marksFail?: boolean;
}

/**
 * The order matters: the clock, the network state and the providers are set before the component
 * is created, since its first change detection already starts the load. Entering the view is
 * awaited, so a test normally starts with the load finished, whether it succeeded or failed.
 */
async function open(options: Options = {}) {
  vi.useFakeTimers();
  const { fakes, providers } = platformFakes();
  if (options.offline) fakes.network.type = 'none';
  const slides = {
    getSlideById: vi.fn(async () => {
      // The network type is read at each call, not once, so a page opened offline fails its first
      // load and succeeds after `goOnline()`. The rejection is a plain string, not an Error.
      if (options.slideFails || fakes.network.type === 'none') throw '网络出错';
      // Each load gets its own copy, so mark flags written on the loaded deck can't reach the
      // object a test passed in.
      return structuredClone(options.slide ?? deck(12));
    }),
    getMarkFilmstripList: vi.fn(async () => {
      if (options.marksFail) throw '服务器出错';
      return options.marked ?? [];
    }),
    mark: vi.fn(async (_id: Id, _mark: boolean): Promise<unknown> => ({})),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: SlideService, useValue: slides },
      { provide: SlideRenderer, useValue: { renderSlide: vi.fn(), cancel: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(SlidePlayerPage);
  fixture.componentRef.setInput('slideId', 7);
  // Set only when given, so the input otherwise keeps its own default, as when no page is asked
  // for.
  if (options.filmstripId !== undefined) fixture.componentRef.setInput('filmstripId', options.filmstripId);
  fixture.detectChanges(); // initialised, layout loaded
  const page = fixture.componentInstance;
  await page.ionViewDidEnter();
  fixture.detectChanges();
  return { fixture, page, fakes, slides, ...dom(fixture) };
}

/**
 * Queries run anew on each call because the playing block is removed and drawn again during some
 * tests; an element kept from before would be detached.
 */
function dom(fixture: ComponentFixture<SlidePlayerPage>) {
  const root = fixture.nativeElement as HTMLElement;
  const q = <T extends HTMLElement>(sel: string) => {
    fixture.detectChanges();
    return root.querySelector<T>(sel);
  };
  // Judges by the `hidden` attribute on the element or an ancestor, not by layout. An element
  // missing from the DOM counts as not shown, so tests that care about the difference use `q` and
  // compare with null.
  const shown = (sel: string) => {
    const el = q(sel);
    return !!el && !el.closest('[hidden]');
  };
  // A press and release at the same point is a tap; `dx` moves the release sideways, so 40 means
  // down at x = 50 and up at x = 90. Both events bubble, so handlers on an enclosing element see
  // them too.
  const tap = (el: Element, dx = 0) => {
    el.dispatchEvent(
      new PointerEvent('pointerdown', {
        bubbles: true,
        isPrimary: true,
        pointerId: 1,
        clientX: 50,
        clientY: 50,
      }),
    );
    el.dispatchEvent(
      new PointerEvent('pointerup', {
        bubbles: true,
        isPrimary: true,
        pointerId: 1,
        clientX: 50 + dx,
        clientY: 50,
      }),
    );
    fixture.detectChanges();
  };
  return {
    root,
    q,
    shown,
    tap,
    title: () => q('.title-text')?.textContent?.trim(),
    barShown: () => q('.title-bar')?.classList.contains('shown') ?? false,
    markShown: () => shown('.mark-button'),
    noticeShown: () => q('.toasty')?.classList.contains('shown') ?? false,
    // Lists the indexes of the leaves that hold a slide box; leaves present but left empty are
    // skipped.
    drawnLeaves: () =>
      [...root.querySelectorAll('qv-page')].flatMap((leaf) =>
        leaf.querySelector('slide-box') ? [Number(leaf.getAttribute('data-index'))] : [],
      ),
  };
}

describe('SlidePlayerPage geometry', () => {
  afterEach(() => vi.useRealTimers());

  // For 375 × 667 the offsets are 375/2 − 667/2 = −146 and +146. The box is then 667 wide and 375
  // high with its centre at (187.5, 333.5), the centre of the screen, so a quarter turn about that
  // point covers the screen exactly. The scale grows with the screen's width, not its height:
  // 0.6944/375 and 0.7222/390 are the same ratio.
  it.each([
    // W × H screen → H × W area at (W/2 − H/2, H/2 − W/2), and the pager's scale
    [375, 667, '-146px', '146px', 0.6944],
    [390, 844, '-227px', '227px', 0.7222],
  ])('on a %i × %i screen', async (width, height, left, top, scale) => {
    const { fixture, fakes, page } = await openSized(width, height);
    expect(page.screenHeight()).toBe(height);
    expect(page.screenWidth()).toBe(width);
    // Height goes in first: the long side of the upright screen becomes the width of the turned
    // area.
    expect(page.contentStyle()).toEqual(turnedGeometry(height, width));
    const content = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-content')!;
    expect([content.style.width, content.style.height, content.style.left, content.style.top]).toEqual([
      `${height}px`,
      `${width}px`,
      left,
      top,
    ]);
    expect(content.style.transform).toBe('rotate(90deg)');
    expect(content.style.position).toBe('absolute');
    // Found through the debug tree because the scale is read from the component instance, not from
    // the DOM.
    const box = fixture.debugElement.query((d) => d.name === 'slide-box');
    expect(box.componentInstance.scale()).toBeCloseTo(scale, 4);
    expect(fakes.device.calls).toContain('hideStatusBar');
  });

  // A setup of its own because the screen size has to be in the fake device before the page is
  // created, and `open` has no option for it.
  async function openSized(width: number, height: number) {
    vi.useFakeTimers();
    const { fakes, providers } = platformFakes();
    fakes.device.size = { width, height };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providers,
        {
          provide: SlideService,
          useValue: {
            getSlideById: async () => deck(3),
            getMarkFilmstripList: async () => [],
            mark: vi.fn(),
          },
        },
        { provide: SlideRenderer, useValue: { renderSlide: vi.fn(), cancel: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(SlidePlayerPage);
    fixture.componentRef.setInput('slideId', 7);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    return { fixture, fakes, page: fixture.componentInstance };
  }
});

describe('SlidePlayerPage opening', () => {
  afterEach(() => vi.useRealTimers());

  it('loads when initialised, turns and hides the status bar when it appears, then plays', async () => {
    vi.useFakeTimers();
    const { fakes, providers } = platformFakes();
    // Filled in when the page asks for its deck, which the first change detection triggers;
    // calling it before then would fail. Until it is called the load stays pending, so the states
    // before and after can be checked apart.
    let release!: () => void;
    const slides = {
      getSlideById: vi.fn(() => new Promise<SlideRecord>((r) => (release = () => r(deck(3))))),
      getMarkFilmstripList: vi.fn(async () => [101]),
      mark: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providers,
        { provide: SlideService, useValue: slides },
        { provide: SlideRenderer, useValue: { renderSlide: vi.fn(), cancel: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(SlidePlayerPage);
    fixture.componentRef.setInput('slideId', 7);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    expect(slides.getSlideById).toHaveBeenCalledWith(7);
    expect(page.isLoading()).toBe(true);
    expect(page.isOnline()).toBe(true); // the block's first report, which starts no second load
    expect(slides.getSlideById).toHaveBeenCalledTimes(1);
    expect(page.screenHeight()).toBe(667);
    expect(page.contentStyle()).toBeNull();

    // Not awaited yet, so the checks below see the page after it has appeared but before the deck
    // arrives: already turned, status bar hidden, nothing to play.
    const appeared = page.ionViewDidEnter();
    expect(page.didEntry()).toBe(true);
    expect(page.contentStyle()).not.toBeNull();
    expect(fakes.device.calls).toEqual(['hideStatusBar']);
    expect(page.slide()).toBeUndefined();
    release();
    await appeared;
    expect(page.isLoading()).toBe(false);
    // The only mark is 101, the middle one of the ids 100, 101 and 102.
    expect(page.slide()!.filmstrips!.map((f) => f.isMark)).toEqual([false, true, false]);
    const { q, tap, barShown } = dom(fixture);
    expect(q('.playing')).not.toBeNull();
    tap(q('.playing')!); // the block takes taps as soon as it is drawn
    expect(barShown()).toBe(true);

    page.ionViewWillLeave();
    expect(fakes.device.calls).toEqual(['hideStatusBar', 'showStatusBar']);

    // uncovered again by a screen above it: the student stays on the page they were on
    page.handleSlideChange({ current: 2, isLastPage: false });
    await page.ionViewDidEnter();
    expect(page.currentIndex()).toBe(2);
    expect(fakes.device.calls.at(-1)).toBe('hideStatusBar');
    expect(slides.getSlideById).toHaveBeenCalledTimes(1);
  });

  // The expected index is the id minus 100, so 104 gives 4. Text and number ids must match each
  // other, and an id found on no page falls back to the first page rather than failing.
  it.each<[string, Options, number, string]>([
    ['no filmstripId', {}, 0, '第1页 (1/12)'],
    ['filmstripId as text, ids as numbers', { filmstripId: '104' }, 4, '第5页 (5/12)'],
    [
      'filmstripId as a number, ids as text',
      { filmstripId: 104, slide: deck(12, (i) => String(100 + i)) },
      4,
      '第5页 (5/12)',
    ],
    ['a filmstripId naming no page', { filmstripId: 999 }, 0, '第1页 (1/12)'],
  ])('opens on the right page with %s', async (_name, options, index, title) => {
    const { page, title: shownTitle, drawnLeaves } = await open(options);
    expect(page.currentIndex()).toBe(index);
    expect(shownTitle()).toBe(title);
    // The current leaf and its neighbours are drawn: 3, 4 and 5 for index 4, but only 0 and 1 for
    // index 0, where the filter drops −1.
    expect(drawnLeaves()).toEqual([index - 1, index, index + 1].filter((i) => i >= 0));
  });

  it('flags marked pages by value, numbers and their text alike', async () => {
    // '101' as text and 103 as a number flag indexes 1 and 3; 'x' matches no page and is ignored.
    const { page } = await open({ marked: ['101', 103, 'x'] });
    expect(
      page
        .slide()!
        .filmstrips!.slice(0, 5)
        .map((f) => f.isMark),
    ).toEqual([false, true, false, true, false]);
  });
});

describe('SlidePlayerPage title text', () => {
  // The text is the page title, a space, then index + 1 over the page count. A missing title
  // leaves the leading space in place, and the study-end leaf lies one past the last page, so
  // twelve pages give 13/12 there.
  it.each<[string, SlideRecord | undefined, number, string]>([
    ['the third of twelve', deck(12), 2, '第3页 (3/12)'],
    ['no courseware yet', undefined, 0, ' (1/0)'],
    ['a deck without pages', deck(0), 0, ' (1/0)'],
    ['the study-end leaf', deck(12), 12, ' (13/12)'],
    [
      'a page without title',
      { ...deck(1), filmstrips: [{ id: 1, file: 'a.svg' } as FilmstripRecord] },
      0,
      ' (1/1)',
    ],
  ])('%s', (_name, slide, index, expected) => {
    expect(titleText(slide, index)).toBe(expected);
  });
});

describe('SlidePlayerPage bars and marking', () => {
  afterEach(() => vi.useRealTimers());

  it('shows and hides the title bar and the mark button together on taps, not on drags', async () => {
    const { q, tap, barShown, markShown, title } = await open();
    expect(barShown()).toBe(false);
    expect(markShown()).toBe(false);
    tap(q('.playing')!, 40); // a swipe is no tap
    expect(barShown()).toBe(false);
    tap(q('qv-player')!);
    expect(barShown()).toBe(true);
    expect(markShown()).toBe(true);
    expect(title()).toBe('第1页 (1/12)');
    tap(q('.title-bar')!);
    expect(barShown()).toBe(false);
    expect(markShown()).toBe(false);
  });

  it('plays a deck without pages on its study-end page, with the title " (1/0)" and no mark button', async () => {
    const { q, tap, page, title, markShown, shown } = await open({ slide: deck(0) });
    expect(q('study-end')).not.toBeNull();
    // The study-end page is showing from the start here, yet the last-page flag is still false,
    // which is why the tap below can bring up the title bar.
    expect(page.isLastPage()).toBe(false);
    tap(q('.playing')!);
    expect(shown('.title-bar')).toBe(true);
    expect(title()).toBe('(1/0)');
    // The helper trims, so the leading space has to be checked on the raw text.
    expect(q('.title-text')!.textContent).toBe(' (1/0)');
    expect(markShown()).toBe(false);
  });

  it('hides the bars on the study-end page', async () => {
    const { q, tap, page, shown, markShown } = await open({ slide: deck(2) });
    tap(q('.playing')!);
    page.handleSlideChange({ current: 2, isLastPage: true });
    expect(shown('.title-bar')).toBe(false);
    expect(markShown()).toBe(false);
    // Turning back shows the bars without another tap: the study-end page only suppresses them and
    // doesn't reset the tapped state.
    page.handleSlideChange({ current: 1, isLastPage: false });
    expect(shown('.title-bar')).toBe(true);
    expect(markShown()).toBe(true);
  });

  it('never shows the mark button on a page already marked', async () => {
    const { q, tap, page, markShown } = await open({ marked: [100] });
    tap(q('.playing')!);
    expect(markShown()).toBe(false);
    // The bars are still on from the tap, so the button appears as soon as an unmarked page is
    // current.
    page.handleSlideChange({ current: 1, isLastPage: false });
    expect(markShown()).toBe(true);
  });

  it('marks the page, shows the notice for 2000 ms, and flags the page whose id was sent, with its deck', async () => {
    const { q, tap, page, slides, fakes, noticeShown, markShown } = await open();
    // Holds the mark request open so that the page can be turned before the answer comes. The flag
    // must then land on id 100, the page that was sent, not on the page current when the answer
    // arrives.
    let finish!: () => void;
    slides.mark.mockImplementationOnce(() => new Promise((r) => (finish = () => r({}))));
    tap(q('.playing')!);
    q('.mark-button')!.click();
    expect(fakes.analytics.events()).toEqual(['标记课件']);
    expect(slides.mark).toHaveBeenCalledWith(100, true, 7);
    page.handleSlideChange({ current: 1, isLastPage: false }); // the student turns meanwhile
    finish();
    await settle();
    expect(page.slide()!.filmstrips![0].isMark).toBe(true);
    expect(page.slide()!.filmstrips![1].isMark).toBe(false);
    expect(noticeShown()).toBe(true);
    expect(q('.toasty')!.textContent).toBe(MARKED_NOTICE);
    expect(MARKED_NOTICE).toBe('课件已标记');
    await vi.advanceTimersByTimeAsync(1999);
    expect(noticeShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(noticeShown()).toBe(false);

    page.handleSlideChange({ current: 0, isLastPage: false });
    tap(q('.playing')!);
    expect(markShown()).toBe(false);
  });

  // The marks fall at 0 and 1500 ms. A notice still timed from the first would go at 2000; it has
  // to last to 3499 and go at 3500, so the second mark restarts the wait. The final timer count
  // shows that no earlier timer is left running.
  it('keeps the notice in until 2000 ms after the second of two quick marks', async () => {
    const { page, noticeShown } = await open();
    await page.mark();
    await vi.advanceTimersByTimeAsync(1500);
    page.handleSlideChange({ current: 1, isLastPage: false });
    await page.mark();
    await vi.advanceTimersByTimeAsync(1999);
    expect(noticeShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(noticeShown()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows no notice and leaves the page unmarked when the mark fails', async () => {
    const { page, slides, noticeShown } = await open();
    // `mark()` must absorb this rejection itself; otherwise the await below would throw and fail
    // the test.
    slides.mark.mockRejectedValueOnce('服务器出错');
    await page.mark();
    expect(noticeShown()).toBe(false);
    expect(page.slide()!.filmstrips![0].isMark).toBe(false);
  });
});

describe('SlidePlayerPage network and leaving', () => {
  afterEach(() => vi.useRealTimers());

  it('opened offline shows the offline header and the error block, then plays when the network returns', async () => {
    const { fakes, slides, shown, q, page } = await open({ offline: true });
    expect(page.slide()).toBeUndefined();
    expect(shown('.offline-header')).toBe(true);
    expect(q('.offline-header ion-title')!.textContent).toBe(OFFLINE_TITLE);
    expect(OFFLINE_TITLE).toBe('无网络连接');
    expect(shown('net-connect-error')).toBe(true);
    expect(q('.playing')).toBeNull();

    fakes.network.goOnline();
    // Checked before anything is awaited: going online starts the new load at once.
    expect(page.isLoading()).toBe(true);
    await settle();
    // One failed call from opening offline and one from the network's return.
    expect(slides.getSlideById).toHaveBeenCalledTimes(2);
    expect(shown('.offline-header')).toBe(false);
    expect(shown('net-connect-error')).toBe(false);
    expect(q('.playing')).not.toBeNull();
    expect(q('.mark-button')).not.toBeNull(); // online again: the button is back, hidden with the bars
  });

  // With a deck already loaded, losing and regaining the network must not fetch it again.
  it('loads again only when online, without a courseware and not loading', async () => {
    const { fakes, slides } = await open();
    fakes.network.goOffline();
    fakes.network.goOnline();
    expect(slides.getSlideById).toHaveBeenCalledTimes(1);
  });

  it('drops the mark button while offline, and keeps the pages', async () => {
    const { fakes, q, tap, drawnLeaves } = await open();
    tap(q('.playing')!);
    fakes.network.goOffline();
    // Null, not merely hidden: the button leaves the DOM while offline, even with the bars shown.
    expect(q('.mark-button')).toBeNull();
    expect(drawnLeaves()).toEqual([0, 1]);
  });

  // The page needs both answers: when only the marks fail, the deck that did load isn't kept
  // either. The header with its back button then serves as the way out, under a different title
  // from the offline one.
  it.each<[string, Options]>([
    ['the courseware', { slideFails: true }],
    ['the marks', { marksFail: true }],
  ])('gives a way out when %s cannot be loaded while online', async (_name, options) => {
    const { shown, q, page, fakes } = await open(options);
    expect(page.slide()).toBeUndefined();
    expect(page.isLoading()).toBe(false);
    expect(shown('net-connect-error')).toBe(false);
    expect(shown('.offline-header')).toBe(true);
    expect(q('.offline-header ion-title')!.textContent).toBe(LOAD_FAILED_TITLE);
    q('.offline-back')!.click();
    expect(fakes.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('back takes the playing block away and unturns the content before it pops', async () => {
    const { page, q, fakes, fixture } = await open();
    // The checks sit inside the fake pop so that they see the page at the moment of popping;
    // looking after the click couldn't tell which came first.
    fakes.nav.pop.mockImplementationOnce(async () => {
      fixture.detectChanges();
      expect(q('.playing')).toBeNull();
      expect(page.contentStyle()).toBeNull();
    });
    q<HTMLElement>('.title-back')!.click();
    expect(page.didEntry()).toBe(false);
    expect(fakes.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('toHomePage records its event and opens the practice in its place', async () => {
    const { page, fakes, q } = await open({ slide: deck(1) });
    page.handleSlideChange({ current: 1, isLastPage: true });
    q<HTMLElement>('study-end .practice')!.click();
    expect(fakes.analytics.events()).toEqual(['课件中去做练习', '退出课件']);
    // The practice is pushed on top, and the flag asks it to take the player out of the stack:
    // `PracticePage` removes index 1 once its view is ready.
    expect(fakes.nav.push).toHaveBeenCalledWith('practice', { slideId: 7, rmSlidePlayerPage: true });
    expect(page.didEntry()).toBe(false);
    expect(page.contentStyle()).toBeNull();
  });

  it('takes taps again on the playing block drawn when the student comes back from the practice', async () => {
    const { page, fixture, fakes, q, tap, barShown } = await open({ slide: deck(2) });
    tap(q('.playing')!); // shown before leaving
    page.handleSlideChange({ current: 2, isLastPage: true });
    page.toHomePage(); // "去做练习"
    // Waits on the very promise the page got from its push, so the page's own follow-up to the
    // push can run before the DOM is read.
    await fakes.nav.push.mock.results[0].value; // the practice screen has arrived
    fixture.detectChanges();
    expect(q('.playing')).toBeNull();

    // the practice screen's back control uncovers the player
    await page.ionViewDidEnter();
    // This is a new element, since the earlier block was removed, so the tap below shows that tap
    // handling is attached again to each block drawn.
    const block = q('.playing')!;
    expect(block).not.toBeNull();
    // The player comes back on its study-end page, where the bars stay hidden, so a turn to a real
    // page is needed first. The bars shown before leaving must not return by themselves.
    page.handleSlideChange({ current: 1, isLastPage: false });
    expect(barShown()).toBe(false);
    tap(block);
    expect(barShown()).toBe(true);
    tap(q('qv-player')!);
    expect(barShown()).toBe(false);
    q<HTMLElement>('.title-back')!.click();
    expect(page.didEntry()).toBe(false);
  });
});
