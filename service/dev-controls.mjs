// @ts-check
// The /__dev/ controls for tests: faults to inject, the request and analytics logs, seeding.
import { NOT_FOUND, fail, invalid, jsonBody, originOf } from './http.mjs';

const MAX_LOG = 5000;

/** @typedef {import('./http.mjs').Ctx} Ctx */

/**
 * @param {{store: import('./db.mjs').Store, phoneOf: (phone: unknown) => string,
 *   userRecord: (u: import('./db.mjs').UserRow, base: string, viewer?: number) => object}} deps
 */
export function createDevControls({ store, phoneOf, userRecord }) {
  /** @type {any[]} */ let faults = [];
  let faultId = 0;
  /** @type {any[]} */ let requests = [];
  /** @type {any[]} */ let analytics = [];
  /** Where records send clients for `/files/` when set (`/__dev/file-host`): another origin. */
  /** @type {string | null} */ let fileHost = null;

  // ---------- development controls ----------

  /** @param {Ctx} ctx */
  async function devRoute(ctx) {
    const { method, pathname: p } = ctx;
    const body = () => jsonBody(ctx.raw);
    const is = (/** @type {string} */ m, /** @type {string} */ route) => method === m && p === route;
    if (is('GET', '/__dev/sms')) {
      const phone = ctx.query.get('phone') ?? '';
      const code = store.latestCode(ctx.query.get('type') === 'cancel' ? `cancel:${phone}` : phone);
      return code ? { code } : fail(404, NOT_FOUND);
    }
    if (is('POST', '/__dev/faults')) return addFault(body());
    if (is('GET', '/__dev/faults')) return faults;
    if (is('DELETE', '/__dev/faults')) return ((faults = []), { detail: 'ok' });
    if (is('POST', '/__dev/file-host')) return { origin: (fileHost = fileHostOf(body().origin)) };
    if (is('POST', '/__dev/reset')) {
      store.reset(true);
      fileHost = null;
      faults = [];
      requests = [];
      analytics = [];
      return { detail: 'ok' };
    }
    if (is('GET', '/__dev/requests')) return requests;
    if (is('DELETE', '/__dev/requests')) return ((requests = []), { detail: 'ok' });
    if (is('GET', '/__dev/analytics')) return analytics;
    if (is('DELETE', '/__dev/analytics')) return ((analytics = []), { detail: 'ok' });
    if (is('GET', '/__dev/answers')) return store.answers();
    if (is('GET', '/__dev/feedbacks')) return store.feedbacks();
    if (is('POST', '/__dev/login')) {
      const phone = phoneOf(body().phone_number);
      const user = store.userByPhone(phone) ?? store.createStudent(phone);
      return { ...userRecord(user, ctx.base, user.id), token: store.createToken(user.id) };
    }
    if (is('POST', '/__dev/seed-decks')) {
      const b = body();
      const count = intIn(b.count ?? 100, 1, 100_000, 'count');
      const readers = intIn(b.readers ?? 0, 0, 1000, 'readers');
      const pages = intIn(b.pages ?? 3, 1, 1000, 'pages');
      if (
        b.classCode !== undefined &&
        (typeof b.classCode !== 'string' || !/^[A-Z0-9]{1,20}$/.test(b.classCode))
      )
        invalid('classCode', '班级号无效');
      return store.seedDecks({ classCode: b.classCode, count, readers, pages });
    }
    if (is('POST', '/__dev/seed-deck-pages'))
      return { id: store.seedLongDeck(intIn(body().pages ?? 300, 1, 5000, 'pages')) };
    const touched = /^\/__dev\/slides\/(\d{1,15})\/touch$/.exec(p);
    if (touched && method === 'POST') {
      // a teacher's edit: a new version time, one second on from the last
      const at = new Date(Date.now() + 1000).toISOString().slice(0, 19).replace('T', ' ');
      return store.touchSlide(Number(touched[1]), at) ? { updated_at: at } : fail(404, NOT_FOUND);
    }
    const m = /^\/__dev\/users\/(\d{1,15})\/classes$/.exec(p);
    if (m && method === 'POST') {
      const uid = Number(m[1]);
      const b = body();
      if (!store.userById(uid)) fail(404, NOT_FOUND);
      const cls =
        (typeof b.code === 'string' && store.classByCode(b.code)) || fail(400, '班级不存在，请检查班级号');
      if (b.member === false) store.leaveClass(uid, cls.id);
      else store.joinClass(uid, cls.id);
      return store.classesOf(uid);
    }
    fail(404, NOT_FOUND);
  }

  /** @param {unknown} v @param {number} min @param {number} max @param {string} field */
  const intIn = (v, min, max, field) =>
    Number.isInteger(v) && /** @type {number} */ (v) >= min && /** @type {number} */ (v) <= max
      ? /** @type {number} */ (v)
      : invalid(field, `须为 ${min}～${max} 的整数`);

  /** @param {any} b */
  function addFault(b) {
    if (typeof b.path !== 'string' || !b.path) invalid('path', '该字段不能为空');
    const match = b.match ?? 'prefix';
    if (!['prefix', 'exact', 'regex'].includes(match)) invalid('match', '须为 prefix、exact 或 regex');
    let regex = null;
    if (match === 'regex') {
      try {
        regex = new RegExp(b.path);
      } catch {
        invalid('path', '正则表达式无效');
      }
    }
    if (b.method !== undefined && typeof b.method !== 'string') invalid('method', '须为文本');
    if (b.status !== undefined) intIn(b.status, 200, 599, 'status');
    if (b.delayMs !== undefined) intIn(b.delayMs, 0, 600_000, 'delayMs');
    const count = b.count ?? 1;
    if (count !== -1) intIn(count, 1, 1_000_000, 'count');
    if (b.status === undefined && !b.drop && b.delayMs === undefined)
      invalid('status', '须给出 status、drop 或 delayMs');
    const fault = {
      id: ++faultId,
      method: b.method ? b.method.toUpperCase() : null,
      path: b.path,
      match,
      query: b.query === true,
      status: b.status ?? null,
      body: b.body,
      statusText: typeof b.statusText === 'string' ? b.statusText : null,
      contentType: typeof b.contentType === 'string' ? b.contentType : null,
      delayMs: b.delayMs ?? 0,
      drop: b.drop === true,
      count,
    };
    faults.push({ ...fault, regex });
    return fault;
  }

  /** The first queued fault for this request, used up by one. @param {Ctx} ctx */
  function takeFault(ctx) {
    const index = faults.findIndex((f) => {
      // Preflights only when asked for, so a fault lands on the request the test means.
      if (f.method ? f.method !== ctx.method : ctx.method === 'OPTIONS') return false;
      const target = f.query ? ctx.pathname + ctx.search : ctx.pathname;
      return f.match === 'exact'
        ? target === f.path
        : f.match === 'regex'
          ? f.regex.test(target)
          : target.startsWith(f.path);
    });
    if (index < 0) return null;
    const fault = faults[index];
    if (fault.count !== -1 && --fault.count <= 0) faults.splice(index, 1);
    return fault;
  }

  /** Keeps an API request for /__dev/requests. @param {any} entry */
  function recordRequest(entry) {
    requests.push(entry);
    if (requests.length > MAX_LOG) requests.shift();
  }

  /** Keeps what reached the analytics sink for /__dev/analytics. @param {any} entry */
  function recordAnalytics(entry) {
    analytics.push(entry);
    if (analytics.length > MAX_LOG) analytics.shift();
  }

  /** An http(s) origin, or null for the server itself. @param {unknown} origin */
  function fileHostOf(origin) {
    if (origin === null) return null;
    const parsed = typeof origin === 'string' ? originOf(origin) : '';
    if (!/^https?:\/\//.test(parsed) || parsed !== origin)
      invalid('origin', '须为 http(s) 源，如 http://127.0.0.1:8100');
    return parsed;
  }

  return { devRoute, takeFault, recordRequest, recordAnalytics, fileHost: () => fileHost };
}
