import { Directive, output } from '@angular/core';

/**
 * Enter or Space on an element that a finger taps: what the tap does, once per press (a held key
 * repeats), and without the page scrolling on Space.
 */
@Directive({
  selector: '[qvKeyPress]',
  host: { '(keydown.enter)': 'pressed($event)', '(keydown.space)': 'pressed($event)' },
})
export class KeyPress {
  readonly qvKeyPress = output<void>();

  protected pressed(event: Event): void {
    event.preventDefault();
    if (!(event as KeyboardEvent).repeat) this.qvKeyPress.emit();
  }
}
