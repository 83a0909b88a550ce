/*
 * Checks the list of coursewares that have marked pages: its rows, its placeholder, its
 * network-error block and the way into one courseware. setup() renders the screen at once, and the
 * first fetch is already pending when it returns. Each fetch stays open until the test resolves or
 * rejects it by its place in fetches, so the waiting state can be examined for as long as needed.
 * view() then renders again and sums up what the student sees.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { SlideRecord } from '../../services/records';
import { SlideService } from '../../services/slide-service';
import { MarkCoursesDetailPage } from '../mark-courses-detail/mark-courses-detail-page';
import { Screens } from '../../shell/screens';
import { MarkCoursesPage } from './mark-courses-page';
import { deferred, settle } from '../../../testing/async';

/**
 * The cover address follows from the id, so a row's picture shows which record it came from.
 */
function course(id: number, title: string): SlideRecord {
  return {
    id,
    title,
    cover: `https://cdn.test/covers/${id}.svg`,
    readers: [],
    updated_at: '2026-03-02T08:15:00+08:00',
  };
}

const LISTED = [course(101, '函数的概念'), course(105, '概率初步')];

function setup(offline = false) {
  const { fakes, providers } = platformFakes();
  // Comes before the component is created, because setup() also renders it and the first fetch
  // starts there.
  if (offline) fakes.network.type = 'none';
  // One entry per call, in call order: index 0 is the fetch on opening, index 1 the one after the
  // network returns.
  const fetches: ReturnType<typeof deferred<SlideRecord[]>>[] = [];
  const slides = {
    getMarkSlideList: vi.fn(() => {
      const next = deferred<SlideRecord[]>();
      fetches.push(next);
      return next.promise;
    }),
  };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...providers, { provide: SlideService, useValue: slides }],
  });
  const fixture = TestBed.createComponent(MarkCoursesPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // A missing placeholder reads as null, which keeps "not shown" apart from "shown with no text".
  // The error block is always in the DOM, so its hidden flag decides.
  const view = () => {
    fixture.detectChanges();
    const netError = root.querySelector<HTMLElement>('net-connect-error')!;
    return {
      rows: Array.from(root.querySelectorAll('.course-row')).map((row) => ({
        title: row.querySelector('.course-title')!.textContent!.trim(),
        time: row.querySelector('.course-time')!.textContent!.trim(),
        cover: row.querySelector('.course-cover img')!.getAttribute('src'),
      })),
      empty: root.querySelector('list-empty')?.textContent?.trim() ?? null,
      netError: !netError.hidden,
    };
  };
  return { fixture, page: fixture.componentInstance, root, fakes, slides, fetches, view };
}

describe('MarkCoursesPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the header alone while waiting, then one row per entry in the order sent', async () => {
    const { root, view, fetches, page, slides } = setup();
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('标记课件');
    const back = root.querySelector('.back-btn img')!;
    expect(back.getAttribute('src')).toBe('assets/images/nav/public_nav_back_n@3x.png');
    expect(back.getAttribute('alt')).toBe('back');
    expect(view()).toEqual({ rows: [], empty: null, netError: false });
    // No rows and no placeholder could also mean a broken list, so the flag confirms that the
    // screen is still waiting.
    expect(page.isLoading()).toBe(true);

    fetches[0].resolve(LISTED);
    await settle();
    expect(view()).toEqual({
      rows: [
        { title: '函数的概念', time: '2026-03-02T08:15:00+08:00', cover: 'https://cdn.test/covers/101.svg' },
        { title: '概率初步', time: '2026-03-02T08:15:00+08:00', cover: 'https://cdn.test/covers/105.svg' },
      ],
      empty: null,
      netError: false,
    });
    expect(page.isLoading()).toBe(false);
    expect(slides.getMarkSlideList).toHaveBeenCalledOnce();
  });

  it('an empty answer shows the placeholder text', async () => {
    const { view, fetches } = setup();
    fetches[0].resolve([]);
    await settle();
    expect(view()).toEqual({ rows: [], empty: '你还没有标记课件~', netError: false });
  });

  it('a failed fetch keeps it waiting: no rows and no placeholder', async () => {
    const { view, fetches, page } = setup();
    fetches[0].reject('服务暂时不可用');
    await settle();
    // The flag stays on after a failure, so a failed fetch is not presented as an empty list.
    expect(page.isLoading()).toBe(true);
    expect(view()).toEqual({ rows: [], empty: null, netError: false });
  });

  it('a row opens the marked pages of its courseware, once; back pops', async () => {
    const { root, fetches, fakes, fixture } = setup();
    await Screens.markCoursesDetail.load(); // the screen's code, fetched before the tap as in idle time
    fetches[0].resolve(LISTED);
    await settle();
    fixture.detectChanges();
    // The second row is course 105, so the expected slideId also proves that the row passes its
    // own record and not the first one.
    const row = root.querySelectorAll<HTMLElement>('.course-row')[1];
    row.click();
    row.click(); // a second tap while the screen is on its way
    await settle();
    expect(fakes.nav.stack).toEqual([{ screen: MarkCoursesDetailPage, params: { slideId: 105 } }]);
    root.querySelector<HTMLElement>('.back-btn')!.click();
    await settle();
    // The one entry came from two taps, so a single pop must leave the stack empty.
    expect(fakes.nav.stack).toEqual([]);
    expect(fakes.nav.pop).toHaveBeenCalledOnce();
  });

  it('opened offline: the network-error block shows, and the list comes when the network returns', async () => {
    const { view, fetches, fakes, slides } = setup(true);
    fetches[0].reject('no network');
    await settle();
    expect(view()).toEqual({ rows: [], empty: null, netError: true });
    fakes.network.goOnline();
    // Checked without awaiting anything: the refetch has to start within the call that brings the
    // network back.
    expect(slides.getMarkSlideList).toHaveBeenCalledTimes(2);
    // The error block goes as soon as the network is back, while the second fetch is still open.
    expect(view().netError).toBe(false);
    // One row instead of two, so the rows seen can only come from this second answer.
    fetches[1].resolve(LISTED.slice(0, 1));
    await settle();
    expect(view().rows.map((r) => r.title)).toEqual(['函数的概念']);
  });

  // Only an empty list is fetched again on return, so the totals are 2 calls for no rows and 1 for
  // two rows.
  it.each([
    { listed: [], refetches: 1 },
    { listed: LISTED, refetches: 0 },
  ])('restore with $listed.length rows fetches $refetches more times', async ({ listed, refetches }) => {
    const { view, fetches, fakes, slides } = setup();
    fetches[0].resolve(listed);
    await settle();
    fakes.network.goOffline();
    // rows stay in place of the error block; an empty list shows it below the placeholder
    expect(view().netError).toBe(listed.length === 0);
    fakes.network.goOnline();
    expect(slides.getMarkSlideList).toHaveBeenCalledTimes(1 + refetches);
  });
});
