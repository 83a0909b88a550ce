// @ts-check
// The check of a JSON page description (version 1): what a valid page file is.

const KNOWN_TYPES = new Set(['shape', 'text', 'image']);
const finite = (/** @type {unknown} */ v) => typeof v === 'number' && Number.isFinite(v);

/**
 * Problems with a JSON page description; an empty list means it is valid.
 * @param {any} page
 * @returns {string[]}
 */
export function validatePage(page) {
  const problems = [];
  if (!page || typeof page !== 'object' || Array.isArray(page)) return ['page must be an object'];
  if (page.version !== 1) problems.push('version must be 1');
  for (const k of ['width', 'height'])
    if (!finite(page[k]) || page[k] <= 0) problems.push(`${k} must be a positive number`);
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
    if (!e || typeof e !== 'object' || !KNOWN_TYPES.has(e.type))
      return problems.push(`${at}.type is unknown`);
    for (const k of ['x', 'y', 'w', 'h']) if (!finite(e[k])) problems.push(`${at}.${k} must be a number`);
    // A line runs from (x, y) to (x + w, y + h), so only lines may have negative sizes.
    if (e.type !== 'shape' || e.shape !== 'line')
      for (const k of ['w', 'h'])
        if (finite(e[k]) && e[k] < 0) problems.push(`${at}.${k} must not be negative`);
    const optText = (/** @type {string} */ k) =>
      e[k] !== undefined && typeof e[k] !== 'string' && problems.push(`${at}.${k} must be text`);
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
      if (typeof e.src !== 'string' || !e.src) problems.push(`${at}.src must be a non-empty text`);
      if (e.fit !== undefined && !['contain', 'cover'].includes(e.fit))
        problems.push(`${at}.fit must be contain or cover`);
    }
  });
  return problems;
}
