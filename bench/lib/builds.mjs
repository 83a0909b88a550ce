// The builds the benchmarks measure: the production client and the bare toolkit app, each built
// once per process (so `bench/run.mjs` builds each app once) and removed on exit.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BENCH, REPO, TMP, log } from './environment.mjs';

function exec(cmd, args, cwd, env = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: '0', FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolvePromise(out)
        : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${out.slice(-4000)}`)),
    );
  });
}

const cleanups = [];
let cleanupHooked = false;
function onExit(fn) {
  cleanups.push(fn);
  if (cleanupHooked) return;
  cleanupHooked = true;
  const runAll = () => {
    while (cleanups.length) {
      try {
        cleanups.pop()();
      } catch {
        // best effort
      }
    }
  };
  process.on('exit', runAll);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (runAll(), process.exit(130)));
}

const clientBuilds = new Map();
/**
 * The production client, built once into a temp folder: `{ dir, browserDir, stats }`. With
 * `sourceMap`, a second build of the same code with source maps, for the profiles only (the
 * measured build has none, as a release has none).
 */
export function buildClient({ sourceMap = false } = {}) {
  if (clientBuilds.has(sourceMap)) return clientBuilds.get(sourceMap);
  const build = (async () => {
    // a build made elsewhere (with --stats-json), e.g. to try a change to the client first
    const given = sourceMap ? process.env.QV_BENCH_CLIENT_MAPS_DIR : process.env.QV_BENCH_CLIENT_DIR;
    if (given) {
      const dir = resolve(given);
      log('using the client build in', dir);
      return {
        dir,
        browserDir: join(dir, 'browser'),
        stats: JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')),
      };
    }
    const dir = mkdtempSync(join(tmpdir(), 'qv-bench-client-'));
    onExit(() => rmSync(dir, { recursive: true, force: true }));
    log('building the client into', dir, sourceMap ? '(with source maps)' : '');
    const t0 = Date.now();
    const args = ['scripts/build.mjs', `--output-path=${dir}`, '--stats-json'];
    await exec('node', sourceMap ? [...args, '--source-map'] : args, REPO);
    log(`client built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    return {
      dir,
      browserDir: join(dir, 'browser'),
      stats: JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')),
    };
  })();
  clientBuilds.set(sourceMap, build);
  return build;
}

const bareBuilds = new Map();
/**
 * The bare toolkit app from bench/bare-app, built in bench/.tmp/bare with the repo's
 * node_modules; with `sourceMap`, a second build with source maps in bench/.tmp/bare-maps.
 */
export function buildBare({ sourceMap = false } = {}) {
  if (bareBuilds.has(sourceMap)) return bareBuilds.get(sourceMap);
  const build = (async () => {
    const dir = join(TMP, sourceMap ? 'bare-maps' : 'bare');
    mkdirSync(TMP, { recursive: true });
    // keep the Angular cache between runs; everything else is fresh from the template
    const cache = join(dir, '.angular');
    const keepCache = existsSync(cache) ? mkdtempSync(join(TMP, 'bare-cache-')) : null;
    if (keepCache) cpSync(cache, join(keepCache, '.angular'), { recursive: true });
    rmSync(dir, { recursive: true, force: true });
    cpSync(join(BENCH, 'bare-app'), dir, { recursive: true });
    if (keepCache) {
      cpSync(join(keepCache, '.angular'), cache, { recursive: true });
      rmSync(keepCache, { recursive: true, force: true });
    }
    symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'), 'dir');
    log('building the bare app in', dir);
    const t0 = Date.now();
    // the builder's chunk optimizer as the client's build has it (scripts/build.mjs): like for like
    await exec('npx', ['ng', 'build', '--stats-json', ...(sourceMap ? ['--source-map'] : [])], dir, {
      NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
    });
    log(`bare app built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const dist = join(dir, 'dist');
    return {
      dir: dist,
      browserDir: join(dist, 'browser'),
      stats: JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')),
    };
  })();
  bareBuilds.set(sourceMap, build);
  return build;
}
