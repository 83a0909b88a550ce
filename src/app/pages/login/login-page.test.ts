/*
 * Drives the login screen through its rendered fields and buttons, and in places straight through
 * its signals and methods, with the platform and services replaced by fakes. Tests build their
 * page with setup, which hands back the fakes beside helpers for reading and typing into the page,
 * so a test acts on the page and then reads what reached the fakes. Fake timers have to be on
 * before setup runs, as the delays and the countdown are stepped by hand; real ones come back
 * after each test. The suites follow the student's path: the number rule, the code request with
 * its countdown, the sign-in with its class lookup and next screen, and the agreement that both
 * buttons ask for first.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Screens } from '../../shell/screens';
import { Alerts } from '../../platform/overlays';
import { FakeToasts, platformFakes } from '../../../testing/fakes';
import { AccountService } from '../../services/account-service';
import { ClassesService } from '../../services/classes-service';
import { UtilsService } from '../../services/utils-service';
import { AccountInfoPage } from '../account-info/account-info-page';
import { HomePage } from '../home/home-page';
import { AGREE_FIRST, isPhoneNumber, LoginPage } from './login-page';
import { deferred, settle } from '../../../testing/async';
import { typeInto } from '../../../testing/dom';

/**
 * Carries a token and a phone number so that the exact comparison of the analytics calls proves
 * neither is passed on.
 */
const USER = {
  user_id: 7,
  token: 'secret-token',
  name: '',
  gender: 0,
  avatar: '',
  phone_number: '13800000002',
};
/**
 * A lookup that answers this record leads to the home screen; tests that want the account
 * completion screen answer null instead.
 */
const CLASS = { id: 3, code: 'QV2026', user: { user_id: 1, name: '王老师', gender: 2, avatar: '' } };

async function setup(options: { agreed?: boolean } = {}) {
  const { fakes, providers } = platformFakes();
  const utils = { getPhoneVCode: vi.fn(async () => ({ status: 200, statusText: 'OK', body: null })) };
  // Each call answers a fresh copy, so a page that changes its record cannot alter the constant
  // for later tests.
  const account = { loginWithPhone: vi.fn(async () => ({ ...USER })) };
  // Typed as unknown so that single tests can make the lookup answer null without a type error.
  const classes = { getMyClass: vi.fn(async () => CLASS as unknown) };
  const alerts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: UtilsService, useValue: utils },
      { provide: AccountService, useValue: account },
      { provide: ClassesService, useValue: classes },
      { provide: Alerts, useValue: alerts },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  // Agreed unless a test says otherwise, since both buttons stop at the agreement first. The ??
  // matters: an explicit false must survive. It is set before the first render.
  fixture.componentInstance.agreed.set(options.agreed ?? true);
  fixture.detectChanges();
  await settle(); // the fields take their first values on the next render
  return {
    fixture,
    page: fixture.componentInstance,
    fakes,
    utils,
    account,
    classes,
    alerts,
    toasts,
    ...dom(fixture),
  };
}

/**
 * The two inputs are looked up once and told apart by their order in the template: phone number
 * first, code second. The buttons are functions, so each use finds the element that is in the page
 * at that moment.
 */
function dom(fixture: ComponentFixture<LoginPage>) {
  const root = fixture.nativeElement as HTMLElement;
  const [phoneInput, codeInput] = Array.from(root.querySelectorAll<HTMLInputElement>('input.qv-input'));
  const codeButton = () => root.querySelector<HTMLElement & { disabled: boolean }>('.code-btn')!;
  const loginButton = () => root.querySelector<HTMLElement & { disabled: boolean }>('.login-btn')!;
  const type = (input: HTMLInputElement, text: string) => typeInto(fixture, input, text);
  // Renders before reading, so a signal the test has just set directly already shows in the text
  // and the disabled state.
  const shown = (el: HTMLElement & { disabled: boolean }) => {
    fixture.detectChanges();
    return { text: el.textContent?.trim(), disabled: el.disabled };
  };
  return { phoneInput, codeInput, codeButton, loginButton, type, shown };
}

/**
 * Keeps the first argument of each create call, so comparing with a one-element list checks both
 * the wording and that there was just one alert.
 */
function alertsShown(alerts: { create: ReturnType<typeof vi.fn> }) {
  return alerts.create.mock.calls.map(([options]) => options);
}

describe('LoginPage phone number rule', () => {
  // The accepted rows start with 13, 14, 15, 17 or 18 and have eleven digits. Several refused
  // rows, such as the one with a space inside or the one ending in a letter, are also eleven
  // characters long, so a check of the length alone would let them through. Both tests below draw
  // on this table.
  const cases: [string, boolean][] = [
    ['13800000002', true],
    ['14012345678', true],
    ['15912345678', true],
    ['17712345678', true],
    ['18612345678', true],
    ['1380000000', false], // ten digits
    ['138000000021', false], // twelve
    ['12812345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['23800000002', false],
    ['138 0000000', false],
    ['1380000000 ', false],
    ['+8613800000', false],
    ['8613800000002', false],
    ['1380000000a', false],
    ['１３８００００００２', false], // full-width digits
    ['', false],
  ];

  it.each(cases)('%j is valid: %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });

  afterEach(() => vi.useRealTimers());

  // Only the refused rows are of use here: a valid number would go on to send the request.
  it.each(cases.filter(([, valid]) => !valid))(
    'the code button refuses %j 300 ms after the tap',
    async (text) => {
      vi.useFakeTimers();
      const { page, utils, alerts, fakes } = await setup();
      // Set on the signal and not typed, so the text reaches the check exactly as the table has
      // it, whatever the input element would do with it.
      page.phoneNumber.set(text);
      await page.getVCode();
      // Stopping at 299 ms and then stepping 1 ms pins the delay from both sides: no alert yet,
      // then exactly one at 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(alerts.create).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(alertsShown(alerts)).toEqual([{ subHeader: '请输入正确手机号', buttons: ['OK'] }]);
      expect(utils.getPhoneVCode).not.toHaveBeenCalled();
      // A refused tap is not tracked either; the event belongs to a request that is really sent.
      expect(fakes.analytics.events()).toEqual([]);
    },
  );
});

describe('LoginPage code button', () => {
  let ctx: Awaited<ReturnType<typeof setup>>;
  beforeEach(async () => {
    // Must come before setup, or timers the page starts while it is built would run on the real
    // clock.
    vi.useFakeTimers();
    ctx = await setup();
  });
  afterEach(() => vi.useRealTimers());

  it('after a 200 answer clears the code, shows 60 at once and counts down once a second', async () => {
    const { page, utils, fakes, phoneInput, codeInput, codeButton, type, shown } = ctx;
    type(phoneInput, '13800000002');
    // A leftover code, typed so that its clearing after the answer can be seen.
    type(codeInput, '999');
    expect(shown(codeButton())).toEqual({ text: '获取验证码', disabled: false });

    codeButton().click();
    await settle();
    expect(utils.getPhoneVCode).toHaveBeenCalledWith({ phone_number: '13800000002', type: 'login' });
    expect(fakes.device.closeKeyboard).toHaveBeenCalled();
    expect(fakes.analytics.events()).toEqual(['获取验证码']);
    expect(page.vcode()).toBe('');
    expect(codeInput.value).toBe('');
    expect(shown(codeButton())).toEqual({ text: '60', disabled: true });

    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(codeButton())).toEqual({ text: '59', disabled: true });
    // One tick has gone, so 58 more bring the count from 59 to 1, the last value shown before the
    // button unlocks.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(shown(codeButton())).toEqual({ text: '1', disabled: true });

    // a locked button sends nothing
    await page.getVCode();
    // The method was called directly, as a click on a disabled button might never reach it; the
    // count staying at 1 shows that the method itself honours the lock.
    expect(utils.getPhoneVCode).toHaveBeenCalledTimes(1);

    // The sixtieth tick takes the count to 0, which brings the label back, unlocks the button and
    // drops the interval's id.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(codeButton())).toEqual({ text: '获取验证码', disabled: false });
    expect(page.intervalID).toBeUndefined();
    // Five more seconds with the count still at 0 show that the interval really stopped and does
    // not run on below zero.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.countDown()).toBe(0);
  });

  // The countdown must not be tied to the component's life. The page object stays readable after
  // destroy, so the count can be followed: 60 less 10 is 50, less 49 is 1, and the last second
  // frees the lock.
  it('keeps counting after the screen is left and destroyed', async () => {
    const { fixture, page } = ctx;
    page.phoneNumber.set('13800000002');
    await page.getVCode();
    await vi.advanceTimersByTimeAsync(10_000);
    fixture.destroy();
    expect(page.countDown()).toBe(50);
    await vi.advanceTimersByTimeAsync(49_000);
    expect(page.countDown()).toBe(1);
    expect(page.vcodeLock()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.countDown()).toBe(0);
    expect(page.vcodeLock()).toBe(false);
  });

  it('moves the focus into the code field 300 ms after any answer, but counts down only after 200', async () => {
    const { page, utils, codeInput, codeButton, shown } = ctx;
    // An answer that succeeds without being 200: the focus still moves, but the typed code stays
    // and no countdown starts.
    utils.getPhoneVCode.mockResolvedValueOnce({ status: 201, statusText: 'Created', body: null });
    page.phoneNumber.set('13800000002');
    page.vcode.set('1234');
    await page.getVCode();
    await vi.advanceTimersByTimeAsync(299);
    expect(document.activeElement).not.toBe(codeInput);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(codeInput);
    expect(page.vcode()).toBe('1234');
    expect(shown(codeButton())).toEqual({ text: '获取验证码', disabled: false });
    expect(page.intervalID).toBeUndefined();
  });

  it('does nothing more after a failed request and stays enabled', async () => {
    const { page, utils, codeInput, codeButton, shown, alerts } = ctx;
    // The service rejects with a plain string. Since the awaited getVCode below still resolves,
    // the page has to take the rejection itself.
    utils.getPhoneVCode.mockRejectedValueOnce('服务器错误!');
    page.phoneNumber.set('13800000002');
    await page.getVCode();
    // Well past the 300 ms after which an answer would have moved the focus, so a late move would
    // be caught too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.activeElement).not.toBe(codeInput);
    expect(shown(codeButton())).toEqual({ text: '获取验证码', disabled: false });
    expect(alerts.create).not.toHaveBeenCalled(); // the channel reports failures, not the screen
  });

  // The lock comes only with the answer, so two quick taps both get through. Two intervals on the
  // same count would take off two a second and reach 0 after 30 s; finding 30 there proves that
  // one runs.
  it('sends a second request for a second tap before the answer, and runs one countdown', async () => {
    const { page, utils } = ctx;
    page.phoneNumber.set('13800000002');
    const first = page.getVCode();
    const second = page.getVCode();
    await Promise.all([first, second]);
    expect(utils.getPhoneVCode).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.countDown()).toBe(30);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.countDown()).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.countDown()).toBe(0);
  });
});

describe('LoginPage login button', () => {
  let ctx: Awaited<ReturnType<typeof setup>>;
  beforeEach(async () => {
    vi.useFakeTimers();
    ctx = await setup();
  });
  afterEach(() => vi.useRealTimers());

  it('is disabled while either field is empty, whatever the countdown', async () => {
    const { page, phoneInput, codeInput, loginButton, type, shown } = ctx;
    expect(shown(loginButton())).toEqual({ text: '登录', disabled: true });
    type(phoneInput, '13800000002');
    expect(shown(loginButton()).disabled).toBe(true);
    await page.getVCode(); // countdown running, code field emptied
    expect(shown(loginButton()).disabled).toBe(true);
    type(codeInput, '123456');
    expect(shown(loginButton())).toEqual({ text: '登录', disabled: false });
    // Emptying the phone field alone disables the button again, with the code still filled in and
    // the countdown running.
    type(phoneInput, '');
    expect(shown(loginButton()).disabled).toBe(true);
  });

  it('refuses an invalid number 300 ms after the tap and sends nothing', async () => {
    const { page, account, alerts } = ctx;
    page.phoneNumber.set('1380000000');
    page.vcode.set('123456');
    page.submit();
    await vi.advanceTimersByTimeAsync(299);
    expect(alerts.create).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The wording differs by one character from the code button's alert, so the two texts cannot
    // share one constant.
    expect(alertsShown(alerts)).toEqual([{ subHeader: '请输入正确的手机号', buttons: ['OK'] }]);
    expect(account.loginWithPhone).not.toHaveBeenCalled();
  });

  it('signs in, tells analytics who it is without the token, and makes home the root', async () => {
    const { fakes, account, classes, phoneInput, codeInput, loginButton, type, shown } = ctx;
    let answer!: (user: typeof USER) => void;
    // The sign-in is held open until the test calls answer, so the busy state in between can be
    // looked at.
    account.loginWithPhone.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    type(phoneInput, '13800000001');
    type(codeInput, '123456');
    loginButton().click();
    // Read right after the click with no wait: the button must lock in the same turn, or a quick
    // second tap could sign in twice.
    expect(shown(loginButton())).toEqual({ text: '正在登录...', disabled: true });
    expect(fakes.device.closeKeyboard).toHaveBeenCalled();
    expect(account.loginWithPhone).toHaveBeenCalledWith({
      phone_number: '13800000001',
      code: '123456',
      type: 2,
    });

    answer({ ...USER });
    await settle();
    expect(classes.getMyClass).toHaveBeenCalledWith(7);
    // the id and the gender: no phone number, name, picture or token
    expect(fakes.analytics.calls).toEqual([
      { kind: 'track', name: '登录按钮' },
      { kind: 'identify', id: '7' },
      { kind: 'people', properties: { user_id: 7, gender: 0 } },
      { kind: 'track', name: '登录成功' },
    ]);
    expect(fakes.nav.setRoot).toHaveBeenCalledTimes(1);
    // As the root, home is the only screen left on the stack, so there is no login screen to go
    // back to.
    expect(fakes.nav.stack.map((entry) => entry.screen)).toEqual([HomePage]);
  });

  it('pushes the account completion screen for a student without class', async () => {
    const { page, fakes, account, classes } = ctx;
    // Holds for both lookups in this test, not just the first.
    classes.getMyClass.mockResolvedValue(null);
    // The fake stack starts empty; with the login screen on it, the push can be seen to land above
    // it and not replace it.
    fakes.nav.stack.push({ screen: LoginPage, params: undefined });
    page.phoneNumber.set('13800000002');
    page.vcode.set('123456');
    page.submit();
    await settle();
    expect(fakes.nav.stack.map((entry) => entry.screen)).toEqual([LoginPage, AccountInfoPage]);
    // The button stays locked while the pushed screen is on top; entering the login screen again
    // is what frees it.
    expect(page.isClicked()).toBe(true);

    // swiped back to: the button works again, and only looks the class up
    page.ionViewWillEnter();
    expect(page.isClicked()).toBe(false);
    page.submit();
    await settle();
    // Number and code are unchanged, so the earlier sign-in still counts: one login in total, but
    // two lookups and two pushes.
    expect(account.loginWithPhone).toHaveBeenCalledTimes(1);
    expect(classes.getMyClass).toHaveBeenCalledTimes(2);
    expect(fakes.nav.push).toHaveBeenCalledTimes(2);
  });

  // Each row names the navigation method that is held open and the screen it brings in, so one
  // body covers both ways out of login.
  it.each([
    { name: 'home as root', myClass: CLASS, move: 'setRoot' as const, screen: HomePage },
    { name: 'the account completion pushed', myClass: null, move: 'push' as const, screen: AccountInfoPage },
  ])('while $name comes in, a back press and a second go do nothing', async (c) => {
    const { page, fakes, classes } = ctx;
    classes.getMyClass.mockResolvedValue(c.myClass);
    const moving = deferred<void>();
    // This stands in for the fake's own method once, so it has to put the screen on the stack
    // itself, and only after the test lets the move finish.
    fakes.nav[c.move].mockImplementationOnce(async (screen) => {
      await moving.promise;
      fakes.nav.stack.push({ screen: screen as typeof HomePage, params: undefined });
    });
    page.phoneNumber.set('13800000002');
    page.vcode.set('123456');
    page.submit();
    await settle();
    expect(fakes.nav[c.move]).toHaveBeenCalledTimes(1);

    // Both the back press and the second go arrive while the move is pending; they must be
    // dropped, not queued, as the single-entry stack after the release confirms.
    await fakes.nav.systemBack();
    await page.skipTo();
    expect(fakes.systemBack.toBackground).not.toHaveBeenCalled();
    expect(fakes.nav[c.move]).toHaveBeenCalledTimes(1);

    moving.resolve();
    await settle();
    expect(fakes.nav.stack.map((entry) => entry.screen)).toEqual([c.screen]);
    await fakes.nav.systemBack();
    expect(fakes.systemBack.toBackground).toHaveBeenCalledTimes(1); // the guard is free again
  });

  it('leaves both fields as typed and enables the button again after a failed login', async () => {
    const { fakes, account, phoneInput, codeInput, loginButton, type, shown, alerts } = ctx;
    account.loginWithPhone.mockRejectedValueOnce('验证码错误');
    type(phoneInput, '13800000002');
    type(codeInput, '000000');
    loginButton().click();
    await settle();
    expect(shown(loginButton())).toEqual({ text: '登录', disabled: false });
    expect([phoneInput.value, codeInput.value]).toEqual(['13800000002', '000000']);
    expect(fakes.nav.log).toEqual([]);
    // Only the tap is tracked; the success event must wait for a sign-in that went through.
    expect(fakes.analytics.events()).toEqual(['登录按钮']);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it('enables the button again when the class lookup fails; the next tap only looks the class up again', async () => {
    const { fakes, account, classes, phoneInput, codeInput, loginButton, type, shown } = ctx;
    // Two failures are queued, one for each of the first two taps; the third tap gets the null
    // answer set further down.
    classes.getMyClass.mockRejectedValueOnce('服务器错误!').mockRejectedValueOnce('服务器错误!');
    type(phoneInput, '13800000002');
    type(codeInput, '123456');
    loginButton().click();
    await settle();
    expect(shown(loginButton())).toEqual({ text: '登录', disabled: false });
    expect(fakes.nav.log).toEqual([]);

    // another number is another sign-in
    type(phoneInput, '13800000003');
    loginButton().click();
    await settle();
    expect(account.loginWithPhone).toHaveBeenCalledTimes(2);
    expect(shown(loginButton())).toEqual({ text: '登录', disabled: false });

    classes.getMyClass.mockResolvedValueOnce(null);
    loginButton().click();
    expect(shown(loginButton())).toEqual({ text: '正在登录...', disabled: true });
    await settle();
    // Taps one and two each signed in, as the number had changed between them. Tap three has the
    // same number and code as tap two, so logins stay at 2 while lookups reach 3.
    expect(account.loginWithPhone).toHaveBeenCalledTimes(2);
    expect(classes.getMyClass).toHaveBeenCalledTimes(3);
    expect(fakes.nav.push.mock.calls.map(([screen]) => screen)).toEqual([AccountInfoPage]);
  });
});

describe('LoginPage agreement line', () => {
  afterEach(() => vi.useRealTimers());

  it('starts unticked; without it both buttons ask to agree and send nothing, with it they go', async () => {
    vi.useFakeTimers();
    const ctx = await setup({ agreed: false });
    const {
      fixture,
      utils,
      account,
      fakes,
      alerts,
      toasts,
      phoneInput,
      codeInput,
      codeButton,
      loginButton,
      type,
    } = ctx;
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
      'input[type="checkbox"]',
    )!;
    expect(box.checked).toBe(false);
    expect(box.getAttribute('aria-label')).toBe('我已阅读并同意《用户协议》和《隐私政策》');
    type(phoneInput, '13800000001');
    type(codeInput, '123456');
    codeButton().click();
    loginButton().click();
    // Longer than the 300 ms alert delay, so an alert from either button would have shown by now;
    // what came instead is one toast for each button.
    await vi.advanceTimersByTimeAsync(400);
    expect(toasts.messages).toEqual([AGREE_FIRST, AGREE_FIRST]);
    expect(utils.getPhoneVCode).not.toHaveBeenCalled();
    expect(account.loginWithPhone).not.toHaveBeenCalled();
    expect(fakes.analytics.events()).toEqual([]);
    expect(alerts.create).not.toHaveBeenCalled();

    box.click(); // ticked by the student
    fixture.detectChanges();
    codeButton().click();
    await settle();
    expect(utils.getPhoneVCode).toHaveBeenCalledWith({ phone_number: '13800000001', type: 'login' });
    // The code has to be typed again: the 200 answer to the code request cleared the field, and
    // the login button is disabled while it is empty.
    type(codeInput, '123456');
    loginButton().click();
    await settle();
    expect(account.loginWithPhone).toHaveBeenCalledTimes(1);
    // Still the two toasts from before the tick, so neither button asked again.
    expect(toasts.messages).toHaveLength(2);
  });

  it.each(['terms', 'privacy'])('opens the %s document from the line', async (doc) => {
    vi.useFakeTimers();
    const { fixture, fakes } = await setup({ agreed: false });
    const links = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.doc-link');
    // The links are told apart by their order in the line: terms first, privacy second.
    links[doc === 'terms' ? 0 : 1].click();
    // The policy screen's class comes from a loader, so the test loads it as well to have
    // something to compare with the stack.
    const policy = await Screens.policy.load();
    // The push follows the page's own load of the screen, which takes no fixed number of turns, so
    // the stack is polled until the screen is there.
    await vi.waitFor(() => expect(fakes.nav.stack.map((e) => e.screen)).toEqual([policy]));
    expect(fakes.nav.stack.at(-1)!.params).toEqual({ doc });
  });
});
