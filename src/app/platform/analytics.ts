import { Injectable, inject } from '@angular/core';
import { SETTINGS } from './settings';

type Mixpanel = typeof import('mixpanel-browser/dist/mixpanel-core.cjs.js').default;

export type AnalyticsCall =
  | { kind: 'identify'; id: string }
  | { kind: 'people'; properties: Record<string, unknown> }
  | { kind: 'track'; name: string };

/** What the analytics library keeps in the web view's storage: its names start so. */
const LIBRARY_KEY = /^(mp_|__mp)/;
const LIBRARY_DATABASES = ['mixpanelFlagsDb'];

/**
 * The usage-analytics client. Its library is fetched only when it is started (only once the
 * student has agreed to the privacy policy, and never in a browser, which has no project token),
 * and calls made before then are kept and replayed; calls while it is not started are dropped.
 * Each call is also announced as a `qv:analytics` window event so the app can be observed.
 */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private readonly settings = inject(SETTINGS);
  private client: Mixpanel | undefined;
  private queue: AnalyticsCall[] | undefined;
  /** Bumped by `stop`, so a library still being fetched then never starts. */
  private run = 0;

  /** Starts the client; the outcome is the only diagnostic output of the app. */
  start(token: string): void {
    if (this.client || this.queue) return;
    this.queue = [];
    const run = this.run;
    import('mixpanel-browser/dist/mixpanel-core.cjs.js')
      .then(({ default: mixpanel }) => {
        if (run !== this.run) return;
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
        if (run === this.run) this.queue = undefined;
        console.warn('analytics: failed to start', err instanceof Error ? err.message : '');
      });
  }

  /** Consent withdrawn: nothing more is recorded or sent, and what the library stored is erased. */
  stop(): void {
    this.run++;
    const client = this.client;
    this.client = undefined;
    this.queue = undefined;
    if (client) {
      try {
        // not in the library's types: its batch senders would write their queues again
        (client as unknown as { stop_batch_senders?: () => void }).stop_batch_senders?.();
        client.disable();
      } catch {
        // erased below all the same
      }
    }
    eraseLibraryData();
  }

  /**
   * The student left this phone (signed out, cancelled): the library forgets who it was told
   * about and goes on under a new anonymous device id.
   */
  forgetStudent(): void {
    if (this.client) this.client.reset();
    else if (this.queue) this.queue = this.queue.filter((call) => call.kind === 'track');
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

/** Every key, cookie and database of the library's, wherever it keeps them. */
function eraseLibraryData(): void {
  for (const storage of [localStorage, sessionStorage]) {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key && LIBRARY_KEY.test(key)) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  }
  for (const cookie of document.cookie.split(';')) {
    const name = cookie.split('=')[0].trim();
    if (LIBRARY_KEY.test(name)) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
  if (typeof indexedDB !== 'undefined')
    for (const name of LIBRARY_DATABASES) {
      try {
        indexedDB.deleteDatabase(name);
      } catch {
        // none to delete
      }
    }
}
