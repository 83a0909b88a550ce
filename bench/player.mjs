// Player: 300 page turns through a 300-page deck at 4× CPU slowdown, one pass in phases
// (bench/player/): setting up (the deck, the player opened from its card); on page 0 the swipe
// pairs, the main thread's time (DevTools TaskDuration) of a turning swipe against the same swipe
// that turns nothing (down on the first page), with the floor of a turn (the entering page drawn
// in a bare page) after each pair; the pinch windows, the frame intervals while two fingers pinch
// the page in and out against those of the player held still; then the turns: the slide boxes
// alive after every turn, the heap after forced GC at turns 0, 100, 200 and 300, and the
// scripting time per turn (ScriptDuration deltas), then the frame times of 20 turns back.
import { isMain, log, quick } from './lib/environment.mjs';
import { startStand } from './lib/stand.mjs';
import { FIRST_CARD_SCRIPT, launchBrowser, phonePage } from './lib/phone-browser.mjs';
import { attempt, failures, median, pairedMedian, pick, row } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';
import { openPageFloor } from './player/page-floor.mjs';
import { pinchWindows } from './player/pinch.mjs';
import { longDeck, openPlayer, playerGeometry, swipePoints } from './player/setup.mjs';
import { swipePairs } from './player/swipes.mjs';
import { measuringCost, turnsThrough } from './player/turns.mjs';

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
/** A turn's main thread beyond the floor of drawing its entering page, against a swipe that turns nothing. */
const BEYOND_FLOOR_LIMIT = 1.25;
const PASS_TIMEOUT_MS = 20 * 60_000;
/** Windows of a still player and of a pinch, side by side, and how long each lasts. */
const PINCH_PAIRS = quick() ? 2 : 6;
const PINCH_WINDOW_MS = 1500;
const PINCH_LIMIT = 1.1;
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

/** One pass: the phases in order, each on the player as the one before left it. */
async function pass(browser, stand, { user, cardIndex, files }) {
  const { context, page, cdp } = await phonePage(browser, { user, initScripts: [FIRST_CARD_SCRIPT] });
  try {
    await openPlayer(page, cdp, stand.url, cardIndex);
    const points = await swipePoints(page);
    const floor = await openPageFloor(browser, stand.url, await playerGeometry(page));
    let gesture;
    try {
      gesture = await swipePairs(page, cdp, points, {
        pairs: GESTURE_PAIRS,
        windowMs: GESTURE_WINDOW_MS,
        floor,
        files,
      });
    } finally {
      await floor.close();
    }
    const pinch = await pinchWindows(page, cdp, points, { pairs: PINCH_PAIRS, windowMs: PINCH_WINDOW_MS });
    const idleMs = await measuringCost(page, cdp);
    const turns = await turnsThrough(page, cdp, points, {
      turns: TURNS,
      heapAt: HEAP_AT,
      snapshotAt: SNAPSHOT_AT,
      frameTurns: FRAME_TURNS,
    });
    return { gesture, pinchStillP95: pinch.stillP95, pinchP95: pinch.pinchP95, idleMs, ...turns };
  } finally {
    await context.close();
  }
}

/**
 * A pass's figure beyond the floor: per pair, the turning swipe less its floor run; NaN (failed)
 * when a pair went wrong, a floor run failed, or the player had not drawn what entered in its window.
 */
function beyondFloor(g, fn) {
  if (g.unexpected || g.undrawn || g.floorFailures.length) return NaN;
  return pairedMedian(g.turning.length, (i) => fn(g.turning[i] - g.floor[i], i));
}

export async function run() {
  const stand = await startStand();
  const browser = await launchBrowser();
  const n = playerRuns();
  try {
    const deck = await longDeck(stand);
    const res = [];
    for (let i = 0; i < n; i++) {
      const t0 = Date.now();
      const r = await attempt(() => pass(browser, stand, deck), PASS_TIMEOUT_MS);
      res.push(r);
      if (r.failed) {
        log(`player ${i + 1}/${n}: failed (${r.failed})`);
        continue;
      }
      log(
        `player ${i + 1}/${n} (${((Date.now() - t0) / 1000).toFixed(0)} s): turning swipe ${median(r.gesture.turning).toFixed(1)} ms / still swipe ${median(r.gesture.still).toFixed(1)} ms of main thread, ` +
          `floor ${median(r.gesture.floor).toFixed(1)} ms (n = ${r.gesture.floor.length - r.gesture.floorFailures.length} of ${r.gesture.floor.length}), ` +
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
    const beyond = res.map((r) => (r.failed ? NaN : beyondFloor(r.gesture, (d) => d)));
    const beyondRatio = res.map((r) =>
      r.failed ? NaN : beyondFloor(r.gesture, (d, i) => d / r.gesture.still[i]),
    );
    const rows = [
      row('player turn: main-thread time beyond drawing the entering page', beyond, 'ms', {
        ratios: beyondRatio,
        limit: BEYOND_FLOOR_LIMIT,
        refName: 'a swipe that turns nothing',
      }),
      row(
        'player turn: the floor, the entering page drawn in a bare page',
        pick(res, (r) => (r.gesture.floorFailures.length ? NaN : median(r.gesture.floor))),
        'ms',
      ),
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
      `Player turn beyond its page's drawing: after each pair, a bare page of its own (bench/reference/page-floor.html, its own browser context in the same browser, the same 4× CPU, screen and page geometry as the player) ` +
        "draws the page files that entered the player's pager on that pair's turn (the same files from the same service: fetch, a picture as <img>, a description as positioned elements with its text through an allow-list, every picture in, then the frame that paints it; no framework), " +
        `its main thread timed as the swipe's is (TaskDuration over a window of ${GESTURE_WINDOW_MS} ms from just before the start). Per pair: (turning swipe − floor) / swipe that turns nothing; the figure is the median over the pass's pairs. ` +
        "A floor run that fails or is not drawn within its window, a pair that goes wrong, or a turn whose entering page the player had not drawn by its window's end makes the pass's figure failed. " +
        res
          .map((r, i) =>
            r.failed
              ? `Pass ${i + 1}: failed.`
              : `Pass ${i + 1}: floor median ${median(r.gesture.floor).toFixed(1)} ms, n = ${r.gesture.floor.length - r.gesture.floorFailures.length} of ${r.gesture.floor.length} runs drawn` +
                (r.gesture.floorFailures.length ? ` (failed: ${r.gesture.floorFailures.join('; ')})` : '') +
                `; turning swipe median ${median(r.gesture.turning).toFixed(1)} ms, n = ${r.gesture.turning.length}; ` +
                `swipe that turns nothing median ${median(r.gesture.still).toFixed(1)} ms, n = ${r.gesture.still.length}; ` +
                `entering page(s) not drawn within the player's window: ${r.gesture.undrawn} of ${r.gesture.turning.length}; ` +
                `page files drawn: ${[...r.gesture.entered].map((u) => new URL(u).pathname).join(', ')}.`,
          )
          .join(' '),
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
