/*
 * Plays the practice screen as a student would: pick a letter, confirm it, wait out the 800 ms
 * result, read the analysis, move on, and reach the summary after the last question. The question
 * service and the answer outbox are mocks, while store, network, navigation and analytics come
 * from the platform fakes. The setup function builds the screen in a given state, and the dom
 * helper reads and taps the rendered page. Timers are faked throughout, so tests advance the 800
 * ms step by hand.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Fakes, platformFakes } from '../../../testing/fakes';
import { AnswerOutbox } from '../../services/answer-outbox';
import { ClassesService } from '../../services/classes-service';
import { QuestionRecord } from '../../services/records';
import { PracticeEndPage } from '../practice-end/practice-end-page';
import { Screens } from '../../shell/screens';
import {
  ANALYSIS_IMG_DISABLED,
  ANALYSIS_IMG_ENABLED,
  ERROR_IMG,
  PracticePage,
  RIGHT_IMG,
} from './practice-page';
import { settle } from '../../../testing/async';

/**
 * The saved position is stored under keys that end in the courseware id, hence slideId7 and
 * dataListIndex7 in the tests below.
 */
const SLIDE = 7;

/**
 * Every text carries the question's id, so a single look at the stem tells which question is on
 * screen: 题干104 can only be question 104.
 */
function question(id: number, answer: string): QuestionRecord {
  return {
    id,
    content: `<p>题干${id}</p>`,
    select_a: `<p>${id}a</p>`,
    select_b: `<p>${id}b</p>`,
    select_c: `<p>${id}c</p>`,
    select_d: `<p>${id}d</p>`,
    answer,
    solution: `<p>解析${id}</p>`,
  };
}

/** Ten questions with ids 101..110 whose answers go A, B, C, D, A, ... */
const TEN = Array.from({ length: 10 }, (_, i) => question(101 + i, 'ABCD'[i % 4]));

/** The outbox as the screen sees it: the road of every answer given (it never waits for it). */
function fakeOutbox() {
  // The two declared parameters give the recorded calls a typed pair, which lets a test pick the
  // body out of each call.
  return { submit: vi.fn((_slideId: unknown, _body: unknown) => undefined) };
}

interface Options {
  /**
   * A list is served as a successful answer; a function takes over the whole fetch, so a test can
   * delay it or make it fail.
   */
  questions?: QuestionRecord[] | (() => Promise<unknown>);
  stored?: Record<string, unknown>;
  rmSlidePlayerPage?: boolean;
  offline?: boolean;
  slideId?: number | string;
}

/**
 * Stored values and the network state have to be in place before the component is created, because
 * the screen reads them while opening. The result is returned only after the opening fetch has had
 * time to answer and the page has been rendered again.
 */
async function setup(options: Options = {}) {
  const { fakes, providers } = platformFakes();
  for (const [key, value] of Object.entries(options.stored ?? {})) fakes.store.values.set(key, value);
  if (options.offline) fakes.network.type = 'none';
  const questions = options.questions ?? TEN;
  const classes = {
    getQuestions: vi.fn(
      typeof questions === 'function'
        ? questions
        : async () => ({ status: 200, statusText: 'OK', body: structuredClone(questions) }),
    ),
  };
  const outbox = fakeOutbox();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: ClassesService, useValue: classes },
      { provide: AnswerOutbox, useValue: outbox },
    ],
  });
  const fixture = TestBed.createComponent(PracticePage);
  fixture.componentRef.setInput('slideId', options.slideId ?? SLIDE);
  // An omitted option leaves the input unset, so the component's own default is what gets tested.
  if (options.rmSlidePlayerPage !== undefined)
    fixture.componentRef.setInput('rmSlidePlayerPage', options.rmSlidePlayerPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // the content area's scrolling, as the toolkit's element offers it
  const contentEl = root.querySelector('ion-content') as unknown as Record<string, unknown>;
  const scrollToPoint = vi.fn(async () => undefined);
  // The stubs go on after the first render, when the element exists, and before settle. The height
  // of 1500 is the figure that later appears as the scroll target.
  contentEl['getScrollElement'] = async () => ({ scrollHeight: 1500 });
  contentEl['scrollToPoint'] = scrollToPoint;
  await settle();
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    fakes,
    classes,
    outbox,
    scrollToPoint,
    ...dom(fixture, fakes),
  };
}

/**
 * Separate from setup so that a test which builds its own fixture can use the same helpers.
 */
function dom(fixture: ComponentFixture<PracticePage>, fakes: Fakes) {
  const root = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Renders before every lookup, so helpers built on it see the latest signal values without a
  // render of their own.
  const q = <T extends Element = HTMLElement>(selector: string) => {
    render();
    return root.querySelector<T & HTMLElement>(selector);
  };
  const text = (selector: string) => q(selector)?.textContent?.trim();
  const card = () => q('.preview-con.phone-con.answer');
  // An empty string means neither class is set, but also that there is no card at all, so a test
  // for a missing card has to check card() itself.
  const cardState = () => {
    const el = card();
    return el?.classList.contains('finish') ? 'finish' : el?.classList.contains('unfinsh') ? 'unfinsh' : '';
  };
  const mainButton = () => {
    const el = q<HTMLElement & { disabled: boolean }>('.submit-btn')!;
    return { text: el.textContent?.trim(), disabled: el.disabled };
  };
  const analysisButton = () => {
    const el = q<HTMLButtonElement>('.analysis-btn')!;
    return { disabled: el.disabled, img: el.querySelector('img')!.getAttribute('src') };
  };
  // The button row stays in the document and is hidden by a class, so the class is checked and not
  // the element's presence.
  const buttonsShown = () => !q('.btn-row')!.classList.contains('btn-row-hidden');
  const banner = () => {
    const el = q('.result-banner');
    return el
      ? {
          img: el.querySelector('img')?.getAttribute('src'),
          text: el.textContent?.trim(),
          right: !!el.querySelector('.result-text.right'),
        }
      : null;
  };
  // Comparing with false makes a missing element count as not shown, because its hidden value is
  // then undefined.
  const analysisShown = () => q('practice-analysis')?.hidden === false;
  const pick = (letter: string) => {
    q(`.select-item[data-value="${letter}"]`)!.click();
    render();
  };
  const submit = () => {
    q('.submit-btn')!.click();
    render();
  };
  /** Confirms `letter` and lets the 800 ms step run. */
  const answer = async (letter: string) => {
    pick(letter);
    submit();
    await vi.advanceTimersByTimeAsync(800);
    render();
  };
  // The same button confirms an answer and moves on, so this helper moves on only once answer()
  // has run its 800 ms to the end. Called earlier, it would not stand for a step to the next
  // question.
  const next = async () => {
    submit();
    await settle();
    render();
  };
  const events = () => fakes.analytics.events();
  return {
    root,
    render,
    q,
    text,
    card,
    cardState,
    mainButton,
    analysisButton,
    buttonsShown,
    banner,
    analysisShown,
    pick,
    submit,
    answer,
    next,
    events,
    indexLine: () => text('.index'),
    stem: () => text('.question'),
    progress: () => q('.progress-bar')!.style.width,
    placeholder: () => text('list-empty .exception-block-text'),
    question_id: () => fixture.componentInstance.question_id(),
    netError: () => q('net-connect-error')!.hidden === false,
    cover: () => !!q('.tap-cover'),
  };
}

describe('PracticePage', () => {
  // the summary's code is fetched on first push; have it at hand so pushes complete at once
  beforeAll(async () => {
    await Screens.practiceEnd.load();
  });
  // Fake timers are installed before the screen is created, so its delays are under the test's
  // control from the start. Real ones return after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on the first question of a first visit, with both footer buttons disabled', async () => {
    const t = await setup();
    expect(t.classes.getQuestions).toHaveBeenCalledWith(SLIDE);
    expect(t.indexLine()).toBe('第1/10题');
    expect(t.progress()).toBe('10%');
    expect(t.stem()).toBe('题干101');
    expect(t.text('.select-item[data-value="C"] .answer')).toBe('101c');
    expect(t.mainButton()).toEqual({ text: '确 定', disabled: true });
    expect(t.analysisButton()).toEqual({ disabled: true, img: ANALYSIS_IMG_DISABLED });
    expect(t.analysisShown()).toBe(false);
    expect(t.cardState()).toBe('');
    expect(t.placeholder()).toBeUndefined();
    // The test bed does not run Ionic's page lifecycle, so tests call these hooks by hand.
    t.page.ionViewWillEnter();
    expect(t.fakes.device.calls).toEqual(['statusBar:default']);
  });

  // A position is used only when the stored id matches the courseware and the position is a number
  // from 0 to 9. The id may be saved as text, but the position '3' is refused. With ten questions,
  // 9 is the last valid position and 10 the first one out of range.
  it.each([
    { name: 'nothing stored', stored: {}, index: 0 },
    { name: 'another courseware', stored: { slideId7: 8, dataListIndex7: 3 }, index: 0 },
    { name: 'position 0', stored: { slideId7: 7, dataListIndex7: 0 }, index: 0 },
    { name: 'in range', stored: { slideId7: 7, dataListIndex7: 3 }, index: 3 },
    { name: 'the last one', stored: { slideId7: 7, dataListIndex7: 9 }, index: 9 },
    { name: 'equal to the count', stored: { slideId7: 7, dataListIndex7: 10 }, index: 0 },
    { name: 'above the count', stored: { slideId7: 7, dataListIndex7: 11 }, index: 0 },
    { name: 'negative', stored: { slideId7: 7, dataListIndex7: -1 }, index: 0 },
    { name: 'not a number', stored: { slideId7: 7, dataListIndex7: '3' }, index: 0 },
    { name: 'the id saved as text', stored: { slideId7: '7', dataListIndex7: 3 }, index: 3 },
    { name: 'a position without its id', stored: { dataListIndex7: 3 }, index: 0 },
  ])('resumes from the saved position: $name', async ({ stored, index }) => {
    const t = await setup({ stored });
    expect(t.fakes.store.ready).toHaveBeenCalled();
    expect(t.indexLine()).toBe(`第${index + 1}/10题`);
    // Works because there are ten questions: index 3 is the fourth of ten, and 4 followed by 0%
    // reads 40%.
    expect(t.progress()).toBe(`${index + 1}0%`);
    expect(t.stem()).toBe(`题干${101 + index}`);
  });

  it('shows the question only once the saved position has been read', async () => {
    let ready!: () => void;
    const { fakes, providers } = platformFakes();
    fakes.store.values.set('slideId7', 7);
    fakes.store.values.set('dataListIndex7', 3);
    // The store's readiness hangs on a promise that the test resolves itself, which holds the
    // screen between the answered fetch and the read of the position.
    fakes.store.ready.mockReturnValue(new Promise<void>((r) => (ready = r)));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providers,
        {
          provide: ClassesService,
          useValue: { getQuestions: async () => ({ body: TEN }) },
        },
        { provide: AnswerOutbox, useValue: fakeOutbox() },
      ],
    });
    const fixture = TestBed.createComponent(PracticePage);
    fixture.componentRef.setInput('slideId', SLIDE);
    fixture.detectChanges();
    await settle();
    const t = dom(fixture, fakes);
    // The empty string, not undefined, shows that the stem element is already there and merely has
    // no text yet.
    expect(t.stem()).toBe('');
    ready();
    await settle();
    expect(t.indexLine()).toBe('第4/10题');
    expect(t.stem()).toBe('题干104');
  });

  // The strings also pin the order of the arithmetic: 1 / 3 * 100 gives 33.33333333333333, while
  // 100 / 3 would give 33.333333333333336.
  it.each([
    { count: 3, index: 0, width: '33.33333333333333%' },
    { count: 3, index: 1, width: '66.66666666666666%' },
    { count: 3, index: 2, width: '100%' },
    { count: 10, index: 3, width: '40%' },
    { count: 7, index: 0, width: '14.285714285714285%' },
  ])('writes the progress of $index of $count without rounding', async ({ count, index, width }) => {
    const t = await setup({ questions: TEN.slice(0, count), stored: { slideId7: 7, dataListIndex7: index } });
    expect(t.page.progressBar()).toBe(width);
  });

  it('confirms a right answer: banner and cover for 800 ms, then the analysis and "下 一 题"', async () => {
    const t = await setup();
    t.pick('B');
    t.pick('A'); // the student may change the pick before confirming
    expect(t.mainButton()).toEqual({ text: '确 定', disabled: false });
    t.submit();
    // The question id goes out as text although the record holds the number 101.
    expect(t.outbox.submit).toHaveBeenCalledExactlyOnceWith(SLIDE, { question_id: '101', answer: 'A' });
    expect(t.events()).toEqual(['练习提交答案']);
    expect(t.cardState()).toBe('finish');
    expect(t.cover()).toBe(true);
    expect(t.buttonsShown()).toBe(false);
    expect(t.banner()).toEqual({ img: RIGHT_IMG, text: '回 答 正 确 ~', right: true });
    expect(t.analysisShown()).toBe(false);
    expect(t.page.correctNum()).toBe(1);

    // Advancing 799 ms and then 1 ms more pins the step to exactly 800 ms: the banner still stands
    // before the last millisecond and is gone after it.
    await vi.advanceTimersByTimeAsync(799);
    expect(t.banner()).not.toBeNull();
    expect(t.scrollToPoint).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.banner()).toBeNull();
    expect(t.buttonsShown()).toBe(true);
    expect(t.analysisShown()).toBe(true);
    expect(t.text('.correct-answer-con')).toBe('正确答案： A');
    expect(t.mainButton()).toEqual({ text: '下 一 题', disabled: false });
    expect(t.analysisButton()).toEqual({ disabled: false, img: ANALYSIS_IMG_ENABLED });
    expect(t.cover()).toBe(true); // the choice stays fixed while reviewing
    expect(t.cardState()).toBe('finish');
    // The arguments are the horizontal target, the vertical target and the duration in
    // milliseconds; 1500 is the stubbed scroll height, so the page moves to its bottom.
    expect(t.scrollToPoint).toHaveBeenCalledWith(0, 1500, 1200);
  });

  // The comparison is case-sensitive: a record whose answer is 'd' counts the pick 'D' as wrong.
  // That question is put in front of the ten so that it is the one shown.
  it.each([
    { name: 'another letter', questions: TEN, pick: 'B' },
    { name: 'the right letter in lower case', questions: [question(55, 'd'), ...TEN], pick: 'D' },
  ])('counts a wrong answer when the pick is $name', async ({ questions, pick }) => {
    const t = await setup({ questions });
    t.pick(pick);
    t.submit();
    expect(t.banner()).toEqual({ img: ERROR_IMG, text: '答错啦，看看解析吧~', right: false });
    expect(t.page.selectedCallback()).toBe(false);
    expect(t.page.correctNum()).toBe(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(t.analysisShown()).toBe(true);
    expect(t.text('.select-item[data-value="' + pick + '"] .select-icon.error.chosen')).toBe(pick);
  });

  it('keeps a confirmed choice against keys and direct choices, through the result and the review', async () => {
    const t = await setup();
    t.pick('B'); // wrong: A is right
    t.submit();
    const item = (letter: string) => t.q(`.select-item[data-value="${letter}"]`)!;
    const chosen = () => t.root.querySelector('.select-icon.chosen')?.textContent?.trim();
    // Tries each way a choice could still change: keys, a click and a direct call of the handler.
    // A scripted click reaches the item even under the cover, so the cover alone cannot make this
    // pass. It runs once during the result and once during the review.
    const tryAll = () => {
      item('A').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      item('C').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
      item('D').click(); // a screen reader's activation
      t.page.selectRes({ res: 'A' }); // and an event that reaches the screen anyway
      t.render();
    };
    tryAll();
    expect(chosen()).toBe('B');
    expect(t.page.selectedRes()).toBe('B');
    await vi.advanceTimersByTimeAsync(800);
    tryAll();
    expect(chosen()).toBe('B');
    expect(t.page.selectedRes()).toBe('B');
    expect(t.cardState()).toBe('finish');
    expect(t.mainButton()).toEqual({ text: '下 一 题', disabled: false });
    expect(t.outbox.submit).toHaveBeenCalledTimes(1);

    await t.next(); // the next question takes a choice again
    item('C').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    t.render();
    expect(t.page.selectedRes()).toBe('C');
    expect(t.cardState()).toBe('');
  });

  it('sends an answer once, however fast the button is tapped', async () => {
    const t = await setup();
    t.pick('A');
    // Both calls happen without a render in between, so the button's disabled state cannot help;
    // the method itself has to ignore the second call.
    t.page.submit();
    t.page.submit();
    expect(t.outbox.submit).toHaveBeenCalledTimes(1);
    expect(t.page.correctNum()).toBe(1);
  });

  it('goes on unchanged, whatever becomes of the answer (the outbox answers for it)', async () => {
    const t = await setup();
    await t.answer('A');
    expect(t.mainButton().text).toBe('下 一 题');
    await t.next();
    expect(t.indexLine()).toBe('第2/10题');
    expect(t.outbox.submit).toHaveBeenCalledTimes(1);
  });

  it('does nothing more when the screen is left within the 800 ms', async () => {
    const t = await setup();
    t.pick('A');
    t.submit();
    t.page.goBack();
    t.page.ionViewWillLeave();
    t.fixture.destroy();
    // Runs well past the 800 ms. The signals are then read from the instance, since the destroyed
    // fixture no longer renders.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.page.isShowImg()).toBe(true);
    expect(t.page.subNext()).toBe(true);
    expect(t.scrollToPoint).not.toHaveBeenCalled();
    expect(t.fakes.nav.log).toEqual(['pop']);
    expect(t.events()).toEqual(['练习提交答案', '退出练习']);
  });

  it('moves on: "unfinsh" card, a fresh question, the analysis button off with its picture kept', async () => {
    const t = await setup();
    await t.answer('A');
    await t.next();
    expect(t.events()).toEqual(['练习提交答案', '下一题']);
    expect(t.indexLine()).toBe('第2/10题');
    expect(t.progress()).toBe('20%');
    expect(t.stem()).toBe('题干102');
    expect(t.cardState()).toBe('unfinsh');
    expect(t.cover()).toBe(false);
    expect(t.analysisShown()).toBe(false);
    expect(t.mainButton()).toEqual({ text: '确 定', disabled: true });
    // After the move the button is disabled but keeps the enabled picture, unlike on the very
    // first question, where the picture is the disabled one.
    expect(t.analysisButton()).toEqual({ disabled: true, img: ANALYSIS_IMG_ENABLED });
    // the held letter is a pick like any other
    t.pick('A');
    expect(t.cardState()).toBe('');
    expect(t.mainButton().disabled).toBe(false);
    t.submit();
    expect(t.outbox.submit).toHaveBeenLastCalledWith(SLIDE, { question_id: '102', answer: 'A' });
    // Question 102 expects B, so the same A that was right for question 101 is now wrong: the pick
    // is judged against the new question.
    expect(t.banner()?.right).toBe(false);
  });

  it('toggles the analysis from its button and scrolls to the bottom', async () => {
    const t = await setup();
    await t.answer('C');
    // Drops the scroll made by the 800 ms step, so the two calls counted below come from the two
    // taps. Closing the analysis scrolls and is tracked just as opening it is.
    t.scrollToPoint.mockClear();
    t.root.querySelector<HTMLElement>('.analysis-btn')!.click();
    await settle();
    expect(t.analysisShown()).toBe(false);
    t.root.querySelector<HTMLElement>('.analysis-btn')!.click();
    await settle();
    expect(t.analysisShown()).toBe(true);
    expect(t.scrollToPoint).toHaveBeenCalledTimes(2);
    expect(t.scrollToPoint).toHaveBeenLastCalledWith(0, 1500, 1200);
    expect(t.events().filter((e) => e === '查看练习解析')).toHaveLength(2);
  });

  // The three questions expect A, B and C, so the picks A, C, C give 2 right. The third move
  // finishes the round, which is why 下一题 is tracked only twice.
  it("after the last question opens the summary with this round's count and starts over at 0", async () => {
    const t = await setup({ questions: TEN.slice(0, 3) });
    await t.answer('A'); // right
    await t.next();
    await t.answer('C'); // wrong (B)
    await t.next();
    await t.answer('C'); // right
    await t.next();
    expect(t.fakes.nav.stack.map((e) => e.screen)).toEqual([PracticeEndPage]);
    expect(t.fakes.nav.stack[0].params).toEqual({ correctNum: 2, slideId: SLIDE });
    expect(t.events()).toContain('完成练习');
    expect(t.events().filter((e) => e === '下一题')).toHaveLength(2);
    // the screen below already shows the first question, for a round of its own
    expect(t.indexLine()).toBe('第1/3题');
    expect(t.progress()).toBe('33.33333333333333%');
    expect(t.page.correctNum()).toBe(0);
    t.page.ionViewWillLeave();
    expect(t.fakes.store.values.get('slideId7')).toBe(7);
    expect(t.fakes.store.values.get('dataListIndex7')).toBe(0);

    await t.answer('B'); // wrong
    await t.next();
    await t.answer('B'); // right
    await t.next();
    await t.answer('C'); // right
    await t.next();
    // The picks B, B, C again give 2 right; a count carried over from the first round would show
    // 4. The first summary is still on the fake stack, so this one sits at position 1.
    expect(t.fakes.nav.stack[1].params).toEqual({ correctNum: 2, slideId: SLIDE });
  });

  // Resuming at position 2 leaves only the third question, so one right answer gives a count of 1
  // out of a list of three.
  it('counts only the answers of this visit when resumed', async () => {
    const t = await setup({ questions: TEN.slice(0, 3), stored: { slideId7: 7, dataListIndex7: 2 } });
    await t.answer('C');
    await t.next();
    expect(t.fakes.nav.stack[0].params).toEqual({ correctNum: 1, slideId: SLIDE });
  });

  it('saves the position when it is about to be left, and pops on back', async () => {
    const t = await setup({ slideId: 12 });
    await t.answer('A');
    await t.next();
    await t.answer('B');
    await t.next();
    await t.answer('C');
    await t.next();
    t.root.querySelector<HTMLElement>('.back-btn')!.click();
    await settle();
    t.page.ionViewWillLeave();
    expect(t.fakes.nav.log).toEqual(['pop']);
    expect(t.events().at(-1)).toBe('退出练习');
    expect(t.fakes.store.values.get('slideId12')).toBe(12);
    // Three questions were answered and passed, so the zero-based position 3 stands for the
    // fourth, not yet answered question. The other courseware id shows that the keys follow the
    // input.
    expect(t.fakes.store.values.get('dataListIndex12')).toBe(3);
    expect(t.outbox.submit.mock.calls.map(([, body]) => body)).toEqual([
      { question_id: '101', answer: 'A' },
      { question_id: '102', answer: 'B' },
      { question_id: '103', answer: 'C' },
    ]);
  });

  // An empty list and a failed fetch look the same to the student. The network block stays hidden
  // in both cases, because the device is online.
  it.each([
    { name: 'without questions', questions: [] as QuestionRecord[] },
    { name: 'when the fetch fails', questions: () => Promise.reject('服务器出错') },
  ])('shows the placeholder $name, no card, both buttons disabled', async ({ questions }) => {
    const t = await setup({ questions });
    expect(t.placeholder()).toBe('暂无练习，看看别的课件吧~');
    expect(t.card()).toBeNull();
    expect(t.mainButton()).toEqual({ text: '确 定', disabled: true });
    expect(t.analysisButton().disabled).toBe(true);
    expect(t.netError()).toBe(false);
    t.root.querySelector<HTMLElement>('.back-btn')!.click();
    await settle();
    expect(t.fakes.nav.log).toEqual(['pop']);
  });

  it('opened offline: placeholder and network block, then the questions when the network is back', async () => {
    let online = false;
    const t = await setup({
      offline: true,
      questions: async () => {
        if (!online) throw '';
        return { status: 200, statusText: 'OK', body: TEN };
      },
    });
    expect(t.placeholder()).toBe('暂无练习，看看别的课件吧~');
    expect(t.netError()).toBe(true);
    online = true;
    t.fakes.network.goOnline();
    await settle();
    expect(t.classes.getQuestions).toHaveBeenCalledTimes(2);
    expect(t.indexLine()).toBe('第1/10题');
    expect(t.netError()).toBe(false);
    expect(t.placeholder()).toBeUndefined();
    // The first report changes nothing, as the network is already on. The off and on that follow
    // are a real return of the network, yet they cause no third fetch.
    t.fakes.network.goOnline();
    t.fakes.network.goOffline();
    t.fakes.network.goOnline();
    await settle();
    expect(t.classes.getQuestions).toHaveBeenCalledTimes(2); // it has questions now
  });

  // Two fetches may be in flight at once. Whichever answers first, the saved position 3 must show
  // question 104, and the later answer must not move it.
  it.each([
    { name: 'the one started when the network came back answers first', order: [1, 0], failed: false, at: 3 },
    { name: 'the opening one answers first', order: [0, 1], failed: false, at: 3 },
    // as when the screen was opened offline: the list fetched again starts at the first question
    { name: 'the opening one has failed', order: [0], failed: true, at: 0 },
  ])('the question shown when $name', async ({ order, failed, at }) => {
    /** The answers still to come, in the order the fetches went out. */
    const answers: (() => void)[] = [];
    let fetches = 0;
    const t = await setup({
      offline: true,
      stored: { slideId7: 7, dataListIndex7: 3 },
      questions: () => {
        // When the opening fetch is rejected it adds nothing to the answers list, so index 0 in
        // that row's order means the second fetch.
        if (failed && ++fetches === 1) return Promise.reject('');
        return new Promise((resolve) =>
          answers.push(() => resolve({ status: 200, statusText: 'OK', body: structuredClone(TEN) })),
        );
      },
    });
    t.fakes.network.goOnline(); // the opening fetch is still in flight, or has failed
    await settle();
    expect(t.classes.getQuestions).toHaveBeenCalledTimes(2);
    for (const k of order) {
      answers[k]();
      await settle();
      // Checked after every single answer and not just at the end, so a question that shows up
      // wrongly in between is caught too.
      expect(t.indexLine()).toBe(`第${at + 1}/10题`);
      expect(t.stem()).toBe(`题干${101 + at}`);
      expect(t.question_id()).toBe(String(101 + at));
    }
    // the saved position is read once at most, and before the question shows
    expect(t.fakes.store.get.mock.calls.filter(([key]) => key === 'slideId7')).toHaveLength(failed ? 0 : 1);
  });

  // Only an explicit true removes the entry; false and an unset input both leave the stack alone.
  it.each([
    { rm: true, log: ['removeIndex:1'] },
    { rm: false, log: [] },
    { rm: undefined, log: [] },
  ])('removes the stack entry at position 1 when rmSlidePlayerPage is $rm', async ({ rm, log }) => {
    const t = await setup({ rmSlidePlayerPage: rm });
    expect(t.fakes.nav.log).toEqual(log);
  });
});
