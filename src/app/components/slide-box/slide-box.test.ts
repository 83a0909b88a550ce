/*
 * Exercises SlideBox inside a small host component whose signals feed its inputs, with a fake
 * standing in for the slide renderer so a test can look at a drawing call and make it fail on
 * demand. The first group goes through setup(), which installs fake timers, and its tests move the
 * clock by hand to reach the retry delay. Its view() helper renders first and then reports what a
 * user would see. The geometry and link groups build their own fixtures on the real clock, because
 * they depend on styles and click handling instead of the retry.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { SlideRenderer } from '../../platform/slide-renderer';
import { SLIDE_ERROR_TEXT, SlideBox } from './slide-box';

@Component({
  template: `<div class="frame">
    @if (shown()) {
      <slide-box [slideUrl]="url()" [scale]="scale()" />
    }
  </div>`,
  imports: [SlideBox],
})
class Host {
  /**
   * Setting this signal hands the same box another page; the box instance stays, so its timer and
   * container carry over.
   */
  readonly url = signal('https://cdn.test/files/decks/1/1.svg');
  readonly scale = signal(0.5);
  /**
   * Setting this to false takes the box out of the template, which destroys it and runs its
   * ngOnDestroy.
   */
  readonly shown = signal(true);
}

/** A renderer that draws a marker and lets the test fail the latest call. */
function fakeRenderer() {
  // Newest call last. The container and callback are kept by reference, so tests can check that a
  // retry reuses the very same ones.
  const calls: { url: string; container: HTMLElement; onFailure: () => void }[] = [];
  return {
    calls,
    renderSlide: vi.fn((url: string, container: HTMLElement, onFailure: () => void) => {
      calls.push({ url, container, onFailure });
      // The marker lets a test tell a drawn container from one that is merely visible.
      const drawn = document.createElement('i');
      drawn.className = 'drawn';
      container.replaceChildren(drawn);
    }),
    cancel: vi.fn(),
    // Needs at least one earlier renderSlide call; with none, at(-1) is undefined and this throws.
    failLatest() {
      calls.at(-1)!.onFailure();
    },
  };
}

function setup() {
  // Must come before the component exists, so that the retry's setTimeout is created on the fake
  // clock.
  vi.useFakeTimers();
  const renderer = fakeRenderer();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: SlideRenderer, useValue: renderer }],
  });
  const fixture = TestBed.createComponent(Host);
  // The first render runs the box's render effect, so renderSlide has already been called once
  // when setup() returns.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Searches again on each call, because the error line comes and goes between renders.
  const q = <T extends Element>(sel: string) => root.querySelector<T>(sel);
  // Fake timers hold the zoneless scheduler, so tests draw by hand.
  const view = async () => {
    fixture.detectChanges();
    const container = q<HTMLElement>('.slide-container');
    return {
      error: q<HTMLElement>('.exception-block-text')?.textContent?.trim() ?? null,
      containerShown: !!container && !container.hidden,
      drawn: !!q('.slide-container .drawn'),
    };
  };
  return { fixture, renderer, root, q, view };
}

describe('SlideBox', () => {
  // Gives the real clock back after each test, so the fake one doesn't leak into the next.
  afterEach(() => vi.useRealTimers());

  it('draws its page once when initialised, into its own container', async () => {
    const { renderer, q, view } = setup();
    expect(renderer.renderSlide).toHaveBeenCalledTimes(1);
    expect(renderer.calls[0].url).toBe('https://cdn.test/files/decks/1/1.svg');
    expect(renderer.calls[0].container).toBe(q('.slide-container'));
    expect(await view()).toEqual({ error: null, containerShown: true, drawn: true });
  });

  it('goes failed → retry pending → drawing → failed, by a tap and 500 ms', async () => {
    const { renderer, fixture, q, view } = setup();
    renderer.failLatest();
    // The failure callback empties the container as well as raising the error, so the marker is
    // gone too.
    expect(await view()).toEqual({ error: SLIDE_ERROR_TEXT, containerShown: false, drawn: false });
    expect(SLIDE_ERROR_TEXT).toBe('加载失败，轻触屏幕重新加载');
    expect(q('.exception-block > .exception-block-text')).not.toBeNull();

    q<HTMLElement>('.exception-block-text')!.click();
    // The tap clears the error at once but only starts the timer, so the container is back and
    // still empty.
    expect(await view()).toEqual({ error: null, containerShown: true, drawn: false });
    // One millisecond short of the 500 ms delay: no second drawing yet. The next single
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(499);
    expect(renderer.renderSlide).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(renderer.renderSlide).toHaveBeenCalledTimes(2);
    expect(renderer.calls[1].container).toBe(renderer.calls[0].container);
    // The callback is one function held by the box for its whole life, not a new closure per
    // drawing.
    expect(renderer.calls[1].onFailure).toBe(renderer.calls[0].onFailure);
    expect(await view()).toEqual({ error: null, containerShown: true, drawn: true });

    renderer.failLatest();
    fixture.detectChanges();
    expect(await view()).toEqual({ error: SLIDE_ERROR_TEXT, containerShown: false, drawn: false });
  });

  it('handed another page, drops what it showed and any pending retry, and draws that page', async () => {
    const { renderer, fixture, q, view } = setup();
    const NEXT = 'https://cdn.test/files/decks/1/4.svg';
    // failed, then tapped: a retry of the old page is waiting
    renderer.failLatest();
    await view();
    q<HTMLElement>('.exception-block-text')!.click();
    await view();
    // Replaces the fake for the next call alone. It has to record the call itself, and it draws no
    // marker, which is why `drawn` is false below.
    renderer.renderSlide.mockImplementationOnce((url, container, onFailure) => {
      // what the old page drew is gone before the new one starts
      expect(container.childNodes).toHaveLength(0);
      renderer.calls.push({ url, container, onFailure });
    });
    // Nothing happens until view() renders; the effect then cancels the waiting retry before it
    // draws the new page.
    fixture.componentInstance.url.set(NEXT);
    expect(await view()).toEqual({ error: null, containerShown: true, drawn: false });
    expect(renderer.calls.map((c) => c.url.split('/').pop())).toEqual(['1.svg', '4.svg']);
    // Twice the retry delay, so a timer that had survived the page change would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    // the old retry never ran; the same URL again draws nothing new
    expect(renderer.renderSlide).toHaveBeenCalledTimes(2);
    fixture.componentInstance.url.set(NEXT);
    fixture.detectChanges();
    expect(renderer.renderSlide).toHaveBeenCalledTimes(2);
  });

  it('starts one retry for two taps', async () => {
    const { renderer, q, view } = setup();
    renderer.failLatest();
    await view();
    const text = q<HTMLElement>('.exception-block-text')!;
    // This tap sets the retry timer, and reset() returns early while one is set, so later taps add
    // nothing.
    text.click();
    text.click(); // the same node, already out of the page
    (q('slide-box') as HTMLElement).querySelector<HTMLElement>('.exception-block-text')?.click();
    // Time for four delays, yet the total is two calls: the first drawing and a single retry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(renderer.renderSlide).toHaveBeenCalledTimes(2);
  });

  it('rescales by the transform alone, centred on its frame', async () => {
    const { fixture, renderer, q } = setup();
    const box = q<HTMLElement>('.slide-box')!;
    expect(box.style.transform).toBe('scale(0.5)');
    fixture.componentInstance.scale.set(1);
    fixture.detectChanges();
    expect(box.style.transform).toBe('scale(1)');
    // The render effect reads the URL and not the scale, so a new scale leaves the drawing as it
    // was.
    expect(renderer.renderSlide).toHaveBeenCalledTimes(1);
    expect(q('.slide-container .drawn')).not.toBeNull();
  });

  it('drops a retry still pending when it is destroyed, and cancels its drawing', async () => {
    const { fixture, renderer, q } = setup();
    renderer.failLatest();
    fixture.detectChanges();
    q<HTMLElement>('.exception-block-text')!.click();
    // Taken before the box goes, since a query could no longer find it afterwards.
    const container = renderer.calls[0].container;
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(q('slide-box')).toBeNull();
    // The drawing is cancelled by its container, the same element that was passed to renderSlide.
    expect(renderer.cancel).toHaveBeenCalledWith(container);
    await vi.advanceTimersByTimeAsync(1000);
    expect(renderer.renderSlide).toHaveBeenCalledTimes(1);
  });
});

describe('SlideBox geometry', () => {
  it('is a 960 × 540 box centred on the frame, scaled about its centre', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: SlideRenderer, useValue: fakeRenderer() }],
    });
    const fixture: ComponentFixture<Host> = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.slide-box')!;
    const style = getComputedStyle(box);
    expect([style.position, style.width, style.height]).toEqual(['absolute', '960px', '540px']);
    // Half the box is taken off the frame's middle on each axis: 960 / 2 = 480 here and 540 / 2 =
    // 270 below.
    expect(style.left).toBe('calc(50% - 480px)');
    expect(style.top).toBe('calc(50% - 270px)');
  });
});

describe('SlideBox links of a drawn page', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the app where it is: an outside link goes to the system browser, a same-host one nowhere', () => {
    const renderer = {
      renderSlide: vi.fn((_url: string, container: HTMLElement) => {
        // Draws real links in place of the marker: an absolute one to another host, and a relative
        // one that resolves to the app's own.
        container.innerHTML =
          '<div class="qv-slide-text"><a id="out" href="https://example.org/more">更多</a> <a id="home" href="/">首页</a></div>';
      }),
      cancel: vi.fn(),
    };
    const { fakes, providers } = platformFakes();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providers,
        { provide: SlideRenderer, useValue: renderer },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.slide-container')!.classList).toContain('qv-rich-text');
    const followed = ['#out', '#home'].map((id) => {
      // It must bubble to reach a listener on an ancestor of the link, and be cancelable or
      // preventDefault() would have no effect.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      root.querySelector(id)!.dispatchEvent(event);
      // True would mean the web view itself follows the link; both clicks have to come out false.
      return !event.defaultPrevented;
    });
    expect(followed).toEqual([false, false]);
    expect(fakes.browser.opened).toEqual(['https://example.org/more']);
  });
});
