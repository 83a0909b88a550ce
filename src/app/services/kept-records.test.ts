/*
 * Exercises KeptRecords over a KeptStore on a memory backend: when an answer is written, what an
 * offline read gets before and after that, and whose answer it is. networkFirst returns without
 * waiting for its write, so tests pause with written() before they look at the store. Being
 * offline is played by rejecting with NO_NETWORK_MESSAGE, the one failure answered from kept
 * records. setUp reports the first card as drawn at once; tests about the wait configure the
 * module themselves and report it later.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { FirstDrawing } from '../platform/first-drawing';
import { KEPT_BACKEND, KeptStore } from '../platform/kept-store';
import { MemoryBackend } from '../platform/kept-backend';
import { KeptRecords } from './kept-records';
import { NO_NETWORK_MESSAGE } from './request';

function setUp() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: KEPT_BACKEND, useValue: new MemoryBackend() }],
  });
  const store = TestBed.inject(KeptStore);
  // Set before any request: the student is part of the key a waiting answer is held under, and the
  // write is dropped if the student has changed by then.
  store.setStudent(3);
  TestBed.inject(FirstDrawing).drawn(); // answers are kept once the first card has drawn
  return { records: TestBed.inject(KeptRecords), store };
}

/** Lets the background write land. */
const written = () => new Promise((r) => setTimeout(r, 20));

describe('KeptRecords', () => {
  it('keeps an answer only once the first card has drawn', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: KEPT_BACKEND, useValue: new MemoryBackend() }],
    });
    const store = TestBed.inject(KeptStore);
    store.setStudent(3);
    const records = TestBed.inject(KeptRecords);
    await records.networkFirst('slides:5', async () => [{ id: 1 }]);
    await written();
    // networkFirst has already returned its value, but the write still waits for the first
    // drawing, so the store has nothing under the record key.
    expect(await store.readJson('record:slides:5')).toBeNull();
    TestBed.inject(FirstDrawing).drawn();
    await written();
    expect(await store.readJson('record:slides:5')).toEqual([{ id: 1 }]);
  });

  it('while an answer is being written, an offline read gets it, and a change made meanwhile is kept too', async () => {
    const backend = new MemoryBackend();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken before backend.write is replaced, or the replacement would call itself; bound because
    // it is called without its object.
    const write = backend.write.bind(backend);
    // the first record write waits until released, as a slow phone's file write does
    backend.write = async (student, key, data) => {
      // Only this record is held up. Once released, the promise stays resolved, so the second
      // write of the same key passes straight through.
      if (key === 'record:marks:5') await held;
      return write(student, key, data);
    };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: KEPT_BACKEND, useValue: backend }],
    });
    const store = TestBed.inject(KeptStore);
    store.setStudent(3);
    const records = TestBed.inject(KeptRecords);
    TestBed.inject(FirstDrawing).drawn();
    await records.networkFirst('marks:5', async () => [1]);
    await written(); // the write has begun and waits
    // The answer stays in the waiting map until its write has finished, so this read gets [1]
    // although the store has not received it yet.
    expect((await records.networkFirst('marks:5', () => Promise.reject(NO_NETWORK_MESSAGE))).value).toEqual([
      1,
    ]);
    // an edit in place, as a list's own array is
    await records.amend<number[]>('marks:5', (kept) => (kept!.push(2), kept!));
    // The held write carries the text [1], made before the edit. The amendment raised the entry's
    // turn from 1 to 2, so when that write lands the turns differ and the loop writes again, now
    // [1,2]. Comparing values would miss this, as the edit returned the same array.
    release();
    await written();
    expect(await store.readJson('record:marks:5')).toEqual([1, 2]);
  });

  it('before the first card has drawn, answers offline from what waits to be kept, amendments included, and keeps it for its own student only', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: KEPT_BACKEND, useValue: new MemoryBackend() }],
    });
    const store = TestBed.inject(KeptStore);
    store.setStudent(3);
    const records = TestBed.inject(KeptRecords);
    await records.networkFirst('marks:5', async () => [1]);
    // The answer is still waiting, so amend replaces the entry in the map and leaves the store
    // alone; the later write takes the amended list.
    await records.amend<number[]>('marks:5', (kept) => [...(kept ?? []), 2]);
    expect((await records.networkFirst('marks:5', () => Promise.reject(NO_NETWORK_MESSAGE))).value).toEqual([
      1, 2,
    ]);
    // Asked for as student 3; when its turn to be written comes, student 4 is signed in and the
    // entry is deleted instead.
    await records.networkFirst('class:9', async () => ({ id: 9 }));
    store.setStudent(4); // another student signed in before the first card
    TestBed.inject(FirstDrawing).drawn();
    await written();
    await expect(records.networkFirst('class:9', () => Promise.reject(NO_NETWORK_MESSAGE))).rejects.toBe(
      NO_NETWORK_MESSAGE,
    );
    // Back to student 3, to show the answer was not stored in their space either.
    store.setStudent(3);
    expect(await store.readJson('record:class:9')).toBeNull();
  });

  it('uses and keeps the answer online, then answers from it when no answer came', async () => {
    const { records } = setUp();
    expect(await records.networkFirst('class:5', async () => ({ id: 5 }))).toEqual({
      value: { id: 5 },
      fromKept: false,
    });
    // After this the entry has left the waiting map, so the offline read below is answered from
    // the store.
    await written();
    expect(await records.networkFirst('class:5', () => Promise.reject(NO_NETWORK_MESSAGE))).toEqual({
      value: { id: 5 },
      fromKept: true,
    });
  });

  it.each([
    ['a refusal, even with something kept', '班级不存在', true],
    ['no network with nothing kept', NO_NETWORK_MESSAGE, false],
  ])('fails as the request did on %s', async (_case, failure, keptBefore) => {
    const { records } = setUp();
    if (keptBefore) {
      await records.networkFirst('class:5', async () => ({ id: 5 }));
      await written();
    }
    // A refusal is rethrown before anything kept is looked up; a lost network with nothing kept
    // rethrows the same value it caught.
    await expect(records.networkFirst('class:5', () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('keeps each student’s answers apart', async () => {
    const { records, store } = setUp();
    await records.networkFirst('classes:3', async () => [{ id: 5 }]);
    await written();
    // Unlike the dropped answer above, this one has been written for student 3; the same key read
    // as student 4 must still find nothing.
    store.setStudent(4);
    await expect(records.networkFirst('classes:3', () => Promise.reject(NO_NETWORK_MESSAGE))).rejects.toBe(
      NO_NETWORK_MESSAGE,
    );
  });

  it('hears a fresh answer beside the kept one before the caller goes on', async () => {
    const { records } = setUp();
    await records.networkFirst('deck:1', async () => ({ updated_at: 'a' }));
    // The old value handed to onFresh is read from the store, not from the waiting answers, so the
    // first answer has to be written by now.
    await written();
    const heard: unknown[] = [];
    await records.networkFirst('deck:1', async () => ({ updated_at: 'b' }), {
      onFresh: async (fresh, old) => void heard.push(fresh, old),
    });
    // No pause is needed: networkFirst awaits onFresh before it returns. The old record is read
    // before the new one is queued for writing, hence 'b' beside 'a'.
    expect(heard).toEqual([{ updated_at: 'b' }, { updated_at: 'a' }]);
  });
});
