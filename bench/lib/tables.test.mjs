/*
 * Feeds rows built by `row` to the table functions, so the fields the two modules share are
 * checked together.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { row } from './statistics.mjs';
import { markdownTargets, metCell, runsCell, textTable } from './tables.mjs';

it('shows n beside each figure and a failed figure as failed', () => {
  const good = row('good', [1, 2, 3], 'ms', { ratios: [1, 1, 1], limit: 1.2 });
  const bad = row('bad', [1, NaN, 3], 'ms', { ratios: [1, NaN, 1], limit: 1.2 });
  assert.deepEqual([runsCell(good), metCell(good)], ['3', '✓']);
  assert.deepEqual([runsCell(bad), metCell(bad)], ['2 of 3', 'failed']);
  const text = textTable([good, bad]);
  assert.match(text.split('\n')[0], /figure\s+median\s+n\s+min/);
  // The bad row still shows 1.00×, the median of its two finite ratios; the plain row has no
  // target and is left out.
  assert.match(
    markdownTargets([good, bad, row('plain', [1], 'ms')]),
    /\| bad \| 1.00× \| 2 of 3 \| ≤ 1.2× \| failed \|/,
  );
});
