/*
 * Checks the overlay services against both outcomes of loading the toolkit's controller: the code
 * arrives, or its load is rejected. The load functions are spied on, so that a fake controller
 * class stands in for the toolkit and records what was presented in a shared list, emptied before
 * each alert and toast test. The fallbacks are checked on the page itself, by the system dialog
 * and the plain notice. The tap guard needs no injector and is driven with promises the tests
 * settle themselves.
 */
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlayCode } from './lazy-overlays';
import { Alerts, OverlayTaps, Toasts } from './overlays';
import { deferred } from '../../testing/async';

/**
 * Filled on `present`, not on `create`: an overlay made but never presented leaves it empty.
 */
const shown: unknown[] = [];

/**
 * The services hand the loaded class to `injector.get`, so the fake must be a class the root
 * injector can build, not a ready-made object.
 */
@Injectable({ providedIn: 'root' })
class FakeController {
  create = async (options: unknown) => ({ present: async () => void shown.push(options) });
}

describe('Alerts', () => {
  beforeEach(() => {
    shown.length = 0;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  // The spies sit on `OverlayCode` and `window`, which outlive a test, so they are taken off again
  // here.
  afterEach(() => vi.restoreAllMocks());

  it('shows through the toolkit once its code is in', async () => {
    vi.spyOn(OverlayCode.alert, 'load').mockResolvedValue(FakeController as never);
    await (await TestBed.inject(Alerts).create({ subHeader: 'x', buttons: ['OK'] })).present();
    expect(shown).toEqual([{ subHeader: 'x', buttons: ['OK'] }]);
  });

  it('an alert whose code cannot be fetched is still told, by the system dialog', async () => {
    vi.spyOn(OverlayCode.alert, 'load').mockRejectedValue(new TypeError('Failed to fetch'));
    const system = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // With no header or message given, the fallback's filter leaves the subheader alone, and the
    // joined text has no line break.
    await (await TestBed.inject(Alerts).create({ subHeader: '服务器错误!', buttons: ['OK'] })).present();
    expect(system).toHaveBeenCalledExactlyOnceWith('服务器错误!');
  });
});

describe('Toasts', () => {
  beforeEach(() => {
    shown.length = 0;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows through the toolkit once its code is in', async () => {
    vi.spyOn(OverlayCode.toast, 'load').mockResolvedValue(FakeController as never);
    await (await TestBed.inject(Toasts).create({ message: 'x', duration: 3000 })).present();
    expect(shown).toEqual([{ message: 'x', duration: 3000 }]);
  });

  it('a toast whose code cannot be fetched is still told, by a plain notice a screen reader reads, for as long', async () => {
    // Set before `present`, since that call starts the notice's removal timer and it must run on
    // the fake clock.
    vi.useFakeTimers();
    try {
      vi.spyOn(OverlayCode.toast, 'load').mockRejectedValue(new TypeError('Failed to fetch'));
      const toast = await TestBed.inject(Toasts).create({
        message: '当前网络断开,请检查您的网络',
        duration: 3000,
      });
      await toast.present();
      // Looked up anew at each call, as the notice leaves the page between the checks.
      const note = () => document.body.querySelector('[role="status"]');
      expect(note()?.textContent).toBe('当前网络断开,请检查您的网络');
      // 2999 ms plus 1 ms makes the 3000 asked for: still there just before, gone exactly then.
      await vi.advanceTimersByTimeAsync(2999);
      expect(note()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(note()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('OverlayTaps', () => {
  it('opens nothing while an overlay is on its way, and the next once it is on screen', async () => {
    const taps = new OverlayTaps();
    const shown = deferred<string>();
    const first = taps.open(() => shown.promise);
    const second = vi.fn(async () => 'second');
    // The first `open` sets its flag before it first waits, so this call is turned away although
    // nothing has settled yet.
    expect(await taps.open(second)).toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    shown.resolve('first');
    expect(await first).toBe('first');
    expect(await taps.open(second)).toBe('second');
  });

  it('an overlay that fails to show lets the next tap try again', async () => {
    const taps = new OverlayTaps();
    // The rejection reaches the caller unchanged, while the guard's `finally` still clears the
    // flag; without that no later tap would open anything.
    await expect(taps.open(() => Promise.reject(new TypeError('Failed to fetch')))).rejects.toThrow(
      'Failed to fetch',
    );
    expect(await taps.open(async () => 'again')).toBe('again');
  });
});
