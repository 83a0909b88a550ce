// @ts-check
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { checkXAuth, makeXAuth } from './auth.mjs';
import { settings, start } from './testkit.mjs';

/**
 * One fixed moment is used to build the headers and to check them, so the edges of the time window
 * do not shift while the tests run.
 */
const NOW = Date.UTC(2026, 11, 1, 1, 30, 0);
const nowS = Math.floor(NOW / 1000);

/** Builds a header from its parts, the way a client could get each part wrong. */
function header({
  appId = settings.appId,
  t = nowS + 60,
  secret = settings.appSecret,
  suffix = settings.signingSuffix,
  key = String(t),
} = {}) {
  // The digest is worked out here without digestFor, so an error in that function cannot cancel
  // itself out in these tests. The timestamp text is the HMAC key and the joined settings are the
  // message; passing another key breaks just that rule.
  const token = createHmac('sha256', key)
    .update(appId + secret + suffix)
    .digest('hex');
  return Buffer.from(`app_id=${appId}&timestamp=${t}&token=${token}`).toString('base64');
}

describe('X-Auth signature', () => {
  // Each row holds a name, a header value and the expected verdict. The time rows sit on both
  // edges of the window: now and 120 seconds ahead pass, while one second earlier or later fails.
  // Apart from the missing header, rejected rows differ from a good header in one respect, so each
  // points at one rule.
  const cases = [
    ['as the client makes it', makeXAuth(settings, NOW), true],
    ['T equal to now', header({ t: nowS }), true],
    ['T 120 s ahead', header({ t: nowS + 120 }), true],
    ['T one second in the past', header({ t: nowS - 1 }), false],
    ['T 121 s ahead', header({ t: nowS + 121 }), false],
    ['wrong secret', header({ secret: 'f'.repeat(64) }), false],
    ['wrong suffix', header({ suffix: 'x'.repeat(24) }), false],
    ['wrong app id', header({ appId: 'quorvel_teacher' }), false],
    ['key other than the timestamp', header({ key: 'secret' }), false],
    ['not Base64', '!!' + makeXAuth(settings, NOW), false],
    [
      'URL-safe Base64 alphabet',
      makeXAuth(settings, NOW).replace(/\+/g, '-').replace(/\//g, '_') +
        (makeXAuth(settings, NOW).match(/[+/]/) ? '' : '-'),
      false,
    ],
    ['plain text, not encoded', Buffer.from(makeXAuth(settings, NOW), 'base64').toString('utf8'), false],
    [
      'upper-case digest',
      Buffer.from(
        Buffer.from(makeXAuth(settings, NOW), 'base64')
          .toString()
          .replace(/token=(\w+)/, (_, d) => `token=${d.toUpperCase()}`),
      ).toString('base64'),
      false,
    ],
    [
      // the right digest: only the order is wrong
      'fields in another order',
      Buffer.from(
        Buffer.from(makeXAuth(settings, NOW), 'base64')
          .toString()
          .replace(/^(app_id=[^&]*)&(timestamp=\d+)/, '$2&$1'),
      ).toString('base64'),
      false,
    ],
    ['empty', '', false],
    ['missing', undefined, false],
  ];
  // Registers a separate test for each row while the suite is being set up, so one failing row
  // does not hide the others.
  for (const [name, value, ok] of cases) {
    test(`${name} → ${ok ? 'accepted' : 'rejected'}`, () => {
      assert.equal(checkXAuth(/** @type {string | undefined} */ (value), settings, NOW), ok);
    });
  }
});

describe('request checks over HTTP', () => {
  /** @type {Awaited<ReturnType<typeof start>>} */ let s;
  /** @type {string} */ let token;
  before(async () => {
    s = await start();
    token = (await s.login('13800000001')).token;
  });
  after(() => s.close());

  test('X-CLIENT must be APP-STUDENT', async () => {
    for (const client of [null, 'APP-TEACHER', 'app-student']) {
      const r = await s.call('GET', '/api/account/current', { token, client });
      assert.equal(r.status, 403);
      assert.deepEqual(r.json, { detail: '客户端无效' });
    }
  });

  test('a bad or stale signature is refused even with a good token', async () => {
    // The server behind these requests runs on the real time, so the stale header is built from
    // Date.now() and not from the fixed moment above. The token is valid, which shows that the
    // signature is checked in its own right.
    for (const auth of [null, header({ t: Math.floor(Date.now() / 1000) - 5 }), 'not base64!']) {
      const r = await s.call('GET', '/api/account/current', { token, auth });
      assert.equal(r.status, 403);
      assert.deepEqual(r.json, { detail: '签名无效或已过期' });
    }
  });

  test('the two sign-in paths need no token; every other path does', async () => {
    const open = await s.call('POST', '/api/utils/verify_code/phone', {
      body: { phone_number: '13800000002', type: 'login' },
    });
    assert.equal(open.status, 200);
    // No token, an empty one and 48 hex digits that were never issued must get the same answer.
    // For the empty one the header is also given outright, so that it is sent with no value.
    for (const t of [undefined, '', 'deadbeef'.repeat(6)]) {
      const r = await s.call('GET', '/api/account/current', {
        token: t,
        headers: t === '' ? { 'X-TOKEN': '' } : {},
      });
      assert.equal(r.status, 401);
      assert.deepEqual(r.json, { detail: '登录已过期，请重新登录' });
    }
  });

  test("another user's uid is forbidden", async () => {
    // The token belongs to user 3, so these addresses name someone else. The check has to hold on
    // each route that carries a user id.
    for (const p of [
      '/api/users/4/classes',
      '/api/users/4/slides/marked',
      '/api/users/4/slides/marked/101',
    ]) {
      const r = await s.call('GET', p, { token });
      assert.equal(r.status, 403, p);
      assert.deepEqual(r.json, { detail: '无权访问' });
    }
  });

  test('ids must be decimal digits', async () => {
    // Number would read 1e2 as 100, and the last address decodes to class 11, which this student
    // belongs to. Both must still give 404, so ids are matched as plain digits before any
    // decoding.
    for (const p of [
      '/api/users/3a/classes',
      '/api/classes/-1',
      '/api/classes/slides/1e2',
      '/api/classes/%31%31',
    ]) {
      const r = await s.call('GET', p, { token });
      assert.equal(r.status, 404, p);
      assert.deepEqual(r.json, { detail: '未找到' });
    }
  });

  test('a class, its decks and their pages are for members only', async () => {
    const outsider = (await s.login('13800000003')).token; // in EMPTY1 only
    for (const [method, p, body] of [
      ['GET', '/api/classes/11'],
      ['GET', '/api/classes/11/slides'],
      ['GET', '/api/classes/slides/101'],
      ['GET', '/api/classes/slides/101/questions'],
      ['POST', '/api/classes/slides/101/read', {}],
      ['POST', '/api/classes/slides/filmstrips/1001/mark', { mark: true }],
      ['POST', '/api/classes/slides/101/answers', { question_id: '17', answer: 'A' }],
    ]) {
      // The rows mix texts and objects, so the casts tell the type checker which is which. Rows
      // without a third entry leave body undefined.
      const r = await s.call(/** @type {string} */ (method), /** @type {string} */ (p), {
        token: outsider,
        body,
      });
      assert.equal(r.status, 403, `${method} ${p}`);
    }
    // A class that does not exist gives 404 even to an outsider, while an existing one gives 403.
    assert.equal((await s.call('GET', '/api/classes/999', { token: outsider })).status, 404);
  });

  test('unknown API paths answer 404 and wrong methods 405, both as JSON', async () => {
    const missing = await s.call('GET', '/api/nothing/here', { token });
    assert.equal(missing.status, 404);
    assert.match(missing.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
    assert.equal((await s.call('DELETE', '/api/account/current', { token })).status, 405);
  });
});
