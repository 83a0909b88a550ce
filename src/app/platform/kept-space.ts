import { WritableSignal } from '@angular/core';
import { KeptBackend, defaultBackend } from './kept-backend';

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

/** What the eager store hands the space: whose space it is now, and the tick views follow. */
export interface SpaceOwner {
  student(): string | null;
  changed: WritableSignal<number>;
}

/**
 * The kept files themselves: each student's index and files, bounded (the least recently used
 * group, a deck with its pages, goes first). In a chunk of its own, opened on first use, so the
 * first card never waits on its code.
 */
export class KeptSpace {
  private readonly backend: KeptBackend;
  private index: Promise<Index> | undefined;
  /** Whose index `index` is: the space follows the owner's student. */
  private indexOf: string | null = null;
  private indexWrite: Promise<void> = Promise.resolve();
  private indexDirty = false;
  /** Reads have reordered the index since it was last written (see `read`). */
  private usedSince = false;
  private clock = 0;
  /** Grows at every erase, so a write that was under way then does not leave its file behind. */
  private generation = 0;

  constructor(
    private readonly owner: SpaceOwner,
    private readonly limit: number,
    backend: KeptBackend | null,
  ) {
    this.backend = backend ?? defaultBackend();
    // the order reads give goes to the store with the next change, or when the app leaves the screen
    if (typeof document !== 'undefined')
      document.addEventListener('visibilitychange', () => {
        const student = this.student;
        if (document.visibilityState === 'hidden' && this.usedSince && student)
          this.saveIndex(student, false);
      });
  }

  private get student(): string | null {
    return this.owner.student();
  }

  private get changed(): WritableSignal<number> {
    return this.owner.changed;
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
      // a read changes nothing anyone shows: no tick (a view that reads on a tick would go round);
      // and it writes nothing: a whole index written at every page turned was the turn's largest
      // piece of work, for an order that only matters once the bound is reached
      entry.used = this.now();
      this.usedSince = true;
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
  async write(key: string, blob: Blob, group: string, type: string): Promise<void> {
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

  /** Every trace kept for this student goes (the student's cache cleared, or the account cancelled). */
  async erase(student: string | number): Promise<void> {
    const id = String(student);
    this.generation++;
    await this.indexWrite;
    await this.backend.removeStudent(id);
    if (id === this.student) {
      this.index = Promise.resolve({ entries: {} });
      this.indexOf = id;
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
    if (this.indexOf !== student) {
      this.index = undefined;
      this.indexOf = student;
    }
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
      if (student !== this.student || student !== this.indexOf || !this.index) return;
      this.usedSince = false;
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
