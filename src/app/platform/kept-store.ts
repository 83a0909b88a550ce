import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { KeptBackend, defaultBackend } from './kept-backend';

/** What the kept files of one student may take at most, in bytes. */
export const KEPT_LIMIT = new InjectionToken<number>('kept limit', {
  providedIn: 'root',
  factory: () => 200 * 1024 * 1024,
});

export const KEPT_BACKEND = new InjectionToken<KeptBackend>('kept backend', {
  providedIn: 'root',
  factory: defaultBackend,
});

/** Files of no deck: covers, avatars, the lists. */
export const LOOSE_GROUP = 'loose';

interface Entry {
  group: string;
  size: number;
  type: string;
  /** Last read or written, for the least recently used going first. */
  used: number;
}

interface Index {
  entries: Record<string, Entry>;
}

const INDEX_KEY = '\u0000index';

/**
 * What the app keeps on the phone for use without network, per student: each student's files and
 * records in a space of their own, none visible to another, bounded (the least recently used
 * group, a deck with its pages, goes first). Nothing is kept before a student is known.
 */
@Injectable({ providedIn: 'root' })
export class KeptStore {
  private readonly backend = inject(KEPT_BACKEND);
  private readonly limit = inject(KEPT_LIMIT);
  private student: string | null = null;
  private index: Promise<Index> | undefined;
  private indexWrite: Promise<void> = Promise.resolve();
  private indexDirty = false;
  /** Which group a file address belongs to, as the deck records met so far tell. */
  private readonly groups = new Map<string, string>();
  /** Ticks on every change of what is kept, so sizes shown follow. */
  readonly changed = signal(0);
  private clock = 0;
  /** Grows at every erase, so a write that was under way then does not leave its file behind. */
  private generation = 0;

  /** The student whose space reads and writes go to; null keeps nothing. */
  setStudent(id: string | number | null | undefined): void {
    const next = id === null || id === undefined || id === '' ? null : String(id);
    if (next === this.student) return;
    this.student = next;
    this.index = undefined;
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
    const student = this.student;
    if (!student) return null;
    try {
      const index = await this.loadIndex(student);
      const entry = index.entries[key];
      if (!entry) return null;
      const blob = await this.backend.read(student, key);
      if (student !== this.student) return null;
      if (!blob) {
        // the system emptied its cache behind our back
        delete index.entries[key];
        this.saveIndex(student);
        return null;
      }
      entry.used = this.now();
      // a read changes nothing anyone shows: no tick (a view that reads on a tick would go round)
      this.saveIndex(student, false);
      return { blob, type: entry.type };
    } catch {
      return null;
    }
  }

  async has(key: string): Promise<boolean> {
    const student = this.student;
    if (!student) return false;
    return !!(await this.loadIndex(student).catch(() => null))?.entries[key];
  }

  /** Keeps `blob` under `key`; room is made by dropping the least recently used groups. Never fails. */
  async write(key: string, blob: Blob, group = LOOSE_GROUP, type = blob.type): Promise<void> {
    const student = this.student;
    if (!student || blob.size > this.limit) return;
    try {
      const index = await this.loadIndex(student);
      const generation = this.generation;
      await this.backend.write(student, key, blob);
      if (generation !== this.generation) return void (await this.backend.remove(student, [key]));
      if (student !== this.student) return;
      index.entries[key] = { group, size: blob.size, type, used: this.now() };
      await this.makeRoom(student, index, key);
      this.saveIndex(student);
    } catch {
      // nothing kept this time: the app works as without a store
    }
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
    const student = this.student;
    if (!student) return;
    const index = await this.loadIndex(student).catch(() => null);
    if (!index) return;
    const keys = Object.keys(index.entries).filter(
      (key) => index.entries[key].group === group && !except.includes(key),
    );
    await this.drop(student, index, keys);
  }

  /** The keys `group` holds now. */
  async keysOf(group: string): Promise<string[]> {
    const student = this.student;
    if (!student) return [];
    const index = await this.loadIndex(student).catch(() => null);
    return index ? Object.keys(index.entries).filter((key) => index.entries[key].group === group) : [];
  }

  /** Bytes kept for the current student. */
  async size(): Promise<number> {
    const student = this.student;
    if (!student) return 0;
    const index = await this.loadIndex(student).catch(() => null);
    return index ? total(index) : 0;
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
    const id = String(student);
    this.generation++;
    await this.indexWrite;
    await this.backend.removeStudent(id);
    if (id === this.student) {
      this.index = Promise.resolve({ entries: {} });
      this.groups.clear();
    }
    this.changed.update((n) => n + 1);
  }

  private async makeRoom(student: string, index: Index, keep: string): Promise<void> {
    if (total(index) <= this.limit) return;
    const keepGroup = index.entries[keep].group;
    const lastUse = new Map<string, number>();
    for (const entry of Object.values(index.entries))
      lastUse.set(entry.group, Math.max(lastUse.get(entry.group) ?? 0, entry.used));
    // whole groups first, oldest first; the group written to only when nothing else is left
    const others = [...lastUse.keys()]
      .filter((g) => g !== keepGroup)
      .sort((a, b) => lastUse.get(a)! - lastUse.get(b)!);
    for (const group of others) {
      if (total(index) <= this.limit) return;
      await this.drop(
        student,
        index,
        Object.keys(index.entries).filter((key) => index.entries[key].group === group),
      );
    }
    const own = Object.keys(index.entries)
      .filter((key) => key !== keep)
      .sort((a, b) => index.entries[a].used - index.entries[b].used);
    for (const key of own) {
      if (total(index) <= this.limit) return;
      await this.drop(student, index, [key]);
    }
  }

  private async drop(student: string, index: Index, keys: string[]): Promise<void> {
    if (!keys.length) return;
    for (const key of keys) delete index.entries[key];
    this.saveIndex(student);
    await this.backend.remove(student, keys).catch(() => undefined);
  }

  private loadIndex(student: string): Promise<Index> {
    this.index ??= this.backend
      .read(student, INDEX_KEY)
      .then(async (blob) => {
        const parsed = blob ? (JSON.parse(await blob.text()) as Index) : null;
        const index: Index = parsed && typeof parsed.entries === 'object' ? parsed : { entries: {} };
        for (const entry of Object.values(index.entries)) this.clock = Math.max(this.clock, entry.used);
        return index;
      })
      .catch(() => ({ entries: {} }));
    return this.index;
  }

  /** Writes the index after the current turn; several changes in a row write it once. */
  private saveIndex(student: string, tick = true): void {
    if (tick) this.changed.update((n) => n + 1);
    if (this.indexDirty) return;
    this.indexDirty = true;
    this.indexWrite = this.indexWrite.then(async () => {
      this.indexDirty = false;
      if (student !== this.student || !this.index) return;
      const index = await this.index;
      await this.backend
        .write(student, INDEX_KEY, new Blob([JSON.stringify(index)], { type: 'application/json' }))
        .catch(() => undefined);
    });
  }

  /** A counter that only grows, so two uses in the same millisecond still have an order. */
  private now(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }
}

function total(index: Index): number {
  let sum = 0;
  for (const entry of Object.values(index.entries)) sum += entry.size;
  return sum;
}

/** A size as the student reads it: "23.4 MB", "512 KB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
