import { Injectable, inject } from '@angular/core';
import { Analytics } from '../platform/analytics';
import { Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { SETTINGS } from '../platform/settings';

export { CONSENT_KEY, POLICY_VERSION, consentHolds } from './consent-record';
export type { ConsentRecord } from './consent-record';
import { CONSENT_KEY, ConsentRecord, POLICY_VERSION, consentHolds } from './consent-record';

/**
 * The student's consent to the user agreement and the privacy policy, kept in the store, and the
 * analytics client, which starts only once it is given and stops when it is withdrawn.
 */
@Injectable({ providedIn: 'root' })
export class Consent {
  private readonly store = inject(KeyValueStore);
  private readonly analytics = inject(Analytics);
  private readonly device = inject(Device);
  private readonly settings = inject(SETTINGS);

  /** Whether a consent to the version shown now is on record (an unreadable store: not). */
  async given(): Promise<boolean> {
    try {
      return consentHolds(await this.store.get(CONSENT_KEY));
    } catch {
      return false;
    }
  }

  /** The student agreed: recorded, and analytics may start. */
  async agree(): Promise<void> {
    const record: ConsentRecord = { version: POLICY_VERSION, at: new Date().toISOString() };
    await this.store.set(CONSENT_KEY, record).catch(() => undefined);
  }

  /** Analytics with this platform's project token; a browser has none and starts nothing. */
  startAnalytics(): void {
    const token = this.device.is('android')
      ? this.settings.analyticsTokenAndroid
      : this.device.is('ios')
        ? this.settings.analyticsTokenIos
        : '';
    if (token) this.analytics.start(token);
  }

  /** Consent withdrawn: analytics stops and its data goes; the next start asks again. */
  async withdraw(): Promise<void> {
    this.analytics.stop();
    await this.store.remove(CONSENT_KEY).catch(() => undefined);
  }
}
