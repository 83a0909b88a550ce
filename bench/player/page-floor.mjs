// The floor of a page turn: the page files the player draws on a turn, drawn in a bare page
// (bench/reference/page-floor.html: no framework, the least correct code) of its own context in
// the same browser, at the same CPU slowdown and screen, in the player's geometry; its main
// thread timed as the player's is (TaskDuration, from just before the start to the window's end).
import { REF_PATH, sleep } from '../lib/environment.mjs';
import { phonePage } from '../lib/phone-browser.mjs';
import { mainThread } from './setup.mjs';

export async function openPageFloor(browser, url, geometry) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.goto(`${url}${REF_PATH}/page-floor.html`);
    await page.waitForFunction(() => typeof window.__pageFloorDraw === 'function');
    await page.evaluate((g) => window.__pageFloorSetup(g), geometry);
  } catch (err) {
    await context.close();
    throw err;
  }
  return {
    /** Main-thread and scripting ms of drawing `files`; throws when not drawn within the window. */
    async draw(files, windowMs) {
      const before = await mainThread(cdp);
      await page.evaluate((list) => window.__pageFloorDraw(list), files);
      await sleep(windowMs);
      const after = await mainThread(cdp);
      const done = await page.evaluate(() => window.__pageFloorResult);
      if (!done) throw new Error(`not drawn within the ${windowMs} ms window`);
      if (done.error) throw new Error(done.error);
      return {
        task: (after.task - before.task) * 1000,
        script: (after.script - before.script) * 1000,
        drawnMs: done.ms,
      };
    },
    close: () => context.close(),
  };
}
