import { Injectable, inject } from '@angular/core';
import { FirstDrawing, nextIdle } from '../platform/first-drawing';
import { KeptStore, LOOSE_GROUP } from '../platform/kept-store';
import { NO_NETWORK_MESSAGE } from './request';
import { SlideRecord } from './records';

/** The marker of a deck kept in full, in the deck's own group: it goes with the deck's pages. */
export const fullKey = (deckId: unknown) => `full:${String(deckId)}`;

/** Whether every page of this version of the deck is kept. */
export async function isKeptInFull(
  kept: KeptStore,
  slide: Pick<SlideRecord, 'id' | 'updated_at'>,
): Promise<boolean> {
  const marker = await kept.readJson<{ updated_at: string }>(fullKey(slide.id));
  return !!marker && (slide.updated_at === undefined || marker.updated_at === slide.updated_at);
}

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
  private readonly firstDrawing = inject(FirstDrawing);
  /** Answers waiting to be kept, by student and key: an offline read meanwhile is answered from them. */
  private readonly waiting = new Map<string, { value: unknown; turn: number }>();
  /** Grows at every change of a waiting answer, so a change made while it is written is written too. */
  private turn = 0;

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
      const waiting = `${this.kept.currentStudent()}\n${key}`;
      const kept = this.waiting.has(waiting)
        ? (this.waiting.get(waiting)!.value as T)
        : await this.kept.readJson<T>(`record:${key}`);
      if (kept === null) throw failure;
      return { value: kept, fromKept: true };
    }
    // before the caller goes on: a new deck version's old pages must be gone before any is drawn
    if (options.onFresh)
      await Promise.resolve(this.kept.readJson<T>(`record:${key}`))
        .then((old) => options.onFresh!(value, old))
        .catch(() => undefined);
    // kept once the first card has drawn: writing a long list (its text and the store's work) would
    // share the main thread with it; what screens add to the record meanwhile they add again on use
    const student = this.kept.currentStudent();
    const waiting = `${student}\n${key}`;
    this.waiting.set(waiting, { value, turn: ++this.turn });
    void this.firstDrawing
      .doneOrGivenUp()
      // a long list's text is made after the frame that shows the first card, not before it
      .then(() => nextIdle(2000))
      .then(async () => {
        // the latest answer for the key (or its amendment) goes; it answers offline reads until
        // it is written, and a change made meanwhile is written after it
        for (;;) {
          const latest = this.waiting.get(waiting);
          if (!latest) return;
          // kept only in the space of the student it was asked for
          if (this.kept.currentStudent() !== student) return void this.waiting.delete(waiting);
          await this.kept.write(
            `record:${key}`,
            new Blob([JSON.stringify(latest.value ?? null)], { type: 'application/json' }),
            group,
          );
          if (this.waiting.get(waiting)?.turn === latest.turn) return void this.waiting.delete(waiting);
        }
      })
      .catch(() => undefined);
    return { value, fromKept: false };
  }

  /** Changes a kept record in place (a mark given offline shows on the kept list); nothing kept is `null`. */
  async amend<T>(key: string, edit: (kept: T | null) => T, group = LOOSE_GROUP): Promise<void> {
    const waiting = `${this.kept.currentStudent()}\n${key}`;
    const held = this.waiting.get(waiting);
    if (held) {
      this.waiting.set(waiting, { value: edit(held.value as T), turn: ++this.turn });
      return;
    }
    const kept = await this.kept.readJson<T>(`record:${key}`);
    await this.kept.writeJson(`record:${key}`, edit(kept), group);
  }
}
