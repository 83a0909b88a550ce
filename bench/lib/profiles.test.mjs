/*
 * Checks the profile reader on hand-made data, with no browser or build: source paths are sorted
 * into origins, then a four-sample profile is turned into times by origin and by function.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isScript, originOf, selfTimes, topList } from './profiles.mjs';

describe('a profile read back by origin', () => {
  it('names where a source comes from', () => {
    // A scoped package keeps both parts of its name; a file of ours directly under its area loses
    // its extension.
    const cases = [
      ['node_modules/@angular/core/fesm2022/core.mjs', '@angular/core'],
      ['node_modules/rxjs/dist/esm/internal/Subject.js', 'rxjs'],
      ['../node_modules/@ionic/core/components/p-1.js', '@ionic/core'],
      ['src/app/platform/slide-renderer.ts', 'ours: platform/slide-renderer'],
      ['src/app/pages/home/home-page.html', 'ours: pages/home'],
      ['src/main.ts', 'ours: other'],
    ];
    for (const [source, origin] of cases) assert.equal(originOf(source), origin, source);
  });

  it('gives each sample the time until the next, by the frame it was in, within the window', () => {
    const frame = (id, functionName, url = '', lineNumber = 0) => ({
      id,
      callFrame: { functionName, url, lineNumber, columnNumber: 0 },
    });
    // Node 3 gets 1 ms (1000 to 2000 µs), node 4 gets 2 and node 2 gets 1; the last sample has no
    // successor and adds 0.
    const profile = {
      nodes: [
        frame(1, '(root)'),
        frame(2, '(program)'),
        frame(3, 'turn', 'http://x/main.js', 4),
        frame(4, 'fetch'),
      ],
      startTime: 1000,
      // samples at 1000, 2000, 4000 and 5000 µs
      samples: [3, 4, 2, 3],
      timeDeltas: [0, 1000, 2000, 1000],
    };
    // no source map: the generated place stands
    const { byOrigin, byFunction } = selfTimes(profile, () => undefined);
    assert.deepEqual(Object.fromEntries(byOrigin), {
      '(unmapped) main.js': 1,
      'built-ins (DOM and JS)': 2,
      "the browser's own work (parsing, style, layout, paint)": 1,
    });
    assert.deepEqual(topList(byFunction, { count: 2 }), ['fetch 2.0 ms', 'turn (unmapped) main.js:5 1.0 ms']);
    // Keeps the samples at 2000 and 4000 µs; the second counts its full 1 ms although that runs
    // past `to`.
    const windowed = selfTimes(profile, () => undefined, { from: 1500, to: 4500 });
    assert.deepEqual([...windowed.byOrigin.values()], [2, 1]);
    assert.equal(isScript("the browser's own work (parsing, style, layout, paint)"), false);
    assert.equal(isScript('@angular/core'), true);
  });
});
