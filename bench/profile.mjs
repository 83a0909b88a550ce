// Profiles: where the main thread's time goes where targets are missed. CPU profiles (sampling
// every 200 µs, 4× CPU) of builds of the same code with source maps, read back by origin (a
// package, a folder of ours, the browser's own work) and by function:
// - the cold start, from the document's first script to the first card painted, ours against the
//   bare app's (the profile is started and ended inside the page, at those two moments);
// - player turns through the 300-page deck, each a touch drag, as in the player's own figures.
// Profiling slows the page a little, so these times explain the other figures but are not them.
import { startStand } from './lib/stand.mjs';
import { REF_PATH, isMain, log, quick } from './lib/environment.mjs';
import {
  FIRST_CARD_SCRIPT,
  armTurn,
  awaitTurn,
  launchBrowser,
  phonePage,
  touchDrag,
} from './lib/phone-browser.mjs';
import { addTimes, isScript, selfTimes, sourceMaps, topList } from './lib/profiles.mjs';
import { attempt, failures, median, row } from './lib/statistics.mjs';
import { runAlone } from './lib/tables.mjs';
import { longDeck, openPlayer, swipePoints } from './player/setup.mjs';
import { join } from 'node:path';

const SAMPLING_US = 200;
const TURNS = quick() ? 10 : 40;
const PAGES = 300;
const STUDENT = '13800000001';
const LOAD_TIMEOUT_MS = 30_000;

/** Init script: the profile runs from the document's start to just after the first card's frame. */
const PROFILE_TO_CARD = () => {
  const bench = window.__qvBench;
  let card = null;
  Object.defineProperty(bench, 'firstCard', {
    get: () => card,
    set: (value) => {
      card = value;
      if (value !== null) console.profileEnd('to-first-card');
    },
  });
  console.profile('to-first-card');
};

/** One cold load with the profile on; gives the profile, or throws when no card comes. */
async function profiledLoad(browser, url, user) {
  const { context, page, cdp } = await phonePage(browser, {
    user,
    initScripts: [FIRST_CARD_SCRIPT, PROFILE_TO_CARD],
  });
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    const finished = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no card painted')), LOAD_TIMEOUT_MS);
      cdp.on('Profiler.consoleProfileFinished', (e) => {
        clearTimeout(timer);
        resolve(e.profile);
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    return await finished;
  } finally {
    await context.close();
  }
}

/** Per run: ms by origin; and the functions over all runs. */
async function coldStart(browser, stand, runs) {
  const user = await stand.login(STUDENT);
  const sides = {
    ours: { url: stand.url + '/', user, maps: sourceMaps(stand.browserDir), runs: [], functions: new Map() },
    bare: {
      url: `${stand.url}${REF_PATH}/bare/index.html`,
      user: undefined,
      maps: sourceMaps(join(stand.browserDir, REF_PATH.slice(1), 'bare')),
      runs: [],
      functions: new Map(),
    },
  };
  // as in the cold-start figures, one load of each first, not counted: the browser's own caches warm
  if (!quick())
    for (const side of Object.values(sides))
      await attempt(() => profiledLoad(browser, side.url, side.user), LOAD_TIMEOUT_MS + 10_000);
  for (let i = 0; i < runs; i++)
    for (const side of Object.values(sides)) {
      const r = await attempt(() => profiledLoad(browser, side.url, side.user), LOAD_TIMEOUT_MS + 10_000);
      if (r.failed) {
        side.runs.push({ failed: r.failed });
        continue;
      }
      const { byOrigin, byFunction } = selfTimes(r, side.maps);
      side.runs.push({ byOrigin });
      addTimes(side.functions, byFunction);
    }
  return sides;
}

/** Turns through the long deck with the profile on; script per turn by origin and by function. */
async function playerTurns(browser, stand) {
  const { user, cardIndex } = await longDeck(stand, PAGES);
  const { context, page, cdp } = await phonePage(browser, { user, initScripts: [FIRST_CARD_SCRIPT] });
  try {
    await openPlayer(page, cdp, stand.url, cardIndex);
    const pager = 'page-slide-player qv-player qv-pager';
    const { from, to } = await swipePoints(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    await cdp.send('Profiler.start');
    let turned = 0;
    for (let i = 1; i <= TURNS; i++) {
      await armTurn(page, pager);
      await touchDrag(cdp, from, to, { steps: 5 });
      if ((await awaitTurn(page)) === i) turned++;
    }
    const { profile } = await cdp.send('Profiler.stop');
    if (turned !== TURNS) throw new Error(`${TURNS - turned} of ${TURNS} swipes did not turn`);
    return selfTimes(profile, sourceMaps(stand.browserDir));
  } finally {
    await context.close();
  }
}

const sum = (times, keep) => [...times].filter(([k]) => keep(k)).reduce((a, [, v]) => a + v, 0);
const BROWSER_WORK = "the browser's own work (parsing, style, layout, paint)";

export async function run({ runs = 5 } = {}) {
  const stand = await startStand({ bare: true, sourceMap: true });
  const browser = await launchBrowser();
  try {
    log('profiling cold starts');
    const cold = await coldStart(browser, stand, runs);
    log('profiling player turns');
    const turns = await attempt(() => playerTurns(browser, stand), 10 * 60_000);

    const per = (side, fn) => side.runs.map((r) => (r.failed ? NaN : fn(r.byOrigin)));
    const script = (side) => per(side, (t) => sum(t, isScript));
    const origin = (side, name) => per(side, (t) => t.get(name) ?? 0);
    const ours = (side) => per(side, (t) => sum(t, (k) => k.startsWith('ours:')));
    const ratio = (a, b) => a.map((x, i) => x / b[i]);
    const rows = [
      row('profile, cold start to the first card: script, ours', script(cold.ours), 'ms', {
        ratios: ratio(script(cold.ours), script(cold.bare)),
      }),
      row('profile, cold start to the first card: script, bare app', script(cold.bare), 'ms'),
      row(
        "profile, cold start to the first card: the browser's own work, ours",
        origin(cold.ours, BROWSER_WORK),
        'ms',
        {
          ratios: ratio(origin(cold.ours, BROWSER_WORK), origin(cold.bare, BROWSER_WORK)),
        },
      ),
      row(
        "profile, cold start to the first card: the browser's own work, bare app",
        origin(cold.bare, BROWSER_WORK),
        'ms',
      ),
      ...['@angular/core', '@ionic/core', '@ionic/angular'].map((name) =>
        row(`profile, cold start to the first card: in ${name}, ours`, origin(cold.ours, name), 'ms', {
          ratios: ratio(origin(cold.ours, name), origin(cold.bare, name)),
        }),
      ),
      row('profile, cold start to the first card: in our own code', ours(cold.ours), 'ms'),
    ];
    const medianTimes = (side) => {
      const out = new Map();
      const ok = side.runs.filter((r) => !r.failed);
      const names = new Set(ok.flatMap((r) => [...r.byOrigin.keys()]));
      for (const name of names) out.set(name, median(ok.map((r) => r.byOrigin.get(name) ?? 0)));
      return out;
    };
    const okRuns = (side) => side.runs.filter((r) => !r.failed).length;
    rows.notes = [
      `Profiles: CPU profiles sampled every ${SAMPLING_US} µs at 4× CPU, of builds of the same code with source maps; self time by origin (the package or folder of ours a function is in) and by function. ` +
        'The profiler slows the page a little, so these times explain the other figures and are not them.',
      `Profile, cold start (from the document's first script to just after the first card's frame; medians of ${okRuns(cold.ours)} and ${okRuns(cold.bare)} runs), ours by origin: ` +
        topList(medianTimes(cold.ours), { count: 12, keep: (k) => k !== 'idle' }).join(', ') +
        '. Bare app: ' +
        topList(medianTimes(cold.bare), { count: 8, keep: (k) => k !== 'idle' }).join(', ') +
        '.',
      'Profile, cold start, our functions with the most self time (per run): ' +
        topList(cold.ours.functions, {
          per: Math.max(1, okRuns(cold.ours)),
          count: 12,
          keep: (k) => isScript(k.split('\u0000')[1]) && !k.startsWith('(anonymous built-in)'),
        }).join(', ') +
        '.',
      failures('profile, cold start (ours)', cold.ours.runs),
      failures('profile, cold start (bare app)', cold.bare.runs),
    ];
    if (turns.failed) {
      rows.push({ figure: `profile, player turns: failed — ${turns.failed}`, failed: 1, runs: 1, n: 0 });
    } else {
      const byOrigin = turns.byOrigin;
      rows.push(
        row('profile, player turn: script per turn', [sum(byOrigin, isScript) / TURNS], 'ms'),
        row(
          "profile, player turn: the browser's own work per turn",
          [(byOrigin.get(BROWSER_WORK) ?? 0) / TURNS],
          'ms',
        ),
      );
      rows.notes.push(
        `Profile, player (${TURNS} turns through the ${PAGES}-page deck, each a touch drag up, the time between turns included), script per turn by origin: ` +
          topList(byOrigin, { per: TURNS, count: 10, keep: isScript }).join(', ') +
          '. Functions with the most self time per turn: ' +
          topList(turns.byFunction, {
            per: TURNS,
            count: 12,
            keep: (k) => isScript(k.split('\u0000')[1]),
          }).join(', ') +
          '.',
      );
    }
    return rows;
  } finally {
    await browser.close();
    await stand.close();
  }
}

if (isMain(import.meta.url)) await runAlone('Profiles', run);
