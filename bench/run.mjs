// `npm run bench`: the five benchmark scripts one after the other, one combined table, and the
// same table as Markdown in bench/RESULTS.md (between its results markers; the rest is kept).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { BENCH, benchRuns } from './lib/environment.mjs';
import { launchBrowser } from './lib/phone-browser.mjs';
import { markdownTable, textTable } from './lib/tables.mjs';
import { playerRuns } from './player.mjs';

const SCRIPTS = [
  ['Bundle', './bundle.mjs'],
  ['Cold start', './cold-start.mjs'],
  ['Home with many decks', './home-many.mjs'],
  ['Player', './player.mjs'],
  ['Signing cost', './signing.mjs'],
];
const RESULTS = join(BENCH, 'RESULTS.md');
const START = '<!-- results:start (written by npm run bench) -->';
const END = '<!-- results:end -->';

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
const info = await machine();
const rows = [];
const notes = [];
const times = [];
for (const [name, path] of SCRIPTS) {
  const started = Date.now();
  console.error(`\n[bench] === ${name} ===`);
  try {
    const { run } = await import(path);
    const result = await run({ runs });
    rows.push(...result);
    notes.push(...(result.notes ?? []));
  } catch (err) {
    console.error(err);
    rows.push({ figure: `${name}: failed — ${String(err?.message ?? err).split('\n')[0]}`, pass: false });
  }
  times.push(`${name} ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
const total = (Date.now() - t0) / 1000;

const targets = rows.filter((r) => r.pass !== undefined);
const met = targets.filter((r) => r.pass).length;
const header =
  `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · ${info.cores} cores (${info.cpu}), ` +
  `${info.memGiB.toFixed(0)} GiB RAM, ${info.os} · node ${info.node} · Chromium ${info.chromium} · ` +
  `${runs} runs (player: ${playerRuns()} pass of 300 turns) · 4× CPU slowdown, 375 × 667 touch · ` +
  `${total.toFixed(0)} s in all (${times.join(', ')})`;

console.log(`\n${header}\n`);
console.log(textTable(rows));
console.log(`\n${met} of ${targets.length} targets met.`);
for (const note of notes) console.log(`\n${note}`);

const block = [
  START,
  '',
  `_${header}._`,
  '',
  markdownTable(rows),
  '',
  `**${met} of ${targets.length} targets met.** Ratios are medians of per-run ratios against a reference measured in the same run.`,
  '',
  ...notes.map((n) => `- ${n.replace(/\n/g, '\n  ')}`),
  '',
  END,
].join('\n');

const previous = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
const at = previous.indexOf(START);
const after = previous.indexOf(END);
const text =
  at >= 0 && after > at
    ? previous.slice(0, at) + block + previous.slice(after + END.length)
    : `# Benchmark results\n\nWritten by \`npm run bench\` (\`node bench/run.mjs\`).\n\n${block}\n${previous}`;
writeFileSync(RESULTS, text);
console.error(`\n[bench] wrote ${RESULTS}`);
process.exit(0);
