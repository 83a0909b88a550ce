import { Injectable } from '@angular/core';
import { takeEarly } from './early-answers';
import { ACCEPT, answerOf, HttpAnswer, NO_ANSWER } from './http-answer';

export type { HttpAnswer } from './http-answer';
export { isSuccess } from './http-answer';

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
    if (!sent.has('Accept')) sent.set('Accept', ACCEPT);
    if (body !== undefined && !sent.has('Content-Type')) sent.set('Content-Type', 'application/json');
    const abort = new AbortController();
    // the same request sent by the first script, ahead of this code: its answer, not a second one
    const early = body === undefined ? takeEarly(method, url, headers['X-TOKEN']) : undefined;
    const answer =
      early ??
      answerOf(() =>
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
