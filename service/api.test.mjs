// @ts-check
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { makeXAuth } from './auth.mjs';
import { settings, start } from './testkit.mjs';

// These tests share one running service with no reset between them, so codes, tokens and new
// students carry over. Tests that ask for a code therefore each use a phone number of their own.
describe('signing in', () => {
  // The service reads this variable through the callback passed to start, so a test can move time
  // forward by assigning to it. Month 11 is December, as Date.UTC counts from zero.
  let clock = Date.UTC(2026, 11, 1, 1, 0, 0);
  /** @type {Awaited<ReturnType<typeof start>>} */ let s;
  before(async () => (s = await start({ now: () => clock })));
  after(() => s.close());

  // Asking for a code takes the type as a word, while the login call below takes the number 2; the
  // handlers check each strictly.
  const askCode = (/** @type {string} */ phone) =>
    s.call('POST', '/api/utils/verify_code/phone', { body: { phone_number: phone, type: 'login' } });
  const devCode = async (/** @type {string} */ phone) =>
    (await s.call('GET', `/__dev/sms?phone=${phone}`)).json.code;
  // The code is typed unknown so that tests can also send a number or null.
  const signIn = (/** @type {string} */ phone, /** @type {unknown} */ code) =>
    s.call('POST', '/api/account/login/with_phone', { body: { phone_number: phone, code, type: 2 } });

  test('code → login → current user', async () => {
    const sent = await askCode('13800000001');
    assert.equal(sent.status, 200);
    assert.deepEqual(sent.json, { detail: '验证码已发送' });
    const code = await devCode('13800000001');
    assert.match(code, /^\d{6}$/);
    // A sign-in code is logged without the "(cancel)" mark that an account-cancelling code
    // carries.
    assert.ok(s.lines.includes(`[sms] 13800000001 → ${code}`), 'the code is printed on the console');

    const login = await signIn('13800000001', code);
    assert.equal(login.status, 200);
    assert.match(login.json.token, /^[0-9a-f]{32,}$/);
    // Comparing the whole sorted key list makes the test fail on an added field as well as on a
    // missing one.
    assert.deepEqual(Object.keys(login.json).sort(), [
      'avatar',
      'gender',
      'name',
      'phone_number',
      'token',
      'user_id',
    ]);
    // The phone number is filled in because userRecord is given the student as their own viewer;
    // for another viewer it would be an empty string.
    assert.deepEqual(
      [login.json.user_id, login.json.name, login.json.gender, login.json.avatar, login.json.phone_number],
      [3, '林小雨', 2, `${s.url}/files/avatars/3.svg`, '13800000001'],
    );
    assert.ok(!s.lines.some((l) => l.includes(login.json.token)), 'the token is never logged');

    const me = await s.call('GET', '/api/account/current', { token: login.json.token });
    assert.equal(me.status, 200);
    // Login answers with the user record plus a token, so taking the token away must leave exactly
    // what the current-user route returns.
    const { token: _, ...record } = login.json;
    assert.deepEqual(me.json, record);
  });

  test('a code works once, and each login gets its own token', async () => {
    await askCode('13800000004');
    const code = await devCode('13800000004');
    const first = await signIn('13800000004', code);
    assert.equal(first.status, 200);
    // The first login used the code up, and a used code gets the same reply as a wrong one.
    assert.deepEqual((await signIn('13800000004', code)).json, { detail: '验证码错误' });
    await askCode('13800000004');
    const second = await signIn('13800000004', await devCode('13800000004'));
    assert.notEqual(second.json.token, first.json.token);
    // A second login does not end the first session: the older token still opens the account.
    assert.equal((await s.call('GET', '/api/account/current', { token: first.json.token })).status, 200);
  });

  test('a newer code replaces the older one', async () => {
    await askCode('13800000002');
    const old = await devCode('13800000002');
    let fresh = old;
    // Codes are drawn at random, so two in a row can be equal. The loop asks until they differ, as
    // otherwise the old code would rightly be accepted.
    while (fresh === old) {
      await askCode('13800000002');
      fresh = await devCode('13800000002');
    }
    // The old code is tried first on purpose: the login after it also shows that a failed attempt
    // does not use up the current code.
    assert.equal((await signIn('13800000002', old)).status, 400);
    assert.equal((await signIn('13800000002', fresh)).status, 200);
  });

  test('a code expires after five minutes', async () => {
    await askCode('13800000003');
    const code = await devCode('13800000003');
    // The lifetime is 300,000 ms and the clock moves 301,000 ms, one second past it. It is not set
    // back, so later tests in this group run at the later time.
    clock += 5 * 60_000 + 1000;
    const r = await signIn('13800000003', code);
    assert.equal(r.status, 400);
    assert.deepEqual(r.json, { detail: '验证码错误' });
  });

  test('bad numbers, codes and types are refused with the documented shapes', async () => {
    // In order: a second digit outside 3, 4, 5, 7 and 8, ten digits, twelve digits, an empty
    // string, a number instead of text, and a leading space, which is not trimmed.
    for (const phone of ['12800000001', '1380000000', '138000000011', '', 13800000001, ' 13800000001']) {
      const r = await s.call('POST', '/api/utils/verify_code/phone', {
        body: { phone_number: phone, type: 'login' },
      });
      assert.equal(r.status, 400, String(phone));
      assert.deepEqual(r.json, { phone_number: ['手机号格式不正确'] });
    }
    // Values that are not strings are stopped by the type check and strings by the code lookup,
    // yet the caller sees one and the same reply.
    for (const code of ['000000x', '', 123456, null])
      assert.deepEqual((await signIn('13800000001', code)).json, { detail: '验证码错误' });
    // The phone number is checked before the code, so a bad number is reported as such whatever
    // the code is.
    assert.deepEqual((await signIn('1380000', '123456')).json, { phone_number: ['手机号格式不正确'] });
  });

  // The account is created at login, not when the code is requested; a sign-in code is sent to a
  // number whether or not it is registered.
  test('an unknown number with a valid code becomes a new student', async () => {
    await askCode('15912345678');
    const r = await signIn('15912345678', await devCode('15912345678'));
    assert.equal(r.status, 200);
    assert.equal(r.json.name, '');
    // A new student starts with gender 0, a value the profile route refuses, so it stays only
    // until a profile with 1 or 2 is saved.
    assert.equal(r.json.gender, 0);
    assert.equal(r.json.avatar, `${s.url}/files/avatars/default.svg`);
    const classes = await s.call('GET', `/api/users/${r.json.user_id}/classes`, { token: r.json.token });
    assert.deepEqual(classes.json, []);
  });
});

describe('student API', () => {
  /** @type {Awaited<ReturnType<typeof start>>} */ let s;
  /** @type {string} */ let token;
  before(async () => (s = await start()));
  // The reset comes before the login, so every test starts from the seed data with a token issued
  // after it. The phone number belongs to student 3, whose id appears in the paths below.
  beforeEach(async () => {
    await s.call('POST', '/__dev/reset');
    token = (await s.login('13800000001')).token;
  });
  after(() => s.close());

  test('profile: name and gender checks', async () => {
    // Each row is a body, a status and the exact reply. The name is checked before the gender, and
    // the gender error is a plain "error" text instead of a list under the field name. The string
    // '2' fails because the comparison is strict.
    const cases = [
      [{ name: '', gender: 1 }, 400, { name: ['姓名不能为空'] }],
      [{ name: '   ', gender: 1 }, 400, { name: ['姓名不能为空'] }],
      [{ gender: 1 }, 400, { name: ['姓名不能为空'] }],
      [{ name: 7, gender: 1 }, 400, { name: ['姓名不能为空'] }],
      [{ name: '小雨', gender: 0 }, 400, { error: '请选择性别' }],
      [{ name: '小雨', gender: '2' }, 400, { error: '请选择性别' }],
      [{ name: '小雨' }, 400, { error: '请选择性别' }],
    ];
    for (const [body, status, answer] of cases) {
      const r = await s.call('PUT', '/api/account/profile', { token, body });
      assert.equal(r.status, status, JSON.stringify(body));
      assert.deepEqual(r.json, answer);
    }
    // The spaces around the name are trimmed before it is stored; the second request below shows
    // that the change was saved and not merely echoed.
    const ok = await s.call('PUT', '/api/account/profile', { token, body: { name: ' 林雨 ', gender: 1 } });
    assert.equal(ok.status, 200);
    assert.equal(ok.json.name, '林雨');
    assert.equal(ok.json.gender, 1);
    assert.equal((await s.call('GET', '/api/account/current', { token })).json.name, '林雨');
  });

  test('join: a wrong code, a new class, the same class again', async () => {
    // A different student joins here, number 4. The class list further down must be asked for with
    // this student's token, since the route refuses an id other than the caller's own.
    const t = (await s.login('13800000002')).token;
    const wrong = await s.call('POST', '/api/classes/join', { token: t, body: { code: 'NOPE42' } });
    assert.equal(wrong.status, 400);
    assert.deepEqual(wrong.json, { detail: '班级不存在，请检查班级号' });
    // Joining twice must give the same 200 reply both times; the list at the end shows that the
    // second join added nothing.
    for (let i = 0; i < 2; i++) {
      const r = await s.call('POST', '/api/classes/join', { token: t, body: { code: 'EMPTY1' } });
      assert.equal(r.status, 200);
      assert.deepEqual(
        { ...r.json, user: r.json.user.name },
        { id: 12, code: 'EMPTY1', name: '七年级（1）班 · 数学', user: '李老师' },
      );
    }
    // The code is sent in lower case because the handler turns it into upper case before looking
    // the class up.
    await s.call('POST', '/api/classes/join', { token: t, body: { code: 'qv2026' } });
    const list = await s.call('GET', '/api/users/4/classes', { token: t });
    assert.deepEqual(
      list.json.map((/** @type {any} */ c) => c.code),
      ['EMPTY1', 'QV2026'],
      'join order, no repeats',
    );
  });

  test('a class lists its decks, and page and size really page', async () => {
    // Sizes up to 100,000 are accepted, so 99999 is a valid way to get every deck on one page.
    const all = await s.call('GET', '/api/classes/11/slides?page=1&size=99999', { token });
    assert.equal(all.json.count, 5);
    assert.deepEqual(
      all.json.items.map((/** @type {any} */ d) => d.title),
      ['函数的概念', '三角形全等的判定', '一元二次方程', '平面直角坐标系', '概率初步'],
    );
    // These counts follow the order of the titles above: the fourth deck, 104, has no readers,
    // which the reading test below relies on.
    assert.deepEqual(
      all.json.items.map((/** @type {any} */ d) => d.readers.length),
      [9, 12, 1, 0, 3],
    );
    // Page lists belong to the single-deck reply only. The time is plain text with a space between
    // date and time and no zone.
    assert.ok(
      all.json.items.every(
        (/** @type {any} */ d) =>
          !('filmstrips' in d) && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(d.updated_at),
      ),
    );
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 decks, which leaves the third and fourth, while count
    // still gives the total of 5.
    const second = await s.call('GET', '/api/classes/11/slides?page=2&size=2', { token });
    assert.deepEqual(
      { ...second.json, items: second.json.items.map((/** @type {any} */ d) => d.id) },
      { count: 5, items: [103, 104], page: 2, size: 2 },
    );
    // Page 4 of size 2 starts at offset 6, past the 5 decks. That is an empty page, not an error.
    const past = await s.call('GET', '/api/classes/11/slides?page=4&size=2', { token });
    assert.deepEqual(past.json.items, []);
    // A zero is made of digits but lies below the minimum of 1; 'x' and '-3' already fail the
    // digits-only pattern.
    for (const q of ['page=0', 'size=0', 'page=x', 'size=-3'])
      assert.equal((await s.call('GET', `/api/classes/11/slides?${q}`, { token })).status, 400, q);
    // Only members may list a class, so a student of class 12 asks. With no query the handler
    // falls back to page 1 and size 20, and an empty class gives an empty list.
    const empty = await s.call('GET', '/api/classes/12/slides', {
      token: (await s.login('13800000003')).token,
    });
    assert.deepEqual(empty.json, { count: 0, items: [], page: 1, size: 20 });
  });

  test('a deck lists its pages in order with addresses built from the Host header', async () => {
    // The Host header is replaced here to show that file addresses follow the host the client
    // used, not the address the service listens on.
    const res = await s.raw('/api/classes/slides/101', {
      headers: { ...s.signed(token), Host: 'phone.example:9000' },
    });
    assert.equal(res.status, 200);
    const r = { json: JSON.parse(res.text) };
    assert.equal(r.json.filmstrips.length, 12);
    assert.equal(r.json.cover, 'http://phone.example:9000/files/covers/101.svg');
    // A file name is the page's position in the deck followed by its kind, so the second page, of
    // kind json, is 2.json. The ids are separate from the positions.
    assert.deepEqual(r.json.filmstrips.slice(0, 2), [
      { id: 1001, title: '引入', file: 'http://phone.example:9000/files/decks/101/1.svg' },
      { id: 1002, title: '引入', file: 'http://phone.example:9000/files/decks/101/2.json' },
    ]);
    // The host must also reach the avatars nested inside the reader records.
    assert.ok(
      r.json.readers.every((/** @type {any} */ u) =>
        u.avatar.startsWith('http://phone.example:9000/files/avatars/'),
      ),
    );
    // Student 3 owns the token, so in the same list this record alone shows a phone number and the
    // other readers get an empty string.
    const me = r.json.readers.find((/** @type {any} */ u) => u.user_id === 3);
    const other = r.json.readers.find((/** @type {any} */ u) => u.user_id !== 3);
    assert.equal(me.phone_number, '13800000001');
    assert.equal(other.phone_number, '', "other students' numbers stay private");
    const longest = await s.call('GET', '/api/classes/slides/102', { token });
    assert.equal(longest.json.filmstrips.length, 30);
  });

  test('reading a deck adds the student to its readers once', async () => {
    const t = (await s.login('13800000004')).token;
    // The second call stands for opening the deck again: it is answered like the first and must
    // not add a second reader.
    for (let i = 0; i < 2; i++)
      assert.deepEqual((await s.call('POST', '/api/classes/slides/104/read', { token: t, body: {} })).json, {
        detail: 'ok',
      });
    // Deck 104 has no readers in the seed data, so the list holds just student 6, once.
    const deck = await s.call('GET', '/api/classes/slides/104', { token: t });
    assert.deepEqual(
      deck.json.readers.map((/** @type {any} */ u) => u.user_id),
      [6],
    );
  });

  test('marks: seed marks, mark, unmark, most recent deck first', async () => {
    // The seed data already marks two pages of deck 101, and the order checks below start from
    // that.
    assert.deepEqual((await s.call('GET', '/api/users/3/slides/marked/101', { token })).json, [1002, 1005]);
    const page = (await s.call('GET', '/api/classes/slides/102', { token })).json.filmstrips[6];
    const marked = await s.call('POST', `/api/classes/slides/filmstrips/${page.id}/mark`, {
      token,
      body: { mark: true },
    });
    assert.deepEqual(marked.json, { id: page.id, mark: true });
    // Decks are ordered by their latest mark, so a fresh mark in 102 puts it ahead of the seeded
    // 101.
    let decks = await s.call('GET', '/api/users/3/slides/marked', { token });
    assert.deepEqual(
      decks.json.map((/** @type {any} */ d) => d.id),
      [102, 101],
    );
    assert.deepEqual(Object.keys(decks.json[0]).sort(), ['cover', 'id', 'title', 'updated_at']);

    // Page 1005 is marked already. Sending true again renews its place in time instead of being
    // ignored, which lifts deck 101 back to the top.
    await s.call('POST', '/api/classes/slides/filmstrips/1005/mark', { token, body: { mark: true } });
    decks = await s.call('GET', '/api/users/3/slides/marked', { token });
    assert.deepEqual(
      decks.json.map((/** @type {any} */ d) => d.id),
      [101, 102],
      'marking again moves the deck up',
    );

    assert.deepEqual(
      (
        await s.call('POST', `/api/classes/slides/filmstrips/${page.id}/mark`, {
          token,
          body: { mark: false },
        })
      ).json,
      { id: page.id, mark: false },
    );
    // The page just unmarked was the only marked one in deck 102. The page list becomes empty, and
    // the deck drops out of the deck list checked next.
    assert.deepEqual((await s.call('GET', '/api/users/3/slides/marked/102', { token })).json, []);
    assert.deepEqual(
      (await s.call('GET', '/api/users/3/slides/marked', { token })).json.map((/** @type {any} */ d) => d.id),
      [101],
    );
    // The page exists and the student may see it, so the 400 comes from the value: only a real
    // boolean is taken.
    assert.equal(
      (await s.call('POST', '/api/classes/slides/filmstrips/1001/mark', { token, body: { mark: 'yes' } }))
        .status,
      400,
    );
    // The page is looked up before the body is checked, so an unknown id is a 404.
    assert.equal(
      (await s.call('POST', '/api/classes/slides/filmstrips/999999/mark', { token, body: { mark: true } }))
        .status,
      404,
    );
    // Marks belong to one student: another student, asking under their own id, sees none of those
    // made above.
    const chen = await s.login('13800000004');
    assert.deepEqual(
      (await s.call('GET', `/api/users/${chen.user_id}/slides/marked`, { token: chen.token })).json,
      [],
    );
  });

  test('questions per deck, with the hostile stem kept as it is', async () => {
    const counts = [];
    for (const sid of [101, 102, 103, 104, 105])
      counts.push((await s.call('GET', `/api/classes/slides/${sid}/questions`, { token })).json.length);
    // Deck 104 has no questions, and that is answered with an empty list, not a 404.
    assert.deepEqual(counts, [10, 5, 3, 0, 4]);
    const [first] = (await s.call('GET', '/api/classes/slides/103/questions', { token })).json;
    // The stored markup comes back character for character. Escaping or filtering it in the
    // service would break this comparison, so a client must expect such content.
    assert.equal(
      first.content,
      '<p>解方程 x²=4<script>window.__qvPwned=1</script><img src=x onerror="window.__qvPwned=1"></p>',
    );
    // The handler copies named fields, so a new database column does not reach the client by
    // itself. The key and the solution are part of the reply.
    assert.deepEqual(Object.keys(first).sort(), [
      'answer',
      'content',
      'id',
      'select_a',
      'select_b',
      'select_c',
      'select_d',
      'solution',
    ]);
    // The class names of the rich text must survive too, since they carry its alignment.
    assert.match(first.solution, /class="ql-align-center"/);
  });

  test('answers take the question id as text and are stored once per student and question', async () => {
    const [q1, q2] = (await s.call('GET', '/api/classes/slides/101/questions', { token })).json;
    const right = await s.call('POST', '/api/classes/slides/101/answers', {
      token,
      body: { question_id: String(q1.id), answer: q1.answer },
    });
    assert.equal(right.status, 200);
    // The id is made by the store, so only its type is compared.
    assert.deepEqual(
      { ...right.json, id: typeof right.json.id },
      { id: 'number', question_id: q1.id, answer: q1.answer, correct: true },
    );
    // Any letter other than the key will do, so the test does not depend on what the seed data
    // holds.
    const wrongChoice = q2.answer === 'A' ? 'B' : 'A';
    assert.equal(
      (
        await s.call('POST', '/api/classes/slides/101/answers', {
          token,
          body: { question_id: String(q2.id), answer: wrongChoice },
        })
      ).json.correct,
      false,
    );
    // the same answer again, as a client resending after a lost reply: answered as the first was
    const again = await s.call('POST', '/api/classes/slides/101/answers', {
      token,
      body: { question_id: String(q1.id), answer: q1.answer },
    });
    assert.equal(again.status, 200);
    // Equality includes the id, which shows that the first stored answer was returned and no
    // second one was made.
    assert.deepEqual(again.json, right.json);

    const otherDeck = (await s.call('GET', '/api/classes/slides/102/questions', { token })).json[0].id;
    // In order: the id as a number, a question of another deck, digits followed by letters, and no
    // id. The letter 'A' is valid in each, so question_id is the only field that can be reported.
    for (const body of [
      { question_id: q1.id, answer: 'A' },
      { question_id: String(otherDeck), answer: 'A' },
      { question_id: '17abc', answer: 'A' },
      { answer: 'A' },
    ]) {
      const r = await s.call('POST', '/api/classes/slides/101/answers', { token, body });
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.deepEqual(Object.keys(r.json), ['question_id']);
    }
    // Question q1 is already answered, yet a bad letter is still refused: the checks run before
    // the search for an earlier answer. JSON drops undefined, so the last case sends no answer
    // field.
    for (const choice of ['a', 'E', '', undefined]) {
      const r = await s.call('POST', '/api/classes/slides/101/answers', {
        token,
        body: { question_id: String(q1.id), answer: choice },
      });
      assert.deepEqual(r.json, { answer: ['请选择答案'] });
    }
    const stored = (await s.call('GET', '/__dev/answers')).json;
    // Two rows remain after three accepted requests and eight refused ones: the repeat and the
    // refusals stored nothing.
    assert.deepEqual(
      stored.map((/** @type {any} */ a) => [a.question_id, a.answer]),
      [
        [q1.id, q1.answer],
        [q2.id, wrongChoice],
      ],
    );
  });

  test('a repeat keeps the first answer, whatever its letter; each student has their own', async () => {
    const [q1] = (await s.call('GET', '/api/classes/slides/101/questions', { token })).json;
    // The first answer is wrong on purpose, so that a later right one would be noticed if it
    // replaced it.
    const wrong = q1.answer === 'A' ? 'B' : 'A';
    const send = (/** @type {string} */ t, /** @type {string} */ letter) =>
      s.call('POST', '/api/classes/slides/101/answers', {
        token: t,
        body: { question_id: String(q1.id), answer: letter },
      });
    const first = await send(token, wrong);
    const repeat = await send(token, q1.answer);
    assert.equal(repeat.status, 200);
    // The reply describes the stored answer, not the letter just sent: the right key was sent, but
    // the wrong letter and correct: false come back under the first id.
    assert.deepEqual(repeat.json, { id: first.json.id, question_id: q1.id, answer: wrong, correct: false });
    const other = (await s.login('13800000004')).token;
    // The earlier answer is looked up by student and question together, so this student's first
    // answer is judged afresh.
    const theirs = await send(other, q1.answer);
    assert.equal(theirs.json.correct, true);
    assert.notEqual(theirs.json.id, first.json.id);
    const stored = (await s.call('GET', '/__dev/answers')).json;
    assert.deepEqual(
      stored.map((/** @type {any} */ a) => [a.user_id, a.question_id, a.answer]),
      [
        [3, q1.id, wrong],
        [6, q1.id, q1.answer],
      ],
    );
  });

  test('feedback answers 200, empty content 400', async () => {
    const ok = await s.call('POST', '/api/feedbacks', { token, body: { content: '翻页很流畅' } });
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.json, { detail: '感谢反馈' });
    // Spaces alone count as empty because the text is trimmed for the check, and undefined leaves
    // the field out of the body.
    for (const content of ['', '  ', undefined])
      assert.deepEqual((await s.call('POST', '/api/feedbacks', { token, body: { content } })).json, {
        content: ['内容不能为空'],
      });
    // Only the accepted text is stored; the three refused ones leave no row.
    assert.deepEqual(
      (await s.call('GET', '/__dev/feedbacks')).json.map((/** @type {any} */ f) => f.content),
      ['翻页很流畅'],
    );
  });

  test('a body that is not a JSON object is refused', async () => {
    // The request is built by hand so that its body can be cut-off JSON. Client id, signature and
    // token must be valid, because they are checked before the body is parsed and would otherwise
    // give 403 or 401.
    const res = await fetch(`${s.url}/api/feedbacks`, {
      method: 'POST',
      headers: { 'X-CLIENT': 'APP-STUDENT', 'X-Auth': makeXAuth(settings), 'X-TOKEN': token },
      body: '{"content":',
    });
    assert.equal(res.status, 400);
    assert.ok('detail' in (await res.json()));
  });
});

describe('cancelling an account', () => {
  /** @type {Awaited<ReturnType<typeof start>>} */ let s;
  before(async () => (s = await start()));
  // Cancelling removes a student for good, so each test needs the seed data back.
  beforeEach(() => s.call('POST', '/__dev/reset'));
  after(() => s.close());

  const PHONE = '13800000001';
  const askCode = (/** @type {string} */ type, phone = PHONE) =>
    s.call('POST', '/api/utils/verify_code/phone', { body: { phone_number: phone, type } });
  // The type is part of the query because a number can have a sign-in code and a cancel code
  // waiting at the same time.
  const devCode = async (/** @type {string} */ type) =>
    (await s.call('GET', `/__dev/sms?phone=${PHONE}&type=${type}`)).json.code;
  const cancel = (/** @type {string} */ token, /** @type {unknown} */ code) =>
    s.call('POST', '/api/account/cancel', { token, body: { code } });

  test('a cancel code deletes the student, their data and every token; a wrong one changes nothing', async () => {
    // Two logins give two tokens, so the test can show that cancelling ends the other session as
    // well.
    const first = await s.login(PHONE);
    const second = await s.login(PHONE);
    const uid = first.user_id;
    // Gives the student a stored row, so that the empty feedback list after cancelling means
    // something.
    assert.equal(
      (await s.call('POST', '/api/feedbacks', { token: first.token, body: { content: '好' } })).status,
      200,
    );
    assert.equal((await askCode('cancel')).status, 200);
    const code = await devCode('cancel');
    assert.ok(s.lines.includes(`[sms] (cancel) ${PHONE} → ${code}`));

    // The wrong code must differ from the real one, so 111111 is used if the real one happens to
    // be 000000.
    const wrong = await cancel(first.token, code === '000000' ? '111111' : '000000');
    assert.equal(wrong.status, 400);
    assert.deepEqual(wrong.json, { detail: '验证码错误' });
    // The token still works after the wrong code, so nothing was deleted.
    assert.equal((await s.call('GET', '/api/account/current', { token: first.token })).status, 200);
    // An empty code is refused before any lookup, with an error under the field name instead of
    // the wrong-code text. Neither failed attempt uses up the real code, which is accepted next.
    assert.deepEqual((await cancel(first.token, '')).json, { code: ['请输入验证码'] });

    const done = await cancel(first.token, code);
    assert.equal(done.status, 200);
    assert.deepEqual(done.json, { detail: '账号已注销' });
    for (const token of [first.token, second.token])
      assert.equal((await s.call('GET', '/api/account/current', { token })).status, 401);
    // Rows are filtered by the old id, since the dev routes also list those of other students.
    const mine = (/** @type {any[]} */ rows) => rows.filter((r) => r.user_id === uid);
    assert.deepEqual(mine((await s.call('GET', '/__dev/feedbacks')).json), []);
    assert.deepEqual(mine((await s.call('GET', '/__dev/answers')).json), []);
    // the number is free again: signing in with it makes a new, empty student
    const again = await s.login(PHONE);
    // The login creates the student anew under a different id, so nothing left under the old id
    // could attach to the new account.
    assert.notEqual(again.user_id, uid);
    assert.equal(again.name, '');
  });

  test('codes are kept apart by type, and a cancel code only for a number on record', async () => {
    const { token } = await s.login(PHONE);
    await askCode('login');
    const login = await devCode('login');
    // The sign-in code is still waiting, but cancelling looks under a key of its own, "cancel:"
    // before the number, and does not find it.
    assert.equal((await cancel(token, login)).status, 400, 'a sign-in code cancels nothing');
    await askCode('cancel');
    // The reverse case: signing in looks under the bare number, where the cancel code is not
    // stored.
    const signIn = await s.call('POST', '/api/account/login/with_phone', {
      body: { phone_number: PHONE, code: await devCode('cancel'), type: 2 },
    });
    assert.equal(signIn.status, 400, 'a cancel code signs no one in');
    // This number is well formed but has no account. Only the cancel type checks for one; a
    // sign-in code would be sent to it.
    assert.deepEqual((await askCode('cancel', '15912345678')).json, { detail: '该手机号未注册' });
    assert.deepEqual((await askCode('other')).json, { type: ['验证码类型无效'] });
    // The cancel route needs a token, so a request without one is stopped with 401 before its code
    // is read.
    assert.equal((await s.call('POST', '/api/account/cancel', { body: { code: '123456' } })).status, 401);
  });
});
