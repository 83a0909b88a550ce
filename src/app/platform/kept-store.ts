import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import type { KeptBackend } from './kept-backend';
import type { KeptSpace } from './kept-space';

/** What the kept files of one student may take at most, in bytes. */
export const KEPT_LIMIT = new InjectionToken<number>('kept limit', {
  providedIn: 'root',
  factory: () => 200 * 1024 * 1024,
});

/** Where the files go; null is the default for where the app runs, chosen with the space's code. */
export const KEPT_BACKEND = new InjectionToken<KeptBackend | null>('kept backend', {
  providedIn: 'root',
  factory: () => null,
});

/** Files of no deck: covers, avatars, the lists. */
export const LOOSE_GROUP = 'loose';

/**
 * What the app keeps on the phone for use without network, per student: each student's files and
 * records in a space of their own, none visible to another, bounded (the least recently used
 * group, a deck with its pages, goes first). Nothing is kept before a student is known.
 * The files' code is fetched on first use: online, start-up asks for nothing kept before the
 * first card.
 */
@Injectable({ providedIn: 'root' })
export class KeptStore {
  private readonly backend = inject(KEPT_BACKEND);
  private readonly limit = inject(KEPT_LIMIT);
  private student: string | null = null;
  private space: Promise<KeptSpace> | undefined;
  /** Which group a file address belongs to, as the deck records met so far tell. */
  private readonly groups = new Map<string, string>();
  /** Ticks on every change of what is kept, so sizes shown follow. */
  readonly changed = signal(0);

  /** The student whose space reads and writes go to; null keeps nothing. */
  setStudent(id: string | number | null | undefined): void {
    const next = id === null || id === undefined || id === '' ? null : String(id);
    if (next === this.student) return;
    this.student = next;
    this.groups.clear();
  }

  currentStudent(): string | null {
    return this.student;
  }

  /** Files at these addresses belong to `group` (a deck's pages, with their pictures). */
  claim(group: string, addresses: Iterable<string>): void {
    for (const address of addresses) this.groups.set(address, group);
  }

  groupOf(address: string): string {
    return this.groups.get(address) ?? LOOSE_GROUP;
  }

  async read(key: string): Promise<{ blob: Blob; type: string } | null> {
    if (!this.student) return null;
    return (await this.open())?.read(key) ?? null;
  }

  async has(key: string): Promise<boolean> {
    if (!this.student) return false;
    return (await this.open())?.has(key) ?? false;
  }

  /** Keeps `blob` under `key`; room is made by dropping the least recently used groups. Never fails. */
  async write(key: string, blob: Blob, group = LOOSE_GROUP, type = blob.type): Promise<void> {
    if (!this.student) return;
    await (await this.open())?.write(key, blob, group, type);
  }

  async readJson<T>(key: string): Promise<T | null> {
    const kept = await this.read(key);
    if (!kept) return null;
    try {
      return JSON.parse(await kept.blob.text()) as T;
    } catch {
      return null;
    }
  }

  writeJson(key: string, value: unknown, group = LOOSE_GROUP): Promise<void> {
    return this.write(key, new Blob([JSON.stringify(value)], { type: 'application/json' }), group);
  }

  /** Drops what `group` holds, except the keys given. */
  async dropGroup(group: string, except: string[] = []): Promise<void> {
    if (!this.student) return;
    await (await this.open())?.dropGroup(group, except);
  }

  /** The keys `group` holds now. */
  async keysOf(group: string): Promise<string[]> {
    if (!this.student) return [];
    return (await this.open())?.keysOf(group) ?? [];
  }

  /** Bytes kept for the current student. */
  async size(): Promise<number> {
    if (!this.student) return 0;
    return (await this.open())?.size() ?? 0;
  }

  /** Everything kept for the current student goes; gives the bytes freed. */
  async clear(): Promise<number> {
    const student = this.student;
    if (!student) return 0;
    const freed = await this.size();
    await this.erase(student);
    return freed;
  }

  /** Every trace kept for this student goes (the student's cache cleared, or the account cancelled). */
  async erase(student: string | number): Promise<void> {
    if (String(student) === this.student) this.groups.clear();
    const space = await this.open();
    if (!space) throw new Error('the kept files could not be opened');
    await space.erase(student);
  }

  /** The space's code, fetched once; null when it cannot be had (no network for a lazy chunk). */
  private open(): Promise<KeptSpace | null> {
    this.space ??= import('./kept-space').then(
      ({ KeptSpace }) =>
        new KeptSpace({ student: () => this.student, changed: this.changed }, this.limit, this.backend),
    );
    return this.space.catch(() => {
      this.space = undefined; // a failed fetch may succeed later
      return null;
    });
  }
}

/** A size as the student reads it: "23.4 MB", "512 KB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
