// Cold start: from navigation to the first courseware card painted (cover loaded), for a
// stored student in a class, against the bare toolkit app's first contentful paint and a
// static page with one picture. Fresh context (cold cache) every time, 4× CPU slowdown.
import { REF_PATH, isMain, log, sleep } from './lib/environment.mjs';
import { startStand } from './lib/stand.mjs';
import { FIRST_CARD_SCRIPT, launchBrowser, phonePage } from './lib/phone-browser.mjs';
import { row, summary } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';

const LIMIT = 1.5;
const TIMEOUT_MS = 30_000;

async function poll(page, fn, timeoutMs = TIMEOUT_MS) {
  const t0 = Date.now();
  while (Date.now() - t0 < timeoutMs) {
    const value = await page.evaluate(fn).catch(() => null);
    if (value !== null && value !== undefined) return value;
    await sleep(50);
  }
  return null;
}

const paints = () => {
  const get = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null;
  const fcp = get('first-contentful-paint');
  return fcp === null ? null : { fp: get('first-paint'), fcp };
};

/** Where the start-up time goes: ends of the eager script, the API calls and the first cover (ms). */
const milestones = () => {
  const entries = performance.getEntriesByType('resource');
  const end = (test) => entries.filter((e) => test(e.name)).map((e) => e.responseEnd);
  const api = entries.filter((e) => e.name.includes('/api/'));
  const last = (xs) => (xs.length ? Math.max(...xs) : NaN);
  const first = (xs) => (xs.length ? Math.min(...xs) : NaN);
  const card = window.__qvBench?.firstCard ?? NaN;
  return {
    scripts: last(
      end(
        (n) =>
          /\/(main|chunk)-\w+\.js$/.test(n) &&
          entries.find((e) => e.name === n).startTime < first(api.map((e) => e.startTime)),
      ),
    ),
    firstApi: first(api.map((e) => e.startTime)),
    slides: first(end((n) => /\/api\/classes\/\d+\/slides/.test(n))),
    cover: first(end((n) => n.includes('/files/covers/'))),
    apiBeforeCard: api.filter((e) => e.startTime < card).map((e) => new URL(e.name).pathname),
  };
};

/** One cold load of our client up to the first card. */
async function ours(browser, url, user) {
  const { context, page } = await phonePage(browser, { user, initScripts: [FIRST_CARD_SCRIPT] });
  try {
    await page.goto(url + '/', { waitUntil: 'commit' });
    const firstCard = await poll(page, () => window.__qvBench?.firstCard);
    const p = await page.evaluate(paints);
    const steps = await page.evaluate(milestones);
    return { firstCard: firstCard ?? NaN, fcp: p?.fcp ?? NaN, steps };
  } finally {
    await context.close();
  }
}

/** One cold load of a reference page up to its first contentful paint. */
async function reference(browser, url) {
  const { context, page } = await phonePage(browser, { initScripts: [FIRST_CARD_SCRIPT] });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const p = await poll(page, paints);
    return { fp: p?.fp ?? NaN, fcp: p?.fcp ?? NaN };
  } finally {
    await context.close();
  }
}

export async function run({ runs }) {
  const stand = await startStand({ bare: true });
  const browser = await launchBrowser();
  try {
    const user = await stand.login('13800000001');
    const results = { ours: [], bare: [], page: [] };
    const jobs = {
      ours: () => ours(browser, stand.url, user),
      bare: () => reference(browser, `${stand.url}${REF_PATH}/bare/index.html`),
      page: () => reference(browser, `${stand.url}${REF_PATH}/static/index.html`),
    };
    // one warm-up of each, not counted: the server's first answers and the browser's first process
    for (const job of Object.values(jobs)) await job();
    const order = Object.keys(jobs);
    for (let i = 0; i < runs; i++) {
      // rotate the order so that no load always comes first
      for (const name of [...order.slice(i % 3), ...order.slice(0, i % 3)])
        results[name].push(await jobs[name]());
      log(
        `cold start ${i + 1}/${runs}: first card ${results.ours[i].firstCard.toFixed(0)} ms, bare FCP ${results.bare[i].fcp.toFixed(0)} ms, static FCP ${results.page[i].fcp.toFixed(0)} ms`,
      );
    }
    const first = results.ours.map((r) => r.firstCard);
    const bareFcp = results.bare.map((r) => r.fcp);
    const pageFcp = results.page.map((r) => r.fcp);
    const rows = [
      row('cold start: first card painted, ours', first, 'ms', {
        ratios: first.map((v, i) => v / bareFcp[i]),
        limit: LIMIT,
        refName: 'bare app FCP',
      }),
      row(
        'cold start: first contentful paint, ours',
        results.ours.map((r) => r.fcp),
        'ms',
        {
          ratios: results.ours.map((r, i) => r.fcp / bareFcp[i]),
        },
      ),
      row(
        'cold start: bare app first paint',
        results.bare.map((r) => r.fp),
        'ms',
      ),
      row('cold start: bare app first contentful paint', bareFcp, 'ms'),
      row('cold start: static page first contentful paint', pageFcp, 'ms', {
        ratios: bareFcp.map((v, i) => v / pageFcp[i]),
        note: 'ratio: bare app / static page',
      }),
      row(
        'cold start: first card / static page',
        first.map((v, i) => v / pageFcp[i]),
        '×',
      ),
    ];
    const med = (key) => summary(results.ours.map((r) => r.steps[key])).median.toFixed(0);
    rows.notes = [
      'Cold start: a fresh browser context (empty cache) for every load; the reference pages are served by the same stand-in service from the same folder. ' +
        `Our start-up, medians from navigation: scripts fetched before the first API call ${med('scripts')} ms, first API call ${med('firstApi')} ms, ` +
        `courseware list in ${med('slides')} ms, first cover in ${med('cover')} ms, card painted ${summary(first).median.toFixed(0)} ms; ` +
        `API calls before the first card: ${results.ours[0].steps.apiBeforeCard.join(', ')}.`,
    ];
    return rows;
  } finally {
    await browser.close();
    await stand.close();
  }
}

if (isMain(import.meta.url)) await runAlone('Cold start', run);
