import { Injectable } from '@angular/core';

/** Overlays that take the whole screen for themselves; a toast does not and leaves the page usable. */
const MODAL_OVERLAYS = new Set([
  'ION-ALERT',
  'ION-ACTION-SHEET',
  'ION-LOADING',
  'ION-MODAL',
  'ION-PICKER',
  'ION-POPOVER',
]);

/**
 * While an alert, action sheet, loading indicator or dialog is open, everything else in the app is
 * made `inert`, the screens and any overlay beneath the top one. The toolkit only marks its dialogs
 * `aria-modal` (and hides a router outlet this app does not have), which Android's web view ignores:
 * a screen reader could walk out of the dialog into the screen below. The toolkit itself moves the
 * focus into the overlay and back to where it was when the overlay closes; the release happens as the
 * overlay starts to leave, so that the element the focus returns to is no longer inert.
 */
@Injectable({ providedIn: 'root' })
export class OverlayInert {
  /** Open overlays, oldest first. */
  private readonly open: HTMLElement[] = [];
  /** Elements this class made inert (never one that was inert already). */
  private readonly madeInert = new Set<Element>();
  private installed = false;

  install(doc: Document = document): void {
    if (this.installed) return;
    this.installed = true;
    // the toolkit's overlays send these shorthand events, bubbling, besides their own named ones
    doc.addEventListener('willPresent', (event) => this.opened(event.target));
    doc.addEventListener('willDismiss', (event) => this.closed(event.target));
    doc.addEventListener('didDismiss', (event) => this.closed(event.target));
  }

  private opened(target: EventTarget | null): void {
    if (!isModalOverlay(target) || this.open.includes(target)) return;
    this.open.push(target);
    this.apply();
  }

  private closed(target: EventTarget | null): void {
    if (!isModalOverlay(target)) return;
    const index = this.open.indexOf(target);
    if (index < 0) return;
    this.open.splice(index, 1);
    this.apply();
  }

  private apply(): void {
    for (const el of this.madeInert) el.removeAttribute('inert');
    this.madeInert.clear();
    // an overlay taken out of the page without being dismissed holds nothing any more
    for (let i = this.open.length - 1; i >= 0; i--) if (!this.open[i].isConnected) this.open.splice(i, 1);
    const top = this.open[this.open.length - 1];
    if (!top) return;
    // from the top overlay up to the body, every sibling on the way is the rest of the app
    for (let el: Element = top; el.parentElement && el !== el.ownerDocument.body; el = el.parentElement) {
      for (const sibling of Array.from(el.parentElement.children)) {
        if (sibling === el || sibling.hasAttribute('inert') || !keepsOut(sibling)) continue;
        sibling.setAttribute('inert', '');
        this.madeInert.add(sibling);
      }
    }
  }
}

function isModalOverlay(target: EventTarget | null): target is HTMLElement {
  return target instanceof HTMLElement && MODAL_OVERLAYS.has(target.tagName);
}

/** Toasts stay reachable (they only announce), and so do elements that are never drawn. */
function keepsOut(el: Element): boolean {
  return !['ION-TOAST', 'SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(el.tagName);
}
