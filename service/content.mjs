// @ts-check
// Drawn content for /files/...: deck pages (SVG pictures and JSON descriptions), covers,
// avatars and the figures the pages show. Everything is made on request from the lesson data,
// so nothing large sits in the repository.
import { lessonColor, lessonFigure, pageSpec } from './lessons.mjs';

/**
 * The drawing code below also uses 960 and 540 as plain numbers in its shapes and backgrounds.
 * Changing these constants alone would resize the frame and leave its content where it was.
 */
export const PAGE_WIDTH = 960;
export const PAGE_HEIGHT = 540;
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif";
const INK = '#33415c';

/** @param {unknown} value */
export function esc(value) {
  // Replaces the five characters with numeric references, such as 60 for the less-than sign, which
  // work in SVG and HTML alike. Both quote signs are covered, so the result also fits inside
  // attributes. Escape a text once only, or its ampersands are escaped again.
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The body goes in unescaped because it is already markup, so callers must escape their texts
 * first. The viewBox equals the size, which makes one drawing unit one pixel.
 */
const svgDoc = (/** @type {number} */ w, /** @type {number} */ h, /** @type {string} */ body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${esc(FONT)}">${body}</svg>\n`;

// ---------- figures (300 × 300) ----------

/** @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 */
const line = (x1, y1, x2, y2, stroke = INK, width = 2, extra = '') =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${width}" ${extra}/>`;
/** @param {number} x @param {number} y @param {string} text */
const label = (x, y, text, size = 18, fill = INK, anchor = 'middle', extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="${anchor}" ${extra}>${esc(text)}</text>`;
/**
 * A figure that refers to the marker ah must include this definition in its own output. The axes
 * function brings it along; figures with arrows but no axes add it themselves.
 */
const arrowDef = `<defs><marker id="ah" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path d="M0 0L10 5L0 10z" fill="${INK}"/></marker></defs>`;

/** Axes with arrow heads through (ox, oy). */
function axes(ox = 150, oy = 150, left = 20, right = 285, top = 15, bottom = 285, unit = 0, ticks = 0) {
  // Screen y grows downwards, so the vertical axis is drawn from bottom to top to put the end
  // marker at the upper end.
  let s =
    arrowDef +
    line(left, oy, right, oy, INK, 2, 'marker-end="url(#ah)"') +
    line(ox, bottom, ox, top, INK, 2, 'marker-end="url(#ah)"');
  // Within this function ticks is the number of marks on each side, not the function of that name.
  // A count of 3 with a unit of 34 puts marks at 34, 68 and 102 pixels on both sides; with the
  // default unit of 0 none are drawn.
  for (let i = -ticks; i <= ticks; i++) {
    if (i === 0 || !unit) continue;
    s +=
      line(ox + i * unit, oy - 4, ox + i * unit, oy + 4) + line(ox - 4, oy - i * unit, ox + 4, oy - i * unit);
  }
  return (
    s +
    label(right - 6, oy + 22, 'x', 18, INK, 'middle', 'font-style="italic"') +
    label(ox - 14, top + 10, 'y', 18, INK, 'middle', 'font-style="italic"') +
    label(ox - 12, oy + 20, 'O', 16)
  );
}

/** Short ticks across the middle of a segment (equal-side marks).
 * @param {number[]} a @param {number[]} b @param {number} n @param {string} color */
function ticks([ax, ay], [bx, by], n, color) {
  const mx = (ax + bx) / 2,
    my = (ay + by) / 2;
  // The two ends must be different points, since a length of zero would make the direction below
  // not a number.
  const len = Math.hypot(bx - ax, by - ay);
  const ux = (bx - ax) / len,
    uy = (by - ay) / len;
  let s = '';
  for (let i = 0; i < n; i++) {
    // Centres the marks on the middle of the segment with 6 pixels between them: two marks sit at
    // −3 and 3, three at −6, 0 and 6.
    const o = (i - (n - 1) / 2) * 6;
    const cx = mx + ux * o,
      cy = my + uy * o;
    // Goes 8 pixels to either side at right angles to the segment, so a mark is 16 long. The
    // leading plus turns the rounded text back into a number, which drops a useless trailing zero.
    s += line(
      +(cx - uy * 8).toFixed(1),
      +(cy + ux * 8).toFixed(1),
      +(cx + uy * 8).toFixed(1),
      +(cy - ux * 8).toFixed(1),
      color,
      2.5,
    );
  }
  return s;
}

/** An arc inside the angle at vertex v between rays to p and q (equal-angle marks).
 * @param {number[]} v @param {number[]} p @param {number[]} q @param {string} color */
function arc(v, p, q, color, r = 22, n = 1) {
  let s = '';
  for (let i = 0; i < n; i++) {
    // Further arcs lie 6 pixels farther out, so with the default radius a double mark has radii 22
    // and 28.
    const rr = r + i * 6;
    const a1 = Math.atan2(p[1] - v[1], p[0] - v[0]);
    const a2 = Math.atan2(q[1] - v[1], q[0] - v[0]);
    let d = a2 - a1;
    // Brings the turn into the range from just above −180 to 180 degrees, so the arc takes the
    // short way round: a difference of 350 degrees becomes −10. The path below relies on this, as
    // its large-arc flag is fixed at 0.
    while (d <= -Math.PI) d += 2 * Math.PI;
    while (d > Math.PI) d -= 2 * Math.PI;
    const x1 = v[0] + rr * Math.cos(a1),
      y1 = v[1] + rr * Math.sin(a1);
    const x2 = v[0] + rr * Math.cos(a1 + d),
      y2 = v[1] + rr * Math.sin(a1 + d);
    // The second flag gives the drawing direction. A positive turn runs clockwise on screen
    // because y grows downwards.
    s += `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)}A${rr} ${rr} 0 0 ${d > 0 ? 1 : 0} ${x2.toFixed(1)} ${y2.toFixed(1)}" fill="none" stroke="${color}" stroke-width="2.5"/>`;
  }
  return s;
}

const poly = (/** @type {number[][]} */ pts, fill = 'none') =>
  `<polygon points="${pts.map((p) => p.join(',')).join(' ')}" fill="${fill}" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`;

/** Two congruent triangles with the marks of one criterion.
 * @param {'sss'|'sas'|'asa'|'aas'|'hl'} kind @param {string} color */
function congruent(kind, color) {
  const right = kind === 'hl';
  // The triangle for hl has its right angle at the middle point, (30, 230), directly below the
  // first. The others use one slanted triangle, so only the marks tell those criteria apart.
  const left = right
    ? [
        [30, 80],
        [30, 230],
        [120, 230],
      ]
    : [
        [58, 80],
        [16, 230],
        [116, 230],
      ];
  const names = [
    ['A', 'B', 'C'],
    ['D', 'E', 'F'],
  ];
  let s = '';
  for (let t = 0; t < 2; t++) {
    // The second triangle is the first moved 160 pixels to the right, so the two are congruent by
    // construction and still fit in the 300-pixel frame.
    const [A, B, C] = left.map(([x, y]) => [x + t * 160, y]);
    s += poly([A, B, C], t ? '#f3f6fd' : '#fff');
    // The entries are functions so that only the requested criterion is drawn, with the corners of
    // the current triangle.
    const marks = {
      sss: () => ticks(A, B, 1, color) + ticks(B, C, 2, color) + ticks(C, A, 3, color),
      sas: () => ticks(A, B, 1, color) + ticks(B, C, 2, color) + arc(B, A, C, color),
      asa: () => arc(B, A, C, color) + arc(C, A, B, color, 22, 2) + ticks(B, C, 1, color),
      aas: () => arc(A, B, C, color) + arc(B, A, C, color, 22, 2) + ticks(B, C, 1, color),
      // The side from A to C lies opposite the right angle at B and is therefore the hypotenuse.
      // The small path draws the square in that corner.
      hl: () =>
        ticks(A, C, 1, color) +
        ticks(A, B, 2, color) +
        `<path d="M${B[0]} ${B[1] - 14}h14v14" fill="none" stroke="${color}" stroke-width="2"/>`,
    };
    // For the right triangle the right angle sits at the middle vertex; rename so it reads C.
    const n = right ? [names[t][0], names[t][2], names[t][1]] : names[t];
    s += marks[kind]();
    s += label(A[0], A[1] - 10, n[0]) + label(B[0] - 8, B[1] + 22, n[1]) + label(C[0] + 8, C[1] + 22, n[2]);
  }
  return s;
}

/** @type {Record<string, (color: string) => string>} */
const FIGURES = {
  parabola(color) {
    let d = '';
    // Adding 0.1 repeatedly gathers rounding error, so the limit sits slightly above 2.4 to keep
    // the last point. One unit is 48 pixels across and 30 up: x = 1 lands at (198, 225). The empty
    // text at the start selects the move command for the first point.
    for (let x = -2.4; x <= 2.401; x += 0.1)
      d += `${d ? 'L' : 'M'}${(150 + x * 48).toFixed(1)} ${(255 - x * x * 30).toFixed(1)}`;
    return (
      axes(150, 255, 15, 290, 20, 290, 0) +
      `<path d="${d}" fill="none" stroke="${color}" stroke-width="3.5"/>` +
      label(225, 70, 'y = x²', 20, color)
    );
  },
  'line-graph'(color) {
    const ox = 110,
      oy = 200,
      u = 34;
    // Turns the value 2x + 1 into a pixel height, subtracting because y grows downwards. For x = 0
    // that is 200 − 34 = 166, for x = 2 it is 30.
    const y = (/** @type {number} */ x) => oy - (2 * x + 1) * u;
    return (
      axes(ox, oy, 15, 290, 15, 290, u, 3) +
      line(ox - 1.6 * u, y(-1.6), ox + 2 * u, y(2), color, 3.5) +
      `<circle cx="${ox}" cy="${y(0)}" r="5" fill="${color}"/>` +
      label(215, 60, 'y = 2x + 1', 20, color)
    );
  },
  'axes-point'(color) {
    // The pale grid is added before the axes because later SVG elements cover earlier ones. Its
    // 30-pixel step is the unit of the axes, so P(3, 2) lies at 150 + 90 = 240 and 150 − 60 = 90.
    let s = '';
    for (let i = -4; i <= 4; i++)
      s +=
        line(150 + i * 30, 30, 150 + i * 30, 270, '#e3e7f0', 1) +
        line(30, 150 + i * 30, 270, 150 + i * 30, '#e3e7f0', 1);
    s += axes(150, 150, 20, 285, 15, 285, 30, 4);
    s +=
      line(240, 90, 240, 150, color, 2, 'stroke-dasharray="6 5"') +
      line(240, 90, 150, 90, color, 2, 'stroke-dasharray="6 5"');
    return (
      s +
      `<circle cx="240" cy="90" r="6" fill="${color}"/>` +
      label(236, 74, 'P(3, 2)', 18, color) +
      label(240, 172, '3', 15) +
      label(138, 95, '2', 15)
    );
  },
  quadrants(color) {
    return (
      axes(150, 150) +
      label(222, 80, '第一象限', 18, color) +
      label(222, 104, '(+, +)', 16) +
      label(78, 80, '第二象限', 18, color) +
      label(78, 104, '(−, +)', 16) +
      label(78, 210, '第三象限', 18, color) +
      label(78, 234, '(−, −)', 16) +
      label(222, 210, '第四象限', 18, color) +
      label(222, 234, '(+, −)', 16)
    );
  },
  mapping(color) {
    let s =
      arrowDef +
      `<ellipse cx="70" cy="150" rx="50" ry="105" fill="#f3f6fd" stroke="${INK}" stroke-width="2"/><ellipse cx="230" cy="150" rx="50" ry="105" fill="#f3f6fd" stroke="${INK}" stroke-width="2"/>`;
    s += label(70, 34, 'A', 22) + label(230, 34, 'B', 22);
    // Places the three pairs at heights 95, 150 and 205. The right-hand number is computed as
    // double the left, in line with the caption; the arrows stop short of the numbers.
    [1, 2, 3].forEach((v, i) => {
      const y = 95 + i * 55;
      s +=
        label(70, y + 7, String(v), 20) +
        label(230, y + 7, String(v * 2), 20) +
        line(86, y, 208, y, color, 2.5, 'marker-end="url(#ah)"');
    });
    return s + label(150, 285, 'f：x → 2x', 18, color);
  },
  table(color) {
    // The second row is typed in, not computed: −1, 1, 3 and 5 are 2x + 1 for the x values above
    // them. A change to the caption's formula needs new values here. Five columns of 56 fill the
    // 280-pixel frame.
    const xs = ['x', '−1', '0', '1', '2'],
      ys = ['y', '−1', '1', '3', '5'];
    let s = `<rect x="10" y="100" width="280" height="100" rx="8" fill="#fff" stroke="${INK}" stroke-width="2"/><rect x="10" y="100" width="56" height="100" rx="8" fill="${color}" opacity=".15"/>`;
    s += line(10, 150, 290, 150);
    for (let i = 1; i < 5; i++) s += line(10 + i * 56, 100, 10 + i * 56, 200, INK, 1.5);
    xs.forEach((v, i) => (s += label(38 + i * 56, 132, v, 20)));
    ys.forEach((v, i) => (s += label(38 + i * 56, 182, v, 20, i ? color : INK)));
    return s + label(150, 240, 'y = 2x + 1', 20, color);
  },
  triangle(color) {
    return (
      poly(
        [
          [150, 40],
          [30, 250],
          [270, 250],
        ],
        '#fff',
      ) +
      arc([150, 40], [30, 250], [270, 250], color, 26) +
      label(150, 28, 'A') +
      label(18, 270, 'B') +
      label(282, 270, 'C') +
      ticks([30, 250], [270, 250], 1, color)
    );
  },
  'congruent-sss': (c) => congruent('sss', c),
  'congruent-sas': (c) => congruent('sas', c),
  'congruent-asa': (c) => congruent('asa', c),
  'congruent-aas': (c) => congruent('aas', c),
  'congruent-hl': (c) => congruent('hl', c),
  'congruent-ssa'(color) {
    // A fixed side AB, a fixed angle at B and a fixed length AC: C can sit in two places.
    const A = [120, 70],
      B = [20, 240],
      C1 = [150, 240],
      C2 = [262, 240];
    return (
      line(20, 240, 290, 240) +
      poly([A, B, C2], '#fff') +
      line(A[0], A[1], C1[0], C1[1], color, 2.5, 'stroke-dasharray="7 5"') +
      arc(B, A, C2, color) +
      ticks(A, C1, 2, color) +
      ticks(A, C2, 2, color) +
      label(A[0], A[1] - 10, 'A') +
      label(B[0], B[1] + 22, 'B') +
      label(C1[0], C1[1] + 22, 'C₁') +
      label(C2[0], C2[1] + 22, 'C₂')
    );
  },
  cinema(color) {
    let s =
      `<rect x="40" y="20" width="220" height="14" rx="7" fill="${INK}" opacity=".7"/>` +
      label(150, 56, '屏幕', 16);
    for (let r = 1; r <= 5; r++)
      for (let c = 1; c <= 6; c++) {
        // Picks out row 5, seat 3, the place named in the caption below; its box starts at (114,
        // 230).
        const hit = r === 5 && c === 3;
        s += `<rect x="${30 + (c - 1) * 42}" y="${40 + r * 38}" width="32" height="26" rx="6" fill="${hit ? color : '#e3e7f0'}"/>`;
      }
    return s + label(150, 296, '5 排 3 号', 18, color);
  },
  coin(color) {
    return (
      `<circle cx="85" cy="150" r="62" fill="#f6d77a" stroke="#b8912b" stroke-width="4"/><circle cx="215" cy="150" r="62" fill="#f6d77a" stroke="#b8912b" stroke-width="4"/>` +
      label(85, 164, '正', 42, '#8a6a16') +
      label(215, 164, '反', 42, '#8a6a16') +
      label(150, 260, '正面朝上？反面朝上？', 18, color)
    );
  },
  dice(color) {
    // Pip positions are measured from the corner of the face, so one layout works wherever the
    // face is placed.
    const face = (/** @type {number} */ x, /** @type {number} */ y, /** @type {number[][]} */ pips) =>
      `<rect x="${x}" y="${y}" width="110" height="110" rx="18" fill="#fff" stroke="${INK}" stroke-width="3"/>` +
      pips.map(([px, py]) => `<circle cx="${x + px}" cy="${y + py}" r="9" fill="${color}"/>`).join('');
    return (
      face(25, 95, [
        [28, 28],
        [82, 28],
        [28, 55],
        [82, 55],
        [28, 82],
        [82, 82],
      ]) +
      face(165, 95, [
        [28, 28],
        [55, 55],
        [82, 82],
      ])
    );
  },
  balls(color) {
    let s = `<path d="M70 90Q60 60 100 58H200Q240 60 230 90L255 250Q258 278 228 280H72Q42 278 45 250Z" fill="#f3ecdf" stroke="#9b7b4a" stroke-width="3"/>`;
    const spots = [
      [105, 140],
      [160, 125],
      [205, 160],
      [125, 215],
      [185, 225],
    ];
    // Colour depends on the position in the list: the first three balls are coloured and the
    // remaining two white, which must agree with the caption.
    spots.forEach(
      ([x, y], i) =>
        (s += `<circle cx="${x}" cy="${y}" r="26" fill="${i < 3 ? color : '#fff'}" stroke="${INK}" stroke-width="2"/>`),
    );
    return s + label(150, 40, '3 红 2 白', 20, color);
  },
  'number-line'(color) {
    // Zero lies at 150 and one unit is 40 pixels, so the dot for x = 2 sits at 230. The labels
    // swap the hyphen for a true minus sign.
    let s = arrowDef + line(15, 160, 288, 160, INK, 2, 'marker-end="url(#ah)"');
    for (let i = -3; i <= 3; i++)
      s +=
        line(150 + i * 40, 152, 150 + i * 40, 168) +
        label(150 + i * 40, 192, String(i).replace('-', '−'), 17);
    return s + `<circle cx="230" cy="160" r="7" fill="${color}"/>` + label(230, 138, 'x = 2', 18, color);
  },
};

/**
 * Taken from the table itself, so a new figure shows up here as soon as it has an entry.
 */
export const FIGURE_NAMES = Object.keys(FIGURES);

/** @param {string} name @param {string} [color] */
export function figureSvg(name, color = '#2f6fde') {
  // Looks at the table's own keys only. A name such as constructor, which every object inherits,
  // gives null like any other unknown name. The colour is written into attributes as it stands, so
  // it has to be a plain colour value.
  const draw = Object.hasOwn(FIGURES, name) ? FIGURES[name] : null;
  return draw ? svgDoc(300, 300, draw(color)) : null;
}

/** @type {Record<string, () => string>} */
const BACKGROUNDS = {
  grid() {
    let s = `<rect width="960" height="540" fill="#fbfaf4"/>`;
    // The width is 24 steps of 40, and the inclusive limit draws the line on the right edge too.
    // The height is not a whole number of steps, so the last horizontal line is at 520.
    for (let x = 0; x <= 960; x += 40) s += line(x, 0, x, 540, '#ece9dc', 1);
    for (let y = 0; y <= 540; y += 40) s += line(0, y, 960, y, '#ece9dc', 1);
    return s;
  },
  dots() {
    let s = `<rect width="960" height="540" fill="#fdfcf7"/>`;
    for (let y = 20; y < 540; y += 30)
      for (let x = 20; x < 960; x += 30) s += `<circle cx="${x}" cy="${y}" r="1.4" fill="#dcd8c8"/>`;
    return s;
  },
};

/** @param {string} name */
export function backgroundSvg(name) {
  return Object.hasOwn(BACKGROUNDS, name) ? svgDoc(960, 540, BACKGROUNDS[name]()) : null;
}

// ---------- page text ----------

/** @typedef {{text: string, bold: boolean, script: '' | 'sup' | 'sub'}} Run */

/** Splits the lesson markup (**bold**, ^{sup}, _{sub}) into runs. */
export function runs(/** @type {string} */ text) {
  /** @type {Run[]} */
  const out = [];
  // Flipped by each pair of asterisks and kept across superscripts and subscripts. A pair that is
  // never closed leaves the rest of the text bold.
  let bold = false;
  let last = 0;
  const re = /\*\*|\^\{([^}]*)\}|_\{([^}]*)\}/g;
  // The pattern keeps its position between calls of exec and is created anew for each text. A
  // match takes at least two characters, so the loop cannot stall on an empty one.
  for (let m; (m = re.exec(text));) {
    if (m.index > last) out.push({ text: text.slice(last, m.index), bold, script: '' });
    // An undefined first group means that the subscript form matched. Testing for undefined rather
    // than for empty text keeps an empty superscript a superscript. An x with a raised 2 gives two
    // runs: x without a script, and 2 with sup.
    if (m[0] === '**') bold = !bold;
    else out.push({ text: m[1] ?? m[2], bold, script: m[1] !== undefined ? 'sup' : 'sub' });
    last = re.lastIndex;
  }
  if (last < text.length) out.push({ text: text.slice(last), bold, script: '' });
  return out;
}

/** @param {string} text @param {string} color */
function inlineHtml(text, color) {
  return runs(text.trim())
    .map((r) => {
      // The text is escaped before the tags go round it; in the other order the tags themselves
      // would be shown as text.
      let h = esc(r.text);
      if (r.script) h = `<${r.script}>${h}</${r.script}>`;
      return r.bold ? `<strong style="color:${color}">${h}</strong>` : h;
    })
    .join('');
}

/** @param {string} text @param {string} color */
const lineHtml = (text, color) =>
  `<p${/^\s+/.test(text) ? ' class="ql-indent-1"' : ''}>${inlineHtml(text, color)}</p>`;

/** Rough text width: CJK and full-width signs are square, the rest about half. */
const charWidth = (/** @type {string} */ ch, /** @type {number} */ size) =>
  /[\u2e80-\uffef]/.test(ch) ? size : size * 0.56;

/** Wraps one marked-up line to `width` px; each result is a list of runs.
 * @param {string} text @param {number} size @param {number} width */
function wrap(text, size, width) {
  /** @type {Run[][]} */
  const lines = [[]];
  let used = 0;
  for (const run of runs(text)) {
    // A superscript or subscript stays in one piece and is never split across lines. Other text is
    // taken character by character, so a break may fall between any two, which suits Chinese but
    // can also divide a Latin word.
    const pieces = run.script ? [run.text] : [...run.text];
    for (const piece of pieces) {
      // The factor 0.7 must match the 70% font size set in tspans. At size 26 a Chinese character
      // counts as 26 pixels and a Latin letter as 14.56, so a 500-pixel line holds 19 Chinese
      // characters.
      const w = run.script
        ? [...piece].reduce((a, c) => a + charWidth(c, size * 0.7), 0)
        : charWidth(piece, size);
      // Closing punctuation stays on the line it closes.
      if (used + w > width && used > 0 && !/^[，。、；：！？）」』”]$/.test(piece)) {
        lines.push([]);
        used = 0;
        // A space that would open the new line is dropped, so wrapped lines start flush.
        if (piece === ' ') continue;
      }
      const cur = lines[lines.length - 1];
      const prev = cur[cur.length - 1];
      // Joins a character to the run before it when both have the same style, so a line does not
      // become one run per character. The run is copied when pushed, so extending it leaves the
      // source run untouched.
      if (prev && !run.script && !prev.script && prev.bold === run.bold) prev.text += piece;
      else cur.push({ ...run, text: piece });
      used += w;
    }
  }
  // There is at least one line, even for empty text, in which case it holds no runs.
  return lines;
}

/** @param {Run[]} line @param {string} color */
function tspans(line, color) {
  return line
    .map((r) => {
      // Empty attribute texts are filtered out, so a run with neither bold nor script is written
      // without a wrapper.
      const attrs = [
        r.bold ? `font-weight="bold" fill="${color}"` : '',
        r.script ? `baseline-shift="${r.script === 'sup' ? 'super' : 'sub'}" font-size="70%"` : '',
      ]
        .filter(Boolean)
        .join(' ');
      return attrs ? `<tspan ${attrs}>${esc(r.text)}</tspan>` : esc(r.text);
    })
    .join('');
}

// ---------- deck pages ----------

/**
 * @typedef {{id: number, title: string, topic: string, pageCount: number}} DeckInfo
 * @typedef {{position: number, title: string}} PageInfo
 */

/** @param {DeckInfo} deck @param {PageInfo} page */
export function renderSvgPage(deck, page) {
  const spec = pageSpec(deck.topic, page.position);
  const color = lessonColor(deck.topic);
  // Beside a figure the text ends at 60 + 500 = 560, clear of the panel that starts at 590.
  // Without one it runs to 900, the right end of the footer line.
  const textWidth = spec.figure ? 500 : 840;
  let s = `<rect width="960" height="540" fill="#fdfcf7"/><rect width="960" height="80" fill="${color}"/><circle cx="910" cy="40" r="30" fill="#fff" opacity=".18"/>`;
  s +=
    label(40, 52, deck.title, 28, '#fff', 'start') +
    label(860, 50, `${page.title} · ${page.position}/${deck.pageCount}`, 22, '#fff', 'end');
  s += `<text x="60" y="150" font-size="40" font-weight="bold" fill="#1f2d3d">${tspans(runs(spec.heading), color)}</text>`;
  s += `<rect x="60" y="168" width="80" height="6" rx="3" fill="${color}"/>`;
  let y = 222;
  for (const raw of spec.lines) {
    // The indent is read from the leading spaces before they are trimmed, and also taken off the
    // wrapping width, so indented lines keep the same right edge.
    const indent = /^\s+/.test(raw) ? 26 : 0;
    for (const part of wrap(raw.trim(), 26, textWidth - indent)) {
      // Baselines run from 222 in steps of 44, so the sixth, at 442, is the last that fits; text
      // beyond it is left out. The break ends only the inner loop, but y stays too large, so later
      // lines are skipped as well.
      if (y > 470) break;
      s += `<text x="${60 + indent}" y="${y}" font-size="26" fill="#333">${tspans(part, color)}</text>`;
      y += 44;
    }
  }
  if (spec.figure && Object.hasOwn(FIGURES, spec.figure)) {
    s += `<rect x="590" y="120" width="320" height="340" rx="16" fill="#fff" stroke="#e3e6ee" stroke-width="2"/>`;
    // The nested element has its own coordinates, so a figure drawn for a 300 by 300 frame can be
    // placed without changing its numbers.
    s += `<svg x="600" y="140" width="300" height="300" viewBox="0 0 300 300">${FIGURES[spec.figure](color)}</svg>`;
  }
  s +=
    line(60, 490, 900, 490, '#e3e6ee', 1) +
    label(60, 518, `Quorvel 数学 · ${deck.title}`, 18, '#9aa3b5', 'start');
  return svgDoc(PAGE_WIDTH, PAGE_HEIGHT, s);
}

/**
 * The JSON description of a page (version 1).
 * @param {DeckInfo} deck @param {PageInfo} page
 * @param {string} base origin for absolute URLs, e.g. http://127.0.0.1:8100
 */
export function renderJsonPage(deck, page, base) {
  // Repeats the layout of renderSvgPage in its own numbers: the circle at (910, 40) with radius 30
  // is here a box at (880, 10) with sides of 60. A change to one layout has to be made in the
  // other to keep them alike.
  const spec = pageSpec(deck.topic, page.position);
  const color = lessonColor(deck.topic);
  /** @type {any[]} */
  const elements = [
    { type: 'shape', shape: 'rect', x: 0, y: 0, w: 960, h: 80, fill: color },
    { type: 'shape', shape: 'ellipse', x: 880, y: 10, w: 60, h: 60, fill: 'rgba(255,255,255,0.18)' },
    {
      type: 'text',
      x: 40,
      y: 18,
      w: 560,
      h: 44,
      html: `<p>${esc(deck.title)}</p>`,
      fontSize: 28,
      color: '#ffffff',
      align: 'left',
    },
    {
      type: 'text',
      x: 560,
      y: 20,
      w: 300,
      h: 40,
      html: `<p>${esc(page.title)} · ${page.position}/${deck.pageCount}</p>`,
      fontSize: 22,
      color: '#ffffff',
      align: 'right',
    },
    {
      type: 'text',
      x: 60,
      y: 100,
      w: 840,
      h: 64,
      html: `<p style="font-size:40px"><strong>${inlineHtml(spec.heading, color)}</strong></p>`,
      fontSize: 40,
      color: '#1f2d3d',
      align: 'left',
    },
    { type: 'shape', shape: 'rect', x: 60, y: 168, w: 80, h: 6, fill: color, radius: 3 },
    {
      type: 'text',
      x: 60,
      y: 196,
      w: spec.figure ? 500 : 840,
      h: 280,
      html: spec.lines.map((l) => lineHtml(l, color)).join(''),
      fontSize: 26,
      color: '#333333',
      align: 'left',
    },
  ];
  if (spec.figure) {
    // Alternate relative and absolute image addresses so clients handle both.
    // Figures take the deck's colour from ?c=rrggbb.
    const file = `${spec.figure}.svg?c=${color.slice(1)}`;
    // Page files are served under /files/decks/ plus the deck id, so two steps up lead to /files/
    // and on to the figures. Pages 3, 6, 9 and so on use the absolute address instead.
    const rel = `../../figures/${file}`;
    elements.push(
      {
        type: 'shape',
        shape: 'rect',
        x: 590,
        y: 120,
        w: 320,
        h: 340,
        fill: '#ffffff',
        stroke: '#e3e6ee',
        strokeWidth: 2,
        radius: 16,
      },
      {
        type: 'image',
        x: 600,
        y: 140,
        w: 300,
        h: 300,
        src: page.position % 3 === 0 ? `${base}/files/figures/${file}` : rel,
        fit: 'contain',
      },
    );
  }
  elements.push(
    { type: 'shape', shape: 'line', x: 60, y: 490, w: 840, h: 0, stroke: '#e3e6ee', strokeWidth: 1 },
    {
      type: 'text',
      x: 60,
      y: 496,
      w: 840,
      h: 30,
      html: `<p>Quorvel 数学 · ${esc(deck.title)}</p>`,
      fontSize: 18,
      color: '#9aa3b5',
      align: 'left',
    },
  );
  /** @type {{color: string, image?: string}} */
  const background = { color: '#fdfcf7' };
  // Every fourth page gets a background picture: the grid on pages 4 and 12, the dots on 8 and 16.
  // The others carry only the colour.
  if (page.position % 4 === 0)
    background.image = `${base}/files/backgrounds/${page.position % 8 === 0 ? 'dots' : 'grid'}.svg`;
  return { version: 1, width: PAGE_WIDTH, height: PAGE_HEIGHT, background, elements };
}

/** @param {{id: number, title: string, topic: string, pageCount: number}} deck */
export function renderCover(deck) {
  const color = lessonColor(deck.topic);
  // The name from lessonFigure must be a key of FIGURES, because a missing entry would throw here.
  // The pages, by contrast, check the name before drawing.
  const figure = FIGURES[lessonFigure(deck.topic)](color);
  // Longer titles get the smaller size to stay on one line: six characters use 46, eight use 38.
  const size = deck.title.length > 7 ? 38 : 46;
  let s = `<rect width="600" height="400" fill="${color}"/><circle cx="520" cy="60" r="140" fill="#fff" opacity=".12"/><circle cx="80" cy="420" r="120" fill="#000" opacity=".08"/>`;
  s += `<rect x="350" y="40" width="210" height="210" rx="20" fill="#fff"/><svg x="360" y="50" width="190" height="190" viewBox="0 0 300 300">${figure}</svg>`;
  s +=
    `<rect x="36" y="40" width="76" height="34" rx="17" fill="#fff" opacity=".9"/>` +
    label(74, 64, '数学', 18, color);
  s +=
    label(36, 330, deck.title, size, '#fff', 'start', 'font-weight="bold"') +
    label(36, 368, `共 ${deck.pageCount} 页`, 20, '#fff', 'start', 'opacity=".85"');
  return svgDoc(600, 400, s);
}

const AVATAR_COLORS = [
  '#2f6fde',
  '#d9782d',
  '#2f9e6f',
  '#7a4fd6',
  '#d64f6a',
  '#3d7a8c',
  '#b0852b',
  '#5a6b8c',
];

/** @param {{id: number, name: string} | null} user null draws the default avatar */
export function renderAvatar(user) {
  // Spreading the name splits it into whole code points, so a character outside the basic range is
  // not cut in half. A blank name has no first character and gets the default picture, just like
  // null.
  const ch = user ? [...user.name.trim()][0] : undefined;
  if (!user || !ch) {
    return svgDoc(
      128,
      128,
      `<circle cx="64" cy="64" r="64" fill="#c9cfdb"/><circle cx="64" cy="50" r="22" fill="#fff"/><path d="M24 112c6-24 22-34 40-34s34 10 40 34" fill="#fff"/>`,
    );
  }
  // The remainder ties the colour to the id, so a user keeps it between requests. Ids 3 and 11
  // share the fourth colour.
  const color = AVATAR_COLORS[user.id % AVATAR_COLORS.length];
  return svgDoc(128, 128, `<circle cx="64" cy="64" r="64" fill="${color}"/>` + label(64, 82, ch, 52, '#fff'));
}

// ---------- page description checks ----------

const KNOWN_TYPES = new Set(['shape', 'text', 'image']);
const finite = (/** @type {unknown} */ v) => typeof v === 'number' && Number.isFinite(v);

/**
 * Problems with a JSON page description; an empty list means it is valid.
 * @param {any} page
 * @returns {string[]}
 */
export function validatePage(page) {
  // Problems are gathered so that one call reports as many as it can. It stops early only where
  // nothing more can be examined: when the page is not an object or the elements are not a list.
  const problems = [];
  if (!page || typeof page !== 'object' || Array.isArray(page)) return ['page must be an object'];
  if (page.version !== 1) problems.push('version must be 1');
  for (const k of ['width', 'height'])
    if (!finite(page[k]) || page[k] <= 0) problems.push(`${k} must be a positive number`);
  // The background may be left out, but null is not the same as undefined and is reported.
  if (page.background !== undefined) {
    const b = page.background;
    if (!b || typeof b !== 'object' || Array.isArray(b)) problems.push('background must be an object');
    else {
      if (b.color !== undefined && typeof b.color !== 'string')
        problems.push('background.color must be text');
      if (b.image !== undefined && (typeof b.image !== 'string' || !b.image))
        problems.push('background.image must be a non-empty text');
    }
  }
  if (!Array.isArray(page.elements)) return [...problems, 'elements must be a list'];
  page.elements.forEach((/** @type {any} */ e, /** @type {number} */ i) => {
    const at = `elements[${i}]`;
    // The return ends the check of this element only; the remaining ones are still examined.
    // Without a known type there is no telling which fields to expect.
    if (!e || typeof e !== 'object' || !KNOWN_TYPES.has(e.type))
      return problems.push(`${at}.type is unknown`);
    for (const k of ['x', 'y', 'w', 'h']) if (!finite(e[k])) problems.push(`${at}.${k} must be a number`);
    // A line runs from (x, y) to (x + w, y + h), so only lines may have negative sizes.
    if (e.type !== 'shape' || e.shape !== 'line')
      for (const k of ['w', 'h'])
        if (finite(e[k]) && e[k] < 0) problems.push(`${at}.${k} must not be negative`);
    // Passes a field that is absent and reports any other value that is not text, null included.
    const optText = (/** @type {string} */ k) =>
      e[k] !== undefined && typeof e[k] !== 'string' && problems.push(`${at}.${k} must be text`);
    // Zero is allowed unless positive is set, so a stroke width of 0 passes and a font size of 0
    // does not.
    const optNum = (/** @type {string} */ k, positive = false) =>
      e[k] !== undefined &&
      (!finite(e[k]) || e[k] < 0 || (positive && e[k] === 0)) &&
      problems.push(`${at}.${k} must be a ${positive ? 'positive' : 'non-negative'} number`);
    if (e.type === 'shape') {
      if (!['rect', 'ellipse', 'line'].includes(e.shape))
        problems.push(`${at}.shape must be rect, ellipse or line`);
      optText('fill');
      optText('stroke');
      optNum('strokeWidth');
      optNum('radius');
    } else if (e.type === 'text') {
      if (typeof e.html !== 'string') problems.push(`${at}.html must be text`);
      optNum('fontSize', true);
      optText('color');
      if (e.align !== undefined && !['left', 'center', 'right'].includes(e.align))
        problems.push(`${at}.align must be left, center or right`);
    } else {
      // Only images reach this branch, because the type was checked against the known set above. A
      // type added to that set needs a branch of its own, or it would be checked as an image.
      if (typeof e.src !== 'string' || !e.src) problems.push(`${at}.src must be a non-empty text`);
      if (e.fit !== undefined && !['contain', 'cover'].includes(e.fit))
        problems.push(`${at}.fit must be contain or cover`);
    }
  });
  return problems;
}
