import { signal } from '@angular/core';
import { NetStatusEvent } from '../../components/net-connect-error/net-connect-error';

/** Base of the screens that fetch again when the network comes back after being off. */
export abstract class NetStatusPage {
  /** The screen's idea of the network, as last reported by its network-error block. */
  readonly isOnline = signal(true);

  netStatusChange(event: NetStatusEvent): void {
    // restore runs while isOnline still reads false, and only on an off-to-on change
    if (!this.isOnline() && event.isOnline) this.restore();
    this.isOnline.set(event.isOnline);
  }

  restore(): void {
    // nothing to fetch in the base
  }
}
