/*
 * Runs the first script against a prepared localStorage and a fake HTTP layer, and checks which
 * requests leave before the app asks for them. The script acts as it is imported, so runWith must
 * set up the store and the globals before each import. Answers are then taken with takeEarly, as
 * the transport would take them.
 */
import { closeEarly, takeEarly } from '../platform/early-answers';
import { TEST_SETTINGS } from '../../testing/fakes';
import { fakeHttp } from '../../testing/fake-http';

const CONSENT = JSON.stringify({ version: 1, at: '2027-01-01T00:00:00Z' });
const USER = JSON.stringify({ user_id: 7, token: 'tok' });

/** Runs the first script afresh over these store entries (the key-value store's browser form). */
async function runWith(entries: Record<string, string | undefined>, native = false): Promise<void> {
  localStorage.clear();
  // An undefined value leaves the key out of the store, which the script reads as null.
  for (const [key, value] of Object.entries(entries))
    if (value !== undefined) localStorage.setItem(`CapacitorStorage.${key}`, value);
  vi.stubGlobal('QV_SETTINGS', TEST_SETTINGS);
  vi.stubGlobal('Capacitor', native ? { isNativePlatform: () => true } : undefined);
  // An already loaded module would not run its code again on import, so the registry is emptied
  // first.
  vi.resetModules();
  await import('./early-start');
}

describe('the first script', () => {
  afterEach(() => {
    closeEarly();
    localStorage.clear();
  });

  it.each([
    { name: 'no consent on record', entries: { 'current-user': USER } },
    {
      name: 'a consent to another version',
      entries: { 'privacy-consent': JSON.stringify({ version: 0, at: 'x' }), 'current-user': USER },
    },
    { name: 'nobody signed in', entries: { 'privacy-consent': CONSENT } },
    { name: 'a record that is not JSON', entries: { 'privacy-consent': CONSENT, 'current-user': '{' } },
    {
      name: 'a record without a token',
      entries: { 'privacy-consent': CONSENT, 'current-user': JSON.stringify({ user_id: 7 }) },
    },
    { name: 'a native shell', entries: { 'privacy-consent': CONSENT, 'current-user': USER }, native: true },
  ])('sends nothing with $name', async ({ entries, native }) => {
    const http = fakeHttp();
    await runWith(entries, native);
    // No request was expected before this, so a single one sent by the script would fail the
    // check.
    http.verify();
  });

  it("sends the class list and the account refresh at once, signed, then the class's record and list once the list names it", async () => {
    const http = fakeHttp();
    await runWith({
      'privacy-consent': CONSENT,
      'current-user': JSON.stringify({ user_id: 7 }),
      'current-user-token': '"tok"',
    });
    // The record has no token here, so `tok` comes from the separate key, whose value is quoted
    // because the script parses it as JSON.
    const list = http.expectOne('/api/users/7/classes');
    expect(list.request.headers.get('X-TOKEN')).toBe('tok');
    expect(list.request.headers.get('X-CLIENT')).toBe('APP-STUDENT');
    expect(atob(list.request.headers.get('X-Auth')!)).toMatch(
      /^app_id=quorvel_student&timestamp=\d+&token=[0-9a-f]{64}$/,
    );
    http.expectOne('/api/account/current').flush('{}');
    list.flush('[{"id":11},{"id":12}]');
    const taken = await takeEarly('GET', '/api/users/7/classes', 'tok');
    expect(taken).toMatchObject({ status: 200, bodyText: '[{"id":11},{"id":12}]' });
    // asked for before start-up heard the list
    http.expectOne('/api/classes/11');
    http.expectOne('/api/classes/11/slides?page=1&size=99999');
    expect(takeEarly('GET', '/api/classes/11', 'tok')).toBeDefined();
    http.verify();
  });

  // In all three cases no first id comes out: 403 is not a success, `[]` has no first entry, and
  // `<html>` fails to parse and gives null.
  it.each([
    { name: 'a refused list', answer: { body: '{"detail":"no"}', status: 403 } },
    { name: 'no class', answer: { body: '[]', status: 200 } },
    { name: 'a list that is not JSON', answer: { body: '<html>', status: 200 } },
  ])('after $name it asks nothing more: start-up decides', async ({ answer }) => {
    const http = fakeHttp();
    await runWith({ 'privacy-consent': CONSENT, 'current-user': USER });
    http.expectOne('/api/account/current');
    http.expectOne('/api/users/7/classes').flush(answer.body, { status: answer.status, statusText: '' });
    // The script's follow-up step runs before the answer is passed on, so after this await any
    // further request would already have been sent.
    await takeEarly('GET', '/api/users/7/classes', 'tok');
    http.verify();
  });
});
