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
    doc.addEventListener('didDismiss', (event) => {
      this.closed(event.target);
      if (isModalOverlay(event.target)) this.focusBack();
    });
    doc.addEventListener('keydown', (event) => this.tabbed(event), true);
    doc.addEventListener('focusout', (event) => this.focusLeaving(event));
    doc.addEventListener('focusin', (event) => {
      const target = event.composedPath()[0];
      if (target instanceof HTMLElement && !inOverlay(target)) this.returnTo = new WeakRef(target);
    });
  }

  /**
   * The last element focused outside every overlay: where the focus goes back to. Held weakly: it
   * is often a back control, and a strong hold would keep its screen alive long after it was closed.
   */
  private returnTo: WeakRef<HTMLElement> | undefined;

  /**
   * The toolkit gives the focus back to the element focused when an overlay was presented; when one
   * overlay opens another (a sheet whose choice ends in an alert), that element is already gone.
   */
  private focusBack(): void {
    setTimeout(() => {
      const el = this.returnTo?.deref();
      const active = el?.ownerDocument.activeElement;
      if (this.open.length || !el?.isConnected || (active && active !== el.ownerDocument.body)) return;
      el.focus();
    });
  }

  /** The direction of the Tab being handled, until its focus move is over. */
  private tab: 'forward' | 'backward' | undefined;

  private tabbed(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    this.tab = event.shiftKey ? 'backward' : 'forward';
    setTimeout(() => (this.tab = undefined));
  }

  /**
   * Past the last stop of an overlay, Tab would take the focus out of the page, there being nothing
   * else to go to; it comes round to the overlay's first stop instead (and Shift+Tab to its last).
   */
  private focusLeaving(event: FocusEvent): void {
    const top = this.open[this.open.length - 1];
    const direction = this.tab;
    if (!top || !direction || event.relatedTarget || !inside(top, event.target)) return;
    setTimeout(() => {
      const doc = top.ownerDocument;
      if (this.open[this.open.length - 1] !== top) return;
      if (doc.activeElement && doc.activeElement !== doc.body) return;
      const stops = tabStops(top);
      (direction === 'forward' ? stops[0] : stops[stops.length - 1])?.focus();
    });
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

function inside(overlay: Element, target: EventTarget | null): boolean {
  for (let node = target instanceof Node ? target : null; node;) {
    if (node === overlay) return true;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return false;
}

const TAB_STOP = 'button, input, textarea, select, a[href], [tabindex]';

/** The overlay's tab stops in order; a toolkit control is entered through its own shadow root. */
function tabStops(overlay: Element): HTMLElement[] {
  return Array.from(overlay.querySelectorAll<HTMLElement>(`${TAB_STOP}, .ion-focusable`))
    .map((el) => el.shadowRoot?.querySelector<HTMLElement>(TAB_STOP) ?? el)
    .filter(
      (el) =>
        el.tabIndex >= 0 &&
        !(el as HTMLButtonElement).disabled &&
        !el.closest('[inert]') &&
        el.getClientRects().length > 0,
    );
}

function inOverlay(el: Element): boolean {
  for (let node: Node | null = el; node;) {
    if (isModalOverlay(node)) return true;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return false;
}
