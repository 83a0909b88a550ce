import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { KEPT_BACKEND, KeptStore } from '../platform/kept-store';
import { MemoryBackend } from '../platform/kept-backend';
import { NetworkStatus } from '../platform/network-status';
import { SlideRenderer } from '../platform/slide-renderer';
import { FakeNetworkStatus } from '../../testing/fakes';
import { DeckKeeper } from './deck-keeper';
import { SlideRecord } from './records';
import { nextTurn } from '../../testing/async';

/**
 * Page addresses are absolute, so resolving them against the document's base leaves them as they
 * are and they can be compared with what was fetched.
 */
const deck = (pages: number): SlideRecord => ({
  id: 9,
  title: '函数',
  cover: '',
  readers: [],
  updated_at: '2026-01-01 08:00:00',
  filmstrips: Array.from({ length: pages }, (_, i) => ({
    id: i + 1,
    title: '',
    file: `https://cdn.test/decks/9/${i + 1}.json`,
  })),
});

function setUp() {
  const network = new FakeNetworkStatus();
  const fetched: string[] = [];
  const renderer = {
    keepPage: vi.fn(async (url: string, _signal: AbortSignal) => {
      fetched.push(url);
      // The store is looked up when a page is kept, after the module below is configured. The
      // group equals deckGroup(9), so dropping it removes these pages together with the full
      // marker.
      await TestBed.inject(KeptStore).write(url, new Blob(['page']), 'deck:9');
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEPT_BACKEND, useValue: new MemoryBackend() },
      { provide: NetworkStatus, useValue: network },
      { provide: SlideRenderer, useValue: renderer },
    ],
  });
  const kept = TestBed.inject(KeptStore);
  kept.setStudent(3);
  return { keeper: TestBed.inject(DeckKeeper), kept, network, renderer, fetched };
}

describe('DeckKeeper', () => {
  it('keeps every page not kept yet, telling its progress, and marks the deck kept in full', async () => {
    const { keeper, kept, fetched } = setUp();
    // Page 2 is kept beforehand: it must be skipped by the renderer yet still count towards the
    // progress.
    await kept.write('https://cdn.test/decks/9/2.json', new Blob(['page']), 'deck:9');
    const seen: string[] = [];
    // Not awaited: keep runs synchronously up to its first await, so progress already reads 0/3
    // when the loop below first looks.
    const outcome = keeper.keep(deck(3));
    // each step's progress, as the control shows it
    for (let i = 0; i < 20; i++) {
      const p = keeper.progress();
      if (p && seen.at(-1) !== `${p.done}/${p.total}`) seen.push(`${p.done}/${p.total}`);
      await nextTurn();
    }
    expect(await outcome).toBe('done');
    expect(seen[0]).toBe('0/3');
    expect(fetched).toEqual(['https://cdn.test/decks/9/1.json', 'https://cdn.test/decks/9/3.json']);
    expect(keeper.progress()).toBeUndefined();
    expect(await keeper.isFull(deck(3))).toBe(true);
    // The marker stores the updated_at it was written for; January against February differs, so
    // the newer version is not full.
    expect(await keeper.isFull({ ...deck(3), updated_at: '2026-02-01 08:00:00' })).toBe(false);
    // a new version's drop takes the marker with the pages
    await kept.dropGroup('deck:9');
    expect(await keeper.isFull(deck(3))).toBe(false);
  });

  it('never starts on mobile data unless the student allows it', async () => {
    const { keeper, network, fetched } = setUp();
    network.type = 'cellular';
    expect(await keeper.keep(deck(2))).toBe('metered');
    expect(fetched).toEqual([]);
    // The permission covers both the check at the start and the one before each page; otherwise
    // the run would end as stopped.
    expect(await keeper.keep(deck(2), { metered: true })).toBe('done');
    expect(fetched).toHaveLength(2);
  });

  it('stops when asked, and when the phone moves onto mobile data, leaving the deck not full', async () => {
    const { keeper, network, renderer } = setUp();
    // The stop comes while page 1 is being drawn. The keeper looks at the signal again right after
    // the page, so page 2 is never asked for.
    renderer.keepPage.mockImplementationOnce(async () => keeper.stop());
    expect(await keeper.keep(deck(3))).toBe('stopped');
    expect(renderer.keepPage).toHaveBeenCalledTimes(1);
    // Here page 1 finishes normally and the check before page 2 sees the cellular connection. The
    // marker is written only after the whole loop, so neither run leaves one.
    renderer.keepPage.mockImplementationOnce(async () => void (network.type = 'cellular'));
    expect(await keeper.keep(deck(3))).toBe('stopped');
    expect(await keeper.isFull(deck(3))).toBe(false);
  });

  it('goes on past a page that cannot be drawn, but does not call the deck full', async () => {
    const { keeper, renderer } = setUp();
    // Only page 1 fails. The keeper counts it and goes on to pages 2 and 3, then returns failed
    // before the marker is written.
    renderer.keepPage.mockRejectedValueOnce(new Error('status 404'));
    expect(await keeper.keep(deck(3))).toBe('failed');
    expect(renderer.keepPage).toHaveBeenCalledTimes(3);
    expect(await keeper.isFull(deck(3))).toBe(false);
  });
});
