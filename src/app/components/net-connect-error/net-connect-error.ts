import { Component, OnDestroy, OnInit, inject, output, signal, ChangeDetectionStrategy } from '@angular/core';
import { Subscription } from 'rxjs';
import { NetworkStatus } from '../../platform/network-status';
import { KeyPress } from '../key-press/key-press';

/** What the block reports to its screen when the network comes or goes. */
export interface NetStatusEvent {
  isOnline: boolean;
}

export const NET_ERROR_TEXT = '网络出错，轻触屏幕重新加载';
export const NO_CONNECTION_TEXT = '当前无网络连接，请检查您的网络设置。';

/** The network-error block: reports the network to its screen and shows the error line. */
@Component({
  selector: 'net-connect-error',
  imports: [KeyPress],
  template: `<div
    class="exception-block"
    role="button"
    tabindex="0"
    (click)="reload()"
    (qvKeyPress)="reload()"
    aria-live="polite"
  >
    <div class="exception-block-text">{{ noNetwork() ?? defaultText }}</div>
  </div>`,
  styles: ':host { display: block; } :host([hidden]) { display: none; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NetConnectErrorComponent implements OnInit, OnDestroy {
  private readonly network = inject(NetworkStatus);
  private readonly subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  // the screens bind these names; the window's events of the same names never reach this element
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly offline = output<NetStatusEvent>();
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly online = output<NetStatusEvent>();
  readonly onReload = output<void>();

  protected readonly defaultText = NET_ERROR_TEXT;
  readonly noNetwork = signal<string | null>(null);

  ngOnInit(): void {
    this.subscriptions.add(
      this.network.disconnected$.subscribe(() => this.offline.emit({ isOnline: false })),
    );
    this.subscriptions.add(this.network.connected$.subscribe(() => this.online.emit({ isOnline: true })));
    const type = this.network.connectionType();
    if (type && type !== 'none') this.online.emit({ isOnline: true });
    else this.offline.emit({ isOnline: false });
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.timers.forEach(clearTimeout);
  }

  reload(): void {
    if (this.network.connectionType() !== 'none') {
      this.onReload.emit();
      return;
    }
    this.noNetwork.set(NO_CONNECTION_TEXT);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.noNetwork.set(null);
    }, 2000);
    this.timers.add(timer);
  }
}
