// npm run lint reaches every file of code in the repository: eslint has a configuration for
// it and prettier checks it. A new folder of code that neither sees fails here, not in review.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import * as prettier from 'prettier';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// built, fetched or native: the same folders both tools leave out
const SKIP = new Set([
  'node_modules',
  'www',
  '.git',
  '.angular',
  'android',
  'ios',
  'reports',
  'test-results',
]);
const SKIP_PATHS = new Set(['bench/.tmp', 'scripts/lint/fixture', 'src/assets']);

function codeFiles(dir = '') {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return SKIP.has(entry.name) || SKIP_PATHS.has(rel) ? [] : codeFiles(rel);
    return /\.(ts|mts|mjs|js)$/.test(entry.name) ? [rel] : [];
  });
}

test('every file of code is linted and format-checked', async () => {
  const files = codeFiles();
  // the folders this must keep seeing, so an over-wide skip list cannot pass it empty
  for (const dir of ['src', 'e2e', 'service', 'bench', 'scripts', 'config'])
    assert.ok(
      files.some((f) => f.startsWith(`${dir}/`)),
      `no code found under ${dir}/`,
    );
  const eslint = new ESLint({ cwd: ROOT });
  const unlinted = [];
  const unformatted = [];
  for (const file of files) {
    if (await eslint.isPathIgnored(file)) unlinted.push(file);
    const info = await prettier.getFileInfo(path.join(ROOT, file), {
      ignorePath: [path.join(ROOT, '.gitignore'), path.join(ROOT, '.prettierignore')],
    });
    if (info.ignored || !info.inferredParser) unformatted.push(file);
  }
  assert.deepEqual(unlinted, [], 'files eslint has no configuration for');
  assert.deepEqual(unformatted, [], 'files prettier --check . leaves out');
});
