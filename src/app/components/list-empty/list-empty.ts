import { Component, computed, input, ChangeDetectionStrategy } from '@angular/core';

/** Stands in place of a list without entries; the holder decides when it shows. */
@Component({
  selector: 'list-empty',
  template: `<div class="exception-block">
    <div class="exception-block-text">{{ text() }}</div>
  </div>`,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListEmpty {
  readonly emptyText = input<string | null | undefined>();
  protected readonly text = computed(() => this.emptyText() || '列表为空');
}
