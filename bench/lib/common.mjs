// Shared by the benchmark scripts: builds, the stand-in service, the phone browser, statistics
// and the tables. Builds are memoised per process, so `bench/run.mjs` builds each app once.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

// ---------- builds ----------

function exec(cmd, args, cwd) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: '0', FORCE_COLOR: '0' },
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

let clientBuild;
/** The production client, built once into a temp folder: `{ dir, browserDir, stats }`. */
export function buildClient() {
  clientBuild ??= (async () => {
    // a build made elsewhere (with --stats-json), e.g. to try a change to the client first
    const given = process.env.QV_BENCH_CLIENT_DIR;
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
    log('building the client into', dir);
    const t0 = Date.now();
    await exec('node', ['scripts/build.mjs', `--output-path=${dir}`, '--stats-json'], REPO);
    log(`client built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    return {
      dir,
      browserDir: join(dir, 'browser'),
      stats: JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')),
    };
  })();
  return clientBuild;
}

let bareBuild;
/** The bare toolkit app from bench/bare-app, built in bench/.tmp/bare with the repo's node_modules. */
export function buildBare() {
  bareBuild ??= (async () => {
    const dir = join(TMP, 'bare');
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
    await exec('npx', ['ng', 'build', '--stats-json'], dir);
    log(`bare app built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const dist = join(dir, 'dist');
    return {
      dir: dist,
      browserDir: join(dist, 'browser'),
      stats: JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')),
    };
  })();
  return bareBuild;
}

// ---------- the stand-in service ----------

/**
 * The stand-in service serving the client build, with the reference pages copied under
 * /bench-ref/ of the same www folder (same server, same headers).
 */
export async function startStand({ bare = false } = {}) {
  const client = await buildClient();
  const refDir = join(client.browserDir, REF_PATH.slice(1));
  mkdirSync(refDir, { recursive: true });
  cpSync(join(BENCH, 'reference'), refDir, { recursive: true });
  if (bare) {
    const built = await buildBare();
    cpSync(built.browserDir, join(refDir, 'bare'), { recursive: true });
  }
  const { startServer } = await import(pathToFileURL(join(REPO, 'service/server.mjs')).href);
  const server = await startServer({
    port: 0,
    dev: true,
    seed: true,
    wwwDir: client.browserDir,
    log: () => {},
  });
  const dev = async (method, path, body) => {
    const res = await fetch(server.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  return {
    url: server.url,
    close: () => server.close(),
    dev,
    login: (phone) => dev('POST', '/__dev/login', { phone_number: phone }),
  };
}

/** The headers the client sends, made in node (for the reference pages and direct API calls). */
export async function apiHeaders(token) {
  const { loadSettings } = await import(pathToFileURL(join(REPO, 'config/settings.mjs')).href);
  const { makeXAuth } = await import(pathToFileURL(join(REPO, 'service/auth.mjs')).href);
  return { 'X-CLIENT': 'APP-STUDENT', 'X-TOKEN': token, 'X-Auth': makeXAuth(loadSettings()) };
}

// ---------- the phone browser ----------

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function launchBrowser() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * A fresh context (cold cache) with one phone-sized touch page at the CPU slowdown, and its
 * DevTools session. `user` is put in the store before the app starts.
 */
export async function phonePage(browser, { user, initScripts = [], slowdown = CPU_SLOWDOWN } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  if (user)
    await page.addInitScript((record) => {
      localStorage.setItem('CapacitorStorage.current-user', JSON.stringify(record));
    }, user);
  for (const script of initScripts) await page.addInitScript(script);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  return { context, page, cdp };
}

/** Used JS heap after forced garbage collection, in bytes. */
export async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * A heap snapshot (after GC) split into V8's compiled code, the browser's own (native) objects
 * and everything else, the script's data; bytes. Taken at full speed, then the slowdown is back.
 */
export async function heapSnapshotParts(cdp, slowdown = CPU_SLOWDOWN) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iSize, n] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  const parts = { code: 0, native: 0, data: 0 };
  for (let i = 0; i < snap.nodes.length; i += n) {
    const type = types[snap.nodes[i + iType]];
    parts[type === 'code' ? 'code' : type === 'native' ? 'native' : 'data'] += snap.nodes[i + iSize];
  }
  return parts;
}

/** Elements of the document, including those inside open shadow roots. */
export function countElements(page) {
  return page.evaluate(() => {
    const count = (root) => {
      let n = 0;
      for (const el of root.querySelectorAll('*')) {
        n++;
        if (el.shadowRoot) n += count(el.shadowRoot);
      }
      return n;
    };
    return count(document);
  });
}

/** A touch drag through the DevTools protocol: `steps` moves, one per ~frame. */
export async function touchDrag(cdp, from, to, { steps = 8, stepMs = 16 } = {}) {
  const point = (t) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await sleep(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Arms a one-shot wait, in the page, for the end of the next slide change of the pager under
 * `selector` (its element event, no polling); `awaitTurn` then gives the new index, or null when
 * nothing turned within `timeoutMs`. Arm before the measured stretch: awaiting costs one tiny script.
 * With `count`, it also gives the number of elements matching that selector at arming time.
 */
export function armTurn(page, selector, { timeoutMs = 3000, count } = {}) {
  return page.evaluate(
    ([sel, ms, countSel]) => {
      const el = document.querySelector(sel);
      const start = el.swiper.activeIndex;
      window.__qvTurn = new Promise((resolve) => {
        const names = ['swipertransitionend', 'swiperslidechangetransitionend'];
        const done = (value) => {
          clearTimeout(timer);
          for (const name of names) el.removeEventListener(name, onEnd);
          resolve(value);
        };
        // the end of a transition that landed on another slide (not every setup emits both events)
        const onEnd = () => {
          if (el.swiper.activeIndex !== start) done(el.swiper.activeIndex);
        };
        const timer = setTimeout(() => done(null), ms);
        for (const name of names) el.addEventListener(name, onEnd);
      });
      return countSel ? document.querySelectorAll(countSel).length : undefined;
    },
    [selector, timeoutMs, count],
  );
}

export function awaitTurn(page) {
  return page.evaluate(() => window.__qvTurn);
}

/**
 * Init script: records in `window.__qvBench.firstCard` the time (ms since navigation) just
 * after the first frame that shows a courseware card with its cover picture loaded.
 */
export const FIRST_CARD_SCRIPT = () => {
  const bench = (window.__qvBench = { firstCard: null, cardSeen: null });
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.right > 0 &&
      r.bottom > 0 &&
      r.left < innerWidth &&
      r.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const ready = () => {
    for (const card of document.querySelectorAll('course-card')) {
      const cover = card.querySelector('img.cover') ?? card.querySelector('img');
      if (cover && cover.complete && cover.naturalWidth > 0 && shown(card) && shown(cover)) return true;
    }
    return false;
  };
  const frame = () => {
    if (ready()) {
      bench.cardSeen = performance.now();
      // the message task runs right after this frame's rendering
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (bench.firstCard = performance.now());
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

/** Waits until no new resource has been fetched for `quietMs` (at most `maxMs`). */
export async function waitForQuiet(page, { quietMs = 1500, maxMs = 15000 } = {}) {
  const t0 = Date.now();
  let last = -1;
  let since = Date.now();
  while (Date.now() - t0 < maxMs) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await sleep(250);
  }
}

// ---------- statistics ----------

export function percentile(values, p) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

export function summary(values) {
  const finite = values.filter((v) => Number.isFinite(v));
  if (!finite.length) return { median: NaN, min: NaN, max: NaN, n: 0 };
  return {
    median: percentile(finite, 50),
    min: Math.min(...finite),
    max: Math.max(...finite),
    n: finite.length,
  };
}

/**
 * A table row from per-run values. With `ratios` (per-run ratio against the reference) and a
 * `limit`, the row carries the median ratio, its target and whether it is met.
 */
export function row(figure, values, unit, { ratios, limit, refName, target, pass, note } = {}) {
  const s = summary(values);
  const out = { figure, median: s.median, min: s.min, max: s.max, unit };
  if (ratios) out.ratio = summary(ratios).median;
  if (limit !== undefined) {
    out.target = target ?? `≤ ${limit}×${refName ? ' ' + refName : ''}`;
    out.pass = Number.isFinite(out.ratio) && out.ratio <= limit;
  } else if (target !== undefined) {
    out.target = target;
    out.pass = pass;
  }
  if (note) out.note = note;
  return out;
}

// ---------- tables ----------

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
