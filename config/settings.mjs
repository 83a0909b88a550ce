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
  operator: 'QV_OPERATOR',
  contact: 'QV_CONTACT',
};

export function loadSettings(env = process.env) {
  const settings = { ...dev };
  for (const [name, variable] of Object.entries(SETTING_ENV)) {
    const value = env[variable];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  settings.serviceAddress = settings.serviceAddress.replace(/\/+$/, '');
  if (!/^[0-9a-f]{64}$/.test(settings.appSecret))
    throw new Error('QV_APP_SECRET must be 64 lowercase hex characters');
  if (!/^[\x20-\x7e]{24}$/.test(settings.signingSuffix))
    throw new Error('QV_SIGNING_SUFFIX must be 24 ASCII characters');
  return settings;
}

export const devSettings = dev;

/** The settings that a build meant for a store must have of its own. */
export const RELEASE_SETTINGS = [
  'appSecret',
  'signingSuffix',
  'serviceAddress',
  'analyticsTokenAndroid',
  'analyticsTokenIos',
  'analyticsHost',
];

/** The addresses that a store build reaches, which must be HTTPS (the release CSP and the shells allow nothing else). */
export const RELEASE_ADDRESSES = ['serviceAddress', 'analyticsHost'];

const withoutSlash = (address) => address.replace(/\/+$/, '');

/**
 * Why `settings` cannot go into a store build: a message naming the environment variables still
 * at their development values, and those whose address is not HTTPS; undefined when there is none.
 */
export function releaseProblem(settings) {
  const same = (name) =>
    RELEASE_ADDRESSES.includes(name)
      ? withoutSlash(settings[name]) === withoutSlash(dev[name])
      : settings[name] === dev[name];
  const missing = RELEASE_SETTINGS.filter(same).map((name) => SETTING_ENV[name]);
  const plain = RELEASE_ADDRESSES.filter(
    (name) => !same(name) && !/^https:\/\/[^/]/i.test(settings[name]),
  ).map((name) => SETTING_ENV[name]);
  if (missing.length === 0 && plain.length === 0) return undefined;
  const one = (list, single, several) => (list.length === 1 ? single : several);
  const lines = [];
  if (missing.length > 0)
    lines.push(
      `A release build needs its own deployment settings: ${missing.join(', ')} ` +
        `${one(missing, 'is', 'are')} missing from the environment (or still the development ` +
        `${one(missing, 'value', 'values')} of config/settings.dev.json). Set ` +
        `${one(missing, 'it', 'them')} and build again.`,
    );
  if (plain.length > 0)
    lines.push(
      `A release build talks to its service and analytics over HTTPS only: ${plain.join(', ')} ` +
        `${one(plain, 'is not an https:// address', 'are not https:// addresses')}.`,
    );
  return lines.join('\n');
}
