// The recognizers of the player (swipes, taps) and of the home pager (sideways drags): listeners
// of our own instead of the toolkit's gestures, doing no work per frame, so following a finger
// costs next to nothing. Each is a function of the element that returns its detach function, and
// adds its listeners through `listeners()`: passive unless the listener cancels the event.

/** Listeners that all go with one call. */
function listeners() {
  const added = new AbortController();
  return {
    on<K extends keyof GlobalEventHandlersEventMap>(
      target: HTMLElement | Document,
      type: K,
      fn: (e: GlobalEventHandlersEventMap[K]) => void,
      options: { passive?: boolean; capture?: boolean } = {},
    ): void {
      target.addEventListener(type, fn as EventListener, { passive: true, ...options, signal: added.signal });
    },
    off: () => added.abort(),
  };
}

/** The first this-many pixels of a move decide whether it runs along the vertical axis… */
const SWIPE_THRESHOLD = 10;
/** …that is, within this angle of it. */
const SWIPE_MAX_COSINE = Math.cos((40 * Math.PI) / 180);

/** A finished move, in screen pixels from where it was recognised, and its speed in px/ms. */
export interface SwipeDetail {
  deltaX: number;
  deltaY: number;
  velocityY: number;
}

/**
 * A swipe recognizer for finger and mouse: once a move has gone `SWIPE_THRESHOLD` pixels along
 * the vertical axis it is a swipe, measured from there; its speed is smoothed over the last moves.
 * Passive listeners and no work per frame, so following a finger costs next to nothing.
 */
export function recognizeSwipes(el: HTMLElement, onEnd: (detail: SwipeDetail) => void): () => void {
  let track: { x0: number; y0: number; x: number; y: number; t: number; vy: number; swipe: boolean } | null =
    null;
  const begin = (x: number, y: number, t: number) => {
    track = { x0: x, y0: y, x, y, t, vy: 0, swipe: false };
  };
  const move = (x: number, y: number, t: number) => {
    const s = track;
    if (!s) return;
    const dt = t - s.t;
    if (dt > 0 && dt < 100) s.vy = ((y - s.y) / dt) * 0.7 + s.vy * 0.3;
    Object.assign(s, { x, y, t });
    if (s.swipe) return;
    const dx = x - s.x0;
    const dy = y - s.y0;
    const distance = Math.hypot(dx, dy);
    if (distance < SWIPE_THRESHOLD) return;
    if (Math.abs(dy) / distance <= SWIPE_MAX_COSINE) {
      track = null; // sideways: not ours
      return;
    }
    Object.assign(s, { swipe: true, x0: x, y0: y });
  };
  const end = (x: number, y: number, t: number) => {
    move(x, y, t);
    const s = track;
    track = null;
    if (s?.swipe) onEnd({ deltaX: s.x - s.x0, deltaY: s.y - s.y0, velocityY: s.vy });
  };
  const touch = (e: TouchEvent, then: (x: number, y: number, t: number) => void) => {
    const p = e.changedTouches[0];
    if (p) then(p.clientX, p.clientY, e.timeStamp);
  };
  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) touch(e, begin);
    else track = null; // a second finger: no swipe
  };
  const onTouchMove = (e: TouchEvent) => touch(e, move);
  const onTouchEnd = (e: TouchEvent) => touch(e, end);
  const onTouchCancel = () => (track = null);
  // a mouse drag, for the browser; the mouse events a tap leaves behind never move
  let mouse: ReturnType<typeof listeners> | undefined;
  const onMouseUp = (e: MouseEvent) => {
    mouse?.off();
    end(e.clientX, e.clientY, e.timeStamp);
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientX, e.clientY, e.timeStamp);
    mouse?.off();
    mouse = listeners();
    mouse.on(document, 'mousemove', (e) => move(e.clientX, e.clientY, e.timeStamp));
    mouse.on(document, 'mouseup', onMouseUp);
  };
  const { on, off } = listeners();
  on(el, 'touchstart', onTouchStart);
  on(el, 'touchmove', onTouchMove);
  on(el, 'touchend', onTouchEnd);
  on(el, 'touchcancel', onTouchCancel);
  on(el, 'mousedown', onMouseDown);
  return () => {
    off();
    mouse?.off();
    track = null;
  };
}

/** Movement and duration within which a touch still counts as a tap. */
const TAP_SLOP = 10;
const TAP_MAX_MS = 600;
/** A second tap this soon after the first, this near it, makes a double tap. */
export const DOUBLE_TAP_MS = 250;
const DOUBLE_TAP_SLOP = 40;

export interface DoubleTaps {
  /** Whether a tap here may be the first of a double; only such a tap waits to know. */
  accepts(e: PointerEvent): boolean;
  onDoubleTap(x: number, y: number): void;
}

/**
 * A tap recognizer: a press that ends near where it began, soon enough. Pointer events bubble
 * from every control inside, so a tap on a button also counts, as it should here. With `double`,
 * a tap where it `accepts` waits `DOUBLE_TAP_MS` for a second one, the one delay a single tap
 * gets; a second press within that wait holds it until it lifts. A press that another finger
 * joins is no tap (a pinch).
 */
export function recognizeTaps(el: HTMLElement, onTap: () => void, double?: DoubleTaps): () => void {
  let start: { x: number; y: number; t: number; id: number } | undefined;
  let pending: { x: number; y: number; timer: ReturnType<typeof setTimeout> | undefined } | undefined;
  const flush = () => {
    const p = pending;
    pending = undefined;
    if (!p) return;
    clearTimeout(p.timer);
    onTap();
  };
  const wait = (x: number, y: number) => {
    pending = {
      x,
      y,
      timer: setTimeout(() => {
        pending = undefined;
        onTap();
      }, DOUBLE_TAP_MS),
    };
  };
  const down = (e: PointerEvent) => {
    if (!e.isPrimary) {
      start = undefined;
      return;
    }
    start = { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId };
    if (pending) {
      // a second press in time: its lift decides
      clearTimeout(pending.timer);
      pending.timer = undefined;
    }
  };
  const up = (e: PointerEvent) => {
    const s = start;
    start = undefined;
    if (!s || e.pointerId !== s.id) return;
    const moved = Math.hypot(e.clientX - s.x, e.clientY - s.y);
    const tapped = moved <= TAP_SLOP && e.timeStamp - s.t <= TAP_MAX_MS;
    const p = pending;
    if (tapped && p && Math.hypot(e.clientX - p.x, e.clientY - p.y) <= DOUBLE_TAP_SLOP) {
      pending = undefined;
      double?.onDoubleTap(e.clientX, e.clientY);
      return;
    }
    flush();
    if (!tapped) return;
    if (double?.accepts(e)) wait(e.clientX, e.clientY);
    else onTap();
  };
  const cancel = () => {
    start = undefined;
    flush();
  };
  const { on, off } = listeners();
  on(el, 'pointerdown', down);
  on(el, 'pointerup', up);
  on(el, 'pointercancel', cancel);
  return () => {
    off();
    clearTimeout(pending?.timer);
    pending = undefined;
  };
}

/** A drag turns when let go past this share of the element… */
const DRAG_RATIO = 0.5;
/**
 * …or when flung: let go at this speed (px/ms) or more, measured over the last `FLING_WINDOW_MS`
 * of movement, after at least `FLING_MIN_PX`; a fling back toward the page keeps it. The pagers of
 * Android and iOS turn on the release speed so; 0.3 px/ms is the player's swipe's speed too.
 */
const FLING_VELOCITY = 0.3;
const FLING_WINDOW_MS = 100;
const FLING_MIN_PX = 25;

/** What a sideways drag moves (the home pager's track), told where the finger has gone. */
export interface DragTrack {
  /** A press has become a drag; `width` is the element's, read as the press went down. */
  grab(width: number): void;
  /** The finger is `dx` px along from where the track began to follow it. */
  follow(dx: number): void;
  /** Let go: on to the next item (1), back to the one before (-1), or into place (0). */
  release(turn: -1 | 0 | 1): void;
  /** The press was taken from us mid-drag (a system gesture): back into place. */
  cancel(): void;
}

/**
 * A sideways drag recognizer for finger and mouse. A press becomes a drag only past the tap slop,
 * more sideways than up or down (those are left to the page): the web view still makes a click of
 * a tap that moved a few pixels, and a drag cancels its click. Let go, it turns on a fling or past
 * half the element, as `release` tells. A drag cancels its own touch moves, so the browser starts
 * no scroll or fling of its own.
 */
export function recognizeDrags(el: HTMLElement, track: DragTrack): () => void {
  let press:
    | {
        id: number;
        x: number;
        y: number;
        width: number;
        dragging: boolean;
        /** Where the track starts to follow: the slop's edge, so it does not jump by the slop. */
        anchor: number;
        /** The finger's recent positions, for its speed as it lets go. */
        trail: { t: number; x: number }[];
      }
    | undefined;
  // the track moved under this press: the click that may follow is not a tap
  let dragged = false;
  const down = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    press = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      width: el.clientWidth,
      dragging: false,
      anchor: e.clientX,
      trail: [{ t: e.timeStamp, x: e.clientX }],
    };
    dragged = false;
  };
  const move = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return;
    follow(press.trail, e);
    if (!press.dragging) {
      const dx = e.clientX - press.x;
      const dy = e.clientY - press.y;
      if (Math.hypot(dx, dy) <= TAP_SLOP) return;
      if (Math.abs(dx) <= Math.abs(dy)) {
        press = undefined; // up or down: not ours
        return;
      }
      press.dragging = true;
      press.anchor = press.x + Math.sign(dx) * Math.min(Math.abs(dx), TAP_SLOP);
      track.grab(press.width);
      el.setPointerCapture?.(e.pointerId);
    }
    if (Math.abs(e.clientX - press.anchor) >= 1) dragged = true;
    track.follow(e.clientX - press.anchor);
  };
  const up = (e: PointerEvent) => {
    const p = press;
    if (!p || e.pointerId !== p.id) return;
    press = undefined;
    if (!p.dragging) return;
    follow(p.trail, e);
    const dx = e.clientX - p.x;
    const speed = releaseSpeed(p.trail);
    const flung = Math.abs(speed) >= FLING_VELOCITY && Math.abs(dx) >= FLING_MIN_PX;
    const far = Math.abs(dx) > p.width * DRAG_RATIO;
    const onward = dx < 0 ? 1 : -1;
    // a fling decides by its way: one back toward the page keeps it, however far the drag went
    track.release(flung ? (Math.sign(speed) === Math.sign(dx) ? onward : 0) : far ? onward : 0);
  };
  const cancel = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return;
    const wasDragging = press.dragging;
    press = undefined;
    if (wasDragging) track.cancel();
  };
  // a drag is not a tap on what it started on
  const click = (e: MouseEvent) => {
    if (!dragged) return;
    dragged = false;
    e.stopPropagation();
    e.preventDefault();
  };
  // A drag of ours is no scroll of the browser's: left to it, the browser would fling on letting
  // go (touch-action or not), and a tap in the next ~300 ms would only stop that fling, no click.
  const noNativeFling = (e: TouchEvent) => {
    if (press?.dragging && e.cancelable) e.preventDefault();
  };
  const noNativeDrag = (e: DragEvent) => e.preventDefault();
  el.style.touchAction = 'pan-y';
  const { on, off } = listeners();
  on(el, 'pointerdown', down);
  on(el, 'pointermove', move);
  on(el, 'pointerup', up);
  on(el, 'pointercancel', cancel);
  on(el, 'touchmove', noNativeFling, { passive: false });
  on(el, 'click', click, { capture: true, passive: false });
  on(el, 'dragstart', noNativeDrag, { passive: false });
  return () => {
    off();
    press = undefined;
  };
}

/** Adds where the finger is to its trail, which keeps only the last `FLING_WINDOW_MS`. */
function follow(trail: { t: number; x: number }[], e: PointerEvent): void {
  trail.push({ t: e.timeStamp, x: e.clientX });
  while (trail.length > 1 && trail[0].t < e.timeStamp - FLING_WINDOW_MS) trail.shift();
}

/**
 * The finger's speed as it lets go, in px/ms: its move over the last `FLING_WINDOW_MS` of the
 * trail, whose last point is where it let go. A finger that rested before letting go has none.
 */
function releaseSpeed(trail: readonly { t: number; x: number }[]): number {
  const last = trail.at(-1)!;
  const first = trail.find((p) => last.t - p.t <= FLING_WINDOW_MS)!;
  const span = last.t - first.t;
  return span > 0 ? (last.x - first.x) / span : 0;
}
