import { Injectable } from '@angular/core';

/** The longest what waits for the home screen's first card waits (an empty or failed list has none). */
export const FIRST_CARD_WAIT_MS = 5000;

/**
 * The moment the first screen has drawn what the student opened the app for (the home screen's
 * first card with its cover). Idle-time fetching waits for it, so that on a slow network the
 * other screens' code does not share the line with what the first card waits on.
 */
@Injectable({ providedIn: 'root' })
export class FirstDrawing {
  private mark!: () => void;
  readonly done = new Promise<void>((resolve) => (this.mark = resolve));

  /** `done`, or `FIRST_CARD_WAIT_MS` from now if that comes first. */
  doneOrGivenUp(): Promise<void> {
    return Promise.race([this.done, new Promise<void>((resolve) => setTimeout(resolve, FIRST_CARD_WAIT_MS))]);
  }

  /** Called by whatever drew; later calls change nothing. */
  drawn(): void {
    this.mark();
  }
}

/**
 * The next moment the browser is idle (at the latest `timeout` ms from now), so work that can wait
 * does not share a frame with what the student waits for; `fallback` ms where there is no idle notice.
 */
export function nextIdle(timeout: number, fallback = 0): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout })
      : setTimeout(resolve, fallback),
  );
}
