import { Injectable } from '@angular/core';

/** One answer as the wire gave it: status 0, no text, when none came. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  bodyText: string | null;
}

/**
 * The HTTP client: JSON bodies, a header map, the answer's text. The browser's own `fetch`
 * rather than Angular's HttpClient, which grew the first bundle for one caller that only ever
 * wanted the status and the text (see docs/levers.md).
 */
@Injectable({ providedIn: 'root' })
export class HttpTransport {
  /**
   * Never fails: a request that got no answer (or lost it half-way) gives status 0, and so does
   * one whose whole answer has not come within `timeoutMs` when given.
   */
  async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: object,
    timeoutMs?: number,
  ): Promise<HttpAnswer> {
    const sent = new Headers(headers);
    // what the HTTP client used to add, in case a proxy on the way looks at them
    if (!sent.has('Accept')) sent.set('Accept', 'application/json, text/plain, */*');
    if (body !== undefined && !sent.has('Content-Type')) sent.set('Content-Type', 'application/json');
    const abort = new AbortController();
    const answer = answerOf(() =>
      fetch(url, {
        method,
        headers: sent,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      }),
    );
    if (timeoutMs === undefined) return answer;
    // the time limit holds whether or not the road under fetch heeds the abort
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        abort.abort();
        resolve(NO_ANSWER);
      }, timeoutMs);
      void answer.then((a) => {
        clearTimeout(timer);
        resolve(a);
      });
    });
  }
}

const NO_ANSWER: HttpAnswer = { status: 0, statusText: '', bodyText: null };

async function answerOf(sending: () => Promise<Response>): Promise<HttpAnswer> {
  try {
    const response = await sending();
    return { status: response.status, statusText: response.statusText, bodyText: await response.text() };
  } catch {
    return NO_ANSWER;
  }
}

/** The statuses the service answers a request with success. */
export const isSuccess = (status: number): boolean => status >= 200 && status < 300;
