// Which output chunks index.html should preload, from the build's metafile (`stats.json`):
// - the toolkit's own lazily imported internals (tap, keyboard and back-button handling,
//   transitions, gestures, icons), which it fetches in idle time with no catch: fetched with the
//   page, a network that drops right after launch cannot break them; and the device plugins'
//   web side, which start-up would otherwise fetch one after another;
// - every chunk the entry and those imports statically, however deep: the builder hints only the
//   first few of the entry's own imports, so the rest came one import level at a time after the
//   entry was parsed (a second wave of scripts on the phone-network profile; see docs/levers.md).
//
// The chunk optimizer's metafile names no entry point for a dynamically imported chunk, and it
// leaves small re-export chunks with no inputs of their own (say `iosTransitionAnimation`, taken
// from the main chunk): a chunk counts as the toolkit's when all its inputs are, or when it has
// none and imports nothing but the entry's code and other such chunks.

/**
 * The toolkit's internals, and the web side of the device plugins that start-up calls at once;
 * not the file system's, which only the shells use (a browser keeps its files in IndexedDB).
 */
export const PRELOADED =
  /node_modules\/(@ionic\/core\/|ionicons\/|@capacitor\/(?!filesystem\/)[^/]+\/dist\/esm\/web\.js$)/;

/** File names (as index.html links them) of the chunks to preload, the entry's own file left out. */
export function preloadedChunks(stats, entryPoint = 'src/main.ts') {
  const outputs = new Map(
    Object.entries(stats.outputs)
      .filter(([file]) => file.endsWith('.js'))
      .map(([file, output]) => [file.replace(/^browser\//, ''), output]),
  );
  const importsOf = (file) =>
    (outputs.get(file)?.imports ?? []).map(({ path, kind }) => ({
      path: path.replace(/^browser\//, ''),
      kind,
    }));
  const entry = [...outputs].find(([, output]) => output.entryPoint === entryPoint)?.[0];

  /** The chunks `from` imports statically, however deep, itself included. */
  const staticClosure = (from) => {
    const seen = new Set();
    const queue = [...from];
    while (queue.length) {
      const file = queue.shift();
      if (seen.has(file) || !outputs.has(file)) continue;
      seen.add(file);
      for (const { path, kind } of importsOf(file)) if (kind === 'import-statement') queue.push(path);
    }
    return seen;
  };
  const entryCode = entry ? staticClosure([entry]) : new Set();

  const dynamicTargets = new Set(
    [...outputs.keys()].flatMap((file) =>
      importsOf(file)
        .filter(({ kind }) => kind === 'dynamic-import')
        .map(({ path }) => path),
    ),
  );
  const toolkitOwn = new Map();
  const isToolkit = (file, visiting = new Set()) => {
    if (toolkitOwn.has(file)) return toolkitOwn.get(file);
    const output = outputs.get(file);
    if (!output || visiting.has(file)) return false;
    visiting.add(file);
    const inputs = Object.keys(output.inputs ?? {});
    let own;
    if (output.entryPoint) own = PRELOADED.test(output.entryPoint);
    else if (inputs.length) own = inputs.every((input) => PRELOADED.test(input));
    else
      own = importsOf(file)
        .filter(({ kind }) => kind === 'import-statement')
        .every(({ path }) => entryCode.has(path) || isToolkit(path, visiting));
    toolkitOwn.set(file, own);
    return own;
  };
  const toolkitChunks = [...dynamicTargets].filter((file) => file !== entry && isToolkit(file));

  const all = staticClosure([...(entry ? [entry] : []), ...toolkitChunks]);
  if (entry) all.delete(entry);
  return [...all];
}
