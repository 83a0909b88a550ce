import { Directive, ElementRef, inject } from '@angular/core';
import { SystemBrowser } from '../../platform/system-browser';

const XLINK = 'http://www.w3.org/1999/xlink';

/**
 * Where a link of service HTML may lead: an http(s) address on another host, opened outside
 * the app; null for everything else (same host, other schemes, no address), which leads nowhere.
 */
export function outsideAddress(href: string | null, base: string): string | null {
  if (href === null || href.trim() === '') return null;
  let url: URL;
  try {
    // A scheme-relative address would take the app's own scheme (capacitor: on iOS) and lead
    // nowhere: the teacher meant the web.
    url = new URL(href, /^\s*[\\/]{2}/.test(href) ? 'https://localhost/' : base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.host === new URL(base).host ? null : url.href;
}

/**
 * A view of service HTML (a stem, an option, an analysis, a drawn page). Its links never move
 * the app's own web view, which would lose the student's place: an outside one opens in the
 * system browser, any other does nothing. The class keeps the content's positioning and
 * painting inside the view's box (see global.scss).
 */
@Directive({
  selector: '[qvRichText]',
  host: { class: 'qv-rich-text', '(click)': 'follow($event)' },
})
export class RichText {
  private readonly browser = inject(SystemBrowser);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected follow(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a, area');
    if (!link || !this.host.nativeElement.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href');
    const address = outsideAddress(href, document.baseURI);
    if (address) this.browser.open(address);
  }
}
