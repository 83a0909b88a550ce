/*
 * Drives a pager inside a small host component and checks which pages are drawn, where the track
 * stands and which changes are reported. `setup` builds the host, puts it on its opening item and
 * hands back functions that look the elements up afresh. Turns are made through the pager's
 * methods, the element's `pagerForTests` hooks, focus, or pointer events with a made-up clock.
 * Timers are faked, so a turn under way comes to rest when time is advanced. Index and track
 * styles change within the call, while the drawn pages need a `redraw` first.
 */
import {
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  provideZonelessChangeDetection,
  signal,
  viewChild,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PagerElement, TURN_END_EVENT, VirtualPager } from './virtual-pager';
import { settleAndDraw } from '../../testing/async';

/**
 * The tag tells one list from another: `items(4, 'q')` gives q0 to q3, so a page left over from
 * the p list would show in the text.
 */
const items = (n: number, tag = 'p') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

/**
 * Read by the field initialiser of `Host`, because the pager looks at `firstAlone` in its
 * constructor; it has to be set before the component is created.
 */
let firstAlone = false;

/**
 * The smallest template the pager can work with: the track is the first child of the pager's
 * element, and each page carries `data-index`, which focus handling uses to find the page of a
 * control. Pages are tracked by index, so one that stays in the window keeps its element through a
 * turn. The schema lets the template use the unregistered `qv-` tags.
 */
@Component({
  template: `@if (on()) {
    <qv-pager #el>
      <div class="track">
        @for (shown of pager.shown(); track shown.index) {
          <qv-page [attr.data-index]="shown.index" [style.transform]="pager.place(shown.index)"
            ><button>{{ shown.item }}</button></qv-page
          >
        }
      </div>
    </qv-pager>
  }`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {
  /**
   * Switches the whole pager element in and out of the view, which makes `el` undefined and later
   * gives it a new element.
   */
  readonly on = signal(true);
  readonly list = signal<readonly string[]>(items(10));
  readonly start = signal(0);
  readonly changes: number[] = [];
  readonly el = viewChild<ElementRef<HTMLElement>>('el');
  /**
   * Built in a field initialiser because the pager needs an injection context for its effects and
   * its clean-up. `el` and `list` are handed over directly, so they must be declared above it.
   */
  readonly pager = new VirtualPager({
    element: this.el,
    items: this.list,
    around: 1,
    firstAlone,
    // Called each time an element is started, so setting the signal afterwards does not move a
    // running pager.
    start: () => this.start(),
    gap: -30,
    drag: true,
    changed: (i) => this.changes.push(i),
  });
}

async function setup({ alone = false, on = true, start = 0 } = {}) {
  firstAlone = alone;
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture: ComponentFixture<Host> = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  // Both signals are set before the first draw, since the pager reads its start item as soon as
  // the element appears.
  host.on.set(on);
  host.start.set(start);
  const redraw = () => settleAndDraw(fixture, 3);
  await redraw();
  const root = fixture.nativeElement as HTMLElement;
  /** What is in the page: each page's index and text, in order. */
  const inPage = () =>
    [...root.querySelectorAll('qv-page')].map(
      (el) => `${el.getAttribute('data-index')}:${el.textContent?.trim()}`,
    );
  // Looked up on each call, because the element is a new one after `on` has gone off and on. The
  // hooks exist once the pager has started on it.
  const el = () => root.querySelector('qv-pager') as PagerElement;
  const track = () => root.querySelector<HTMLElement>('qv-pager .track')!;
  return { fixture, host, root, redraw, inPage, el, track };
}

/** A press, moves and a release of one pointer, `dt` ms apart, at the heights and widths given. */
function drag(el: HTMLElement, points: [number, number][], dt = 50, pointerType = 'mouse') {
  let t = 0;
  const fire = (type: string, [x, y]: [number, number]) =>
    el.dispatchEvent(
      new PointerEvent(type, {
        clientX: x,
        clientY: y,
        pointerId: 1,
        isPrimary: true,
        pointerType,
        bubbles: true,
      }),
    );
  // Events report this clock as their time stamp, so `dt` alone decides how fast the drag is: 30
  // px over two steps of 40 ms is 0.375 px/ms.
  const stamps = vi.spyOn(Event.prototype, 'timeStamp', 'get').mockImplementation(() => t);
  fire('pointerdown', points[0]);
  for (const p of points.slice(1)) {
    t += dt;
    fire('pointermove', p);
  }
  // Let go at the last point without advancing the clock, so no pause slows the drag at its end.
  fire('pointerup', points.at(-1)!);
  stamps.mockRestore();
}

describe('VirtualPager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { start: 0, shown: ['0:p0', '1:p1'] },
    { start: 5, shown: ['4:p4', '5:p5', '6:p6'] },
    { start: 9, shown: ['8:p8', '9:p9'] },
    { start: 40, shown: ['8:p8', '9:p9'] },
  ])('started on $start, has only the window around it in the page', async ({ start, shown }) => {
    const { inPage, el, host } = await setup({ start });
    expect(inPage()).toEqual(shown);
    // A start of 40 is held to 9, the last of ten items, and the window then runs from 8 to 9.
    expect(el().pagerForTests.index).toBe(Math.min(start, 9));
    expect(el().pagerForTests.count).toBe(10);
    // Starting sets the index directly and not through `turnTo`, so opening on an item is no
    // change.
    expect(host.changes).toEqual([]);
  });

  it('places every page and the track by index alone, so nothing is read from the layout', async () => {
    const { root, el, track, redraw } = await setup({ start: 5 });
    const page = (i: number) =>
      root.querySelector<HTMLElement>(`qv-page[data-index="${i}"]`)!.style.transform;
    expect(page(4)).toBe('translate3d(calc(4 * (100% + -30px)), 0, 0)');
    // The track moves back by as many steps as page 5 stands forward, so the two cancel out and
    // page 5 fills the view, with page 4 one step to its left.
    expect(track().style.transform).toBe('translate3d(calc(-5 * (100% + -30px)), 0, 0)');
    el().pagerForTests.turnTo(6);
    await redraw();
    expect(page(7)).toBe('translate3d(calc(7 * (100% + -30px)), 0, 0)');
    expect(track().style.transform).toBe('translate3d(calc(-6 * (100% + -30px)), 0, 0)');
    expect(track().style.transition).toContain('transform');
  });

  it('moves the window with every turn, tells of each change, and of the rest once the transition ends', async () => {
    const { inPage, el, host, redraw } = await setup();
    const rests: number[] = [];
    el().addEventListener(TURN_END_EVENT, (e) => rests.push((e as CustomEvent<number>).detail));
    host.pager.next();
    // True before anything is redrawn: the turn sets the index, the transition and `moving` in the
    // same call.
    expect(el().pagerForTests.moving).toBe(true);
    await redraw();
    expect(inPage()).toEqual(['0:p0', '1:p1', '2:p2']);
    // 400 ms is the default turn of 300 plus the 100 after which the pager rests by itself if no
    // `transitionend` arrives. Whichever comes first, the turn is told of once.
    await vi.advanceTimersByTimeAsync(400);
    expect(el().pagerForTests.moving).toBe(false);
    expect(rests).toEqual([1]);
    // Without animation the pager rests inside the call, so the end event has already fired when
    // `turnTo` returns.
    el().pagerForTests.turnTo(7, false);
    expect(el().pagerForTests.moving).toBe(false);
    await redraw();
    expect(inPage()).toEqual(['6:p6', '7:p7', '8:p8']);
    expect(host.changes).toEqual([1, 7]);
    expect(rests).toEqual([1, 7]);
  });

  it('turns nothing past the first or the last page, and tells of no change', async () => {
    const { el, host } = await setup({ start: 9 });
    host.pager.next();
    el().pagerForTests.turnTo(12);
    expect(el().pagerForTests.index).toBe(9);
    el().pagerForTests.turnTo(0, false);
    host.pager.prev();
    expect(el().pagerForTests.index).toBe(0);
    // The one entry is the turn from 9 to 0. Both `next` and `turnTo(12)` were held to 9 and
    // `prev` to 0, where the index stayed the same.
    expect(host.changes).toEqual([0]);
  });

  it('takes a list that arrives again in place of the old one, keeping the place within it', async () => {
    const { host, inPage, el, redraw } = await setup({ start: 1 });
    // Item 1 exists in the new list too, so the index stays and no change is told.
    host.list.set(items(4, 'q'));
    await redraw();
    expect(el().pagerForTests.count).toBe(4);
    expect(inPage()).toEqual(['0:q0', '1:q1', '2:q2']);
    el().pagerForTests.turnTo(3, false);
    // Index 3 lies past the end of a list of two, so the pager turns to 1 without a transition.
    host.list.set(items(2, 'r'));
    await redraw();
    // the place it stood on is gone: the last page of the new list shows, and that is a change
    expect(el().pagerForTests.index).toBe(1);
    expect(inPage()).toEqual(['0:r0', '1:r1']);
    expect(host.changes).toEqual([3, 1]);
  });

  it('starts an element that comes into the view later, and again after it came back', async () => {
    const { host, inPage, redraw, el } = await setup({ on: false });
    expect(inPage()).toEqual([]);
    host.on.set(true);
    // Set before the redraw that brings the element in, as that is when the start item is read.
    host.start.set(3);
    await redraw();
    expect(inPage()).toEqual(['2:p2', '3:p3', '4:p4']);
    expect(el().pagerForTests.index).toBe(3);
    host.on.set(false);
    await redraw();
    host.on.set(true);
    await redraw();
    expect(el().pagerForTests.index).toBe(3);
    el().pagerForTests.turnTo(4);
    // Neither of the two starts on item 3 is in here, just the turn that followed them.
    expect(host.changes).toEqual([4]);
  });

  it('with firstAlone, draws the current item alone, and the rest of the window two frames later', async () => {
    const { host, inPage, redraw } = await setup({ alone: true, start: 4 });
    expect(inPage()).toEqual(['4:p4']);
    expect(host.pager.settled()).toBe(false);
    // Longer than two frames of 16 ms, after which the pager lets the rest of the window be drawn.
    await vi.advanceTimersByTimeAsync(40);
    await redraw();
    expect(host.pager.settled()).toBe(true);
    expect(inPage()).toEqual(['3:p3', '4:p4', '5:p5']);
  });

  it('brings the page of a control that takes the focus into view', async () => {
    const { root, el, redraw } = await setup({ start: 1 });
    // The focus event bubbles to the pager's element, which reads the index from the nearest
    // `data-index` and turns at once.
    root.querySelector<HTMLElement>('qv-page[data-index="2"] button')!.focus();
    expect(el().pagerForTests.index).toBe(2);
    await redraw();
    root.querySelector<HTMLElement>('qv-page[data-index="2"] button')!.focus();
    expect(el().pagerForTests.index).toBe(2);
  });

  describe('a drag', () => {
    // the page is 300 px wide: past half of it, or a fling (0.3 px/ms over the last 100 ms), turns
    it.each([
      [
        'a long slow drag to the left',
        1,
        [
          [280, 100],
          [200, 100],
          [120, 100],
        ],
        200,
        2,
      ],
      [
        'a long slow drag to the right',
        1,
        [
          [20, 100],
          [100, 100],
          [180, 100],
        ],
        200,
        0,
      ],
      [
        'a short slow drag',
        1,
        [
          [200, 100],
          [180, 100],
          [150, 100],
        ],
        200,
        1,
      ],
      [
        'a short quick flick to the left',
        1,
        [
          [200, 100],
          [190, 100],
          [170, 100],
        ],
        40,
        2,
      ],
      [
        'a flick to the right on the first page',
        0,
        [
          [100, 100],
          [150, 100],
          [250, 100],
        ],
        40,
        0,
      ],
      [
        'a flick to the left on the last page',
        9,
        [
          [250, 100],
          [200, 100],
          [100, 100],
        ],
        40,
        9,
      ],
      [
        'a move up the screen',
        1,
        [
          [150, 200],
          [148, 150],
          [140, 50],
        ],
        40,
        1,
      ],
    ] as const)('%s: from %i lands on %i', async (_name, start, points, dt, expected) => {
      const { el, track, host } = await setup({ start });
      // Gives the element a width whatever the layout says, so that half a page is 150 px.
      Object.defineProperty(el(), 'clientWidth', { value: 300 });
      drag(el(), points as unknown as [number, number][], dt);
      expect(el().pagerForTests.index).toBe(expected);
      // On the first and last page the turn is held within the list; the target is then the
      // current page, so the track springs back and no change is told.
      expect(host.changes).toEqual(expected === start ? [] : [expected]);
      // moving into place (or back into it) with a transition
      if (points[1][0] !== points[0][0] && Math.abs(points[1][1] - points[0][1]) < 10)
        expect(track().style.transition).toContain('transform');
      await vi.advanceTimersByTimeAsync(400);
      expect(el().pagerForTests.moving).toBe(false);
      // For page 0 the negated index is -0, which a template string writes as 0, just as the
      // pager's own string does.
      expect(track().style.transform).toBe(`translate3d(calc(${-expected} * (100% + -30px)), 0, 0)`);
    });

    it('follows the finger while it moves, at a share of it past the first page', async () => {
      const { el, track } = await setup({ start: 0 });
      const fire = (type: string, x: number) =>
        el().dispatchEvent(
          new PointerEvent(type, { clientX: x, clientY: 100, pointerId: 1, isPrimary: true }),
        );
      fire('pointerdown', 200);
      fire('pointermove', 150); // followed from the slop's edge (190), so it does not jump by the slop
      expect(track().style.transform).toBe('translate3d(calc(0 * (100% + -30px) + -40px), 0, 0)');
      expect(track().style.transition).toBe('none');
      expect(el().pagerForTests.moving).toBe(true);
      fire('pointermove', 300);
      // Still measured from 190: 300 - 190 is 110 px, and past the first page the track follows at
      // 0.3 of that, 33 px.
      expect(track().style.transform).toBe('translate3d(calc(0 * (100% + -30px) + 33px), 0, 0)');
      // A cancelled drag turns nothing; the track goes back to the current page with a transition.
      fire('pointercancel', 300);
      expect(track().style.transition).toContain('transform');
    });

    it('catches the track mid-turn where it is, not where the turn will end', async () => {
      const { el, track } = await setup({ start: 1 });
      Object.defineProperty(el(), 'clientWidth', { value: 300 });
      el().pagerForTests.turnTo(2);
      // halfway from page 1 to page 2, with 270 px from page to page
      vi.stubGlobal(
        'DOMMatrixReadOnly',
        class {
          /**
           * The track's sideways shift as the pager reads it from the computed transform: 1.5
           * steps of 270 px to the left.
           */
          readonly m41 = -405;
        },
      );
      const fire = (type: string, x: number) =>
        el().dispatchEvent(
          new PointerEvent(type, { clientX: x, clientY: 100, pointerId: 1, isPrimary: true }),
        );
      fire('pointerdown', 200);
      fire('pointermove', 150);
      // The stub has to last until the drag has taken the track over, because its position is read
      // at that moment.
      vi.unstubAllGlobals();
      // The index is already 2, whose place is -540 px. The track at -405 is 135 px short of it,
      // and the finger's -40 px leaves 95.
      expect(track().style.transform).toBe('translate3d(calc(-2 * (100% + -30px) + 95px), 0, 0)');
    });

    /** A finger along `stroke` ([x, ms] from the press; the last is where it lets go), on a 375 px page. */
    function stroke(el: HTMLElement, points: [number, number][]) {
      Object.defineProperty(el, 'clientWidth', { value: 375 });
      let t = 0;
      const fire = (type: string, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            clientX: x,
            clientY: 300,
            pointerId: 1,
            isPrimary: true,
            pointerType: 'touch',
            bubbles: true,
          }),
        );
      const stamps = vi.spyOn(Event.prototype, 'timeStamp', 'get').mockImplementation(() => t);
      fire('pointerdown', points[0][0]);
      for (const [x, at] of points.slice(1)) {
        t = at;
        fire('pointermove', x);
      }
      fire('pointerup', points.at(-1)![0]);
      stamps.mockRestore();
    }
    /** An even move from `x0` to `x1` over `ms`, a point each 16 ms, starting at `t0`. */
    const even = (x0: number, x1: number, ms: number, t0 = 0): [number, number][] =>
      Array.from({ length: Math.ceil(ms / 16) + 1 }, (_, i) => {
        // Capped so the last point falls exactly on `ms`: for 350 ms the 23rd point would be at
        // 352 and is put at 350.
        const t = Math.min(i * 16, ms);
        return [x0 + ((x1 - x0) * t) / ms, t0 + t];
      });

    // Half of the 375 px page is 187.5, so the 180 px drag turns by its speed and the slow 200 px
    // one by its length. The last case goes 240 px left, then 40 px back in 64 ms, about 0.6 px/ms
    // the other way, and that keeps the page.
    it.each([
      // the fault: it turned only past half the card or within 300 ms in all
      { name: '180 px over 350 ms, let go at 0.51 px/ms', points: even(300, 120, 350), lands: 2 },
      { name: 'a quick flick of 30 px', points: even(200, 170, 60), lands: 2 },
      { name: 'a fling to the right', points: even(100, 200, 200), lands: 0 },
      { name: 'a slow drag past half the card', points: even(300, 100, 1500), lands: 2 },
      { name: 'a slow short drag', points: even(300, 200, 1000), lands: 1 },
      { name: 'a quick flick of 15 px, too short to fling', points: even(200, 185, 30), lands: 1 },
      {
        name: 'a fling that rests 150 ms before letting go',
        points: [...even(300, 200, 100), [200, 250]] as [number, number][],
        lands: 1,
      },
      {
        name: 'a drag past half, flung back toward the page',
        points: [...even(320, 80, 1600), ...even(80, 120, 64, 1600).slice(1)],
        lands: 1,
      },
    ])('let go: $name lands on $lands from 1', async ({ points, lands }) => {
      const { el, host } = await setup({ start: 1 });
      stroke(el(), points);
      expect(el().pagerForTests.index).toBe(lands);
      expect(host.changes).toEqual(lands === 1 ? [] : [lands]);
    });

    // The slop is 10 px inclusive: a finger that moved exactly 10 still taps, one that moved 14
    // has dragged.
    it.each([
      { moved: 3, tap: true },
      { moved: 7, tap: true },
      { moved: 10, tap: true },
      { moved: 14, tap: false },
      { moved: 60, tap: false },
    ])('a finger that moves $moved px sideways: a tap $tap', async ({ moved, tap }) => {
      const { root, el, track } = await setup({ start: 1 });
      const taps = vi.fn();
      const button = root.querySelector<HTMLElement>('qv-page[data-index="1"] button')!;
      button.addEventListener('click', taps);
      const before = track().style.transform;
      stroke(el(), [
        [200, 0],
        [200 + moved / 2, 16],
        [200 + moved, 32],
      ]);
      button.click(); // as the web view follows the touch with a click
      expect(taps).toHaveBeenCalledTimes(tap ? 1 : 0);
      if (tap) expect(track().style.transform).toBe(before); // the track never moved
    });

    it('cancels the touch moves of its own drags only, so the browser flings nothing to eat the next tap', async () => {
      const { el } = await setup({ start: 1 });
      const pointer = (type: string, x: number, y = 100) =>
        el().dispatchEvent(
          new PointerEvent(type, {
            clientX: x,
            clientY: y,
            pointerId: 1,
            isPrimary: true,
            pointerType: 'touch',
          }),
        );
      const touchMove = () => {
        // Sent by hand and cancelable, so `defaultPrevented` shows whether the pager cancelled it.
        // The pointer events before it decide whether a drag is under way.
        const e = new Event('touchmove', { cancelable: true, bubbles: true });
        el().dispatchEvent(e);
        return e.defaultPrevented;
      };
      pointer('pointerdown', 200);
      pointer('pointermove', 206);
      expect(touchMove()).toBe(false); // within the slop: still the browser's
      pointer('pointermove', 230);
      expect(touchMove()).toBe(true);
      pointer('pointerup', 230);
      expect(touchMove()).toBe(false);
      // up the screen: the browser's scroll
      pointer('pointerdown', 200, 100);
      // 2 px across and 40 px down is mostly vertical, so the pager takes no drag from it.
      pointer('pointermove', 202, 140);
      expect(touchMove()).toBe(false);
    });

    it('is not a tap on what it started on; a press that does not move is', async () => {
      const { root, el } = await setup({ start: 1 });
      Object.defineProperty(el(), 'clientWidth', { value: 300 });
      const taps = vi.fn();
      root.querySelector('qv-page[data-index="1"] button')!.addEventListener('click', taps);
      const button = root.querySelector<HTMLElement>('qv-page[data-index="1"] button')!;
      drag(el(), [
        [200, 100],
        [100, 100],
      ]);
      button.click();
      expect(taps).not.toHaveBeenCalled();
      drag(el(), [
        [200, 100],
        [201, 100],
      ]);
      button.click();
      // Counts both clicks: the one after the drag was held back, and that did not carry over to
      // the next press.
      expect(taps).toHaveBeenCalledTimes(1);
    });
  });
});
