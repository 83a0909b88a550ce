/*
 * Follows a bad run through the helpers: `attempt` turns a throw or timeout into `{ failed }`,
 * `pick` turns that into NaN, and `summary`, `row` and `pairedMedian` count it or fail the figure.
 * The inputs are small literal arrays, apart from the last case, which races real timers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { attempt, pairedMedian, pick, row, summary } from './statistics.mjs';

describe('a failed run', () => {
  it('is counted, not dropped: n and runs differ', () => {
    assert.deepEqual(summary([10, NaN, 30]), { median: 20, min: 10, max: 30, n: 2, runs: 3, failed: 1 });
    assert.deepEqual(summary([NaN, NaN]), { median: NaN, min: NaN, max: NaN, n: 0, runs: 2, failed: 2 });
  });

  it('marks its figure failed and never met, in the values or in the ratios', () => {
    // `failed` is the larger of the two failure counts; the last case has none and misses only
    // because 2 > 1.5.
    const cases = [
      { values: [1, 1, 1], ratios: [1, 1, 1], pass: true, failed: undefined },
      { values: [1, NaN, 1], ratios: [1, 1, 1], pass: false, failed: 1 },
      { values: [1, 1, 1], ratios: [1, NaN, 1], pass: false, failed: 1 },
      { values: [1, 1, 1], ratios: [2, 2, 2], pass: false, failed: undefined },
    ];
    for (const { values, ratios, pass, failed } of cases) {
      const r = row('x', values, 'ms', { ratios, limit: 1.5 });
      assert.equal(r.pass, pass, JSON.stringify(values) + JSON.stringify(ratios));
      assert.equal(r.failed, failed);
      assert.equal(r.runs, 3);
    }
    assert.equal(row('y', [3, NaN], 'n', { target: '≤ 3', pass: true }).pass, false);
  });

  it('in a pair fails the paired figure, where a plain median would pass over it', () => {
    const turning = [50, 60, 70];
    // Differences 30, 40, 50 give 40; 70 - Infinity is -Infinity, so that pair fails too.
    const cases = [
      { floor: [20, 20, 20], want: 40 },
      { floor: [20, NaN, 20], want: NaN },
      { floor: [20, 20, Infinity], want: NaN },
    ];
    for (const { floor, want } of cases)
      assert.equal(
        pairedMedian(3, (i) => turning[i] - floor[i]),
        want,
        JSON.stringify(floor),
      );
    // `every` is true for an empty array, so the `count > 0` check is what gives NaN here.
    assert.ok(Number.isNaN(pairedMedian(0, () => 1)), 'no pairs is no figure');
  });

  it('is kept as a failed run when it throws or times out', async () => {
    assert.deepEqual(await attempt(async () => ({ v: 1 }), 1000), { v: 1 });
    assert.deepEqual(
      await attempt(async () => {
        // Only the message's first line is kept as the reason.
        throw new Error('no card\nstack');
      }, 1000),
      { failed: 'no card' },
    );
    const slow = await attempt(() => new Promise((r) => setTimeout(r, 200)), 20);
    assert.match(slow.failed, /timed out/);
    assert.deepEqual(
      pick([{ v: 2 }, { failed: 'x' }, { v: undefined }], (r) => r.v),
      [2, NaN, NaN],
    );
  });
});
