// One answer as the wire gave it, and how it is read: shared by the transport and the first script,
// apart from Angular.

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
