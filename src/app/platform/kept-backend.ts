import { Capacitor } from '@capacitor/core';
import { hex, sha256, utf8 } from './sha256';

/** Where kept files live: bytes by student and key. Each student has a space of their own. */
export interface KeptBackend {
  read(student: string, key: string): Promise<Blob | null>;
  write(student: string, key: string, data: Blob): Promise<void>;
  remove(student: string, keys: string[]): Promise<void>;
  /** Everything kept for one student goes. */
  removeStudent(student: string): Promise<void>;
}

/** Nowhere to keep anything (a browser without IndexedDB): every read misses. */
export class NoBackend implements KeptBackend {
  async read(): Promise<Blob | null> {
    return null;
  }
  async write(): Promise<void> {
    throw new Error('nowhere to keep files');
  }
  async remove(): Promise<void> {}
  async removeStudent(): Promise<void> {}
}

/** In memory; for tests. */
export class MemoryBackend implements KeptBackend {
  readonly files = new Map<string, Blob>();
  async read(student: string, key: string): Promise<Blob | null> {
    return this.files.get(`${student}\n${key}`) ?? null;
  }
  async write(student: string, key: string, data: Blob): Promise<void> {
    this.files.set(`${student}\n${key}`, data);
  }
  async remove(student: string, keys: string[]): Promise<void> {
    for (const key of keys) this.files.delete(`${student}\n${key}`);
  }
  async removeStudent(student: string): Promise<void> {
    for (const path of [...this.files.keys()]) if (path.startsWith(`${student}\n`)) this.files.delete(path);
  }
}

const DB_NAME = 'qv-kept';
const STORE = 'files';

/** The browser's side: one IndexedDB store of blobs, keyed "student\nkey". */
export class IndexedDbBackend implements KeptBackend {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request ? request.result : (undefined as T));
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
  }

  async read(student: string, key: string): Promise<Blob | null> {
    const value = await this.run<unknown>('readonly', (store) => store.get(`${student}\n${key}`));
    return value instanceof Blob ? value : null;
  }

  async write(student: string, key: string, data: Blob): Promise<void> {
    await this.run('readwrite', (store) => void store.put(data, `${student}\n${key}`));
  }

  async remove(student: string, keys: string[]): Promise<void> {
    if (!keys.length) return;
    await this.run('readwrite', (store) => {
      for (const key of keys) store.delete(`${student}\n${key}`);
    });
  }

  async removeStudent(student: string): Promise<void> {
    await this.run(
      'readwrite',
      (store) => void store.delete(IDBKeyRange.bound(`${student}\n`, `${student}\n\uffff`)),
    );
  }
}

/** The part of the Filesystem plugin the phone's side uses (a fake in tests). */
export interface FilesystemLike {
  readFile(options: { path: string; directory: string }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string; directory: string; recursive: boolean }): Promise<unknown>;
  deleteFile(options: { path: string; directory: string }): Promise<void>;
  rmdir(options: { path: string; directory: string; recursive: boolean }): Promise<void>;
}

/**
 * The phone's side: files in the app's cache directory (the system may empty it when space runs
 * short, which only costs a download), one folder per student, a file per key named by its hash.
 * The plugin's code is fetched when first needed, never with the first screen.
 */
export class FilesystemBackend implements KeptBackend {
  constructor(
    private readonly plugin: () => Promise<{ fs: FilesystemLike; cache: string }> = loadFilesystem,
  ) {}

  private async path(student: string, key: string): Promise<string> {
    return `kept/${encodeURIComponent(student)}/${await fileName(key)}`;
  }

  async read(student: string, key: string): Promise<Blob | null> {
    const { fs, cache } = await this.plugin();
    try {
      const { data } = await fs.readFile({ path: await this.path(student, key), directory: cache });
      return typeof data === 'string' ? base64ToBlob(data) : data;
    } catch {
      return null; // never kept, or the system emptied the cache
    }
  }

  async write(student: string, key: string, data: Blob): Promise<void> {
    const { fs, cache } = await this.plugin();
    const path = await this.path(student, key);
    await fs.writeFile({ path, data: await blobToBase64(data), directory: cache, recursive: true });
  }

  async remove(student: string, keys: string[]): Promise<void> {
    const { fs, cache } = await this.plugin();
    for (const key of keys)
      await fs.deleteFile({ path: await this.path(student, key), directory: cache }).catch(() => undefined);
  }

  async removeStudent(student: string): Promise<void> {
    const { fs, cache } = await this.plugin();
    await fs
      .rmdir({ path: `kept/${encodeURIComponent(student)}`, directory: cache, recursive: true })
      .catch(() => undefined); // nothing kept
  }
}

async function loadFilesystem(): Promise<{ fs: FilesystemLike; cache: string }> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  return { fs: Filesystem as unknown as FilesystemLike, cache: Directory.Cache };
}

export async function fileName(key: string): Promise<string> {
  return hex(sha256(utf8(key)));
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBlob(data: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/** The backend for where the app runs. */
export function defaultBackend(): KeptBackend {
  if (Capacitor.isNativePlatform()) return new FilesystemBackend();
  if (typeof indexedDB !== 'undefined') return new IndexedDbBackend();
  return new NoBackend();
}
