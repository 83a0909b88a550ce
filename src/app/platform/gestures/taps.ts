// Taps and double taps, which a move or a long press is not.
import { listeners } from './listeners';
import { TAP_SLOP } from './slop';

/** Duration within which a touch still counts as a tap (and its movement within `TAP_SLOP`). */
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
