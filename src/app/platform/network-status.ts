import { Injectable, signal } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';

/**
 * The connection type ("none" without connection, "" while unknown) and streams for a
 * connection made and lost. `init` runs before start-up goes on, so the first type is known
 * when the first screen's network-error block asks for it.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly type = signal('');
  private readonly connectedSubject = new Subject<void>();
  private readonly disconnectedSubject = new Subject<void>();

  readonly connected$: Observable<void> = this.connectedSubject.asObservable();
  readonly disconnected$: Observable<void> = this.disconnectedSubject.asObservable();

  async init(): Promise<void> {
    try {
      await Network.addListener('networkStatusChange', (status) => {
        this.type.set(status.connected ? status.connectionType : 'none');
        if (status.connected) this.connectedSubject.next();
        else this.disconnectedSubject.next();
      });
      const status = await Network.getStatus();
      this.type.set(status.connected ? status.connectionType : 'none');
    } catch {
      this.type.set(navigator.onLine ? 'unknown' : 'none');
    }
  }

  connectionType(): string {
    return this.type();
  }
}
