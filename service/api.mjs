// @ts-check
// The student API of the stand-in service: its records, the checks its handlers share, the
// route table and the handlers.
import { randomInt } from 'node:crypto';
import { FORBIDDEN, HttpError, NOT_FOUND, fail, invalid, jsonBody } from './http.mjs';

export const CLIENT_ID = 'APP-STUDENT';
export const PHONE_PATTERN = /^1[34578]\d{9}$/;
export const CODE_TTL_MS = 5 * 60_000;

/**
 * @typedef {import('./db.mjs').Store} Store
 * @typedef {import('./db.mjs').UserRow} UserRow
 * @typedef {import('./http.mjs').Ctx} Ctx
 */

/** @param {{store: Store, log: (line: string) => void}} deps */
export function createApi({ store, log }) {
  // ---------- records ----------

  /** Other people's phone numbers stay private. @param {UserRow} u @param {string} base @param {number} [viewer] */
  const userRecord = (u, base, viewer) => ({
    user_id: u.id,
    name: u.name,
    gender: u.gender,
    avatar: `${base}/files/${u.avatar}`,
    phone_number: u.id === viewer ? (u.phone ?? '') : '',
  });
  /** @param {import('./db.mjs').ClassRow} c @param {string} base */
  const classRecord = (c, base) => ({
    id: c.id,
    code: c.code,
    name: c.name,
    user: userRecord(/** @type {UserRow} */ (store.userById(c.teacher_id)), base),
  });
  /** @param {import('./db.mjs').SlideRow} s @param {UserRow[]} readers @param {Ctx} ctx */
  const slideRecord = (s, readers, ctx) => ({
    id: s.id,
    title: s.title,
    cover: `${ctx.base}/files/covers/${s.id}.svg`,
    readers: readers.map((r) => userRecord(r, ctx.base, ctx.user.id)),
    updated_at: s.updated_at,
  });

  // ---------- checks ----------

  /** @param {string} text */
  const id = (text) => (/^\d{1,15}$/.test(text) ? Number(text) : fail(404, NOT_FOUND));
  /** @param {Ctx} ctx */
  const ownUid = (ctx) => {
    if (id(ctx.params[0]) !== ctx.user.id) fail(403, FORBIDDEN);
  };
  /** @param {Ctx} ctx @param {number} cid */
  const memberClass = (ctx, cid) => {
    const cls = store.classById(cid) ?? fail(404, NOT_FOUND);
    if (!store.isMember(ctx.user.id, cid)) fail(403, FORBIDDEN);
    return cls;
  };
  /** @param {Ctx} ctx @param {number} sid */
  const memberSlide = (ctx, sid) => {
    const slide = store.slideById(sid) ?? fail(404, NOT_FOUND);
    memberClass(ctx, slide.class_id);
    return slide;
  };
  /** @param {unknown} phone */
  const phoneOf = (phone) =>
    typeof phone === 'string' && PHONE_PATTERN.test(phone)
      ? phone
      : invalid('phone_number', '手机号格式不正确');

  /** A code is good only for what it was asked for: a sign-in code cannot cancel an account. */
  const codeKey = (/** @type {string} */ phone, /** @type {string} */ type) =>
    type === 'cancel' ? `cancel:${phone}` : phone;

  // ---------- API ----------

  /** @type {[string, RegExp, (ctx: Ctx) => unknown, boolean?][]} [method, path, handler, open without token] */
  const API = [
    ['POST', /^\/api\/utils\/verify_code\/phone$/, sendCode, true],
    ['POST', /^\/api\/account\/login\/with_phone$/, loginWithPhone, true],
    ['GET', /^\/api\/account\/current$/, (ctx) => userRecord(ctx.user, ctx.base, ctx.user.id)],
    ['PUT', /^\/api\/account\/profile$/, updateProfile],
    ['POST', /^\/api\/account\/cancel$/, cancelAccount],
    ['POST', /^\/api\/classes\/join$/, joinClass],
    ['GET', /^\/api\/users\/([^/]+)\/classes$/, (ctx) => (ownUid(ctx), store.classesOf(ctx.user.id))],
    ['GET', /^\/api\/users\/([^/]+)\/slides\/marked$/, markedDecks],
    ['GET', /^\/api\/users\/([^/]+)\/slides\/marked\/([^/]+)$/, markedPages],
    ['GET', /^\/api\/classes\/slides\/([^/]+)$/, slideDetail],
    ['POST', /^\/api\/classes\/slides\/([^/]+)\/read$/, readSlide],
    ['GET', /^\/api\/classes\/slides\/([^/]+)\/questions$/, questions],
    ['POST', /^\/api\/classes\/slides\/([^/]+)\/answers$/, answer],
    ['POST', /^\/api\/classes\/slides\/filmstrips\/([^/]+)\/mark$/, mark],
    ['GET', /^\/api\/classes\/([^/]+)$/, (ctx) => classRecord(memberClass(ctx, id(ctx.params[0])), ctx.base)],
    ['GET', /^\/api\/classes\/([^/]+)\/slides$/, classSlides],
    ['POST', /^\/api\/feedbacks$/, feedback],
  ];

  /** @param {Ctx} ctx */
  function sendCode(ctx) {
    const phone = phoneOf(ctx.body.phone_number);
    const type = ctx.body.type;
    if (type !== 'login' && type !== 'cancel') invalid('type', '验证码类型无效');
    if (type === 'cancel' && !store.userByPhone(phone)) fail(400, '该手机号未注册');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.issueCode(codeKey(phone, type), code, CODE_TTL_MS);
    log(`[sms] ${type === 'cancel' ? '(cancel) ' : ''}${phone} → ${code}`);
    return { detail: '验证码已发送' };
  }

  /** @param {Ctx} ctx */
  function loginWithPhone(ctx) {
    const phone = phoneOf(ctx.body.phone_number);
    if (ctx.body.type !== 2) invalid('type', '登录方式无效');
    if (typeof ctx.body.code !== 'string' || !store.takeCode(phone, ctx.body.code)) fail(400, '验证码错误');
    const user = store.userByPhone(phone) ?? store.createStudent(phone);
    return { ...userRecord(user, ctx.base, user.id), token: store.createToken(user.id) };
  }

  /**
   * Cancels the signed-in account with a code of type "cancel" sent to its phone: everything of
   * the student goes (memberships, answers, marks, reads, feedback, codes, every token, the user).
   * @param {Ctx} ctx
   */
  function cancelAccount(ctx) {
    const code = ctx.body.code;
    if (typeof code !== 'string' || code.trim() === '') invalid('code', '请输入验证码');
    if (!store.takeCode(codeKey(ctx.user.phone, 'cancel'), code.trim())) fail(400, '验证码错误');
    store.deleteStudent(ctx.user.id);
    return { detail: '账号已注销' };
  }

  /** @param {Ctx} ctx */
  function updateProfile(ctx) {
    const { name, gender } = ctx.body;
    if (typeof name !== 'string' || name.trim() === '') invalid('name', '姓名不能为空');
    if ([...name.trim()].length > 20) invalid('name', '姓名不能超过 20 个字');
    if (gender !== 1 && gender !== 2) throw new HttpError(400, { error: '请选择性别' });
    return userRecord(store.updateProfile(ctx.user.id, name.trim(), gender), ctx.base, ctx.user.id);
  }

  /** @param {Ctx} ctx */
  function joinClass(ctx) {
    const code = ctx.body.code;
    if (typeof code !== 'string' || code.trim() === '') invalid('code', '班级号不能为空');
    const cls = store.classByCode(code.trim().toUpperCase()) ?? fail(400, '班级不存在，请检查班级号');
    store.joinClass(ctx.user.id, cls.id);
    return classRecord(cls, ctx.base);
  }

  /** @param {Ctx} ctx */
  function classSlides(ctx) {
    const cls = memberClass(ctx, id(ctx.params[0]));
    const number = (
      /** @type {string} */ name,
      /** @type {number} */ fallback,
      /** @type {string} */ message,
    ) => {
      const text = ctx.query.get(name);
      if (text === null) return fallback;
      return /^\d{1,6}$/.test(text) && Number(text) >= 1 && Number(text) <= 100_000
        ? Number(text)
        : invalid(name, message);
    };
    const page = number('page', 1, '页码无效');
    const size = number('size', 20, '每页数量无效');
    const { count, slides, readers } = store.slidesOfClass(cls.id, size, (page - 1) * size);
    return { count, items: slides.map((s) => slideRecord(s, readers.get(s.id) ?? [], ctx)), page, size };
  }

  /** @param {Ctx} ctx */
  function slideDetail(ctx) {
    const slide = memberSlide(ctx, id(ctx.params[0]));
    const filmstrips = store.filmstripsOf(slide.id).map((f) => ({
      id: f.id,
      title: f.title,
      file: `${ctx.base}/files/decks/${slide.id}/${f.position}.${f.kind}`,
    }));
    return { ...slideRecord(slide, store.readersOf(slide.id), ctx), filmstrips };
  }

  /** @param {Ctx} ctx */
  function readSlide(ctx) {
    store.addReader(memberSlide(ctx, id(ctx.params[0])).id, ctx.user.id);
    return { detail: 'ok' };
  }

  /** @param {Ctx} ctx */
  function mark(ctx) {
    const strip = store.filmstripById(id(ctx.params[0])) ?? fail(404, NOT_FOUND);
    memberSlide(ctx, strip.slide_id);
    if (typeof ctx.body.mark !== 'boolean') invalid('mark', '必须是 true 或 false');
    store.setMark(ctx.user.id, strip.id, ctx.body.mark);
    return { id: strip.id, mark: ctx.body.mark };
  }

  /** @param {Ctx} ctx */
  function markedPages(ctx) {
    ownUid(ctx);
    const slide = memberSlide(ctx, id(ctx.params[1]));
    return store.markedPages(ctx.user.id, slide.id);
  }

  /** @param {Ctx} ctx */
  function markedDecks(ctx) {
    ownUid(ctx);
    return store.markedDecks(ctx.user.id).map((d) => ({
      id: d.id,
      title: d.title,
      cover: `${ctx.base}/files/covers/${d.id}.svg`,
      updated_at: d.updated_at,
    }));
  }

  /** @param {Ctx} ctx */
  function questions(ctx) {
    const slide = memberSlide(ctx, id(ctx.params[0]));
    return store
      .questionsOf(slide.id)
      .map(({ id: qid, content, select_a, select_b, select_c, select_d, answer: key, solution }) => ({
        id: qid,
        content,
        select_a,
        select_b,
        select_c,
        select_d,
        answer: key,
        solution,
      }));
  }

  /** @param {Ctx} ctx */
  function answer(ctx) {
    const slide = memberSlide(ctx, id(ctx.params[0]));
    const { question_id: qid, answer: choice } = ctx.body;
    const question =
      typeof qid === 'string' && /^\d{1,15}$/.test(qid) ? store.questionById(Number(qid)) : undefined;
    if (!question || question.slide_id !== slide.id) invalid('question_id', '题目不存在');
    if (typeof choice !== 'string' || !/^[ABCD]$/.test(choice)) invalid('answer', '请选择答案');
    // A repeat (the same student, the same question) keeps the first answer and is answered as
    // that one was: a client that sends again after a lost reply cannot tell it from a first send.
    const first = store.firstAnswer(ctx.user.id, question.id);
    if (first)
      return { id: first.id, question_id: question.id, answer: first.answer, correct: first.correct === 1 };
    const correct = choice === question.answer;
    return {
      id: store.addAnswer(ctx.user.id, question.id, choice, correct),
      question_id: question.id,
      answer: choice,
      correct,
    };
  }

  /** @param {Ctx} ctx */
  function feedback(ctx) {
    const text = ctx.body.content;
    if (typeof text !== 'string' || text.trim() === '') invalid('content', '内容不能为空');
    if ([...text].length > 500) invalid('content', '内容不能超过 500 字');
    store.addFeedback(ctx.user.id, text.trim());
    return { detail: '感谢反馈' };
  }

  /** @param {Ctx} ctx @param {any} entry */
  async function api(ctx, entry) {
    const { req } = ctx;
    if (entry.clientValid !== true) fail(403, '客户端无效');
    if (entry.authValid !== true) fail(403, '签名无效或已过期');
    const hits = API.filter(([, pattern]) => pattern.test(ctx.pathname));
    const route =
      hits.find(([method]) => method === ctx.method) ??
      (hits.length ? fail(405, '请求方法不允许') : fail(404, NOT_FOUND));
    const [, pattern, handler, open] = route;
    if (!open) {
      const token = String(req.headers['x-token'] ?? '');
      ctx.user = (token && store.userByToken(token)) || fail(401, '登录已过期，请重新登录');
    }
    ctx.params = /** @type {RegExpExecArray} */ (pattern.exec(ctx.pathname)).slice(1);
    if (ctx.method === 'POST' || ctx.method === 'PUT') ctx.body = jsonBody(ctx.raw);
    return handler(ctx);
  }

  return { api, userRecord, phoneOf };
}
