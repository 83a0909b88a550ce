// @ts-check
// The stand-in Quorvel service: the student API (api.mjs), our drawn content under /files/
// (files.mjs), the built client from www/ (static-client.mjs), an analytics sink and (with dev)
// the /__dev/ controls for tests (dev-controls.mjs), put together here over HTTP (http.mjs).
import { createHash } from 'node:crypto';
import http from 'node:http';
import { contentSecurityPolicy } from '../config/csp.mjs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings } from '../config/settings.mjs';
import { CLIENT_ID, createApi } from './api.mjs';
import { checkXAuth } from './auth.mjs';
import { SEED_ACCOUNTS, openStore } from './db.mjs';
import { createDevControls } from './dev-controls.mjs';
import { createFiles } from './files.mjs';
import {
  ALLOWED_HEADERS,
  HttpError,
  JSON_TYPE,
  NOT_FOUND,
  analyticsData,
  createResponder,
  fail,
  loggedBody,
  readBody,
} from './http.mjs';
import { createStaticClient } from './static-client.mjs';

/**
 * The directory above this module's own, so the default www folder does not depend on where the
 * process was started.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));

export { contentSecurityPolicy };
export { CLIENT_ID, CODE_TTL_MS, PHONE_PATTERN } from './api.mjs';
export { ALLOWED_HEADERS, NATIVE_ORIGINS } from './http.mjs';

/** @typedef {import('./http.mjs').Ctx} Ctx */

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
  // The store runs on the same clock as the X-Auth check in handle, so an injected `now` shifts
  // both together.
  const store = openStore(dbPath, { now });
  if (seed) store.seedIfEmpty();
  const www = path.resolve(wwwDir);
  const csp = contentSecurityPolicy(settings);
  /** @type {Set<NodeJS.Timeout>} */ const timers = new Set();
  // Provisional until the server listens: with port 0 the system picks the port, and both values
  // are replaced below.
  let serverUrl = `http://${host}:${port}`;
  let listeningPort = port;

  // A delay that close() can cancel. A cancelled one never settles, so the request waiting on it
  // does not resume after the store is closed.
  const sleep = (/** @type {number} */ ms) =>
    new Promise((resolve) => {
      const t = setTimeout(() => (timers.delete(t), resolve(undefined)), ms);
      timers.add(t);
    });

  const { send, corsHeaders, allowedOrigin } = createResponder({
    settings,
    // Passed as a function because the responder is built before listening; a plain value would
    // stay 0 when the port is chosen by the system.
    listeningPort: () => listeningPort,
  });
  const { api, userRecord, phoneOf } = createApi({ store, log });
  const { contentFile } = createFiles({ store });
  const { serveStatic } = createStaticClient({ www, csp, send });
  const { devRoute, takeFault, recordRequest, recordAnalytics, fileHost } = createDevControls({
    store,
    phoneOf,
    userRecord,
  });

  // ---------- HTTP plumbing ----------

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  async function handle(req, res) {
    // Real time, not `now`: a fixed test clock would make each duration in the access log 0.
    const started = Date.now();
    const url = req.url ?? '/';
    // Split by hand because the URL class would resolve dot segments, and serveStatic must see the
    // path as it was sent. '/slides/101?page=3' gives '/slides/101' and '?page=3'.
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const search = q < 0 ? '' : url.slice(q);
    const hostHeader = req.headers.host ?? '';
    // The host set through the development controls wins, then a Host header made only of
    // plausible characters. A missing header becomes '', which the pattern rejects, so serverUrl
    // is used.
    const base =
      fileHost() ?? (/^[A-Za-z0-9.\-:[\]]{1,255}$/.test(hostHeader) ? `http://${hostHeader}` : serverUrl);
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
    // 'close' comes after a finished answer as well as after a cut connection, and
    // writableFinished tells them apart: a dropped API request keeps the status null. For other
    // paths `entry` is null and only the log line applies.
    res.on('close', () => {
      if (entry) entry.status = res.writableFinished ? res.statusCode : null;
      if (accessLog && !pathname.startsWith('/__dev/'))
        log(
          `${ctx.method} ${pathname} ${res.writableFinished ? res.statusCode : 'dropped'} ${Date.now() - started}ms`,
        );
    });
    try {
      // Read before any routing, so the record, the faults and the API all find the complete body
      // in ctx.raw.
      ctx.raw = await readBody(req);
      const isApi = pathname.startsWith('/api/');
      if (isApi) {
        // Only the presence of a non-empty token goes into the record, not its value.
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
        // Recorded before faults are taken, so a request that a fault answers or drops still
        // counts. The status is filled in by the close listener.
        recordRequest(entry);
      }
      // Handled ahead of takeFault, so a control request neither uses up a planned fault nor
      // suffers from one. Without dev these paths answer 404.
      if (pathname === '/__dev' || pathname.startsWith('/__dev/')) {
        if (!dev) fail(404, NOT_FOUND);
        return send(ctx, 200, await devRoute(ctx));
      }
      // A fault acts in order: delay, drop, status. One that has only a delay falls through, and
      // the request then gets its normal answer.
      const fault = takeFault(ctx);
      if (fault) {
        if (fault.delayMs) await sleep(fault.delayMs);
        if (fault.drop) return void req.socket.destroy();
        if (fault.status) {
          const text = typeof fault.body === 'string';
          // Only undefined selects the default message; a null body is sent as null. A string goes
          // out as plain text unless the fault names its own content type.
          const payload = fault.body === undefined ? { detail: '服务暂时不可用' } : fault.body;
          const type = fault.contentType ?? (text ? 'text/plain; charset=utf-8' : JSON_TYPE);
          return send(ctx, fault.status, payload, { 'Content-Type': type }, fault.statusText ?? undefined);
        }
      }
      if (ctx.method === 'OPTIONS') {
        const origin = req.headers.origin;
        // A preflight without an Origin header passes; only a named origin that is not allowed
        // gets 403.
        if (origin && !allowedOrigin(ctx, origin)) fail(403, '来源不被允许');
        // Under /analytics the requested header names are echoed, so a tracker may send its own;
        // elsewhere the fixed list applies whatever was asked for.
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
      // The value returned by api becomes the body of a 200; each other status an API call needs
      // has to be thrown as an HttpError.
      if (isApi) return send(ctx, 200, await api(ctx, entry));
      if (pathname === '/analytics' || pathname.startsWith('/analytics/')) {
        recordAnalytics({
          method: ctx.method,
          path: pathname,
          query: ctx.search.slice(1),
          contentType: req.headers['content-type'] ?? null,
          data: analyticsData(ctx),
        });
        return send(ctx, 200, '1', { 'Content-Type': 'text/plain; charset=utf-8' });
      }
      if (pathname.startsWith('/files/')) {
        if (ctx.method !== 'GET' && ctx.method !== 'HEAD') fail(405, '请求方法不允许');
        const file = contentFile(ctx) ?? fail(404, NOT_FOUND);
        // Derived from the bytes alone, so it changes exactly when the content does. With no-cache
        // the client asks again each time and gets a 304 without a body while the tag matches.
        const etag = `"${createHash('sha1').update(file.body).digest('base64url')}"`;
        if (req.headers['if-none-match'] === etag) {
          // writeHead bypasses send, so the CORS headers have to be added here.
          res.writeHead(304, { ...corsHeaders(ctx), ETag: etag, 'Cache-Control': 'no-cache' });
          return void res.end();
        }
        return send(ctx, 200, file.body, {
          'Content-Type': file.type,
          ETag: etag,
          'Cache-Control': 'no-cache',
        });
      }
      // The await matters: without it a rejection from serveStatic, such as its 404, would escape
      // the catch below.
      return await serveStatic(ctx);
    } catch (error) {
      // After a 413 the client may still be sending its body, so the connection is not kept for
      // another request.
      if (error instanceof HttpError)
        return send(ctx, error.status, error.body, error.status === 413 ? { Connection: 'close' } : {});
      // The stack goes to the log only; the client gets a general message.
      log(`[error] ${ctx.method} ${pathname}: ${error instanceof Error ? error.stack : error}`);
      send(ctx, 500, { detail: '服务器内部错误' });
    }
  }

  const server = http.createServer((req, res) => void handle(req, res));
  // A failed listen, such as a port already in use, arrives as an event and not as an exception,
  // so it is turned into a rejection of startServer.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  // A wildcard address is no address to open, so localhost is shown for it; an IPv6 address needs
  // brackets in a URL: '::1' becomes '[::1]'.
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
      // Both signal handlers in main may call this. A second call resolves at once and does not
      // wait for the first.
      if (closed) return Promise.resolve();
      closed = true;
      for (const t of timers) clearTimeout(t);
      return new Promise((resolve) => {
        // The callback runs once the connections have ended, so the store is closed after them and
        // not under an open one.
        server.close(() => {
          store.close();
          resolve(undefined);
        });
        // Without this an open connection, for example one held by a fault's delay, would keep the
        // callback above waiting.
        server.closeAllConnections();
      });
    },
  };
}

/** @param {string} url @param {boolean} dev */
function banner(url, dev) {
  // Padded with the full-width space, which is as wide as a Chinese character, so the notes line
  // up: a name of two characters gets four spaces.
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
  // parseArgs is strict by default: an unknown option throws, and the catch at the end of the file
  // prints the message.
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
  // The option wins over the PORT variable, and that over 8100. 0 is accepted and means a free
  // port.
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
  // The process exits only after the store is closed. As the handlers are registered with `once`,
  // a repeated signal of the same kind has its default effect and ends a close that hangs.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the script being run, so importing startServer starts nothing.
// argv[1] can be absent, for instance under `node -e`.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
