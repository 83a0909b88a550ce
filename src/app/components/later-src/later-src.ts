import { Directive, ElementRef, inject, input } from '@angular/core';
import { FirstDrawing } from '../../platform/first-drawing';

/**
 * A picture of something drawn but not yet shown (the closed side menu), fetched once the first
 * screen has drawn its first card, or at once when a menu starts to open. On the phone-network
 * profile the menu's pictures shared the line with the first card's cover (see docs/levers.md).
 */
@Directive({
  selector: 'img[qvLaterSrc]',
  host: { '(document:ionWillOpen)': 'show()' },
})
export class LaterSrc {
  readonly qvLaterSrc = input.required<string>();
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  constructor() {
    void inject(FirstDrawing)
      .doneOrGivenUp()
      .then(() => this.show());
  }

  protected show(): void {
    if (this.img.getAttribute('src') !== this.qvLaterSrc()) this.img.src = this.qvLaterSrc();
  }
}
