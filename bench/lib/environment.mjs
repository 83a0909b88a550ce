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

/**
 * Quick mode (`--quick` or QV_BENCH_QUICK=1): one run of everything and shorter passes, to check
 * that the scripts work; its figures are not for comparing, and it writes no results file.
 */
export function quick() {
  return process.argv.includes('--quick') || process.env.QV_BENCH_QUICK === '1';
}

export function benchRuns() {
  const n = Number(process.env.QV_BENCH_RUNS);
  if (Number.isInteger(n) && n > 0) return n;
  return quick() ? 1 : 5;
}

/**
 * The phone-network profile: DevTools network emulation (latency is added to every request,
 * so one request costs one round trip of 150 ms), 1.6 Mbit/s down, 0.75 up, beside the CPU slowdown.
 */
export const PHONE_NETWORK = {
  name: '150 ms round trip, 1.6 Mbit/s down, 0.75 up',
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (0.75 * 1e6) / 8,
};

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Whether the module at `url` is the one node was started with. */
export function isMain(url) {
  return !!process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === url;
}

const log = (...args) => console.error('[bench]', ...args);
export { log };
