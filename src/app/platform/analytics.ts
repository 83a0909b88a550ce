import { Injectable, inject } from '@angular/core';
import { SETTINGS } from './settings';

type Mixpanel = typeof import('mixpanel-browser/dist/mixpanel-core.cjs.js').default;

export type AnalyticsCall =
  | { kind: 'identify'; id: string }
  | { kind: 'people'; properties: Record<string, unknown> }
  | { kind: 'track'; name: string };

/**
 * The usage-analytics client. Its library is fetched only when it is started (never in a
 * browser, which has no project token), and calls made before then are kept and replayed.
 * Each call is also announced as a `qv:analytics` window event so the app can be observed.
 */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private readonly settings = inject(SETTINGS);
  private client: Mixpanel | undefined;
  private queue: AnalyticsCall[] | undefined;

  /** Starts the client; the outcome is the only diagnostic output of the app. */
  start(token: string): void {
    this.queue = [];
    import('mixpanel-browser/dist/mixpanel-core.cjs.js')
      .then(({ default: mixpanel }) => {
        mixpanel.init(token, {
          api_host: this.settings.analyticsHost,
          persistence: 'localStorage',
          ip: false,
        });
        this.client = mixpanel;
        for (const call of this.queue ?? []) this.send(call);
        this.queue = undefined;
        console.info('analytics: started');
      })
      .catch((err: unknown) => {
        this.queue = undefined;
        console.warn('analytics: failed to start', err instanceof Error ? err.message : '');
      });
  }

  identify(id: string): void {
    this.call({ kind: 'identify', id });
  }

  setUserProperties(properties: Record<string, unknown>): void {
    this.call({ kind: 'people', properties });
  }

  track(name: string): void {
    this.call({ kind: 'track', name });
  }

  private call(call: AnalyticsCall): void {
    window.dispatchEvent(new CustomEvent<AnalyticsCall>('qv:analytics', { detail: call }));
    if (this.client) this.send(call);
    else this.queue?.push(call);
  }

  private send(call: AnalyticsCall): void {
    const client = this.client!;
    if (call.kind === 'identify') client.identify(call.id);
    else if (call.kind === 'people') client.people.set(call.properties);
    else client.track(call.name);
  }
}
