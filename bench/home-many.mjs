// Home with many decks: a class of 3 decks against one of 2000 (30 readers each). The time from
// the courseware answer to the first card, the heap and the DOM size after load, and the frame
// times of 20 swipes; the list's own cost (decode, parse and keep the same answer) is the floor.
import { REF_PATH, isMain, log, sleep } from './lib/environment.mjs';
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
import { percentile, row, summary } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';

const MANY = 2000;
const FEW = 3;
const READERS = 30;
const SWIPES = 20;
const LIMITS = { dom: 1.2, time: 1.5, heap: 1.5, frames: 1.5 };
const MB = 1024 * 1024;

const PAGER = 'page-home swiper-container';

const slidesPath = (classId) => `/api/classes/${classId}/slides`;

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
  await waitFor(
    page,
    () => {
      const swiper = document.querySelector('page-home swiper-container')?.swiper;
      return !swiper || !swiper.animating;
    },
    undefined,
    5000,
  );
}

/** 20 swipes across the pager while a requestAnimationFrame trace runs; the frame intervals. */
async function swipeTrace(page, cdp, { alternate }) {
  const box = await page.evaluate(() => {
    const r = document.querySelector('page-home swiper-container').getBoundingClientRect();
    return { left: r.left, width: r.width, y: r.top + r.height / 2 };
  });
  const right = { x: box.left + box.width * 0.85, y: box.y };
  const left = { x: box.left + box.width * 0.15, y: box.y };
  const startIndex = await page.evaluate(
    () => document.querySelector('page-home swiper-container').swiper.activeIndex,
  );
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
    await armTurn(page, PAGER);
    await touchDrag(cdp, forward ? right : left, forward ? left : right, { steps: 6 });
    await awaitTurn(page);
  }
  const frames = await page.evaluate(() => {
    window.__tracing = false;
    return window.__frames;
  });
  const endIndex = await page.evaluate(
    () => document.querySelector('page-home swiper-container').swiper.activeIndex,
  );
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
    await page.goto(url + '/', { waitUntil: 'commit' });
    const firstCard = await waitFor(page, () => window.__qvBench?.firstCard);
    if (firstCard === null) throw new Error(`no courseware card showed for the ${cls.count}-deck class`);
    const answerEnd = await page.evaluate(
      (path) =>
        performance.getEntriesByType('resource').find((e) => e.name.includes(path))?.responseEnd ?? null,
      slidesPath(cls.classId),
    );
    await waitForQuiet(page, { quietMs: 1000 });
    const heap = await heapAfterGc(cdp);
    const dom = await countElements(page);
    if (!withSwipes) return { heap, dom };
    if (cls.count >= 1000) {
      await page.evaluate(() => document.querySelector('page-home swiper-container').swiper.slideTo(999, 0));
      await sleep(300);
      await settle(page);
    }
    const swipes = await swipeTrace(page, cdp, { alternate: cls.count < SWIPES });
    return { toFirstCard: answerEnd === null ? NaN : firstCard - answerEnd, firstCard, heap, dom, swipes };
  } finally {
    await context.close();
  }
}

/** The list's floor: a bare page fetches the same answer, parses it and keeps it. */
async function floor(browser, url, cls) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.goto(`${url}${REF_PATH}/floor.html`);
    await page.waitForFunction(() => typeof window.__floorFetch === 'function');
    const before = await heapAfterGc(cdp);
    const headers = await apiHeaders(cls.user.token);
    const result = await page.evaluate(
      ([u, h]) => window.__floorFetch(u, h),
      [`${url}${slidesPath(cls.classId)}?page=1&size=99999`, headers],
    );
    if (result.items !== cls.count)
      throw new Error(`the floor page got ${result.items} decks, not ${cls.count}`);
    const after = await heapAfterGc(cdp);
    return { ...result, readMs: result.decodeMs + result.parseMs, heapGrowth: after - before };
  } finally {
    await context.close();
  }
}

export async function run({ runs }) {
  const stand = await startStand();
  const browser = await launchBrowser();
  try {
    const classes = {};
    for (const count of [FEW, MANY]) {
      const seeded = await stand.dev('POST', '/__dev/seed-decks', { count, readers: READERS, pages: 3 });
      classes[count] = { ...seeded, count, user: await stand.login(seeded.phone) };
    }
    const res = { [FEW]: [], [MANY]: [], floor: [] };
    await home(browser, stand.url, classes[FEW], { swipes: false }); // warm-up, not counted
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? [MANY, FEW] : [FEW, MANY];
      for (const count of order) res[count].push(await home(browser, stand.url, classes[count]));
      res.floor.push(await floor(browser, stand.url, classes[MANY]));
      const [a, b, f] = [res[FEW][i], res[MANY][i], res.floor[i]];
      log(
        `home ${i + 1}/${runs}: to first card ${a.toFirstCard.toFixed(0)} / ${b.toFirstCard.toFixed(0)} ms, ` +
          `DOM ${a.dom} / ${b.dom}, heap ${(a.heap / MB).toFixed(1)} / ${(b.heap / MB).toFixed(1)} MB, ` +
          `frame p95 ${a.swipes.p95.toFixed(1)} / ${b.swipes.p95.toFixed(1)} ms (cards ${b.swipes.startIndex}→${b.swipes.endIndex}); ` +
          `floor decode ${f.decodeMs.toFixed(1)} + parse ${f.parseMs.toFixed(1)} ms, heap +${(f.heapGrowth / MB).toFixed(2)} MB`,
      );
    }
    const few = res[FEW];
    const many = res[MANY];
    const fl = res.floor;
    const extraTime = many.map((m, i) => m.toFirstCard - few[i].toFirstCard);
    const extraHeap = many.map((m, i) => m.heap - few[i].heap);
    const rows = [
      row(
        `home: DOM elements, ${FEW} decks`,
        few.map((r) => r.dom),
        'elements',
      ),
      row(
        `home: DOM elements, ${MANY} decks`,
        many.map((r) => r.dom),
        'elements',
        {
          ratios: many.map((m, i) => m.dom / few[i].dom),
          limit: LIMITS.dom,
          refName: `${FEW} decks`,
        },
      ),
      row(
        `home: answer → first card, ${FEW} decks`,
        few.map((r) => r.toFirstCard),
        'ms',
      ),
      row(
        `home: answer → first card, ${MANY} decks`,
        many.map((r) => r.toFirstCard),
        'ms',
      ),
      row(`home: extra time to first card (${MANY} − ${FEW})`, extraTime, 'ms', {
        // a difference of two noisy times: the ratio takes the medians, not per-run pairs
        ratios: [
          (summary(many.map((r) => r.toFirstCard)).median - summary(few.map((r) => r.toFirstCard)).median) /
            summary(fl.map((r) => r.readMs)).median,
        ],
        limit: LIMITS.time,
        refName: 'floor decode + parse',
      }),
      row(
        `floor: decode + parse of the ${MANY}-deck answer`,
        fl.map((r) => r.readMs),
        'ms',
      ),
      row(
        'floor: of which JSON.parse',
        fl.map((r) => r.parseMs),
        'ms',
      ),
      row(
        `home: JS heap after GC, ${FEW} decks`,
        few.map((r) => r.heap / MB),
        'MB',
      ),
      row(
        `home: JS heap after GC, ${MANY} decks`,
        many.map((r) => r.heap / MB),
        'MB',
      ),
      row(
        `home: extra heap (${MANY} − ${FEW})`,
        extraHeap.map((v) => v / MB),
        'MB',
        {
          ratios: extraHeap.map((v, i) => v / fl[i].heapGrowth),
          limit: LIMITS.heap,
          refName: 'floor heap',
        },
      ),
      row(
        `floor: heap kept for the ${MANY}-deck answer`,
        fl.map((r) => r.heapGrowth / MB),
        'MB',
      ),
      row(
        `home: swipe frame time p95, ${FEW} decks`,
        few.map((r) => r.swipes.p95),
        'ms',
      ),
      row(
        `home: swipe frame time p95, ${MANY} decks at card 1000`,
        many.map((r) => r.swipes.p95),
        'ms',
        {
          ratios: many.map((m, i) => m.swipes.p95 / few[i].swipes.p95),
          limit: LIMITS.frames,
          refName: `${FEW} decks`,
        },
      ),
    ];
    const turned = many.map((m) => m.swipes.endIndex - m.swipes.startIndex);
    rows.notes = [
      `Home: the ${MANY}-deck answer is ${(fl[0].bytes / 1024).toFixed(0)} kB; swipes at card 1000 moved ${turned.join(', ')} cards of ${SWIPES} per run ` +
        `(the ${FEW}-deck class swipes back and forth, so that every swipe turns a card).`,
    ];
    return rows;
  } finally {
    await browser.close();
    await stand.close();
  }
}

if (isMain(import.meta.url)) await runAlone('Home with many decks', run);
