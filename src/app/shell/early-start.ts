// The first script: index.html runs it before the app's own code has even come. For a student
// already signed in (and whose consent holds), it sends start-up's first requests at once (the
// class list and the account refresh, then the class record and the courseware list once the list
// names the class), so their round trips run while the app's code still loads and starts. The
// transport takes each answer when start-up sends the very same request (see early-answers.ts);
// every failure reaches start-up as if it had sent the request itself.
// In a browser only: in the native shells the token is in the secure store, out of a plain
// script's reach, and the app's code comes from the phone itself.
import { holdEarly } from '../platform/early-answers';
import { answerOf, ACCEPT, HttpAnswer, isSuccess } from '../platform/http-answer';
import type { Settings } from '../platform/settings';
import { CONSENT_KEY, consentHolds } from '../services/consent-record';
import { classesPath, classPath, CURRENT_ACCOUNT_PATH, slidesPath } from '../services/paths';
import { serviceHeaders, signer } from '../services/signature';
import { CURRENT_USER, CURRENT_USER_TOKEN } from '../services/store-keys';

/** Only what the signature needs is given to this script's build. */
declare const QV_SETTINGS: Pick<Settings, 'appId' | 'appSecret' | 'signingSuffix'>;

/** A value as the app's store keeps it on the web (its key under the store's prefix, as JSON). */
function stored(key: string): unknown {
  try {
    const text = localStorage.getItem(`CapacitorStorage.${key}`);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** A successful answer's JSON; null for anything else. */
function parsed<T>(answer: HttpAnswer): T | null {
  if (!isSuccess(answer.status)) return null;
  try {
    return JSON.parse(answer.bodyText ?? '') as T;
  } catch {
    return null;
  }
}

/** Pictures asked for ahead, held so that they load to the end. */
const pictures: HTMLImageElement[] = [];

/**
 * Fetches and decodes a picture the first card will show: its own picture, same address and
 * mode, then finds it in the document's memory and draws without waiting on the network.
 */
function picture(src: unknown): void {
  if (typeof src !== 'string' || !src || /^(data|blob):/.test(src)) return;
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  img.decode().catch(() => undefined);
  pictures.push(img);
}

function native(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!capacitor?.isNativePlatform?.();
}

function start(): void {
  if (native() || !consentHolds(stored(CONSENT_KEY))) return;
  const user = stored(CURRENT_USER) as { user_id?: unknown; token?: unknown } | null;
  if (!user || typeof user !== 'object' || user.user_id === undefined || user.user_id === null) return;
  const secret = stored(CURRENT_USER_TOKEN);
  const token =
    typeof user.token === 'string' && user.token ? user.token : typeof secret === 'string' ? secret : '';
  if (!token) return;
  const auth = signer(QV_SETTINGS);
  const get = (path: string, then?: (answer: HttpAnswer) => void) => {
    const headers = { Accept: ACCEPT, ...serviceHeaders(token, auth()) };
    const answer = answerOf(() => fetch(path, { method: 'GET', headers })).then((a) => {
      // before start-up hears the answer: what it asks for next is on its way already
      try {
        then?.(a);
      } catch {
        // nothing more asked ahead: start-up asks for it itself
      }
      return a;
    });
    holdEarly(path, token, answer);
  };
  get(classesPath(user.user_id as string), (answer) => {
    const first = parsed<{ id?: unknown }[]>(answer)?.[0]?.id;
    if (first === undefined || first === null) return;
    // the first card's pictures too: fetched and decoded while the app's code still comes
    get(classPath(first as string), (record) =>
      picture(parsed<{ user?: { avatar?: unknown } }>(record)?.user?.avatar),
    );
    get(slidesPath(String(first)), (list) =>
      picture(parsed<{ items?: { cover?: unknown }[] }>(list)?.items?.[0]?.cover),
    );
  });
  get(CURRENT_ACCOUNT_PATH);
}

start();
