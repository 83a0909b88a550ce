// @ts-check
// The built client from www/: its files, index.html for every other path, a page that says to
// build it first.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { NOT_FOUND, TYPES, escHtml, fail } from './http.mjs';

const gzipped = promisify(gzip);

/** Text types worth compressing; pictures other than SVG are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.map']);

/** @typedef {import('./http.mjs').Ctx} Ctx */

/**
 * @param {{www: string, csp: string,
 *   send: (ctx: Ctx, status: number, body: unknown, headers?: Record<string, string>) => void}} deps
 */
export function createStaticClient({ www, csp, send }) {
  /** Each file compressed once per version of it (its size and time). */
  /** @type {Map<string, {size: number, mtimeMs: number, packed: Buffer}>} */
  const compressed = new Map();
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
    // as any web server would: a phone on a slow network fetches the scripts a third the size
    if (COMPRESSIBLE.has(ext) && acceptsGzip(ctx)) {
      const { size, mtimeMs } = await stat(file);
      let kept = compressed.get(file);
      // a file already packed in this version is not read again
      if (!kept || kept.size !== size || kept.mtimeMs !== mtimeMs) {
        kept = { size, mtimeMs, packed: await gzipped(await readFile(file), { level: 9 }) };
        compressed.set(file, kept);
      }
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Origin, Accept-Encoding';
      return send(ctx, 200, kept.packed, headers);
    }
    send(ctx, 200, await readFile(file), headers);
  }

  /** Whether the request takes gzip (and not with q=0). @param {Ctx} ctx */
  function acceptsGzip(ctx) {
    return String(ctx.req.headers['accept-encoding'] ?? '')
      .split(',')
      .some((part) => {
        const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
        if (name !== 'gzip') return false;
        const q = params.find((p) => p.startsWith('q='));
        return !q || Number(q.slice(2)) > 0;
      });
  }

  return { serveStatic };
}
