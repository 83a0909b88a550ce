// The result tables (text for the console, markdown for bench/RESULTS.md), and running one script alone.
import { benchRuns, quick } from './environment.mjs';

function fmt(value, unit) {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'number') return String(value);
  if (!Number.isFinite(value)) return '–';
  const abs = Math.abs(value);
  const digits = unit === '×' || unit === '%' ? 2 : abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

/** How many runs gave the figure: "5", or "4 of 5" when one failed. */
export function runsCell(r) {
  if (r.runs === undefined) return '';
  return r.n === r.runs ? String(r.runs) : `${r.n} of ${r.runs}`;
}

/** ✓ met, ✗ missed, "failed" when a run behind the figure failed (never counted as met). */
export function metCell(r) {
  if (r.failed) return 'failed';
  return r.pass === undefined ? '' : r.pass ? '✓' : '✗';
}

function cells(r) {
  return [
    r.figure,
    fmt(r.median, r.unit),
    runsCell(r),
    fmt(r.min, r.unit),
    fmt(r.max, r.unit),
    r.unit ?? '',
    r.ratio === undefined ? '' : `${fmt(r.ratio, '×')}×`,
    r.target ?? '',
    r.target === undefined && !r.failed ? '' : metCell(r),
  ];
}

const HEAD = ['figure', 'median', 'n', 'min', 'max', 'unit', 'ratio', 'target', 'met'];

function text(head, body) {
  const width = head.map((h, i) => Math.max(h.length, ...body.map((c) => [...c[i]].length)));
  const line = (c) =>
    c
      .map((v, i) => (i === 0 ? v.padEnd(width[i] + v.length - [...v].length) : v.padStart(width[i])))
      .join('  ');
  return [line(head), width.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

function markdown(head, body) {
  const esc = (v) => String(v).replace(/\|/g, '\\|');
  return [
    `| ${head.join(' | ')} |`,
    `|${head.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
    ...body.map((c) => `| ${c.map(esc).join(' | ')} |`),
  ].join('\n');
}

export const textTable = (rows) => text(HEAD, rows.map(cells));
export const markdownTable = (rows) => markdown(HEAD, rows.map(cells));

/** The targets alone: each figure that has one, its value in this run, n, the target, met or not. */
function targetCells(rows) {
  return rows
    .filter((r) => r.target !== undefined)
    .map((r) => [
      r.figure,
      r.ratio !== undefined ? `${fmt(r.ratio, '×')}×` : `${fmt(r.median, r.unit)} ${r.unit ?? ''}`.trim(),
      runsCell(r),
      r.target,
      metCell(r),
    ]);
}
const TARGET_HEAD = ['figure', 'this run', 'n', 'target', 'met'];
export const textTargets = (rows) => text(TARGET_HEAD, targetCells(rows));
export const markdownTargets = (rows) => markdown(TARGET_HEAD, targetCells(rows));

/** Runs one script's `run` when it is started alone, and prints its rows and their `notes`. */
export async function runAlone(name, run) {
  const t0 = Date.now();
  try {
    const rows = await run({ runs: benchRuns() });
    console.log(
      `\n${name} (${quick() ? 'quick, ' : ''}${benchRuns()} run(s), ${((Date.now() - t0) / 1000).toFixed(0)} s)\n`,
    );
    console.log(textTable(rows));
    for (const note of rows.notes ?? []) if (note) console.log(`\n${note}`);
  } catch (err) {
    console.error(err);
    process.exitCode = 1;
  }
  process.exit();
}
