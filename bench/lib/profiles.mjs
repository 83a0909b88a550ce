// CPU profiles (DevTools' sampling profiler) read back through the build's source maps: the time
// of each sample goes to the code it was in, by where that code comes from (a package, a folder
// of our own, the browser's own work) and by function.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';

/** What the profiler names the time that is no script. */
const NOT_SCRIPT = {
  '(program)': "the browser's own work (parsing, style, layout, paint)",
  '(garbage collector)': 'garbage collection',
  '(idle)': 'idle',
  '(root)': 'idle',
};

/** Where a source file comes from: its package, or the folder of ours it is in. */
export function originOf(source) {
  const inPackage = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const ours = /(?:^|\/)src\/app\/([^/]+)\/([^/.]+)/.exec(source);
  if (ours) return `ours: ${ours[1]}/${ours[2]}`;
  return source.includes('/src/') || source.startsWith('src/') ? 'ours: other' : source || 'unknown';
}

/** Source maps of one build folder, each read once. */
export function sourceMaps(browserDir) {
  const maps = new Map();
  return (url) => {
    const file = url.split('/').pop() ?? '';
    if (!file.endsWith('.js')) return undefined;
    if (!maps.has(file)) {
      const path = join(browserDir, `${file}.map`);
      maps.set(file, existsSync(path) ? new SourceMap(JSON.parse(readFileSync(path, 'utf8'))) : null);
    }
    return maps.get(file) ?? undefined;
  };
}

/**
 * Self time of a profile by origin and by function, in ms; `from` and `to` (µs on the profile's
 * clock) keep only the samples between them.
 */
export function selfTimes(profile, mapsOf, { from = -Infinity, to = Infinity } = {}) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const place = new Map();
  const where = (node) => {
    if (place.has(node.id)) return place.get(node.id);
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    let origin;
    let fn;
    if (!url) {
      origin = NOT_SCRIPT[functionName] ?? 'built-ins (DOM and JS)';
      fn = functionName || '(anonymous built-in)';
    } else {
      const entry = mapsOf(url)?.findEntry(lineNumber, columnNumber);
      // code the map does not cover (the chunk optimizer's own glue) is named by its file
      const source = entry?.originalSource ?? `(unmapped) ${url.split('/').pop()}`;
      origin = originOf(source);
      fn =
        `${entry?.name ?? functionName ?? ''} ${source.replace(/^.*node_modules\//, '').replace(/^.*?src\//, 'src/')}:${(entry?.originalLine ?? lineNumber) + 1}`.trim();
    }
    const out = { origin, fn };
    place.set(node.id, out);
    return out;
  };
  const byOrigin = new Map();
  const byFunction = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t > to) continue;
    // a sample stands for the time until the next one
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const { origin, fn } = where(byNode.get(profile.samples[i]));
    byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + ms);
    byFunction.set(`${fn}\u0000${origin}`, (byFunction.get(`${fn}\u0000${origin}`) ?? 0) + ms);
  }
  return { byOrigin, byFunction };
}

/** Adds `b`'s times into `a` (both maps of ms). */
export function addTimes(a, b) {
  for (const [k, v] of b) a.set(k, (a.get(k) ?? 0) + v);
  return a;
}

/** Whether an origin is script (not idle, not the browser's own work, not the collector). */
export const isScript = (origin) => !Object.values(NOT_SCRIPT).includes(origin);

/** "name 12.3 ms" for the largest entries, times divided by `per`. */
export function topList(times, { per = 1, count = 8, keep = () => true } = {}) {
  return [...times]
    .filter(([k]) => keep(k))
    .sort((x, y) => y[1] - x[1])
    .slice(0, count)
    .map(([k, v]) => `${k.split('\u0000')[0]} ${(v / per).toFixed(1)} ms`);
}
