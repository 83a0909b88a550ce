// @ts-check
// Valid and invalid page descriptions (README.md, "JSON page format"): the stand-in's check and
// the client's renderer judge each the same way, and both test suites run the whole list.

/** A page that uses every member of the format. */
const complete = () => ({
  version: 1,
  width: 960,
  height: 540,
  background: { color: '#fff' },
  elements: [
    { type: 'shape', shape: 'rect', x: 0, y: 0, w: 960, h: 80, fill: '#2f6fde', radius: 4 },
    { type: 'shape', shape: 'line', x: 60, y: 300, w: 200, h: -100, stroke: '#000', strokeWidth: 2 },
    {
      type: 'text',
      x: 60,
      y: 120,
      w: 840,
      h: 200,
      html: '<p>定义</p>',
      fontSize: 28,
      color: '#222',
      align: 'center',
    },
    { type: 'image', x: 600, y: 200, w: 300, h: 300, src: '../../figures/triangle.svg', fit: 'cover' },
  ],
});

/** The complete page after `change`. */
const changed = (/** @type {(p: any) => void} */ change) => {
  const page = complete();
  change(page);
  return page;
};

/** A page of the given elements on a plain background. */
const page = (/** @type {unknown[]} */ elements, extra = {}) => ({
  version: 1,
  width: 960,
  height: 540,
  background: { color: '#fdfcf7' },
  elements,
  ...extra,
});

/** @type {[string, unknown][]} */
export const VALID_PAGES = [
  ['a complete page', complete()],
  [
    'no background and no optional fields',
    changed((p) => {
      delete p.background;
      p.elements = [{ type: 'text', x: 0, y: 0, w: 10, h: 10, html: '' }];
    }),
  ],
  ['a minimal page', { version: 1, width: 960, height: 540, elements: [] }],
  ['a line running backwards', page([{ type: 'shape', shape: 'line', x: 9, y: 9, w: -5, h: -5 }])],
];

/** @type {[string, unknown][]} */
export const INVALID_PAGES = [
  ['version 2', changed((p) => (p.version = 2))],
  ['version as text', changed((p) => (p.version = '1'))],
  ['zero width', changed((p) => (p.width = 0))],
  ['Infinity is no number', { version: 1, width: Infinity, height: 540, elements: [] }],
  ['NaN coordinate', changed((p) => (p.elements[0].x = NaN))],
  ['coordinate as text', changed((p) => (p.elements[2].y = '120'))],
  ['infinite size', changed((p) => (p.elements[3].w = Infinity))],
  ['negative width of a rect', changed((p) => (p.elements[0].w = -1))],
  ['unknown element type', changed((p) => p.elements.push({ type: 'video', x: 0, y: 0, w: 1, h: 1 }))],
  ['unknown shape', changed((p) => (p.elements[0].shape = 'star'))],
  ['text without html', changed((p) => delete p.elements[2].html)],
  ['unknown align', changed((p) => (p.elements[2].align = 'justify'))],
  ['zero font size', changed((p) => (p.elements[2].fontSize = 0))],
  [
    'a zero font size on a bare text',
    page([{ type: 'text', x: 0, y: 0, w: 1, h: 1, html: '', fontSize: 0 }]),
  ],
  ['image without src', changed((p) => (p.elements[3].src = ''))],
  ['unknown fit', changed((p) => (p.elements[3].fit = 'fill'))],
  ['elements missing', changed((p) => delete p.elements)],
  ['background image not text', changed((p) => (p.background.image = 5))],
  ['an array', []],
  ['null', null],
];
