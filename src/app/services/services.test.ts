/*
 * Runs the account, class and deck services against a fake HTTP channel and fake platform stores,
 * checking what they send, keep and hand back. The usual path is to build the services with setup,
 * start a call without awaiting it, answer the captured request by hand, and only then await the
 * result; awaiting first would hang, since nothing else answers. A turn is let pass wherever a
 * service must finish asynchronous work before its next request or store write can be seen. The
 * fake store serves both ways: a record put under 'current-user' signs a student in, and what the
 * services write is read back from it. The last group checks id comparison as plain functions,
 * with no services.
 */
import { FirstDrawing } from '../platform/first-drawing';
import { TestBed } from '@angular/core/testing';
import { fakeHttp } from '../../testing/fake-http';
import { Provider, computed, provideZonelessChangeDetection } from '@angular/core';
import { AlertErrorCtrl } from './alert-error-ctrl';
import { AccountService } from './account-service';
import { ClassesService } from './classes-service';
import { SlideService } from './slide-service';
import { UtilsService } from './utils-service';
import { FeedbacksService } from './feedbacks-service';
import { isMarkedId, sameId, UserRecord } from './records';
import { platformFakes } from '../../testing/fakes';
import { MarkOutbox } from './mark-outbox';
import { NO_NETWORK_MESSAGE } from './request';
import { KEPT_BACKEND, KeptStore } from '../platform/kept-store';
import { MemoryBackend } from '../platform/kept-backend';
import { nextTurn } from '../../testing/async';

/**
 * The signed-in student most tests start from. Its values surface again in assertions: id 7 in the
 * paths and in the outbox key, 'tok' in the X-TOKEN header, and gender 2 so that an update to 1 is
 * a visible change.
 */
const STORED: UserRecord = {
  user_id: 7,
  token: 'tok',
  name: '林小雨',
  gender: 2,
  avatar: 'a.svg',
  phone_number: '13800000001',
};

/**
 * Builds a new set of services for one test. Providers in `extra` come after the platform fakes,
 * so for the same token they win; the alert mock comes last, so a test cannot replace it this way.
 */
function setup(extra: Provider[] = []) {
  const { fakes, providers } = platformFakes();
  // Must run before the first inject: TestBed refuses further configuration once its injector
  // exists.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      ...extra,
      { provide: AlertErrorCtrl, useValue: { alertError: vi.fn(async () => undefined) } },
    ],
  });
  const http = fakeHttp();
  onTestFinished(() => http.verify()); // no request left unanswered or unexpected
  // These come from the same injector a test later reaches through TestBed.inject, so a MarkOutbox
  // or KeptStore fetched there is the very instance the services use.
  return {
    fakes,
    http,
    account: TestBed.inject(AccountService),
    classes: TestBed.inject(ClassesService),
    slides: TestBed.inject(SlideService),
  };
}

/** The part of node's process object that a test listens on. */
interface NodeEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  /**
   * Removal works by identity, so it needs the same function that was given to `on`.
   */
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

describe('AccountService', () => {
  it('current reads the store once something is stored, and memory after that', async () => {
    const { account, fakes } = setup();
    // An empty lookup must not be remembered: the record stored right after this has to be found
    // by the next call.
    await expect(account.current()).resolves.toBeUndefined();
    fakes.store.values.set('current-user', STORED);
    const first = await account.current();
    expect(first).toEqual(STORED);
    // With the stored copy gone, only memory can still give the record; the identity check that
    // follows also rules out a rebuilt equal one.
    fakes.store.values.delete('current-user');
    expect(await account.current()).toBe(first);
  });

  it('keeps the token in the secure store where there is one, and gives it back in the record', async () => {
    const { account, fakes, http } = setup();
    // Switches the fake store to holding secrets apart, so the token is looked for in `secrets`
    // and must be missing from the record among `values`.
    fakes.store.apart = true;
    const login = account.loginWithPhone({ phone_number: '13800000001', code: '123456', type: 2 });
    http.expectOne('/api/account/login/with_phone').flush(STORED);
    await login;
    // The login promise settles without vouching for the store writes, so a turn passes before the
    // store is inspected.
    await nextTurn();
    expect(fakes.store.values.get('current-user')).not.toHaveProperty('token');
    expect(fakes.store.secrets.get('current-user-token')).toBe('tok');
    expect(fakes.store.secrets.get('user-token')).toBe('tok');
    // the next run: nothing in memory
    const next = TestBed.runInInjectionContext(() => new AccountService());
    // The stored record has no token, so equality with STORED holds only if the new instance joins
    // the token from the secrets back onto it.
    await expect(next.current()).resolves.toEqual(STORED);
  });

  it('loginWithPhone sends the body, stores the record and the token', async () => {
    const { account, fakes, http } = setup();
    const login = account.loginWithPhone({ phone_number: '13800000001', code: '123456', type: 2 });
    const sent = http.expectOne('/api/account/login/with_phone');
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toEqual({ phone_number: '13800000001', code: '123456', type: 2 });
    sent.flush(STORED);
    const user = await login;
    await nextTurn();
    expect(fakes.store.values.get('current-user')).toEqual(STORED);
    expect(fakes.store.values.get('user-token')).toBe('tok');
    // Identity, not equality: the object given to the caller of the login is the one held as the
    // current user, so later changes to it are seen by both.
    expect(await account.current()).toBe(user);
  });

  it('tells of each sign-in once the record is the signed-in user, and of nothing else', async () => {
    const { account, fakes, http } = setup();
    const heard: unknown[] = [];
    // Pushes the user if the service already holds it as the signed-in one, otherwise false. An
    // event sent too early would therefore leave false in the list and fail the comparison below.
    account.signedIn$.subscribe((user) => heard.push(user === account.user() && user));
    fakes.store.values.set('current-user', STORED);
    await account.current();
    const refresh = account.asyncUser();
    http.expectOne('/api/account/current').flush({ name: '新名' });
    await refresh;
    // Reading a stored record and refreshing it have both happened by now, and neither counts as a
    // sign-in.
    expect(heard).toEqual([]);
    const login = account.loginWithPhone({ phone_number: '13800000001', code: '123456', type: 2 });
    http.expectOne('/api/account/login/with_phone').flush({ ...STORED, token: 'tok-2' });
    await login;
    expect(heard).toEqual([{ ...STORED, token: 'tok-2' }]);
  });

  it.each([
    { op: 'asyncUser', method: 'GET', url: '/api/account/current' },
    { op: 'perfectInfo', method: 'PUT', url: '/api/account/profile' },
  ] as const)(
    '$op merges the answer into the same record and keeps members it lacks',
    async ({ op, method, url }) => {
      const { account, fakes, http } = setup();
      fakes.store.values.set('current-user', STORED);
      const user = await account.current();
      const done =
        op === 'asyncUser' ? account.asyncUser() : account.perfectInfo({ name: '新名', gender: 1 });
      const sent = http.expectOne(url);
      expect(sent.request.method).toBe(method);
      if (op === 'perfectInfo') expect(sent.request.body).toEqual({ name: '新名', gender: 1 });
      // The answer leaves out token, avatar and phone_number, which must survive the merge, and
      // adds `extra`, which must be taken over although the record never had it.
      sent.flush({ user_id: 7, name: '新名', gender: 1, extra: true });
      await done;
      await nextTurn();
      // The merge happens in place: whoever already holds the record sees the new values, and a
      // replacement object would leave them with stale ones.
      expect(account.user()).toBe(user);
      expect(user).toEqual({ ...STORED, name: '新名', gender: 1, extra: true });
      expect(fakes.store.values.get('current-user')).toEqual(user);
    },
  );

  it('tells its readers of every change to the one record, and of none that failed', async () => {
    const { account, fakes, http } = setup();
    // a view that reads the record: it reads again only when told
    const told: (UserRecord | undefined)[] = [];
    // A computed runs again only when it is read after a signal it depends on has changed, so
    // `told` grows by one for each change noticed. Since push returns the new length, the value of
    // the computed differs each time too.
    const view = computed(() => told.push(account.user()));
    const look = () => view();
    look();
    fakes.store.values.set('current-user', STORED);
    const user = (await account.current())!;
    look();
    const refresh = account.asyncUser();
    http.expectOne('/api/account/current').flush({ name: '新名' });
    await refresh;
    look();
    const update = account.perfectInfo({ name: '新名', gender: 1 });
    http.expectOne('/api/account/profile').flush({ ...STORED, name: '新名', gender: 1 });
    await update;
    look();
    account.edit(user, { name: '小雨' });
    look();
    const failed = account.asyncUser();
    // Status 0 is how HttpClient reports that no response arrived at all.
    http.expectOne('/api/account/current').error(new ProgressEvent('error'), { status: 0 });
    await failed;
    look();
    // Five readings: undefined at the start, then the stored record, the refresh, the profile
    // update and the local edit. The failed refresh adds none, although the view was looked at
    // after it.
    expect(told).toHaveLength(5);
    // The first entry is skipped because it is the undefined seen before anyone was signed in; the
    // other four must be one and the same object, changed in place.
    expect(told.slice(1).every((seen) => seen === user)).toBe(true);
    expect(user.name).toBe('小雨');

    const login = account.loginWithPhone({ phone_number: '13800000001', code: '123456', type: 2 });
    http.expectOne('/api/account/login/with_phone').flush({ ...STORED, token: 'tok-2' });
    const signedIn = await login;
    look();
    expect(told).toHaveLength(6);
    expect(told[5]).toBe(signedIn);
  });

  it.each(['asyncUser', 'perfectInfo'] as const)('a failed %s changes nothing', async (op) => {
    const { account, fakes, http } = setup();
    fakes.store.values.set('current-user', STORED);
    await account.current();
    // Forgets whatever was written while the record was loaded, so the check at the end counts
    // writes of the failed call alone.
    fakes.store.set.mockClear();
    const done = op === 'asyncUser' ? account.asyncUser() : account.perfectInfo({ name: 'x', gender: 1 });
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
    // The two differ in who learns of the failure: a background refresh resolves with nothing,
    // while a profile update rejects with the message so that its caller can react.
    if (op === 'asyncUser') await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toBe('当前网络断开,请检查您的网络。');
    expect(account.user()).toEqual(STORED);
    expect(fakes.store.set).not.toHaveBeenCalled();
  });
});

describe('AccountService profile updates', () => {
  /** Two updates, the second asked for while the first is in flight, as the profile screen builds them. */
  function twoUpdates(account: AccountService, user: UserRecord) {
    // Both bodies are given as functions, not objects, so that they are built when their turn
    // comes. Plain objects would read the name and gender now, and the second update would send
    // the old name back over the first.
    const rename = account.perfectInfo(() => ({ name: '小雨', gender: user.gender }));
    const gender = account.perfectInfo(() => ({ name: user.name, gender: 1 }));
    return { rename, gender };
  }

  // The rows vary only the first answer. A full record and a bare 'ok' both make the new name
  // count, so the second sends '小雨'; a 400 leaves the record alone, so the second sends '林小雨'.
  it.each([
    {
      name: 'the second is built from the record the first returned',
      first: { answer: { ...STORED, name: '小雨' } },
      second: { name: '小雨', gender: 1 },
      final: { name: '小雨', gender: 1 },
    },
    {
      name: 'an accepted first counts even when its answer leaves the members out',
      first: { answer: { detail: 'ok' } },
      second: { name: '小雨', gender: 1 },
      final: { name: '小雨', gender: 1 },
    },
    {
      name: 'a refused first leaves the old name to the second, which still goes out',
      first: { status: 400, answer: { error: '昵称不合法' } },
      second: { name: '林小雨', gender: 1 },
      final: { name: '林小雨', gender: 1 },
    },
  ])('go out one after another: $name', async ({ first, second, final }) => {
    const { account, fakes, http } = setup();
    fakes.store.values.set('current-user', STORED);
    const user = (await account.current())!;
    const { rename, gender } = twoUpdates(account, user);
    // No turn has passed since the two calls, so this also shows that the first update leaves
    // synchronously.
    const sentNow = http.match('/api/account/profile');
    expect(sentNow).toHaveLength(1); // the second waits for the first answer
    const [sentFirst] = sentNow;
    // Gender is still 2 here, read from the stored record: the change to 1 belongs to the second
    // update.
    expect(sentFirst.request.body).toEqual({ name: '小雨', gender: 2 });
    sentFirst.flush(first.answer, first.status ? { status: first.status, statusText: 'Bad Request' } : {});
    // A refusal rejects the first promise only. The queue must carry on past it, or the second
    // request expected below would never be sent.
    await (first.status ? expect(rename).rejects.toBe('昵称不合法') : rename);
    await nextTurn();
    const sentSecond = http.expectOne('/api/account/profile');
    expect(sentSecond.request.body).toEqual(second);
    sentSecond.flush({ ...STORED, ...second });
    await gender;
    await nextTurn();
    expect(account.user()).toBe(user);
    expect(user).toMatchObject(final);
    expect(fakes.store.values.get('current-user')).toMatchObject(final);
    http.verify();
  });

  it('an update asked for when none is in flight goes out at once', async () => {
    const { account, fakes, http } = setup();
    fakes.store.values.set('current-user', STORED);
    await account.current();
    const first = account.perfectInfo({ name: '小雨', gender: 2 });
    http.expectOne('/api/account/profile').flush({ ...STORED, name: '小雨' });
    await first;
    // Lets the queue settle after the first update, so that the second meets an idle one.
    await nextTurn();
    const second = account.perfectInfo({ name: '小雨', gender: 1 });
    // There is no turn between the call and this line: the request must already be out, which
    // shows that a finished queue adds no delay.
    http.expectOne('/api/account/profile').flush({ ...STORED, name: '小雨', gender: 1 });
    await second;
  });
});

describe('ClassesService', () => {
  it('getMyClass looks up the first class only', async () => {
    const { classes, http } = setup();
    const result = classes.getMyClass(7);
    http.expectOne('/api/users/7/classes').flush([{ id: 3 }, { id: 4 }]);
    // The class record is asked for only after the list answer has been processed, so without this
    // turn the next expectOne would find nothing.
    await nextTurn();
    http.expectOne('/api/classes/3').flush({ id: 3, code: 'QV2026', user: { name: '王老师' } });
    await expect(result).resolves.toEqual({ id: 3, code: 'QV2026', user: { name: '王老师' } });
    // Class 4 is in the list too; a request for it would still be open here and fail the check.
    http.verify();
  });

  it('getMyClassWithSlides asks for the record and the list side by side, once the class is named', async () => {
    const { classes, http } = setup();
    const result = classes.getMyClassWithSlides(7);
    http.expectOne('/api/users/7/classes').flush([{ id: 3 }, { id: 4 }]);
    await nextTurn();
    // both are out before either has answered
    const list = http.expectOne('/api/classes/3/slides?page=1&size=99999');
    http.expectOne('/api/classes/3').flush({ id: 3, code: 'QV2026' });
    // Resolves while the list request is still unanswered. The slides come as a promise inside an
    // object because a promise returned directly would be awaited along with the result.
    const { myClass, slides } = await result;
    expect(myClass).toEqual({ id: 3, code: 'QV2026' });
    list.flush({ items: [{ id: 9 }] });
    await expect(slides).resolves.toEqual([{ id: 9 }]);
    http.verify();
  });

  // With no classes, neither a record nor a list is requested, and the result is null with an
  // empty list. In the other row the list for class 3 is already out when the record turns out to
  // be number 5, so a second list is fetched for 5.
  it.each([
    { name: 'an empty class list', classes: [], record: undefined, lists: [], myClass: null },
    {
      name: 'a record that names another class',
      classes: [{ id: 3 }],
      record: { id: 5 },
      lists: ['/api/classes/3/slides?page=1&size=99999', '/api/classes/5/slides?page=1&size=99999'],
      myClass: { id: 5 },
    },
  ])('getMyClassWithSlides with $name', async (c) => {
    const { classes, http } = setup();
    const result = classes.getMyClassWithSlides(7);
    http.expectOne('/api/users/7/classes').flush(c.classes);
    await nextTurn();
    if (c.record) http.expectOne('/api/classes/3').flush(c.record);
    const { myClass, slides } = await result;
    expect(myClass).toEqual(c.myClass);
    await nextTurn();
    const sent = c.lists.map((url) => http.expectOne(url));
    // The item id tells which list it came from: 51 for class 5, 31 for class 3. The expected [51]
    // thus proves that the early list for class 3 is dropped once the record names another class.
    for (const r of sent) r.flush({ items: [{ id: r.request.urlWithParams.includes('/5/') ? 51 : 31 }] });
    await expect(slides).resolves.toEqual(c.record ? [{ id: 51 }] : []);
    http.verify();
  });

  describe('a list asked for beside the class record, as the home screen does', () => {
    type Answer = { status: number; body: object };
    const ok = (body: object): Answer => ({ status: 200, body });
    const fails = (status: number, body: object = {}): Answer => ({ status, body });
    // Whatever the order, one failed lookup must give one alert. If both requests fail, the
    // student sees a single message; if one fails, its own message is shown, even when the other
    // succeeds.
    it.each([
      {
        name: 'record and list fail, the list first',
        record: fails(500),
        list: fails(500),
        listFirst: true,
        alerts: ['服务器错误!'],
      },
      {
        name: 'record and list fail, the record first',
        record: fails(500),
        list: fails(500),
        listFirst: false,
        alerts: ['服务器错误!'],
      },
      {
        name: 'the record fails, the list comes',
        record: fails(404, { detail: '班级不存在' }),
        list: ok({ items: [] }),
        listFirst: true,
        alerts: ['班级不存在'],
      },
      {
        name: 'the record comes, the list fails first',
        record: ok({ id: 3 }),
        list: fails(404, { detail: '没有课件' }),
        listFirst: true,
        alerts: ['没有课件'],
      },
      {
        name: 'the record comes, then the list fails',
        record: ok({ id: 3 }),
        list: fails(500),
        listFirst: false,
        alerts: ['服务器错误!'],
      },
    ])('$name: alerts $alerts', async ({ record, list, listFirst, alerts }) => {
      const { classes, http } = setup();
      const alertError = vi.mocked(TestBed.inject(AlertErrorCtrl).alertError);
      const found = classes.getMyClassWithSlides(7);
      const listed = found.then(({ slides }) => slides);
      // Marks the promise as handled. It can reject while the answers are still being given, well
      // before allSettled looks at it, and would otherwise be reported as an unhandled rejection.
      listed.catch(() => undefined);
      http.expectOne('/api/users/7/classes').flush([{ id: 3 }]);
      await nextTurn();
      const answer = (url: string, { status, body }: Answer) =>
        http.expectOne(url).flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
      const listUrl = '/api/classes/3/slides?page=1&size=99999';
      for (const [url, a] of listFirst
        ? ([
            [listUrl, list],
            ['/api/classes/3', record],
          ] as const)
        : ([
            ['/api/classes/3', record],
            [listUrl, list],
          ] as const)) {
        answer(url, a);
        // The first answer is worked through completely before the second arrives, which makes the
        // order of the two a real part of the case.
        await nextTurn();
      }
      // Either promise may reject, depending on the row; the outcome does not matter here, only
      // that both are finished before the alerts are counted.
      await Promise.allSettled([found, listed]);
      await nextTurn();
      expect(alertError.mock.calls.map(([{ message }]) => message)).toEqual(alerts);
    });
  });

  it('getMyClass gives null for an empty class list', async () => {
    const { classes, http } = setup();
    const result = classes.getMyClass(7);
    http.expectOne('/api/users/7/classes').flush([]);
    await expect(result).resolves.toBeNull();
    http.verify();
  });

  it('getSldies asks for everything in one page and gives the items', async () => {
    const { classes, http } = setup();
    const result = classes.getSldies(3);
    const sent = http.expectOne((r) => r.urlWithParams === '/api/classes/3/slides?page=1&size=99999');
    sent.flush({ count: 1, items: [{ id: 9 }] });
    await expect(result).resolves.toEqual([{ id: 9 }]);
  });

  it('submitAnswer takes the body first and the courseware id second', async () => {
    const { classes, http } = setup();
    // The promise is dropped because the request is never answered; the test looks only at what
    // was sent.
    void classes.submitAnswer({ question_id: '17', answer: 'B' }, 5);
    const sent = http.expectOne('/api/classes/slides/5/answers');
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toEqual({ question_id: '17', answer: 'B' });
  });
});

describe('ClassesService with what is kept', () => {
  it('answers a lookup that got no answer from the kept one, but never after a join made it wrong', async () => {
    const { classes, http } = setup([{ provide: KEPT_BACKEND, useValue: new MemoryBackend() }]);
    // No user record is stored in this test, so the student is named to the kept store directly.
    TestBed.inject(KeptStore).setStudent(7);
    TestBed.inject(FirstDrawing).drawn(); // answers are kept once the first card has drawn
    let found = classes.getMyClass(7);
    await nextTurn();
    http.expectOne('/api/users/7/classes').flush([]);
    // Null is a proper answer, not a missing one: it is kept like any other and must come back
    // from the next lookup, which gets no response.
    expect(await found).toBeNull();
    await nextTurn();

    found = classes.getMyClass(7);
    await nextTurn();
    http.expectOne('/api/users/7/classes').error();
    expect(await found).toBeNull(); // the kept answer

    const joined = classes.addGrade({ code: 'QV2026' });
    await nextTurn();
    http.expectOne('/api/classes/join').flush({});
    await joined;
    // Joining a class makes the kept null untrue, so it may no longer stand in. With nothing to
    // fall back on, the failed lookup has to reject instead of claiming there is no class.
    found = classes.getMyClass(7);
    await nextTurn();
    http.expectOne('/api/users/7/classes').error();
    await expect(found).rejects.toBe(NO_NETWORK_MESSAGE);
  });
});

describe('SlideService and the small services', () => {
  it('keeps a mark that got no answer, counts it given, and sends it once, quietly, when the network returns', async () => {
    const { slides, fakes, http, account } = setup();
    fakes.store.values.set('current-user', STORED);
    await account.current();
    const outbox = TestBed.inject(MarkOutbox);
    outbox.start();
    const marked = slides.mark(12, true);
    await nextTurn();
    http.expectOne('/api/classes/slides/filmstrips/12/mark').error();
    // The missing response reaches `mark` as NO_NETWORK_MESSAGE, which sends the id to the outbox
    // and resolves with null. Any other failure would be thrown on.
    await expect(marked).resolves.toBeNull();
    // The key ends in the user id, here 7, so marks of different students wait apart.
    expect(fakes.store.values.get('mark-outbox-7')).toEqual([12]);
    // marked again before it went: it waits once
    const again = slides.mark(12, true);
    await nextTurn();
    http.expectOne('/api/classes/slides/filmstrips/12/mark').error();
    await again;
    expect(fakes.store.values.get('mark-outbox-7')).toEqual([12]);

    fakes.network.goOnline();
    await nextTurn();
    const resent = http.expectOne('/api/classes/slides/filmstrips/12/mark');
    expect(resent.request.body).toEqual({ mark: true });
    // The resent mark goes out with the token of the signed-in student, like a direct one.
    expect(resent.request.headers.get('X-TOKEN')).toBe('tok');
    resent.flush({});
    await nextTurn();
    await nextTurn();
    // The list is emptied but its key stays, unlike after a refused mark, where the key is never
    // created.
    expect(fakes.store.values.get('mark-outbox-7')).toEqual([]);
    fakes.network.goOnline();
    await nextTurn(); // nothing waits: nothing more goes (verified at the end)
  });

  it('shows a mark that waits on the kept marks of its deck, so the deck reopened offline has it', async () => {
    const { slides, fakes, http, account } = setup([
      { provide: KEPT_BACKEND, useValue: new MemoryBackend() },
    ]);
    TestBed.inject(FirstDrawing).drawn();
    fakes.store.values.set('current-user', STORED);
    await account.current();
    const online = slides.getMarkFilmstripList(5);
    await nextTurn();
    // This online answer becomes the kept list of deck 5, the base to which the waiting mark is
    // added.
    http.expectOne('/api/users/7/slides/marked/5').flush([2]);
    await online;
    await nextTurn();
    // the network goes between the tap and the answer
    const marked = slides.mark(12, true, 5);
    await nextTurn();
    http.expectOne('/api/classes/slides/filmstrips/12/mark').error();
    await marked;
    // Deck 5 has a kept list, so it answers offline with the stored 2 plus the waiting 12. Deck 6
    // was never fetched and has nothing to fall back on, so its lookup fails.
    for (const ask of [5, 6]) {
      const offline = slides.getMarkFilmstripList(ask);
      await nextTurn();
      http.expectOne(`/api/users/7/slides/marked/${ask}`).error();
      if (ask === 5) await expect(offline).resolves.toEqual([2, 12]);
      else await expect(offline).rejects.toBe(NO_NETWORK_MESSAGE); // another deck's list is untouched
    }
    // given twice, it is on the list once
    const again = slides.mark(12, true, 5);
    await nextTurn();
    http.expectOne('/api/classes/slides/filmstrips/12/mark').error();
    await again;
    const offline = slides.getMarkFilmstripList(5);
    await nextTurn();
    http.expectOne('/api/users/7/slides/marked/5').error();
    await expect(offline).resolves.toEqual([2, 12]);
  });

  it('leaves a mark the service refused to the alert, not the outbox', async () => {
    const { slides, fakes, http } = setup();
    fakes.store.values.set('current-user', STORED);
    const marked = slides.mark(12, true);
    await nextTurn();
    // A 404 is an answer, so retrying later would not help: `mark` queues only failures equal to
    // NO_NETWORK_MESSAGE and rethrows this one with the service's own text.
    http.expectOne('/api/classes/slides/filmstrips/12/mark').flush({ detail: '页面不存在' }, { status: 404 });
    await expect(marked).rejects.toBe('页面不存在');
    expect(fakes.store.values.has('mark-outbox-7')).toBe(false);
  });

  it('puts the signed-in user and the ids into the paths', async () => {
    const { slides, fakes, http } = setup();
    fakes.store.values.set('current-user', STORED);
    const marked = slides.getMarkFilmstripList(5);
    const list = slides.getMarkSlideList();
    // Both list calls first await the current user to learn the id for their path, so their
    // requests appear only after a turn.
    await nextTurn();
    // Ids may come as numbers or strings, and the list passes them through unconverted; comparing
    // the two kinds is left to `sameId` and `isMarkedId`.
    http.expectOne('/api/users/7/slides/marked/5').flush([2, '5']);
    http.expectOne('/api/users/7/slides/marked').flush([]);
    await expect(marked).resolves.toEqual([2, '5']);
    await expect(list).resolves.toEqual([]);
    void slides.mark(12, true);
    // Marking needs no user id in its path and awaits nothing beforehand, so the request is there
    // at once, without a turn.
    expect(http.expectOne('/api/classes/slides/filmstrips/12/mark').request.body).toEqual({ mark: true });
    slides.read(5);
    expect(http.expectOne('/api/classes/slides/5/read').request.body).toEqual({});
    void TestBed.inject(UtilsService).getPhoneVCode({ phone_number: '13800000001', type: 'login' });
    expect(http.expectOne('/api/utils/verify_code/phone').request.body).toEqual({
      phone_number: '13800000001',
      type: 'login',
    });
    void TestBed.inject(FeedbacksService).feedbacks({ content: 'x' });
    expect(http.expectOne('/api/feedbacks').request.body).toEqual({ content: 'x' });
  });

  it('read swallows its failure (the channel reports it)', async () => {
    const { slides, http } = setup();
    const alerts = TestBed.inject(AlertErrorCtrl);
    const unhandled = vi.fn();
    const node = (globalThis as { process?: NodeEvents }).process!;
    node.on('unhandledRejection', unhandled);
    onTestFinished(() => void node.off('unhandledRejection', unhandled));
    // `read` returns nothing to await, so a failure could show itself only as an unhandled
    // rejection, which is what the listener above watches for.
    expect(slides.read(5)).toBeUndefined();
    http.expectOne('/api/classes/slides/5/read').flush('{}', { status: 500, statusText: 'Error' });
    // Gives the failure time to travel through the request and its catch, and node time to report
    // a rejection nobody handled; checking at once could pass too early.
    for (let i = 0; i < 3; i++) await nextTurn();
    // The alert comes from the request channel, not from `read`, which swallows the failure;
    // exactly one shows that it is neither lost nor doubled.
    expect(alerts.alertError).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('marked-id comparison', () => {
  // Ids are equal when their text is: 7 matches '7' but not '07', which a numeric comparison would
  // accept. Null and the empty string match no id here.
  it.each([
    [7, 7, true],
    [7, '7', true],
    ['12', 12, true],
    [7, 70, false],
    [7, '07', false],
    [7, null, false],
    [7, '', false],
  ] as const)('%s against %s', (a, b, equal) => {
    expect(sameId(a, b)).toBe(equal);
  });

  it('finds an id in a mixed list', () => {
    expect(isMarkedId(7, [3, '7'])).toBe(true);
    expect(isMarkedId('3', [3])).toBe(true);
    expect(isMarkedId(4, [3, '7'])).toBe(false);
    // A list that has not been loaded counts as one without marks, so callers need no check of
    // their own.
    expect(isMarkedId(4, undefined)).toBe(false);
  });
});
