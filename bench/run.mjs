// `npm run bench`: the benchmark scripts and the profiles one after the other, one combined table and the
// targets, and the same as Markdown in bench/RESULTS.md (between its results markers; the rest
// is kept). `npm run bench -- --quick` (or QV_BENCH_QUICK=1) checks the scripts in a few minutes
// and writes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { BENCH, PHONE_NETWORK, benchRuns, quick } from './lib/environment.mjs';
import { launchBrowser } from './lib/phone-browser.mjs';
import { markdownTable, markdownTargets, textTable, textTargets } from './lib/tables.mjs';
import { playerRuns } from './player.mjs';

/**
 * Run in this order, one at a time. Each module has to export `run({ runs })` and resolve to an
 * array of rows, which may carry a `notes` array as a property.
 */
const SCRIPTS = [
  ['Bundle', './bundle.mjs'],
  ['Cold start', './cold-start.mjs'],
  ['Home with many decks', './home-many.mjs'],
  ['Player', './player.mjs'],
  ['Kept decks', './offline.mjs'],
  ['Signing cost', './signing.mjs'],
  ['Profiles', './profile.mjs'],
];
const RESULTS = join(BENCH, 'RESULTS.md');
/**
 * Both markers are matched literally in the existing RESULTS.md, so rewording either one makes the
 * next run miss the old block and put a second one above it.
 */
const START = '<!-- results:start (written by npm run bench) -->';
const END = '<!-- results:end -->';

/**
 * The browser is started only to read its version, and is closed again before the first script
 * runs.
 */
async function machine() {
  const browser = await launchBrowser();
  const chromium = browser.version();
  await browser.close();
  const cpus = os.cpus();
  return {
    cores: cpus.length,
    cpu: cpus[0]?.model?.trim() ?? 'unknown',
    memGiB: os.totalmem() / 1024 ** 3,
    node: process.version,
    chromium,
    os: `${os.type()} ${os.release()} ${os.arch()}`,
  };
}

const runs = benchRuns();
const t0 = Date.now();
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
/**
 * Read before `machine()` starts a browser, so the bench's own work is not in the starting figure.
 */
const loadBefore = load();
const info = await machine();
const rows = [];
const notes = [];
const times = [];
for (const [name, path] of SCRIPTS) {
  const started = Date.now();
  console.error(`\n[bench] === ${name} ===`);
  try {
    // Imported inside the `try`, so a module that throws while loading becomes a failed row too
    // and the remaining scripts still run.
    const { run } = await import(path);
    const result = await run({ runs });
    rows.push(...result);
    // Spreading the rows above copies only the array's elements, so the `notes` property has to be
    // collected separately.
    notes.push(...(result.notes ?? []));
  } catch (err) {
    console.error(err);
    // a script that broke is a failed figure of its own, counted among the targets
    rows.push({
      figure: `${name}: failed — ${String(err?.message ?? err).split('\n')[0]}`,
      target: 'runs',
      pass: false,
      failed: 1,
    });
  }
  times.push(`${name} ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
const total = (Date.now() - t0) / 1000;

/**
 * A row without `pass` is a plain figure and stays out of the verdict's count.
 */
const targets = rows.filter((r) => r.pass !== undefined);
const met = targets.filter((r) => r.pass).length;
/**
 * Counts rows, not runs: a row with `failed: 3` adds one.
 */
const failedRows = rows.filter((r) => r.failed).length;
/**
 * Built after the loop, because `load()` is called here for the closing load average.
 */
const header =
  (process.env.QV_BENCH_NOTE ? `${process.env.QV_BENCH_NOTE} · ` : '') +
  (quick() ? 'QUICK MODE (script check, figures not comparable) · ' : '') +
  `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · ${info.cores} cores (${info.cpu}), ` +
  `${info.memGiB.toFixed(0)} GiB RAM, ${info.os} · load average (1/5/15 min) ${loadBefore} at the start, ${load()} at the end · ` +
  `node ${info.node} · Chromium ${info.chromium} · ` +
  `runs: ${runs} (player: ${playerRuns()} pass) · 4× CPU slowdown, 375 × 667 touch; phone network: ${PHONE_NETWORK.name} · ` +
  `${total.toFixed(0)} s in all (${times.join(', ')})`;
const verdict =
  `${met} of ${targets.length} targets met` +
  (failedRows
    ? `; ${failedRows} figure(s) marked failed (a run behind them failed or timed out, see the notes)`
    : '') +
  '.';

console.log(`\n${header}\n`);
console.log(textTable(rows));
console.log(`\nTargets\n\n${textTargets(rows)}`);
console.log(`\n${verdict}`);
for (const note of notes) if (note) console.log(`\n${note}`);
if (quick()) {
  console.error('\n[bench] quick mode: bench/RESULTS.md left as it was');
  process.exit(0);
}

/**
 * The block carries its own markers, so the next run can find and replace it. Line breaks inside a
 * note are indented by two spaces to keep it within its list item.
 */
const block = [
  START,
  '',
  `_${header}._`,
  '',
  markdownTable(rows),
  '',
  '### Targets',
  '',
  markdownTargets(rows),
  '',
  `**${verdict}** Ratios are medians of per-run ratios against a reference measured in the same run (or, where a row says so, ratios of medians); n is the number of runs behind each figure, and a run that failed or timed out is counted in it and marks its figure failed.`,
  '',
  ...notes.filter(Boolean).map((n) => `- ${n.replace(/\n/g, '\n  ')}`),
  '',
  END,
].join('\n');

const previous = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
const at = previous.indexOf(START);
const after = previous.indexOf(END);
/**
 * With START at 100 and END at 500, characters 0 to 99 are kept, and so is everything from 520, as
 * END is 20 characters long. If a marker is absent or they are out of order, a title and the block
 * go in front of the whole previous text; a file that does not exist counts as empty.
 */
const text =
  at >= 0 && after > at
    ? previous.slice(0, at) + block + previous.slice(after + END.length)
    : `# Benchmark results\n\nWritten by \`npm run bench\` (\`node bench/run.mjs\`).\n\n${block}\n${previous}`;
writeFileSync(RESULTS, text);
console.error(`\n[bench] wrote ${RESULTS}`);
// Missed targets and failed scripts show in the table and the verdict, not in the exit code.
process.exit(0);
