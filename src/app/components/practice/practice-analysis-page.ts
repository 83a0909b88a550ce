import { Component, ViewEncapsulation, computed, input, ChangeDetectionStrategy } from '@angular/core';
import { RichText } from '../rich-text/rich-text';
import { HtmlContent } from '../safe-html/html-content';
import { SafeHtml } from '../safe-html/safe-html';

/** The correct letter and the analysis of a question. */
@Component({
  selector: 'practice-analysis',
  templateUrl: './practice-analysis-page.html',
  styleUrl: './practice-analysis-page.scss',
  // the analysis arrives as HTML, which scoped styles would not reach
  encapsulation: ViewEncapsulation.None,
  imports: [SafeHtml, HtmlContent, RichText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PracticeAnalysisPage {
  readonly solution = input<string | null | undefined>('');
  readonly answer = input<string | null | undefined>('');

  protected readonly answerLine = computed(() => `正确答案： ${this.answer() ?? ''} `);
}
