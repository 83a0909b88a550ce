// The player's pass, the swipe pairs on page 0: a turning swipe (up, to page 1) against the same
// swipe that turns nothing (down on the first page), the same calls and the same window from
// just before the touch to `windowMs` after its end. After each pair the floor page draws the
// page files that entered the pager on the turn, timed over the same window.
import { sleep } from '../lib/environment.mjs';
import { armTurn, awaitTurn, touchDrag } from '../lib/phone-browser.mjs';
import { attempt } from '../lib/statistics.mjs';
import { PAGER, leafIndexes, leavesDrawn, mainThread } from './setup.mjs';

/** One swipe's window: main-thread and scripting ms, where it landed, the leaves that entered. */
async function swipeWindow(page, cdp, from, to, windowMs) {
  const shown = await leafIndexes(page);
  await armTurn(page, PAGER, { timeoutMs: windowMs });
  const before = await mainThread(cdp);
  await touchDrag(cdp, from, to, { steps: 5 });
  await sleep(windowMs);
  const after = await mainThread(cdp);
  const landed = await awaitTurn(page);
  const entered = (await leafIndexes(page)).filter((i) => !shown.includes(i));
  return {
    task: (after.task - before.task) * 1000,
    script: (after.script - before.script) * 1000,
    landed,
    entered,
    drawn: await leavesDrawn(page, entered),
  };
}

/**
 * `pairs` pairs; `floor` (see page-floor.mjs) draws the entered leaves' files, `files` by leaf
 * index. A floor run that fails or is not drawn within the window is kept as a failure.
 */
export async function swipePairs(page, cdp, { from, to }, { pairs, windowMs, floor, files }) {
  const g = {
    still: [],
    turning: [],
    stillScript: [],
    turningScript: [],
    unexpected: 0,
    floor: [],
    floorFailures: [],
    undrawn: 0,
    entered: new Set(),
  };
  for (let i = 0; i < pairs; i++) {
    const still = await swipeWindow(page, cdp, to, from, windowMs);
    const turning = await swipeWindow(page, cdp, from, to, windowMs);
    if (still.landed !== null || turning.landed !== 1) g.unexpected++;
    g.still.push(still.task);
    g.turning.push(turning.task);
    g.stillScript.push(still.script);
    g.turningScript.push(turning.script);
    // the player's drawing of what entered must be done within its window, as the floor's is
    if (!turning.drawn) g.undrawn++;
    const urls = turning.entered.map((index) => files[index]).filter(Boolean);
    urls.forEach((u) => g.entered.add(u));
    const f = urls.length
      ? await attempt(() => floor.draw(urls, windowMs), windowMs + 30_000)
      : { failed: 'no page entered the pager on the turn' };
    g.floor.push(f.failed ? NaN : f.task);
    if (f.failed) g.floorFailures.push(`pair ${i + 1}: ${f.failed}`);
    // back to the first page without a gesture, and quiet again
    await page.evaluate((sel) => document.querySelector(sel).pagerForTests.turnTo(0, false), PAGER);
    await sleep(800);
  }
  return g;
}
