// The home pager's sideways drags: a tap's slop, then the track follows; a fling or half the card turns.
import { listeners } from './listeners';
import { TAP_SLOP } from './slop';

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
