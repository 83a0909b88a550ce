// Home with many decks: a class of 3 decks against one of 2000 (30 readers each). The time from
// the courseware answer to the first card, the heap and the DOM size after load, and the frame
// times of 20 swipes. The floor of the extra time is what a page that does nothing else spends
// on the same answer in the same window: from its last byte in (`responseEnd`) to the parsed
// object, 2000 decks less 3, by fetch as the client does.
import { REF_PATH, isMain, log, quick, sleep } from './lib/environment.mjs';
import { apiHeaders, startStand } from './lib/stand.mjs';
import {
  FIRST_CARD_SCRIPT,
  armTurn,
  awaitTurn,
  countElements,
  heapAfterGc,
  launchBrowser,
  phonePage,
  touchDrag,
  waitForQuiet,
} from './lib/phone-browser.mjs';
import { attempt, failures, median, percentile, pick, row } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';

/**
 * FEW and MANY serve both as deck counts and as keys of `classes` and `res`, so a changed value
 * carries through the lookups and row labels by itself.
 */
const MANY = 2000;
const FEW = 3;
const READERS = 30;
/**
 * Also the threshold in `home`: a class with fewer decks than this swipes back and forth.
 */
const SWIPES = 20;
/**
 * `dom` and `frames` bound the large class against the small one; `time` and `heap` bound the
 * extra cost of the large class against the floor page's own extra.
 */
const LIMITS = { dom: 1.2, time: 1.3, heap: 1.5, frames: 1.5 };
const RUN_TIMEOUT_MS = 180_000;
const MB = 1024 * 1024;

/**
 * Only calls made from Node can use this constant. Functions given to `page.evaluate` run in the
 * browser without this module's scope, so they spell the selector out again, and the two must stay
 * the same.
 */
const PAGER = 'page-home qv-pager';

/**
 * Kept without a query string because it has two uses: `home` looks for it inside resource URLs,
 * and `floor` appends its own query to it.
 */
const slidesPath = (classId) => `/api/classes/${classId}/slides`;

/**
 * Polls until `fn` gives something other than null, undefined or false; 0 and an empty string
 * count as answers. An evaluation that throws, as during a navigation, is treated as "not yet".
 * Running out of time returns null rather than throwing, so the caller has to check.
 */
async function waitFor(page, fn, arg, timeoutMs = 60_000) {
  const t0 = Date.now();
  while (Date.now() - t0 < timeoutMs) {
    const value = await page.evaluate(fn, arg).catch(() => null);
    if (value !== null && value !== undefined && value !== false) return value;
    await sleep(50);
  }
  return null;
}

/** Waits until the home pager has finished its transition (at least `minMs` after the gesture). */
async function settle(page, minMs = 80) {
  await sleep(minMs);
  // The result is ignored: a pager still moving after 5 s does not fail the run.
  await waitFor(
    page,
    () => {
      const pager = document.querySelector('page-home qv-pager');
      // A page without a pager counts as settled.
      return !pager || !pager.pagerForTests.moving;
    },
    undefined,
    5000,
  );
}

/** 20 swipes across the pager while a requestAnimationFrame trace runs; the frame intervals. */
async function swipeTrace(page, cdp, { alternate }) {
  const box = await page.evaluate(() => {
    const r = document.querySelector('page-home qv-pager').getBoundingClientRect();
    return { left: r.left, width: r.width, y: r.top + r.height / 2 };
  });
  // The drag runs between 85% and 15% of the pager's width, at mid-height. With a pager 400 px
  // wide at x = 0 that is from 340 to 60, a 280 px stroke.
  const right = { x: box.left + box.width * 0.85, y: box.y };
  const left = { x: box.left + box.width * 0.15, y: box.y };
  const startIndex = await page.evaluate(
    () => document.querySelector('page-home qv-pager').pagerForTests.index,
  );
  // The loop lives in the page and keeps going after this call returns. Its state sits on `window`
  // because the later call that stops it shares no closure with this one.
  await page.evaluate(() => {
    const frames = (window.__frames = []);
    window.__tracing = true;
    const loop = (t) => {
      frames.push(t);
      if (window.__tracing) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  for (let i = 0; i < SWIPES; i++) {
    // right-to-left brings the next card; the 3-deck class alternates so every swipe turns a card
    const forward = !alternate || i % 2 === 0;
    // Arm, drag, await, in that order: the turn is armed before the gesture can start it, and the
    // next drag waits for `awaitTurn`.
    await armTurn(page, PAGER);
    await touchDrag(cdp, forward ? right : left, forward ? left : right, { steps: 6 });
    await awaitTurn(page);
  }
  // Clearing the flag lets the loop end at its next callback. The array is serialized on return,
  // so a frame arriving after that is not in the result.
  const frames = await page.evaluate(() => {
    window.__tracing = false;
    return window.__frames;
  });
  const endIndex = await page.evaluate(
    () => document.querySelector('page-home qv-pager').pagerForTests.index,
  );
  // `slice(1)` shifts the list by one, so `t` is the frame after `frames[i]`: timestamps 100, 116,
  // 133 give intervals 16 and 17. The trace includes the waits between drags, not just the frames
  // under the finger.
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  return { p95: percentile(intervals, 95), frames: intervals.length, startIndex, endIndex };
}

/** One cold load of the home screen for a student of `cls`, then its heap, DOM and swipes. */
async function home(browser, url, cls, { swipes: withSwipes = true } = {}) {
  const { context, page, cdp } = await phonePage(browser, {
    user: cls.user,
    initScripts: [FIRST_CARD_SCRIPT],
  });
  try {
    // Returning at commit lets the polling below begin while the page is still loading.
    await page.goto(url + '/', { waitUntil: 'commit' });
    const firstCard = await waitFor(page, () => window.__qvBench?.firstCard);
    if (firstCard === null) throw new Error(`no courseware card showed for the ${cls.count}-deck class`);
    // Takes the first matching request. Its `responseEnd` counts from navigation like `firstCard`,
    // which is why the two can be subtracted below.
    const answerEnd = await page.evaluate(
      (path) =>
        performance.getEntriesByType('resource').find((e) => e.name.includes(path))?.responseEnd ?? null,
      slidesPath(cls.classId),
    );
    await waitForQuiet(page, { quietMs: 1000 });
    // Heap and element count are read before any swipe, so what swiping allocates or adds to the
    // DOM stays out of them.
    const heap = await heapAfterGc(cdp);
    const dom = await countElements(page);
    if (!withSwipes) return { heap, dom };
    // Index 999 is card 1000, in the middle of the long list, where 20 forward swipes would end at
    // index 1019. This jump happens before the trace starts, so its frames are not counted.
    if (cls.count >= 1000) {
      await page.evaluate(() =>
        document.querySelector('page-home qv-pager').pagerForTests.turnTo(999, false),
      );
      await sleep(300);
      await settle(page);
    }
    // Three decks have only two forward turns in them, so that class must alternate; the large one
    // goes forward throughout.
    const swipes = await swipeTrace(page, cdp, { alternate: cls.count < SWIPES });
    // Without a matching resource entry the time becomes NaN instead of a number measured from
    // zero, while the other figures of the run remain usable.
    return { toFirstCard: answerEnd === null ? NaN : firstCard - answerEnd, firstCard, heap, dom, swipes };
  } finally {
    await context.close();
  }
}

/**
 * The list's floor, in a bare page: the window from the answer's last byte to the parsed object
 * for the 3-deck and the 2000-deck answer (each fetched once, by fetch, in `order`), the heap
 * the 2000-deck object keeps, and, for comparison, decode + parse alone once the 2000-deck body
 * is in memory (the narrower window the floor used to be).
 */
async function floor(browser, url, classes, order) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.goto(`${url}${REF_PATH}/floor.html`);
    await page.waitForFunction(() => typeof window.__floorJson === 'function');
    const win = {};
    let heapGrowth = NaN;
    for (const cls of order.map((count) => classes[count])) {
      const headers = await apiHeaders(cls.user.token);
      // The baseline is taken anew before each fetch, so when the small answer comes first,
      // whatever it left behind is in both readings and cancels out.
      const before = await heapAfterGc(cdp);
      // `evaluate` passes a single argument, hence the array. The page size is far above 2000, so
      // one request asks for the whole list.
      const result = await page.evaluate(
        ([u, h]) => window.__floorJson(u, h),
        [`${url}${slidesPath(cls.classId)}?page=1&size=99999`, headers],
      );
      // A short list would make the floor look cheaper than the work the client does, so a wrong
      // count fails the run.
      if (result.items !== cls.count)
        throw new Error(`the floor page got ${result.items} decks, not ${cls.count}`);
      win[cls.count] = result.windowMs;
      if (cls.count === MANY) heapGrowth = (await heapAfterGc(cdp)) - before;
    }
    const many = classes[MANY];
    // Runs after both windows and the heap reading, so this additional fetch of the large answer
    // cannot affect them.
    const narrow = await page.evaluate(
      ([u, h]) => window.__floorFetch(u, h),
      [`${url}${slidesPath(many.classId)}?page=1&size=99999`, await apiHeaders(many.user.token)],
    );
    return {
      extraMs: win[MANY] - win[FEW],
      manyMs: win[MANY],
      fewMs: win[FEW],
      heapGrowth,
      readMs: narrow.decodeMs + narrow.parseMs,
      parseMs: narrow.parseMs,
      bytes: narrow.bytes,
    };
  } finally {
    await context.close();
  }
}

/**
 * Seeds the two classes once, then makes each round a home load of both and one floor measurement.
 * `res` gets one entry per round in each list, failed or not, so index `i` means the same round
 * everywhere; the per-run differences and ratios below depend on that.
 */
export async function run({ runs }) {
  const stand = await startStand();
  const browser = await launchBrowser();
  try {
    const classes = {};
    // Readers and pages are the same for both classes, leaving the deck count as the difference
    // under test.
    for (const count of [FEW, MANY]) {
      const seeded = await stand.dev('POST', '/__dev/seed-decks', { count, readers: READERS, pages: 3 });
      classes[count] = { ...seeded, count, user: await stand.login(seeded.phone) };
    }
    const res = { [FEW]: [], [MANY]: [], floor: [] };
    if (!quick())
      await attempt(() => home(browser, stand.url, classes[FEW], { swipes: false }), RUN_TIMEOUT_MS); // warm-up
    for (let i = 0; i < runs; i++) {
      // Even rounds start with the small class and odd ones with the large, so neither always
      // gains from going second. The floor follows the same order.
      const order = i % 2 ? [MANY, FEW] : [FEW, MANY];
      for (const count of order)
        res[count].push(await attempt(() => home(browser, stand.url, classes[count]), RUN_TIMEOUT_MS));
      res.floor.push(await attempt(() => floor(browser, stand.url, classes, order), RUN_TIMEOUT_MS));
      const [a, b, f] = [res[FEW][i], res[MANY][i], res.floor[i]];
      const n1 = (v) => (Number.isFinite(v) ? v.toFixed(0) : '–');
      log(
        `home ${i + 1}/${runs}: ` +
          (a.failed || b.failed
            ? `failed (${a.failed ?? b.failed})`
            : `to first card ${n1(a.toFirstCard)} / ${n1(b.toFirstCard)} ms, DOM ${a.dom} / ${b.dom}, ` +
              `heap ${(a.heap / MB).toFixed(1)} / ${(b.heap / MB).toFixed(1)} MB, ` +
              `frame p95 ${a.swipes.p95.toFixed(1)} / ${b.swipes.p95.toFixed(1)} ms (cards ${b.swipes.startIndex}→${b.swipes.endIndex})`) +
          (f.failed
            ? `; floor failed (${f.failed})`
            : `; floor ${n1(f.fewMs)} / ${n1(f.manyMs)} ms, decode + parse alone ${n1(f.readMs)} ms, heap +${(f.heapGrowth / MB).toFixed(2)} MB`),
      );
    }
    const few = (fn) => pick(res[FEW], fn);
    const many = (fn) => pick(res[MANY], fn);
    const fl = (fn) => pick(res.floor, fn);
    const toCard = [few((r) => r.toFirstCard), many((r) => r.toFirstCard)];
    // Paired by round: 900 ms for the large class and 300 ms for the small one in the same round
    // give 600 ms extra.
    const extraTime = toCard[1].map((m, i) => m - toCard[0][i]);
    // a difference of two noisy times: the ratio takes the medians, not per-run pairs; a failed
    // run on either side fails the ratio
    const ofMedians = (num, den) => [
      [...num, ...den].some((v) => !Number.isFinite(v)) ? NaN : median(num) / median(den),
    ];
    const floorExtra = fl((r) => r.extraMs);
    const narrow = fl((r) => r.readMs);
    const heaps = [few((r) => r.heap), many((r) => r.heap)];
    // Unlike the time, the extra heap is also divided by the floor round by round, not median by
    // median.
    const extraHeap = heaps[1].map((m, i) => m - heaps[0][i]);
    const floorHeap = fl((r) => r.heapGrowth);
    const doms = [few((r) => r.dom), many((r) => r.dom)];
    const p95 = [few((r) => r.swipes.p95), many((r) => r.swipes.p95)];
    const rows = [
      row(`home: DOM elements, ${FEW} decks`, doms[0], 'elements'),
      row(`home: DOM elements, ${MANY} decks`, doms[1], 'elements', {
        ratios: doms[1].map((m, i) => m / doms[0][i]),
        limit: LIMITS.dom,
        refName: `${FEW} decks`,
      }),
      row(`home: answer → first card, ${FEW} decks`, toCard[0], 'ms'),
      row(`home: answer → first card, ${MANY} decks`, toCard[1], 'ms'),
      row(`home: extra time to first card (${MANY} − ${FEW})`, extraTime, 'ms', {
        ratios: ofMedians(extraTime, floorExtra),
        limit: LIMITS.time,
        refName: 'floor (answer → parsed, same window)',
      }),
      row(`floor: answer → parsed, ${MANY} − ${FEW} decks`, floorExtra, 'ms'),
      row(`floor, narrower window: decode + parse of the ${MANY}-deck body in memory`, narrow, 'ms', {
        ratios: ofMedians(extraTime, narrow),
        note: 'ratio: our extra time against this window',
      }),
      row(
        'floor, narrower window: of which JSON.parse',
        fl((r) => r.parseMs),
        'ms',
      ),
      row(
        `home: JS heap after GC, ${FEW} decks`,
        heaps[0].map((v) => v / MB),
        'MB',
      ),
      row(
        `home: JS heap after GC, ${MANY} decks`,
        heaps[1].map((v) => v / MB),
        'MB',
      ),
      row(
        `home: extra heap (${MANY} − ${FEW})`,
        extraHeap.map((v) => v / MB),
        'MB',
        {
          ratios: extraHeap.map((v, i) => v / floorHeap[i]),
          limit: LIMITS.heap,
          refName: 'floor heap',
        },
      ),
      row(
        `floor: heap kept for the ${MANY}-deck answer`,
        floorHeap.map((v) => v / MB),
        'MB',
      ),
      row(`home: swipe frame time p95, ${FEW} decks`, p95[0], 'ms'),
      row(`home: swipe frame time p95, ${MANY} decks at card 1000`, p95[1], 'ms', {
        ratios: p95[1].map((m, i) => m / p95[0][i]),
        limit: LIMITS.frames,
        refName: `${FEW} decks`,
      }),
    ];
    // 20 means that each forward swipe moved one card; a lower figure shows that some did not
    // turn, which the frame times alone would not reveal.
    const turned = many((r) => r.swipes.endIndex - r.swipes.startIndex);
    // The first round with a finite size supplies the figure; if there is none, the note prints a
    // dash.
    const bytes = fl((r) => r.bytes).find(Number.isFinite);
    rows.notes = [
      `Home: the ${MANY}-deck answer is ${Number.isFinite(bytes) ? (bytes / 1024).toFixed(0) : '–'} kB; swipes at card 1000 moved ${turned.map((t) => (Number.isFinite(t) ? t : 'failed')).join(', ')} cards of ${SWIPES} per run ` +
        `(the ${FEW}-deck class swipes back and forth, so that every swipe turns a card). ` +
        `Extra time and its floor share one window, from the courseware answer's last byte in (its responseEnd) to the card painted (ours) or the object parsed (the floor page, fetch + response.json(), nothing else on it), ` +
        `each as ${MANY} decks less ${FEW}, at 4× CPU; the ratio is of medians. The narrower window (decode + parse once the body is already in memory) leaves out taking the 7 MB body into the page, which the client pays inside its window, so it is shown for comparison only.`,
      failures(`home (${FEW} decks)`, res[FEW]),
      failures(`home (${MANY} decks)`, res[MANY]),
      failures('home (floor)', res.floor),
    ].filter(Boolean);
    return rows;
  } finally {
    // The browser closes first, so no page is still talking to the service when it stops.
    await browser.close();
    await stand.close();
  }
}

// Runs the benchmark only when this module is started directly; importing it just provides `run`.
if (isMain(import.meta.url)) await runAlone('Home with many decks', run);
