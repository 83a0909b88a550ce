import { Injectable, inject } from '@angular/core';
import { FirstDrawing, nextIdle } from './first-drawing';
import { KeptStore, LOOSE_GROUP } from './kept-store';

/** The app's own pictures come with it: never kept, never fetched again. */
export function keepable(src: string): boolean {
  return !/^(assets\/|data:|blob:)/.test(src) && !src.startsWith(new URL('assets/', document.baseURI).href);
}

/**
 * Covers and avatars for use without network, per student. Online a picture is drawn from its
 * address as ever; once drawn, it is kept in idle time after the first card (from the browser's
 * cache where it can be), so keeping never shares the line with what the first card waits on.
 * Offline it is drawn from what was kept.
 */
@Injectable({ providedIn: 'root' })
export class KeptPictures {
  private readonly kept = inject(KeptStore);
  private readonly firstDrawing = inject(FirstDrawing);
  /** Addresses on their way into the store, so a picture on many cards is fetched once. */
  private readonly keeping = new Set<string>();

  /** The kept picture at `src`, as a fresh object address the caller revokes; null if none. */
  async keptAddress(src: string): Promise<string | null> {
    if (!keepable(src)) return null;
    const file = await this.kept.read(src);
    if (!file) return null;
    // the bytes rather than the blob: a blob of another realm (a test's DOM) would be read as text
    return URL.createObjectURL(new Blob([await file.blob.arrayBuffer()], { type: file.type }));
  }

  /** Keeps the picture at `src` (just drawn online) in `group`, in idle time; never fails. */
  keepLater(src: string, group = LOOSE_GROUP): void {
    if (!keepable(src) || this.keeping.has(src) || !this.kept.currentStudent()) return;
    this.keeping.add(src);
    void this.firstDrawing
      .doneOrGivenUp()
      .then(() => nextIdle(4000, 200))
      .then(() => this.keep(src, group))
      .catch(() => undefined)
      .finally(() => this.keeping.delete(src));
  }

  private async keep(src: string, group: string): Promise<void> {
    if (await this.kept.has(src)) return;
    // the picture was just drawn: the browser's cache has it, mostly
    const response = await fetch(src, { cache: 'force-cache', credentials: 'same-origin' });
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!response.ok || !type.startsWith('image/')) return;
    await this.kept.write(src, await response.blob(), group, type);
  }
}
