/** One answer as the wire gave it: status 0, no text, when none came. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  bodyText: string | null;
}

/** What the HTTP client used to add, in case a proxy on the way looks at it. */
export const ACCEPT = 'application/json, text/plain, */*';

export const NO_ANSWER: HttpAnswer = { status: 0, statusText: '', bodyText: null };

/** Never fails: status 0 and no text when no answer came, or it was lost half-way. */
export async function answerOf(sending: () => Promise<Response>): Promise<HttpAnswer> {
  try {
    const response = await sending();
    return { status: response.status, statusText: response.statusText, bodyText: await response.text() };
  } catch {
    return NO_ANSWER;
  }
}

/** The statuses the service answers a request with success. */
export const isSuccess = (status: number): boolean => status >= 200 && status < 300;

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

type EarlyMap = Map<string, EarlyRequest>;

const HOLDER = '__qvEarlyAnswers';

function held(): EarlyMap | undefined {
  return (globalThis as unknown as Record<string, EarlyMap | undefined>)[HOLDER];
}

/** Called by the first script for each request it has sent. */
export function holdEarly(url: string, token: string, answer: Promise<HttpAnswer>): void {
  const holder = globalThis as unknown as Record<string, EarlyMap | undefined>;
  const map = (holder[HOLDER] ??= new Map());
  map.set(`GET ${url}`, { token, answer });
}

/** The answer to this request if the first script sent it; each is taken once. */
export function takeEarly(
  method: string,
  url: string,
  token: string | undefined,
): Promise<HttpAnswer> | undefined {
  const map = held();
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
  held()?.clear();
}
