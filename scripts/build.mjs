// Production build of the client into www/, with the deployment settings taken from the
// environment (see config/settings.mjs). `--release` marks a build meant for a store (the
// native shells): it stops at once while a setting that must be the deployment's own is still
// the development value, while the service or analytics address is plain HTTP, or while the build
// number is malformed. Other extra arguments go to `ng build`. After the build,
// index.html gets two additions:
// - the CSP, because the native shells serve files without headers;
// - modulepreload links for the toolkit's own lazily imported internals and for every chunk the
//   entry imports statically (see preload-chunks.mjs);
// - the first script (src/app/shell/early-start.ts), built apart and run before the app's code:
//   it sends start-up's first requests while that code still loads.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { build as esbuild } from 'esbuild';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, releaseProblem } from '../config/settings.mjs';
import { contentSecurityPolicy } from '../config/csp.mjs';
import { preloadedChunks } from './preload-chunks.mjs';
import { versionProblem } from './native-version.mjs';

const settings = loadSettings();
const release = process.argv.includes('--release');
const extra = process.argv.slice(2).filter((arg) => arg !== '--release');
const problem = release && [releaseProblem(settings), versionProblem()].filter(Boolean).join('\n');
if (problem) {
  console.error(problem);
  process.exit(1);
}
const keepStats = extra.includes('--stats-json');
const args = ['ng', 'build', '--define', `QV_SETTINGS=${JSON.stringify(settings)}`, '--stats-json', ...extra];
// The builder's chunk optimizer merges the many small chunks that the lazy screens share with the
// first screens, which index.html fetched one by one, each compressed alone; see docs/levers.md.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const result = spawnSync('npx', args, { stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);

const outputArg = extra.find((arg) => arg.startsWith('--output-path='));
const baseDir = outputArg ? outputArg.slice('--output-path='.length) : 'www';
const browserDir = outputArg ? join(baseDir, 'browser') : 'www';
const statsPath = join(baseDir, 'stats.json');
const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
if (!keepStats) rmSync(statsPath);

const preloads = preloadedChunks(stats);

const early = await esbuild({
  entryPoints: ['src/app/shell/early-start.ts'],
  bundle: true,
  minify: true,
  format: 'iife',
  target: 'es2020',
  write: false,
  // only what the signature needs
  define: {
    QV_SETTINGS: JSON.stringify({
      appId: settings.appId,
      appSecret: settings.appSecret,
      signingSuffix: settings.signingSuffix,
    }),
  },
  logLevel: 'warning',
});
const earlyCode = early.outputFiles[0].contents;
const earlyFile = `early-${createHash('sha256').update(earlyCode).digest('hex').slice(0, 8).toUpperCase()}.js`;
writeFileSync(join(browserDir, earlyFile), earlyCode);

const indexPath = join(browserDir, 'index.html');
const csp = contentSecurityPolicy(settings).replace(/"/g, '&quot;');
const built = readFileSync(indexPath, 'utf8');
const html = built
  .replace(
    /<meta charset="utf-8"\s*\/?>/,
    (tag) => `${tag}<meta http-equiv="Content-Security-Policy" content="${csp}">`,
  )
  // a plain script, so it runs before the app's modules (which wait for the document)
  .replace(/<base href="[^"]*"\s*\/?>/, (tag) => `${tag}<script src="${earlyFile}"></script>`)
  .replace('</head>', () => {
    const linked = new Set([...built.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
    const files = preloads.filter((file) => !linked.has(file));
    return `${files.map((file) => `<link rel="modulepreload" href="${file}">`).join('')}</head>`;
  });
if (!html.includes(earlyFile)) throw new Error(`No base tag to put the first script after in ${indexPath}`);
if (!html.includes('Content-Security-Policy'))
  throw new Error(`No charset tag to put the CSP after in ${indexPath}`);
writeFileSync(indexPath, html);
