// @ts-check
// The stand-in Quorvel service: the student API, our drawn content under /files/, the built
// client from www/, an analytics sink and (with dev) the /__dev/ controls for tests.
import { createHash, randomInt } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import { contentSecurityPolicy } from '../config/csp.mjs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings } from '../config/settings.mjs';
import { checkXAuth } from './auth.mjs';
import {
  backgroundSvg,
  figureSvg,
  renderAvatar,
  renderCover,
  renderJsonPage,
  renderSvgPage,
} from './content.mjs';
import { SEED_ACCOUNTS, openStore } from './db.mjs';

const REPO = fileURLToPath(new URL('..', import.meta.url));
export const CLIENT_ID = 'APP-STUDENT';
/** Origins of the native shells; the server's own origin is allowed as well. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
export const ALLOWED_HEADERS = 'X-CLIENT, X-TOKEN, X-Auth, Content-Type';
export const PHONE_PATTERN = /^1[34578]\d{9}$/;
export const CODE_TTL_MS = 5 * 60_000;
const MAX_BODY = 1 << 20;
const MAX_LOG = 5000;
const JSON_TYPE = 'application/json; charset=utf-8';

export { contentSecurityPolicy };

/** @param {string} url */
function originOf(url) {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
  '.map': JSON_TYPE,
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
};

class HttpError extends Error {
  /** @param {number} status @param {unknown} body */
  constructor(status, body) {
    super(`HTTP ${status}`);
    this.status = status;
    this.body = body;
  }
}
/** @param {number} status @param {string} message @returns {never} */
const fail = (status, message) => {
  throw new HttpError(status, { detail: message });
};
/** @param {string} field @param {string} message @returns {never} */
const invalid = (field, message) => {
  throw new HttpError(400, { [field]: [message] });
};
const NOT_FOUND = '未找到';
const FORBIDDEN = '无权访问';

/**
 * @typedef {import('./db.mjs').Store} Store
 * @typedef {import('./db.mjs').UserRow} UserRow
 * @typedef {{
 *   req: http.IncomingMessage, res: http.ServerResponse, method: string, pathname: string, search: string,
 *   query: URLSearchParams, base: string, raw: Buffer, body: any, params: string[], user: UserRow,
 * }} Ctx
 */

/**
 * @param {{port?: number, host?: string, dbPath?: string, dev?: boolean, seed?: boolean, wwwDir?: string,
 *   settings?: ReturnType<typeof loadSettings>, log?: (line: string) => void, accessLog?: boolean, now?: () => number}} [options]
 */
export async function startServer({
  port = 8100,
  host = '127.0.0.1',
  dbPath = ':memory:',
  dev = false,
  seed = true,
  wwwDir = path.join(REPO, 'www'),
  settings = loadSettings(),
  log = console.log,
  accessLog = false,
  now = Date.now,
} = {}) {
  const store = openStore(dbPath, { now });
  if (seed) store.seedIfEmpty();
  const www = path.resolve(wwwDir);
  const csp = contentSecurityPolicy(settings);
  /** @type {any[]} */ let faults = [];
  let faultId = 0;
  /** @type {any[]} */ let requests = [];
  /** @type {any[]} */ let analytics = [];
  /** Where records send clients for `/files/` when set (`/__dev/file-host`): another origin. */
  /** @type {string | null} */ let fileHost = null;
  /** @type {Set<NodeJS.Timeout>} */ const timers = new Set();
  let serverUrl = `http://${host}:${port}`;
  let listeningPort = port;

  const sleep = (/** @type {number} */ ms) =>
    new Promise((resolve) => {
      const t = setTimeout(() => (timers.delete(t), resolve(undefined)), ms);
      timers.add(t);
    });

  // ---------- records ----------

  /** Other people's phone numbers stay private. @param {UserRow} u @param {string} base @param {number} [viewer] */
  const userRecord = (u, base, viewer) => ({
    user_id: u.id,
    name: u.name,
    gender: u.gender,
    avatar: `${base}/files/${u.avatar}`,
    phone_number: u.id === viewer ? (u.phone ?? '') : '',
  });
  /** @param {import('./db.mjs').ClassRow} c @param {string} base */
  const classRecord = (c, base) => ({
    id: c.id,
    code: c.code,
    name: c.name,
    user: userRecord(/** @type {UserRow} */ (store.userById(c.teacher_id)), base),
  });
  /** @param {import('./db.mjs').SlideRow} s @param {UserRow[]} readers @param {Ctx} ctx */
  const slideRecord = (s, readers, ctx) => ({
    id: s.id,
    title: s.title,
    cover: `${ctx.base}/files/covers/${s.id}.svg`,
    readers: readers.map((r) => userRecord(r, ctx.base, ctx.user.id)),
    updated_at: s.updated_at,
  });

  // ---------- checks ----------

  /** @param {string} text */
  const id = (text) => (/^\d{1,15}$/.test(text) ? Number(text) : fail(404, NOT_FOUND));
  /** @param {Ctx} ctx */
  const ownUid = (ctx) => {
    if (id(ctx.params[0]) !== ctx.user.id) fail(403, FORBIDDEN);
  };
  /** @param {Ctx} ctx @param {number} cid */
  const memberClass = (ctx, cid) => {
    const cls = store.classById(cid) ?? fail(404, NOT_FOUND);
    if (!store.isMember(ctx.user.id, cid)) fail(403, FORBIDDEN);
    return cls;
  };
  /** @param {Ctx} ctx @param {number} sid */
  const memberSlide = (ctx, sid) => {
    const slide = store.slideById(sid) ?? fail(404, NOT_FOUND);
    memberClass(ctx, slide.class_id);
    return slide;
  };
  /** @param {unknown} phone */
  const phoneOf = (phone) =>
    typeof phone === 'string' && PHONE_PATTERN.test(phone)
      ? phone
      : invalid('phone_number', '手机号格式不正确');

  // ---------- API ----------

  /** @type {[string, RegExp, (ctx: Ctx) => unknown, boolean?][]} [method, path, handler, open without token] */
  const API = [
    ['POST', /^\/api\/utils\/verify_code\/phone$/, sendCode, true],
    ['POST', /^\/api\/account\/login\/with_phone$/, loginWithPhone, true],
    ['GET', /^\/api\/account\/current$/, (ctx) => userRecord(ctx.user, ctx.base, ctx.user.id)],
    ['PUT', /^\/api\/account\/profile$/, updateProfile],
    ['POST', /^\/api\/classes\/join$/, joinClass],
    ['GET', /^\/api\/users\/([^/]+)\/classes$/, (ctx) => (ownUid(ctx), store.classesOf(ctx.user.id))],
    ['GET', /^\/api\/users\/([^/]+)\/slides\/marked$/, markedDecks],
    ['GET', /^\/api\/users\/([^/]+)\/slides\/marked\/([^/]+)$/, markedPages],
    ['GET', /^\/api\/classes\/slides\/([^/]+)$/, slideDetail],
    ['POST', /^\/api\/classes\/slides\/([^/]+)\/read$/, readSlide],
    ['GET', /^\/api\/classes\/slides\/([^/]+)\/questions$/, questions],
    ['POST', /^\/api\/classes\/slides\/([^/]+)\/answers$/, answer],
    ['POST', /^\/api\/classes\/slides\/filmstrips\/([^/]+)\/mark$/, mark],
    ['GET', /^\/api\/classes\/([^/]+)$/, (ctx) => classRecord(memberClass(ctx, id(ctx.params[0])), ctx.base)],
    ['GET', /^\/api\/classes\/([^/]+)\/slides$/, classSlides],
    ['POST', /^\/api\/feedbacks$/, feedback],
  ];

  /** @param {Ctx} ctx */
  function sendCode(ctx) {
    const phone = phoneOf(ctx.body.phone_number);
    if (ctx.body.type !== 'login') invalid('type', '验证码类型无效');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.issueCode(phone, code, CODE_TTL_MS);
    log(`[sms] ${phone} → ${code}`);
    return { detail: '验证码已发送' };
  }

  /** @param {Ctx} ctx */
  function loginWithPhone(ctx) {
    const phone = phoneOf(ctx.body.phone_number);
    if (ctx.body.type !== 2) invalid('type', '登录方式无效');
    if (typeof ctx.body.code !== 'string' || !store.takeCode(phone, ctx.body.code)) fail(400, '验证码错误');
    const user = store.userByPhone(phone) ?? store.createStudent(phone);
    return { ...userRecord(user, ctx.base, user.id), token: store.createToken(user.id) };
  }

  /** @param {Ctx} ctx */
  function updateProfile(ctx) {
    const { name, gender } = ctx.body;
    if (typeof name !== 'string' || name.trim() === '') invalid('name', '姓名不能为空');
    if ([...name.trim()].length > 20) invalid('name', '姓名不能超过 20 个字');
    if (gender !== 1 && gender !== 2) throw new HttpError(400, { error: '请选择性别' });
    return userRecord(store.updateProfile(ctx.user.id, name.trim(), gender), ctx.base, ctx.user.id);
  }

  /** @param {Ctx} ctx */
  function joinClass(ctx) {
    const code = ctx.body.code;
    if (typeof code !== 'string' || code.trim() === '') invalid('code', '班级号不能为空');
    const cls = store.classByCode(code.trim().toUpperCase()) ?? fail(400, '班级不存在，请检查班级号');
    store.joinClass(ctx.user.id, cls.id);
    return classRecord(cls, ctx.base);
  }

  /** @param {Ctx} ctx */
  function classSlides(ctx) {
    const cls = memberClass(ctx, id(ctx.params[0]));
    const number = (
      /** @type {string} */ name,
      /** @type {number} */ fallback,
      /** @type {string} */ message,
    ) => {
      const text = ctx.query.get(name);
      if (text === null) return fallback;
      return /^\d{1,6}$/.test(text) && Number(text) >= 1 && Number(text) <= 100_000
        ? Number(text)
        : invalid(name, message);
    };
    const page = number('page', 1, '页码无效');
    const size = number('size', 20, '每页数量无效');
    const { count, slides, readers } = store.slidesOfClass(cls.id, size, (page - 1) * size);
    return { count, items: slides.map((s) => slideRecord(s, readers.get(s.id) ?? [], ctx)), page, size };
  }

  /** @param {Ctx} ctx */
  function slideDetail(ctx) {
    const slide = memberSlide(ctx, id(ctx.params[0]));
    const filmstrips = store.filmstripsOf(slide.id).map((f) => ({
      id: f.id,
      title: f.title,
      file: `${ctx.base}/files/decks/${slide.id}/${f.position}.${f.kind}`,
    }));
    return { ...slideRecord(slide, store.readersOf(slide.id), ctx), filmstrips };
  }

  /** @param {Ctx} ctx */
  function readSlide(ctx) {
    store.addReader(memberSlide(ctx, id(ctx.params[0])).id, ctx.user.id);
    return { detail: 'ok' };
  }

  /** @param {Ctx} ctx */
  function mark(ctx) {
    const strip = store.filmstripById(id(ctx.params[0])) ?? fail(404, NOT_FOUND);
    memberSlide(ctx, strip.slide_id);
    if (typeof ctx.body.mark !== 'boolean') invalid('mark', '必须是 true 或 false');
    store.setMark(ctx.user.id, strip.id, ctx.body.mark);
    return { id: strip.id, mark: ctx.body.mark };
  }

  /** @param {Ctx} ctx */
  function markedPages(ctx) {
    ownUid(ctx);
    const slide = memberSlide(ctx, id(ctx.params[1]));
    return store.markedPages(ctx.user.id, slide.id);
  }

  /** @param {Ctx} ctx */
  function markedDecks(ctx) {
    ownUid(ctx);
    return store.markedDecks(ctx.user.id).map((d) => ({
      id: d.id,
      title: d.title,
      cover: `${ctx.base}/files/covers/${d.id}.svg`,
      updated_at: d.updated_at,
    }));
  }

  /** @param {Ctx} ctx */
  function questions(ctx) {
    const slide = memberSlide(ctx, id(ctx.params[0]));
    return store
      .questionsOf(slide.id)
      .map(({ id: qid, content, select_a, select_b, select_c, select_d, answer: key, solution }) => ({
        id: qid,
        content,
        select_a,
        select_b,
        select_c,
        select_d,
        answer: key,
        solution,
      }));
  }

  /** @param {Ctx} ctx */
  function answer(ctx) {
    const slide = memberSlide(ctx, id(ctx.params[0]));
    const { question_id: qid, answer: choice } = ctx.body;
    const question =
      typeof qid === 'string' && /^\d{1,15}$/.test(qid) ? store.questionById(Number(qid)) : undefined;
    if (!question || question.slide_id !== slide.id) invalid('question_id', '题目不存在');
    if (typeof choice !== 'string' || !/^[ABCD]$/.test(choice)) invalid('answer', '请选择答案');
    // A repeat (the same student, the same question) keeps the first answer and is answered as
    // that one was: a client that sends again after a lost reply cannot tell it from a first send.
    const first = store.firstAnswer(ctx.user.id, question.id);
    if (first)
      return { id: first.id, question_id: question.id, answer: first.answer, correct: first.correct === 1 };
    const correct = choice === question.answer;
    return {
      id: store.addAnswer(ctx.user.id, question.id, choice, correct),
      question_id: question.id,
      answer: choice,
      correct,
    };
  }

  /** @param {Ctx} ctx */
  function feedback(ctx) {
    const text = ctx.body.content;
    if (typeof text !== 'string' || text.trim() === '') invalid('content', '内容不能为空');
    if ([...text].length > 500) invalid('content', '内容不能超过 500 字');
    store.addFeedback(ctx.user.id, text.trim());
    return { detail: '感谢反馈' };
  }

  /** @param {Ctx} ctx @param {any} entry */
  async function api(ctx, entry) {
    const { req } = ctx;
    if (entry.clientValid !== true) fail(403, '客户端无效');
    if (entry.authValid !== true) fail(403, '签名无效或已过期');
    const hits = API.filter(([, pattern]) => pattern.test(ctx.pathname));
    const route =
      hits.find(([method]) => method === ctx.method) ??
      (hits.length ? fail(405, '请求方法不允许') : fail(404, NOT_FOUND));
    const [, pattern, handler, open] = route;
    if (!open) {
      const token = String(req.headers['x-token'] ?? '');
      ctx.user = (token && store.userByToken(token)) || fail(401, '登录已过期，请重新登录');
    }
    ctx.params = /** @type {RegExpExecArray} */ (pattern.exec(ctx.pathname)).slice(1);
    if (ctx.method === 'POST' || ctx.method === 'PUT') ctx.body = jsonBody(ctx.raw);
    return handler(ctx);
  }

  /** @param {Buffer} raw */
  function jsonBody(raw) {
    if (raw.length === 0) return {};
    let value;
    try {
      value = JSON.parse(raw.toString('utf8'));
    } catch {
      fail(400, '请求内容不是有效的 JSON');
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) fail(400, '请求内容必须是 JSON 对象');
    return value;
  }

  // ---------- /files/ ----------

  /** @param {Ctx} ctx @returns {{type: string, body: string} | null} */
  function contentFile(ctx) {
    const p = ctx.pathname;
    let m;
    if ((m = /^\/files\/decks\/(\d{1,15})\/(\d{1,6})\.(svg|json)$/.exec(p))) {
      const page = store.deckPage(Number(m[1]), Number(m[2]));
      if (!page || page.kind !== m[3]) return null;
      const deck = { id: page.id, title: page.title, topic: page.topic, pageCount: page.pageCount };
      const info = { position: page.position, title: page.pageTitle };
      return page.kind === 'svg'
        ? { type: TYPES['.svg'], body: renderSvgPage(deck, info) }
        : { type: JSON_TYPE, body: JSON.stringify(renderJsonPage(deck, info, ctx.base)) };
    }
    if ((m = /^\/files\/covers\/(\d{1,15})\.svg$/.exec(p))) {
      const deck = store.deckInfo(Number(m[1]));
      return deck ? { type: TYPES['.svg'], body: renderCover(deck) } : null;
    }
    if (p === '/files/avatars/default.svg') return { type: TYPES['.svg'], body: renderAvatar(null) };
    if ((m = /^\/files\/avatars\/(\d{1,15})\.svg$/.exec(p))) {
      const user = store.userById(Number(m[1]));
      return user ? { type: TYPES['.svg'], body: renderAvatar(user) } : null;
    }
    if ((m = /^\/files\/(figures|backgrounds)\/([a-z0-9-]{1,40})\.svg$/.exec(p))) {
      const c = ctx.query.get('c') ?? '';
      const body =
        m[1] === 'figures'
          ? figureSvg(m[2], /^[0-9a-f]{6}$/i.test(c) ? `#${c}` : undefined)
          : backgroundSvg(m[2]);
      return body ? { type: TYPES['.svg'], body } : null;
    }
    return null;
  }

  // ---------- static client ----------

  /** @param {Ctx} ctx */
  async function serveStatic(ctx) {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') fail(405, '请求方法不允许');
    let rel;
    try {
      rel = decodeURIComponent(ctx.pathname);
    } catch {
      fail(400, '路径无效');
    }
    const target = path.join(www, rel);
    // Stay inside www: no "..", no hidden files, no links that lead out.
    if (rel.includes('\0') || (target !== www && !target.startsWith(www + path.sep))) fail(404, NOT_FOUND);
    if (
      path
        .relative(www, target)
        .split(path.sep)
        .some((part) => part.startsWith('.'))
    )
      fail(404, NOT_FOUND);
    const file = await existingFile(target);
    if (file) return sendFile(ctx, file);
    if (path.extname(rel)) fail(404, NOT_FOUND);
    const index = await existingFile(path.join(www, 'index.html'));
    if (index) return sendFile(ctx, index);
    const page = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>客户端尚未构建</title><body style="font-family:sans-serif;padding:2em"><h1>客户端尚未构建</h1><p>在 <code>${escHtml(www)}</code> 中没有找到 index.html。</p><p>请先运行 <code>npm run build</code>，再刷新本页。API 仍可使用。</p></body></html>`;
    send(ctx, 503, page, {
      'Content-Type': TYPES['.html'],
      'Content-Security-Policy': csp,
      'Cache-Control': 'no-cache',
    });
  }

  /** @param {string} target */
  async function existingFile(target) {
    try {
      if (!(await stat(target)).isFile()) return null;
      const real = await realpath(target);
      const root = await realpath(www);
      return real.startsWith(root + path.sep) ? real : null;
    } catch {
      return null;
    }
  }

  /** @param {Ctx} ctx @param {string} file */
  async function sendFile(ctx, file) {
    const ext = path.extname(file).toLowerCase();
    /** @type {Record<string, string>} */
    const headers = {
      'Content-Type': TYPES[/** @type {keyof typeof TYPES} */ (ext)] ?? 'application/octet-stream',
    };
    if (ext === '.html') {
      headers['Content-Security-Policy'] = csp;
      headers['Cache-Control'] = 'no-cache';
    } else {
      // Hashed build outputs never change; everything else is checked each time.
      headers['Cache-Control'] = /-[A-Z0-9]{8}\.[a-z0-9]+$/.test(path.basename(file))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    }
    send(ctx, 200, await readFile(file), headers);
  }

  // ---------- development controls ----------

  /** @param {Ctx} ctx */
  async function devRoute(ctx) {
    const { method, pathname: p } = ctx;
    const body = () => jsonBody(ctx.raw);
    const is = (/** @type {string} */ m, /** @type {string} */ route) => method === m && p === route;
    if (is('GET', '/__dev/sms')) {
      const code = store.latestCode(ctx.query.get('phone') ?? '');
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

  /** An http(s) origin, or null for the server itself. @param {unknown} origin */
  function fileHostOf(origin) {
    if (origin === null) return null;
    const parsed = typeof origin === 'string' ? originOf(origin) : '';
    if (!/^https?:\/\//.test(parsed) || parsed !== origin)
      invalid('origin', '须为 http(s) 源，如 http://127.0.0.1:8100');
    return parsed;
  }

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

  // ---------- plumbing ----------

  /** @param {Ctx} ctx @param {number} status @param {unknown} body @param {Record<string, string>} [headers] @param {string} [statusText] */
  function send(ctx, status, body, headers = {}, statusText) {
    const { res } = ctx;
    if (res.headersSent || res.destroyed) return;
    const isJson = !(typeof body === 'string' || Buffer.isBuffer(body));
    const data = isJson ? JSON.stringify(body) : body;
    res.writeHead(status, statusText, {
      ...corsHeaders(ctx),
      'X-Content-Type-Options': 'nosniff',
      'Content-Type': JSON_TYPE,
      ...headers,
      'Content-Length': String(Buffer.byteLength(/** @type {string | Buffer} */ (data))),
    });
    res.end(ctx.method === 'HEAD' ? undefined : data);
  }

  /** @param {Ctx} ctx @returns {Record<string, string>} */
  function corsHeaders(ctx) {
    const origin = ctx.req.headers.origin;
    if (!origin || !allowedOrigin(ctx, origin)) return {};
    /** @type {Record<string, string>} */
    const h = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    // The analytics library sends cookies-included requests.
    if (ctx.pathname.startsWith('/analytics')) h['Access-Control-Allow-Credentials'] = 'true';
    return h;
  }

  /** @param {Ctx} ctx @param {string} origin */
  const allowedOrigin = (ctx, origin) =>
    NATIVE_ORIGINS.includes(origin) ||
    origin === `http://${ctx.req.headers.host}` ||
    origin === originOf(settings.serviceAddress) ||
    // A page opened as 127.0.0.1 may call the same server as localhost, and the other way round.
    ['localhost', '127.0.0.1', '[::1]'].some((name) => origin === `http://${name}:${listeningPort}`);

  /** @param {http.IncomingMessage} req */
  function readBody(req) {
    return new Promise((resolve, reject) => {
      /** @type {Buffer[]} */
      const chunks = [];
      let size = 0;
      req.on('data', (chunk) => {
        size += chunk.length;
        if (size > MAX_BODY) {
          reject(new HttpError(413, { detail: '请求内容过大' }));
          req.pause();
        } else chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });
  }

  /** @param {Buffer} raw */
  function loggedBody(raw) {
    if (raw.length === 0) return null;
    const text = raw.toString('utf8');
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  /** Mixpanel-style payloads: `data=` holding JSON or Base64 JSON, in the query or a form body. @param {Ctx} ctx */
  function analyticsData(ctx) {
    const type = String(ctx.req.headers['content-type'] ?? '');
    const form = type.includes('application/x-www-form-urlencoded')
      ? new URLSearchParams(ctx.raw.toString('utf8'))
      : null;
    const data = form?.get('data') ?? ctx.query.get('data');
    if (data === null || data === undefined) return loggedBody(ctx.raw);
    for (const text of [data, Buffer.from(data, 'base64').toString('utf8')]) {
      try {
        return JSON.parse(text);
      } catch {
        // not this encoding; try the next
      }
    }
    return data;
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  async function handle(req, res) {
    const started = Date.now();
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const search = q < 0 ? '' : url.slice(q);
    const hostHeader = req.headers.host ?? '';
    const base =
      fileHost ?? (/^[A-Za-z0-9.\-:[\]]{1,255}$/.test(hostHeader) ? `http://${hostHeader}` : serverUrl);
    /** @type {Ctx} */
    const ctx = /** @type {any} */ ({
      req,
      res,
      method: req.method ?? 'GET',
      pathname,
      search,
      query: new URLSearchParams(search),
      base,
      raw: Buffer.alloc(0),
      body: {},
    });
    /** @type {any} */
    let entry = null;
    res.on('close', () => {
      if (entry) entry.status = res.writableFinished ? res.statusCode : null;
      if (accessLog && !pathname.startsWith('/__dev/'))
        log(
          `${ctx.method} ${pathname} ${res.writableFinished ? res.statusCode : 'dropped'} ${Date.now() - started}ms`,
        );
    });
    try {
      ctx.raw = await readBody(req);
      const isApi = pathname.startsWith('/api/');
      if (isApi) {
        const token = req.headers['x-token'];
        entry = {
          method: ctx.method,
          path: pathname,
          query: ctx.search.slice(1),
          headers: {
            'x-client': req.headers['x-client'] ?? null,
            'x-token-present': typeof token === 'string' && token !== '',
            'x-auth': req.headers['x-auth'] ?? null,
          },
          authValid: checkXAuth(/** @type {string | undefined} */ (req.headers['x-auth']), settings, now()),
          clientValid: req.headers['x-client'] === CLIENT_ID,
          body: loggedBody(ctx.raw),
          status: null,
        };
        requests.push(entry);
        if (requests.length > MAX_LOG) requests.shift();
      }
      if (pathname === '/__dev' || pathname.startsWith('/__dev/')) {
        if (!dev) fail(404, NOT_FOUND);
        return send(ctx, 200, await devRoute(ctx));
      }
      const fault = takeFault(ctx);
      if (fault) {
        if (fault.delayMs) await sleep(fault.delayMs);
        if (fault.drop) return void req.socket.destroy();
        if (fault.status) {
          const text = typeof fault.body === 'string';
          const payload = fault.body === undefined ? { detail: '服务暂时不可用' } : fault.body;
          const type = fault.contentType ?? (text ? 'text/plain; charset=utf-8' : JSON_TYPE);
          return send(ctx, fault.status, payload, { 'Content-Type': type }, fault.statusText ?? undefined);
        }
      }
      if (ctx.method === 'OPTIONS') {
        const origin = req.headers.origin;
        if (origin && !allowedOrigin(ctx, origin)) fail(403, '来源不被允许');
        res.writeHead(204, {
          ...corsHeaders(ctx),
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': pathname.startsWith('/analytics')
            ? String(req.headers['access-control-request-headers'] ?? ALLOWED_HEADERS)
            : ALLOWED_HEADERS,
          'Access-Control-Max-Age': '600',
        });
        return void res.end();
      }
      if (isApi) return send(ctx, 200, await api(ctx, entry));
      if (pathname === '/analytics' || pathname.startsWith('/analytics/')) {
        analytics.push({
          method: ctx.method,
          path: pathname,
          query: ctx.search.slice(1),
          contentType: req.headers['content-type'] ?? null,
          data: analyticsData(ctx),
        });
        if (analytics.length > MAX_LOG) analytics.shift();
        return send(ctx, 200, '1', { 'Content-Type': 'text/plain; charset=utf-8' });
      }
      if (pathname.startsWith('/files/')) {
        if (ctx.method !== 'GET' && ctx.method !== 'HEAD') fail(405, '请求方法不允许');
        const file = contentFile(ctx) ?? fail(404, NOT_FOUND);
        const etag = `"${createHash('sha1').update(file.body).digest('base64url')}"`;
        if (req.headers['if-none-match'] === etag) {
          res.writeHead(304, { ...corsHeaders(ctx), ETag: etag, 'Cache-Control': 'no-cache' });
          return void res.end();
        }
        return send(ctx, 200, file.body, {
          'Content-Type': file.type,
          ETag: etag,
          'Cache-Control': 'no-cache',
        });
      }
      return await serveStatic(ctx);
    } catch (error) {
      if (error instanceof HttpError)
        return send(ctx, error.status, error.body, error.status === 413 ? { Connection: 'close' } : {});
      log(`[error] ${ctx.method} ${pathname}: ${error instanceof Error ? error.stack : error}`);
      send(ctx, 500, { detail: '服务器内部错误' });
    }
  }

  const server = http.createServer((req, res) => void handle(req, res));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  serverUrl = `http://${shownHost}:${address.port}`;
  listeningPort = address.port;
  let closed = false;
  return {
    url: serverUrl,
    port: address.port,
    store,
    /** Stops listening, cuts open connections and closes the database. */
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      for (const t of timers) clearTimeout(t);
      return new Promise((resolve) => {
        server.close(() => {
          store.close();
          resolve(undefined);
        });
        server.closeAllConnections();
      });
    },
  };
}

/** @param {string} text */
const escHtml = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** @param {string} url @param {boolean} dev */
function banner(url, dev) {
  const rows = SEED_ACCOUNTS.map(
    (a) => `    ${a.phone}  ${(a.name || '(未填写)').padEnd(6, '　')}  ${a.note}`,
  );
  return [
    `Quorvel stand-in service: ${url}`,
    '  Sign in with one of these phone numbers; tap 获取验证码 and read the code',
    '  on this console (lines starting with [sms]). Any other valid number makes a new student.',
    ...rows,
    '  Class codes to join: QV2026 (five decks), EMPTY1 (no decks).',
    dev
      ? `  Development controls are on: ${url}/__dev/... (see service/README.md)`
      : '  Development controls are off (start with --dev to enable /__dev/...).',
  ].join('\n');
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      dev: { type: 'boolean', default: false },
      seed: { type: 'boolean', default: false },
      db: { type: 'string' },
      www: { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(
      'Usage: node service/server.mjs [--port N] [--host H] [--dev] [--seed] [--db FILE] [--www DIR] [--quiet]',
    );
    return;
  }
  const port = Number(values.port ?? process.env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`invalid port: ${values.port ?? process.env.PORT}`);
  const server = await startServer({
    port,
    host: values.host ?? '127.0.0.1',
    dev: values.dev,
    // Without a database file the service starts from a fresh, seeded memory database.
    dbPath: values.db ? path.resolve(values.db) : ':memory:',
    seed: values.seed || !values.db,
    wwwDir: path.resolve(values.www ?? process.env.QV_WWW_DIR ?? path.join(REPO, 'www')),
    accessLog: !values.quiet,
  });
  console.log(banner(server.url, values.dev));
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
