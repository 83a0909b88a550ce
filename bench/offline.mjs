// Kept decks: the first page drawn when a deck is opened from its card, online on a first visit
// (loopback and the phone-network profile) against offline from what was kept after a restart,
// timed by the same watcher; and the page files (bytes, requests) a reopened kept deck fetches
// online after a restart, beside those of the first visit.
//
// A browser has no shell of its own on the phone: the app's own files are read once from the
// stand-in and then served to the page from memory, on every side alike (as a native shell serves
// them from its package), while the service and the page files go through the network.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { PHONE_NETWORK, isMain, log, quick, sleep } from './lib/environment.mjs';
import { apiHeaders, startStand } from './lib/stand.mjs';
import { launchBrowser, phonePage } from './lib/phone-browser.mjs';
import { attempt, failures, median, pick, row } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';

const STUDENT = '13800000001';
const DECK = 101; // 函数的概念, 12 pages
const OFFLINE_LIMIT = 1.1;
const RUN_TIMEOUT_MS = 4 * 60_000;
const KB = 1024;
/** What a page draws from: the deck's page files and the figures and backgrounds they name. */
const PAGE_FILE = /\/files\/(?!covers\/|avatars\/)/;

/**
 * Init script: from the click on a card's play button (its event time) to just after the first
 * frame that shows the player's current page drawn (a picture decoded, or a page description laid
 * out) and on screen. `window.__qvOpen` gives `{ tap, drawn }` (ms on the page's clock), or
 * `{ tap, error }` when the page shows its load error instead.
 */
const FIRST_PAGE_SCRIPT = () => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.right > 0 &&
      r.bottom > 0 &&
      r.left < innerWidth &&
      r.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const state = () => {
    const screen = document.querySelector('ion-nav > page-slide-player');
    if (!screen || screen.classList.contains('ion-page-invisible')) return null;
    const box = screen.querySelector('qv-page.current slide-box');
    if (!box) return null;
    if (box.querySelector('.exception-block-text')) return 'error';
    const container = box.querySelector('.slide-container');
    const picture = container?.querySelector('.qv-slide-picture');
    const page = container?.querySelector('.qv-slide-page');
    if (!picture && !page) return null;
    if (picture && !(picture.complete && picture.naturalWidth > 0)) return null;
    return shown(container) ? 'drawn' : null;
  };
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('course-card .play-btn')) return;
      const open = (window.__qvOpen = {
        tap: e.timeStamp,
        drawn: null,
        error: null,
        shown: null,
        entered: null,
      });
      const frame = () => {
        const s = state();
        // when the player's screen is in, whether or not its page is drawn yet; and the end of
        // its entering transition (the player starts drawing then): none of its animations left
        const screen = document.querySelector('ion-nav > page-slide-player:not(.ion-page-invisible)');
        if (screen && open.shown === null) open.shown = performance.now();
        if (screen && open.entered === null && screen.getAnimations({ subtree: true }).length === 0)
          open.entered = performance.now();
        if (s === 'error') return (open.error = performance.now());
        if (s === 'drawn') {
          // the message task runs right after this frame's rendering
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (open.drawn = performance.now());
          channel.port2.postMessage(0);
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
};

/** Every file of the built client, as the stand-in serves it (status, headers, body). */
async function readShell(stand) {
  const files = new Map();
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  for (const file of walk(stand.browserDir)) {
    const path = '/' + relative(stand.browserDir, file).split(sep).join('/');
    if (path.startsWith('/bench-ref/')) continue;
    const res = await fetch(stand.url + path);
    const headers = Object.fromEntries(
      [...res.headers].filter(
        ([k]) => !['content-encoding', 'content-length', 'transfer-encoding'].includes(k),
      ),
    );
    files.set(path, { status: res.status, headers, body: Buffer.from(await res.arrayBuffer()) });
  }
  return files;
}

/** The app's own files from memory, the same online and offline; the service stays on the network. */
async function serveShell(context, stand, shell) {
  const origin = new URL(stand.url).origin;
  await context.route(
    (url) => url.origin === origin && !/^\/(api|files|__dev)\//.test(url.pathname),
    (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = shell.get(path) ?? (/\.\w+$/.test(path) ? null : shell.get('/index.html'));
      return file ? route.fulfill(file) : route.fulfill({ status: 404, body: 'not found' });
    },
  );
}

/**
 * The page files the page asks the network for, from `reset()` on: requests and bytes on the
 * wire; and the service requests sent meanwhile.
 */
function pageFiles(cdp) {
  let seen = new Map();
  let api = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    const path = new URL(e.request.url).pathname;
    if (PAGE_FILE.test(path)) seen.set(e.requestId, 0);
    else if (path.startsWith('/api/')) api++;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (seen.has(e.requestId)) seen.set(e.requestId, e.encodedDataLength);
  });
  return {
    reset: () => ((seen = new Map()), (api = 0)),
    read: () => ({ requests: seen.size, bytes: [...seen.values()].reduce((a, b) => a + b, 0), api }),
  };
}

async function waitFor(page, fn, arg, timeoutMs) {
  const t0 = Date.now();
  while (Date.now() - t0 < timeoutMs) {
    const value = await page.evaluate(fn, arg).catch(() => null);
    if (value !== null && value !== undefined && value !== false) return value;
    await sleep(50);
  }
  return null;
}

/** Waits until no page file has been asked for for `quietMs` (the neighbours drawn and kept). */
async function quietFiles(files, { quietMs = 1500, maxMs = 20_000 } = {}) {
  const t0 = Date.now();
  let last = -1;
  let since = Date.now();
  while (Date.now() - t0 < maxMs) {
    const n = files.read().requests;
    if (n !== last) [last, since] = [n, Date.now()];
    else if (Date.now() - since >= quietMs) return;
    await sleep(100);
  }
}

/**
 * The app started (again) at its home screen, the deck's card brought to the front and its play
 * button tapped: ms from the tap to the first page drawn, and the page files fetched meanwhile
 * and until they go quiet.
 */
async function openDeck(page, files, url, cardIndex, timeoutMs, { offline = false } = {}) {
  await page.goto(url + '/', { waitUntil: 'commit' });
  const cards = await waitFor(
    page,
    (i) => document.querySelectorAll('page-home course-card').length > i,
    cardIndex,
    timeoutMs,
  );
  if (!cards) throw new Error('the home screen showed no card for the deck');
  // offline, the cards are the kept ones, with their notice: the app knows it has no network
  if (
    offline &&
    !(await waitFor(page, () => !!document.querySelector('page-home .kept-notice'), undefined, timeoutMs))
  )
    throw new Error('offline, the home screen showed no notice of kept cards');
  await page.evaluate(
    (i) => document.querySelector('page-home qv-pager').pagerForTests.turnTo(i, false),
    cardIndex,
  );
  await sleep(500);
  files.reset();
  await page.locator('page-home qv-page.current course-card .play-btn').tap();
  const open = await waitFor(
    page,
    () => {
      const o = window.__qvOpen;
      return o && (o.drawn !== null || o.error !== null) ? o : null;
    },
    undefined,
    timeoutMs,
  );
  if (!open) throw new Error(`no first page drawn within ${timeoutMs / 1000} s of the tap`);
  if (open.error !== null) throw new Error('the first page showed its load error');
  const untilDrawn = files.read().api;
  await quietFiles(files);
  return {
    ms: open.drawn - open.tap,
    shownMs: open.shown - open.tap,
    enteredMs: (open.entered ?? NaN) - open.tap,
    afterEntryMs: open.drawn - (open.entered ?? NaN),
    apiBeforeDrawn: untilDrawn,
    ...files.read(),
  };
}

/**
 * One run on loopback: a warm-up deck opened and the app restarted, so every timed open finds the
 * player's code loaded once before; then the deck's first visit, a restart online and the deck
 * reopened, a restart offline and the deck opened from what was kept.
 */
async function loopbackRun(browser, stand, shell, user, cards) {
  const { context, page, cdp } = await phonePage(browser, { user, initScripts: [FIRST_PAGE_SCRIPT] });
  try {
    await serveShell(context, stand, shell);
    await cdp.send('Network.enable');
    const files = pageFiles(cdp);
    await openDeck(page, files, stand.url, cards.warmUp, 30_000);
    const first = await openDeck(page, files, stand.url, cards.deck, 30_000);
    const reopened = await openDeck(page, files, stand.url, cards.deck, 30_000);
    await context.setOffline(true);
    const offline = await openDeck(page, files, stand.url, cards.deck, 30_000, { offline: true });
    return { first, reopened, offline };
  } finally {
    await context.close();
  }
}

/** The same first visit on the phone-network profile, after the same warm-up. */
async function phoneRun(browser, stand, shell, user, cards) {
  const { context, page, cdp } = await phonePage(browser, {
    user,
    network: PHONE_NETWORK,
    requests: false,
    initScripts: [FIRST_PAGE_SCRIPT],
  });
  try {
    await serveShell(context, stand, shell);
    await cdp.send('Network.enable');
    const files = pageFiles(cdp);
    await openDeck(page, files, stand.url, cards.warmUp, 60_000);
    return { first: await openDeck(page, files, stand.url, cards.deck, 60_000) };
  } finally {
    await context.close();
  }
}

/** The places of the deck's card and of another deck's (the warm-up) in the class's list. */
async function cardPlaces(stand, user) {
  const headers = await apiHeaders(user.token);
  const classes = await (await fetch(`${stand.url}/api/users/${user.user_id}/classes`, { headers })).json();
  const list = await (
    await fetch(`${stand.url}/api/classes/${classes[0].id}/slides?page=1&size=99999`, { headers })
  ).json();
  const deck = list.items.findIndex((s) => s.id === DECK);
  const warmUp = list.items.findIndex((s) => s.id !== DECK);
  if (deck < 0 || warmUp < 0) throw new Error(`deck ${DECK} and another are not in the class's list`);
  return { deck, warmUp };
}

export async function run({ runs }) {
  const stand = await startStand();
  const browser = await launchBrowser();
  try {
    const user = await stand.login(STUDENT);
    const cards = await cardPlaces(stand, user);
    const shell = await readShell(stand);
    // one warm-up of each, not counted: the server's first answers, the browser's first process
    if (!quick()) {
      await attempt(() => loopbackRun(browser, stand, shell, user, cards), RUN_TIMEOUT_MS);
      await attempt(() => phoneRun(browser, stand, shell, user, cards), RUN_TIMEOUT_MS);
    }
    const res = { loop: [], phone: [] };
    for (let i = 0; i < runs; i++) {
      // alternate which comes first
      const jobs = [
        ['loop', () => loopbackRun(browser, stand, shell, user, cards)],
        ['phone', () => phoneRun(browser, stand, shell, user, cards)],
      ];
      for (const [name, job] of i % 2 ? jobs.reverse() : jobs)
        res[name].push(await attempt(job, RUN_TIMEOUT_MS));
      const l = res.loop[i];
      const p = res.phone[i];
      const show = (r, key) => (r.failed ? `failed (${r.failed})` : `${r[key].ms.toFixed(0)} ms`);
      log(
        `kept deck ${i + 1}/${runs}: first page online ${show(l, 'first')}, reopened ${show(l, 'reopened')}` +
          (l.failed ? '' : ` (${l.reopened.requests} page files, ${l.reopened.bytes} B)`) +
          `, offline ${show(l, 'offline')}; phone network online ${show(p, 'first')}`,
      );
    }
    const ms = (name, key) => pick(res[name], (r) => r[key].ms);
    const [online, reopened, offline, phone] = [
      ms('loop', 'first'),
      ms('loop', 'reopened'),
      ms('loop', 'offline'),
      ms('phone', 'first'),
    ];
    // the narrower window, from the end of the screen's entering transition to the page drawn
    const after = (name, key) => pick(res[name], (r) => r[key].afterEntryMs);
    const reBytes = pick(res.loop, (r) => r.reopened.bytes);
    const reRequests = pick(res.loop, (r) => r.reopened.requests);
    const rows = [
      row('kept deck: first page drawn, opened offline after a restart', offline, 'ms', {
        ratios: offline.map((v, i) => v / online[i]),
        limit: OFFLINE_LIMIT,
        refName: "the same deck's first page online on loopback (first visit)",
      }),
      row('kept deck: first page drawn, first visit online, loopback', online, 'ms'),
      row('kept deck: first page drawn, first visit online, phone network', phone, 'ms'),
      row('kept deck: first page drawn offline, against online on the phone network', offline, 'ms', {
        ratios: offline.map((v, i) => v / phone[i]),
      }),
      row(
        'kept deck: first page drawn after the player screen came in, offline',
        after('loop', 'offline'),
        'ms',
        { ratios: after('loop', 'offline').map((v, i) => v / after('loop', 'first')[i]) },
      ),
      row(
        'kept deck: first page drawn after the player screen came in, online loopback',
        after('loop', 'first'),
        'ms',
      ),
      row(
        'kept deck: first page drawn after the player screen came in, online phone network',
        after('phone', 'first'),
        'ms',
      ),
      row('kept deck: first page drawn, reopened online after a restart', reopened, 'ms', {
        ratios: reopened.map((v, i) => v / online[i]),
      }),
      row('kept deck reopened online after a restart: page-file bytes fetched', reBytes, 'B', {
        target: '= 0',
        pass: reBytes.every((b) => b === 0),
      }),
      row('kept deck reopened online after a restart: page-file requests', reRequests, 'requests'),
      row(
        'kept deck, first visit online: page-file bytes fetched',
        pick(res.loop, (r) => r.first.bytes / KB),
        'kB',
      ),
      row(
        'kept deck, first visit online: page-file requests',
        pick(res.loop, (r) => r.first.requests),
        'requests',
      ),
    ];
    rows.notes = [
      `Kept deck: deck ${DECK} (函数的概念) opened from its card on the home screen, at 4× CPU, 375 × 667 touch. Timed the same way on every side: ` +
        "from the click on the card's play button (its event time) to just after the first frame that shows the player's current page drawn (its picture decoded, or its page description laid out) and on screen. " +
        "The app's own files are read once from the stand-in and served to the page from memory on every side (as the native shell serves them from the phone); the service and the page files go through the network. " +
        'Each loopback run is one fresh context: a warm-up deck opened (so every timed open finds the player code loaded once before), then the app restarted (a new document) for the first visit of the deck, ' +
        'restarted online and the deck reopened, then the network cut (context offline) and the app restarted, the deck opened from what was kept. ' +
        `The phone-network run is another fresh context with the same warm-up, on ${PHONE_NETWORK.name}. Ratios are medians of per-run ratios, both sides from the same run. ` +
        "The player draws its pages once its screen's entering transition is over (about 0.6 s at 4× CPU, the same on every side), so the narrower window from that moment " +
        '(the first frame with the player screen shown and no animation left running in it) to the same drawn frame is printed too: it is where kept and fetched pages differ.',
      'Kept deck: page files are the requests under /files/ other than covers and avatars (the deck pages, and the figures and backgrounds they name), from the tap until none has been asked for for 1.5 s (the neighbours drawn too), ' +
        "bytes on the wire as DevTools counts them (encodedDataLength, headers included); a file answered from the browser's cache would still count as a request. " +
        `Bytes per reopened run: ${reBytes.map((b) => (Number.isFinite(b) ? b : 'failed')).join(', ')}; median first-visit bytes ${(median(pick(res.loop, (r) => r.first.bytes)) / KB).toFixed(1)} kB.`,
      'Kept deck, where the time goes (medians, ms from the tap): the player screen in (no longer hidden) ' +
        [
          ['first visit on loopback', 'loop', 'first'],
          ['reopened', 'loop', 'reopened'],
          ['offline', 'loop', 'offline'],
          ['first visit on the phone network', 'phone', 'first'],
        ]
          .map(
            ([label, name, key]) =>
              `${label} ${median(pick(res[name], (r) => r[key].shownMs)).toFixed(0)}, its entering transition over ${median(pick(res[name], (r) => r[key].enteredMs)).toFixed(0)}, first page drawn ${median(ms(name, key)).toFixed(0)}, ` +
              `service requests asked for before it ${median(pick(res[name], (r) => r[key].apiBeforeDrawn))}`,
          )
          .join('; ') +
        ` (offline they fail at once). Offline, page-file requests per run: ${pick(
          res.loop,
          (r) => r.offline.requests,
        )
          .map((b) => (Number.isFinite(b) ? b : 'failed'))
          .join(', ')}.`,
      failures('kept deck (loopback)', res.loop),
      failures('kept deck (phone network)', res.phone),
    ].filter(Boolean);
    return rows;
  } finally {
    await browser.close();
    await stand.close();
  }
}

if (isMain(import.meta.url)) await runAlone('Kept decks', run);
