/*
 * Tests the feedback page from the length check through the send to the toast and the way back.
 * Most tests set the text signal and call `feedbacks()` directly, then compare the toasts shown,
 * the calls to the service and the navigation log. The page has no busy state, so several tests
 * hold answers back to see what happens when sends overlap or the student leaves first. The rule
 * they guard is that an accepted send is thanked, while the screen is popped at most once.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeToasts, platformFakes } from '../../../testing/fakes';
import { QvResponse } from '../../services/request';
import { FeedbacksService } from '../../services/feedbacks-service';
import { FeedbacksPage } from './feedbacks-page';
import { settle } from '../../../testing/async';

/**
 * The page looks at the status alone; the thanks it shows is its own text, not this `detail`.
 */
const OK: QvResponse = { status: 200, statusText: 'OK', body: { detail: '感谢反馈' } };

/**
 * `send` decides how the service answers: at once by default, or with a rejection or a promise the
 * test resolves later.
 */
function setup(send: () => Promise<QvResponse> = async () => OK) {
  const { fakes, providers } = platformFakes();
  const service = { feedbacks: vi.fn(send) };
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: FeedbacksService, useValue: service },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const fixture = TestBed.createComponent(FeedbacksPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, fakes, service, toasts };
}

describe('FeedbacksPage length rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The toasts are spelled out in full instead of using the page's constants, so a change of
  // wording, place or duration fails here.
  const tooShort = {
    message: '字数太少啦，请多写几句吧~',
    position: 'top',
    duration: 1000,
    cssClass: 'toast',
  };
  const empty = { message: '您还没有提意见呢~~', position: 'top', duration: 1000, cssClass: 'toast' };
  const thanks = { message: '感谢您的反馈~', position: 'top', duration: 2000, cssClass: 'toast' };
  // The limit is inclusive and counts UTF-16 units: 10 is refused, 11 goes through. Blanks and
  // line breaks count too, so five of each make 10, while eleven spaces are sent. An emoji here
  // takes two units, so five give 10 and are refused, and six give 12 and pass. Unset and empty
  // texts share the first toast.
  it.each([
    { name: 'unset', text: undefined, toast: empty, sent: false },
    { name: 'empty', text: '', toast: empty, sent: false },
    { name: 'ten Chinese characters', text: '这个课件讲得非常清楚', toast: tooShort, sent: false },
    { name: 'eleven Chinese characters', text: '这个课件讲得非常清楚啊', toast: thanks, sent: true },
    { name: 'eleven spaces', text: ' '.repeat(11), toast: thanks, sent: true },
    { name: 'ten units of blanks and line breaks', text: '\n \n \n \n \n ', toast: tooShort, sent: false },
    { name: 'five emoji (ten units)', text: '😀😀😀😀😀', toast: tooShort, sent: false },
    { name: 'six emoji (twelve units)', text: '😀😀😀😀😀😀', toast: thanks, sent: true },
  ])('$name → $toast.message', async ({ text, toast, sent }) => {
    const { page, service, toasts, fakes } = setup();
    page.feedbackText.set(text);
    await page.feedbacks();
    await settle();
    expect(toasts.presented).toEqual([toast]);
    if (sent) {
      // The content goes out exactly as typed; trimming would turn the eleven spaces into an empty
      // message.
      expect(service.feedbacks).toHaveBeenCalledExactlyOnceWith({ content: text });
      expect(fakes.nav.log).toEqual(['pop']);
    } else {
      expect(service.feedbacks).not.toHaveBeenCalled();
      expect(fakes.nav.log).toEqual([]);
    }
  });
});

describe('FeedbacksPage send', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const TEXT = '希望能多一些练习题目，谢谢老师';

  it('a success with another status than 200 shows nothing and stays', async () => {
    // The promise resolves, so the failure branch is not taken, but the page thanks and pops for
    // status 200 alone.
    const { page, service, toasts, fakes } = setup(async () => ({ ...OK, status: 201 }));
    page.feedbackText.set(TEXT);
    await page.feedbacks();
    await settle();
    expect(service.feedbacks).toHaveBeenCalledOnce();
    expect(toasts.presented).toEqual([]);
    expect(fakes.nav.log).toEqual([]);
  });

  it('a failure shows "失败" for 2 s, keeps the text, and the next tap sends again', async () => {
    const { page, fixture, service, toasts, fakes } = setup(async () => Promise.reject('服务器错误!'));
    page.feedbackText.set(TEXT);
    fixture.detectChanges();
    await page.feedbacks();
    await settle();
    expect(toasts.presented).toEqual([
      { message: '失败', position: 'top', duration: 2000, cssClass: 'toast' },
    ]);
    // The text has to survive a failure, since the next tap sends whatever the signal holds.
    expect(page.feedbackText()).toBe(TEXT);
    expect(fakes.nav.log).toEqual([]);

    // Replaces one answer; the rejecting `send` given to `setup` still stands behind it.
    service.feedbacks.mockResolvedValueOnce(OK);
    await page.feedbacks();
    await settle();
    expect(service.feedbacks).toHaveBeenCalledTimes(2);
    expect(toasts.messages).toEqual(['失败', '感谢您的反馈~']);
    expect(fakes.nav.log).toEqual(['pop']);
  });

  it('stays enabled while a send is in flight; two accepted sends thank twice yet pop only once', async () => {
    // Gathers one resolver for each send, so both requests can be left open and answered together.
    const answers: ((r: QvResponse) => void)[] = [];
    const { page, fixture, service, toasts, fakes } = setup(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    page.feedbackText.set(TEXT);
    // Not awaited: the call runs synchronously up to the service request and then hangs on its
    // answer, which is what lets a second one start beside it.
    const first = page.feedbacks();
    fixture.detectChanges();
    const send = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { disabled?: boolean }>(
      '.send-btn',
    )!;
    expect(send.textContent?.trim()).toBe('发送');
    expect(send.disabled).toBeFalsy();
    const second = page.feedbacks();
    expect(service.feedbacks).toHaveBeenCalledTimes(2);
    answers.forEach((answer) => answer(OK));
    await Promise.all([first, second]);
    expect(toasts.messages).toEqual(['感谢您的反馈~', '感谢您的反馈~']);
    // The first accepted send marks the page as left before it awaits its toast. The second
    // therefore finds it no longer on top and skips its pop, which would otherwise take the home
    // screen away.
    expect(fakes.nav.log).toEqual(['pop']);
  });

  // The three ways of leaving differ in what reaches the log. The back button pops through the
  // page and is logged once even for two taps. The system's action is reduced to the leave hook,
  // and the teardown to the destroy callback; neither pops through the page, so their logs stay
  // empty.
  it.each([
    {
      name: 'its back button, tapped twice',
      leave: async (page: FeedbacksPage) => {
        await page.goBack();
        await page.goBack();
      },
      log: ['pop'],
    },
    {
      name: "the system's back action",
      leave: async (page: FeedbacksPage) => page.ionViewWillLeave(),
      log: [],
    },
    {
      name: 'the screen being taken down',
      leave: async (_page: FeedbacksPage, fixture: { destroy(): void }) => fixture.destroy(),
      log: [],
    },
  ])(
    'a send accepted after the student left by $name still thanks, and pops nothing more',
    async ({ leave, log }) => {
      // The empty function only satisfies the compiler until the service is called and the real
      // resolver takes its place.
      let answer: (r: QvResponse) => void = () => undefined;
      const { page, fixture, fakes, toasts } = setup(() => new Promise((resolve) => (answer = resolve)));
      page.feedbackText.set(TEXT);
      const sending = page.feedbacks();
      await leave(page, fixture);
      answer(OK);
      await sending;
      expect(toasts.presented).toEqual([
        { message: '感谢您的反馈~', position: 'top', duration: 2000, cssClass: 'toast' },
      ]);
      // The thanks still appears, but the log shows no pop beyond the student's own.
      expect(fakes.nav.log).toEqual(log);
    },
  );

  it('sets the default status bar and stops the keyboard scrolling on every appearance', () => {
    const { page, fakes } = setup();
    page.ionViewWillEnter();
    // A second appearance must repeat both device calls, because another screen may have changed
    // these settings in between.
    page.ionViewWillEnter();
    expect(fakes.device.calls).toEqual([
      'statusBar:default',
      'disableKeyboardScroll',
      'statusBar:default',
      'disableKeyboardScroll',
    ]);
  });

  it('the text area shows the kept text and takes what is typed', () => {
    const { page, fixture } = setup();
    const area = (fixture.nativeElement as HTMLElement).querySelector<
      HTMLElement & { value?: string | null; rows?: number }
    >('ion-textarea.note-text')!;
    expect(area.rows).toBe(8);
    expect(area.getAttribute('placeholder')).toBe('请留下您的宝贵意见和建议，我们将努力改进');
    expect(area.value ?? '').toBe('');

    area.value = TEXT; // what the element does as the student types
    // Setting `value` from script tells the page nothing; the signal is filled from the event's
    // detail.
    area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: TEXT } }));
    expect(page.feedbackText()).toBe(TEXT);

    // Now the other direction: a change of the signal has to reach the element on the next check.
    page.feedbackText.set('另一段文字');
    fixture.detectChanges();
    expect(area.value).toBe('另一段文字');
  });

  it('the back button pops without sending', async () => {
    const { page, fixture, service, fakes } = setup();
    page.feedbackText.set(TEXT);
    // Typed text blocks the edge swipe but not this button, which leaves at once and drops the
    // text.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.back-btn')!.click();
    await settle();
    expect(fakes.nav.log).toEqual(['pop']);
    expect(service.feedbacks).not.toHaveBeenCalled();
  });
});
