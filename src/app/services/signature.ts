import { hex, hmacSha256, utf8 } from '../platform/sha256';
import type { Settings } from '../platform/settings';

/** The expiry a signature made at `now` carries: one minute ahead, in whole seconds. */
export function signatureExpiry(now: number): number {
  return Math.floor(now / 1000 + 60);
}

/** The X-Auth header: the app's id and the expiry, signed with the app's secret. */
export function signature(
  settings: Pick<Settings, 'appId' | 'appSecret' | 'signingSuffix'>,
  expiry: number,
): string {
  const { appId, appSecret, signingSuffix } = settings;
  const digest = hex(hmacSha256(utf8(String(expiry)), utf8(appId + appSecret + signingSuffix)));
  return base64Utf8(`app_id=${appId}&timestamp=${expiry}&token=${digest}`);
}

/** The signature at each moment, made once a second: the requests of a second share it. */
export function signer(settings: Parameters<typeof signature>[0]): (now?: number) => string {
  let signed = { expiry: NaN, header: '' };
  return (now = Date.now()) => {
    const expiry = signatureExpiry(now);
    if (signed.expiry !== expiry) signed = { expiry, header: signature(settings, expiry) };
    return signed.header;
  };
}

/** The three headers every request to the service carries. */
export function serviceHeaders(token: string, auth: string): Record<string, string> {
  return { 'X-CLIENT': 'APP-STUDENT', 'X-TOKEN': token, 'X-Auth': auth };
}

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of utf8(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
