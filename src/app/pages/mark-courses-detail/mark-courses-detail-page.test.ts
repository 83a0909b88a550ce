/*
 * Checks the grid of marked slide pages, from the two pure helpers that filter and scale up to the
 * rendered screen. setup() builds the screen on fakes for the platform, the slide service and the
 * renderer, but nothing is fetched until start() runs the first change detection and gives the
 * grid a width. Time then moves in two steps: flushMicrotasks settles the promises while the
 * zero-delay scale timer still waits, and settle lets that timer fire too. Results are read back
 * from the DOM through view() and covers(), and from the calls the fakes recorded.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { SlideRenderer } from '../../platform/slide-renderer';
import { FilmstripRecord, Id, SlideRecord } from '../../services/records';
import { SlideService } from '../../services/slide-service';
import { Screens } from '../../shell/screens';
import { SlidePlayerPage } from '../slide-player/slide-player-page';
import { MarkCoursesDetailPage, markedPages, thumbnailScale } from './mark-courses-detail-page';
import { flushMicrotasks, settle } from '../../../testing/async';

/**
 * The id and the file name both come from n, so an expected id can be read as a page: 1005 is page
 * 5, drawn from 5.svg.
 */
const page = (n: number): FilmstripRecord => ({
  id: 1000 + n,
  title: `第${n}页`,
  file: `https://cdn.test/decks/101/${n}.svg`,
});
/**
 * Twelve pages, ids 1001 to 1012, so a test can mark a few of them or the whole deck.
 */
const DECK: SlideRecord = {
  id: 101,
  title: '函数的概念',
  cover: '',
  readers: [],
  updated_at: '',
  filmstrips: Array.from({ length: 12 }, (_, i) => page(i + 1)),
};

/**
 * The default marks are pages 2 and 5: the first thumbnail stands for 1002 and the second for
 * 1005, which the tap tests rely on.
 */
function setup({ marked = [1002, 1005] as Id[], offline = false } = {}) {
  const { fakes, providers } = platformFakes();
  // Set before the component is created, so the screen finds the network gone from its very start.
  if (offline) fakes.network.type = 'none';
  const slides = {
    getSlideById: vi.fn(async (): Promise<SlideRecord> => structuredClone(DECK)),
    getMarkFilmstripList: vi.fn(async (): Promise<Id[]> => marked),
  };
  const renderer = { renderSlide: vi.fn(), cancel: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: SlideService, useValue: slides },
      { provide: SlideRenderer, useValue: renderer },
    ],
  });
  const fixture = TestBed.createComponent(MarkCoursesDetailPage);
  // The slide id is a required input and reading it unset throws, so it is set before start()
  // triggers the first fetch.
  fixture.componentRef.setInput('slideId', 101);
  const root = fixture.nativeElement as HTMLElement;
  const grid = () => root.querySelector<HTMLElement>('.course-grid')!;
  // The order matters: the first change detection puts the grid in the DOM, and the width must be
  // in place before the scale timer measures it. With jsdom's own width of 0 the screen would skip
  // the measurement and stay at factor 1.
  const start = (width = 375) => {
    fixture.detectChanges();
    // jsdom lays nothing out: the grid's width is what a 375 px phone gives
    Object.defineProperty(grid(), 'clientWidth', { configurable: true, value: width });
  };
  // Runs change detection before reading, so signal changes made since the last look are in the
  // DOM. The grid element exists even while hidden, which is why its hidden flag is read rather
  // than its presence.
  const view = () => {
    fixture.detectChanges();
    return {
      gridShown: !grid().hidden,
      cells: Array.from(root.querySelectorAll('.grid-cell')).map((cell) => cell.getAttribute('data-page-id')),
      netError: !root.querySelector<HTMLElement>('net-connect-error')!.hidden,
    };
  };
  const covers = () => Array.from(root.querySelectorAll<HTMLElement>('.tap-cover'));
  return { fixture, screen: fixture.componentInstance, root, fakes, slides, renderer, start, view, covers };
}

describe('markedPages', () => {
  const deck = [page(1), page(2), page(3), page(4), page(5)];
  // Ids may come as numbers or texts, yet the result holds the deck's own records, so the expected
  // ids are numbers in every row.
  it.each([
    { name: 'ids as numbers', marked: [1002, 1005], shown: [1002, 1005] },
    { name: 'ids as texts', marked: ['1002', '1005'], shown: [1002, 1005] },
    { name: 'numbers and texts mixed', marked: [1005, '1001'], shown: [1001, 1005] },
    { name: 'the deck order, not the marking order', marked: [1004, 1001, 1003], shown: [1001, 1003, 1004] },
    { name: 'an id that matches no page', marked: [1002, 9999, '77'], shown: [1002] },
    { name: 'none marked', marked: [], shown: [] },
    { name: 'no marked list', marked: null, shown: [] },
  ])('$name', ({ marked, shown }) => {
    expect(markedPages(deck, marked).map((p) => p.id)).toEqual(shown);
  });

  it('a deck without pages has none', () => {
    expect(markedPages(undefined, [1002])).toEqual([]);
  });
});

describe('thumbnailScale', () => {
  // Half the width less 32 px, divided by the page width: 375 gives 155.5 px and 320 gives 128 px,
  // and the expected factors fit a page width of 960.
  it.each([
    { width: 375, scale: 0.162 },
    { width: 414, scale: 0.1823 },
    { width: 320, scale: 0.1333 },
  ])('a $width px grid shows pages at $scale', ({ width, scale }) => {
    expect(thumbnailScale(width)).toBeCloseTo(scale, 4);
  });
});

describe('MarkCoursesDetailPage', () => {
  // Fake timers must be on before the screen starts, or its scale timer would run on real time and
  // the factor of 1 before it could not be checked reliably.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the header alone while the pages are on their way', () => {
    const { root, start, view } = setup();
    start();
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('标记课件');
    expect(root.querySelector('.back-btn img')!.getAttribute('alt')).toBe('back');
    expect(view()).toEqual({ gridShown: false, cells: [], netError: false });
  });

  it('fetches the deck, then its marks, and draws a box per marked page at factor 1 until the next turn', async () => {
    // Marks out of order and of mixed types: the cells must still come out as 1002, 1005, 1009.
    const { screen, slides, renderer, start, view, root, fixture } = setup({ marked: ['1005', 1002, 1009] });
    start();
    // Only promises run here. Both fetches finish and the list is set, but the timer that measures
    // the grid has not fired.
    await flushMicrotasks(20);
    expect(slides.getSlideById).toHaveBeenCalledExactlyOnceWith(101);
    expect(slides.getMarkFilmstripList).toHaveBeenCalledExactlyOnceWith(101);
    expect(view()).toEqual({ gridShown: true, cells: ['1002', '1005', '1009'], netError: false });
    expect(renderer.renderSlide.mock.calls.map(([url]) => url)).toEqual([
      'https://cdn.test/decks/101/2.svg',
      'https://cdn.test/decks/101/5.svg',
      'https://cdn.test/decks/101/9.svg',
    ]);
    expect(screen.slideScale()).toBe(1);

    // Now the timer fires, and 375 px gives (187.5 - 32) / 960, about 0.162.
    await settle();
    expect(screen.slideScale()).toBeCloseTo(0.162, 4);
    fixture.detectChanges();
    const box = root.querySelector<HTMLElement>('slide-box .slide-box')!;
    expect(box.style.transform).toBe(`scale(${screen.slideScale()})`);
    // the scale changes the transform only: nothing is drawn again
    expect(renderer.renderSlide).toHaveBeenCalledTimes(3);
  });

  it('a deck with no marked page left shows the header alone, with no empty-list text', async () => {
    const { start, view, root, screen } = setup({ marked: [] });
    start();
    await settle();
    expect(view()).toEqual({ gridShown: false, cells: [], netError: false });
    expect(root.querySelector('list-empty')).toBeNull();
    // An empty list still counts as a successful fetch, so the scale is set. The width given in
    // start() answers even though the grid is hidden.
    expect(screen.slideScale()).toBeCloseTo(0.162, 4);
  });

  // The marks are asked for only after the deck has arrived, so a failed deck means no call for
  // them, while failed marks mean one.
  it.each([
    { failing: 'getSlideById' as const, markCalls: 0 },
    { failing: 'getMarkFilmstripList' as const, markCalls: 1 },
  ])('a failed $failing leaves the list empty and the scale at 1', async ({ failing, markCalls }) => {
    const { slides, start, view, screen } = setup();
    // The key names the mock to fail, and only its first call rejects.
    slides[failing].mockRejectedValueOnce('服务暂时不可用');
    start();
    await settle();
    expect(slides.getMarkFilmstripList).toHaveBeenCalledTimes(markCalls);
    expect(view()).toEqual({ gridShown: false, cells: [], netError: false });
    expect(screen.slideScale()).toBe(1);
  });

  it('a tap on the second thumbnail records the event and opens the player on that page, once', async () => {
    const { covers, start, fakes } = setup();
    await Screens.slidePlayer.load(); // the player's code, fetched before the tap as in idle time
    start();
    await settle();
    const second = covers()[1];
    second.click();
    second.click(); // a second tap while the player is on its way
    await settle();
    // The event is recorded inside the same navigation move as the push, so a dropped second tap
    // must leave one stack entry and one event.
    expect(fakes.nav.stack).toEqual([
      { screen: SlidePlayerPage, params: { slideId: 101, filmstripId: 1005 } },
    ]);
    expect(fakes.analytics.events()).toEqual(['查看已标记课件']);
  });

  it('the cover takes the tap also over a page that failed to draw', async () => {
    const { covers, start, fakes, renderer, root, fixture } = setup();
    // Reports failure at once through the third argument, so both boxes show their error text
    // instead of a page.
    renderer.renderSlide.mockImplementation((_url: string, _el: HTMLElement, fail: () => void) => fail());
    await Screens.slidePlayer.load();
    start();
    await settle();
    fixture.detectChanges();
    expect(root.querySelectorAll('slide-box .exception-block-text')).toHaveLength(2);
    covers()[0].click();
    // A second of fake time gives any delayed redraw the chance to show up in the call count
    // below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.nav.stack.map((entry) => entry.params)).toEqual([{ slideId: 101, filmstripId: 1002 }]);
    expect(renderer.renderSlide).toHaveBeenCalledTimes(2); // no retry
  });

  it('opened offline: the network-error block shows; the network back fetches and scales again', async () => {
    const { slides, start, view, fakes, screen } = setup({ offline: true });
    // Rejects once only, so the fetch made when the network returns gets the deck.
    slides.getSlideById.mockRejectedValueOnce('no network');
    start();
    await settle();
    expect(view()).toEqual({ gridShown: false, cells: [], netError: true });
    fakes.network.goOnline();
    // As on first opening, the list arrives before the scale: the cells are there while the factor
    // is still 1.
    await flushMicrotasks(20);
    expect(view()).toEqual({ gridShown: true, cells: ['1002', '1005'], netError: false });
    expect(screen.slideScale()).toBe(1);
    await settle();
    expect(screen.slideScale()).toBeCloseTo(0.162, 4);
  });

  // Coming back online refetches only when the list is empty. The counts below include the first
  // fetch, so an empty list ends at 2 calls and a filled one at 1.
  it.each([
    { marked: [] as Id[], refetches: 1 },
    { marked: [1002] as Id[], refetches: 0 },
  ])('restore with $marked marked fetches $refetches more times', async ({ marked, refetches }) => {
    const { slides, start, view, fakes } = setup({ marked });
    start();
    await settle();
    fakes.network.goOffline();
    expect(view().netError).toBe(marked.length === 0);
    fakes.network.goOnline();
    await settle();
    expect(slides.getSlideById).toHaveBeenCalledTimes(1 + refetches);
    expect(slides.getMarkFilmstripList).toHaveBeenCalledTimes(1 + refetches);
  });

  it('draws thumbnails only as they come near the visible area, and keeps them drawn', async () => {
    const observers: FakeObserver[] = [];
    // Stands in for the browser's observer: it remembers what it watches and reports only when a
    // test calls near().
    class FakeObserver {
      readonly targets = new Set<Element>();
      constructor(
        readonly callback: IntersectionObserverCallback,
        readonly options: IntersectionObserverInit,
      ) {
        observers.push(this);
      }
      observe(target: Element) {
        this.targets.add(target);
      }
      unobserve(target: Element) {
        this.targets.delete(target);
      }
      disconnect() {
        this.targets.clear();
      }
      /** Reports the cells of these pages as near, the others as far. */
      near(ids: number[]) {
        // Entries are built from a copy of the targets, because the screen's callback unobserves
        // near cells while it runs.
        const entries = Array.from(this.targets).map((target) => ({
          target,
          isIntersecting: ids.includes(Number(target.getAttribute('data-page-id'))),
        }));
        this.callback(
          entries as unknown as IntersectionObserverEntry[],
          this as unknown as IntersectionObserver,
        );
      }
    }
    // Must be in place before start(), since the screen looks for an observer as its view comes up
    // and otherwise draws every thumbnail at once.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    try {
      const many = Array.from({ length: 12 }, (_, i) => 1001 + i);
      const { start, root, fixture, renderer } = setup({ marked: many });
      start();
      await settle();
      // The screen awaits its scroll element before it creates the observer, so the observer may
      // not exist straight away.
      await vi.waitFor(() => expect(observers).toHaveLength(1));
      fixture.detectChanges();
      const observer = observers[0];
      expect(observer.options.rootMargin).toBe('100% 0px');
      expect(observer.targets.size).toBe(12);
      const drawn = () => {
        fixture.detectChanges();
        return Array.from(root.querySelectorAll('.grid-cell'))
          .filter((cell) => cell.querySelector('slide-box'))
          .map((cell) => Number(cell.getAttribute('data-page-id')));
      };
      expect(drawn()).toEqual([]);
      observer.near([1001, 1002, 1003, 1004]);
      expect(drawn()).toEqual([1001, 1002, 1003, 1004]);
      // scrolled on: the first ones leave, but their boxes stay
      observer.near([1005, 1006]);
      expect(drawn()).toEqual([1001, 1002, 1003, 1004, 1005, 1006]);
      // Of twelve cells, four and then two were drawn and unobserved, which leaves six watched.
      // Six draws in all show that no page was drawn twice.
      expect(observer.targets.size).toBe(6);
      expect(renderer.renderSlide).toHaveBeenCalledTimes(6);
    } finally {
      // Taken away even when an assertion fails, so later tests do not inherit the fake observer.
      vi.unstubAllGlobals();
    }
  });

  // The tap comes without waiting for the fetches: going back does not depend on the list.
  it('back pops the screen', async () => {
    const { root, start, fakes } = setup();
    start();
    root.querySelector<HTMLElement>('.back-btn')!.click();
    await settle();
    expect(fakes.nav.pop).toHaveBeenCalledOnce();
  });
});
