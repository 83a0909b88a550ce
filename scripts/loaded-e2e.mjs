// The end-to-end suite on a loaded machine: busy loops on half the cores (a slow phone is a busy
// machine), the suite run N times in a row, then the loops stopped and one line per run.
//   node scripts/loaded-e2e.mjs [--runs=3] [--hogs=N] [-- playwright arguments]
// The loops end by themselves after --max-minutes (default 60), should this script be killed.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';

const args = process.argv.slice(2);
const split = args.indexOf('--');
const own = split < 0 ? args : args.slice(0, split);
const passOn = split < 0 ? [] : args.slice(split + 1);
const option = (name, fallback) => {
  const found = own.find((a) => a.startsWith(`--${name}=`));
  return found ? Number(found.split('=')[1]) : fallback;
};
const runs = option('runs', 3);
const hogs = option('hogs', Math.max(1, Math.floor(availableParallelism() / 2)));
const maxMs = option('max-minutes', 60) * 60_000;

const loop = `const end = Date.now() + ${maxMs}; while (Date.now() < end) {}`;
const children = Array.from({ length: hogs }, () =>
  spawn(process.execPath, ['-e', loop], { stdio: 'ignore' }),
);
let suite;
const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  if (suite?.exitCode === null) suite.kill('SIGTERM');
};
process.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

const report = process.env.QV_WWW_DIR ? `${process.env.QV_WWW_DIR}-report.json` : 'reports/e2e.json';
const results = [];
for (let run = 1; run <= runs; run++) {
  console.log(`\n=== loaded run ${run} of ${runs} (${hogs} busy loops) ===`);
  // one build for all runs: the first run builds, the later ones reuse it
  const env = { ...process.env, ...(run > 1 ? { QV_SKIP_BUILD: '1' } : {}) };
  const started = Date.now();
  // not spawnSync: a signal to this script must still reach the busy loops
  suite = spawn('npx', ['playwright', 'test', ...passOn], { stdio: 'inherit', env });
  const result = await new Promise((done) => suite.on('exit', (status, signal) => done({ status, signal })));
  let stats = {};
  try {
    stats = JSON.parse(readFileSync(report, 'utf8')).stats ?? {};
  } catch {
    // no report: counted as a failed run below
  }
  results.push({
    run,
    exit: result.status ?? result.signal,
    passed: stats.expected ?? 0,
    failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0),
    skipped: stats.skipped ?? 0,
    seconds: Math.round((Date.now() - started) / 1000),
  });
}
stop();

console.log(`\n=== ${runs} loaded runs, ${hogs} busy loops on ${availableParallelism()} cores ===`);
for (const r of results)
  console.log(
    `run ${r.run}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped, exit ${r.exit}, ${r.seconds} s`,
  );
process.exitCode = results.every((r) => r.exit === 0 && r.failed === 0 && r.passed > 0) ? 0 : 1;
