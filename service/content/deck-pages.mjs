// @ts-check
// Deck pages under /files/decks/: the SVG picture and the JSON description of one page, and the
// backgrounds the descriptions point at. Both kinds draw the same lesson page.
import { lessonColor, pageSpec } from '../lessons.mjs';
import { figureBody } from './figures.mjs';
import { esc, label, line, svgDoc } from './svg.mjs';
import { inlineHtml, lineHtml, runs, tspans, wrap } from './text.mjs';

/**
 * The drawing code below also uses literal 960, 540 and positions derived from them, so changing
 * these constants alone does not rescale a page.
 */
export const PAGE_WIDTH = 960;
export const PAGE_HEIGHT = 540;

/**
 * @typedef {{id: number, title: string, topic: string, pageCount: number}} DeckInfo
 * @typedef {{position: number, title: string}} PageInfo
 */

/** @param {DeckInfo} deck @param {PageInfo} page */
export function renderSvgPage(deck, page) {
  const spec = pageSpec(deck.topic, page.position);
  const color = lessonColor(deck.topic);
  // With a figure the text ends at 60 + 500 = 560, clear of the card that starts at 590; without
  // one it runs to 900, where the footer rule ends.
  const textWidth = spec.figure ? 500 : 840;
  let s = `<rect width="960" height="540" fill="#fdfcf7"/><rect width="960" height="80" fill="${color}"/><circle cx="910" cy="40" r="30" fill="#fff" opacity=".18"/>`;
  s +=
    label(40, 52, deck.title, 28, '#fff', 'start') +
    label(860, 50, `${page.title} · ${page.position}/${deck.pageCount}`, 22, '#fff', 'end');
  s += `<text x="60" y="150" font-size="40" font-weight="bold" fill="#1f2d3d">${tspans(runs(spec.heading), color)}</text>`;
  s += `<rect x="60" y="168" width="80" height="6" rx="3" fill="${color}"/>`;
  let y = 222;
  for (const raw of spec.lines) {
    // Leading whitespace in a lesson line marks it as indented. The wrap width shrinks by the same
    // 26, so the right edge stays put, and wrapped continuations keep the indent.
    const indent = /^\s+/.test(raw) ? 26 : 0;
    for (const part of wrap(raw.trim(), 26, textWidth - indent)) {
      // Baselines run 222, 266 and so on to 442, so six rows fit; a seventh at 486 would touch the
      // rule at 490. The break leaves only the inner loop, but y never goes back down, so later
      // lines are dropped too.
      if (y > 470) break;
      s += `<text x="${60 + indent}" y="${y}" font-size="26" fill="#333">${tspans(part, color)}</text>`;
      y += 44;
    }
  }
  const figure = spec.figure ? figureBody(spec.figure, color) : null;
  // Null covers both a page without a figure and a name figureBody has no drawing for; the card is
  // then left out as well.
  if (figure !== null) {
    s += `<rect x="590" y="120" width="320" height="340" rx="16" fill="#fff" stroke="#e3e6ee" stroke-width="2"/>`;
    s += `<svg x="600" y="140" width="300" height="300" viewBox="0 0 300 300">${figure}</svg>`;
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
  // Positions repeat those of renderSvgPage, so a layout change belongs in both. Shapes are given
  // by their box: the ellipse at 880, 10 sized 60 × 60 is the SVG circle centred on 910, 40 with
  // radius 30. Lesson lines go in whole, without the wrapping and row limit used there.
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
    // Two steps up from /files/decks/<deck>/ reach /files/, so this path depends on how deep page
    // files sit. The slice above drops the "#", which would otherwise start a URL fragment and
    // never be sent to the server.
    const rel = `../../figures/${file}`;
    // The card comes before the image, as in the SVG, where later shapes paint on top. Pages 3, 6,
    // 9 and so on take the absolute address.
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
  // Every fourth page names a background: 4 gets grid, 8 dots, 12 grid again. Other pages have no
  // image key at all. Both names must exist as keys of BACKGROUNDS.
  if (page.position % 4 === 0)
    background.image = `${base}/files/backgrounds/${page.position % 8 === 0 ? 'dots' : 'grid'}.svg`;
  return { version: 1, width: PAGE_WIDTH, height: PAGE_HEIGHT, background, elements };
}

/** @type {Record<string, () => string>} */
const BACKGROUNDS = {
  // Vertical lines fall on both side edges, since 960 is a multiple of 40; horizontal ones stop at
  // 520.
  grid() {
    let s = `<rect width="960" height="540" fill="#fbfaf4"/>`;
    for (let x = 0; x <= 960; x += 40) s += line(x, 0, x, 540, '#ece9dc', 1);
    for (let y = 0; y <= 540; y += 40) s += line(0, y, 960, y, '#ece9dc', 1);
    return s;
  },
  // Starting at 20 with a step of 30 gives 32 columns and 18 rows, the last dot at 950, 530.
  dots() {
    let s = `<rect width="960" height="540" fill="#fdfcf7"/>`;
    for (let y = 20; y < 540; y += 30)
      for (let x = 20; x < 960; x += 30) s += `<circle cx="${x}" cy="${y}" r="1.4" fill="#dcd8c8"/>`;
    return s;
  },
};

/** @param {string} name */
export function backgroundSvg(name) {
  // The own-key test makes names inherited from Object.prototype, such as "constructor", return
  // null like any unknown name instead of being called.
  return Object.hasOwn(BACKGROUNDS, name) ? svgDoc(960, 540, BACKGROUNDS[name]()) : null;
}
