// @ts-check
// SQLite storage for the stand-in service: schema, seed data and every query (bound parameters only).
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { LESSONS, READER_NAMES, pageKind } from './lessons.mjs';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, phone TEXT UNIQUE, name TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0, avatar TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'student');
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY, code TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL, teacher_id INTEGER NOT NULL REFERENCES users(id));
CREATE TABLE IF NOT EXISTS memberships (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, class_id INTEGER NOT NULL REFERENCES classes(id),
  user_id INTEGER NOT NULL REFERENCES users(id), UNIQUE (user_id, class_id));
CREATE TABLE IF NOT EXISTS slides (
  id INTEGER PRIMARY KEY, class_id INTEGER NOT NULL REFERENCES classes(id), title TEXT NOT NULL,
  topic TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS slides_by_class ON slides (class_id, updated_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS filmstrips (
  id INTEGER PRIMARY KEY, slide_id INTEGER NOT NULL REFERENCES slides(id), position INTEGER NOT NULL,
  title TEXT NOT NULL, kind TEXT NOT NULL CHECK (kind IN ('svg', 'json')), UNIQUE (slide_id, position));
CREATE TABLE IF NOT EXISTS readers (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, slide_id INTEGER NOT NULL REFERENCES slides(id),
  user_id INTEGER NOT NULL REFERENCES users(id), UNIQUE (slide_id, user_id));
CREATE TABLE IF NOT EXISTS marks (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
  filmstrip_id INTEGER NOT NULL REFERENCES filmstrips(id), UNIQUE (user_id, filmstrip_id));
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY, slide_id INTEGER NOT NULL REFERENCES slides(id), position INTEGER NOT NULL,
  content TEXT NOT NULL, select_a TEXT NOT NULL, select_b TEXT NOT NULL, select_c TEXT NOT NULL,
  select_d TEXT NOT NULL, answer TEXT NOT NULL, solution TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS questions_by_slide ON questions (slide_id, position);
CREATE TABLE IF NOT EXISTS answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
  question_id INTEGER NOT NULL REFERENCES questions(id), answer TEXT NOT NULL, correct INTEGER NOT NULL,
  created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS answers_by_user_question ON answers (user_id, question_id, id);
CREATE TABLE IF NOT EXISTS feedbacks (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL, created_at INTEGER NOT NULL);
`;

const TABLES = [
  'feedbacks',
  'answers',
  'questions',
  'marks',
  'readers',
  'filmstrips',
  'slides',
  'memberships',
  'classes',
  'sms_codes',
  'tokens',
  'users',
];

/** Seed phone numbers with what each account shows. */
export const SEED_ACCOUNTS = [
  {
    phone: '13800000001',
    name: '林小雨',
    gender: 2,
    note: 'class QV2026, marked pages 2 and 5 of 函数的概念',
  },
  { phone: '13800000002', name: '', gender: 0, note: 'no name, no class (first-run flow)' },
  { phone: '13800000003', name: '周明', gender: 1, note: 'class EMPTY1, which has no decks' },
  { phone: '13800000004', name: '陈思', gender: 1, note: 'class QV2026, no marks' },
];

export const CLASS_A = { id: 11, code: 'QV2026', name: '八年级（3）班 · 数学' };
export const CLASS_B = { id: 12, code: 'EMPTY1', name: '七年级（1）班 · 数学' };
const FIRST_SLIDE_ID = 101;
const FIRST_FILMSTRIP_ID = 1001;
const FIRST_QUESTION_ID = 17;
const FIRST_READER_ID = 7;
// Readers per seed deck (index into READER_NAMES) — lists of many, one and none.
const SEED_READERS = {
  function: [0, 1, 2, 3, 4, 5, 6, 7],
  triangle: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
  quadratic: [0],
  coordinate: [],
  probability: [8, 9, 10],
};

const hashToken = (/** @type {string} */ token) => createHash('sha256').update(token, 'utf8').digest('hex');

/** "2026-12-01 09:30:00" in China time. @param {number} ms */
export function formatTime(ms) {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * @typedef {{id: number, phone: string | null, name: string, gender: number, avatar: string, role: string}} UserRow
 * @typedef {{id: number, code: string, name: string, teacher_id: number}} ClassRow
 * @typedef {{id: number, class_id: number, title: string, topic: string, updated_at: string}} SlideRow
 * @typedef {{id: number, slide_id: number, position: number, title: string, kind: 'svg' | 'json'}} FilmstripRow
 * @typedef {{id: number, slide_id: number, position: number, content: string, select_a: string, select_b: string, select_c: string, select_d: string, answer: string, solution: string}} QuestionRow
 */

/**
 * @param {string} dbPath file path or ':memory:'
 * @param {{now?: () => number}} [options]
 */
export function openStore(dbPath, { now = Date.now } = {}) {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  /** @param {string} sql */
  const q = (sql) => db.prepare(sql);
  const s = {
    userById: q('SELECT * FROM users WHERE id = ?'),
    userByPhone: q('SELECT * FROM users WHERE phone = ?'),
    addUser: q(
      'INSERT INTO users (id, phone, name, gender, avatar, role) VALUES (@id, @phone, @name, @gender, @avatar, @role)',
    ),
    deleteUser: q('DELETE FROM users WHERE id = ?'),
    setAvatar: q('UPDATE users SET avatar = ? WHERE id = ?'),
    setProfile: q('UPDATE users SET name = ?, gender = ? WHERE id = ?'),
    addToken: q('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
    userByToken: q('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?'),
    putCode: q(
      'INSERT INTO sms_codes (phone, code, expires_at, used) VALUES (?, ?, ?, 0) ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, used = 0',
    ),
    codeOf: q('SELECT * FROM sms_codes WHERE phone = ?'),
    useCode: q('UPDATE sms_codes SET used = 1 WHERE phone = ?'),
    classById: q('SELECT * FROM classes WHERE id = ?'),
    classByCode: q('SELECT * FROM classes WHERE code = ?'),
    addClass: q('INSERT INTO classes (id, code, name, teacher_id) VALUES (@id, @code, @name, @teacher_id)'),
    join: q('INSERT OR IGNORE INTO memberships (class_id, user_id) VALUES (?, ?)'),
    leave: q('DELETE FROM memberships WHERE class_id = ? AND user_id = ?'),
    isMember: q('SELECT 1 FROM memberships WHERE class_id = ? AND user_id = ?'),
    touchSlide: q('UPDATE slides SET updated_at = ? WHERE id = ?'),
    classesOf: q(
      'SELECT c.id, c.code, c.name FROM memberships m JOIN classes c ON c.id = m.class_id WHERE m.user_id = ? ORDER BY m.seq',
    ),
    slideCount: q('SELECT count(*) AS n FROM slides WHERE class_id = ?'),
    slidesPage: q(
      'SELECT * FROM slides WHERE class_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    readersOfPage: q(`SELECT r.slide_id, u.* FROM readers r JOIN users u ON u.id = r.user_id
      WHERE r.slide_id IN (SELECT id FROM slides WHERE class_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?)
      ORDER BY r.seq`),
    slideById: q('SELECT * FROM slides WHERE id = ?'),
    addSlide: q(
      'INSERT INTO slides (id, class_id, title, topic, updated_at) VALUES (@id, @class_id, @title, @topic, @updated_at)',
    ),
    readersOf: q(
      'SELECT u.* FROM readers r JOIN users u ON u.id = r.user_id WHERE r.slide_id = ? ORDER BY r.seq',
    ),
    addReader: q('INSERT OR IGNORE INTO readers (slide_id, user_id) VALUES (?, ?)'),
    filmstripsOf: q('SELECT * FROM filmstrips WHERE slide_id = ? ORDER BY position'),
    filmstripById: q('SELECT * FROM filmstrips WHERE id = ?'),
    addFilmstrip: q(
      'INSERT INTO filmstrips (id, slide_id, position, title, kind) VALUES (@id, @slide_id, @position, @title, @kind)',
    ),
    deckPage:
      q(`SELECT s.id, s.title, s.topic, (SELECT count(*) FROM filmstrips WHERE slide_id = s.id) AS pageCount,
      f.position, f.title AS pageTitle, f.kind FROM slides s JOIN filmstrips f ON f.slide_id = s.id WHERE s.id = ? AND f.position = ?`),
    deckInfo: q(
      'SELECT s.id, s.title, s.topic, (SELECT count(*) FROM filmstrips WHERE slide_id = s.id) AS pageCount FROM slides s WHERE s.id = ?',
    ),
    unmark: q('DELETE FROM marks WHERE user_id = ? AND filmstrip_id = ?'),
    mark: q('INSERT INTO marks (user_id, filmstrip_id) VALUES (?, ?)'),
    markedPages: q(
      'SELECT f.id FROM marks m JOIN filmstrips f ON f.id = m.filmstrip_id WHERE m.user_id = ? AND f.slide_id = ? ORDER BY f.position',
    ),
    markedDecks: q(`SELECT s.id, s.title, s.updated_at FROM marks m JOIN filmstrips f ON f.id = m.filmstrip_id
      JOIN slides s ON s.id = f.slide_id WHERE m.user_id = ? GROUP BY s.id ORDER BY max(m.seq) DESC`),
    questionsOf: q('SELECT * FROM questions WHERE slide_id = ? ORDER BY position, id'),
    questionById: q('SELECT * FROM questions WHERE id = ?'),
    addQuestion:
      q(`INSERT INTO questions (id, slide_id, position, content, select_a, select_b, select_c, select_d, answer, solution)
      VALUES (@id, @slide_id, @position, @content, @a, @b, @c, @d, @answer, @solution)`),
    addAnswer: q(
      'INSERT INTO answers (user_id, question_id, answer, correct, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    firstAnswer: q('SELECT * FROM answers WHERE user_id = ? AND question_id = ? ORDER BY id LIMIT 1'),
    answers: q('SELECT * FROM answers ORDER BY id'),
    addFeedback: q('INSERT INTO feedbacks (user_id, content, created_at) VALUES (?, ?, ?)'),
    feedbacks: q('SELECT * FROM feedbacks ORDER BY id'),
    maxId: {
      users: q('SELECT coalesce(max(id), 0) AS n FROM users'),
      classes: q('SELECT coalesce(max(id), 0) AS n FROM classes'),
      slides: q('SELECT coalesce(max(id), 0) AS n FROM slides'),
      filmstrips: q('SELECT coalesce(max(id), 0) AS n FROM filmstrips'),
    },
  };

  const nextId = (/** @type {'users'|'classes'|'slides'|'filmstrips'} */ table) =>
    /** @type {{n: number}} */ (s.maxId[table].get()).n + 1;

  /** @param {{phone?: string | null, name?: string, gender?: number, role?: string, avatar?: boolean}} u */
  function addUser({ phone = null, name = '', gender = 0, role = 'student', avatar = true }) {
    const id = nextId('users');
    s.addUser.run({
      id,
      phone,
      name,
      gender,
      role,
      avatar: avatar ? `avatars/${id}.svg` : 'avatars/default.svg',
    });
    return id;
  }

  /** @param {number} classId @param {string} title @param {string} topic @param {string} updatedAt @param {{title: string}[] | number} pages */
  function addDeck(classId, title, topic, updatedAt, pages, id = nextId('slides')) {
    s.addSlide.run({ id, class_id: classId, title, topic, updated_at: updatedAt });
    let fid = Math.max(nextId('filmstrips'), FIRST_FILMSTRIP_ID);
    const list =
      typeof pages === 'number'
        ? Array.from({ length: pages }, (_, i) => ({ title: `练习${i + 1}` }))
        : pages;
    list.forEach((page, i) =>
      s.addFilmstrip.run({
        id: fid++,
        slide_id: id,
        position: i + 1,
        title: page.title,
        kind: pageKind(topic, i + 1),
      }),
    );
    return id;
  }

  const seed = db.transaction(() => {
    const wang = addUser({ name: '王老师', gender: 2, role: 'teacher' });
    const li = addUser({ name: '李老师', gender: 1, role: 'teacher' });
    const students = SEED_ACCOUNTS.map((a) =>
      addUser({ phone: a.phone, name: a.name, gender: a.gender, avatar: a.name !== '' }),
    );
    if (students[0] !== 3 || nextId('users') !== FIRST_READER_ID)
      throw new Error('seed expects an empty database');
    const readers = READER_NAMES.map(([name, gender]) =>
      addUser({ name: String(name), gender: Number(gender) }),
    );
    s.addClass.run({ ...CLASS_A, teacher_id: wang });
    s.addClass.run({ ...CLASS_B, teacher_id: li });
    for (const uid of [students[0], students[3], ...readers]) s.join.run(CLASS_A.id, uid);
    s.join.run(CLASS_B.id, students[2]);

    let qid = FIRST_QUESTION_ID;
    LESSONS.forEach((lesson, i) => {
      const sid = addDeck(
        CLASS_A.id,
        lesson.title,
        lesson.key,
        lesson.updatedAt,
        lesson.pages,
        FIRST_SLIDE_ID + i,
      );
      const readerIds = (SEED_READERS[/** @type {keyof typeof SEED_READERS} */ (lesson.key)] ?? []).map(
        (n) => readers[n],
      );
      if (lesson.key === 'function') readerIds.unshift(students[0]);
      for (const uid of readerIds) s.addReader.run(sid, uid);
      lesson.questions.forEach((question, position) =>
        s.addQuestion.run({ id: qid++, slide_id: sid, position: position + 1, ...question }),
      );
    });
    const fnPages = /** @type {FilmstripRow[]} */ (s.filmstripsOf.all(FIRST_SLIDE_ID));
    for (const position of [2, 5]) s.mark.run(students[0], fnPages[position - 1].id);
  });

  const wipe = db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  });

  return {
    db,
    /** Seeds when the database holds no users yet; returns whether it did. */
    seedIfEmpty() {
      if (s.maxId.users.get().n > 0) return false;
      seed();
      return true;
    },
    /** Drops all rows, then seeds again when asked. */
    reset(withSeed = true) {
      wipe();
      if (withSeed) seed();
    },
    close: () => db.close(),

    /** @returns {UserRow | undefined} */ userById: (/** @type {number} */ id) => s.userById.get(id),
    /** @returns {UserRow | undefined} */ userByPhone: (/** @type {string} */ phone) =>
      s.userByPhone.get(phone),
    /** A new student without name, class or picture. */
    createStudent: (/** @type {string} */ phone) =>
      /** @type {UserRow} */ (s.userById.get(addUser({ phone, avatar: false }))),
    /** @param {number} uid @param {string} name @param {number} gender */
    updateProfile(uid, name, gender) {
      s.setProfile.run(name, gender, uid);
      // The drawn avatar shows the name's first character, so a named user gets their own picture.
      const user = /** @type {UserRow} */ (s.userById.get(uid));
      if (user.avatar === 'avatars/default.svg') s.setAvatar.run(`avatars/${uid}.svg`, uid);
      return /** @type {UserRow} */ (s.userById.get(uid));
    },

    /** Removes a student and everything of theirs, tokens included, in one transaction. */
    deleteStudent: db.transaction((/** @type {number} */ uid) => {
      const user = /** @type {UserRow | undefined} */ (s.userById.get(uid));
      for (const table of ['answers', 'marks', 'readers', 'memberships', 'feedbacks', 'tokens'])
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(uid);
      if (user?.phone)
        db.prepare('DELETE FROM sms_codes WHERE phone IN (?, ?)').run(user.phone, `cancel:${user.phone}`);
      s.deleteUser.run(uid);
    }),

    /** @param {string} phone @param {string} code @param {number} ttlMs */
    issueCode: (phone, code, ttlMs) => void s.putCode.run(phone, code, now() + ttlMs),
    /** Latest code sent to the number, used or not (for the development console). */
    latestCode: (/** @type {string} */ phone) =>
      /** @type {{code: string} | undefined} */ (s.codeOf.get(phone))?.code,
    /** Accepts the latest unexpired, unused code once. */
    takeCode(/** @type {string} */ phone, /** @type {string} */ code) {
      const row = /** @type {{code: string, expires_at: number, used: number} | undefined} */ (
        s.codeOf.get(phone)
      );
      if (!row || row.used || row.expires_at < now() || row.code !== code) return false;
      s.useCode.run(phone);
      return true;
    },

    /** Makes a session token; only its hash is stored. */
    createToken(/** @type {number} */ uid) {
      const token = randomBytes(24).toString('hex');
      s.addToken.run(hashToken(token), uid, now());
      return token;
    },
    /** @returns {UserRow | undefined} */ userByToken: (/** @type {string} */ token) =>
      s.userByToken.get(hashToken(token)),

    /** @returns {ClassRow | undefined} */ classById: (/** @type {number} */ id) => s.classById.get(id),
    /** @returns {ClassRow | undefined} */ classByCode: (/** @type {string} */ code) =>
      s.classByCode.get(code),
    joinClass: (/** @type {number} */ uid, /** @type {number} */ cid) => void s.join.run(cid, uid),
    leaveClass: (/** @type {number} */ uid, /** @type {number} */ cid) => void s.leave.run(cid, uid),
    /** Gives a deck a new version time, as a teacher's edit would; false when there is no such deck. */
    touchSlide: (/** @type {number} */ id, /** @type {string} */ at) => s.touchSlide.run(at, id).changes > 0,
    isMember: (/** @type {number} */ uid, /** @type {number} */ cid) => Boolean(s.isMember.get(cid, uid)),
    /** @returns {{id: number, code: string, name: string}[]} */ classesOf: (/** @type {number} */ uid) =>
      s.classesOf.all(uid),

    /** One page of a class's decks, newest first, with their readers in two queries. */
    slidesOfClass(/** @type {number} */ cid, /** @type {number} */ limit, /** @type {number} */ offset) {
      const count = /** @type {{n: number}} */ (s.slideCount.get(cid)).n;
      const slides = /** @type {SlideRow[]} */ (s.slidesPage.all(cid, limit, offset));
      /** @type {Map<number, UserRow[]>} */
      const readers = new Map(slides.map((sl) => [sl.id, []]));
      for (const row of /** @type {(UserRow & {slide_id: number})[]} */ (
        s.readersOfPage.all(cid, limit, offset)
      ))
        readers.get(row.slide_id)?.push(row);
      return { count, slides, readers };
    },
    /** @returns {SlideRow | undefined} */ slideById: (/** @type {number} */ id) => s.slideById.get(id),
    /** @returns {UserRow[]} */ readersOf: (/** @type {number} */ sid) => s.readersOf.all(sid),
    addReader: (/** @type {number} */ sid, /** @type {number} */ uid) => void s.addReader.run(sid, uid),
    /** @returns {FilmstripRow[]} */ filmstripsOf: (/** @type {number} */ sid) => s.filmstripsOf.all(sid),
    /** @returns {FilmstripRow | undefined} */ filmstripById: (/** @type {number} */ id) =>
      s.filmstripById.get(id),
    /** @returns {{id: number, title: string, topic: string, pageCount: number, position: number, pageTitle: string, kind: string} | undefined} */
    deckPage: (/** @type {number} */ sid, /** @type {number} */ position) => s.deckPage.get(sid, position),
    /** @returns {{id: number, title: string, topic: string, pageCount: number} | undefined} */
    deckInfo: (/** @type {number} */ sid) => s.deckInfo.get(sid),

    /** Marking again moves the deck to the front of the marked list. */
    setMark: db.transaction(
      (/** @type {number} */ uid, /** @type {number} */ fid, /** @type {boolean} */ on) => {
        s.unmark.run(uid, fid);
        if (on) s.mark.run(uid, fid);
      },
    ),
    markedPages: (/** @type {number} */ uid, /** @type {number} */ sid) =>
      /** @type {{id: number}[]} */ (s.markedPages.all(uid, sid)).map((r) => r.id),
    /** @returns {{id: number, title: string, updated_at: string}[]} */ markedDecks: (
      /** @type {number} */ uid,
    ) => s.markedDecks.all(uid),

    /** @returns {QuestionRow[]} */ questionsOf: (/** @type {number} */ sid) => s.questionsOf.all(sid),
    /** @returns {QuestionRow | undefined} */ questionById: (/** @type {number} */ id) =>
      s.questionById.get(id),
    addAnswer: (
      /** @type {number} */ uid,
      /** @type {number} */ qid,
      /** @type {string} */ answer,
      /** @type {boolean} */ correct,
    ) => Number(s.addAnswer.run(uid, qid, answer, correct ? 1 : 0, now()).lastInsertRowid),
    /** @returns {{id: number, user_id: number, question_id: number, answer: string, correct: number} | undefined} */ firstAnswer:
      (/** @type {number} */ uid, /** @type {number} */ qid) => s.firstAnswer.get(uid, qid),
    /** @returns {{id: number, user_id: number, question_id: number, answer: string, correct: number}[]} */ answers:
      () => s.answers.all(),
    addFeedback: (/** @type {number} */ uid, /** @type {string} */ content) =>
      void s.addFeedback.run(uid, content, now()),
    /** @returns {{id: number, user_id: number, content: string}[]} */ feedbacks: () => s.feedbacks.all(),

    /**
     * Many decks at once for benchmarks: into the class with `classCode` (made if missing),
     * each read by the same `readers` new students; plus a new student with a phone in that class.
     */
    seedDecks: db.transaction(
      (/** @type {{classCode?: string, count?: number, readers?: number, pages?: number}} */ o) => {
        const count = o.count ?? 100,
          pages = o.pages ?? 3,
          readerCount = o.readers ?? 0;
        let cls = o.classCode
          ? /** @type {ClassRow | undefined} */ (s.classByCode.get(o.classCode))
          : undefined;
        if (!cls) {
          const id = nextId('classes');
          const code = o.classCode || `BN${String(id).padStart(4, '0')}`;
          s.addClass.run({ id, code, name: `压力测试班 ${code}`, teacher_id: 1 });
          cls = /** @type {ClassRow} */ (s.classById.get(id));
        }
        let n = nextId('users');
        while (s.userByPhone.get(`139${String(n).padStart(8, '0')}`)) n++;
        const phone = `139${String(n).padStart(8, '0')}`;
        const userId = addUser({ phone, name: `测试${n}`, gender: 1 });
        s.join.run(cls.id, userId);
        const readerIds = Array.from({ length: readerCount }, (_, i) => {
          const [name, gender] = READER_NAMES[i % READER_NAMES.length];
          const id = addUser({ name: String(name), gender: Number(gender) });
          s.join.run(cls.id, id);
          return id;
        });
        const start = Date.UTC(2026, 9, 1, 1, 0, 0);
        for (let i = 0; i < count; i++) {
          const sid = addDeck(cls.id, `练习册 第${i + 1}讲`, 'drill', formatTime(start - i * 60_000), pages);
          for (const rid of readerIds) s.addReader.run(sid, rid);
        }
        return { classId: cls.id, code: cls.code, phone, userId };
      },
    ),
    /** A long deck in class A. */
    seedLongDeck: (/** @type {number} */ pages) =>
      addDeck(CLASS_A.id, `综合复习（${pages} 页）`, 'drill', formatTime(now()), pages),
  };
}

/** @typedef {ReturnType<typeof openStore>} Store */
