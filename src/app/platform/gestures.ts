// The swipe and tap recognizers of the player: listeners of our own instead of the toolkit's
// gestures, doing no work per frame, so following a finger costs next to nothing.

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
  const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e.timeStamp);
  const onMouseUp = (e: MouseEvent) => {
    document.removeEventListener('mousemove', onMouseMove);
    document.removeEventListener('mouseup', onMouseUp);
    end(e.clientX, e.clientY, e.timeStamp);
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientX, e.clientY, e.timeStamp);
    document.addEventListener('mousemove', onMouseMove, { passive: true });
    document.addEventListener('mouseup', onMouseUp);
  };
  const passive = { passive: true };
  el.addEventListener('touchstart', onTouchStart, passive);
  el.addEventListener('touchmove', onTouchMove, passive);
  el.addEventListener('touchend', onTouchEnd, passive);
  el.addEventListener('touchcancel', onTouchCancel, passive);
  el.addEventListener('mousedown', onMouseDown);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchCancel);
    el.removeEventListener('mousedown', onMouseDown);
    document.removeEventListener('mousemove', onMouseMove);
    document.removeEventListener('mouseup', onMouseUp);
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
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  return () => {
    clearTimeout(pending?.timer);
    pending = undefined;
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
  };
}
