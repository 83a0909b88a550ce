// @ts-check
// HTTP plumbing of the stand-in service: failures as answers, bodies in and out, CORS.

/** Origins of the native shells; the server's own origin is allowed as well. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
export const ALLOWED_HEADERS = 'X-CLIENT, X-TOKEN, X-Auth, Content-Type';
const MAX_BODY = 1 << 20;
export const JSON_TYPE = 'application/json; charset=utf-8';

/** @param {string} url */
export function originOf(url) {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export const TYPES = {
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

export class HttpError extends Error {
  /** @param {number} status @param {unknown} body */
  constructor(status, body) {
    super(`HTTP ${status}`);
    this.status = status;
    this.body = body;
  }
}
/** @param {number} status @param {string} message @returns {never} */
export const fail = (status, message) => {
  throw new HttpError(status, { detail: message });
};
/** @param {string} field @param {string} message @returns {never} */
export const invalid = (field, message) => {
  throw new HttpError(400, { [field]: [message] });
};
export const NOT_FOUND = '未找到';
export const FORBIDDEN = '无权访问';

/**
 * @typedef {import('./db.mjs').Store} Store
 * @typedef {import('./db.mjs').UserRow} UserRow
 * @typedef {{
 *   req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, method: string, pathname: string, search: string,
 *   query: URLSearchParams, base: string, raw: Buffer, body: any, params: string[], user: UserRow,
 * }} Ctx
 */

/** @param {string} text */
export const escHtml = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** @param {Buffer} raw */
export function jsonBody(raw) {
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

/** @param {import('node:http').IncomingMessage} req */
export function readBody(req) {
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
export function loggedBody(raw) {
  if (raw.length === 0) return null;
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Mixpanel-style payloads: `data=` holding JSON or Base64 JSON, in the query or a form body. @param {Ctx} ctx */
export function analyticsData(ctx) {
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

/**
 * Answers with the CORS headers the caller's origin gets.
 * @param {{settings: {serviceAddress: string}, listeningPort: () => number}} deps
 */
export function createResponder({ settings, listeningPort }) {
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
    // the answer depends on the Origin even when none was sent: a picture fetched without one
    // must not be cached for a later read that sends one
    if (!origin || !allowedOrigin(ctx, origin)) return { Vary: 'Origin' };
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
    ['localhost', '127.0.0.1', '[::1]'].some((name) => origin === `http://${name}:${listeningPort()}`);

  return { send, corsHeaders, allowedOrigin };
}
