import { Injectable } from '@angular/core';

/**
 * The moment the first screen has drawn what the student opened the app for (the home screen's
 * first card with its cover). Idle-time fetching waits for it, so that on a slow network the
 * other screens' code does not share the line with what the first card waits on.
 */
@Injectable({ providedIn: 'root' })
export class FirstDrawing {
  private mark!: () => void;
  readonly done = new Promise<void>((resolve) => (this.mark = resolve));

  /** Called by whatever drew; later calls change nothing. */
  drawn(): void {
    this.mark();
  }
}
