import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { Device } from '../../platform/device';
import { NavStack } from '../../platform/nav-stack';
import { Consent } from '../../services/consent';

export type PolicyDoc = 'terms' | 'privacy';

/**
 * The first thing a new install shows, and every start until the student agrees to the current
 * version of the user agreement and privacy policy: nothing is sent and no analytics runs before.
 * A root screen drawn as a dialog, so the documents it links to are pushed above it and come back to it.
 */
@Component({
  selector: 'page-consent',
  templateUrl: './consent-page.html',
  styleUrl: './consent-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsentPage {
  private readonly consent = inject(Consent);
  private readonly device = inject(Device);
  private readonly nav = inject(NavStack);

  /** Start-up goes on with this once the student has agreed. */
  readonly agreed = input<() => void>();

  /** 1: the first ask; 2: asked once more after a 不同意. */
  protected readonly step = signal<1 | 2>(1);
  protected readonly leaves = this.device.is('android');
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');
  /** Agreed: the dialog goes while start-up chooses the first screen. */
  protected readonly done = signal(false);

  constructor() {
    afterNextRender(() => this.heading()?.nativeElement.focus());
  }

  protected async agree(): Promise<void> {
    if (this.done()) return;
    this.done.set(true);
    await this.consent.agree();
    this.agreed()?.();
  }

  protected disagree(): void {
    if (this.step() === 1) {
      this.step.set(2);
    } else if (this.leaves) {
      this.device.exitApp();
    } else {
      this.step.set(1); // iOS apps do not quit themselves, nor does a browser tab: it asks on
    }
    // the text changed under the focus: read it from the top
    setTimeout(() => this.heading()?.nativeElement.focus());
  }

  protected open(doc: PolicyDoc): void {
    void this.nav.move(() => this.nav.push('policy', { doc }));
  }
}
