import {
  Component,
  ViewEncapsulation,
  computed,
  input,
  output,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { RichText } from '../rich-text/rich-text';
import { HtmlContent } from '../safe-html/html-content';
import { SafeHtml } from '../safe-html/safe-html';

export interface SelectResEvent {
  res: string;
}

export const LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * The four options of a question as one single-choice group. The chosen letter outlives a
 * question: the practice screen's card state ("unfinsh") is what hides it on the next one.
 */
@Component({
  selector: 'practice-answer',
  templateUrl: './practice-answer-page.html',
  styleUrl: './practice-answer-page.scss',
  // the card states are classes of the practice screen's card, and the bodies are HTML
  encapsulation: ViewEncapsulation.None,
  imports: [SafeHtml, HtmlContent, RichText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PracticeAnswerPage {
  readonly selectArr = input<readonly (string | null | undefined)[] | null | undefined>([]);
  readonly selectedCallback = input<boolean | null | undefined>(null);
  readonly correctAnswer = input<string | null | undefined>(null);
  /** The answer has been confirmed: the choice stands until the next question. */
  readonly confirmed = input(false);

  readonly selectResEmit = output<SelectResEvent>();

  /** The group's value: the letter last chosen, empty until the first choice. */
  readonly selectRes = signal('');

  protected readonly letters = LETTERS;
  protected readonly right = computed(() => this.selectedCallback() === true);

  /**
   * Runs on every tap, the letter already chosen included. Refused once the answer is
   * confirmed: the tap cover stops fingers, but keys and screen readers reach the items.
   */
  Changed(letter: string): void {
    if (this.confirmed()) return;
    this.selectRes.set(letter);
    this.selectResEmit.emit({ res: letter });
  }

  protected body(index: number): string {
    return this.selectArr()?.[index] ?? '';
  }

  protected choose(event: Event, letter: string): void {
    event.preventDefault(); // space would scroll the content
    this.Changed(letter);
  }
}
