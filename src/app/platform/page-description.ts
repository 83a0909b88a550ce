// The JSON page description that a courseware page may be instead of a picture
// (service/README.md, "JSON page format"), and its check.

/** The size every page is drawn at. */
export const PAGE_WIDTH = 960;
export const PAGE_HEIGHT = 540;

export interface PageBackground {
  color?: string;
  image?: string;
}

/**
 * Without `fill` or `stroke` a rect draws neither, while a line falls back to a visible stroke.
 */
export interface ShapeElement {
  type: 'shape';
  shape: 'rect' | 'ellipse' | 'line';
  x: number;
  y: number;
  w: number;
  h: number;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  radius?: number;
}

export interface TextElement {
  type: 'text';
  x: number;
  y: number;
  w: number;
  h: number;
  html: string;
  fontSize?: number;
  color?: string;
  align?: 'left' | 'center' | 'right';
}

/**
 * A relative `src` is resolved against the address of the page description, not of the app.
 */
export interface ImageElement {
  type: 'image';
  x: number;
  y: number;
  w: number;
  h: number;
  src: string;
  fit?: 'contain' | 'cover';
}

export type PageElement = ShapeElement | TextElement | ImageElement;

/**
 * `width` and `height` give the space the elements are placed in, which may differ from the drawn
 * size: 1920 × 1080 is scaled by 0.5 to fit 960 × 540.
 */
export interface PageDescription {
  version: 1;
  width: number;
  height: number;
  background?: PageBackground;
  elements: PageElement[];
}

/**
 * JSON can still yield an infinite number, since `1e999` parses to Infinity.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optText = (v: unknown) => v === undefined || typeof v === 'string';
/**
 * Zero passes unless `positive` is set: a `strokeWidth` of 0 is valid, a `fontSize` of 0 is not. A
 * null fails, as it is not undefined.
 */
const optNumber = (v: unknown, positive = false) =>
  v === undefined || (finite(v) && v >= 0 && (!positive || v > 0));
/**
 * `typeof` says 'object' for null and arrays as well, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function validElement(e: unknown): e is PageElement {
  if (!isObject(e)) return false;
  // This has to come before the sign check, whose casts rely on `w` and `h` being numbers.
  if (!['x', 'y', 'w', 'h'].every((k) => finite(e[k]))) return false;
  // A line runs from (x, y) to (x + w, y + h); nothing else has a negative size.
  const isLine = e['type'] === 'shape' && e['shape'] === 'line';
  if (!isLine && ((e['w'] as number) < 0 || (e['h'] as number) < 0)) return false;
  switch (e['type']) {
    case 'shape':
      return (
        ['rect', 'ellipse', 'line'].includes(e['shape'] as string) &&
        optText(e['fill']) &&
        optText(e['stroke']) &&
        optNumber(e['strokeWidth']) &&
        optNumber(e['radius'])
      );
    case 'text':
      return (
        typeof e['html'] === 'string' &&
        optNumber(e['fontSize'], true) &&
        optText(e['color']) &&
        (e['align'] === undefined || ['left', 'center', 'right'].includes(e['align'] as string))
      );
    // An empty `src` is refused because it would resolve to the page description itself.
    case 'image':
      return (
        typeof e['src'] === 'string' &&
        e['src'] !== '' &&
        (e['fit'] === undefined || e['fit'] === 'contain' || e['fit'] === 'cover')
      );
    default:
      return false;
  }
}

/** Whether `value` is a page description this renderer can draw. */
export function isPageDescription(value: unknown): value is PageDescription {
  // The comparison is strict, so a version of "1" as text fails.
  if (!isObject(value) || value['version'] !== 1) return false;
  if (!finite(value['width']) || value['width'] <= 0) return false;
  if (!finite(value['height']) || value['height'] <= 0) return false;
  const bg = value['background'];
  if (bg !== undefined) {
    if (!isObject(bg) || !optText(bg['color'])) return false;
    if (bg['image'] !== undefined && (typeof bg['image'] !== 'string' || bg['image'] === '')) return false;
  }
  // An empty list passes, giving a page with its background alone; one bad element rejects the
  // whole page.
  return Array.isArray(value['elements']) && value['elements'].every(validElement);
}
