import { Pipe, PipeTransform } from '@angular/core';
import { sanitizeHtml } from '../../platform/html-sanitizer';

/** Service HTML once `SafeHtml` has cleaned it, to be put in by `HtmlContent` ("qvHtml"). */
export interface CleanHtml {
  readonly html: string;
}

// only the pipe adds to it, so nothing else can pass for cleaned HTML
const cleaned = new WeakSet<object>();

/** Whether `value` came out of `SafeHtml`. */
export function isCleanHtml(value: unknown): value is CleanHtml {
  return typeof value === 'object' && value !== null && cleaned.has(value);
}

/**
 * Service HTML (stems, options, analyses) as rich text. Angular's own sanitiser would strip
 * the inline `style` the content relies on, so the fragment goes through our DOMPurify rules
 * instead; `HtmlContent` puts the result in as the element's formatted content.
 */
@Pipe({ name: 'safe' })
export class SafeHtml implements PipeTransform {
  transform(html: string | null | undefined): CleanHtml {
    const clean: CleanHtml = Object.freeze({ html: sanitizeHtml(html ?? '') });
    cleaned.add(clean);
    return clean;
  }
}
