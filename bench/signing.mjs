// Signing cost: requests per second through the client's Request (src/app/services/request.ts)
// with its real X-Auth signature against the same road with a constant header, 100 in flight.
// Runs in node on a bundle of the real code, with a backend that answers at once.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { REPO, TMP, isMain } from './lib/environment.mjs';
import { row } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';

const IN_FLIGHT = 100;
const ROUND_MS = 20;
const ROUNDS = 100;
const FRESH_ROUNDS = 10;
const LIMIT = 1.05;

const fakes = join(REPO, 'bench/lib/signing-fakes.ts');

/** Request's platform imports go to the fakes; everything else is the client's own code. */
const fakePlatform = {
  name: 'fake-platform',
  setup(build) {
    build.onResolve(
      {
        filter:
          /\/(platform\/key-value-store|platform\/device|services\/alert-error-ctrl|\.\/alert-error-ctrl)$/,
      },
      (args) => (args.importer.includes('/src/app/') ? { path: fakes } : undefined),
    );
  },
};

let bundled;
async function bundle() {
  bundled ??= (async () => {
    const esbuild = await import('esbuild');
    const dir = join(TMP, 'signing');
    mkdirSync(dir, { recursive: true });
    const outfile = join(dir, `entry-${process.pid}-${Date.now()}.mjs`);
    await esbuild.build({
      entryPoints: [join(REPO, 'bench/lib/signing-entry.ts')],
      outfile,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      minify: !process.env.QV_BENCH_DEBUG,
      // as in the production build
      define: process.env.QV_BENCH_DEBUG ? {} : { ngDevMode: 'false' },
      tsconfigRaw: {
        compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false, target: 'ES2022' },
      },
      plugins: [fakePlatform],
      logLevel: 'error',
    });
    const module = await import(pathToFileURL(outfile).href);
    rmSync(outfile, { force: true }); // loaded; the next run bundles afresh
    return module;
  })();
  return bundled;
}

const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const HEADER_CALLS = 200_000;

function headerNs(request) {
  const n = HEADER_CALLS;
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) sink += request.getAuthString().length;
  const ns = ((performance.now() - t0) * 1e6) / n;
  return sink > 0 ? ns : NaN;
}

/** In the child: the measurement itself; gives per-run throughputs and paired ratios. */
async function measure(runs) {
  const entry = await bundle();
  const { loadSettings } = await import(pathToFileURL(join(REPO, 'config/settings.mjs')).href);
  const { checkXAuth } = await import(pathToFileURL(join(REPO, 'service/auth.mjs')).href);
  const settings = loadSettings();
  const clients = entry.clients(settings);

  // the signed road sends a signature the service accepts
  await clients.signed.request.get('/api/check');
  if (!checkXAuth(clients.signed.backend.lastAuth, settings))
    throw new Error('the signed requests carry no valid X-Auth');

  const round = (v) => entry.throughput(clients[v].request, IN_FLIGHT, ROUND_MS);
  for (const v of ['signed', 'constant', 'fresh']) await entry.throughput(clients[v].request, IN_FLIGHT, 500); // warm-up
  const out = {
    signed: [],
    constant: [],
    fresh: [],
    ratio: [],
    freshRatio: [],
    pairs: [],
    signedNs: [],
    constantNs: [],
  };
  for (let i = 0; i < runs; i++) {
    const s = { signed: [], constant: [], fresh: [] };
    for (let r = 0; r < ROUNDS; r++) {
      // alternate which goes first
      for (const v of r % 2 ? ['constant', 'signed'] : ['signed', 'constant']) s[v].push(await round(v));
      if (r < FRESH_ROUNDS) s.fresh.push(await round('fresh'));
    }
    // a round's ratio pairs it with the round next to it, so that load elsewhere on the
    // machine mostly cancels; the median drops the pairs a burst of load split
    const rps = (xs) => xs.map((x) => x.rps);
    for (const v of ['signed', 'constant', 'fresh']) out[v].push(median(rps(s[v])));
    const pairs = s.signed.map((x, r) => s.constant[r].rps / x.rps);
    out.pairs.push(...pairs);
    out.ratio.push(median(pairs));
    out.freshRatio.push(median(s.fresh.map((x, r) => s.constant[r].rps / x.rps)));
    // the header alone, the same calls as on the request road (cached within the second)
    for (const v of ['signed', 'constant']) out[`${v}Ns`].push(headerNs(clients[v].request));
    console.error(
      `[bench] signing ${i + 1}/${runs}: ${out.signed[i].toFixed(0)} req/s signed, ${out.constant[i].toFixed(0)} constant, ${out.fresh[i].toFixed(0)} signed afresh every time; ratio ${out.ratio[i].toFixed(3)}`,
    );
  }
  return out;
}

/** In a fresh node with a collector to call, away from the browsers and builds of the other scripts. */
function child(runs) {
  return new Promise((resolvePromise, reject) => {
    const proc = spawn(process.execPath, [fileURLToPath(import.meta.url), '--child', String(runs)], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.on('error', reject);
    proc.on('close', (code) =>
      code === 0 ? resolvePromise(JSON.parse(out)) : reject(new Error(`signing child failed (${code})`)),
    );
  });
}

export async function run({ runs }) {
  const m = await child(runs);
  const rows = [
    row(`signing: requests/s with the signature (${IN_FLIGHT} in flight)`, m.signed, 'req/s', {
      ratios: m.pairs,
      limit: LIMIT,
      target: `≤ ${LIMIT}× constant header (time per request)`,
    }),
    row('signing: requests/s with a constant header', m.constant, 'req/s'),
    row('signing: requests/s, signature made for every request', m.fresh, 'req/s', { ratios: m.freshRatio }),
    row('signing: X-Auth per request, real (cached per second)', m.signedNs, 'ns'),
    row('signing: X-Auth per request, constant', m.constantNs, 'ns'),
    row(
      'signing: header difference as a share of a request',
      m.signedNs.map((ns, i) => ((ns - m.constantNs[i]) * m.constant[i]) / 1e7),
      '%',
    ),
  ];
  rows.notes = [
    `Signing: the real Request and its HTTP transport, over a fetch that reads the headers and answers in a microtask with only a status and a text, ` +
      `in a node of its own; the three variants share one injector, so one transport. Per run ${ROUNDS} rounds of ${ROUND_MS} ms per variant, alternating; ` +
      `figures are medians of rounds; the ratio (time per request against the constant header) is the median over all runs of each round against ` +
      `the constant round beside it. "Signature made for every request" defeats the per-second cache, to show what one HMAC costs; ` +
      `the X-Auth rows time the header call alone (${HEADER_CALLS.toLocaleString('en')} calls).`,
  ];
  return rows;
}

if (isMain(import.meta.url)) {
  if (process.argv[2] === '--child') {
    process.stdout.write(JSON.stringify(await measure(Number(process.argv[3]) || 1)));
    process.exit(0);
  }
  await runAlone('Signing cost', run);
}
