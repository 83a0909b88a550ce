import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { CleanHtml, isCleanHtml } from './safe-html';

/**
 * Puts rich text from `SafeHtml` in as the element's formatted content: `[qvHtml]="x | safe"`.
 * Anything that did not come out of the pipe is shown as plain text, never as markup. In place
 * of `[innerHTML]`, whose binding brings Angular's own HTML sanitiser and DomSanitizer into the
 * first bundle for nothing, the pipe having cleaned the HTML already (see docs/levers.md).
 */
@Directive({ selector: '[qvHtml]' })
export class HtmlContent {
  readonly qvHtml = input.required<CleanHtml>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const value: unknown = this.qvHtml();
      if (isCleanHtml(value)) this.host.innerHTML = value.html;
      else this.host.textContent = typeof value === 'string' ? value : '';
    });
  }
}
