// Where the benchmarks live and keep their temporary files, the phone they emulate, how many
// runs they make, and their log line.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const BENCH = join(REPO, 'bench');
export const TMP = join(BENCH, '.tmp');
/** Where the reference pages live inside the stand-in's www folder. */
export const REF_PATH = '/bench-ref';

export const PHONE = { width: 375, height: 667 };
export const CPU_SLOWDOWN = 4;

export function benchRuns() {
  const n = Number(process.env.QV_BENCH_RUNS);
  return Number.isInteger(n) && n > 0 ? n : 5;
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Whether the module at `url` is the one node was started with. */
export function isMain(url) {
  return !!process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === url;
}

const log = (...args) => console.error('[bench]', ...args);
export { log };
