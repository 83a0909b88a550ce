// Every relative link in the repository's Markdown reaches a file, and a link to a heading
// (`file.md#heading`) reaches a heading of that file, so that moving a section cannot leave a
// dead link behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Walks the tree for Markdown, strips the code from each file and picks link targets out with
 * regular expressions. The link checker takes its file access as parameters, so one test runs it
 * on a tree held in memory and another on the real one. The last test follows links outward from
 * the README and compares what it reached with what lies on disk.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Matched against the bare name at every depth, so a folder called `ios` under docs/ would be
 * passed over too.
 */
const SKIP = new Set([
  'node_modules',
  '.git',
  '.angular',
  'www',
  'android',
  'ios',
  'native-cli',
  'test-results',
]);

function markdownFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...markdownFiles(path));
    else if (entry.name.endsWith('.md')) found.push(path);
  }
  return found;
}

/** The text outside code fences and inline code, where a bracket is not a link. */
function prose(text) {
  // Fences go first: the inline pattern would take two of a fence's three backticks as an empty
  // span, and the fence would no longer match.
  return text.replace(/^```[^\n]*\n[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
}

/** The anchors of a file's headings, as GitHub makes them (repeats get -1, -2, …). */
export function anchors(text) {
  const seen = new Map();
  const out = new Set();
  for (const [, heading] of prose(text).matchAll(/^#{1,6} +(.+?) *#* *$/gm)) {
    // Each space becomes its own hyphen once punctuation is gone: `1. Build the client, with the
    // settings` gives `1-build-the-client-with-the-settings`.
    const base = heading
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\p{M} _-]/gu, '')
      .replace(/ /g, '-');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    // Two `Notes` headings give `notes` and `notes-1`, so a link to `#notes-2` is dead.
    out.add(n ? `${base}-${n}` : base);
  }
  return out;
}

/** The links of one file that do not resolve: `{ link, why }`. */
export function deadLinks(file, read = (p) => readFileSync(p, 'utf8'), exists = existsSync) {
  const dead = [];
  for (const [, target] of prose(read(file)).matchAll(/\]\(<?([^)\s>]+)>?(?: "[^"]*")?\)/g)) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue; // https:, mailto:
    // `#notes` splits into an empty path, meaning this same file; `b.md` leaves the anchor
    // undefined, so there is no heading to check.
    const [path, anchor] = target.split('#');
    const to = path ? resolve(dirname(file), decodeURIComponent(path)) : file;
    if (!exists(to)) {
      dead.push({ link: target, why: 'no such file' });
      continue;
    }
    if (anchor === undefined || !to.endsWith('.md')) continue;
    if (!anchors(read(to)).has(decodeURIComponent(anchor).toLowerCase())) {
      dead.push({ link: target, why: 'no such heading' });
    }
  }
  return dead;
}

test('anchors and dead links on a small tree', () => {
  const files = {
    '/d/a.md': [
      '# Title',
      '## Faults on every screen',
      '## 1. Build the client, with the settings',
      '## Notes',
      '## Notes',
      '[ok](b.md) [ok](b.md#the-back-key-and-the-edge-swipe) [ok](#faults-on-every-screen)',
      '[ok](#1-build-the-client-with-the-settings) [ok](#notes-1) [ok](https://example.com/x.md)',
      '[gone](c.md) [gone](b.md#choices) [gone](#notes-2)',
      '`[code](c.md)` is not a link',
      '```',
      '[fenced](c.md)',
      '```',
    ].join('\n'),
    '/d/b.md': '# B\n\n## The back key and the edge swipe\n',
  };
  const dead = deadLinks(
    '/d/a.md',
    (p) => files[p],
    (p) => p in files,
  );
  assert.deepEqual(dead, [
    { link: 'c.md', why: 'no such file' },
    { link: 'b.md#choices', why: 'no such heading' },
    { link: '#notes-2', why: 'no such heading' },
  ]);
});

test("every relative link in the repository's Markdown resolves", () => {
  const files = markdownFiles(root);
  // A walk that found nothing would leave no dead links and pass, so the README must be among the
  // files.
  assert.ok(files.some((f) => relative(root, f) === 'README.md'));
  const dead = files.flatMap((file) =>
    deadLinks(file).map(({ link, why }) => `${relative(root, file)}: ${link} (${why})`),
  );
  assert.deepEqual(dead, []);
});

test('every document under docs/ and bench/ is reachable from the README', () => {
  const reached = new Set();
  const queue = [join(root, 'README.md')];
  while (queue.length) {
    const file = queue.pop();
    // Documents link back to each other; without this check the loop would not end.
    if (reached.has(file)) continue;
    reached.add(file);
    // The target stops at `#`, so `b.md#choices` counts as `b.md` and a link within the page does
    // not match.
    for (const [, target] of prose(readFileSync(file, 'utf8')).matchAll(/\]\(<?([^)\s>#]+)/g)) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(target) || !target.endsWith('.md')) continue;
      const to = resolve(dirname(file), target);
      if (existsSync(to) && statSync(to).isFile()) queue.push(to);
    }
  }
  const docs = [...markdownFiles(join(root, 'docs')), ...markdownFiles(join(root, 'bench'))];
  assert.deepEqual(
    docs.filter((f) => !reached.has(f)).map((f) => relative(root, f)),
    [],
  );
});
