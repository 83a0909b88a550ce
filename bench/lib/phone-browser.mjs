// The phone browser: Chromium with a phone-sized touch page at the CPU slowdown, and what the
// scripts measure in it (heap, elements, touch drags, page turns, the first card, the requests,
// quiet), on loopback or on an emulated phone network.
import { readFileSync } from 'node:fs';
import { CPU_SLOWDOWN, PHONE, sleep } from './environment.mjs';

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function launchBrowser() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * A fresh context (cold cache) with one phone-sized touch page at the CPU slowdown, and its
 * DevTools session. `user` is put in the store before the app starts. With `network` (e.g.
 * PHONE_NETWORK) DevTools emulates that network; with `network` or `requests`, `requests` is a
 * log of the page's requests (see `requestLog`).
 */
/** The consent record of the policy version the client shows now, read from its source. */
function consentRecord() {
  const source = readFileSync(new URL('../../src/app/services/consent-record.ts', import.meta.url), 'utf8');
  const version = Number(/POLICY_VERSION = (\d+)/.exec(source)?.[1]);
  return { version, at: '2026-12-01T00:00:00.000Z' };
}

export async function phonePage(
  browser,
  { user, initScripts = [], slowdown = CPU_SLOWDOWN, network, requests: logRequests = !!network } = {},
) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  // a returning install: the student agreed to the current policy on an earlier run
  await page.addInitScript((record) => {
    localStorage.setItem('CapacitorStorage.privacy-consent', JSON.stringify(record));
  }, consentRecord());
  if (user)
    await page.addInitScript((record) => {
      localStorage.setItem('CapacitorStorage.current-user', JSON.stringify(record));
    }, user);
  for (const script of initScripts) await page.addInitScript(script);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  const requests = logRequests ? await requestLog(cdp) : undefined;
  if (network)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.downloadThroughput,
      uploadThroughput: network.uploadThroughput,
    });
  return { context, page, cdp, requests };
}

/**
 * The page's requests as DevTools sees them. `list(page)` gives each http(s) request with
 * `start` (sent), `end` (last byte in, or failed) in ms on the page's own clock (the same as
 * `performance.now()`), `bytes` on the wire (headers included), `type`, `status`, `failed`.
 * The clocks are matched on the document's request: its send time in DevTools and its
 * `requestStart` in the page's navigation timing are the same moment.
 */
export async function requestLog(cdp) {
  const byId = new Map();
  const get = (id) => {
    if (!byId.has(id)) byId.set(id, { id });
    return byId.get(id);
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    const r = get(e.requestId);
    // a redirect keeps the id: the chain counts from the first send
    r.start ??= e.timestamp * 1000;
    Object.assign(r, { url: e.request.url, method: e.request.method, type: e.type });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = get(e.requestId);
    r.status = e.response.status;
    if (e.response.timing) r.sent = e.response.timing.requestTime * 1000 + e.response.timing.sendStart;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = get(e.requestId);
    r.end = e.timestamp * 1000;
    r.bytes = e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = get(e.requestId);
    r.end = e.timestamp * 1000;
    r.failed = e.errorText || 'failed';
    r.bytes ??= 0;
  });
  await cdp.send('Network.enable');
  return {
    async list(page) {
      const requestStart = await page.evaluate(
        () => performance.getEntriesByType('navigation')[0]?.requestStart ?? NaN,
      );
      const all = [...byId.values()].filter((r) => /^https?:/.test(r.url ?? ''));
      const doc = all.find((r) => r.type === 'Document' && Number.isFinite(r.sent));
      const offset = doc ? doc.sent - requestStart : NaN;
      return all.map((r) => ({
        url: r.url,
        path: new URL(r.url).pathname,
        method: r.method,
        type: r.type,
        status: r.status,
        failed: r.failed,
        bytes: r.bytes ?? 0,
        start: (r.start ?? NaN) - offset,
        end: (r.end ?? NaN) - offset,
      }));
    },
  };
}

/** Used JS heap after forced garbage collection, in bytes. */
export async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * A heap snapshot (after GC) split into V8's compiled code, the browser's own (native) objects
 * and everything else, the script's data; bytes. Taken at full speed, then the slowdown is back.
 */
export async function heapSnapshotParts(cdp, slowdown = CPU_SLOWDOWN) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iSize, n] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  const parts = { code: 0, native: 0, data: 0 };
  for (let i = 0; i < snap.nodes.length; i += n) {
    const type = types[snap.nodes[i + iType]];
    parts[type === 'code' ? 'code' : type === 'native' ? 'native' : 'data'] += snap.nodes[i + iSize];
  }
  return parts;
}

/** Elements of the document, including those inside open shadow roots. */
export function countElements(page) {
  return page.evaluate(() => {
    const count = (root) => {
      let n = 0;
      for (const el of root.querySelectorAll('*')) {
        n++;
        if (el.shadowRoot) n += count(el.shadowRoot);
      }
      return n;
    };
    return count(document);
  });
}

/** A touch drag through the DevTools protocol: `steps` moves, one per ~frame. */
export async function touchDrag(cdp, from, to, { steps = 8, stepMs = 16 } = {}) {
  const point = (t) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await sleep(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Arms a one-shot wait, in the page, for the end of the next slide change of the pager under
 * `selector` (its element event, no polling); `awaitTurn` then gives the new index, or null when
 * nothing turned within `timeoutMs`. Arm before the measured stretch: awaiting costs one tiny script.
 * With `count`, it also gives the number of elements matching that selector at arming time.
 */
export function armTurn(page, selector, { timeoutMs = 3000, count } = {}) {
  return page.evaluate(
    ([sel, ms, countSel]) => {
      const el = document.querySelector(sel);
      const start = el.pagerForTests.index;
      window.__qvTurn = new Promise((resolve) => {
        const done = (value) => {
          clearTimeout(timer);
          el.removeEventListener('pagerturnend', onEnd);
          resolve(value);
        };
        // the end of a turn that came to rest on another page
        const onEnd = () => {
          if (el.pagerForTests.index !== start) done(el.pagerForTests.index);
        };
        const timer = setTimeout(() => done(null), ms);
        el.addEventListener('pagerturnend', onEnd);
      });
      return countSel ? document.querySelectorAll(countSel).length : undefined;
    },
    [selector, timeoutMs, count],
  );
}

export function awaitTurn(page) {
  return page.evaluate(() => window.__qvTurn);
}

/**
 * Init script: records in `window.__qvBench.firstCard` the time (ms since navigation) just
 * after the first frame that shows a card: our `course-card` with its cover picture loaded, or
 * the bare app's `ion-card` (which has no picture). The same watcher runs on both sides;
 * `cardPicture` is the address of the picture the card waited on.
 */
export const FIRST_CARD_SCRIPT = () => {
  const bench = (window.__qvBench = { firstCard: null, cardSeen: null, cardPicture: null });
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
  const ready = () => {
    for (const card of document.querySelectorAll('course-card, ion-card')) {
      const picture = card.querySelector('img.cover') ?? card.querySelector('img');
      // the picture's own state first: reading boxes makes the browser lay the page out there
      // and then, frame after frame while a cover is on its way
      if (picture && !(picture.complete && picture.naturalWidth > 0)) continue;
      if (!shown(card)) continue;
      if (!picture) return true;
      if (shown(picture)) {
        bench.cardPicture = picture.currentSrc || picture.src;
        return true;
      }
    }
    return false;
  };
  const frame = () => {
    if (ready()) {
      bench.cardSeen = performance.now();
      // the message task runs right after this frame's rendering
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (bench.firstCard = performance.now());
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

/** Waits until no new resource has been fetched for `quietMs` (at most `maxMs`). */
export async function waitForQuiet(page, { quietMs = 1500, maxMs = 15000 } = {}) {
  const t0 = Date.now();
  let last = -1;
  let since = Date.now();
  while (Date.now() - t0 < maxMs) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await sleep(250);
  }
}
