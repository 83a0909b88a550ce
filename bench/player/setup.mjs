// The player's pass, setting up: the long deck seeded, the player opened on it from the home
// screen, and what the phases read of it (the pager, the main thread's time, where a swipe goes,
// the geometry a page is shown in).
import { sleep } from '../lib/environment.mjs';
import { apiHeaders } from '../lib/stand.mjs';

export const PAGES = 300;
const STUDENT = '13800000001';
export const PAGER = 'page-slide-player qv-player qv-pager';
export const BOXES = 'page-slide-player slide-box';

export async function waitFor(page, fn, arg, timeoutMs = 30_000) {
  const t0 = Date.now();
  while (Date.now() - t0 < timeoutMs) {
    const value = await page.evaluate(fn, arg).catch(() => null);
    if (value !== null && value !== undefined && value !== false) return value;
    await sleep(50);
  }
  return null;
}

/** The main thread's time so far (all its tasks) and the scripting part of it, in seconds. */
export async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

export async function scriptSeconds(cdp) {
  return (await mainThread(cdp)).script;
}

/**
 * Seeds the long deck; the student who sees it, its card's place on the home screen, and its
 * page files in order (a leaf's index in the pager is its page's index here).
 */
export async function longDeck(stand, pages = PAGES) {
  const { id } = await stand.dev('POST', '/__dev/seed-deck-pages', { pages });
  const user = await stand.login(STUDENT);
  const headers = await apiHeaders(user.token);
  const get = async (path) => (await fetch(`${stand.url}${path}`, { headers })).json();
  const classes = await get(`/api/users/${user.user_id}/classes`);
  const list = await get(`/api/classes/${classes[0].id}/slides?page=1&size=99999`);
  const cardIndex = list.items.findIndex((s) => s.id === id);
  if (cardIndex < 0) throw new Error(`deck ${id} is not in the class's list`);
  const deck = await get(`/api/classes/slides/${id}`);
  const files = deck.filmstrips.map((f) => f.file);
  if (files.length !== pages) throw new Error(`the deck has ${files.length} pages, not ${pages}`);
  return { user, cardIndex, files };
}

/** Where a swipe toward the top of the player's screen (the next page) starts and ends. */
export async function swipePoints(page) {
  const box = await page.evaluate(() => {
    const r = document.querySelector('page-slide-player qv-player').getBoundingClientRect();
    return { x: r.left + r.width / 2, top: r.top, height: r.height };
  });
  return {
    from: { x: box.x, y: box.top + box.height * 0.75 },
    to: { x: box.x, y: box.top + box.height * 0.35 },
  };
}

/**
 * Where and how big the player shows a page: its frame as laid out (before the quarter turn),
 * where that frame sits on the screen, and the page's scale; the floor page copies it.
 */
export async function playerGeometry(page) {
  const geometry = await page.evaluate(() => {
    const player = document.querySelector('page-slide-player qv-player');
    const r = player.getBoundingClientRect();
    const [width, height] = [player.offsetWidth, player.offsetHeight];
    const box = player.querySelector('qv-page.current slide-box .slide-box');
    const scale = Number(/scale\(([\d.]+)\)/.exec(box?.style.transform ?? '')?.[1]);
    return {
      width,
      height,
      left: r.left + r.width / 2 - width / 2,
      top: r.top + r.height / 2 - height / 2,
      turned: width > height && r.width < r.height,
      scale,
    };
  });
  if (!(geometry.scale > 0)) throw new Error('the player shows no scaled page');
  return geometry;
}

/** The leaves the player's pager has in the page, by index. */
export function leafIndexes(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('page-slide-player qv-page[data-index]')].map((e) =>
      Number(e.getAttribute('data-index')),
    ),
  );
}

/** Whether each of these leaves shows its drawn page (not empty, not its error). */
export function leavesDrawn(page, indexes) {
  return page.evaluate(
    (list) =>
      list.every((i) => {
        const leaf = document.querySelector(`page-slide-player qv-page[data-index="${i}"]`);
        return (
          !!leaf &&
          !leaf.querySelector('.exception-block') &&
          (leaf.querySelector('.slide-container')?.childElementCount ?? 0) > 0
        );
      }),
    indexes,
  );
}

/** Opens the deck from its card on the home screen; the player's pager is ready on page 0. */
export async function openPlayer(page, cdp, url, cardIndex) {
  await page.goto(url + '/', { waitUntil: 'commit' });
  if ((await waitFor(page, () => window.__qvBench?.firstCard, undefined, 60_000)) === null)
    throw new Error('the home screen showed no courseware card');
  await page.evaluate(
    (i) => document.querySelector('page-home qv-pager').pagerForTests.turnTo(i, false),
    cardIndex,
  );
  await sleep(500);
  await page.locator('page-home qv-page.current course-card .play-btn').tap();
  const ready = await waitFor(page, () => {
    const screen = document.querySelector('ion-nav > page-slide-player');
    const pager = screen?.querySelector('qv-player qv-pager');
    return (
      typeof pager?.pagerForTests?.index === 'number' &&
      !screen.classList.contains('ion-page-invisible') &&
      screen.getAnimations({ subtree: true }).length === 0 &&
      screen.querySelectorAll('slide-box').length > 0
    );
  });
  if (!ready) throw new Error('the player (qv-player with slide boxes) did not show');
  await sleep(1500); // the first pages' drawings
}
