// The player's swipes: vertical moves, recognised after their first pixels, with their speed.
import { listeners } from './listeners';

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
