/*
 * Drives the network-error block through a small host component and a fake network whose type and
 * events the tests control. The host collects what the block emits, while the DOM helpers read the
 * line it shows. Tests cover the state reported at the start, later changes, taps and keys with
 * and without a connection, and the timed notice.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import {
  NET_ERROR_TEXT,
  NetConnectErrorComponent,
  NetStatusEvent,
  NO_CONNECTION_TEXT,
} from './net-connect-error';

@Component({
  template: `<net-connect-error
    (offline)="events.push($event)"
    (online)="events.push($event)"
    (onReload)="reloads = reloads + 1"
  />`,
  imports: [NetConnectErrorComponent],
})
class Host {
  /**
   * Both outputs push here, so one list shows the order of lost and made connections.
   */
  events: NetStatusEvent[] = [];
  reloads = 0;
}

function setup(type: string) {
  const { fakes, providers } = platformFakes();
  // Set before the component exists, because the block reads the type and reports it while it
  // initialises.
  fakes.network.type = type;
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  return { fixture, host: fixture.componentInstance, network: fakes.network, ...dom(fixture) };
}

function dom(fixture: ComponentFixture<Host>) {
  const root = fixture.nativeElement as HTMLElement;
  const block = () => root.querySelector<HTMLElement>('net-connect-error .exception-block')!;
  const text = () => {
    // The line hangs on a signal, and its new value reaches the DOM only when the fixture renders.
    fixture.detectChanges();
    return root.querySelector('net-connect-error .exception-block-text')?.textContent?.trim();
  };
  return { block, text };
}

/** Another screen's block on the same network, as a covered screen holds it. */
function secondBlock() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  return fixture;
}

describe('NetConnectErrorComponent', () => {
  // Real timers come back even after a failed test, so fake ones do not leak into the next.
  afterEach(() => vi.useRealTimers());

  // Tab is tried offline on purpose: had it acted as a tap, the no-connection notice would show
  // instead of the usual line.
  it.each([
    { key: 'Enter', type: 'wifi', reloads: 1, shown: NET_ERROR_TEXT },
    { key: ' ', type: 'wifi', reloads: 1, shown: NET_ERROR_TEXT },
    { key: ' ', type: 'none', reloads: 0, shown: NO_CONNECTION_TEXT },
    { key: 'Tab', type: 'none', reloads: 0, shown: NET_ERROR_TEXT },
  ])(
    'is a button with a tab stop: "$key" with "$type" acts as a tap would',
    ({ key, type, reloads, shown }) => {
      const { host, block, text } = setup(type);
      expect([block().getAttribute('role'), block().tabIndex]).toEqual(['button', 0]);
      // Without cancelable, preventDefault would have no effect and the scrolled check could not
      // tell the keys apart.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      block().dispatchEvent(event);
      expect({ reloads: host.reloads, shown: text(), scrolled: !event.defaultPrevented }).toEqual({
        reloads,
        shown,
        scrolled: key === 'Tab',
      });
    },
  );

  // An empty type counts as offline in this first report, just like "none".
  it.each([
    { type: 'wifi', isOnline: true },
    { type: '4g', isOnline: true },
    { type: 'none', isOnline: false },
    { type: '', isOnline: false },
  ])('reports the present state ("$type") as soon as it is initialised', ({ type, isOnline }) => {
    const { host } = setup(type);
    expect(host.events).toEqual([{ isOnline }]);
  });

  it('reports every lost and made connection, to every block on the stack, until destroyed', () => {
    const { fixture, host, network } = setup('wifi');
    const covered = secondBlock();
    network.goOffline();
    network.goOnline();
    network.goOffline();
    // The first entry is the report made on initialisation; the other three follow the calls
    // above.
    const expected = [{ isOnline: true }, { isOnline: false }, { isOnline: true }, { isOnline: false }];
    expect(host.events).toEqual(expected);
    expect(covered.componentInstance.events).toEqual(expected);

    // Destroying one block ends its own subscriptions only: the covered block still hears the next
    // connection.
    fixture.destroy();
    network.goOnline();
    expect(host.events).toEqual(expected);
    expect(covered.componentInstance.events.at(-1)).toEqual({ isOnline: true });
  });

  it('shows the usual line', () => {
    const { text } = setup('none');
    expect(text()).toBe(NET_ERROR_TEXT);
    expect(NET_ERROR_TEXT).toBe('网络出错，轻触屏幕重新加载');
  });

  it('shows the no-connection notice in the block for 2000 ms when tapped offline', async () => {
    // Must come before the tap, as the block starts its timer with whatever setTimeout is in place
    // then.
    vi.useFakeTimers();
    const { host, block, text } = setup('none');
    block().click();
    expect(text()).toBe('当前无网络连接，请检查您的网络设置。');
    expect(NO_CONNECTION_TEXT).toBe('当前无网络连接，请检查您的网络设置。');
    // The notice still stands at 1999 ms and is gone at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(text()).toBe(NO_CONNECTION_TEXT);
    await vi.advanceTimersByTimeAsync(1);
    expect(text()).toBe(NET_ERROR_TEXT);
    expect(host.reloads).toBe(0);
  });

  it('lets the first of several taps bring the usual line back', async () => {
    vi.useFakeTimers();
    const { block, text } = setup('none');
    block().click();
    await vi.advanceTimersByTimeAsync(1500);
    block().click();
    // Each tap starts its own 2000 ms timer and cancels none. The first runs out at 1500 + 500 =
    // 2000 ms and clears the line, so the second notice shows for 500 ms only.
    await vi.advanceTimersByTimeAsync(500);
    expect(text()).toBe(NET_ERROR_TEXT);
  });

  it('asks for a reload when tapped with a connection, and changes nothing it shows', async () => {
    vi.useFakeTimers();
    // Starts offline and connects before the tap, which shows that the type is read at the tap and
    // not remembered from the start.
    const { host, network, block, text } = setup('none');
    network.goOnline();
    block().click();
    expect(host.reloads).toBe(1);
    expect(text()).toBe(NET_ERROR_TEXT);
    // Longer than the 2000 ms of the notice, so a timer started by mistake would have run out as
    // well.
    await vi.advanceTimersByTimeAsync(3000);
    expect(text()).toBe(NET_ERROR_TEXT);
  });
});
