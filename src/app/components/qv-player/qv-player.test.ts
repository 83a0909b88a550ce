/*
 * Mounts the player in a small host component and checks its page scale, the window of leaves it
 * keeps in the document, its zoom, and the events it sends outward. Each mounted test goes through
 * setup(), which swaps the platform services and the slide renderer for fakes, then reads the
 * resulting elements or drives the pager and compares what the host recorded. Turns go straight to
 * the pager element, except in the zoom test, which plays a real mouse swipe. slideScaleFor and
 * swipeTurn are plain functions and are checked from tables without mounting anything.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { SlideRenderer } from '../../platform/slide-renderer';
import { FilmstripRecord } from '../../services/records';
import { PagerElement } from '../../platform/virtual-pager';
import { QvPlayer, SlideChange, slideScaleFor, swipeTurn } from './qv-player';

/**
 * The number in each file name equals the page's pager index, so drawings can be compared with
 * leaf indexes: deck(3) gives ids 100 to 102, titles P1 to P3 and files 0.svg to 2.svg.
 */
const deck = (n: number): FilmstripRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    title: `P${i + 1}`,
    file: `https://cdn.test/p/${i}.svg`,
  }));

@Component({
  template: `<div style="width: 667px; height: 375px; position: relative">
    <qv-player
      [filmstrips]="pages()"
      [slideNow]="start"
      (slideChange)="changes.push($event)"
      (toHomePage)="homes = homes + 1"
    />
  </div>`,
  imports: [QvPlayer],
})
class Host {
  readonly pages = signal<FilmstripRecord[]>([]);
  /**
   * Bound one way: turns write the player's own slideNow and leave this at the leaf the test
   * opened on.
   */
  start = 0;
  changes: SlideChange[] = [];
  homes = 0;
}

/**
 * Mounts a deck of the given number of pages, opened on leaf `start`. The screen size, deck and
 * start leaf must be in place before the first detectChanges, because the player computes its
 * scale once in ngOnInit and the pager takes its starting leaf from slideNow.
 */
async function setup(pages: number, start = 0) {
  const { fakes, providers } = platformFakes();
  const renderer = { renderSlide: vi.fn(), cancel: vi.fn() };
  fakes.device.size = { width: 375, height: 667 };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: SlideRenderer, useValue: renderer },
    ],
  });
  const fixture: ComponentFixture<Host> = TestBed.createComponent(Host);
  fixture.componentInstance.pages.set(deck(pages));
  fixture.componentInstance.start = start;
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // The first child is the sized div of the host template, and its first child is the player.
  const player = fixture.debugElement.children[0].children[0].componentInstance as QvPlayer;
  /** The pager's indexes of the leaves in the page, and of those among them holding a slide box. */
  const inPage = () => {
    fixture.detectChanges();
    // Elements sit in slot order, not page order: with the window 2, 3, 4 the slots (index modulo
    // 3) put them as 3, 4, 2. Sorting by number makes the result comparable; a plain sort would
    // put 10 before 9.
    return [...root.querySelectorAll('qv-page')]
      .map((leaf) => Number(leaf.getAttribute('data-index')))
      .sort((a, b) => a - b);
  };
  const drawn = () => {
    fixture.detectChanges();
    // The study-end leaf has no slide box, so it drops out here while inPage still lists it.
    return [...root.querySelectorAll('qv-page')]
      .flatMap((leaf) => (leaf.querySelector('slide-box') ? [Number(leaf.getAttribute('data-index'))] : []))
      .sort((a, b) => a - b);
  };
  const leaf = (index: number) => root.querySelector(`qv-page[data-index="${index}"]`);
  /** The page files drawn so far, in order (file names only). */
  const drawings = () => renderer.renderSlide.mock.calls.map(([url]) => (url as string).split('/').pop());
  return { fixture, root, player, drawn, inPage, leaf, drawings, fakes, host: fixture.componentInstance };
}

/** The pager's element, as a student's swipes drive it (without the transition). */
const pagerOf = (root: HTMLElement) => {
  const el = (root.querySelector('qv-pager') as PagerElement).pagerForTests;
  // The index is read at each call, so two slideNext calls in a row move two leaves.
  return { slideTo: (i: number) => el.turnTo(i, false), slideNext: () => el.turnTo(el.index + 1, false) };
};

describe('QvPlayer scale', () => {
  it.each([
    // available width × height → the smaller of Ah / 960 and Aw / 540
    [375, 667, 375 / 540],
    [390, 844, 390 / 540],
    [768, 1024, 1024 / 960],
    [540, 960, 1],
  ])('at %i × %i available it is %f', (width, height, expected) => {
    // The rows give width first but the function takes height first. For 768 × 1024 the height
    // decides: 1024 / 960 ≈ 1.067 is below 768 / 540 ≈ 1.422.
    expect(slideScaleFor(height, width)).toBeCloseTo(expected, 10);
  });

  it('reads the available screen when initialised and hands it to every slide box', async () => {
    const { fixture } = await setup(3);
    const boxes = fixture.debugElement.queryAll((d) => d.name === 'slide-box');
    // Opened on leaf 0 there is no left neighbour, so only pages 0 and 1 have boxes. On the fake
    // 375 × 667 screen the width decides: 375 / 540 ≈ 0.6944 against 667 / 960 ≈ 0.6948.
    expect(boxes).toHaveLength(2);
    for (const box of boxes) expect(box.componentInstance.scale()).toBeCloseTo(0.6944, 4);
  });
});

describe('QvPlayer leaves', () => {
  it.each([
    ['leaf 0', 12, 0, [0, 1]],
    ['leaf k', 12, 5, [4, 5, 6]],
    ['the last page', 12, 11, [10, 11]],
    ['the study-end leaf', 12, 12, [11]],
    ['a one-page deck', 1, 0, [0]],
  ])('opened on %s, has only its window in the page', async (_name, pages, start, expected) => {
    const { root, drawn, inPage, leaf, drawings } = await setup(pages, start);
    // Valid indexes run from 0 to `pages` inclusive, since the study-end leaf takes the index
    // after the last page. Twelve pages opened on 11 give the window 10, 11, 12, of which only 10
    // and 11 are drawn.
    const window = [start - 1, start, start + 1].filter((i) => i >= 0 && i <= pages);
    expect(inPage()).toEqual(window);
    expect(drawn()).toEqual(expected);
    // no page outside the window was ever fetched, not even before the pager was put on its leaf
    expect(drawings().sort()).toEqual(expected.map((i) => `${i}.svg`).sort());
    // the study-end leaf is the one after the last page, when it is near
    expect(root.querySelector('study-end') !== null).toBe(window.includes(pages));
    if (window.includes(pages)) expect(leaf(pages)!.querySelector('study-end')).not.toBeNull();
  });

  it('holds only the study-end leaf for a deck without pages', async () => {
    const { root, drawn, inPage, host } = await setup(0);
    expect(inPage()).toEqual([0]);
    expect(root.querySelector('study-end')).not.toBeNull();
    expect(drawn()).toEqual([]);
    // Settling on the opening leaf is not a turn, so the host hears nothing.
    expect(host.changes).toEqual([]);
  });

  it('keeps the page the same size whatever the deck length', async () => {
    const { root, inPage, fixture } = await setup(300, 150);
    expect(inPage()).toEqual([149, 150, 151]);
    const count = root.querySelectorAll('*').length;
    pagerOf(root).slideTo(299);
    fixture.detectChanges();
    expect(inPage()).toEqual([298, 299, 300]);
    expect(root.querySelectorAll('slide-box')).toHaveLength(2);
    // The counts need not match exactly: the middle window holds three slide boxes, the last one
    // two and the study-end leaf.
    expect(Math.abs(root.querySelectorAll('*').length - count)).toBeLessThan(20);
  });

  it('takes a deck that arrives again in place of the old one', async () => {
    const { host, drawn, fixture, root } = await setup(3, 1);
    // The new deck differs in length and in path, so a box still showing an old page would be
    // caught by its /p/ address.
    host.pages.set(deck(6).map((p) => ({ ...p, file: p.file.replace('/p/', '/q/') })));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(drawn()).toEqual([0, 1, 2]);
    const urls = fixture.debugElement
      .queryAll((d) => d.name === 'slide-box')
      .map((d) => d.componentInstance.slideUrl());
    expect(urls).toEqual([0, 1, 2].map((i) => `https://cdn.test/q/${i}.svg`));
    // Index 6 exists only in the new deck, where it is the study-end leaf; the old one ended at
    // index 3.
    pagerOf(root).slideTo(6);
    expect(host.changes.at(-1)).toEqual({ current: 6, isLastPage: true });
  });

  it('moves the window with every change, drawing each page that enters it in a leaf that left', async () => {
    const { root, drawn, host, fixture, leaf, drawings } = await setup(5, 0);
    expect(drawings()).toEqual(['0.svg', '1.svg']);
    pagerOf(root).slideNext();
    expect(host.changes).toEqual([{ current: 1, isLastPage: false }]);
    expect(drawn()).toEqual([0, 1, 2]);
    const elements = [...root.querySelectorAll('qv-page')];
    pagerOf(root).slideNext();
    pagerOf(root).slideNext();
    // Moving from the window 0, 1, 2 to 2, 3, 4 keeps page 2 in slot 2, so it is not drawn a
    // second time; pages 3 and 4 take over slots 0 and 1.
    expect(drawn()).toEqual([2, 3, 4]);
    expect(drawings()).toEqual(['0.svg', '1.svg', '2.svg', '3.svg', '4.svg']);
    pagerOf(root).slideTo(2);
    pagerOf(root).slideTo(1);
    fixture.detectChanges();
    expect(host.changes.map((c) => c.current)).toEqual([1, 2, 3, 2, 1]);
    expect(drawn()).toEqual([0, 1, 2]);
    // the page that came back is drawn again; no leaf element was made or dropped on the way
    expect(drawings().slice(5).sort()).toEqual(['0.svg', '1.svg']);
    expect([...root.querySelectorAll('qv-page')]).toEqual(elements);
    // the current mark follows the leaves, wherever their elements sit
    expect(root.querySelectorAll('.current')).toHaveLength(1);
    expect(root.querySelector('.current')).toBe(leaf(1));
  });

  it('zoomed in, a swipe does not turn; a turn puts the page back to 1×; the study end has no zoom', async () => {
    const { root, player, host, leaf, fixture } = await setup(3, 0);
    const zoomOf = (i: number) => (leaf(i)!.querySelector('.zoom') as HTMLElement | null)?.style.transform;
    const swipeUp = () => {
      const el = root.querySelector('qv-player')!;
      const at = (type: string, y: number, t: number, target: EventTarget) => {
        const e = new MouseEvent(type, { clientX: 100, clientY: y, button: 0, bubbles: true });
        // An event's own timeStamp is read-only and holds the real time of the run; defining it
        // here fixes the pace of the swipe.
        Object.defineProperty(e, 'timeStamp', { value: t });
        target.dispatchEvent(e);
      };
      // The pointer ends 200 pixels higher than it began, far beyond the 40 that turn a page, so
      // only the zoom can hold this swipe back.
      at('mousedown', 300, 0, el);
      at('mousemove', 280, 16, document);
      at('mousemove', 150, 32, document);
      at('mouseup', 100, 48, document);
    };
    player.zoomIn();
    expect(player.zoomed()).toBe(true);
    expect(zoomOf(0)).toContain('scale(1.5)');
    swipeUp();
    expect(host.changes).toEqual([]);
    player.zoomReset();
    swipeUp();
    expect(host.changes).toEqual([{ current: 1, isLastPage: false }]);
    // The zoom looks for its target under the leaf marked current, so the mark must move to leaf 1
    // before zooming again.
    fixture.detectChanges();
    player.zoomIn();
    expect(zoomOf(1)).toContain('scale(1.5)');
    pagerOf(root).slideNext();
    expect(player.zoomed()).toBe(false);
    expect(zoomOf(1)).toBe('');
    // Index 3 is the study-end leaf of a three-page deck, where isLastPage makes zoomIn return
    // without a step.
    pagerOf(root).slideTo(3);
    fixture.detectChanges();
    player.zoomIn();
    expect(player.zoomed()).toBe(false);
  });

  it('tells when the study-end leaf shows, and its close control returns to the last page', async () => {
    const { root, host, player, fixture } = await setup(1, 0);
    pagerOf(root).slideNext();
    // isLastPage means the study-end leaf, not the last courseware page: with one page it turns
    // true at index 1.
    expect(host.changes).toEqual([{ current: 1, isLastPage: true }]);
    expect(player.isLastPage()).toBe(true);

    fixture.detectChanges();
    root.querySelector<HTMLElement>('study-end .close')!.click();
    // The change is expected directly after the click, without waiting for the pager's transition.
    expect(host.changes.at(-1)).toEqual({ current: 0, isLastPage: false });
    expect(player.isLastPage()).toBe(false);
  });

  it("passes the study-end page's practice button on as toHomePage", async () => {
    const { root, host, fakes } = await setup(2, 2);
    const picture = root.querySelector<HTMLImageElement>('study-end img')!;
    expect(picture.getAttribute('src')).toBe('assets/images/home/home_study_end_pic@3x.png');
    expect(picture.alt).toBe('studyEnd');
    expect(root.querySelector('study-end h2')!.textContent).toBe('学习结束，休息一下~');
    expect(root.querySelector('study-end .practice')!.textContent!.trim()).toBe('去做练习');
    root.querySelector<HTMLElement>('study-end .practice')!.click();
    // The click passes through two outputs, the leaf's skipToHomePage and then the player's
    // toHomePage, before the host counts it.
    expect(host.homes).toBe(1);
    expect(fakes.analytics.events()).toEqual(['课件中去做练习']);
  });
});

describe('Swipes', () => {
  // Direction is judged before distance and speed. The leftward row has velocityY -0.3, enough for
  // a flick, yet gives null because 30 vertical is less than 120 horizontal. The short flick turns
  // on speed alone: 15 is under 40, but -0.6 passes -0.3.
  it.each([
    ['toward the top of the screen', { deltaX: 0, deltaY: -80, velocityY: -0.2 }, 'next'],
    ['a short quick flick up', { deltaX: 2, deltaY: -15, velocityY: -0.6 }, 'next'],
    ['toward the bottom of the screen', { deltaX: 5, deltaY: 80, velocityY: 0.2 }, 'prev'],
    ['a short quick flick down', { deltaX: 0, deltaY: 15, velocityY: 0.6 }, 'prev'],
    ['too short and slow', { deltaX: 0, deltaY: -20, velocityY: -0.1 }, null],
    ['toward the left', { deltaX: -120, deltaY: -30, velocityY: -0.3 }, null],
    ['toward the right', { deltaX: 120, deltaY: 10, velocityY: 0 }, null],
  ] as const)('%s turns %s', (_name, detail, expected) => {
    expect(swipeTurn(detail)).toBe(expected);
  });
});
