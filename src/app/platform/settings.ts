import { InjectionToken } from '@angular/core';

/** Deployment settings, given to the build (see scripts/build.mjs); never written in code. */
export interface Settings {
  serviceAddress: string;
  appId: string;
  appSecret: string;
  signingSuffix: string;
  analyticsTokenAndroid: string;
  analyticsTokenIos: string;
  analyticsHost: string;
  footer: string;
  /** Who runs the service, as the user agreement and privacy policy name them. */
  operator: string;
  /** Where a student or guardian writes about personal data (an address or a phone number). */
  contact: string;
}

declare const QV_SETTINGS: Settings | undefined;

export const SETTINGS = new InjectionToken<Settings>('qv.settings', {
  providedIn: 'root',
  factory: () => {
    if (typeof QV_SETTINGS === 'undefined') throw new Error('Settings were not given to the build');
    return QV_SETTINGS;
  },
});
