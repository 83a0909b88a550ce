/*
 * Shows one of three states for a deck: a stop button with progress while it is being saved, a
 * plain label once it is kept in full, otherwise a button that starts saving. Progress is read
 * live from the keeper, while the kept state is a local signal, refreshed by an effect and after a
 * finished save. On a metered connection the first attempt comes back unsaved, and the user's
 * consent leads to a second one.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { KeptStore } from '../../platform/kept-store';
import { LazyOverlays, OverlayCode } from '../../platform/lazy-overlays';
import { DeckKeeper } from '../../services/deck-keeper';
import { SlideRecord } from '../../services/records';

export const KEEP_TEXT = '离线保存';
export const KEPT_TEXT = '已离线保存';
export const METERED_QUESTION = '当前使用移动数据，保存整个课件会消耗流量，仍要保存吗？';

/** The player's control to keep a whole deck for use without network: its progress, and a stop. */
@Component({
  selector: 'deck-keep',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // a press on the control is not a tap on the page beneath (which would hide the bars)
  host: { '(pointerdown)': '$event.stopPropagation()' },
  template: `
    @if (running(); as progress) {
      <button type="button" class="deck-keep running" aria-label="停止离线保存" (click)="stop()">
        <span aria-hidden="true">{{ progress.done }}/{{ progress.total }} 停止</span>
      </button>
      <span class="qv-sr-only" role="status">已保存 {{ progress.done }}/{{ progress.total }} 页</span>
    } @else if (full()) {
      <span class="deck-keep kept">{{ keptText }}</span>
    } @else {
      <button type="button" class="deck-keep" (click)="keep()">{{ keepText }}</button>
    }
  `,
  styles: `
    :host {
      display: block;
      flex: none;
      margin-left: auto;
      padding-right: 12px;
    }
    .deck-keep {
      display: inline-block;
      min-height: 32px;
      padding: 0 10px;
      border: 1px solid rgba(255, 255, 255, 0.8);
      border-radius: 16px;
      background: transparent;
      color: #ffffff;
      font-size: 13px;
      line-height: 30px;
    }
    .kept {
      border-color: transparent;
    }
  `,
})
export class DeckKeep {
  readonly slide = input.required<SlideRecord>();
  private readonly keeper = inject(DeckKeeper);
  private readonly kept = inject(KeptStore);
  private readonly overlays = inject(LazyOverlays);

  protected readonly keepText = KEEP_TEXT;
  protected readonly keptText = KEPT_TEXT;
  protected readonly full = signal(false);
  /**
   * Progress of another deck counts as not running here. The id is turned into text first, since
   * 101 === '101' would be false.
   */
  protected readonly running = computed(() => {
    const progress = this.keeper.progress();
    return progress && progress.deckId === String(this.slide().id) ? progress : undefined;
  });

  constructor() {
    // read again whenever what is kept changes (a clear, a new version)
    effect(() => {
      // Read only to make the effect depend on it. Both signals must be read before the promise
      // callback, where reads are no longer tracked.
      this.kept.changed();
      const slide = this.slide();
      void this.keeper.isFull(slide).then((full) => this.full.set(full));
    });
  }

  protected async keep(): Promise<void> {
    let outcome = await this.keeper.keep(this.slide());
    // Declining leaves the outcome at 'metered', so nothing more is saved and the button stays.
    if (outcome === 'metered' && (await this.askMetered()))
      outcome = await this.keeper.keep(this.slide(), { metered: true });
    if (outcome === 'done') this.full.set(true);
  }

  protected stop(): void {
    this.keeper.stop();
  }

  private async askMetered(): Promise<boolean> {
    const alerts = await this.overlays.controller(OverlayCode.alert);
    // Without the alert code nobody can be asked, which counts as a no.
    if (!alerts) return false;
    let go = false;
    const alert = await alerts.create({
      message: METERED_QUESTION,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '保存', handler: () => void (go = true) },
      ],
    });
    await alert.present();
    // present() resolves once the alert is visible, so the answer is known only after dismissal.
    // Closing it without the save button leaves go false.
    await alert.onDidDismiss();
    return go;
  }
}
