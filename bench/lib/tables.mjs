// The result tables (text for the console, markdown for the README), and running one script alone.
import { benchRuns } from './environment.mjs';

function fmt(value, unit) {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'number') return String(value);
  if (!Number.isFinite(value)) return '–';
  const abs = Math.abs(value);
  const digits = unit === '×' || unit === '%' ? 2 : abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

function cells(r) {
  return [
    r.figure,
    fmt(r.median, r.unit),
    fmt(r.min, r.unit),
    fmt(r.max, r.unit),
    r.unit ?? '',
    r.ratio === undefined ? '' : `${fmt(r.ratio, '×')}×`,
    r.target ?? '',
    r.pass === undefined ? '' : r.pass ? '✓' : '✗',
  ];
}

const HEAD = ['figure', 'median', 'min', 'max', 'unit', 'ratio', 'target', ''];

export function textTable(rows) {
  const body = rows.map(cells);
  const width = HEAD.map((h, i) => Math.max(h.length, ...body.map((c) => [...c[i]].length)));
  const line = (c) => c.map((v, i) => (i === 0 ? v.padEnd(width[i]) : v.padStart(width[i]))).join('  ');
  return [line(HEAD), width.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

export function markdownTable(rows) {
  const esc = (v) => String(v).replace(/\|/g, '\\|');
  return [
    `| ${HEAD.map((h) => h || 'met').join(' | ')} |`,
    `|${HEAD.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
    ...rows.map((r) => `| ${cells(r).map(esc).join(' | ')} |`),
  ].join('\n');
}

/** Runs one script's `run` when it is started alone, and prints its rows and their `notes`. */
export async function runAlone(name, run) {
  const t0 = Date.now();
  try {
    const rows = await run({ runs: benchRuns() });
    console.log(`\n${name} (QV_BENCH_RUNS=${benchRuns()}, ${((Date.now() - t0) / 1000).toFixed(0)} s)\n`);
    console.log(textTable(rows));
    for (const note of rows.notes ?? []) console.log(`\n${note}`);
  } catch (err) {
    console.error(err);
    process.exitCode = 1;
  }
  process.exit();
}
