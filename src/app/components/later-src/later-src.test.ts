/*
 * Checks that the directive leaves its picture without a src while the wait is still running, and
 * that the address is there after a card has drawn, a menu has started to open or the wait has run
 * out. Fake timers are installed before each setup, so the test decides how much of the wait has
 * passed.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FIRST_CARD_WAIT_MS, FirstDrawing } from '../../platform/first-drawing';
import { LaterSrc } from './later-src';

@Component({
  template: `<img qvLaterSrc="assets/images/profile/pic_profile_bg@3x.png" alt="" />`,
  imports: [LaterSrc],
})
class Host {}

async function setup() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
  return { img, drawing: TestBed.inject(FirstDrawing) };
}

describe('LaterSrc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'the first card has drawn', when: ({ drawing }: { drawing: FirstDrawing }) => drawing.drawn() },
    { name: 'a menu starts to open', when: () => document.dispatchEvent(new CustomEvent('ionWillOpen')) },
    {
      name: 'no card has drawn within the wait (an empty or failed list)',
      when: () => vi.advanceTimersByTime(FIRST_CARD_WAIT_MS),
    },
  ])('fetches nothing until $name', async ({ when }) => {
    const ctx = await setup();
    // One millisecond short of the wait: up to here the picture must not have been asked for.
    await vi.advanceTimersByTimeAsync(FIRST_CARD_WAIT_MS - 1);
    expect(ctx.img.getAttribute('src')).toBeNull();
    when(ctx);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.img.getAttribute('src')).toBe('assets/images/profile/pic_profile_bg@3x.png');
  });
});
