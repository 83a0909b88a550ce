import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { lazyService } from '../../platform/lazy-code';
import { NetworkStatus } from '../../platform/network-status';

/**
 * A cover or avatar that draws without network too: online from its address, as a plain picture
 * (and then kept, in idle time); offline from what was kept on the phone. A picture never kept
 * fails offline as it would have, so the host's own fallback still shows.
 */
@Directive({
  selector: 'img[qvKeptSrc]',
  host: { '(load)': 'loaded()' },
})
export class KeptSrc {
  /** The address; null or empty draws nothing. */
  readonly qvKeptSrc = input<string | null | undefined>();
  /** Where it is kept: a cover goes with its deck, an avatar with nothing. */
  readonly keptGroup = input<string | undefined>(undefined);

  // the keeping code comes once a picture is drawn or wanted offline, never before the first cover
  private readonly pictures = lazyService(() =>
    import('../../platform/kept-pictures').then((m) => m.KeptPictures),
  );
  private readonly network = inject(NetworkStatus);
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private objectAddress: string | null = null;
  /** Grows at every new address, so a kept read that comes late is dropped. */
  private turn = 0;

  constructor() {
    effect(() => this.show(this.qvKeptSrc() || null));
    inject(DestroyRef).onDestroy(() => {
      this.turn++;
      this.revoke();
    });
  }

  protected loaded(): void {
    const src = this.qvKeptSrc();
    if (src && !this.objectAddress && this.img.getAttribute('src') === src)
      void this.pictures()
        .then((pictures) => pictures.keepLater(src, this.keptGroup()))
        .catch(() => undefined);
  }

  private show(src: string | null): void {
    const turn = ++this.turn;
    if (!src) {
      this.revoke();
      this.img.removeAttribute('src');
      return;
    }
    // network first: online the address itself, in this very turn (the first card's cover waits on it)
    if (this.network.connectionType() !== 'none') return this.set(src);
    void this.pictures()
      .then((pictures) => pictures.keptAddress(src))
      .catch(() => null)
      .then((address) => {
        if (turn !== this.turn) {
          if (address) URL.revokeObjectURL(address);
          return;
        }
        if (!address) return this.set(src);
        this.revoke();
        this.objectAddress = address;
        this.img.src = address;
      });
  }

  private set(src: string): void {
    this.revoke();
    if (this.img.getAttribute('src') !== src) this.img.src = src;
  }

  private revoke(): void {
    if (this.objectAddress) URL.revokeObjectURL(this.objectAddress);
    this.objectAddress = null;
  }
}
