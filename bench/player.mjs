// Player: 300 page turns through a 300-page deck at 4× CPU slowdown. First, on page 0, the
// main thread's time (DevTools TaskDuration) of a turning swipe against the same swipe that
// turns nothing (down on the first page), in pairs; then the slide boxes alive after every
// turn, the heap after forced GC at turns 0, 100, 200 and 300, and the scripting time per turn
// (ScriptDuration deltas); then the frame times of 20 turns back. Also, on page 0, the frame
// intervals while two fingers pinch the page in and out against those of the player held still.
import { isMain, log, quick, sleep } from './lib/environment.mjs';
import { apiHeaders, startStand } from './lib/stand.mjs';
import {
  FIRST_CARD_SCRIPT,
  armTurn,
  awaitTurn,
  heapAfterGc,
  heapSnapshotParts,
  launchBrowser,
  phonePage,
  touchDrag,
} from './lib/phone-browser.mjs';
import { attempt, failures, median, percentile, pick, row } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';

const PAGES = 300;
// quick mode: a tenth of the turns, to check the script
const TURNS = quick() ? 30 : 300;
const FRAME_TURNS = quick() ? 5 : 20;
const HEAP_AT = [0, TURNS / 3, (2 * TURNS) / 3, TURNS];
// snapshots tell the script's data from V8's compiled code, which grows as functions warm up
const SNAPSHOT_AT = [TURNS / 3, TURNS];
const MAX_BOXES = 3;
const HEAP_GROWTH_LIMIT = 5; // % from a third of the turns to the last
const SCRIPT_LIMIT_MS = 8; // half a frame
/** Pairs of swipes on page 0 (one that turns nothing, one that turns) and the window of each. */
const GESTURE_PAIRS = quick() ? 3 : 12;
const GESTURE_WINDOW_MS = 1000;
const GESTURE_LIMIT = 1.25;
const PASS_TIMEOUT_MS = 20 * 60_000;
/** Windows of a still player and of a pinch, side by side, and how long each lasts. */
const PINCH_PAIRS = quick() ? 2 : 6;
const PINCH_WINDOW_MS = 1500;
const PINCH_LIMIT = 1.1;
const STUDENT = '13800000001';
const KB = 1024;
const MB = 1024 * 1024;

/**
 * Passes of 300 turns: one takes about three minutes and holds 300 samples per turn figure, so
 * it is one unless QV_BENCH_PLAYER_RUNS asks for more.
 */
export function playerRuns() {
  const n = Number(process.env.QV_BENCH_PLAYER_RUNS);
  return Number.isInteger(n) && n > 0 ? n : 1;
}

async function waitFor(page, fn, arg, timeoutMs = 30_000) {
  const t0 = Date.now();
  while (Date.now() - t0 < timeoutMs) {
    const value = await page.evaluate(fn, arg).catch(() => null);
    if (value !== null && value !== undefined && value !== false) return value;
    await sleep(50);
  }
  return null;
}

const PAGER = 'page-slide-player qv-player qv-pager';

const BOXES = 'page-slide-player slide-box';

async function scriptSeconds(cdp) {
  return (await mainThread(cdp)).script;
}

/** The main thread's time so far (all its tasks) and the scripting part of it, in seconds. */
async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

/** Seeds the long deck; the student who sees it, and its card's place on the home screen. */
export async function longDeck(stand, pages = PAGES) {
  const { id } = await stand.dev('POST', '/__dev/seed-deck-pages', { pages });
  const user = await stand.login(STUDENT);
  const headers = await apiHeaders(user.token);
  const classes = await (await fetch(`${stand.url}/api/users/${user.user_id}/classes`, { headers })).json();
  const list = await (
    await fetch(`${stand.url}/api/classes/${classes[0].id}/slides?page=1&size=99999`, { headers })
  ).json();
  const cardIndex = list.items.findIndex((s) => s.id === id);
  if (cardIndex < 0) throw new Error(`deck ${id} is not in the class's list`);
  return { user, cardIndex };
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

/** Opens the deck from its card on the home screen; the player's pager is ready on page 0. */
export async function openPlayer(page, cdp, url, cardIndex) {
  await page.goto(url + '/', { waitUntil: 'commit' });
  if ((await waitFor(page, () => window.__qvBench?.firstCard, undefined, 60_000)) === null)
    throw new Error('the home screen showed no courseware card');
  await page.evaluate((i) => document.querySelector('page-home qv-pager').turnTo(i, false), cardIndex);
  await sleep(500);
  await page.locator('page-home qv-page.current course-card .play-btn').tap();
  const ready = await waitFor(page, () => {
    const screen = document.querySelector('ion-nav > page-slide-player');
    const pager = screen?.querySelector('qv-player qv-pager');
    return (
      typeof pager?.index === 'number' &&
      !screen.classList.contains('ion-page-invisible') &&
      screen.getAnimations({ subtree: true }).length === 0 &&
      screen.querySelectorAll('slide-box').length > 0
    );
  });
  if (!ready) throw new Error('the player (qv-player with slide boxes) did not show');
  await sleep(1500); // the first pages' drawings
}

async function pass(browser, stand, user, cardIndex) {
  const { context, page, cdp } = await phonePage(browser, { user, initScripts: [FIRST_CARD_SCRIPT] });
  try {
    await openPlayer(page, cdp, stand.url, cardIndex);
    const { from, to } = await swipePoints(page);
    // the slide boxes alive after each turn are counted when the next one is armed
    const boxes = [];
    const turnTo = async (index, fromPoint, toPoint, measure) => {
      boxes.push(await armTurn(page, PAGER, { count: BOXES }));
      const before = measure ? await scriptSeconds(cdp) : 0;
      await touchDrag(cdp, fromPoint, toPoint, { steps: 5 });
      const landed = await awaitTurn(page);
      const ms = measure ? ((await scriptSeconds(cdp)) - before) * 1000 : 0;
      if (landed === index) return { ok: true, ms };
      // a missed swipe: step by hand, so the pass still goes through every page
      await armTurn(page, PAGER);
      await page.evaluate(([sel, i]) => document.querySelector(sel).turnTo(i), [PAGER, index]);
      await awaitTurn(page);
      return { ok: false, ms };
    };

    // A turning swipe against the same swipe that turns nothing (down on the first page): the
    // same calls, the same window from just before the touch to GESTURE_WINDOW_MS after its end.
    const gesture = { still: [], turning: [], stillScript: [], turningScript: [], unexpected: 0 };
    const swipeWindow = async (fromPoint, toPoint) => {
      await armTurn(page, PAGER, { timeoutMs: GESTURE_WINDOW_MS });
      const before = await mainThread(cdp);
      await touchDrag(cdp, fromPoint, toPoint, { steps: 5 });
      await sleep(GESTURE_WINDOW_MS);
      const after = await mainThread(cdp);
      const landed = await awaitTurn(page);
      return {
        task: (after.task - before.task) * 1000,
        script: (after.script - before.script) * 1000,
        landed,
      };
    };
    for (let i = 0; i < GESTURE_PAIRS; i++) {
      const still = await swipeWindow(to, from);
      const turning = await swipeWindow(from, to);
      if (still.landed !== null || turning.landed !== 1) gesture.unexpected++;
      gesture.still.push(still.task);
      gesture.turning.push(turning.task);
      gesture.stillScript.push(still.script);
      gesture.turningScript.push(turning.script);
      // back to the first page without a gesture, and quiet again
      await page.evaluate((sel) => document.querySelector(sel).turnTo(0, false), PAGER);
      await sleep(800);
    }

    // frames while pinching against frames of the player held still, in pairs side by side
    const pinch = { still: [], pinching: [] };
    const { x: cx } = from;
    const centre = { x: cx, y: (from.y + to.y) / 2 };
    for (let i = 0; i < PINCH_PAIRS; i++) {
      pinch.still.push(...(await frameIntervals(page, PINCH_WINDOW_MS)));
      pinch.pinching.push(
        ...(await frameIntervals(page, PINCH_WINDOW_MS, () => pinchFor(page, cdp, centre, PINCH_WINDOW_MS))),
      );
      await sleep(500); // the spring back to 1×
    }
    const zoomLeft = await page.evaluate(
      () => document.querySelector('page-slide-player qv-player').dataset.zoom ?? '1',
    );
    if (Number(zoomLeft) !== 1) throw new Error(`the pinch left the page at ${zoomLeft}×`);

    // what the measuring itself costs: the same calls without a gesture
    const idle = [];
    for (let i = 0; i < 10; i++) {
      await page.evaluate(() => (window.__qvTurn = Promise.resolve(0)));
      const before = await scriptSeconds(cdp);
      await awaitTurn(page);
      idle.push((await scriptSeconds(cdp)) - before);
    }

    // no trace runs in the page while scripting and heap are measured
    const heap = { 0: await heapAfterGc(cdp) };
    const parts = {};
    const script = [];
    let missed = 0;
    for (let turn = 1; turn <= TURNS; turn++) {
      const { ok, ms } = await turnTo(turn, from, to, true);
      if (!ok) missed++;
      script.push(ms);
      if (HEAP_AT.includes(turn)) {
        await sleep(300); // the newest neighbour's drawing
        heap[turn] = await heapAfterGc(cdp);
        if (SNAPSHOT_AT.includes(turn)) parts[turn] = await heapSnapshotParts(cdp);
      }
    }

    // then frame times, over 20 turns back toward the start
    await page.evaluate(() => {
      const frames = (window.__frames = []);
      window.__tracing = true;
      const loop = (t) => {
        frames.push(t);
        if (window.__tracing) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    });
    for (let i = 1; i <= FRAME_TURNS; i++) if (!(await turnTo(TURNS - i, to, from, false)).ok) missed++;
    boxes.push(await page.evaluate((sel) => document.querySelectorAll(sel).length, BOXES));
    const frames = await page.evaluate(() => ((window.__tracing = false), window.__frames));
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    return {
      gesture,
      pinchStillP95: percentile(pinch.still, 95),
      pinchP95: percentile(pinch.pinching, 95),
      heap,
      parts,
      boxesMax: Math.max(...boxes),
      script,
      scriptP95: percentile(script, 95),
      scriptMedian: percentile(script, 50),
      idleMs: percentile(idle, 50) * 1000,
      frameP95: percentile(intervals, 95),
      missed,
    };
  } finally {
    await context.close();
  }
}

export async function run() {
  const stand = await startStand();
  const browser = await launchBrowser();
  const n = playerRuns();
  try {
    const { user, cardIndex } = await longDeck(stand);
    const res = [];
    for (let i = 0; i < n; i++) {
      const t0 = Date.now();
      const r = await attempt(() => pass(browser, stand, user, cardIndex), PASS_TIMEOUT_MS);
      res.push(r);
      if (r.failed) {
        log(`player ${i + 1}/${n}: failed (${r.failed})`);
        continue;
      }
      log(
        `player ${i + 1}/${n} (${((Date.now() - t0) / 1000).toFixed(0)} s): turning swipe ${median(r.gesture.turning).toFixed(1)} ms / still swipe ${median(r.gesture.still).toFixed(1)} ms of main thread, ` +
          `boxes ≤ ${r.boxesMax}, heap ${HEAP_AT.map((t) => (r.heap[t] / MB).toFixed(2)).join(' / ')} MB, ` +
          `script/turn median ${r.scriptMedian.toFixed(1)} p95 ${r.scriptP95.toFixed(1)} ms, frame p95 ${r.frameP95.toFixed(1)} ms, ` +
          `frame p95 pinching ${r.pinchP95.toFixed(1)} / still ${r.pinchStillP95.toFixed(1)} ms, missed swipes ${r.missed}`,
      );
    }
    const [mid, last] = SNAPSHOT_AT;
    const val = (fn) => pick(res, fn);
    const growth = val((r) => ((r.heap[last] - r.heap[mid]) / r.heap[mid]) * 100);
    const dataGrowth = val((r) => ((r.parts[last].data - r.parts[mid].data) / r.parts[mid].data) * 100);
    const boxes = val((r) => r.boxesMax);
    const p95 = val((r) => r.scriptP95);
    // a pass where a swipe of a pair did not do what it should gives no gesture figures (failed)
    const gest = (fn) => val((r) => (r.gesture.unexpected ? NaN : fn(r.gesture)));
    const turning = gest((g) => median(g.turning));
    const still = gest((g) => median(g.still));
    // per pass: the median of its pairs' ratios (each pair side by side in time)
    const gestureRatio = gest((g) => median(g.turning.map((t, i) => t / g.still[i])));
    const rows = [
      row('player: main-thread time of a turning swipe', turning, 'ms', {
        ratios: gestureRatio,
        limit: GESTURE_LIMIT,
        refName: 'the same swipe turning nothing',
      }),
      row('player: main-thread time of a swipe that turns nothing (down on page 0)', still, 'ms'),
      row(
        'player: scripting of a turning swipe',
        gest((g) => median(g.turningScript)),
        'ms',
        { ratios: gest((g) => median(g.turningScript) / median(g.stillScript)) },
      ),
      row(
        'player: scripting of a swipe that turns nothing',
        gest((g) => median(g.stillScript)),
        'ms',
      ),
      row('player: slide boxes alive, most at any turn', boxes, 'boxes', {
        target: `≤ ${MAX_BOXES}`,
        pass: Math.max(...boxes) <= MAX_BOXES,
      }),
      ...HEAP_AT.map((t) =>
        row(
          `player: JS heap after GC at turn ${t}`,
          val((r) => r.heap[t] / MB),
          'MB',
        ),
      ),
      row(`player: heap growth, turn ${mid} → ${last}`, growth, '%', {
        target: `≤ ${HEAP_GROWTH_LIMIT} %`,
        pass: median(growth) <= HEAP_GROWTH_LIMIT,
      }),
      row(`player: heap growth ${mid} → ${last}, script data only (snapshots)`, dataGrowth, '%'),
      row(
        `player: compiled code growth ${mid} → ${last} (snapshots)`,
        val((r) => (r.parts[last].code - r.parts[mid].code) / KB),
        'kB',
      ),
      row(
        'player: scripting per turn, median',
        val((r) => r.scriptMedian),
        'ms',
      ),
      row('player: scripting per turn, p95', p95, 'ms', {
        target: `< ${SCRIPT_LIMIT_MS} ms`,
        pass: median(p95) < SCRIPT_LIMIT_MS,
      }),
      row(
        'player: scripting of the measuring alone (no gesture)',
        val((r) => r.idleMs),
        'ms',
      ),
      row(
        `player: frame time p95 over ${FRAME_TURNS} turns back`,
        val((r) => r.frameP95),
        'ms',
      ),
      row(
        'player: frame interval p95 while pinching',
        val((r) => r.pinchP95),
        'ms',
        {
          ratios: val((r) => r.pinchP95 / r.pinchStillP95),
          limit: PINCH_LIMIT,
          refName: 'a still player',
        },
      ),
      row(
        'player: frame interval p95, the player held still',
        val((r) => r.pinchStillP95),
        'ms',
      ),
    ];
    const missed = res.reduce((a, r) => a + (r.missed ?? 0), 0);
    rows.notes = [
      `Player: ${n} pass(es) (QV_BENCH_PLAYER_RUNS), each first ${GESTURE_PAIRS} pairs of swipes on page 0 — down (nothing to turn to) and up (to page 1), the same drag and the same calls, ` +
        `main-thread time (DevTools TaskDuration) from just before the touch to ${GESTURE_WINDOW_MS} ms after it ends, the ratio the median of the pairs' ratios — ` +
        `then ${TURNS} turns, each a touch drag toward the top of the screen; ${missed} swipe(s) did not turn the page and were stepped by the pager instead. ` +
        'The turns are n = 1 pass of many samples: their p95 and median are over the turns of the pass.',
      `Player: the pinch figure pairs ${PINCH_PAIRS} windows of ${PINCH_WINDOW_MS} ms on page 0, the player held still, then two fingers opening and closing once a second (a move every 16 ms), the p95 over all intervals of each kind in the pass.`,
      failures('player', res),
      ...res
        .filter((r) => r.gesture?.unexpected)
        .map(
          (r) =>
            `Player: ${r.gesture.unexpected} swipe pair(s) on page 0 did not do what they should (down turned, or up did not land on page 1); that pass's gesture figures are failed.`,
        ),
    ].filter(Boolean);
    return rows;
  } finally {
    await browser.close();
    await stand.close();
  }
}

if (isMain(import.meta.url)) await runAlone('Player', run);
