/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets completions run under fake timers, without moving the clock. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** Lets pending completions run without running any timer, fake or real. */
export async function flushMicrotasks(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** One turn of the event loop on real timers: a timer of zero runs, and what it started. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** `turns` turns of the event loop, for a chain that takes one each (fetch, body reads, picture loads). */
export async function nextTurns(turns: number): Promise<void> {
  for (let i = 0; i < turns; i++) await nextTurn();
}

/**
 * `settle`, then a redraw, `rounds` times: for a screen whose completions come one after another,
 * each changing what it draws.
 */
export async function settleAndDraw(fixture: { detectChanges(): void }, rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await settle();
    fixture.detectChanges();
  }
}
