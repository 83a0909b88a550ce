import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml as TrustedHtml } from '@angular/platform-browser';
import { sanitizeHtml } from '../../platform/html-sanitizer';

/**
 * Service HTML (stems, options, analyses) as rich text. Angular's own sanitiser would strip
 * the inline `style` the content relies on, so the fragment goes through our DOMPurify rules
 * instead and is then handed over as trusted.
 */
@Pipe({ name: 'safe' })
export class SafeHtml implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): TrustedHtml {
    // The one place that bypasses Angular's check: the text has just been through
    // sanitizeHtml, which drops scripts, event handlers and script URLs, so nothing is
    // trusted that was not cleaned first.
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeHtml(html ?? ''));
  }
}
