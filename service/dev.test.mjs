// @ts-check
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { start } from './testkit.mjs';

describe('development controls', () => {
  /** @type {Awaited<ReturnType<typeof start>>} */ let s;
  /** @type {string} */ let token;
  // One server is started for the whole group and shared through `s`, so the tests work on the
  // same store and are kept apart only by the reset in beforeEach.
  before(async () => (s = await start()));
  beforeEach(async () => {
    // The reset must come before the login because it drops sessions: a token from before it
    // answers 401. It also empties the fault queue and both logs, so a test that leaves a fault
    // unused does not disturb the next one.
    await s.call('POST', '/__dev/reset');
    token = (await s.login('13800000001')).token;
  });
  after(() => s.close());

  // Returns the answer instead of checking it, so tests can also assert a 400. Await it before the
  // request under test, or the fault may not be queued yet.
  const fault = (/** @type {object} */ body) => s.call('POST', '/__dev/faults', { body });
  // Reads `token` when called, so it follows the login of the current test and any later
  // reassignment.
  const current = () => s.call('GET', '/api/account/current', { token });

  test('a status fault answers the given body for count requests, then the real answer returns', async () => {
    // No `match` is given, so the path is a prefix and `/api/account/` covers
    // `/api/account/current`.
    assert.equal(
      (
        await fault({
          path: '/api/account/',
          status: 502,
          body: { detail: '网关错误' },
          statusText: 'Bad Gateway',
          count: 2,
        })
      ).status,
      200,
    );
    // takeFault lowers the count at each hit: 2 becomes 1, then 1 becomes 0 and the fault leaves
    // the queue, so the third call reaches the real route.
    for (let i = 0; i < 2; i++) {
      const r = await current();
      assert.equal(r.status, 502);
      assert.deepEqual(r.json, { detail: '网关错误' });
    }
    assert.equal((await current()).status, 200);
  });

  // An undefined statusText has no JSON form, so addFault stores null and the standard phrase for
  // 502 is expected.
  for (const [statusText, phrase] of [
    ['Bad Gateway', 'Bad Gateway'],
    ['', ''], // as over HTTP/2, which has no reason phrase
    [undefined, 'Bad Gateway'],
  ]) {
    test(`a status fault with statusText ${JSON.stringify(statusText)} sends the reason phrase "${phrase}"`, async () => {
      await fault({ path: '/api/account/current', status: 502, statusText, body: '<h1>x</h1>' });
      const r = await s.raw('/api/account/current');
      assert.equal(r.status, 502);
      assert.equal(r.statusMessage, phrase);
      assert.equal(r.text, '<h1>x</h1>');
    });
  }

  test('a file host moves every /files/ address in the records to that origin, until reset', async () => {
    // Both host names reach this same server, but they count as different origins because an
    // origin compares the host as text. Moved addresses can thus be told from unmoved ones.
    const other = s.url.replace('127.0.0.1', 'localhost');
    assert.equal((await s.call('POST', '/__dev/file-host', { body: { origin: other } })).status, 200);
    const user = (await current()).json;
    const deck = (await s.call('GET', '/api/classes/slides/101', { token })).json;
    const list = (await s.call('GET', '/api/classes/11/slides?page=1&size=99999', { token })).json;
    const marked = (await s.call('GET', '/api/users/3/slides/marked', { token })).json;
    const addresses = [
      user.avatar,
      deck.cover,
      ...deck.filmstrips.map((/** @type {any} */ f) => f.file),
      ...list.items.flatMap((/** @type {any} */ d) => [
        d.cover,
        ...d.readers.map((/** @type {any} */ r) => r.avatar),
      ]),
      ...marked.map((/** @type {any} */ d) => d.cover),
    ];
    // Without this floor, empty lists would leave the loop below with almost nothing to check and
    // the test would still pass.
    assert.ok(addresses.length > 20);
    for (const address of addresses) assert.ok(address.startsWith(`${other}/files/`), address);
    // the page itself names its pictures on the file host too, and answers the app's origin
    const page = await fetch(`${s.url}/files/decks/101/4.json`, { headers: { Origin: s.url } });
    assert.equal(page.headers.get('access-control-allow-origin'), s.url);
    assert.match(JSON.stringify(await page.json()), new RegExp(`"${other}/files/`));
    // a picture read without an Origin (an <img>) is not cached for a read that sends one
    const picture = await fetch(`${s.url}/files/covers/101.svg`);
    assert.equal(picture.headers.get('access-control-allow-origin'), null);
    assert.equal(picture.headers.get('vary'), 'Origin');

    for (const origin of ['ftp://x.test', 'http://x.test/files', 'x.test', 7])
      assert.equal(
        (await s.call('POST', '/__dev/file-host', { body: { origin } })).status,
        400,
        String(origin),
      );
    await s.call('POST', '/__dev/reset');
    // The reset ended the old session as well as the file host, so a new token is needed to read
    // the record.
    token = (await s.login('13800000001')).token;
    assert.ok((await current()).json.avatar.startsWith(`${s.url}/files/`));
  });

  test('text bodies keep their content type; unmatched requests pass', async () => {
    await fault({
      method: 'GET',
      path: '/api/classes/11',
      match: 'exact',
      status: 500,
      body: '<h1>oops</h1>',
      contentType: 'text/html',
    });
    // A request that does not match leaves the count alone. The fault's single use therefore
    // survives this call and the POST below, and is spent on the exact GET after them.
    assert.equal(
      (await s.call('GET', '/api/classes/11/slides', { token })).status,
      200,
      'exact does not match a longer path',
    );
    assert.equal(
      (await s.call('POST', '/api/classes/join', { token, body: { code: 'QV2026' } })).status,
      200,
      'other methods pass',
    );
    const r = await s.call('GET', '/api/classes/11', { token });
    assert.equal(r.status, 500);
    assert.equal(r.text, '<h1>oops</h1>');
    assert.equal(r.headers.get('content-type'), 'text/html');
  });

  test('regex and query matching', async () => {
    // `query: true` makes takeFault test the path plus the search string. Without it the pattern
    // would see only the path and `\\?page=2` could never match.
    await fault({ path: '^/api/classes/\\d+/slides\\?page=2', match: 'regex', query: true, status: 503 });
    assert.equal((await s.call('GET', '/api/classes/11/slides?page=1', { token })).status, 200);
    assert.equal((await s.call('GET', '/api/classes/11/slides?page=2', { token })).status, 503);
    // addFault compiles the pattern when the fault is posted, so a broken one is refused there and
    // never reaches the queue.
    assert.equal((await fault({ path: '(', match: 'regex', status: 500 })).status, 400);
  });

  test('faults come before header checks and also reach /files/', async () => {
    await fault({ path: '/api/', status: 500 });
    // A 500 here, and not a refusal for the missing client and auth values, shows that the fault
    // is taken first.
    const r = await s.call('GET', '/api/account/current', { client: null, auth: null });
    assert.equal(r.status, 500);
    // The fault named no body, so this default detail is sent.
    assert.deepEqual(r.json, { detail: '服务暂时不可用' });
    // The `/api/` fault was used up above. This one has the default count of 1, so the first fetch
    // gets 404 and the second gets the real page.
    await fault({ path: '/files/decks/101/2.json', status: 404, body: 'missing' });
    assert.equal((await fetch(`${s.url}/files/decks/101/2.json`)).status, 404);
    assert.equal((await fetch(`${s.url}/files/decks/101/2.json`)).status, 200);
  });

  test('drop closes the connection without an answer', async () => {
    await fault({ path: '/api/account/current', drop: true });
    await assert.rejects(current());
    assert.equal((await current()).status, 200);
    const log = (await s.call('GET', '/__dev/requests')).json.filter(
      (/** @type {any} */ e) => e.path === '/api/account/current',
    );
    // The dropped request is still logged, with a null status because no answer was sent.
    assert.deepEqual(
      log.map((/** @type {any} */ e) => e.status),
      [null, 200],
    );
  });

  test('a delay alone still gives the normal answer', async () => {
    await fault({ path: '/api/account/current', delayMs: 20 });
    const r = await current();
    assert.equal(r.status, 200);
    assert.equal(r.json.user_id, 3);
    // A fault that only delays is counted down like the others, so one request empties the queue.
    assert.deepEqual((await s.call('GET', '/__dev/faults')).json, [], 'the fault was used up');
  });

  test('a fault without status, drop or delay is refused; DELETE clears the queue', async () => {
    assert.equal((await fault({ path: '/api/' })).status, 400);
    // A count of -1 is never lowered, so this fault answers each matching request until the queue
    // is cleared.
    await fault({ path: '/api/', status: 500, count: -1 });
    assert.equal((await current()).status, 500);
    assert.equal((await current()).status, 500);
    await s.call('DELETE', '/__dev/faults');
    assert.equal((await current()).status, 200);
  });

  test('reset drops sessions, codes and changes, and reseeds', async () => {
    // These calls leave one trace of each kind for the reset to remove: a changed mark, a pending
    // code and an endless fault.
    await s.call('POST', '/api/classes/slides/filmstrips/1002/mark', { token, body: { mark: false } });
    await s.call('POST', '/api/utils/verify_code/phone', {
      body: { phone_number: '13800000002', type: 'login' },
    });
    await fault({ path: '/api/', status: 500, count: -1 });
    await s.call('POST', '/__dev/reset');
    // The 401 proves two things: a remaining fault would have answered 500, and a remaining
    // session 200.
    assert.equal((await current()).status, 401);
    assert.equal((await s.call('GET', '/__dev/sms?phone=13800000002')).status, 404);
    const again = (await s.login('13800000001')).token;
    // 1002 was unmarked before the reset, so its return shows the seed data was written again.
    assert.deepEqual(
      (await s.call('GET', '/api/users/3/slides/marked/101', { token: again })).json,
      [1002, 1005],
    );
    // The calls from before the reset are gone, and neither the login nor the `/__dev/` calls
    // leave an entry.
    assert.deepEqual(
      (await s.call('GET', '/__dev/requests')).json.map((/** @type {any} */ e) => e.path),
      ['/api/account/current', '/api/users/3/slides/marked/101'],
    );
  });

  test('the request log records checks without the token itself', async () => {
    await s.call('DELETE', '/__dev/requests');
    await s.call('GET', '/api/classes/11/slides?page=1&size=5', { token });
    await s.call('POST', '/api/classes/join', {
      token,
      body: { code: 'QV2026' },
      auth: 'bad',
      client: 'WEB',
    });
    const log = (await s.call('GET', '/__dev/requests')).json;
    assert.equal(log.length, 2);
    const [list, join] = log;
    // The x-auth value is replaced by its type, as the test checks only that a string was logged.
    // The token appears only as a present flag.
    assert.deepEqual(
      { ...list, headers: { ...list.headers, 'x-auth': typeof list.headers['x-auth'] } },
      {
        method: 'GET',
        path: '/api/classes/11/slides',
        query: 'page=1&size=5',
        headers: { 'x-client': 'APP-STUDENT', 'x-token-present': true, 'x-auth': 'string' },
        authValid: true,
        clientValid: true,
        body: null,
        status: 200,
      },
    );
    // A refused request is logged too, with its body and the outcome of both checks.
    assert.deepEqual(
      [join.authValid, join.clientValid, join.body, join.status],
      [false, false, { code: 'QV2026' }, 403],
    );
    assert.ok(!JSON.stringify(log).includes(token));
  });

  test('analytics calls are answered 1 and recorded', async () => {
    // The event list travels as base64 of JSON inside a form field. It needs encodeURIComponent
    // below because base64 can hold `+`, which a form reads as a space.
    const payload = Buffer.from(
      JSON.stringify([{ event: 'page_view', properties: { page: 'slides' } }]),
    ).toString('base64');
    const r = await fetch(`${s.url}/analytics/track/?ip=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'capacitor://localhost' },
      body: `data=${encodeURIComponent(payload)}`,
    });
    assert.equal(r.status, 200);
    assert.equal(await r.text(), '1');
    assert.equal(r.headers.get('access-control-allow-origin'), 'capacitor://localhost');
    const [call] = (await s.call('GET', '/__dev/analytics')).json;
    // `data` is read as an array, so the log holds the decoded events and not the base64 text.
    assert.deepEqual(
      [call.method, call.path, call.data[0].event],
      ['POST', '/analytics/track/', 'page_view'],
    );
  });

  test('seed-decks makes a class of many decks and a student in it', async () => {
    const made = await s.call('POST', '/__dev/seed-decks', {
      body: { classCode: 'BENCH7', count: 40, readers: 9, pages: 3 },
    });
    assert.equal(made.status, 200);
    const { classId, code, phone } = made.json;
    assert.equal(code, 'BENCH7');
    // Logs in as the student the seeding returned, who belongs to the new class.
    const t = (await s.login(phone)).token;
    const list = await s.call('GET', `/api/classes/${classId}/slides?page=1&size=99999`, { token: t });
    assert.equal(list.json.count, 40);
    assert.ok(list.json.items.every((/** @type {any} */ d) => d.readers.length === 9));
    const deck = await s.call('GET', `/api/classes/slides/${list.json.items[0].id}`, { token: t });
    assert.equal(deck.json.filmstrips.length, 3);
    for (const f of deck.json.filmstrips) assert.equal((await fetch(f.file)).status, 200, f.file);

    const long = await s.call('POST', '/__dev/seed-deck-pages', { body: { pages: 300 } });
    const pages = await s.call('GET', `/api/classes/slides/${long.json.id}`, { token });
    assert.equal(pages.json.filmstrips.length, 300);
  });

  test('a deck touched gets a new updated_at; an unknown deck is a 404', async () => {
    // `before` and `after` are local strings here and hide the hooks imported from node:test.
    const before = (await s.call('GET', '/api/classes/slides/101', { token })).json.updated_at;
    const touched = await s.call('POST', '/__dev/slides/101/touch');
    assert.equal(touched.status, 200);
    assert.match(touched.json.updated_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const after = (await s.call('GET', '/api/classes/slides/101', { token })).json.updated_at;
    assert.equal(after, touched.json.updated_at);
    // The touch stamps the current time plus one second, cut to whole seconds.
    assert.notEqual(after, before);
    assert.equal((await s.call('POST', '/__dev/slides/999999/touch')).status, 404);
  });

  test('dev login and membership changes', async () => {
    assert.deepEqual((await s.call('POST', '/__dev/login', { body: { phone_number: '123' } })).json, {
      phone_number: ['手机号格式不正确'],
    });
    // User 3 is the one `token` belongs to. The answer lists the classes that remain, here none.
    const out = await s.call('POST', '/__dev/users/3/classes', { body: { code: 'QV2026', member: false } });
    assert.deepEqual(out.json, []);
    // The token is still valid, so the 403 comes from the lost membership.
    assert.equal((await s.call('GET', '/api/classes/11', { token })).status, 403);
  });
});

test('without dev the controls do not exist', async () => {
  const s = await start({ dev: false });
  try {
    for (const [method, p] of [
      ['GET', '/__dev/sms?phone=13800000001'],
      ['POST', '/__dev/faults'],
      ['POST', '/__dev/reset'],
      ['GET', '/__dev/requests'],
      ['POST', '/__dev/login'],
      ['GET', '/__dev'],
    ]) {
      // One body serves the three POST routes, with fields that would suit both a fault and a
      // login, so a 404 is not owed to bad input. GET gets none, since fetch refuses a GET with a
      // body.
      const r = await s.call(method, p, {
        body: method === 'POST' ? { path: '/api/', status: 500, phone_number: '13800000001' } : undefined,
      });
      assert.equal(r.status, 404, `${method} ${p}`);
      assert.deepEqual(r.json, { detail: '未找到' });
    }
    // Had the POST above queued its fault, the `/api/` prefix would turn this call into a 500.
    assert.equal(
      (
        await s.call('POST', '/api/utils/verify_code/phone', {
          body: { phone_number: '13800000001', type: 'login' },
        })
      ).status,
      200,
      'no fault was queued',
    );
  } finally {
    // This server is outside the group's hooks, so it is closed here even when an assertion
    // throws.
    await s.close();
  }
});
