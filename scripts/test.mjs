// The whole test run: lint, unit tests, the stand-in service's tests, then the end-to-end
// tests against the production build. Ends with one line "N passed, N failed" summed over
// the runners, and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('reports', { recursive: true });
let passed = 0;
let failed = 0;
let broken = false;

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.log(`--- ${title}: exit ${result.status ?? result.signal}`);
    broken = true;
  }
  return result.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// eslint, the e2e tests' types and the format check, as package.json's "lint" defines them
run('lint', 'npm', ['run', 'lint']);

rmSync('reports/unit.json', { force: true });
run('unit', 'npx', [
  'ng',
  'test',
  '--watch=false',
  '--reporters=json',
  '--output-file=reports/unit.json',
  '--reporters=default',
]);
const unit = readJson('reports/unit.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
} else broken = true;

rmSync('reports/service.tap', { force: true });
run('service', 'node', [
  '--test',
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  '--test-reporter-destination=reports/service.tap',
  // named one by one: a bare folder would make node also run scripts/test.mjs, this file
  ...['service', 'scripts', 'bench/lib'].flatMap((dir) =>
    readdirSync(dir)
      .filter((name) => name.endsWith('.test.mjs'))
      .map((name) => `${dir}/${name}`),
  ),
]);
if (existsSync('reports/service.tap')) {
  const tap = readFileSync('reports/service.tap', 'utf8');
  passed += Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
  failed += Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0);
} else broken = true;

rmSync('reports/e2e.json', { force: true });
run('end to end', 'npx', ['playwright', 'test']);
const e2e = readJson('reports/e2e.json');
if (e2e?.stats) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
} else broken = true;

if (broken && failed === 0) failed = 1; // a runner that broke counts as a failure
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
