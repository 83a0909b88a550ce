import {
  Component,
  ElementRef,
  OnDestroy,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  untracked,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { SlideRenderer } from '../../platform/slide-renderer';
import { RichText } from '../rich-text/rich-text';
import { KeyPress } from '../key-press/key-press';

export const SLIDE_ERROR_TEXT = '加载失败，轻触屏幕重新加载';
export const RETRY_DELAY_MS = 500;

/** One courseware page at 960 × 540, centred on its frame and scaled by `scale`. */
@Component({
  selector: 'slide-box',
  templateUrl: './slide-box.html',
  styleUrl: './slide-box.scss',
  imports: [KeyPress, RichText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlideBox implements OnDestroy {
  private readonly renderer = inject(SlideRenderer);

  readonly slideUrl = input.required<string>();
  readonly scale = input.required<number>();

  readonly hasError = signal(false);
  protected readonly scn = viewChild.required<ElementRef<HTMLElement>>('scn');

  protected readonly errorText = SLIDE_ERROR_TEXT;
  protected readonly transform = computed(() => `scale(${this.scale()})`);
  /** The error line keeps the network-error block's on-screen size whatever the scale. */
  protected readonly errorFontSize = computed(
    () => `${Math.min(60, Math.max(15, 15 / (this.scale() || 1)))}px`,
  );

  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private readonly onFailure = () => {
    if (this.destroyed) return;
    this.scn().nativeElement.replaceChildren();
    this.hasError.set(true);
  };

  constructor() {
    // A pager may hand this box another page: what it showed goes at once, then the new one draws.
    let shown: string | undefined;
    afterRenderEffect({
      write: () => {
        const url = this.slideUrl();
        if (url === shown) return;
        shown = url;
        untracked(() => {
          this.cancelRetry();
          this.render();
        });
      },
    });
  }

  ngOnDestroy(): void {
    // A retry still waiting, or a drawing still running, would only draw into a dead box.
    this.destroyed = true;
    this.cancelRetry();
    this.renderer.cancel(this.scn().nativeElement);
  }

  render(): void {
    this.hasError.set(false);
    const container = this.scn().nativeElement;
    container.replaceChildren();
    this.renderer.renderSlide(this.slideUrl(), container, this.onFailure);
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  reset(): void {
    if (this.retryTimer !== undefined || this.destroyed) return;
    this.hasError.set(false);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.destroyed) this.render();
    }, RETRY_DELAY_MS);
  }
}
