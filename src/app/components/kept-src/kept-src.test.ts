/*
 * Runs the picture directive inside a small host component, with a faked network, an in-memory
 * store and stubbed object addresses. Each test picks online or offline and whether a cover is
 * already kept, then checks the src attribute the image ends up with. Offline results arrive
 * through promises, so those tests poll or wait briefly, while the online address is expected at
 * once.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { FirstDrawing } from '../../platform/first-drawing';
import { MemoryBackend } from '../../platform/kept-backend';
import { KEPT_BACKEND, KeptStore } from '../../platform/kept-store';
import { KeptSrc } from './kept-src';

const COVER = 'https://service.example/files/covers/101.svg';

@Component({
  template: `@if (shown()) {
    <img [qvKeptSrc]="src()" keptGroup="deck:101" alt="" />
  }`,
  imports: [KeptSrc],
})
class Host {
  readonly src = signal<string | null>(COVER);
  readonly shown = signal(true);
}

/**
 * The network type and any kept picture must be in place before the first detectChanges, because
 * that runs the directive's effect, which chooses between address and store.
 */
async function setup(online: boolean, kept?: Blob) {
  const { fakes, providers } = platformFakes();
  fakes.network.type = online ? 'wifi' : 'none';
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: KEPT_BACKEND, useValue: new MemoryBackend() },
    ],
  });
  const store = TestBed.inject(KeptStore);
  store.setStudent(3);
  if (kept) await store.write(COVER, kept, 'deck:101');
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  // Looked up anew at each call, as the image leaves the DOM when shown turns false.
  const img = () => (fixture.nativeElement as HTMLElement).querySelector('img');
  return { fixture, img, store };
}

describe('KeptSrc', () => {
  const made: string[] = [];
  beforeEach(() => {
    // Emptied so that numbering restarts and the first object address in each test is blob:kept/0.
    made.length = 0;
    URL.createObjectURL = vi.fn(() => {
      made.push(`blob:kept/${made.length}`);
      return made[made.length - 1];
    });
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('online draws the address in the same turn, and keeps it once drawn, after the first card', async () => {
    const fetched = vi.fn(
      async () => new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } }),
    );
    vi.stubGlobal('fetch', fetched);
    const { img, store } = await setup(true);
    expect(img()!.getAttribute('src')).toBe(COVER);
    // Dispatched by hand to stand for a finished download; the directive asks for keeping only
    // after a load event whose src is still the plain address.
    img()!.dispatchEvent(new Event('load'));
    await new Promise((r) => setTimeout(r, 250));
    expect(fetched).not.toHaveBeenCalled(); // the first card is not drawn yet
    TestBed.inject(FirstDrawing).drawn();
    // Keeping runs in the background, so the store is polled until the cover is listed under its
    // deck's group.
    await vi.waitFor(async () => expect(await store.keysOf('deck:101')).toEqual([COVER]));
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('offline draws the kept picture from an object address, revoked when the view goes', async () => {
    const { fixture, img } = await setup(false, new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    await vi.waitFor(() => expect(img()!.getAttribute('src')).toBe('blob:kept/0'));
    // Removing the image destroys the directive, whose destroy hook releases the object address
    // during detectChanges.
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:kept/0');
  });

  it('offline with nothing kept draws the address, so it fails as before and the fallback shows', async () => {
    const { img } = await setup(false);
    await vi.waitFor(() => expect(img()!.getAttribute('src')).toBe(COVER));
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('draws nothing for no address, and a late kept read never overwrites a newer address', async () => {
    const { fixture, img } = await setup(false, new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    // Replaces the cover while its kept read may still be pending. That read belongs to an earlier
    // turn, so its result is dropped; nothing is kept for the avatar, so its own address is drawn.
    fixture.componentInstance.src.set('assets/images/profile/default_avatar@3x.png');
    fixture.detectChanges();
    await new Promise((r) => setTimeout(r, 20));
    expect(img()!.getAttribute('src')).toBe('assets/images/profile/default_avatar@3x.png');
    // Null removes the attribute altogether rather than leaving an empty src, and the wait gives a
    // late read the chance to put one back.
    fixture.componentInstance.src.set(null);
    fixture.detectChanges();
    await new Promise((r) => setTimeout(r, 20));
    expect(img()!.hasAttribute('src')).toBe(false);
  });
});
