// @ts-check
// Deck covers (600 × 400) and avatars (128 × 128).
import { lessonColor, lessonFigure } from '../lessons.mjs';
import { figureBody } from './figures.mjs';
import { label, svgDoc } from './svg.mjs';

/** @param {{id: number, title: string, topic: string, pageCount: number}} deck */
export function renderCover(deck) {
  const color = lessonColor(deck.topic);
  // With no figure body the white card is still drawn, just empty.
  const figure = figureBody(lessonFigure(deck.topic), color) ?? '';
  // Titles of eight or more characters get the smaller type: 三角形全等的判定 has 8 and is set at 38,
  // 平面直角坐标系 has 7 and stays at 46.
  const size = deck.title.length > 7 ? 38 : 46;
  let s = `<rect width="600" height="400" fill="${color}"/><circle cx="520" cy="60" r="140" fill="#fff" opacity=".12"/><circle cx="80" cy="420" r="120" fill="#000" opacity=".08"/>`;
  // The viewBox keeps figures in their 300-unit coordinates and scales them to 190, leaving a
  // 10-unit margin inside the card.
  s += `<rect x="350" y="40" width="210" height="210" rx="20" fill="#fff"/><svg x="360" y="50" width="190" height="190" viewBox="0 0 300 300">${figure}</svg>`;
  s +=
    `<rect x="36" y="40" width="76" height="34" rx="17" fill="#fff" opacity=".9"/>` +
    label(74, 64, '数学', 18, color);
  s +=
    label(36, 330, deck.title, size, '#fff', 'start', 'font-weight="bold"') +
    label(36, 368, `共 ${deck.pageCount} 页`, 20, '#fff', 'start', 'opacity=".85"');
  return svgDoc(600, 400, s);
}

/**
 * Both order and length decide who gets which colour, so adding an entry recolours existing users.
 */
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
  // Spreading splits by code point, so a character stored as a surrogate pair stays whole. A blank
  // name gives undefined and falls back to the default avatar.
  const ch = user ? [...user.name.trim()][0] : undefined;
  if (!user || !ch) {
    return svgDoc(
      128,
      128,
      `<circle cx="64" cy="64" r="64" fill="#c9cfdb"/><circle cx="64" cy="50" r="22" fill="#fff"/><path d="M24 112c6-24 22-34 40-34s34 10 40 34" fill="#fff"/>`,
    );
  }
  // The colour is stable per user: id 11 gives 11 % 8 = 3, '#7a4fd6'.
  const color = AVATAR_COLORS[user.id % AVATAR_COLORS.length];
  return svgDoc(128, 128, `<circle cx="64" cy="64" r="64" fill="${color}"/>` + label(64, 82, ch, 52, '#fff'));
}
