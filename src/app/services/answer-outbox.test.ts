/*
 * Checks which answers the outbox keeps, in what order and under whose token it sends them again,
 * and how many it holds, against a fake store, network and device. A resend hangs until the test
 * replies with a status, so a test can act while a request is on its way. Stored lists go in
 * through `setup`, which also creates and starts the outbox; the test then puts a student in place
 * and sets off a round. Sends and store writes finish asynchronously, so a `tick` comes before
 * looking at either.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { AccountService } from './account-service';
import { AnswerBody, ClassesService } from './classes-service';
import { AnswerOutbox, OUTBOX_LIMIT, OutboxEntry, outboxKey } from './answer-outbox';
import { Id, UserRecord } from './records';
import { platformFakes } from '../../testing/fakes';

/**
 * Ids and tokens differ between the two, so an entry under the wrong key or a send under the wrong
 * token fails a comparison. The helpers below sign in copies, which leaves these records the same
 * for each test.
 */
const A: UserRecord = { user_id: 3, token: 'token-a', name: '林小雨', gender: 2, avatar: 'a.svg' };
const B: UserRecord = { user_id: 6, token: 'token-b', name: '陈思', gender: 1, avatar: 'b.svg' };

/**
 * The slide id may be a number or a string, and `toEqual` tells 101 from '101', so an entry has to
 * come back with the type it went in with.
 */
const entry = (question_id: string, answer = 'A', slideId: Id = 101): OutboxEntry => ({
  slideId,
  question_id,
  answer,
});

interface Send {
  body: AnswerBody;
  slideId: Id;
  token: string;
  reply: (status: number) => void;
  replied: boolean;
}

function setup(stored: Record<string, OutboxEntry[]> = {}) {
  const { fakes, providers } = platformFakes();
  // Seeded before the outbox is injected and started, so the lists are there however early it
  // reads them.
  for (const [key, value] of Object.entries(stored)) fakes.store.values.set(key, value);
  const signedIn = new Subject<UserRecord>();
  const account = { user: signal<UserRecord | undefined>(undefined), signedIn$: signedIn.asObservable() };
  const sends: Send[] = [];
  const classes = {
    resendAnswer: vi.fn(
      (body: AnswerBody, slideId: Id, token: string) =>
        new Promise<number>((resolve) => {
          // A promise's executor runs synchronously, so the send is listed as soon as
          // `resendAnswer` is called, and its promise stays pending until `reply`.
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
      // Sets the signal alone, so a round seen after this was set off by something else.
      account.user.set({ ...user });
    },
    /** A sign-in through the login screen: a new record, with a new token. */
    signIn(user: UserRecord, token = user.token) {
      const record = { ...user, token };
      // Set before the event goes out, the order `loginWithPhone` keeps too: a listener to
      // `signedIn$` finds the new record already current.
      account.user.set(record);
      signedIn.next(record);
    },
    /** An answer's first send, answered with `status`. */
    given(e: OutboxEntry, status: number) {
      // The answer is watched now, but its outcome is told only when the returned function is
      // called. Hence `given(e, 0)()` for an immediate outcome, while a test that holds the
      // function back can change the student in between.
      const options = outbox.watch(e.slideId, { question_id: e.question_id, answer: e.answer });
      return () => options.outcome?.(status);
    },
    // Undefined means nothing was ever written under the student's key; an empty list means there
    // were entries and they have left.
    stored: (user: UserRecord) =>
      fakes.store.values.get(outboxKey(user.user_id)) as OutboxEntry[] | undefined,
    /** What was sent again, as entries, with the token each went under. */
    sent: () =>
      sends.map((s) => ({ ...entry(s.body.question_id, s.body.answer, s.slideId), token: s.token })),
    inFlight: () => sends.filter((s) => !s.replied).length,
  };
}

/** Lets every pending completion and store write run. */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** The keep/drop decision, for a first send and for a send again. */
const FATES = [
  { status: 200, kept: false },
  { status: 201, kept: false },
  { status: 0, kept: true },
  { status: 500, kept: true },
  { status: 502, kept: true },
  { status: 503, kept: true },
  { status: 504, kept: true },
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
    t.given(e, status)();
    await tick();
    expect(t.stored(A)).toEqual(kept ? [e] : undefined);
    t.fakes.network.goOnline();
    // Two triggers in a row, yet one send is expected below: the first request is still unanswered
    // when the second trigger comes.
    t.fakes.device.comeBack();
    await tick();
    // a 401 waits for the same student's next sign-in
    expect(t.sent()).toEqual(kept && !held ? [{ ...e, token: 'token-a' }] : []);
    if (held) {
      // Another student's sign-in must not release the held entry; its owner's does, and the send
      // carries the new token instead of the one that got the 401.
      t.signIn(B);
      await tick();
      expect(t.sent()).toEqual([]);
      t.signIn(A, 'token-a2');
      await tick();
      expect(t.sent()).toEqual([{ ...e, token: 'token-a2' }]);
    }
  });

  it.each(FATES)('a send again answered $status: stays $kept', async ({ status, kept, held }) => {
    const [e1, e2] = [entry('17', 'C'), entry('18', 'A')];
    const t = setup({ [outboxKey(3)]: [e1, e2] });
    t.storedUser(A);
    t.fakes.network.goOnline();
    await tick();
    expect(t.sent()).toEqual([{ ...e1, token: 'token-a' }]);
    t.sends[0].reply(status);
    await tick();
    // With 503 both entries stay and 18 is not tried; with 400 entry 17 leaves just as with 200,
    // and 18 goes out in the same round.
    expect(t.stored(A)).toEqual(kept ? [e1, e2] : [e2]);
    // what stays stops the round; what left lets the next one go
    expect(t.sent().map((s) => s.question_id)).toEqual(kept ? ['17'] : ['17', '18']);
    if (!kept) return;
    t.fakes.network.goOnline();
    await tick();
    // The new round begins again at the front, so 17 goes a second time before 18 has gone once.
    // After a 401 the network's return sends nothing.
    expect(t.sent().map((s) => s.question_id)).toEqual(held ? ['17'] : ['17', '17']);
    if (held) {
      t.signIn(B);
      await tick();
      expect(t.sent().map((s) => s.question_id)).toEqual(['17']);
      t.signIn(A, 'token-a2');
      await tick();
      expect(t.sent().at(-1)).toEqual({ ...e1, token: 'token-a2' });
    }
  });
});

describe('AnswerOutbox: sending again', () => {
  it('sends in the order given, one request at a time, what the store kept and what came after', async () => {
    const kept = [entry('17', 'C'), entry('18', 'A', '101'), entry('27', 'D', 102)];
    const t = setup({ [outboxKey(3)]: kept });
    t.storedUser(A);
    t.fakes.network.goOnline();
    await tick();
    // given while the round is on its way: it goes after the others
    const later = entry('19', 'B');
    t.given(later, 0)();
    // Four passes for three stored entries and the later one. Each reply lets exactly one more
    // request out, so `sends[i]` is the one in flight.
    for (let i = 0; i < 4; i++) {
      await tick();
      expect(t.inFlight()).toBe(1);
      t.sends[i].reply(200);
    }
    await tick();
    expect(t.sent()).toEqual([...kept, later].map((e) => ({ ...e, token: 'token-a' })));
    expect(t.stored(A)).toEqual([]);
  });

  it('a second online event or a return to the foreground while sending does not send twice', async () => {
    const [e1, e2] = [entry('17', 'C'), entry('18', 'A')];
    const t = setup({ [outboxKey(3)]: [e1, e2] });
    t.storedUser(A);
    t.fakes.network.goOnline();
    await tick();
    t.fakes.network.goOnline();
    t.fakes.device.comeBack();
    await tick();
    expect(t.sent().map((s) => s.question_id)).toEqual(['17']);
    t.sends[0].reply(200);
    await tick();
    // This time the trigger comes while 18 is pending; the one after its reply finds an empty
    // list. Neither may add a send.
    t.fakes.network.goOnline();
    await tick();
    expect(t.sent().map((s) => s.question_id)).toEqual(['17', '18']);
    t.sends[1].reply(200);
    await tick();
    t.fakes.network.goOnline();
    await tick();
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
    {
      name: 'another answer gets through',
      // Answer 20 succeeds and is not kept itself; its success is what sends the waiting 17.
      trigger: (t: ReturnType<typeof setup>) => t.given(entry('20'), 200)(),
    },
  ])('sends again when $name', async ({ trigger }) => {
    const e = entry('17', 'C');
    const t = setup({ [outboxKey(3)]: [e] });
    t.storedUser(A);
    await tick();
    // A stored student and a waiting entry are not enough: without a trigger nothing goes out.
    expect(t.sent()).toEqual([]);
    trigger(t);
    await tick();
    expect(t.sent()).toEqual([{ ...e, token: 'token-a' }]);
  });

  it("sends only the signed-in student's answers, each under that student's own token", async () => {
    const [a1, b1] = [entry('17', 'C'), entry('18', 'B')];
    const t = setup({ [outboxKey(3)]: [a1], [outboxKey(6)]: [b1] });
    t.signIn(B);
    await tick();
    expect(t.sent()).toEqual([{ ...b1, token: 'token-b' }]);
    t.sends[0].reply(200);
    t.fakes.network.goOnline();
    await tick();
    // B's list is done and the network is back, but A's entry stays where it is until A signs in.
    expect(t.sent()).toHaveLength(1);
    expect(t.stored(A)).toEqual([a1]); // untouched
    t.signIn(A, 'token-a2');
    await tick();
    expect(t.sent().at(-1)).toEqual({ ...a1, token: 'token-a2' });
  });

  it('an answer whose failure comes after another sign-in stays with the student who gave it', async () => {
    const t = setup();
    t.storedUser(A);
    const failed = t.given(entry('17', 'C'), 0);
    t.signIn(B);
    // The failure arrives with B signed in, so the entry's owner has to be fixed when the answer
    // is watched, not when its outcome is known.
    failed();
    await tick();
    expect(t.stored(A)).toEqual([entry('17', 'C')]);
    expect(t.stored(B)).toBeUndefined();
    expect(t.sent()).toEqual([]);
  });

  it('nothing is sent without a signed-in student or without a token', async () => {
    const t = setup({ [outboxKey(3)]: [entry('17')] });
    t.fakes.network.goOnline();
    await tick();
    // The first trigger had no student at all; this one has a student whose record lacks a token.
    t.storedUser({ ...A, token: undefined });
    t.fakes.network.goOnline();
    await tick();
    expect(t.sent()).toEqual([]);
  });

  it('a 401 that comes back after the same student signed in again goes on with the new token', async () => {
    const e = entry('17', 'C');
    const t = setup({ [outboxKey(3)]: [e] });
    t.storedUser(A);
    t.fakes.network.goOnline();
    await tick();
    t.signIn(A, 'token-a2');
    // This 401 answers the old token, and the sign-in that would release a held entry has already
    // happened. The entry must go again without a further trigger.
    t.sends[0].reply(401);
    await tick();
    expect(t.sent()).toEqual([
      { ...e, token: 'token-a' },
      { ...e, token: 'token-a2' },
    ]);
  });
});

describe('AnswerOutbox: the bound', () => {
  // Puts the real `console.warn` back even when an expectation has failed.
  afterEach(() => vi.restoreAllMocks());

  it(`keeps at most ${OUTBOX_LIMIT}, the oldest going first, and says so without personal data`, async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    t.storedUser(A);
    // One answer more than the limit, reported with no tick between, so order and bound must hold
    // while writes may still be pending. Number 1 falls out, which leaves 2 at the front.
    for (let i = 1; i <= OUTBOX_LIMIT + 1; i++) t.given(entry(String(i), 'C'), 503)();
    await tick();
    const kept = t.stored(A)!;
    expect(kept).toHaveLength(OUTBOX_LIMIT);
    expect(kept[0].question_id).toBe('2');
    expect(kept.at(-1)!.question_id).toBe(String(OUTBOX_LIMIT + 1));
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = warn.mock.calls.flat().join(' ');
    // The id is checked as the text '3', so that digit anywhere in the warning fails the test,
    // even as part of a count.
    for (const secret of [A.token!, A.name, String(A.user_id), outboxKey(A.user_id)])
      expect(logged).not.toContain(secret);
  });
});
