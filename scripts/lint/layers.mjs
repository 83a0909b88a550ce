// @ts-check
// Two lint rules that keep the client's dependencies pointing down:
// - layers: a file under src/app/<layer>/ imports only its own layer or those below it;
// - no-cycle: no file reaches itself again through its imports (static or lazy).
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Highest first: each layer may import the ones after it. */
export const LAYERS = ['shell', 'pages', 'components', 'services', 'platform'];

const ORDER = LAYERS.map((layer) => `${layer}/`).join(' → ');

/** The layer of a file under src/app/, or undefined for files elsewhere. */
function layerOf(file) {
  const match = /[/\\]src[/\\]app[/\\]([^/\\]+)[/\\]/.exec(file);
  return match && LAYERS.includes(match[1]) ? match[1] : undefined;
}

const EXTENSIONS = ['', '.ts', '.mjs', '.js', '/index.ts', '/index.mjs'];

/** The file a relative specifier names, or undefined for packages and files not found. */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (statSync(candidate, { throwIfNoEntry: false })?.isFile()) return candidate;
  }
  return undefined;
}

/** The specifiers a module's syntax tree imports; type-only imports (erased) only if asked. */
function specifiersOf(program, withTypes = false) {
  const found = [];
  const visit = (node) => {
    if (!node || typeof node.type !== 'string') return;
    if (
      (node.type === 'ImportDeclaration' ||
        node.type === 'ExportNamedDeclaration' ||
        node.type === 'ExportAllDeclaration') &&
      node.source &&
      (withTypes || (node.importKind !== 'type' && node.exportKind !== 'type'))
    ) {
      found.push({ node, specifier: String(node.source.value) });
    } else if (node.type === 'ImportExpression' && node.source.type === 'Literal') {
      found.push({ node, specifier: String(node.source.value) });
    }
    for (const key of Object.keys(node)) {
      if (key === 'parent') continue;
      const value = node[key];
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === 'object') visit(value);
    }
  };
  visit(program);
  return found;
}

/** Imported files per file, parsed once per lint run with the file's own parser. */
const graph = new Map();

function importsOf(file, parse) {
  let imports = graph.get(file);
  if (imports) return imports;
  imports = [];
  graph.set(file, imports);
  try {
    const program = parse(readFileSync(file, 'utf8'), file);
    for (const { specifier } of specifiersOf(program)) {
      const target = resolve(file, specifier);
      if (target) imports.push(target);
    }
  } catch {
    // a file that does not parse is reported by its own lint run
  }
  return imports;
}

/** A way from `start` back to `goal`, as the list of files after `start`, or undefined. */
function pathBack(start, goal, parse) {
  const seen = new Set();
  const walk = (file) => {
    if (file === goal) return [file];
    if (seen.has(file)) return undefined;
    seen.add(file);
    for (const next of importsOf(file, parse)) {
      const rest = walk(next);
      if (rest) return [file, ...rest];
    }
    return undefined;
  };
  return walk(start);
}

function parserOf(context) {
  const parser = context.languageOptions.parser;
  return (code, filePath) => {
    const options = { ecmaVersion: 'latest', sourceType: 'module', filePath, range: true, loc: true };
    if (parser && typeof parser.parseForESLint === 'function')
      return parser.parseForESLint(code, options).ast;
    if (parser && typeof parser.parse === 'function') return parser.parse(code, options);
    throw new Error('no parser');
  };
}

const relative = (file) => path.relative(process.cwd(), file).split(path.sep).join('/');

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: `Imports point down the layers: ${ORDER}` },
    messages: {
      upward:
        '{{from}}/ may not import {{to}}/ ({{target}}): dependencies point down ({{order}}), so every layer is read and tested without those above it. Hand the upper piece down (a key, a token, a callback) or move what both need into the lower layer.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from) return {};
    return {
      Program(program) {
        for (const { node, specifier } of specifiersOf(program, true)) {
          const target = resolve(file, specifier);
          const to = target && layerOf(target);
          if (to && LAYERS.indexOf(to) < LAYERS.indexOf(from))
            context.report({
              node,
              messageId: 'upward',
              data: { from, to, target: relative(target), order: ORDER },
            });
        }
      },
    };
  },
};

/** @type {import('eslint').Rule.RuleModule} */
const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No file imports itself again through other files' },
    messages: {
      cycle:
        'Import cycle: {{cycle}}. Files in a loop cannot be read, loaded or tested one without the others, and their start-up order decides what is undefined; move what they share into a file below them.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const parse = parserOf(context);
    return {
      Program(program) {
        for (const { node, specifier } of specifiersOf(program)) {
          const target = resolve(file, specifier);
          if (!target) continue;
          const back = pathBack(target, file, parse);
          if (back)
            context.report({
              node,
              messageId: 'cycle',
              data: { cycle: [file, ...back].map(relative).join(' → ') },
            });
        }
      },
    };
  },
};

export default { rules: { layers, 'no-cycle': noCycle } };
