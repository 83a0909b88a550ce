/*
 * Runs the answer outbox against fake platform services and, in most suites, a fake courseware
 * service whose sends stay open until the test replies, so each status arrives at a chosen moment.
 * A test seeds the store, signs a student in, gives answers or fires a platform event, replies,
 * and then compares what was sent with what is stored. It waits a turn between these steps because
 * the outbox works through promise chains. The last suite puts the real courseware service over
 * fake HTTP to run out the time limit of a resend.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { AccountService } from './account-service';
import { AnswerBody, ClassesService } from './classes-service';
import { AnswerOutbox, OUTBOX_LIMIT, OutboxEntry, outboxKey } from './answer-outbox';
import { Id, UserRecord } from './records';
import { RESEND_TIMEOUT_MS, RequestOptions } from './request';
import { AlertErrorCtrl } from './alert-error-ctrl';
import { PendingRequest, fakeHttp } from '../../testing/fake-http';
import { platformFakes } from '../../testing/fakes';
import { nextTurn, settle } from '../../testing/async';

/**
 * The ids 3 and 6 reappear as literals in the `outboxKey(3)` and `outboxKey(6)` seeds below, so
 * changing one here means changing the seeds too.
 */
const A: UserRecord = { user_id: 3, token: 'token-a', name: '林小雨', gender: 2, avatar: 'a.svg' };
const B: UserRecord = { user_id: 6, token: 'token-b', name: '陈思', gender: 1, avatar: 'b.svg' };

/**
 * The default slide 101 is also the one in the URL that the last suite matches.
 */
const entry = (question_id: string, answer = 'A', slideId: Id = 101): OutboxEntry => ({
  slideId,
  question_id,
  answer,
});

/** An answer's first send, on the channel that reports its failure. */
interface FirstSend {
  body: AnswerBody;
  slideId: Id;
  /** The channel tells the outcome first, then the caller gets the response or the failure. */
  reply: (status: number) => void;
}

/**
 * An answer sent again. The token is recorded because a resend names its token explicitly, and
 * `replied` tells a finished send from one still in flight.
 */
interface Send {
  body: AnswerBody;
  slideId: Id;
  token: string;
  reply: (status: number) => void;
  replied: boolean;
}

/**
 * Builds the outbox over fakes and hands back the controls. The store is seeded before the outbox
 * exists, since a student's entries are read from it once and then held in memory: a value put
 * there later could go unnoticed.
 */
function setup(stored: Record<string, OutboxEntry[]> = {}) {
  const { fakes, providers } = platformFakes();
  for (const [key, value] of Object.entries(stored)) fakes.store.values.set(key, value);
  // A plain Subject replays nothing, so the outbox has to be started before a test emits a
  // sign-in.
  const signedIn = new Subject<UserRecord>();
  const account = { user: signal<UserRecord | undefined>(undefined), signedIn$: signedIn.asObservable() };
  const sends: Send[] = [];
  const firsts: FirstSend[] = [];
  const classes = {
    submitAnswer: vi.fn(
      (body: AnswerBody, slideId: Id, options?: RequestOptions) =>
        new Promise<unknown>((resolve, reject) => {
          firsts.push({
            body,
            slideId,
            reply: (status) => {
              // The outbox judges the answer from this callback and swallows the rejection that
              // follows. With 503, the callback puts the entry in the box and the reject changes
              // nothing more.
              options?.outcome?.(status);
              if (status >= 200 && status < 300) resolve({ status, statusText: '', body: null });
              else reject('failed');
            },
          });
        }),
    ),
    resendAnswer: vi.fn(
      (body: AnswerBody, slideId: Id, token: string) =>
        new Promise<number>((resolve) => {
          // Unlike a first send, a resend resolves with its status even when it failed, so the
          // fake has no reject path.
          const send: Send = {
            body,
            slideId,
            token,
            replied: false,
            reply: (status) => {
              send.replied = true;
              resolve(status);
            },
          };
          sends.push(send);
        }),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: AccountService, useValue: account },
      { provide: ClassesService, useValue: classes },
    ],
  });
  const outbox = TestBed.inject(AnswerOutbox);
  outbox.start();
  return {
    fakes,
    outbox,
    sends,
    /** The student of a stored record, signed in since start-up (no sign-in event). */
    storedUser(user: UserRecord) {
      // Sets the user without an event, so nothing is drained. The copy gives the record an
      // identity of its own, which matters because the outbox compares records with `===`.
      account.user.set({ ...user });
    },
    /** A sign-in through the login screen: a new record, with a new token. */
    signIn(user: UserRecord, token = user.token) {
      const record = { ...user, token };
      // Set before the event: the event's handler starts a drain, and the drain reads user and
      // token from this signal. The fresh object also makes a repeated sign-in of the same student
      // count as a different record.
      account.user.set(record);
      signedIn.next(record);
    },
    firsts,
    /** An answer given on the practice screen: its first send, or undefined when it was queued. */
    async give(e: OutboxEntry): Promise<FirstSend | undefined> {
      // A first send made by this submit lands at the old length of the list. If the answer was
      // queued instead, that slot is empty and the result is undefined.
      const before = firsts.length;
      expect(outbox.submit(e.slideId, { question_id: e.question_id, answer: e.answer })).toBeUndefined();
      await nextTurn();
      return firsts[before];
    },
    /** Given, and its first send (when it makes one) answered with `status`. */
    async given(e: OutboxEntry, status: number): Promise<void> {
      (await this.give(e))?.reply(status);
    },
    // Undefined means the student's key was never written, while an empty array means entries were
    // written and have since left. The tests rely on this difference.
    stored: (user: UserRecord) =>
      fakes.store.values.get(outboxKey(user.user_id)) as OutboxEntry[] | undefined,
    /** What was sent again, as entries, with the token each went under. */
    sent: () =>
      sends.map((s) => ({ ...entry(s.body.question_id, s.body.answer, s.slideId), token: s.token })),
    inFlight: () => sends.filter((s) => !s.replied).length,
  };
}

/** The keep/drop decision, for a first send and for a send again. */
const FATES = [
  { status: 200, kept: false },
  { status: 201, kept: false },
  { status: 0, kept: true },
  { status: 500, kept: true },
  { status: 502, kept: true },
  { status: 503, kept: true },
  { status: 504, kept: true },
  { status: 408, kept: true },
  { status: 429, kept: true },
  { status: 401, kept: true, held: true },
  { status: 400, kept: false },
  { status: 403, kept: false },
  { status: 404, kept: false },
];

describe('AnswerOutbox: what is kept', () => {
  it.each(FATES)('a first send answered $status: kept $kept', async ({ status, kept, held }) => {
    const t = setup();
    t.storedUser(A);
    const e = entry('17', 'C');
    await t.given(e, status);
    await nextTurn();
    // An answer that got through or was refused leaves the key unwritten, hence undefined and not
    // an empty list.
    expect(t.stored(A)).toEqual(kept ? [e] : undefined);
    // Two triggers in a row must still give a single resend, which is left unanswered here.
    t.fakes.network.goOnline();
    t.fakes.device.comeBack();
    await nextTurn();
    // a 401 waits for the same student's next sign-in
    expect(t.sent()).toEqual(kept && !held ? [{ ...e, token: 'token-a' }] : []);
    if (held) {
      // Another student's sign-in must not lift the hold. It is kept per user id, so B's event
      // clears 6 and leaves 3 held.
      t.signIn(B);
      await nextTurn();
      expect(t.sent()).toEqual([]);
      t.signIn(A, 'token-a2');
      await nextTurn();
      expect(t.sent()).toEqual([{ ...e, token: 'token-a2' }]);
    }
  });

  it.each(FATES)('a send again answered $status: stays $kept', async ({ status, kept, held }) => {
    const [e1, e2] = [entry('17', 'C'), entry('18', 'A')];
    const t = setup({ [outboxKey(3)]: [e1, e2] });
    t.storedUser(A);
    t.fakes.network.goOnline();
    await nextTurn();
    expect(t.sent()).toEqual([{ ...e1, token: 'token-a' }]);
    t.sends[0].reply(status);
    await nextTurn();
    // With 500 the head stays and both entries remain. With 200 or 404 it is removed, and 18 is
    // still stored because its own send has no reply yet.
    expect(t.stored(A)).toEqual(kept ? [e1, e2] : [e2]);
    // what stays stops the round; what left lets the next one go
    expect(t.sent().map((s) => s.question_id)).toEqual(kept ? ['17'] : ['17', '18']);
    if (!kept) return;
    t.fakes.network.goOnline();
    await nextTurn();
    // A kept entry goes out again from the front of the list, so 17 repeats before 18 gets a turn.
    // A held one ignores the network event.
    expect(t.sent().map((s) => s.question_id)).toEqual(held ? ['17'] : ['17', '17']);
    if (held) {
      t.signIn(B);
      await nextTurn();
      expect(t.sent().map((s) => s.question_id)).toEqual(['17']);
      t.signIn(A, 'token-a2');
      await nextTurn();
      expect(t.sent().at(-1)).toEqual({ ...e1, token: 'token-a2' });
    }
  });
});

describe('AnswerOutbox: sending again', () => {
  it('sends in the order given, one request at a time, what the store kept and what came after', async () => {
    // Slide ids come as numbers and as strings, and the comparison at the end expects each to keep
    // its type through the store.
    const kept = [entry('17', 'C'), entry('18', 'A', '101'), entry('27', 'D', 102)];
    const t = setup({ [outboxKey(3)]: kept });
    t.storedUser(A);
    t.fakes.network.goOnline();
    await nextTurn();
    // given while the round is on its way: it goes after the others, with no send of its own
    const later = entry('19', 'B');
    expect(await t.give(later)).toBeUndefined();
    // Four sends: the three stored entries and the later one. Checking for exactly one in flight
    // before each reply proves that no send starts before the previous one is answered.
    for (let i = 0; i < 4; i++) {
      await nextTurn();
      expect(t.inFlight()).toBe(1);
      t.sends[i].reply(200);
    }
    await nextTurn();
    expect(t.sent()).toEqual([...kept, later].map((e) => ({ ...e, token: 'token-a' })));
    expect(t.stored(A)).toEqual([]);
  });

  it('a second online event or a return to the foreground while sending does not send twice', async () => {
    const [e1, e2] = [entry('17', 'C'), entry('18', 'A')];
    const t = setup({ [outboxKey(3)]: [e1, e2] });
    t.storedUser(A);
    t.fakes.network.goOnline();
    await nextTurn();
    // The entry stays at the front of the box until its reply arrives, so a second sender started
    // now would pick up 17 again.
    t.fakes.network.goOnline();
    t.fakes.device.comeBack();
    await nextTurn();
    expect(t.sent().map((s) => s.question_id)).toEqual(['17']);
    t.sends[0].reply(200);
    await nextTurn();
    t.fakes.network.goOnline();
    await nextTurn();
    expect(t.sent().map((s) => s.question_id)).toEqual(['17', '18']);
    t.sends[1].reply(200);
    await nextTurn();
    t.fakes.network.goOnline();
    await nextTurn();
    expect(t.sent().map((s) => s.question_id)).toEqual(['17', '18']);
    expect(t.stored(A)).toEqual([]);
  });

  it.each([
    { name: 'the network returns', trigger: (t: ReturnType<typeof setup>) => t.fakes.network.goOnline() },
    {
      name: 'the app is back in the foreground',
      trigger: (t: ReturnType<typeof setup>) => t.fakes.device.comeBack(),
    },
    { name: 'the outbox is asked at start-up', trigger: (t: ReturnType<typeof setup>) => t.outbox.drain() },
  ])('sends again when $name', async ({ trigger }) => {
    const e = entry('17', 'C');
    const t = setup({ [outboxKey(3)]: [e] });
    t.storedUser(A);
    // Knowing the student is not enough to start a round: this turn shows that nothing goes out
    // before the trigger.
    await nextTurn();
    expect(t.sent()).toEqual([]);
    trigger(t);
    await nextTurn();
    expect(t.sent()).toEqual([{ ...e, token: 'token-a' }]);
  });

  it('sends again when another answer gets through', async () => {
    const t = setup();
    t.storedUser(A);
    const [e, other] = [entry('17', 'C'), entry('20')];
    // Both first sends must leave while the box is empty. Had 17 failed first, 20 would have been
    // queued behind it and there would be no first send to answer.
    const otherSend = await t.give(other); // on its way while the first fails
    await t.given(e, 0);
    expect(t.sent()).toEqual([]);
    otherSend!.reply(200);
    await nextTurn();
    expect(t.sent()).toEqual([{ ...e, token: 'token-a' }]);
  });

  it('an answer given while older ones wait goes behind them, quietly, and is not waited for', async () => {
    // the practice wrapped while 17C waited; the student answers 17 again
    const t = setup({ [outboxKey(3)]: [entry('17', 'C'), entry('18', 'A')] });
    t.storedUser(A);
    expect(await t.give(entry('17', 'D'))).toBeUndefined();
    expect(t.firsts).toEqual([]);
    // The two answers to question 17 are not merged. Both stay, in the order given.
    expect(t.stored(A)).toEqual([entry('17', 'C'), entry('18', 'A'), entry('17', 'D')]);
    // sent at once, behind the older ones, one at a time
    for (let i = 0; i < 3; i++) {
      await nextTurn();
      expect(t.inFlight()).toBe(1);
      t.sends[i].reply(200);
    }
    await nextTurn();
    expect(t.sent().map((s) => s.question_id + s.answer)).toEqual(['17C', '18A', '17D']);
    expect(t.stored(A)).toEqual([]);
    // nothing waits any more: the next answer has its own first send again
    expect(await t.give(entry('19', 'B'))).toBeDefined();
  });

  it('an answer given while older ones wait offline stays behind them until the way is clear', async () => {
    const t = setup({ [outboxKey(3)]: [entry('17', 'C')] });
    t.storedUser(A);
    // Queuing this answer also starts a round, which is why the resend of 17C is already there to
    // be answered with 0.
    await t.give(entry('17', 'D'));
    t.sends[0].reply(0);
    await nextTurn();
    expect(t.stored(A)).toEqual([entry('17', 'C'), entry('17', 'D')]);
    expect(t.sent().map((s) => s.question_id + s.answer)).toEqual(['17C']);
    t.fakes.network.goOnline();
    await nextTurn();
    // Index 1 is the second try of 17C. Only its success lets 17D go, as index 2.
    t.sends[1].reply(200);
    await nextTurn();
    t.sends[2].reply(200);
    await nextTurn();
    expect(t.sent().map((s) => s.question_id + s.answer)).toEqual(['17C', '17C', '17D']);
    expect(t.stored(A)).toEqual([]);
  });

  it("sends only the signed-in student's answers, each under that student's own token", async () => {
    const [a1, b1] = [entry('17', 'C'), entry('18', 'B')];
    const t = setup({ [outboxKey(3)]: [a1], [outboxKey(6)]: [b1] });
    t.signIn(B);
    await nextTurn();
    expect(t.sent()).toEqual([{ ...b1, token: 'token-b' }]);
    t.sends[0].reply(200);
    // B's box is empty by now, so this round finds nothing to send, although A still has an entry
    // waiting.
    t.fakes.network.goOnline();
    await nextTurn();
    expect(t.sent()).toHaveLength(1);
    expect(t.stored(A)).toEqual([a1]); // untouched
    t.signIn(A, 'token-a2');
    await nextTurn();
    expect(t.sent().at(-1)).toEqual({ ...a1, token: 'token-a2' });
  });

  it('an answer whose failure comes after another sign-in stays with the student who gave it', async () => {
    const t = setup();
    t.storedUser(A);
    const first = await t.give(entry('17', 'C'));
    t.signIn(B);
    // The failure is filed under the record captured when the answer was given, so it lands in box
    // 3 even though B is signed in.
    first!.reply(0);
    await nextTurn();
    expect(t.stored(A)).toEqual([entry('17', 'C')]);
    expect(t.stored(B)).toBeUndefined();
    expect(t.sent()).toEqual([]);
  });

  it('nothing is sent without a signed-in student or without a token', async () => {
    const t = setup({ [outboxKey(3)]: [entry('17')] });
    t.fakes.network.goOnline();
    await nextTurn();
    // Covers the second guard: a known student whose record has no token.
    t.storedUser({ ...A, token: undefined });
    t.fakes.network.goOnline();
    await nextTurn();
    expect(t.sent()).toEqual([]);
  });

  it('a 401 that comes back after the same student signed in again goes on with the new token', async () => {
    const e = entry('17', 'C');
    const t = setup({ [outboxKey(3)]: [e] });
    t.storedUser(A);
    t.fakes.network.goOnline();
    await nextTurn();
    t.signIn(A, 'token-a2');
    // This 401 concerns the old token. Holding the student now would strand the answer, because
    // the sign-in that lifts a hold has already happened, so the round goes on with the new
    // record.
    t.sends[0].reply(401);
    await nextTurn();
    expect(t.sent()).toEqual([
      { ...e, token: 'token-a' },
      { ...e, token: 'token-a2' },
    ]);
  });
});

describe('AnswerOutbox: the bound', () => {
  afterEach(() => vi.restoreAllMocks());

  it(`keeps at most ${OUTBOX_LIMIT}, the oldest going first, and says so without personal data`, async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    t.storedUser(A);
    // All are submitted before any fails, so the box is still empty when each is judged and each
    // gets its own first send. With a limit of 2000 that makes 2001 sends.
    for (let i = 1; i <= OUTBOX_LIMIT + 1; i++) t.outbox.submit(101, { question_id: String(i), answer: 'C' });
    await nextTurn();
    for (const first of t.firsts) first.reply(503);
    await nextTurn();
    const kept = t.stored(A)!;
    expect(kept).toHaveLength(OUTBOX_LIMIT);
    // The 2001st failure pushes out question 1, leaving 2 to 2001, and the single eviction gives
    // the single warning.
    expect(kept[0].question_id).toBe('2');
    expect(kept.at(-1)!.question_id).toBe(String(OUTBOX_LIMIT + 1));
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = warn.mock.calls.flat().join(' ');
    // A's id is the one digit 3, so the limit printed in the warning must not contain that digit
    // either, or this check fails.
    for (const secret of [A.token!, A.name, String(A.user_id), outboxKey(A.user_id)])
      expect(logged).not.toContain(secret);
  });
});

describe('AnswerOutbox: a resend that never gets an answer', () => {
  // Fake timers left in place would stall later tests that wait on real ones.
  afterEach(() => vi.useRealTimers());

  it('is given up at its time limit, the answer kept, and the next round goes', async () => {
    // Installed before any request goes out, so that the resend's time limit runs on the fake
    // clock.
    vi.useFakeTimers();
    // the whole road down to fetch: outbox, courseware service, channel, transport
    const { fakes, providers } = platformFakes();
    fakes.store.values.set(outboxKey(3), [entry('17', 'C'), entry('18', 'A')]);
    // The user is present from the start and no sign-in is emitted, so the rounds here come from
    // the network events.
    const account = { user: signal<UserRecord | undefined>({ ...A }), signedIn$: new Subject<UserRecord>() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providers,
        { provide: AccountService, useValue: account },
        { provide: AlertErrorCtrl, useValue: { alertError: vi.fn(async () => undefined) } },
      ],
    });
    const http = fakeHttp();
    const outbox = TestBed.inject(AnswerOutbox);
    outbox.start();
    const answers = () => http.match((r) => r.url === '/api/classes/slides/101/answers');
    const letters = (sent: PendingRequest[]) =>
      sent.map((p) => {
        const body = p.request.body as AnswerBody;
        return body.question_id + body.answer;
      });

    fakes.network.goOnline();
    await settle();
    const [hung] = answers(); // taken, and never answered
    expect(letters([hung])).toEqual(['17C']);
    // The async form lets promise callbacks run as the clock moves, so the abort has reached the
    // outbox before the checks below.
    await vi.advanceTimersByTimeAsync(RESEND_TIMEOUT_MS);
    expect(hung.request.aborted).toBe(true);
    expect(fakes.store.values.get(outboxKey(3))).toEqual([entry('17', 'C'), entry('18', 'A')]);

    // A round still waiting on the hung request would block this one. That 17C goes out again
    // shows the first round really ended.
    fakes.network.goOnline();
    await settle();
    const [again] = answers();
    expect(letters([again])).toEqual(['17C']);
    // The outbox looks at the status alone, so the body is arbitrary. Success removes 17C, and the
    // same round moves on to 18A without another event.
    again.flush({ id: 1 });
    await settle();
    const [next] = answers();
    expect(letters([next])).toEqual(['18A']);
    next.flush({ id: 2 });
    await settle();
    expect(fakes.store.values.get(outboxKey(3))).toEqual([]);
    http.verify();
  });
});
