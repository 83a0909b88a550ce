// @ts-check
// The X-Auth request signature: made here for tests and tools, checked by the server.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** How far ahead of the server clock a timestamp may be (seconds). */
export const MAX_AHEAD_S = 120;

/**
 * @param {string} timestamp decimal text of T
 * @param {{appId: string, appSecret: string, signingSuffix: string}} settings
 */
export function digestFor(timestamp, settings) {
  return createHmac('sha256', Buffer.from(timestamp, 'utf8'))
    .update(settings.appId + settings.appSecret + settings.signingSuffix, 'utf8')
    .digest('hex');
}

/**
 * The header value the client sends: T is one minute after now.
 * @param {{appId: string, appSecret: string, signingSuffix: string}} settings
 * @param {number} [nowMs]
 */
export function makeXAuth(settings, nowMs = Date.now()) {
  const t = String(Math.floor(nowMs / 1000) + 60);
  const text = `app_id=${settings.appId}&timestamp=${t}&token=${digestFor(t, settings)}`;
  return Buffer.from(text, 'utf8').toString('base64');
}

const BASE64 =
  /^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$|^(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/;
const FIELDS = /^app_id=([^&]*)&timestamp=(\d{1,15})&token=([0-9a-f]{64})$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * @param {string | undefined} header
 * @param {{appId: string, appSecret: string, signingSuffix: string}} settings
 * @param {number} [nowMs]
 * @returns {boolean}
 */
export function checkXAuth(header, settings, nowMs = Date.now()) {
  if (typeof header !== 'string' || !BASE64.test(header)) return false;
  const bytes = Buffer.from(header, 'base64');
  // Non-canonical padding bits decode to the same bytes; insist on the canonical text.
  if (bytes.toString('base64') !== header) return false;
  let text;
  try {
    text = utf8.decode(bytes);
  } catch {
    return false;
  }
  const m = FIELDS.exec(text);
  if (!m) return false;
  const [, appId, timestamp, token] = m;
  if (appId !== settings.appId) return false;
  const t = Number(timestamp);
  const nowS = Math.floor(nowMs / 1000);
  if (!(nowS <= t && t <= nowS + MAX_AHEAD_S)) return false;
  const expected = Buffer.from(digestFor(timestamp, settings), 'utf8');
  return timingSafeEqual(expected, Buffer.from(token, 'utf8'));
}
