import { Directive, ElementRef, OnDestroy, OnInit, inject, input, output } from '@angular/core';
import { DoubleTaps, recognizeTaps } from '../../platform/gestures/taps';

/**
 * The tap recognizer on its element for as long as the element is drawn: `(qvTaps)` is a tap
 * (on the element or any control inside it). With `qvTapsDouble`, a tap where it `accepts` waits
 * to be told from the first of a double tap, which goes to its `onDoubleTap`.
 */
@Directive({ selector: '[qvTaps]' })
export class Taps implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly qvTapsDouble = input<DoubleTaps | undefined>(undefined);
  readonly qvTaps = output<void>();

  private detach: (() => void) | undefined;

  ngOnInit(): void {
    // read at each press, so a later binding counts
    this.detach = recognizeTaps(this.host.nativeElement, () => this.qvTaps.emit(), {
      accepts: (e) => !!this.qvTapsDouble()?.accepts(e),
      onDoubleTap: (x, y) => this.qvTapsDouble()?.onDoubleTap(x, y),
    });
  }

  ngOnDestroy(): void {
    this.detach?.();
  }
}
