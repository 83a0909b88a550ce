// @ts-check
// The figures a page, a cover or /files/figures/ shows (300 × 300, drawn in the deck's colour).
import { INK, label, line, svgDoc } from './svg.mjs';

/**
 * Lines refer to this marker as url(#ah), so a figure with arrows must carry the definition in its
 * own body: axes() adds it, while mapping and number-line add it themselves. The fill is fixed to
 * INK, so a coloured line still gets an ink head.
 */
const arrowDef = `<defs><marker id="ah" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path d="M0 0L10 5L0 10z" fill="${INK}"/></marker></defs>`;

/** Axes with arrow heads through (ox, oy). */
function axes(ox = 150, oy = 150, left = 20, right = 285, top = 15, bottom = 285, unit = 0, ticks = 0) {
  // The vertical axis runs from bottom to top because the marker turns with the line's direction;
  // swapping the ends would point the head down.
  let s =
    arrowDef +
    line(left, oy, right, oy, INK, 2, 'marker-end="url(#ah)"') +
    line(ox, bottom, ox, top, INK, 2, 'marker-end="url(#ah)"');
  for (let i = -ticks; i <= ticks; i++) {
    // Zero is skipped since the axes already cross there. With unit 0 the ticks would all pile up
    // on the origin, so it switches them off.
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
  // The two points must differ: a zero length would turn the unit vector, and so the drawn
  // coordinates, into NaN.
  const len = Math.hypot(bx - ax, by - ay);
  const ux = (bx - ax) / len,
    uy = (by - ay) / len;
  let s = '';
  for (let i = 0; i < n; i++) {
    // Centres the group on the midpoint at 6 px spacing: n = 2 gives offsets −3 and 3, n = 3 gives
    // −6, 0 and 6.
    const o = (i - (n - 1) / 2) * 6;
    const cx = mx + ux * o,
      cy = my + uy * o;
    // (−uy, ux) is the segment's direction turned by 90°, so each mark crosses the side at a right
    // angle, 8 px to either side. The unary plus turns toFixed's string back into a number.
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
    // Repeated arcs grow outwards by 6 px: r = 22 with n = 2 draws radii 22 and 28.
    const rr = r + i * 6;
    const a1 = Math.atan2(p[1] - v[1], p[0] - v[0]);
    const a2 = Math.atan2(q[1] - v[1], q[0] - v[0]);
    // Brings the turn into (−π, π] so the arc takes the short way round, whichever ray comes
    // first. From 170° to −170° the raw difference is −340°, which becomes 20°.
    let d = a2 - a1;
    while (d <= -Math.PI) d += 2 * Math.PI;
    while (d > Math.PI) d -= 2 * Math.PI;
    const x1 = v[0] + rr * Math.cos(a1),
      y1 = v[1] + rr * Math.sin(a1);
    const x2 = v[0] + rr * Math.cos(a1 + d),
      y2 = v[1] + rr * Math.sin(a1 + d);
    // The large-arc flag can stay 0 because the turn is never more than half a circle. SVG's y
    // axis points down, so a positive turn is clockwise on screen, which is sweep flag 1.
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
  // The hl triangle has its right angle at the second vertex, (30, 230); the square corner mark
  // below relies on that.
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
    // The second triangle is the first one moved 160 px right, so the pair is congruent by
    // construction and its rightmost corner, 116 + 160 = 276, stays inside the 300 px picture.
    const [A, B, C] = left.map(([x, y]) => [x + t * 160, y]);
    s += poly([A, B, C], t ? '#f3f6fd' : '#fff');
    // Held as functions so that only the chosen criterion is drawn, using the A, B and C of the
    // current copy.
    const marks = {
      sss: () => ticks(A, B, 1, color) + ticks(B, C, 2, color) + ticks(C, A, 3, color),
      sas: () => ticks(A, B, 1, color) + ticks(B, C, 2, color) + arc(B, A, C, color),
      // BC lies between the two marked angles here; in aas the marked angles are A and B, so the
      // same side is opposite one of them.
      asa: () => arc(B, A, C, color) + arc(C, A, B, color, 22, 2) + ticks(B, C, 1, color),
      aas: () => arc(A, B, C, color) + arc(B, A, C, color, 22, 2) + ticks(B, C, 1, color),
      hl: () =>
        ticks(A, C, 1, color) +
        ticks(A, B, 2, color) +
        `<path d="M${B[0]} ${B[1] - 14}h14v14" fill="none" stroke="${color}" stroke-width="2"/>`,
    };
    // For the right triangle the right angle sits at the middle vertex; rename so it reads C.
    const n = right ? [names[t][0], names[t][2], names[t][1]] : names[t];
    // Added after the polygon, whose fill would otherwise cover the inner half of the marks.
    s += marks[kind]();
    s += label(A[0], A[1] - 10, n[0]) + label(B[0] - 8, B[1] + 22, n[1]) + label(C[0] + 8, C[1] + 22, n[2]);
  }
  return s;
}

/** @type {Record<string, (color: string) => string>} */
const FIGURES = {
  parabola(color) {
    let d = '';
    // Adding 0.1 repeatedly gathers rounding error, so the bound sits just above 2.4 to keep the
    // last point. One x unit is 48 px but one y unit is 30 px: x = 2.4 lands at (265.2, 82.2).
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
    // Turns a graph x into a pixel y; the subtraction flips the axis. With u = 34, x = 0 gives 166
    // and x = 2 gives 30.
    const y = (/** @type {number} */ x) => oy - (2 * x + 1) * u;
    return (
      axes(ox, oy, 15, 290, 15, 290, u, 3) +
      line(ox - 1.6 * u, y(-1.6), ox + 2 * u, y(2), color, 3.5) +
      `<circle cx="${ox}" cy="${y(0)}" r="5" fill="${color}"/>` +
      label(215, 60, 'y = 2x + 1', 20, color)
    );
  },
  'axes-point'(color) {
    let s = '';
    for (let i = -4; i <= 4; i++)
      s +=
        line(150 + i * 30, 30, 150 + i * 30, 270, '#e3e7f0', 1) +
        line(30, 150 + i * 30, 270, 150 + i * 30, '#e3e7f0', 1);
    // Drawn over the grid, with the same 30 px unit so ticks fall on grid lines. P(3, 2) is
    // therefore at 150 + 3 × 30 = 240 and 150 − 2 × 30 = 90.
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
    [1, 2, 3].forEach((v, i) => {
      // Rows sit at 95, 150 and 205. Text is placed by its baseline, so the numbers go 7 px lower
      // to look centred on the arrow.
      const y = 95 + i * 55;
      s +=
        label(70, y + 7, String(v), 20) +
        label(230, y + 7, String(v * 2), 20) +
        line(86, y, 208, y, color, 2.5, 'marker-end="url(#ah)"');
    });
    return s + label(150, 285, 'f：x → 2x', 18, color);
  },
  table(color) {
    const xs = ['x', '−1', '0', '1', '2'],
      ys = ['y', '−1', '1', '3', '5'];
    let s = `<rect x="10" y="100" width="280" height="100" rx="8" fill="#fff" stroke="${INK}" stroke-width="2"/><rect x="10" y="100" width="56" height="100" rx="8" fill="${color}" opacity=".15"/>`;
    s += line(10, 150, 290, 150);
    // Five columns of 56 px fill the 280 px box, so four dividers are enough; cell centres are at
    // 38 + i × 56.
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
        // Must agree with the caption below: row 5, seat 3 is the rectangle at (114, 230).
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
    // Pip positions are relative to the face's corner; on a 110 px face, 55 is the middle and 28
    // and 82 lie 27 px either side.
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
    // The first three balls are coloured and the other two white, matching the counts in the
    // label.
    spots.forEach(
      ([x, y], i) =>
        (s += `<circle cx="${x}" cy="${y}" r="26" fill="${i < 3 ? color : '#fff'}" stroke="${INK}" stroke-width="2"/>`),
    );
    return s + label(150, 40, '3 红 2 白', 20, color);
  },
  'number-line'(color) {
    let s = arrowDef + line(15, 160, 288, 160, INK, 2, 'marker-end="url(#ah)"');
    // One unit is 40 px from zero at 150, so −3 is at 30 and the dot for 2 at 230. The hyphen is
    // swapped for a true minus sign.
    for (let i = -3; i <= 3; i++)
      s +=
        line(150 + i * 40, 152, 150 + i * 40, 168) +
        label(150 + i * 40, 192, String(i).replace('-', '−'), 17);
    return s + `<circle cx="230" cy="160" r="7" fill="${color}"/>` + label(230, 138, 'x = 2', 18, color);
  },
};

/**
 * Taken from the table itself, so a new figure is listed without a second edit, in the order of
 * definition.
 */
export const FIGURE_NAMES = Object.keys(FIGURES);

/** @param {string} name @param {string} [color] */
export function figureSvg(name, color = '#2f6fde') {
  const body = figureBody(name, color);
  // Null is passed on, since svgDoc would write it into the picture as the word "null".
  return body === null ? null : svgDoc(300, 300, body);
}

/** The figure's SVG body, to place inside another picture; null for an unknown name.
 * @param {string} name @param {string} color */
export function figureBody(name, color) {
  // The own-property test keeps inherited names such as "toString" from being called as figures.
  return Object.hasOwn(FIGURES, name) ? FIGURES[name](color) : null;
}
