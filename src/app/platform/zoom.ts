// Zoom of the player's page: the view's math, and a recognizer for two-finger pinches and
// one-finger pans that writes the view straight onto one element, with no work per frame beyond
// that one style write.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * A view of the page, in the frame's own (unturned) pixels: `translate(x, y) scale(scale)` about
 * the frame's top left corner.
 */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2.5;
/** How far a pinch may go below 1× while the fingers are down, before it springs back. */
export const PINCH_FLOOR = 0.6;
/** Each step of the keyboard's and the screen reader's zoom. */
export const ZOOM_STEP = 1.5;
export const SETTLE_MS = 220;
export const IDENTITY: ZoomView = Object.freeze({ scale: 1, x: 0, y: 0 });

export function clampScale(scale: number, lo = MIN_ZOOM, hi = MAX_ZOOM): number {
  return Math.min(hi, Math.max(lo, scale));
}

/** The view at `scale` that keeps the frame point `focal` over the page point it showed. */
export function zoomAround(view: ZoomView, scale: number, focal: Point): ZoomView {
  const k = scale / view.scale;
  return { scale, x: focal.x - (focal.x - view.x) * k, y: focal.y - (focal.y - view.y) * k };
}

/** One axis of `clampPan`: `content` long, centred on a frame `frame` long at 1×. */
function clampAxis(t: number, frame: number, content: number, scale: number): number {
  if (content * scale <= frame) return (frame - frame * scale) / 2; // smaller than the frame: centred
  const start = (frame - content) / 2;
  const most = -scale * start; // the content's leading edge on the frame's
  const least = frame - scale * (start + content); // its trailing edge on the frame's
  return Math.min(most, Math.max(least, t));
}

/**
 * The view moved as little as it takes to keep the content (centred on the frame at 1×) over the
 * frame's edges: no black band opens between an edge of the page and the frame's.
 */
export function clampPan(view: ZoomView, frame: Size, content: Size): ZoomView {
  return {
    scale: view.scale,
    x: clampAxis(view.x, frame.width, content.width, view.scale),
    y: clampAxis(view.y, frame.height, content.height, view.scale),
  };
}

/**
 * A pinch: the page point under the fingers' first midpoint `m0` follows them to `m`, and the
 * scale follows the distance between them, from `d0` to `d`.
 */
export function pinchView(
  start: ZoomView,
  m0: Point,
  d0: number,
  m: Point,
  d: number,
  frame: Size,
  content: Size,
): ZoomView {
  const scale = clampScale((start.scale * d) / (d0 || 1), PINCH_FLOOR, MAX_ZOOM);
  const px = (m0.x - start.x) / start.scale;
  const py = (m0.y - start.y) / start.scale;
  return clampPan({ scale, x: m.x - px * scale, y: m.y - py * scale }, frame, content);
}

/** Where a view comes to rest: 1× and centred below 1×, else within the edges. */
export function settle(view: ZoomView, frame: Size, content: Size): ZoomView {
  if (view.scale <= MIN_ZOOM) return IDENTITY;
  return clampPan({ ...view, scale: clampScale(view.scale) }, frame, content);
}

/** A step of the keyboard or the screen reader, about the frame's centre. */
export function stepView(view: ZoomView, factor: number, frame: Size, content: Size): ZoomView {
  const centre = { x: frame.width / 2, y: frame.height / 2 };
  return settle(zoomAround(view, clampScale(view.scale * factor), centre), frame, content);
}

/** The double tap: in to `DOUBLE_TAP_ZOOM` at the tapped frame point, or back out to 1×. */
export function doubleTapView(view: ZoomView, at: Point, frame: Size, content: Size): ZoomView {
  if (view.scale > MIN_ZOOM) return IDENTITY;
  return settle(zoomAround(view, DOUBLE_TAP_ZOOM, at), frame, content);
}

/**
 * A screen point in the frame's own pixels. `rect` is the frame's box on the screen; `turned`
 * means the frame is turned a quarter clockwise (the player's), so its top edge lies along the
 * screen's right edge: its x runs down the screen and its y runs leftward.
 */
export function toFrame(
  client: Point,
  rect: { left: number; top: number; right: number },
  turned: boolean,
): Point {
  return turned
    ? { x: client.y - rect.top, y: rect.right - client.x }
    : { x: client.x - rect.left, y: client.y - rect.top };
}

/** A screen move in the frame's pixels (see `toFrame`). */
export function moveInFrame(dx: number, dy: number, turned: boolean): Point {
  return turned ? { x: dy, y: -dx } : { x: dx, y: dy };
}

export function sameView(a: ZoomView, b: ZoomView): boolean {
  return Math.abs(a.scale - b.scale) < 1e-3 && Math.abs(a.x - b.x) < 0.5 && Math.abs(a.y - b.y) < 0.5;
}

/** What the recognizer asks of its holder when a gesture starts. */
export interface ZoomFrame {
  /** The element the view is written on (the holder gives no frame where nothing zooms). */
  target: HTMLElement;
  frame: Size;
  content: Size;
  /** The frame's box on the screen. */
  rect: { left: number; top: number; right: number };
  turned: boolean;
}

export interface ZoomControl {
  view(): ZoomView;
  zoomed(): boolean;
  /** The double tap at a screen point. */
  doubleTap(client: Point): void;
  step(factor: number): void;
  /** Pans by frame pixels, within the edges (the keyboard's road). */
  panBy(dx: number, dy: number): void;
  /** Back to 1× at once (a turn, a turned phone). */
  reset(): void;
  destroy(): void;
}

/**
 * Pinch and pan on `el`. `frameOf` is asked at the start of each gesture (the one layout read);
 * each move then writes one transform. While a finger moves the target is its own compositor
 * layer (`zooming`), so a move paints nothing; once it rests that goes, and the page is painted
 * again at the settled scale, text and vectors sharp rather than a stretched bitmap.
 */
export function recognizeZoom(
  el: HTMLElement,
  frameOf: () => ZoomFrame | null,
  changed: (view: ZoomView) => void = () => undefined,
): ZoomControl {
  let view: ZoomView = IDENTITY;
  let at: ZoomFrame | null = null;
  let shownOn: HTMLElement | null = null;
  let gesture:
    | { kind: 'pinch'; a: number; b: number; start: ZoomView; m0: Point; d0: number }
    | { kind: 'pan'; id: number; x: number; y: number }
    | { kind: 'done' }
    | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  const write = (next: ZoomView, animate: boolean) => {
    const target = at?.target ?? shownOn;
    view = next;
    if (!target) return;
    if (shownOn && shownOn !== target) clear(shownOn);
    shownOn = target;
    clearTimeout(settleTimer);
    target.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
    target.style.transform = sameView(next, IDENTITY)
      ? ''
      : `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
    if (animate) settleTimer = setTimeout(() => (target.style.transition = ''), SETTLE_MS + 50);
  };
  const clear = (target: HTMLElement) => {
    target.style.transform = '';
    target.style.transition = '';
    target.classList.remove('zooming');
  };
  const frame = () => {
    at = frameOf();
    if (at && shownOn && at.target !== shownOn) {
      // another leaf: the view belonged to the one before
      clear(shownOn);
      shownOn = null;
      view = IDENTITY;
    }
    return at;
  };
  const rest = (next: ZoomView) => {
    gesture = null;
    shownOn?.classList.remove('zooming');
    const settled = at ? settle(next, at.frame, at.content) : IDENTITY;
    write(settled, !sameView(settled, view));
    changed(settled);
  };
  const point = (t: Touch) =>
    at ? toFrame({ x: t.clientX, y: t.clientY }, at.rect, at.turned) : { x: 0, y: 0 };
  const find = (list: TouchList, id: number) => Array.from(list).find((t) => t.identifier === id);

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length >= 2) {
      if (!frame()) return;
      const [a, b] = [e.touches[0], e.touches[1]];
      const pa = point(a);
      const pb = point(b);
      gesture = {
        kind: 'pinch',
        a: a.identifier,
        b: b.identifier,
        start: view,
        m0: { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 },
        d0: Math.hypot(pa.x - pb.x, pa.y - pb.y),
      };
      at!.target.classList.add('zooming');
    } else if (e.touches.length === 1 && view.scale > MIN_ZOOM && frame()) {
      const t = e.touches[0];
      gesture = { kind: 'pan', id: t.identifier, x: t.clientX, y: t.clientY };
      at!.target.classList.add('zooming');
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    const g = gesture;
    if (!g || !at) return;
    if (g.kind === 'pinch') {
      const a = find(e.touches, g.a);
      const b = find(e.touches, g.b);
      if (!a || !b) return;
      const pa = point(a);
      const pb = point(b);
      const m = { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 };
      const d = Math.hypot(pa.x - pb.x, pa.y - pb.y);
      write(pinchView(g.start, g.m0, g.d0, m, d, at.frame, at.content), false);
    } else if (g.kind === 'pan') {
      const t = find(e.touches, g.id);
      if (!t) return;
      const move = moveInFrame(t.clientX - g.x, t.clientY - g.y, at.turned);
      g.x = t.clientX;
      g.y = t.clientY;
      write(clampPan({ ...view, x: view.x + move.x, y: view.y + move.y }, at.frame, at.content), false);
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    const g = gesture;
    if (!g) return;
    if (g.kind === 'pinch') {
      // a finger left: the pinch settles now, and the finger still down moves nothing
      rest(view);
      if (e.touches.length > 0) gesture = { kind: 'done' };
    } else if (e.touches.length === 0) {
      rest(view);
    }
  };

  const passive = { passive: true };
  el.addEventListener('touchstart', onTouchStart, passive);
  el.addEventListener('touchmove', onTouchMove, passive);
  el.addEventListener('touchend', onTouchEnd, passive);
  el.addEventListener('touchcancel', onTouchEnd, passive);

  const animateTo = (next: (f: ZoomFrame) => ZoomView) => {
    if (!frame()) return;
    gesture = null;
    const target = next(at!);
    write(target, true);
    changed(target);
  };
  return {
    view: () => view,
    zoomed: () => view.scale > MIN_ZOOM + 1e-3 || gesture?.kind === 'pinch',
    doubleTap: (client) =>
      animateTo((f) => doubleTapView(view, toFrame(client, f.rect, f.turned), f.frame, f.content)),
    step: (factor) => animateTo((f) => stepView(view, factor, f.frame, f.content)),
    panBy: (dx, dy) =>
      animateTo((f) => clampPan({ ...view, x: view.x + dx, y: view.y + dy }, f.frame, f.content)),
    reset: () => {
      gesture = null;
      clearTimeout(settleTimer);
      if (shownOn) clear(shownOn);
      shownOn = null;
      at = null;
      const was = view;
      view = IDENTITY;
      if (!sameView(was, IDENTITY)) changed(IDENTITY);
    },
    destroy: () => {
      clearTimeout(settleTimer);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    },
  };
}
