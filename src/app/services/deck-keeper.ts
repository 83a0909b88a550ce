import { Injectable, inject, signal } from '@angular/core';
import { KeptStore } from '../platform/kept-store';
import { NetworkStatus } from '../platform/network-status';
import { SlideRenderer } from '../platform/slide-renderer';
import { deckGroup, fullKey, isKeptInFull } from './kept-records';
import { SlideRecord } from './records';

export interface KeepProgress {
  deckId: string;
  done: number;
  total: number;
}

export type KeepOutcome = 'done' | 'stopped' | 'metered' | 'failed';

/**
 * Keeps every page of a deck ahead of time, one page after another, so it plays without network.
 * Never on a connection the platform calls cellular unless the student said so.
 */
@Injectable({ providedIn: 'root' })
export class DeckKeeper {
  private readonly kept = inject(KeptStore);
  private readonly network = inject(NetworkStatus);
  private readonly renderer = inject(SlideRenderer);
  private job: { deckId: string; abort: AbortController } | undefined;
  private readonly progressSignal = signal<KeepProgress | undefined>(undefined);
  /** The deck being kept now, pages kept of all; undefined when none is. */
  readonly progress = this.progressSignal.asReadonly();

  metered(): boolean {
    return this.network.connectionType() === 'cellular';
  }

  isFull(slide: Pick<SlideRecord, 'id' | 'updated_at'>): Promise<boolean> {
    return isKeptInFull(this.kept, slide);
  }

  stop(): void {
    this.job?.abort.abort();
  }

  async keep(slide: SlideRecord, options: { metered?: boolean } = {}): Promise<KeepOutcome> {
    if (this.metered() && !options.metered) return 'metered';
    this.stop();
    const deckId = String(slide.id);
    const abort = new AbortController();
    const job = { deckId, abort };
    this.job = job;
    const files = (slide.filmstrips ?? []).map((page) => page.file).filter((f) => typeof f === 'string' && f);
    const urls = files.map((file) => new URL(file, document.baseURI).href);
    this.kept.claim(deckGroup(deckId), [...files, ...urls]);
    let done = 0;
    let failed = 0;
    this.progressSignal.set({ deckId, done, total: urls.length });
    try {
      for (const url of urls) {
        if (abort.signal.aborted) return 'stopped';
        // a phone that moved onto mobile data stops, unless the student allowed it
        if (this.metered() && !options.metered) return 'stopped';
        if (!(await this.kept.has(url)))
          await this.renderer.keepPage(url, abort.signal).catch(() => {
            if (!abort.signal.aborted) failed++;
          });
        if (abort.signal.aborted) return 'stopped';
        this.progressSignal.set({ deckId, done: ++done, total: urls.length });
      }
      if (failed) return 'failed';
      await this.kept.writeJson(fullKey(deckId), { updated_at: slide.updated_at }, deckGroup(deckId));
      return 'done';
    } finally {
      if (this.job === job) {
        this.job = undefined;
        this.progressSignal.set(undefined);
      }
    }
  }
}
