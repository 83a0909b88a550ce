// Deployment settings: environment variables over the development values that the
// stand-in service also uses. Shared by the client build and the stand-in service.
import { readFileSync } from 'node:fs';

const dev = JSON.parse(readFileSync(new URL('./settings.dev.json', import.meta.url), 'utf8'));

/** Setting name → environment variable. `appId` is fixed by the protocol. */
export const SETTING_ENV = {
  serviceAddress: 'QV_SERVICE_ADDRESS',
  appSecret: 'QV_APP_SECRET',
  signingSuffix: 'QV_SIGNING_SUFFIX',
  analyticsTokenAndroid: 'QV_ANALYTICS_TOKEN_ANDROID',
  analyticsTokenIos: 'QV_ANALYTICS_TOKEN_IOS',
  analyticsHost: 'QV_ANALYTICS_HOST',
  footer: 'QV_FOOTER',
};

export function loadSettings(env = process.env) {
  const settings = { ...dev };
  for (const [name, variable] of Object.entries(SETTING_ENV)) {
    const value = env[variable];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  settings.serviceAddress = settings.serviceAddress.replace(/\/+$/, '');
  if (!/^[0-9a-f]{64}$/.test(settings.appSecret)) throw new Error('QV_APP_SECRET must be 64 lowercase hex characters');
  if (!/^[\x20-\x7e]{24}$/.test(settings.signingSuffix)) throw new Error('QV_SIGNING_SUFFIX must be 24 ASCII characters');
  return settings;
}

export const devSettings = dev;
