import { onTestFinished, vi } from 'vitest';

/** What a test reads of a request that went out. */
export interface SentRequest {
  method: string;
  url: string;
  /** The address with its query, as sent. */
  urlWithParams: string;
  /** The JSON body decoded, null when there was none. */
  body: unknown;
  headers: { get(name: string): string | null; getAll(name: string): string[] | null };
  /** Called off by its caller's signal. */
  aborted: boolean;
}

/** One request waiting for the test to answer it. */
export class PendingRequest {
  constructor(
    readonly request: SentRequest,
    private readonly answer: (response: Response | Error) => void,
  ) {}

  /** Answers with this body (a text as it is, anything else as JSON), by default 200 OK (204 for null). */
  flush(body: unknown, init: { status?: number; statusText?: string } = {}): void {
    const status = init.status ?? (body === null ? 204 : 200);
    const statusText =
      init.statusText ?? (init.status !== undefined ? '' : body === null ? 'No Content' : 'OK');
    const text = body === null ? null : typeof body === 'string' ? body : JSON.stringify(body);
    const bodyless = status === 204 || status === 205 || status === 304;
    this.answer(new Response(bodyless ? null : text, { status, statusText }));
  }

  /** No answer at all, as when the network is gone. */
  error(..._ignored: unknown[]): void {
    this.answer(new TypeError('Failed to fetch'));
  }
}

type Match = string | ((request: SentRequest) => boolean);

/**
 * The browser's `fetch` replaced for a test, with the questions a test asks of what went out:
 * `expectOne`, `match`, `verify` (the same shape as Angular's HTTP testing controller).
 */
export class FakeHttp {
  private open: PendingRequest[] = [];

  constructor() {
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
      const headers = new Headers(init.headers);
      const request: SentRequest = {
        method: init.method ?? 'GET',
        url: input.split('?')[0],
        urlWithParams: input,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
        headers: {
          get: (name) => headers.get(name),
          getAll: (name) => (headers.has(name) ? [headers.get(name)!] : null),
        },
        aborted: false,
      };
      return new Promise<Response>((resolve, reject) => {
        const pending = new PendingRequest(request, (response) => {
          if (response instanceof Error) reject(response);
          else resolve(response);
        });
        this.open.push(pending);
        // called off by its caller: it fails as fetch's does, and has nothing left to answer
        init.signal?.addEventListener('abort', () => {
          request.aborted = true;
          this.open = this.open.filter((p) => p !== pending);
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      });
    });
  }

  match(match: Match): PendingRequest[] {
    const test = typeof match === 'string' ? (r: SentRequest) => r.urlWithParams === match : match;
    const found = this.open.filter((p) => test(p.request));
    // a request the test has found is the test's to answer, or to leave
    this.open = this.open.filter((p) => !found.includes(p));
    return found;
  }

  expectOne(match: Match): PendingRequest {
    const found = this.open.filter((p) =>
      typeof match === 'string' ? p.request.urlWithParams === match : match(p.request),
    );
    if (found.length !== 1)
      throw new Error(
        `Expected one request for ${String(match)}, found ${found.length}; open: ${this.open.map((p) => p.request.urlWithParams).join(', ')}`,
      );
    this.open = this.open.filter((p) => p !== found[0]);
    return found[0];
  }

  /** Fails when a request went out that the test never asked about. */
  verify(): void {
    if (this.open.length)
      throw new Error(
        `Requests left unanswered: ${this.open.map((p) => p.request.urlWithParams).join(', ')}`,
      );
  }
}

/** A fake `fetch` for this test, put back when it ends. */
export function fakeHttp(): FakeHttp {
  const http = new FakeHttp();
  onTestFinished(() => void vi.unstubAllGlobals());
  return http;
}
