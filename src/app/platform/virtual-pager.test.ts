import {
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  provideZonelessChangeDetection,
  signal,
  viewChild,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { register } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import { Virtual } from 'swiper/modules';
import { givePagerLayout } from '../../testing/pager-layout';
import { VirtualPager } from './virtual-pager';

register();

// jsdom has no `part` on elements; the pager's element sets it on its inner nodes
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', { get: () => ({ add: () => undefined }) });
}

givePagerLayout(375, 600);

const items = (n: number, tag = 'p') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

let firstAlone = false;

@Component({
  template: `@if (on()) {
    <swiper-container #el init="false">
      @for (shown of pager.shown(); track shown.index) {
        <swiper-slide [attr.data-swiper-slide-index]="shown.index" [style.left.px]="pager.window().offset">{{
          shown.item
        }}</swiper-slide>
      }
    </swiper-container>
  }`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {
  readonly on = signal(true);
  readonly list = signal<readonly string[]>(items(10));
  readonly start = signal(0);
  readonly el = viewChild<ElementRef<SwiperContainer>>('el');
  readonly pager = new VirtualPager({
    element: this.el,
    items: this.list,
    around: 1,
    firstAlone,
    settings: () => ({ modules: [Virtual], initialSlide: this.start(), speed: 0 }),
  });
}

async function setup({ alone = false, on = true, start = 0 } = {}) {
  firstAlone = alone;
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture: ComponentFixture<Host> = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.on.set(on);
  host.start.set(start);
  const redraw = async () => {
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    }
  };
  await redraw();
  const root = fixture.nativeElement as HTMLElement;
  /** What is in the page: each slide's index and text, in order. */
  const inPage = () =>
    [...root.querySelectorAll('swiper-slide')].map(
      (el) => `${el.getAttribute('data-swiper-slide-index')}:${el.textContent?.trim()}`,
    );
  const swiper = () => host.pager.swiper!;
  return { fixture, host, root, redraw, inPage, swiper };
}

describe('VirtualPager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { start: 0, shown: ['0:p0', '1:p1'] },
    { start: 5, shown: ['4:p4', '5:p5', '6:p6'] },
    { start: 9, shown: ['8:p8', '9:p9'] },
  ])('started on $start, has only the window around it in the page', async ({ start, shown }) => {
    const { inPage, swiper } = await setup({ start });
    expect(inPage()).toEqual(shown);
    expect(swiper().activeIndex).toBe(start);
    expect(swiper().virtual.slides).toHaveLength(10);
  });

  it('moves the window with the pager and measures the pages Angular drew', async () => {
    const { inPage, swiper, redraw } = await setup();
    swiper().slideTo(7, 0);
    await redraw();
    expect(inPage()).toEqual(['6:p6', '7:p7', '8:p8']);
    // the pager knows the elements now in the page, not those taken away
    expect(swiper().slides.map((el) => el.getAttribute('data-swiper-slide-index'))).toEqual(['6', '7', '8']);
    expect(swiper().slides.every((el) => el.isConnected)).toBe(true);
  });

  it('takes a list that arrives again in place of the old one', async () => {
    const { host, inPage, swiper, redraw } = await setup();
    host.list.set(items(4, 'q'));
    await redraw();
    expect(swiper().virtual.slides).toEqual(items(4, 'q'));
    expect(inPage()).toEqual(['0:q0', '1:q1']);
    swiper().slideTo(3, 0);
    await redraw();
    expect(inPage()).toEqual(['2:q2', '3:q3']);
  });

  it('starts an element that comes into the view later, once', async () => {
    const { host, inPage, redraw, root } = await setup({ on: false });
    expect(host.pager.swiper).toBeUndefined();
    expect(inPage()).toEqual([]);
    host.on.set(true);
    await redraw();
    expect(inPage()).toEqual(['0:p0', '1:p1']);
    const el = root.querySelector('swiper-container') as SwiperContainer;
    const started = el.swiper;
    await redraw();
    expect(el.swiper).toBe(started);
  });

  it('with firstAlone, draws the current item alone, and the rest of the window two frames later', async () => {
    const { host, inPage, redraw, swiper } = await setup({ alone: true, start: 4 });
    expect(inPage()).toEqual(['4:p4']);
    expect(host.pager.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    await redraw();
    expect(host.pager.settled()).toBe(true);
    expect(inPage()).toEqual(['3:p3', '4:p4', '5:p5']);
    expect(swiper().slides).toHaveLength(3);
  });
});
