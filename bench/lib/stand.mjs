// The stand-in service for the benchmarks, serving the client build and the reference pages.
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildBare, buildClient } from './builds.mjs';
import { BENCH, REF_PATH, REPO } from './environment.mjs';

/**
 * The stand-in service serving the client build, with the reference pages copied under
 * /bench-ref/ of the same www folder (same server, same headers); with `sourceMap`, the builds
 * with source maps (for the profiles).
 */
export async function startStand({ bare = false, sourceMap = false } = {}) {
  const client = await buildClient({ sourceMap });
  const refDir = join(client.browserDir, REF_PATH.slice(1));
  mkdirSync(refDir, { recursive: true });
  cpSync(join(BENCH, 'reference'), refDir, { recursive: true });
  if (bare) {
    const built = await buildBare({ sourceMap });
    cpSync(built.browserDir, join(refDir, 'bare'), { recursive: true });
  }
  const { startServer } = await import(pathToFileURL(join(REPO, 'service/server.mjs')).href);
  const server = await startServer({
    port: 0,
    dev: true,
    seed: true,
    wwwDir: client.browserDir,
    log: () => {},
  });
  const dev = async (method, path, body) => {
    const res = await fetch(server.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  return {
    url: server.url,
    browserDir: client.browserDir,
    close: () => server.close(),
    dev,
    login: (phone) => dev('POST', '/__dev/login', { phone_number: phone }),
  };
}

/** The headers the client sends, made in node (for the reference pages and direct API calls). */
export async function apiHeaders(token) {
  const { loadSettings } = await import(pathToFileURL(join(REPO, 'config/settings.mjs')).href);
  const { makeXAuth } = await import(pathToFileURL(join(REPO, 'service/auth.mjs')).href);
  return { 'X-CLIENT': 'APP-STUDENT', 'X-TOKEN': token, 'X-Auth': makeXAuth(loadSettings()) };
}
