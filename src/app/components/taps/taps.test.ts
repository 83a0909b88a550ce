/*
 * Checks the qvTaps directive through a small host component whose template draws a block with a
 * button inside it. The host's signals drive the directive: one takes the block away and brings it
 * back, the other hands over the double-tap options, and taps land in an array. Presses are
 * synthetic pointer events and the clock is fake, so a tap that waits is settled by moving the
 * time by hand.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DOUBLE_TAP_MS, DoubleTaps } from '../../platform/gestures/taps';
import { Taps } from './taps';

@Component({
  template: `@if (drawn()) {
    <div class="block" qvTaps [qvTapsDouble]="double()" (qvTaps)="seen.push('tap')">
      <button type="button">inside</button>
    </div>
  }`,
  imports: [Taps],
})
class Host {
  readonly drawn = signal(true);
  /**
   * Undefined at first, so a tap has no double tap to wait for and is told without the clock
   * moving.
   */
  readonly double = signal<DoubleTaps | undefined>(undefined);
  readonly seen: string[] = [];
}

function setup() {
  vi.useFakeTimers();
  onTestFinished(() => void vi.useRealTimers());
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const host = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  /** A press at (50, 50) that lifts `dx` px to the right. */
  const press = (el: Element, dx = 0) => {
    const at = (type: string, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, clientX: x, clientY: 50 }),
      );
    at('pointerdown', 50);
    at('pointerup', 50 + dx);
  };
  const block = () => root.querySelector('.block')!;
  return { fixture, host, press, block };
}

describe('Taps', () => {
  it('tells a tap on the element or a control inside it as soon as the element is drawn', () => {
    const { host, press, block } = setup();
    press(block());
    press(block().querySelector('button')!);
    press(block(), 40); // moved past the slop: no tap
    expect(host.seen).toEqual(['tap', 'tap']);
  });

  it('waits for a double tap where the bound options accept one, read at each press', () => {
    const { fixture, host, press, block } = setup();
    const doubles: string[] = [];
    host.double.set({ accepts: () => true, onDoubleTap: (x, y) => doubles.push(`${x},${y}`) });
    // Carries the new options into the input; the recognizer was attached during setup and is not
    // attached again.
    fixture.detectChanges();
    press(block());
    expect(host.seen).toEqual([]);
    press(block());
    expect(doubles).toEqual(['50,50']);
    // A lone third press starts a fresh wait. The single 'tap' after it also shows that the pair
    // before gave none.
    press(block());
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(host.seen).toEqual(['tap']);
  });

  it('goes with its element: a tap still waiting never comes, nor another, and a new element takes taps', () => {
    const { fixture, host, press, block } = setup();
    const doubles: string[] = [];
    host.double.set({ accepts: () => true, onDoubleTap: (x, y) => doubles.push(`${x},${y}`) });
    fixture.detectChanges();
    // Kept because block() finds nothing once the element is gone.
    const old = block();
    press(old);
    host.drawn.set(false);
    fixture.detectChanges();
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    // Two presses in a row would make a double tap if the old element still had its listeners.
    press(old);
    press(old);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(host.seen).toEqual([]);
    expect(doubles).toEqual([]);

    host.drawn.set(true);
    fixture.detectChanges();
    press(block());
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(host.seen).toEqual(['tap']);
  });
});
