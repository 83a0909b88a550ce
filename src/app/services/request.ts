import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../platform/settings';
import { KeyValueStore, removeSecret } from '../platform/key-value-store';
import { Device } from '../platform/device';
import { HttpTransport, isSuccess } from '../platform/http-transport';
import { AlertErrorCtrl } from './alert-error-ctrl';
import { serviceHeaders, signer } from './signature';

/** A response as callers see it: the body already decoded from JSON (null when empty). */
export interface QvResponse<T = unknown> {
  status: number;
  statusText: string;
  body: T;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Hears the answer's status (0 when none came) before the caller does; a failure is still reported as usual. */
  outcome?: (status: number) => void;
  /**
   * For a request sent ahead of knowing whether its answer will matter: its failure's alert waits
   * for this and is shown only if it gives true. Everything else about the failure is as usual.
   */
  alertIf?: Promise<boolean>;
}

/** What `handleError` reads of a failed request. */
export interface FailedResponse {
  status: number;
  statusText: string;
  bodyText: string | null;
  alertIf?: Promise<boolean>;
}

export const NO_NETWORK_MESSAGE = '当前网络断开,请检查您的网络。';
export const TOKEN_EXPIRED_MESSAGE = '登录超时,请重新登录!';
export const SERVER_ERROR_MESSAGE = '服务器错误!';

/** A quiet resend not answered in this time counts as not answered at all. */
export const RESEND_TIMEOUT_MS = 30_000;

/** The one road to the service: base address, the three headers, and one way of reporting failures. */
@Injectable({ providedIn: 'root' })
export class Request {
  private readonly http = inject(HttpTransport);
  private readonly store = inject(KeyValueStore);
  private readonly alerts = inject(AlertErrorCtrl);
  private readonly settings = inject(SETTINGS);

  /** Packaged apps talk to the service address; a served client talks to its own host. */
  readonly host: string = inject(Device).isNative() ? this.settings.serviceAddress : '';
  private readonly sign = signer(this.settings);
  private token = '';
  private onNetDisconnected: (() => void) | undefined;
  private onTokenInvalid: (() => void) | undefined;

  get<T = unknown>(path: string, options?: RequestOptions): Promise<QvResponse<T>> {
    return this.send<T>('GET', path, undefined, options);
  }

  post<T = unknown>(path: string, body: object = {}, options?: RequestOptions): Promise<QvResponse<T>> {
    return this.send<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body: object, options?: RequestOptions): Promise<QvResponse<T>> {
    return this.send<T>('PUT', path, body, options);
  }

  setToken(token: string | null): void {
    this.token = token ?? '';
    void this.store.setSecret('user-token', token).catch(() => undefined);
  }

  /** Signed out: the token goes from memory and from the store, leaving no entry behind. */
  async forgetToken(): Promise<void> {
    this.token = '';
    await removeSecret(this.store, 'user-token').catch(() => undefined);
  }

  setTokenInvalidListener(callback: () => void): void {
    this.onTokenInvalid = callback;
  }

  setNetDisconnectedListener(callback: () => void): void {
    this.onNetDisconnected = callback;
  }

  private async send<T>(
    method: string,
    path: string,
    body: object | undefined,
    options?: RequestOptions,
  ): Promise<QvResponse<T>> {
    const answer = await this.http.send(method, this.host + path, this.before(options), body);
    tell(options, answer.status);
    if (!isSuccess(answer.status))
      throw this.handleError({
        status: answer.status,
        statusText: answer.statusText,
        bodyText: answer.bodyText, // none when no answer came
        alertIf: options?.alertIf,
      });
    return { status: answer.status, statusText: answer.statusText, body: decodeJson(answer.bodyText) as T };
  }

  /**
   * The quiet road, for sending again what has already been reported once: the same address and
   * headers, but under the token given (that of the student whose request it is), and only the
   * status back, 0 when no answer came within `RESEND_TIMEOUT_MS` (a connection that took the
   * request and went silent must not hold the sends behind it). No alert, no listener runs, the
   * channel's token stays.
   */
  async resend(path: string, body: object, token: string): Promise<number> {
    const headers = this.before(undefined, token);
    return (await this.http.send('POST', this.host + path, headers, body, RESEND_TIMEOUT_MS)).status;
  }

  /** Adds the three headers, replacing any of the same name. */
  before(options?: RequestOptions, token = this.token): Record<string, string> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options?.headers ?? {})) {
      if (!['x-client', 'x-token', 'x-auth'].includes(name.toLowerCase())) headers[name] = value;
    }
    return Object.assign(headers, serviceHeaders(token, this.getAuthString()));
  }

  /** The time-limited signature; one minute ahead, so all requests of a second share it. */
  getAuthString(now = Date.now()): string {
    return this.sign(now);
  }

  /** Turns a failure into its message, reports it, and gives the value the request fails with. */
  handleError(response: FailedResponse): unknown {
    let message: unknown;
    if (response.status === 401) {
      this.setToken(null);
      this.onTokenInvalid?.();
      message = TOKEN_EXPIRED_MESSAGE;
    } else if (response.status === 0) {
      this.onNetDisconnected?.();
      message = NO_NETWORK_MESSAGE;
    } else if (response.status === 500) {
      message = SERVER_ERROR_MESSAGE;
    }
    if (message === undefined) {
      const body = decodeJson(response.bodyText);
      if (body === null || body === undefined) {
        message = `${response.status}${response.statusText}`;
      } else {
        const record = typeof body === 'object' ? (body as Record<string, unknown>) : {};
        message = present(record['detail'])
          ? record['detail']
          : present(record['error'])
            ? record['error']
            : 'Server error';
      }
    }
    if (response.status !== 0) {
      // A detail that is not a text still fails the request with that value, but the student
      // is told that something went wrong rather than nothing at all.
      const alert = () =>
        this.alerts.alertError({ message: typeof message === 'string' ? message : undefined });
      if (!response.alertIf) void alert();
      else
        void response.alertIf.then(
          (show) => (show ? alert() : undefined),
          () => undefined,
        );
    }
    return message;
  }
}

function tell(options: RequestOptions | undefined, status: number): void {
  try {
    options?.outcome?.(status);
  } catch {
    // a listener's fault must not change what the caller gets
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function decodeJson(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
