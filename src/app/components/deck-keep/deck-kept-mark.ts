import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { FirstDrawing } from '../../platform/first-drawing';
import { KeptStore } from '../../platform/kept-store';
import { isKeptInFull } from '../../services/kept-records';
import { SlideRecord } from '../../services/records';

export const KEPT_MARK_TEXT = '已离线保存';

/** On a card: the deck is kept in full and plays without network. */
@Component({
  selector: 'deck-kept-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (full()) {
    <span class="kept-mark">{{ text }}</span>
  }`,
  styles: `
    .kept-mark {
      display: inline-block;
      padding: 1px 8px;
      border-radius: 9px;
      background: #e8f3ec;
      color: #1f6b3a;
      font-size: 12px;
    }
  `,
})
export class DeckKeptMark {
  readonly slide = input.required<SlideRecord>();
  private readonly kept = inject(KeptStore);
  private readonly firstDrawing = inject(FirstDrawing);
  protected readonly full = signal(false);
  protected readonly text = KEPT_MARK_TEXT;

  constructor() {
    effect(() => {
      this.kept.changed();
      const slide = this.slide();
      // the store is opened after the first card has drawn, not while it draws
      void this.firstDrawing
        .doneOrGivenUp()
        .then(() => isKeptInFull(this.kept, slide))
        .then((full) => this.full.set(full));
    });
  }
}
