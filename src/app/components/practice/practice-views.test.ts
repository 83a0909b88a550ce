/*
 * Puts the question, answer and analysis views into one card, as the practice screen does, and
 * checks them through the rendered DOM. The host's signals stand for what the screen passes down,
 * and its events list holds the choices that come back up. Marker colours are read from computed
 * styles, because they result from the card's state class, the chosen letter and the result
 * together. For that the card is attached to the document, which is emptied after each test.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { PracticeAnalysisPage } from './practice-analysis-page';
import { PracticeAnswerPage, SelectResEvent } from './practice-answer-page';
import { PracticeQuestionPage } from './practice-question-page';

/**
 * "unfinsh" is also the class name bound in the template below, so the two spellings have to
 * change together.
 */
type CardState = '' | 'unfinsh' | 'finish';

/** The three views inside a card, as the practice screen holds them. */
@Component({
  template: `<div
    class="preview-con"
    [class.finish]="state() === 'finish'"
    [class.unfinsh]="state() === 'unfinsh'"
  >
    <practice-question [content]="content()" />
    <practice-answer
      [selectArr]="selectArr()"
      [selectedCallback]="selectedCallback()"
      [correctAnswer]="correctAnswer()"
      [confirmed]="confirmed()"
      (selectResEmit)="events.push($event)"
    />
    <practice-analysis [solution]="solution()" [answer]="answer()" />
  </div>`,
  imports: [PracticeQuestionPage, PracticeAnswerPage, PracticeAnalysisPage],
})
class Card {
  readonly state = signal<CardState>('');
  readonly content = signal('');
  /**
   * Matched to the letters by position: the first body belongs to A, the last to D.
   */
  readonly selectArr = signal<(string | null | undefined)[]>([
    '<p>甲</p>',
    '<p>乙</p>',
    '<p>丙</p>',
    '<p>丁</p>',
  ]);
  /**
   * Null means no result yet, false a wrong answer. Both leave the markers without the class
   * "right".
   */
  readonly selectedCallback = signal<boolean | null>(null);
  readonly correctAnswer = signal<string | null>(null);
  readonly confirmed = signal(false);
  readonly solution = signal('');
  readonly answer = signal('');
  readonly events: SelectResEvent[] = [];
}

function setup() {
  const { fakes, providers } = platformFakes();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  const fixture = TestBed.createComponent(Card);
  document.body.append(fixture.nativeElement); // computed styles need the element in the document
  fixture.detectChanges();
  return { fixture, fakes, card: fixture.componentInstance, ...dom(fixture) };
}

function dom(fixture: ComponentFixture<Card>) {
  const root = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Found by letter and not by position, so a test names the option it means.
  const item = (letter: string) => root.querySelector<HTMLElement>(`.select-item[data-value="${letter}"]`)!;
  const marker = (letter: string) => item(letter).querySelector<HTMLElement>('.select-icon')!;
  const tap = (letter: string) => {
    item(letter).click();
    render();
  };
  /** What the student sees of each marker: plain, or the colour it is filled with. */
  const looks = () => {
    // Renders first, so a test may set signals and call looks straight away.
    render();
    return Object.fromEntries(
      ['A', 'B', 'C', 'D'].map((letter) => {
        // Judges the colours that win in the end, not the classes, since several classes can sit
        // on one marker at once.
        const style = getComputedStyle(marker(letter));
        const fill = rgb(style.backgroundColor);
        // White fill with blue letter and border is "plain". A white letter on a fill of the
        // border's colour is named after that fill. Any other mix comes back as "odd" with its
        // colours, so a failed comparison shows what was drawn.
        const look =
          fill === WHITE && rgb(style.color) === BLUE && rgb(style.borderColor) === BLUE
            ? 'plain'
            : rgb(style.color) === WHITE && rgb(style.borderColor) === fill
              ? (NAMES[fill] ?? fill)
              : `odd ${fill} ${style.color} ${style.borderColor}`;
        return [letter, look];
      }),
    );
  };
  return { root, render, item, marker, tap, looks };
}

/**
 * Has to stand above the colour constants, which call rgb while the module loads.
 */
const probe = document.createElement('span');
/**
 * Passes a colour through an element's style to get one notation for all: "#578CFA" and a computed
 * "rgb(87, 140, 250)" become the same string and can be compared with ===.
 */
function rgb(color: string): string {
  // An invalid colour is ignored on assignment; without this reset the previous colour would be
  // returned for it.
  probe.style.color = '';
  probe.style.color = color;
  return probe.style.color;
}
const WHITE = rgb('#ffffff');
const BLUE = rgb('#578CFA');
/**
 * The keys are normalised too, or a fill read from the page would not find its name.
 */
const NAMES: Record<string, string> = { [BLUE]: 'blue', [rgb('#6AC665')]: 'green', [rgb('#FF5369')]: 'red' };

describe('practice views', () => {
  // Each setup appends its card to the body; leftovers would stay in the document for the next
  // test.
  afterEach(() => document.body.replaceChildren());

  describe('PracticeQuestionPage', () => {
    it('shows the stem as rich text with its alignment classes and paragraphs without margin', () => {
      const { card, root, render } = setup();
      card.content.set(
        '<p class="ql-align-center">居中</p><p class="ql-align-right">靠右</p><p>x<sup>2</sup><script>window.__qvPwned=1</script></p>',
      );
      render();
      const question = root.querySelector<HTMLElement>('.question.qv-text')!;
      // Relies on the three paragraphs keeping their order; the last one holds both the sup and
      // the script.
      const [center, right, plain] = [...question.querySelectorAll('p')];
      // These values come out right only if the stylesheet reaches paragraphs that were inserted
      // as HTML.
      expect(getComputedStyle(center).textAlign).toBe('center');
      expect(getComputedStyle(right).textAlign).toBe('right');
      expect(getComputedStyle(plain).marginTop).toBe('0px');
      expect(getComputedStyle(plain).marginBottom).toBe('0px');
      expect(plain.querySelector('sup')?.textContent).toBe('2');
      expect(question.querySelector('script')).toBeNull();
    });
  });

  describe('PracticeAnswerPage', () => {
    it('shows four items A to D in one radio group, also for missing bodies', () => {
      const { card, root, render, item, tap } = setup();
      // The last three bodies cover each kind of missing content; the view turns null, undefined
      // and an empty string into an empty body, yet keeps the item.
      card.selectArr.set(['<p>x = <b>2</b></p>', null, undefined, '']);
      render();
      const group = root.querySelector('.select-block')!;
      expect(group.getAttribute('role')).toBe('radiogroup');
      const items = [...group.querySelectorAll<HTMLElement>('.select-item')];
      expect(items.map((el) => el.querySelector('.select-icon')?.textContent?.trim())).toEqual([
        'A',
        'B',
        'C',
        'D',
      ]);
      expect(items.map((el) => el.getAttribute('role'))).toEqual(['radio', 'radio', 'radio', 'radio']);
      expect(item('A').querySelector('.answer b')?.textContent).toBe('2');
      expect(items.slice(1).map((el) => el.querySelector('.answer')!.innerHTML)).toEqual(['', '', '']);
      // An option without a body can still be chosen.
      tap('C');
      expect(card.events).toEqual([{ res: 'C' }]);
      expect(item('C').getAttribute('aria-checked')).toBe('true');
    });

    it('reports every tap, the letter already chosen included, and keyboard choices', () => {
      const { card, item, tap, render } = setup();
      tap('B');
      // The repeat has to be reported as well: the practice screen may need the pick even when the
      // letter has not changed.
      tap('B');
      item('D').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      item('A').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
      render();
      expect(card.events).toEqual([{ res: 'B' }, { res: 'B' }, { res: 'D' }, { res: 'A' }]);
    });

    // "right" and "error" go on all four markers, whichever was chosen, and a null callback gives
    // "error" just as false does. "selectRight" goes only on the exact letter of the answer, so
    // "d" marks none.
    it.each([
      { callback: null, correct: null, want: { right: [], error: ['A', 'B', 'C', 'D'], selectRight: [] } },
      { callback: true, correct: 'B', want: { right: ['A', 'B', 'C', 'D'], error: [], selectRight: ['B'] } },
      { callback: false, correct: 'C', want: { right: [], error: ['A', 'B', 'C', 'D'], selectRight: ['C'] } },
      { callback: false, correct: 'd', want: { right: [], error: ['A', 'B', 'C', 'D'], selectRight: [] } },
    ])('marks the markers for callback $callback and answer $correct', ({ callback, correct, want }) => {
      const { card, marker, render } = setup();
      card.selectedCallback.set(callback);
      card.correctAnswer.set(correct);
      render();
      const having = (cls: string) => ['A', 'B', 'C', 'D'].filter((l) => marker(l).classList.contains(cls));
      expect({ right: having('right'), error: having('error'), selectRight: having('selectRight') }).toEqual(
        want,
      );
    });

    // The result shows only on a finished card. With B chosen, C correct and "finish", B turns red
    // as the wrong pick and C green as the answer; A and D carry "error" too but stay plain. The
    // same result under an empty state leaves B blue.
    it.each([
      // state, chosen, result (callback / correct letter), what each marker looks like
      ['', null, null, null, { A: 'plain', B: 'plain', C: 'plain', D: 'plain' }],
      ['', 'B', null, null, { A: 'plain', B: 'blue', C: 'plain', D: 'plain' }],
      ['', 'B', false, 'C', { A: 'plain', B: 'blue', C: 'plain', D: 'plain' }],
      ['unfinsh', 'B', null, null, { A: 'plain', B: 'plain', C: 'plain', D: 'plain' }],
      ['unfinsh', 'B', false, 'C', { A: 'plain', B: 'plain', C: 'plain', D: 'plain' }],
      ['unfinsh', 'B', true, 'B', { A: 'plain', B: 'plain', C: 'plain', D: 'plain' }],
      ['finish', 'B', true, 'B', { A: 'plain', B: 'green', C: 'plain', D: 'plain' }],
      ['finish', 'B', false, 'C', { A: 'plain', B: 'red', C: 'green', D: 'plain' }],
      // a lower-case answer never matches a marker: only the wrong pick is coloured
      ['finish', 'D', false, 'd', { A: 'plain', B: 'plain', C: 'plain', D: 'red' }],
    ] as const)('card "%s", chosen %s, result %s/%s', (state, chosen, callback, correct, want) => {
      const { card, tap, looks } = setup();
      // A null choice means no tap, so the group keeps its empty initial value.
      if (chosen) tap(chosen);
      card.selectedCallback.set(callback);
      card.correctAnswer.set(correct);
      card.state.set(state);
      expect(looks()).toEqual(want);
    });

    it('refuses every way of choosing once the answer is confirmed, and takes choices again after', () => {
      const { card, item, tap, looks, render } = setup();
      tap('B');
      card.selectedCallback.set(false);
      card.correctAnswer.set('C');
      card.state.set('finish');
      card.confirmed.set(true);
      // Calling looks also renders, which is what passes confirmed down to the view before the
      // attempts below.
      expect(looks()).toEqual({ A: 'plain', B: 'red', C: 'green', D: 'plain' });
      tap('C'); // a tap that got past the cover, or a screen reader's activation
      item('A').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      item('D').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
      render();
      // Only the pick made before the confirmation: a refused choice is neither reported nor
      // stored.
      expect(card.events).toEqual([{ res: 'B' }]);
      expect(looks()).toEqual({ A: 'plain', B: 'red', C: 'green', D: 'plain' });
      expect(['A', 'B', 'C', 'D'].map((l) => item(l).getAttribute('aria-disabled'))).toEqual([
        'true',
        'true',
        'true',
        'true',
      ]);
      // Disabled items still say which one was chosen.
      expect(item('B').getAttribute('aria-checked')).toBe('true');

      card.confirmed.set(false); // the next question
      card.state.set('unfinsh');
      render();
      // The new pick is D, so its event cannot be mistaken for the earlier B.
      item('D').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      render();
      expect(card.events).toEqual([{ res: 'B' }, { res: 'D' }]);
      // The attribute is gone, not set to "false".
      expect(item('D').getAttribute('aria-disabled')).toBeNull();
    });

    it('keeps its choice for the next question, hidden by "unfinsh" until the next tap', () => {
      const { card, tap, looks, render } = setup();
      tap('A');
      card.selectedCallback.set(true);
      card.correctAnswer.set('A');
      card.state.set('finish');
      expect(looks()).toMatchObject({ A: 'green' });
      // the next question: new bodies, card "unfinsh"
      card.selectArr.set(['<p>1</p>', '<p>2</p>', '<p>3</p>', '<p>4</p>']);
      card.state.set('unfinsh');
      render();
      // The view still holds A and the callback is still true; the card state alone hides them.
      expect(looks()).toEqual({ A: 'plain', B: 'plain', C: 'plain', D: 'plain' });
      // Taps the letter that is already held, the case in which a view that reported only changes
      // would stay silent.
      tap('A');
      expect(card.events.at(-1)).toEqual({ res: 'A' });
      card.state.set(''); // the practice screen leaves "unfinsh" on the pick
      // Blue and not green, although callback and answer still fit A: the result colours need
      // "finish".
      expect(looks()).toMatchObject({ A: 'blue' });
    });
  });

  it('keeps the app where it is on a link in the stem, an option or the analysis', () => {
    const { card, root, render, fakes } = setup();
    // The id lets the test find each link again after it has gone through the view as HTML.
    const link = (id: string, href: string) => `<p>见 <a id="${id}" href="${href}">链接</a></p>`;
    card.content.set(link('stem', 'https://example.org/stem'));
    // The "/" link stands for an address within the app, which must not be followed or opened in
    // the browser.
    card.selectArr.set([link('option', 'https://example.org/option'), link('home', '/'), '', '']);
    card.solution.set(link('analysis', 'https://example.org/analysis'));
    render();
    const followed = ['stem', 'option', 'home', 'analysis'].map((id) => {
      // Has to be cancelable, or defaultPrevented would stay false whatever the view does.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      root.querySelector(`#${id}`)!.dispatchEvent(event);
      return event.defaultPrevented ? 'stayed' : 'followed';
    });
    expect(followed).toEqual(['stayed', 'stayed', 'stayed', 'stayed']);
    // Four links were clicked but three opened: "/" is held back without being passed on.
    expect(fakes.browser.opened).toEqual([
      'https://example.org/stem',
      'https://example.org/option',
      'https://example.org/analysis',
    ]);
    // For ".answer" this looks at the first option only.
    for (const view of ['.question', '.answer', '.analysis'])
      expect(root.querySelector(view)!.classList).toContain('qv-rich-text');
  });

  describe('PracticeAnalysisPage', () => {
    it('shows the correct letter between spaces, the heading and the analysis in the slide font', () => {
      const { card, root, render } = setup();
      card.answer.set('D');
      card.solution.set('<p class="ql-align-center">f(3) = <span style="color: red">7</span></p>');
      render();
      const line = root.querySelector<HTMLElement>('.analysis-con .correct-answer-con')!;
      // Compared untrimmed, so the spaces around the letter count: "D" gives "正确答案： D " with one
      // at the end.
      expect(line.textContent).toBe('正确答案： D ');
      expect(root.querySelector('.analysis-con .title')?.textContent).toBe('解析:');
      const analysis = root.querySelector<HTMLElement>('.analysis-con .analysis')!;
      // The inline style written in the analysis has to survive the way into the page.
      expect(analysis.querySelector('span')?.getAttribute('style')).toBe('color: red');
      expect(getComputedStyle(analysis.querySelector('p')!).textAlign).toBe('center');
      for (const el of [line, analysis])
        expect(getComputedStyle(el).fontFamily).toMatch(/^"?QVSlideFont_V1"?,/);
    });
  });
});
