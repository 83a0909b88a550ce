// Bundle: the initial JavaScript and CSS, everything index.html makes the browser fetch before
// the first screen (entry scripts, every modulepreload, the modules they import statically, the
// style sheets), ours against the bare toolkit app's by the same definition, gzip (level 9) and
// raw; and which screens live in chunks of their own.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isMain, REPO } from './lib/environment.mjs';
import { buildBare, buildClient } from './lib/builds.mjs';
import { row } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';

/** Screens that belong in the first bundle; every other screen must be lazy. */
const EAGER_SCREENS = ['login', 'home', 'account-info', 'consent'];
const LIMIT = 1.1; // initial JS + CSS, gzip

/** The files index.html loads eagerly, with the static imports they pull in. */
export function initialFiles(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const attr = (tag, name) => new RegExp(`${name}\\s*=\\s*"([^"]+)"`).exec(tag)?.[1];
  const js = new Set();
  const css = new Set();
  // module and plain scripts alike (the client's first script is a plain one)
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) if (attr(tag, 'src')) js.add(attr(tag, 'src'));
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    if (rel === 'modulepreload') js.add(attr(tag, 'href'));
    if (rel === 'stylesheet') css.add(attr(tag, 'href'));
  }
  const listed = new Set(js);
  // static imports only: `import(...)` is what makes a chunk lazy
  const queue = [...js];
  while (queue.length) {
    const file = queue.shift();
    const code = readFileSync(join(browserDir, file), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([\w.-]+\.js)["']/g,
    )) {
      if (!js.has(m[1])) {
        js.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  return { js: [...js], css: [...css], unlisted: [...js].filter((f) => !listed.has(f)) };
}

function sizes(browserDir, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const buf = readFileSync(join(browserDir, file));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Bytes of the initial JavaScript by package (or by folder of our own code), from the build's stats. */
function breakdown(stats, initialJs) {
  const by = {};
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (!initialJs.includes(file.replace(/^browser\//, ''))) continue;
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) {
      // the toolkit's core by component, where most of the difference lies
      const core = /node_modules\/@ionic\/core\/components\/([\w-]+)\.js/.exec(input)?.[1];
      const pkg = core
        ? `@ionic/core: ${core.startsWith('p-') ? 'shared modules' : core}`
        : /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1];
      const key = pkg ?? input.replace(/^src\/app\/([^/]+(?:\/[^/]+)?).*$/, 'src/app/$1');
      by[key] = (by[key] ?? 0) + bytesInOutput;
    }
  }
  return by;
}

/** For each screen folder: the output chunk holding its page file, and whether that chunk is initial. */
function screenChunks(stats, initialJs) {
  const pagesDir = join(REPO, 'src/app/pages');
  const screens = readdirSync(pagesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(pagesDir, d.name, `${d.name}-page.ts`)))
    .map((d) => d.name)
    // the network-status base class is no screen of its own
    .filter((name) => name !== 'net-status');
  return screens.map((name) => {
    const input = `src/app/pages/${name}/${name}-page.ts`;
    const chunks = Object.entries(stats.outputs)
      .filter(([file, o]) => file.endsWith('.js') && o.inputs[input]?.bytesInOutput > 0)
      .map(([file]) => file.replace(/^browser\//, ''));
    const initial = chunks.some((c) => initialJs.includes(c));
    return { name, chunks, lazy: chunks.length > 0 && !initial, mustBeLazy: !EAGER_SCREENS.includes(name) };
  });
}

const kB = (n) => n / 1024;

export async function run() {
  const [ours, bare] = await Promise.all([buildClient(), buildBare()]);
  const oursFiles = initialFiles(ours.browserDir);
  const bareFiles = initialFiles(bare.browserDir);
  const o = { js: sizes(ours.browserDir, oursFiles.js), css: sizes(ours.browserDir, oursFiles.css) };
  const b = { js: sizes(bare.browserDir, bareFiles.js), css: sizes(bare.browserDir, bareFiles.css) };
  const ratio = (x, y) => [x / y];

  const screens = screenChunks(ours.stats, oursFiles.js);
  const mustBeLazy = screens.filter((s) => s.mustBeLazy);
  const notLazy = mustBeLazy.filter((s) => !s.lazy);

  const both = (x) => x.js.gzip + x.css.gzip;
  const rows = [
    row('bundle: initial JS + CSS gzip, ours', [kB(both(o))], 'kB', {
      ratios: ratio(both(o), both(b)),
      limit: LIMIT,
      refName: 'bare app',
    }),
    row('bundle: initial JS + CSS gzip, bare app', [kB(both(b))], 'kB'),
    row('bundle: initial JS gzip, ours', [kB(o.js.gzip)], 'kB', { ratios: ratio(o.js.gzip, b.js.gzip) }),
    row('bundle: initial JS gzip, bare app', [kB(b.js.gzip)], 'kB'),
    row('bundle: initial JS raw, ours', [kB(o.js.raw)], 'kB', { ratios: ratio(o.js.raw, b.js.raw) }),
    row('bundle: initial JS raw, bare app', [kB(b.js.raw)], 'kB'),
    row('bundle: initial CSS gzip, ours', [kB(o.css.gzip)], 'kB', { ratios: ratio(o.css.gzip, b.css.gzip) }),
    row('bundle: initial CSS gzip, bare app', [kB(b.css.gzip)], 'kB'),
    row('bundle: initial CSS raw, ours', [kB(o.css.raw)], 'kB', { ratios: ratio(o.css.raw, b.css.raw) }),
    row('bundle: screens lazy (of those that must be)', [mustBeLazy.length - notLazy.length], 'screens', {
      target: `all ${mustBeLazy.length}`,
      pass: notLazy.length === 0,
    }),
  ];

  const oursBy = breakdown(ours.stats, oursFiles.js);
  const bareBy = breakdown(bare.stats, bareFiles.js);
  const keys = [...new Set([...Object.keys(oursBy), ...Object.keys(bareBy)])]
    .map((k) => ({ k, ours: oursBy[k] ?? 0, bare: bareBy[k] ?? 0 }))
    .filter((e) => e.ours + e.bare >= 512)
    .sort((x, y) => y.ours - y.bare - (x.ours - x.bare));
  const lines = keys.map(
    (e) =>
      `  ${e.k.padEnd(40)} ${kB(e.ours).toFixed(1).padStart(7)} ${kB(e.bare).toFixed(1).padStart(7)} ${(kB(e.ours - e.bare) >= 0 ? '+' : '') + kB(e.ours - e.bare).toFixed(1)}`,
  );
  rows.notes = [
    'Bundle: one build of each, so n = 1; the figures are byte counts, the same on every run. ' +
      `Initial files: ours ${oursFiles.js.length} JS + ${oursFiles.css.length} CSS, bare app ${bareFiles.js.length} JS + ${bareFiles.css.length} CSS` +
      (oursFiles.unlisted.length
        ? `; statically imported but not preloaded: ${oursFiles.unlisted.join(', ')}`
        : ''),
    `Screens: ${screens
      .map(
        (s) => `${s.name} ${s.lazy ? 'lazy' : 'initial'}${s.mustBeLazy && !s.lazy ? ' (must be lazy!)' : ''}`,
      )
      .join(', ')}`,
    `Initial JS by source (minified bytes before gzip, kB: ours, bare app, difference; the builder's share of each input, its own estimate once its chunk optimizer has merged the chunks, so the rows need not add up to the files):\n${lines.join('\n')}`,
  ];
  rows.details = { ours: o, bare: b, screens, breakdown: keys };
  return rows;
}

if (isMain(import.meta.url)) await runAlone('Bundle', run);
