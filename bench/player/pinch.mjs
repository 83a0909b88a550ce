// The player's pass, the pinch windows on page 0: the frame intervals while two fingers pinch
// the page in and out, against those of the player held still, in pairs side by side.
import { sleep } from '../lib/environment.mjs';
import { percentile } from '../lib/statistics.mjs';

/** The intervals between animation frames over `ms`, while `during` runs (or nothing does). */
async function frameIntervals(page, ms, during) {
  await page.evaluate(() => {
    const frames = (window.__pinchFrames = []);
    window.__pinchTracing = true;
    const loop = (t) => {
      frames.push(t);
      if (window.__pinchTracing) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const t0 = Date.now();
  if (during) await during();
  const left = ms - (Date.now() - t0);
  if (left > 0) await sleep(left);
  const frames = await page.evaluate(() => ((window.__pinchTracing = false), window.__pinchFrames));
  return frames.slice(1).map((t, i) => t - frames[i]);
}

/**
 * Two fingers along the screen's vertical axis (the page's horizontal one), opening and closing
 * once a second for `ms`, one move a frame; they close below 1× at the end, so the page springs
 * back to 1× when they lift.
 */
async function pinchFor(page, cdp, centre, ms) {
  const at = (d) => [
    { x: centre.x, y: centre.y - d / 2, id: 1 },
    { x: centre.x, y: centre.y + d / 2, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(120) });
  const t0 = Date.now();
  while (Date.now() - t0 < ms) {
    await sleep(16);
    const phase = ((Date.now() - t0) % 1000) / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(120 + 240 * Math.sin(Math.PI * phase)),
    });
  }
  const zoomed = await page.evaluate(
    () => document.querySelector('page-slide-player qv-page.current .zoom')?.style.transform ?? '',
  );
  if (!zoomed.includes('scale')) throw new Error('two fingers did not zoom the page');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(80) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** `pairs` windows of `windowMs` each way; the p95 of all intervals of each kind. */
export async function pinchWindows(page, cdp, { from, to }, { pairs, windowMs }) {
  const still = [];
  const pinching = [];
  const centre = { x: from.x, y: (from.y + to.y) / 2 };
  for (let i = 0; i < pairs; i++) {
    still.push(...(await frameIntervals(page, windowMs)));
    pinching.push(...(await frameIntervals(page, windowMs, () => pinchFor(page, cdp, centre, windowMs))));
    await sleep(500); // the spring back to 1×
  }
  const zoomLeft = await page.evaluate(
    () => document.querySelector('page-slide-player qv-player').dataset.zoom ?? '1',
  );
  if (Number(zoomLeft) !== 1) throw new Error(`the pinch left the page at ${zoomLeft}×`);
  return { stillP95: percentile(still, 95), pinchP95: percentile(pinching, 95) };
}
