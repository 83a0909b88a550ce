import { Component, ViewEncapsulation, input, ChangeDetectionStrategy } from '@angular/core';
import { RichText } from '../rich-text/rich-text';
import { HtmlContent } from '../safe-html/html-content';
import { SafeHtml } from '../safe-html/safe-html';

/** The stem of one practice question, as the service wrote it. */
@Component({
  selector: 'practice-question',
  templateUrl: './practice-question-page.html',
  styleUrl: './practice-question-page.scss',
  // the stem arrives as HTML, which scoped styles would not reach
  encapsulation: ViewEncapsulation.None,
  imports: [SafeHtml, HtmlContent, RichText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PracticeQuestionPage {
  readonly content = input<string | null | undefined>('');
}
