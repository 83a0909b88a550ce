// The import rules of scripts/lint/layers.mjs on a small tree: one lazy cycle between two
// screens' files, one upward import (services → shell) and one upward type import
// (platform → services); the downward imports pass.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import layers from './lint/layers.mjs';

const FIXTURE = fileURLToPath(new URL('./lint/fixture/', import.meta.url));

/**
 * Runs one rule alone over the fixture tree. Paths come back relative to it and with forward
 * slashes, so the expected lists hold in any checkout and on any system.
 */
async function problems(rule) {
  // The inline configuration replaces any config file, so no other rule can add a report to the
  // lists.
  const eslint = new ESLint({
    cwd: FIXTURE,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { qv: layers },
        rules: { [`qv/${rule}`]: 'error' },
      },
    ],
  });
  const results = await eslint.lintFiles(['src/**/*.ts']);
  // Sorted by file because the tests read found[0] and found[1] by position.
  return results
    .flatMap((result) =>
      result.messages.map((m) => ({
        file: path.relative(FIXTURE, result.filePath).split(path.sep).join('/'),
        line: m.line,
        message: m.message,
        rule: m.ruleId,
      })),
    )
    .sort((a, b) => a.file.localeCompare(b.file));
}

// The comparison is with the full list, so a report on a downward import would fail it too.
test('an import up the layers fails, with the reason; imports down and within a layer pass', async () => {
  const found = await problems('layers');
  assert.deepEqual(
    found.map(({ file, line, rule }) => ({ file, line, rule })),
    [
      { file: 'src/app/platform/nav.ts', line: 1, rule: 'qv/layers' },
      { file: 'src/app/services/settings-type.ts', line: 1, rule: 'qv/layers' },
    ],
  );
  assert.match(
    found[0].message,
    /^platform\/ may not import services\/ \(.*settings-type\.ts\): dependencies point down \(shell\/ → pages\/ → components\/ → services\/ → platform\/\)/,
  );
  assert.match(found[1].message, /^services\/ may not import shell\//);
});

test('an import cycle fails on each of its files, lazy imports included, naming the loop', async () => {
  const found = await problems('no-cycle');
  assert.deepEqual(
    found.map(({ file, line }) => ({ file, line })),
    [
      { file: 'src/app/pages/list.ts', line: 1 },
      { file: 'src/app/pages/screens.ts', line: 1 },
    ],
  );
  // The loop starts and ends with the reported file: list.ts imports screens.ts, whose way back is
  // screens.ts → list.ts, and list.ts is put in front.
  assert.match(
    found[0].message,
    /^Import cycle: .*pages\/list\.ts → .*pages\/screens\.ts → .*pages\/list\.ts\. Files in a loop/,
  );
});
