// Cold start: from navigation to the first courseware card painted (cover loaded), for a stored
// student in a class, against the bare toolkit app's one card painted, measured by the same
// frame watcher. Fresh context (cold cache) every load, 4× CPU slowdown; on loopback and on the
// phone-network profile, where the bytes fetched before the card and the chain of requests the
// card waits on are also taken (from DevTools' request timings).
import { PHONE_NETWORK, REF_PATH, isMain, log, quick, sleep } from './lib/environment.mjs';
import { startStand } from './lib/stand.mjs';
import { FIRST_CARD_SCRIPT, launchBrowser, phonePage } from './lib/phone-browser.mjs';
import { beforeCard } from './lib/requests.mjs';
import { attempt, failures, median, pick, row } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';

const LIMITS = { loopback: 1.2, phone: 1.0, bytes: 1.3, roundTrips: 3 };
/** The round trips the reference is given on the phone profile: class list, class record beside the courseware list, cover. */
const REF_ROUND_TRIPS = 3;
/**
 * How long a load may wait for its card. A counted load runs under an outer limit of 60 + 30 = 90
 * s, so this shorter wait runs out first and the result carries the "no card painted" message.
 */
const TIMEOUT_MS = { loopback: 30_000, phone: 60_000 };
const KB = 1024;

/**
 * Asks the page every 50 ms until `fn` gives something other than null or undefined; 0 and false
 * count as answers. A rejected evaluate, as can happen while the document is still being replaced,
 * means "not yet". Running out of time returns null and does not throw, so the caller must check
 * for it.
 */
async function poll(page, fn, timeoutMs) {
  const t0 = Date.now();
  while (Date.now() - t0 < timeoutMs) {
    const value = await page.evaluate(fn).catch(() => null);
    if (value !== null && value !== undefined) return value;
    await sleep(50);
  }
  return null;
}

/**
 * Runs inside the page, so it can use page globals but no binding of this module. NaN stands for a
 * paint that was not recorded.
 */
const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;

/** Where our start-up time goes on loopback: ends of the eager scripts, the API calls and the first cover (ms). */
const milestones = () => {
  const entries = performance.getEntriesByType('resource');
  const end = (test) => entries.filter((e) => test(e.name)).map((e) => e.responseEnd);
  const api = entries.filter((e) => e.name.includes('/api/'));
  // Math.max and Math.min of nothing give -Infinity and Infinity, which would pass for times; NaN
  // marks a missing milestone instead.
  const last = (xs) => (xs.length ? Math.max(...xs) : NaN);
  const first = (xs) => (xs.length ? Math.min(...xs) : NaN);
  // Also the cut-off for `scripts` below: with script ends at 300, 450 and 900 ms and the first
  // API call at 500, `scripts` is 450. The test there is written `!(t > firstApi)` because every
  // comparison with NaN is false, so without any API call all scripts are kept instead of none.
  const firstApi = first(api.map((e) => e.startTime));
  return {
    scripts: last(end((n) => /\/(main|chunk)-[\w-]+\.js$/.test(n)).filter((t) => !(t > firstApi))),
    firstApi,
    slides: first(end((n) => /\/api\/classes\/\d+\/slides/.test(n))),
    cover: first(end((n) => n.includes('/files/covers/'))),
  };
};

/** One cold load up to the first card painted; on the phone profile, with its requests. */
async function load(browser, url, { user, network } = {}) {
  // A new context for each load keeps the cache empty. `user` marks a load of our app and
  // `network` one on the phone profile; leaving both out gives the bare app on loopback.
  const { context, page, requests } = await phonePage(browser, {
    user,
    network,
    initScripts: [FIRST_CARD_SCRIPT],
  });
  try {
    // Returns as soon as the navigation commits, so the polling runs while the page is still
    // loading.
    await page.goto(url, { waitUntil: 'commit' });
    const card = await poll(
      page,
      () => window.__qvBench?.firstCard,
      network ? TIMEOUT_MS.phone : TIMEOUT_MS.loopback,
    );
    if (card === null)
      throw new Error(
        `no card painted within ${(network ? TIMEOUT_MS.phone : TIMEOUT_MS.loopback) / 1000} s`,
      );
    const out = { card, fcp: await page.evaluate(fcp) };
    // Only our app on loopback gets `steps`, so only `res.ours` may be read for them.
    if (user && !network) out.steps = await page.evaluate(milestones);
    // The request list and the card's picture must be read here, while the page is still open.
    // `before` is cut off at the moment the card was painted, so later traffic does not count.
    if (requests) {
      const picture = await page.evaluate(() => window.__qvBench.cardPicture);
      out.before = beforeCard(await requests.list(page), card, picture);
    }
    return out;
  } finally {
    // Also runs when no card came, so a failed load leaves no page behind to compete with the next
    // one.
    await context.close();
  }
}

export async function run({ runs }) {
  const stand = await startStand({ bare: true });
  const browser = await launchBrowser();
  try {
    const user = await stand.login('13800000001');
    const ours = stand.url + '/';
    const bare = `${stand.url}${REF_PATH}/bare/index.html`;
    const jobs = {
      ours: () => load(browser, ours, { user }),
      bare: () => load(browser, bare),
      oursPhone: () => load(browser, ours, { user, network: PHONE_NETWORK }),
      barePhone: () => load(browser, bare, { network: PHONE_NETWORK }),
    };
    // one warm-up of each on loopback, not counted: the server's first answers, the browser's first process
    if (!quick()) for (const name of ['ours', 'bare']) await attempt(jobs[name], TIMEOUT_MS.phone);
    const res = { ours: [], bare: [], oursPhone: [], barePhone: [] };
    const order = Object.keys(jobs);
    for (let i = 0; i < runs; i++) {
      // rotate the order so that no load always comes first
      for (const name of [...order.slice(i % order.length), ...order.slice(0, i % order.length)])
        res[name].push(await attempt(jobs[name], TIMEOUT_MS.phone + 30_000));
      const show = (r) => (r.failed ? `failed (${r.failed})` : `${r.card.toFixed(0)} ms`);
      log(
        `cold start ${i + 1}/${runs}: loopback ${show(res.ours[i])} / bare ${show(res.bare[i])}; ` +
          `phone ${show(res.oursPhone[i])} / bare ${show(res.barePhone[i])}` +
          (res.oursPhone[i].before ? `, ${res.oursPhone[i].before.roundTrips} round trips in a row` : ''),
      );
    }
    const card = (name) => pick(res[name], (r) => r.card);
    const [o, b, op, bp] = ['ours', 'bare', 'oursPhone', 'barePhone'].map(card);
    const refPhone = bp.map((v) => v + REF_ROUND_TRIPS * PHONE_NETWORK.latency);
    const bytes = (name) => pick(res[name], (r) => r.before.bytes / KB);
    const [ob, bb] = [bytes('oursPhone'), bytes('barePhone')];
    const trips = pick(res.oursPhone, (r) => r.before.roundTrips);
    const rows = [
      row('cold start, loopback: first card painted, ours', o, 'ms', {
        ratios: o.map((v, i) => v / b[i]),
        limit: LIMITS.loopback,
        refName: "bare app's card",
      }),
      row("cold start, loopback: bare app's card painted", b, 'ms'),
      row(
        'cold start, loopback: first contentful paint, ours',
        pick(res.ours, (r) => r.fcp),
        'ms',
        { ratios: pick(res.ours, (r) => r.fcp).map((v, i) => v / pick(res.bare, (r) => r.fcp)[i]) },
      ),
      row(
        'cold start, loopback: first contentful paint, bare app',
        pick(res.bare, (r) => r.fcp),
        'ms',
      ),
      row('cold start, phone network: first card painted, ours', op, 'ms', {
        ratios: op.map((v, i) => v / refPhone[i]),
        limit: LIMITS.phone,
        target: `≤ ${LIMITS.phone.toFixed(1)}× bare app's card + ${REF_ROUND_TRIPS} × ${PHONE_NETWORK.latency} ms`,
      }),
      row("cold start, phone network: bare app's card painted", bp, 'ms'),
      row('cold start, phone network: bytes fetched before the first card, ours', ob, 'kB', {
        ratios: ob.map((v, i) => v / bb[i]),
        limit: LIMITS.bytes,
        refName: 'bare app',
      }),
      row("cold start, phone network: bytes fetched before the bare app's card", bb, 'kB'),
      row(
        'cold start, phone network: service round trips in a row before the first card',
        trips,
        'requests',
        {
          target: `≤ ${LIMITS.roundTrips}`,
          pass: median(trips) <= LIMITS.roundTrips,
        },
      ),
    ];
    const steps = (key) => median(pick(res.ours, (r) => r.steps[key])).toFixed(0);
    // the first script sends start-up's first request before any of the app's code has come
    const scriptsFirst = Number.isNaN(median(pick(res.ours, (r) => r.steps.scripts)))
      ? "none of the app's scripts in before the first API call"
      : `scripts fetched before the first API call ${steps('scripts')} ms`;
    const firstGood = res.oursPhone.find((r) => !r.failed);
    rows.notes = [
      'Cold start: a fresh browser context (empty cache) for every load, at 4× CPU; the bare app is served by the same stand-in service from the same folder; ' +
        'both sides are timed by the same watcher: the time just after the first frame that shows a card (ours: a courseware card with its cover loaded; the bare app: its one ion-card). ' +
        `Phone network: DevTools network emulation, ${PHONE_NETWORK.name}; the reference is the bare app's card on the same profile plus ${REF_ROUND_TRIPS} round trips of ${PHONE_NETWORK.latency} ms ` +
        '(the least a card from the service needs: class list, then class record and courseware list side by side, then the cover). ' +
        'Bytes fetched before the card: every request finished by then (document, scripts, styles, pictures, answers, with their headers, as DevTools counts them on the wire), on both sides.',
      `Our start-up on loopback, medians from navigation: ${scriptsFirst}, first API call ${steps('firstApi')} ms, ` +
        `courseware list in ${steps('slides')} ms, first cover in ${steps('cover')} ms, card painted ${median(o).toFixed(0)} ms.`,
      firstGood
        ? `Critical path on the phone network (the longest chain of service requests each sent after the previous one's answer, then the cover the card waits on; first run): ` +
          `${firstGood.before.chain}; card painted ${firstGood.card.toFixed(0)} ms. Round trips in a row per run: ${trips.map((t) => (Number.isFinite(t) ? t : 'failed')).join(', ')}. ` +
          `Service requests sent before the card: ${firstGood.before.apiBeforeCard.join(', ')}.`
        : 'Critical path on the phone network: no run painted a card.',
      ...Object.entries(res).map(([name, list]) => failures(`cold start (${name})`, list)),
    ].filter(Boolean);
    return rows;
  } finally {
    await browser.close();
    await stand.close();
  }
}

// Importing this module for `run` starts no measurement; only running it directly does.
if (isMain(import.meta.url)) await runAlone('Cold start', run);
