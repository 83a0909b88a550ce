// @ts-check
// Shared helpers for the service's own tests: a server on a free port and a signed client.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../config/settings.mjs';
import { makeXAuth } from './auth.mjs';
import { startServer } from './server.mjs';

export const settings = loadSettings({});

/** A throw-away client build: index.html and one file of each kind the server types. */
export function makeWww() {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-www-'));
  const www = path.join(root, 'www');
  mkdirSync(path.join(www, 'assets'), { recursive: true });
  writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Quorvel</title><app-root></app-root>');
  writeFileSync(path.join(root, 'secret.txt'), 'outside-the-build');
  return { root, www };
}

/**
 * @param {Parameters<typeof startServer>[0]} [options]
 */
export async function start(options = {}) {
  const lines = /** @type {string[]} */ ([]);
  const server = await startServer({
    port: 0,
    dev: true,
    settings,
    wwwDir: makeWww().www,
    log: (line) => void lines.push(line),
    ...options,
  });
  const now = options.now ?? Date.now;

  /**
   * @param {string} method @param {string} p
   * @param {{body?: unknown, token?: string, headers?: Record<string, string>, auth?: string | null, client?: string | null}} [o]
   */
  async function call(method, p, o = {}) {
    /** @type {Record<string, string>} */
    const headers = { 'Content-Type': 'application/json' };
    const client = o.client === undefined ? 'APP-STUDENT' : o.client;
    const auth = o.auth === undefined ? makeXAuth(settings, now()) : o.auth;
    if (client !== null) headers['X-CLIENT'] = client;
    if (auth !== null) headers['X-Auth'] = auth;
    if (o.token) headers['X-TOKEN'] = o.token;
    const res = await fetch(server.url + p, {
      method,
      headers: { ...headers, ...o.headers },
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    });
    const text = await res.text();
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json, text, headers: res.headers };
  }

  /** A session for a seed phone number, without the SMS step. @param {string} phone */
  async function login(phone) {
    const res = await call('POST', '/__dev/login', { body: { phone_number: phone } });
    return /** @type {{user_id: number, token: string}} */ (res.json);
  }

  /**
   * A request sent exactly as given: the path is not normalised and Host may be set.
   * @param {string} p @param {{method?: string, headers?: Record<string, string>}} [o]
   * @returns {Promise<{status: number, statusMessage: string, headers: http.IncomingHttpHeaders, text: string}>}
   */
  function raw(p, o = {}) {
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: server.port, path: p, method: o.method ?? 'GET', headers: o.headers },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              statusMessage: res.statusMessage ?? '',
              headers: res.headers,
              text,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  /** The headers a signed-in client sends. @param {string} [token] */
  const signed = (token) => ({
    'X-CLIENT': 'APP-STUDENT',
    'X-Auth': makeXAuth(settings, now()),
    ...(token ? { 'X-TOKEN': token } : {}),
  });

  return { server, url: server.url, call, raw, signed, login, lines, close: () => server.close() };
}
