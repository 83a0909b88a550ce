// The player's pass, the long run: what the measuring alone costs, then the turns through the
// deck (the slide boxes alive after every turn, the heap after forced GC and its snapshots at
// set turns, the scripting per turn), then the frame times of turns back toward the start.
import { sleep } from '../lib/environment.mjs';
import { armTurn, awaitTurn, heapAfterGc, heapSnapshotParts, touchDrag } from '../lib/phone-browser.mjs';
import { percentile } from '../lib/statistics.mjs';
import { BOXES, PAGER, scriptSeconds } from './setup.mjs';

/** Scripting of the measuring calls alone, no gesture: median ms of ten. */
export async function measuringCost(page, cdp) {
  const idle = [];
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => (window.__qvTurn = Promise.resolve(0)));
    const before = await scriptSeconds(cdp);
    await awaitTurn(page);
    idle.push((await scriptSeconds(cdp)) - before);
  }
  return percentile(idle, 50) * 1000;
}

/**
 * A turner for one page: a touch drag to `index`, a missed swipe stepped by hand so the pass
 * still goes through every page; the slide boxes alive are counted into `boxes` as each turn is armed.
 */
function turner(page, cdp, boxes) {
  return async (index, fromPoint, toPoint, measure) => {
    boxes.push(await armTurn(page, PAGER, { count: BOXES }));
    const before = measure ? await scriptSeconds(cdp) : 0;
    await touchDrag(cdp, fromPoint, toPoint, { steps: 5 });
    const landed = await awaitTurn(page);
    const ms = measure ? ((await scriptSeconds(cdp)) - before) * 1000 : 0;
    if (landed === index) return { ok: true, ms };
    await armTurn(page, PAGER);
    await page.evaluate(([sel, i]) => document.querySelector(sel).pagerForTests.turnTo(i), [PAGER, index]);
    await awaitTurn(page);
    return { ok: false, ms };
  };
}

/**
 * `turns` turns forward from page 0, then `frameTurns` back while a requestAnimationFrame trace
 * runs; no trace runs in the page while scripting and heap are measured.
 */
export async function turnsThrough(page, cdp, { from, to }, { turns, heapAt, snapshotAt, frameTurns }) {
  const boxes = [];
  const turnTo = turner(page, cdp, boxes);
  const heap = { 0: await heapAfterGc(cdp) };
  const parts = {};
  const script = [];
  let missed = 0;
  for (let turn = 1; turn <= turns; turn++) {
    const { ok, ms } = await turnTo(turn, from, to, true);
    if (!ok) missed++;
    script.push(ms);
    if (heapAt.includes(turn)) {
      await sleep(300); // the newest neighbour's drawing
      heap[turn] = await heapAfterGc(cdp);
      if (snapshotAt.includes(turn)) parts[turn] = await heapSnapshotParts(cdp);
    }
  }

  await page.evaluate(() => {
    const frames = (window.__frames = []);
    window.__tracing = true;
    const loop = (t) => {
      frames.push(t);
      if (window.__tracing) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  for (let i = 1; i <= frameTurns; i++) if (!(await turnTo(turns - i, to, from, false)).ok) missed++;
  boxes.push(await page.evaluate((sel) => document.querySelectorAll(sel).length, BOXES));
  const frames = await page.evaluate(() => ((window.__tracing = false), window.__frames));
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  return {
    heap,
    parts,
    boxesMax: Math.max(...boxes),
    script,
    scriptP95: percentile(script, 95),
    scriptMedian: percentile(script, 50),
    frameP95: percentile(intervals, 95),
    missed,
  };
}
