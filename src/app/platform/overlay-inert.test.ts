/*
 * Sends overlay events by hand and reads back which elements carry `inert`. The setup builds a
 * fresh document per call and installs the class under test on it, so the listeners and open
 * overlays of one test cannot reach another. The tests then add overlays inside `ion-app`, send
 * the bubbling events in the order under test, and compare the whole list of inert elements after
 * a step.
 */
import { OverlayInert } from './overlay-inert';

/** The app's shape: the stack inside ion-app, overlays appended beside it as the toolkit does. */
function setup() {
  const doc = document.implementation.createHTMLDocument('app');
  doc.body.innerHTML = '<qv-root><ion-app><ion-nav></ion-nav></ion-app></qv-root><div id="outside"></div>';
  new OverlayInert().install(doc);
  const app = doc.querySelector('ion-app')!;
  const add = (tag: string) => app.appendChild(doc.createElement(tag));
  const send = (el: Element, name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  // The list comes in document order, an element with an id under that id. Ancestors of the top
  // overlay, such as `qv-root`, must not appear: making them inert would lock the overlay too.
  const inert = () =>
    Array.from(doc.querySelectorAll('[inert]')).map((el) => el.id || el.tagName.toLowerCase());
  return { doc, add, send, inert };
}

describe('OverlayInert', () => {
  it.each(['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal'])(
    '%s: the rest of the app is inert from its presentation until it starts to leave',
    (tag) => {
      const { add, send, inert } = setup();
      const overlay = add(tag);
      send(overlay, 'willPresent');
      expect(inert()).toEqual(['ion-nav', 'outside']);
      send(overlay, 'willDismiss');
      expect(inert()).toEqual([]);
      // The second closing event finds the overlay already off the list and must change nothing.
      send(overlay, 'didDismiss');
      expect(inert()).toEqual([]);
    },
  );

  it('an alert over a dialog leaves only the alert reachable; closing it gives the dialog back', () => {
    const { add, send, inert } = setup();
    const modal = add('ion-modal');
    send(modal, 'willPresent');
    const alert = add('ion-alert');
    send(alert, 'willPresent');
    expect(inert()).toEqual(['ion-nav', 'ion-modal', 'outside']);
    send(alert, 'willDismiss');
    // the alert on its way out is no longer walked into
    expect(inert()).toEqual(['ion-nav', 'ion-alert', 'outside']);
    send(modal, 'willDismiss');
    expect(inert()).toEqual([]);
  });

  it('a toast neither locks the app nor is locked out by a dialog', () => {
    const { add, send, inert } = setup();
    const toast = add('ion-toast');
    send(toast, 'willPresent');
    expect(inert()).toEqual([]);
    const sheet = add('ion-action-sheet');
    send(sheet, 'willPresent');
    expect(inert()).toEqual(['ion-nav', 'outside']);
    // `willDismiss` is left out here, so `didDismiss` alone has to release the app.
    send(sheet, 'didDismiss');
    expect(inert()).toEqual([]);
  });

  it('keeps what was inert before and frees what an overlay removed without dismissal held', () => {
    const { doc, add, send, inert } = setup();
    doc.getElementById('outside')!.setAttribute('inert', '');
    const first = add('ion-loading');
    send(first, 'willPresent');
    // No closing event is sent for this one. The next change of the open list has to drop it, or
    // the alert's closing would leave it on top and `ion-nav` inert.
    first.remove();
    const alert = add('ion-alert');
    send(alert, 'willPresent');
    send(alert, 'willDismiss');
    expect(inert()).toEqual(['outside']);
  });
});
