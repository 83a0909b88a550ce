// Production build of the client into www/, with the deployment settings taken from the
// environment (see config/settings.mjs). `--release` marks a build meant for a store (the
// native shells): it stops at once while a setting that must be the deployment's own is still
// the development value. Other extra arguments go to `ng build`. After the build,
// index.html gets two additions:
// - the CSP, because the native shells serve files without headers;
// - modulepreload links for the toolkit's own lazily imported internals (tap, keyboard and
//   back-button handling, transitions, gestures, icons), which it fetches in idle time with no
//   catch: fetched with the page, a network that drops right after launch cannot break them;
//   and for the device plugins' web side, which start-up would otherwise fetch one after another;
// - modulepreload links for every chunk the entry imports statically, so they all come at once.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, releaseProblem } from '../config/settings.mjs';
import { contentSecurityPolicy } from '../config/csp.mjs';

const settings = loadSettings();
const release = process.argv.includes('--release');
const extra = process.argv.slice(2).filter((arg) => arg !== '--release');
const problem = release && releaseProblem(settings);
if (problem) {
  console.error(problem);
  process.exit(1);
}
const keepStats = extra.includes('--stats-json');
const args = ['ng', 'build', '--define', `QV_SETTINGS=${JSON.stringify(settings)}`, '--stats-json', ...extra];
const result = spawnSync('npx', args, { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

const outputArg = extra.find((arg) => arg.startsWith('--output-path='));
const baseDir = outputArg ? outputArg.slice('--output-path='.length) : 'www';
const browserDir = outputArg ? join(baseDir, 'browser') : 'www';
const statsPath = join(baseDir, 'stats.json');
const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
if (!keepStats) rmSync(statsPath);

// the toolkit's internals, and the web side of the device plugins that start-up calls at once
const PRELOADED = /node_modules\/(@ionic\/core\/|ionicons\/|@capacitor\/[^/]+\/dist\/esm\/web\.js$)/;
const toolkitChunks = Object.entries(stats.outputs)
  .filter(([, output]) => PRELOADED.test(output.entryPoint ?? ''))
  .map(([file]) => file.split('/').pop());

// every chunk the entry and the preloaded toolkit chunks import statically, however deep: the
// builder hints only the first few of the entry's own imports, so the rest came one import level
// at a time after the entry was parsed (on the phone-network profile, a second wave of 24
// scripts starting 1.5 s in)
const importsOf = (file) => stats.outputs[file]?.imports ?? stats.outputs[`browser/${file}`]?.imports ?? [];
const entry = Object.values(stats.outputs).find((output) => output.entryPoint === 'src/main.ts');
const staticChunks = new Set();
const queue = [...(entry?.imports ?? []), ...toolkitChunks.flatMap(importsOf)];
while (queue.length) {
  const { path, kind } = queue.shift();
  if (kind !== 'import-statement' || staticChunks.has(path)) continue;
  staticChunks.add(path);
  queue.push(...importsOf(path));
}

const indexPath = join(browserDir, 'index.html');
const csp = contentSecurityPolicy(settings).replace(/"/g, '&quot;');
const built = readFileSync(indexPath, 'utf8');
const html = built
  .replace(
    /<meta charset="utf-8"\s*\/?>/,
    (tag) => `${tag}<meta http-equiv="Content-Security-Policy" content="${csp}">`,
  )
  .replace('</head>', () => {
    const linked = new Set([...built.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
    const files = [...new Set([...staticChunks, ...toolkitChunks])].filter((file) => !linked.has(file));
    return `${files.map((file) => `<link rel="modulepreload" href="${file}">`).join('')}</head>`;
  });
if (!html.includes('Content-Security-Policy'))
  throw new Error(`No charset tag to put the CSP after in ${indexPath}`);
writeFileSync(indexPath, html);
