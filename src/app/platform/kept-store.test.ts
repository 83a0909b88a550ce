/*
 * Exercises KeptStore over an in-memory backend with a small byte bound, then FilesystemBackend
 * over a fake plugin. Expectations look either at what the store answers or straight at the
 * backend's map, whose keys are the student, a newline and the key. The index is written a little
 * after the change that caused it, so cases that count writes or start another store let that work
 * run first. A second KeptStore over the same backend plays the next run of the app, knowing only
 * what was written.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { KEPT_BACKEND, KEPT_LIMIT, KeptStore, LOOSE_GROUP } from './kept-store';
import { FilesystemBackend, FilesystemLike, MemoryBackend } from './kept-backend';

/**
 * Gives a store already set to student 7, and its backend so that a case can inspect or remove
 * files behind the store's back. `limit` bounds the summed sizes of kept files; the index itself
 * is not counted.
 */
function setUp(limit = 1000) {
  const backend = new MemoryBackend();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEPT_BACKEND, useValue: backend },
      { provide: KEPT_LIMIT, useValue: limit },
    ],
  });
  const store = TestBed.inject(KeptStore);
  store.setStudent(7);
  return { store, backend };
}

const bytes = (n: number, type = 'image/png') => new Blob([new Uint8Array(n)], { type });

describe('KeptStore', () => {
  it('gives back what it kept, with its type, and its size', async () => {
    const { store } = setUp();
    await store.write('https://files.test/a.png', bytes(10));
    await store.writeJson('record:class', { id: 3 });
    const kept = await store.read('https://files.test/a.png');
    expect(kept?.type).toBe('image/png');
    expect(kept?.blob.size).toBe(10);
    expect(await store.readJson('record:class')).toEqual({ id: 3 });
    // 10 bytes of picture and 8 of JSON make 18: the stored index adds nothing.
    expect(await store.size()).toBe(10 + JSON.stringify({ id: 3 }).length);
    expect(await store.read('never')).toBeNull();
  });

  it('drops the least recently used decks first when filled past its bound', async () => {
    const { store } = setUp(1000);
    // three decks of 300 bytes each: full at 900
    for (const deck of ['d1', 'd2', 'd3'])
      for (const page of [1, 2, 3]) await store.write(`${deck}/${page}`, bytes(100), `deck:${deck}`);
    // A deck is as recent as its latest used page, so reading one page renews the whole of d1.
    await store.read('d1/2'); // d1 used again: d2 is now the oldest
    // 900 + 200 = 1,100 is past the bound; dropping d2 whole takes off 300 and leaves 800.
    await store.write('d4/1', bytes(200), 'deck:d4');
    expect(await store.keysOf('deck:d2')).toEqual([]);
    expect((await store.keysOf('deck:d1')).length).toBe(3);
    expect((await store.keysOf('deck:d3')).length).toBe(3);
    expect(await store.size()).toBe(800);
    // the next deck out is d3, then d1
    await store.write('d5/1', bytes(400), 'deck:d5');
    // 800 + 400 = 1,200, and dropping d3 brings it to 900, so d1 can stay.
    expect(await store.keysOf('deck:d3')).toEqual([]);
    expect((await store.keysOf('deck:d1')).length).toBe(3);
    expect(await store.size()).toBeLessThanOrEqual(1000);
  });

  it('drops the oldest pages of the deck being kept when it alone is past the bound, and never one file larger than it', async () => {
    const { store, backend } = setUp(250);
    for (const page of [1, 2, 3]) await store.write(`d/${page}`, bytes(100), 'deck:d');
    // The third page makes 300 against a bound of 250. With no other group to drop, the deck loses
    // its own oldest page and stands at 200.
    expect(await store.keysOf('deck:d')).toEqual(['d/2', 'd/3']);
    await store.write('huge', bytes(251));
    expect(await store.has('huge')).toBe(false);
    // The file has to go as well as its index entry, or the space would stay taken without being
    // counted.
    expect([...backend.files.keys()].some((k) => k.endsWith('\nd/1'))).toBe(false);
  });

  it('keeps each student apart: nothing of one is read by another, and erasing one leaves the other', async () => {
    const { store, backend } = setUp();
    await store.write('page', bytes(10));
    store.setStudent(8);
    expect(await store.read('page')).toBeNull();
    expect(await store.size()).toBe(0);
    await store.write('page', bytes(20));
    // Student 8 is current here, so the index in memory is theirs and has to survive the erasing
    // of 7.
    await store.erase(7);
    expect((await store.read('page'))?.blob.size).toBe(20);
    store.setStudent(7);
    expect(await store.read('page')).toBeNull();
    // Student 7's index is stored under the same prefix as the files, so this also shows that it
    // went.
    expect([...backend.files.keys()].every((k) => k.startsWith('8\n'))).toBe(true);
  });

  it('clears the current student, giving the bytes freed, and remembers its index across runs', async () => {
    const { store, backend } = setUp();
    await store.write('a', bytes(30), 'deck:1');
    await store.write('b', bytes(12));
    // No group has this name, so nothing is dropped; awaiting the call passes some turns in which
    // the queued index write can run.
    await store.dropGroup('none');
    // a new run over the same files
    const again = TestBed.runInInjectionContext(() => new KeptStore());
    again.setStudent(7);
    // 30 + 12, summed from the index read back from the backend.
    expect(await again.size()).toBe(42);
    expect(await again.clear()).toBe(42);
    expect(await again.size()).toBe(0);
    expect(backend.files.size).toBe(0);
  });

  it('a read reorders what goes first without writing the index; the order is written when the app leaves the screen', async () => {
    const { store, backend } = setUp(1000);
    for (const deck of ['d1', 'd2']) await store.write(`${deck}/1`, bytes(400), `deck:${deck}`);
    await new Promise((r) => setTimeout(r)); // the index written after the writes
    // Set only once the earlier index write is through, so that it counts nothing but what follows
    // the read.
    const indexWrites = vi.spyOn(backend, 'write');
    await store.read('d1/1'); // d2 is now the oldest
    await new Promise((r) => setTimeout(r));
    expect(indexWrites).not.toHaveBeenCalled();
    // the app goes to the background: the order goes to the store, and holds in the next run
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // The space writes on this event only if the page is hidden and a read has changed the order
    // since the last index write.
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r));
    expect(indexWrites).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
    const again = TestBed.runInInjectionContext(() => new KeptStore());
    again.setStudent(7);
    // 1,200 against 1,000: one deck must go. d2 is the oldest only if the order left by the read
    // of d1 was stored; by order of writing it would have been d1.
    await again.write('d3/1', bytes(400), 'deck:d3');
    expect(await again.keysOf('deck:d2')).toEqual([]);
    expect(await again.keysOf('deck:d1')).toEqual(['d1/1']);
  });

  it('tells of what it keeps and drops, not of what is read', async () => {
    const { store } = setUp();
    await store.write('a', bytes(5));
    const after = store.changed();
    await store.read('a');
    await store.readJson('a');
    // A view that reads whenever `changed` moves would go round for ever if reading moved it.
    expect(store.changed()).toBe(after);
    // 'a' was written without a group and so belongs to the loose one. Dropping a group that holds
    // nothing would not move `changed`.
    await store.dropGroup(LOOSE_GROUP);
    expect(store.changed()).toBeGreaterThan(after);
  });

  it('keeps nothing before a student is known', async () => {
    const { store, backend } = setUp();
    store.setStudent(null);
    await store.write('a', bytes(5));
    expect(backend.files.size).toBe(0);
    expect(await store.read('a')).toBeNull();
  });

  it('forgets a file the system took away', async () => {
    const { store, backend } = setUp();
    await store.write('a', bytes(5));
    // Takes the file but leaves its index entry, as when the system empties a cache. The read that
    // misses then drops the entry, which brings the size to 0.
    backend.files.delete('7\na');
    expect(await store.read('a')).toBeNull();
    expect(await store.size()).toBe(0);
  });
});

describe('FilesystemBackend', () => {
  // A plugin over a map keyed "directory:path". Reading a missing file has to throw, since the
  // backend turns that rejection into null.
  function fakeFs() {
    const files = new Map<string, string>();
    const fs: FilesystemLike = {
      readFile: async ({ path, directory }) => {
        const data = files.get(`${directory}:${path}`);
        if (data === undefined) throw new Error('File does not exist');
        return { data };
      },
      writeFile: async ({ path, data, directory }) => void files.set(`${directory}:${path}`, data),
      deleteFile: async ({ path, directory }) => void files.delete(`${directory}:${path}`),
      rmdir: async ({ path, directory }) => {
        // The slash after the path keeps the folder of student 7 apart from one such as 70.
        for (const key of [...files.keys()]) if (key.startsWith(`${directory}:${path}/`)) files.delete(key);
      },
    };
    return { files, backend: new FilesystemBackend(async () => ({ fs, cache: 'CACHE' })) };
  }

  it('writes base64 files in the cache directory under the student, named by hash, and reads them back', async () => {
    const { files, backend } = fakeFs();
    // 250 and 255 would not survive being handled as UTF-8 text, so they show that the bytes come
    // through base64 intact.
    const data = new Uint8Array([0, 1, 2, 250, 255]);
    await backend.write('7', 'https://files.test/deck/1.png?v=2', new Blob([data]));
    const [path] = [...files.keys()];
    // SHA-256 gives 64 hex digits, so the slashes and the query in the key never reach the path.
    expect(path).toMatch(/^CACHE:kept\/7\/[0-9a-f]{64}$/);
    expect(files.get(path)).toBe(btoa(String.fromCharCode(...data)));
    const back = await backend.read('7', 'https://files.test/deck/1.png?v=2');
    expect(new Uint8Array(await back!.arrayBuffer())).toEqual(data);
    expect(await backend.read('8', 'https://files.test/deck/1.png?v=2')).toBeNull();
  });

  it('removes one key, and a whole student', async () => {
    const { files, backend } = fakeFs();
    await backend.write('7', 'a', new Blob(['x']));
    await backend.write('7', 'b', new Blob(['y']));
    await backend.write('8', 'a', new Blob(['z']));
    await backend.remove('7', ['a']);
    expect(await backend.read('7', 'a')).toBeNull();
    await backend.removeStudent('7');
    expect(await backend.read('7', 'b')).toBeNull();
    // Three files written, one removed by key and one with its student: only that of student 8 is
    // left, though it shares the key 'a'.
    expect(files.size).toBe(1);
    await backend.removeStudent('9'); // nothing there
  });
});
