/*
 * Checks the consent rule on plain values, the Consent service over platform fakes, and which
 * members of a student's record reach analytics. The rule and the property filter are plain
 * functions called directly, while the service tests go through setup, which hands back the
 * service together with the fakes it talks to. The tests then read the fake store and the
 * analytics spies to see what the service did.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { platformFakes, TEST_SETTINGS } from '../../testing/fakes';
import { Consent, CONSENT_KEY, consentHolds, POLICY_VERSION } from './consent';
import { analyticsProperties } from './identify-student';

function setup(platform: 'web' | 'android' | 'ios' = 'android') {
  const { fakes, providers } = platformFakes();
  // Consent asks the device for its platform when it picks an analytics token, so this choice
  // decides which branch runs.
  fakes.device.platform = platform;
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  return { consent: TestBed.inject(Consent), fakes };
}

describe('the consent version rule', () => {
  // Any text would do here: consentHolds only checks that the time is a string, so a consent does
  // not expire by date.
  const AT = '2026-12-01T08:00:00.000Z';
  it.each([
    ['nothing on record', null, false],
    ['the version shown now', { version: POLICY_VERSION, at: AT }, true],
    ['an older version', { version: POLICY_VERSION - 1, at: AT }, false],
    ['a newer version (an app put back to an older release)', { version: POLICY_VERSION + 1, at: AT }, false],
    ['the version as text', { version: String(POLICY_VERSION), at: AT }, false],
    ['no time', { version: POLICY_VERSION }, false],
    ['a bare true', true, false],
    ['a bare number', POLICY_VERSION, false],
  ])('%s: holds %s', (_name, stored, holds) => {
    // With POLICY_VERSION at 1, the older row carries 0 and the newer 2, and strict equality turns
    // down both, as it does the text '1'. A bare true or 1 is truthy but falls at the object
    // check.
    expect(consentHolds(stored)).toBe(holds);
  });

  it('a consent to version 1 no longer holds once version 2 is shown', () => {
    // The second argument replaces the default POLICY_VERSION, so a raised version is tried
    // without touching the constant.
    expect(consentHolds({ version: 1, at: AT }, 1)).toBe(true);
    expect(consentHolds({ version: 1, at: AT }, 2)).toBe(false);
  });
});

describe('Consent', () => {
  it('agreeing records the version shown now, and it holds until withdrawn', async () => {
    const { consent, fakes } = setup();
    expect(await consent.given()).toBe(false);
    await consent.agree();
    const stored = fakes.store.values.get(CONSENT_KEY) as { version: number; at: string };
    expect(stored.version).toBe(POLICY_VERSION);
    expect(Number.isNaN(Date.parse(stored.at))).toBe(false);
    expect(await consent.given()).toBe(true);

    await consent.withdraw();
    // Analytics was never started in this test: withdraw calls stop regardless.
    expect(fakes.analytics.stop).toHaveBeenCalledTimes(1);
    expect(fakes.store.values.has(CONSENT_KEY)).toBe(false);
    expect(await consent.given()).toBe(false);
  });

  it('an unreadable store counts as no consent', async () => {
    const { consent, fakes } = setup();
    // Only the next read fails; given catches the rejection and answers false, so its caller sees
    // no error.
    fakes.store.get.mockRejectedValueOnce(new Error('broken'));
    expect(await consent.given()).toBe(false);
  });

  it.each([
    ['android' as const, TEST_SETTINGS.analyticsTokenAndroid],
    ['ios' as const, TEST_SETTINGS.analyticsTokenIos],
    ['web' as const, undefined],
  ])('starts analytics on %s with its own token', (platform, token) => {
    const { consent, fakes } = setup(platform);
    consent.startAnalytics();
    // The web row has no token, and without one startAnalytics must leave the client alone.
    if (token) expect(fakes.analytics.start).toHaveBeenCalledExactlyOnceWith(token);
    else expect(fakes.analytics.start).not.toHaveBeenCalled();
  });
});

describe('the user properties analytics gets', () => {
  it.each([
    [
      'the record of a sign-in',
      { user_id: 7, token: 't', name: '林小雨', gender: 2, avatar: 'a.svg', phone_number: '13800000001' },
      { user_id: 7, gender: 2 },
    ],
    [
      'members the service may add later',
      { user_id: 8, name: '周明', gender: 1, avatar: '', id_card: '110101…', school: '一中', email: 'x@y' },
      { user_id: 8, gender: 1 },
    ],
    ['a record without gender', { user_id: 9, name: '', avatar: '' }, { user_id: 9 }],
  ])('%s', (_name, record, expected) => {
    // Members are copied from a fixed list, so id_card, school and email stay behind without being
    // named anywhere.
    expect(analyticsProperties(record as never)).toEqual(expected);
  });
});
