/*
 * Runs the root component's start-up and its app-wide listeners against fakes, without rendering
 * the template. The constructor launches the asynchronous start(), so setup returns a root that is
 * still starting and the tests wait for rootPage to change. Callbacks that AppRoot hands out, such
 * as the request listeners and the consent dialog's agreed, are taken from the mocks or from
 * rootParams and called by hand. Where the order of steps matters, a test holds a promise open and
 * checks what has happened before it lets go.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppRoot, NETWORK_LOST_TOAST, NO_NETWORK_TOAST } from './app-root';
import { AccountService } from '../services/account-service';
import { MarkOutbox } from '../services/mark-outbox';
import { AnswerOutbox } from '../services/answer-outbox';
import { ClassesService } from '../services/classes-service';
import { Request } from '../services/request';
import { CONSENT_KEY, POLICY_VERSION } from '../services/consent';
import { ClassRecord, UserRecord } from '../services/records';
import { LoginPage } from '../pages/login/login-page';
import { HomePage } from '../pages/home/home-page';
import { AccountInfoPage } from '../pages/account-info/account-info-page';
import { ConsentPage } from '../pages/consent/consent-page';
import { Screens } from './screens';
import { FakeToasts, platformFakes, TEST_SETTINGS } from '../../testing/fakes';
import { flushMicrotasks, settle } from '../../testing/async';

const USER: UserRecord = { user_id: 7, token: 'secret-token', name: '林小雨', gender: 2, avatar: 'a.svg' };

function setup(
  options: {
    /**
     * Left out, account.current() resolves to undefined, which is how start-up sees a device where
     * nobody is signed in.
     */
    user?: UserRecord;
    myClass?: () => Promise<unknown>;
    platform?: 'web' | 'android' | 'ios';
    /** The consent on record: the current version unless told. */
    consent?: unknown;
  } = {},
) {
  const { fakes, providers } = platformFakes();
  fakes.device.platform = options.platform ?? 'web';
  // An explicit `consent: undefined` means no record in the store, while leaving the option out
  // gives a consent to the current version. The `in` test keeps the two apart; a `??` default
  // would merge them.
  const consent =
    'consent' in options ? options.consent : { version: POLICY_VERSION, at: '2026-12-01T00:00:00Z' };
  if (consent !== undefined) fakes.store.values.set(CONSENT_KEY, consent);
  const toasts = new FakeToasts();
  // These mocks only record. Tests take the registered listener from mock.calls[0][0] and call it
  // to play an expired sign-in or a missing network.
  const request = {
    setToken: vi.fn(),
    setTokenInvalidListener: vi.fn(),
    setNetDisconnectedListener: vi.fn(),
  };
  const account = {
    current: vi.fn(async () => (options.user ? { ...options.user } : undefined)),
    asyncUser: vi.fn(async (_options?: { alertIf?: Promise<boolean> }) => undefined),
  };
  const myClass = vi.fn(options.myClass ?? (async () => ({ id: 1, code: 'QV2026' })));
  // The record is awaited inside, so a promise passed as myClass holds the whole lookup open, and
  // a rejection there fails it.
  const classes = {
    getMyClassWithSlides: vi.fn(async (_userId: number) => ({
      myClass: (await myClass()) as ClassRecord | null,
      slides: Promise.resolve([]),
    })),
  };
  const outbox = { start: vi.fn(), drain: vi.fn() };
  const marks = { start: vi.fn(), drain: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: Request, useValue: request },
      { provide: AccountService, useValue: account },
      { provide: ClassesService, useValue: classes },
      { provide: AnswerOutbox, useValue: outbox },
      { provide: MarkOutbox, useValue: marks },
      { provide: ToastController, useValue: toasts },
    ],
  });
  // No view is created, so ngAfterViewInit does not run and the stack is not attached to an
  // element; the screen choice is read from the rootPage and rootParams signals.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  return { root, fakes, request, account, classes, outbox, toasts };
}

describe('AppRoot start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: 'no stored user', user: undefined, myClass: undefined, root: LoginPage },
    { name: 'a user in a class', user: USER, myClass: async () => ({ id: 1 }), root: HomePage },
    { name: 'a user without class', user: USER, myClass: async () => null, root: AccountInfoPage },
    {
      name: 'a failed class lookup',
      user: USER,
      // chooseRoot catches whatever the lookup rejects with and answers with the login screen, so
      // the text here has no effect on the result.
      myClass: async () => Promise.reject('当前网络断开,请检查您的网络。'),
      root: LoginPage,
    },
  ])('chooses the root for $name', async ({ user, myClass, root: expected }) => {
    const { root, request, classes } = setup({ user, myClass });
    await vi.waitFor(() => expect(root.rootPage()).toBe(expected));
    // With a stored user the token and the listener are set before the lookup goes out, so the
    // count is 1 even in the case where the lookup fails.
    expect(request.setToken).toHaveBeenCalledTimes(user ? 1 : 0);
    expect(request.setTokenInvalidListener).toHaveBeenCalledTimes(user ? 1 : 0);
    expect(classes.getMyClassWithSlides).toHaveBeenCalledTimes(user ? 1 : 0);
    if (user) expect(classes.getMyClassWithSlides).toHaveBeenCalledWith(7);
  });

  it.each([
    { name: 'a stored user', user: USER, drains: 1 },
    { name: 'no stored user', user: undefined, drains: 0 },
  ])(
    'starts the outbox, and with $name sends what waits beside the class lookup',
    async ({ user, drains }) => {
      // Keeps the lookup's resolver, so the test can look at start-up while the class is still
      // unknown.
      let found: (c: unknown) => void = () => undefined;
      const { root, outbox, request } = setup({ user, myClass: () => new Promise((r) => (found = r)) });
      await vi.waitFor(() => expect(outbox.start).toHaveBeenCalledTimes(1));
      if (user) {
        await vi.waitFor(() => expect(outbox.drain).toHaveBeenCalledTimes(1));
        // under the stored user's token, before the class is known
        expect(request.setToken.mock.invocationCallOrder[0]).toBeLessThan(
          outbox.drain.mock.invocationCallOrder[0],
        );
        // start() sets the first screen only after chooseRoot has returned, and chooseRoot is
        // still waiting for the lookup here, although the outbox has already been drained.
        expect(root.rootPage()).toBeUndefined();
        found({ id: 1 });
      }
      await vi.waitFor(() => expect(root.rootPage()).toBeDefined());
      expect(outbox.drain).toHaveBeenCalledTimes(drains);
      expect(outbox.start).toHaveBeenCalledTimes(1);
    },
  );

  it('looks the class up while the toolkit modules load, and waits for them before the first screen', async () => {
    let loaded: () => void = () => undefined;
    // preloaded() is private, hence the cast. The prototype is patched before setup, so the
    // instance that setup constructs meets the held promise.
    vi.spyOn(AppRoot.prototype as unknown as { preloaded(): Promise<void> }, 'preloaded').mockReturnValue(
      new Promise<void>((r) => (loaded = r)),
    );
    const { root, classes } = setup({ user: USER });
    await vi.waitFor(() => expect(classes.getMyClassWithSlides).toHaveBeenCalled());
    // Gives the lookup's answer time to pass through. The root must still be empty afterwards,
    // because start() waits for the lookup and the preloaded modules together.
    await flushMicrotasks();
    expect(root.rootPage()).toBeUndefined();
    loaded();
    await vi.waitFor(() => expect(root.rootPage()).toBe(HomePage));
  });

  it.each([
    { name: 'a user in a class', user: USER, myClass: async () => ({ id: 1 }), handed: true },
    { name: 'a user without class', user: USER, myClass: async () => null, handed: false },
    { name: 'a failed class lookup', user: USER, myClass: async () => Promise.reject('x'), handed: false },
    { name: 'no stored user', user: undefined, myClass: undefined, handed: false },
  ])('hands its class lookup to the home screen only, for $name', async ({ user, myClass, handed }) => {
    const { root, classes, account } = setup({ user, myClass });
    await vi.waitFor(() => expect(root.rootPage()).toBeDefined());
    // the account refresh goes out beside the class list; its failure is reported only on the way home
    const alertIf = account.asyncUser.mock.calls[0]?.[0]?.alertIf;
    expect(account.asyncUser).toHaveBeenCalledTimes(user ? 1 : 0);
    // alertIf resolves to whether the lookup found a class: true for `{ id: 1 }`, false for null
    // and false after a rejection. It has to settle in the failing case too, or this await would
    // hang.
    if (user) expect(await alertIf).toBe(handed);
    if (handed) {
      const found = await classes.getMyClassWithSlides.mock.results[0].value;
      const handOver = root.rootParams()!['handOver'] as typeof found & { refreshed: unknown };
      expect(handOver).toEqual({ ...found, refreshed: account.asyncUser.mock.results[0].value });
      expect(handOver.slides).toBe(found.slides); // the very lookup: its list is not asked for again
      expect(handOver.refreshed).toBe(account.asyncUser.mock.results[0].value);
    } else expect(root.rootParams()).toBeUndefined();
  });

  // start() writes its own choice only while rootPage is empty or still the consent screen. Here
  // the listener has set LoginPage first, so the HomePage that the late record leads to must be
  // dropped.
  it('keeps the login screen that an expired sign-in set while the lookup was still out', async () => {
    let found: (c: unknown) => void = () => undefined;
    const { root, request } = setup({ user: USER, myClass: () => new Promise((r) => (found = r)) });
    // chooseRoot registers the listener and calls the lookup without an await between them, so
    // once this passes `found` already holds the real resolver.
    await vi.waitFor(() => expect(request.setTokenInvalidListener).toHaveBeenCalled());
    const set = vi.spyOn(root.rootPage, 'set');
    (request.setTokenInvalidListener.mock.calls[0][0] as () => void)(); // the list's 401
    found({ id: 1 }); // the record came all the same
    await flushMicrotasks();
    await vi.waitFor(() => expect(root.rootPage()).toBe(LoginPage));
    await flushMicrotasks();
    // Exactly one call proves that start-up did not write the login screen or the home screen a
    // second time after the record arrived.
    expect(set).toHaveBeenCalledExactlyOnceWith(LoginPage);
    expect(root.rootParams()).toBeUndefined();
  });

  it('hands the token to the channel and tells analytics who it is, without the token', async () => {
    const { root, request, fakes } = setup({ user: USER });
    await vi.waitFor(() => expect(root.rootPage()).toBe(HomePage));
    expect(request.setToken).toHaveBeenCalledWith('secret-token');
    // The exact match also keeps the name and the avatar out of what analytics receives; only
    // user_id and gender go along with the id.
    expect(fakes.analytics.calls).toEqual([
      { kind: 'identify', id: '7' },
      { kind: 'people', properties: { user_id: 7, gender: 2 } },
    ]);
    expect(JSON.stringify(fakes.analytics.calls)).not.toContain('secret-token');
  });

  it('sets up the device before the stored user is known', async () => {
    let release: (u: UserRecord | undefined) => void = () => undefined;
    const { root, fakes, account } = setup();
    // Replacing the mock after setup still works: start() awaits device.ready() before it reads
    // the stored user, so current() has not been called yet.
    account.current.mockReturnValue(new Promise((r) => (release = r)));
    await flushMicrotasks();
    // The list is in call order. The splash is hidden although the stored user is still pending,
    // so a slow store does not keep it up.
    expect(fakes.device.calls).toEqual(['statusBar:light', 'lockPortrait', 'hideSplash', 'overlay']);
    expect(root.rootPage()).toBeUndefined();
    release(undefined);
    await vi.waitFor(() => expect(root.rootPage()).toBe(LoginPage));
  });

  it.each([
    { platform: 'android' as const, token: TEST_SETTINGS.analyticsTokenAndroid },
    { platform: 'ios' as const, token: TEST_SETTINGS.analyticsTokenIos },
    { platform: 'web' as const, token: undefined },
  ])('starts analytics on $platform with its own token', async ({ platform, token }) => {
    const { root, fakes } = setup({ platform });
    await vi.waitFor(() => expect(root.rootPage()).toBe(LoginPage));
    if (token) expect(fakes.analytics.start).toHaveBeenCalledExactlyOnceWith(token);
    else expect(fakes.analytics.start).not.toHaveBeenCalled();
  });
});

describe('AppRoot consent', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: 'no consent on record', consent: undefined },
    {
      name: 'a consent to an older version',
      consent: { version: POLICY_VERSION - 1, at: '2026-01-01T00:00:00Z' },
    },
  ])(
    'with $name and a stored student: the dialog first, and nothing sent before 同意',
    async ({ consent }) => {
      // The platform is android because analytics does not start on the web, where the check after
      // agreeing would have nothing to see.
      const { root, fakes, request, account, classes, outbox } = setup({
        user: USER,
        consent,
        platform: 'android',
      });
      await vi.waitFor(() => expect(root.rootPage()).toBe(ConsentPage));
      // The stored user is read while the consent is being checked, so this leaves time for
      // anything that would wrongly go out ahead of the answer to show up in the mocks.
      await flushMicrotasks();
      expect(fakes.analytics.start).not.toHaveBeenCalled();
      expect(fakes.analytics.calls).toEqual([]);
      expect(classes.getMyClassWithSlides).not.toHaveBeenCalled();
      expect(account.asyncUser).not.toHaveBeenCalled();
      expect(request.setToken).not.toHaveBeenCalled();
      expect([outbox.start, outbox.drain].map((f) => f.mock.calls.length)).toEqual([0, 0]);
      // the splash went all the same: the dialog is what the student sees
      expect(fakes.device.calls).toContain('hideSplash');

      // agreed is the resolver of the promise that start() is waiting on. Calling it resumes
      // start-up, which may then replace ConsentPage with the chosen screen.
      (root.rootParams()!['agreed'] as () => void)();
      await vi.waitFor(() => expect(root.rootPage()).toBe(HomePage));
      expect(fakes.analytics.start).toHaveBeenCalledExactlyOnceWith(TEST_SETTINGS.analyticsTokenAndroid);
      expect(fakes.analytics.calls.map((c) => c.kind)).toEqual(['identify', 'people']);
      expect(outbox.start).toHaveBeenCalledTimes(1);
    },
  );

  it('a fresh install: the dialog, then the login screen once agreed', async () => {
    const { root, fakes } = setup({ consent: undefined, platform: 'ios' });
    await vi.waitFor(() => expect(root.rootPage()).toBe(ConsentPage));
    expect(fakes.analytics.start).not.toHaveBeenCalled();
    (root.rootParams()!['agreed'] as () => void)();
    await vi.waitFor(() => expect(root.rootPage()).toBe(LoginPage));
    expect(fakes.analytics.start).toHaveBeenCalledExactlyOnceWith(TEST_SETTINGS.analyticsTokenIos);
  });
});

describe('AppRoot listeners', () => {
  afterEach(() => vi.useRealTimers());

  async function started(user?: UserRecord) {
    const ctx = setup({ user });
    await vi.waitFor(() => expect(ctx.root.rootPage()).toBeDefined());
    // Nothing moves the fake stack when rootPage changes, so the first screen is pushed by hand;
    // the toast listeners ask the stack, not rootPage, which screen is active.
    ctx.fakes.nav.stack.push({ screen: ctx.root.rootPage()!, params: undefined });
    // Switched on only after start-up, so the timers that start() set run on the real clock and
    // the fake one governs the 2000 ms waits begun by the tests.
    vi.useFakeTimers();
    return ctx;
  }

  it('shows the lost-network toast only after 2000 ms offline, once per offline event', async () => {
    const { fakes, toasts } = await started();
    fakes.network.goOffline();
    // The status is back to connected 1 ms before the timer fires; the timer is not cancelled but
    // finds status 1 at 2000 ms and returns.
    await vi.advanceTimersByTimeAsync(1999);
    fakes.network.goOnline();
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts.messages).toEqual([]);

    // Two losses 1000 ms apart: the first timer fires when the second loss is only 1000 ms old,
    // finds the status disconnected and shows a toast, and the second timer shows another 1000 ms
    // later. Hence two messages.
    fakes.network.goOffline();
    await vi.advanceTimersByTimeAsync(500);
    fakes.network.goOnline();
    await vi.advanceTimersByTimeAsync(500);
    fakes.network.goOffline();
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts.messages).toEqual([NETWORK_LOST_TOAST, NETWORK_LOST_TOAST]);
  });

  it('shows no lost-network toast while the player is on top', async () => {
    const { fakes, toasts } = await started();
    // The listener compares the active screen with Screens.slidePlayer.loaded, so the test pushes
    // the class that load() gives.
    fakes.nav.stack.push({ screen: await Screens.slidePlayer.load(), params: undefined });
    fakes.network.goOffline();
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts.messages).toEqual([]);
  });

  it('shows the no-network toast on the login screen only', async () => {
    const { request, fakes, toasts } = await started();
    const noNetwork = request.setNetDisconnectedListener.mock.calls[0][0] as () => void;
    noNetwork();
    await settle();
    // This text differs from NETWORK_LOST_TOAST only by its closing full stop, so the exact match
    // also tells which of the two listeners spoke.
    expect(toasts.messages).toEqual([NO_NETWORK_TOAST]);
    fakes.nav.stack.push({ screen: HomePage, params: undefined });
    noNetwork();
    await settle();
    expect(toasts.messages).toEqual([NO_NETWORK_TOAST]);
  });

  it('returns to the login screen on the first expired sign-in only', async () => {
    const { root, request } = await started(USER);
    expect(root.rootPage()).toBe(HomePage);
    const tokenInvalid = request.setTokenInvalidListener.mock.calls[0][0] as () => void;
    // Spied after start-up, so only the changes made by the listener are counted. The second call
    // finds LoginPage already set and returns before touching either signal.
    const set = vi.spyOn(root.rootPage, 'set');
    expect(root.rootParams()).toBeDefined();
    tokenInvalid();
    tokenInvalid();
    expect(set).toHaveBeenCalledExactlyOnceWith(LoginPage);
    // the login screen is not given the home screen's hand-over
    expect(root.rootParams()).toBeUndefined();
  });
});
