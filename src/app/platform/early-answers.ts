import { HttpAnswer } from './http-answer';

/**
 * Requests sent by the first script, before the app's own code has come (see shell/early-start.ts):
 * start-up's first GETs, each held here until the transport sends the very same request and takes
 * its answer instead. Kept apart from Angular: the first script imports this file too.
 */
interface EarlyRequest {
  /** The token the request went with: an answer is only for a request with the same one. */
  token: string;
  answer: Promise<HttpAnswer>;
}

/** On the global object: the first script and the app are two bundles, each with its own copy of this file. */
const holder = globalThis as unknown as { __qvEarlyAnswers?: Map<string, EarlyRequest> };

/** Called by the first script for each request it has sent. */
export function holdEarly(url: string, token: string, answer: Promise<HttpAnswer>): void {
  (holder.__qvEarlyAnswers ??= new Map()).set(`GET ${url}`, { token, answer });
}

/** The answer to this request if the first script sent it; each is taken once. */
export function takeEarly(
  method: string,
  url: string,
  token: string | undefined,
): Promise<HttpAnswer> | undefined {
  const map = holder.__qvEarlyAnswers;
  if (!map) return undefined;
  const key = `${method} ${url}`;
  const early = map.get(key);
  if (!early) return undefined;
  map.delete(key);
  return early.token === (token ?? '') ? early.answer : undefined;
}

/**
 * Start-up has sent what it sends: answers nobody took are dropped, so a later request (a refresh)
 * never gets one that was asked for at launch.
 */
export function closeEarly(): void {
  holder.__qvEarlyAnswers?.clear();
}
