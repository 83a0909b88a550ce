// @ts-check
// Page text: the lesson markup (**bold**, ^{sup}, _{sub}) as runs, as HTML for JSON pages,
// and wrapped into SVG lines for picture pages.
import { esc } from './svg.mjs';

/** @typedef {{text: string, bold: boolean, script: '' | 'sup' | 'sub'}} Run */

/** Splits the lesson markup (**bold**, ^{sup}, _{sub}) into runs. */
export function runs(/** @type {string} */ text) {
  /** @type {Run[]} */
  const out = [];
  let bold = false;
  let last = 0;
  const re = /\*\*|\^\{([^}]*)\}|_\{([^}]*)\}/g;
  for (let m; (m = re.exec(text));) {
    if (m.index > last) out.push({ text: text.slice(last, m.index), bold, script: '' });
    if (m[0] === '**') bold = !bold;
    else out.push({ text: m[1] ?? m[2], bold, script: m[1] !== undefined ? 'sup' : 'sub' });
    last = re.lastIndex;
  }
  if (last < text.length) out.push({ text: text.slice(last), bold, script: '' });
  return out;
}

/** @param {string} text @param {string} color */
export function inlineHtml(text, color) {
  return runs(text.trim())
    .map((r) => {
      let h = esc(r.text);
      if (r.script) h = `<${r.script}>${h}</${r.script}>`;
      return r.bold ? `<strong style="color:${color}">${h}</strong>` : h;
    })
    .join('');
}

/** @param {string} text @param {string} color */
export const lineHtml = (text, color) =>
  `<p${/^\s+/.test(text) ? ' class="ql-indent-1"' : ''}>${inlineHtml(text, color)}</p>`;

/** Rough text width: CJK and full-width signs are square, the rest about half. */
const charWidth = (/** @type {string} */ ch, /** @type {number} */ size) =>
  /[\u2e80-\uffef]/.test(ch) ? size : size * 0.56;

/** Wraps one marked-up line to `width` px; each result is a list of runs.
 * @param {string} text @param {number} size @param {number} width */
export function wrap(text, size, width) {
  /** @type {Run[][]} */
  const lines = [[]];
  let used = 0;
  for (const run of runs(text)) {
    const pieces = run.script ? [run.text] : [...run.text];
    for (const piece of pieces) {
      const w = run.script
        ? [...piece].reduce((a, c) => a + charWidth(c, size * 0.7), 0)
        : charWidth(piece, size);
      // Closing punctuation stays on the line it closes.
      if (used + w > width && used > 0 && !/^[，。、；：！？）」』”]$/.test(piece)) {
        lines.push([]);
        used = 0;
        if (piece === ' ') continue;
      }
      const cur = lines[lines.length - 1];
      const prev = cur[cur.length - 1];
      if (prev && !run.script && !prev.script && prev.bold === run.bold) prev.text += piece;
      else cur.push({ ...run, text: piece });
      used += w;
    }
  }
  return lines;
}

/** @param {Run[]} line @param {string} color */
export function tspans(line, color) {
  return line
    .map((r) => {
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
