import { Injectable, inject } from '@angular/core';
import { KeptStore, LOOSE_GROUP } from '../platform/kept-store';
import { NO_NETWORK_MESSAGE } from './request';

/** The group a deck's record, pages, pictures, questions and marks share: they go together. */
export function deckGroup(slideId: unknown): string {
  return `deck:${String(slideId)}`;
}

/**
 * Records network first, kept second: the service's answer is used and kept; a request that
 * failed for want of network (no answer at all) is answered from what was kept, if anything was.
 * Any other failure stays a failure: a refusal must not be papered over with an old answer.
 */
@Injectable({ providedIn: 'root' })
export class KeptRecords {
  private readonly kept = inject(KeptStore);

  async networkFirst<T>(
    key: string,
    ask: () => Promise<T>,
    options: { group?: string; onFresh?: (value: T, kept: T | null) => Promise<void> | void } = {},
  ): Promise<{ value: T; fromKept: boolean }> {
    const group = options.group ?? LOOSE_GROUP;
    let value: T;
    try {
      value = await ask();
    } catch (failure) {
      if (failure !== NO_NETWORK_MESSAGE) throw failure;
      const kept = await this.kept.readJson<T>(`record:${key}`);
      if (kept === null) throw failure;
      return { value: kept, fromKept: true };
    }
    // written as it came, before a screen sets anything on it
    const text = JSON.stringify(value ?? null);
    // before the caller goes on: a new deck version's old pages must be gone before any is drawn
    if (options.onFresh)
      await Promise.resolve(this.kept.readJson<T>(`record:${key}`))
        .then((old) => options.onFresh!(value, old))
        .catch(() => undefined);
    void this.kept.write(`record:${key}`, new Blob([text], { type: 'application/json' }), group);
    return { value, fromKept: false };
  }
}
