/*
 * Tests code that is fetched on first use, first the holder of one class and then the service that
 * turns such a class into its root instance. `flakyLoader` stands for the dynamic import, and only
 * the alert service is mocked, so a failed fetch travels the whole way from the loader to the
 * alert.
 */
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazyCode } from './lazy-code';
import { AlertErrorCtrl } from '../services/alert-error-ctrl';
import { lazyCodeAlert } from '../services/lazy-code-alert';
import { LazyOverlays } from './lazy-overlays';

/**
 * Provided in root, so the injector can build it from the class alone, with no entry in the test's
 * providers.
 */
@Injectable({ providedIn: 'root' })
class Sheets {}

/** A loader that fails its first `failures` calls, as a chunk fetched without network does. */
function flakyLoader(failures: number) {
  return vi.fn(async () => {
    // The count lives in the closure and drops with each call: with `failures` = 1 the first call
    // throws and the second gives the class.
    if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    return Sheets;
  });
}

describe('LazyCode', () => {
  it('fetches once for callers that ask together and keeps the class', async () => {
    const loader = flakyLoader(0);
    const code = new LazyCode(loader);
    expect(code.loaded).toBeUndefined();
    // The second call comes while the first is still pending and must share its promise.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, code.loaded]).toEqual([Sheets, Sheets, Sheets]);
    await code.load();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const loader = flakyLoader(1);
    const code = new LazyCode(loader);
    await expect(code.load()).rejects.toThrow('Failed to fetch');
    expect(code.loaded).toBeUndefined();
    expect(await code.load()).toBe(Sheets);
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

describe('LazyOverlays', () => {
  function setup() {
    const alerts = { alertError: vi.fn(async () => undefined) };
    // `LazyOverlays` injects the failure token when it is built, so a provider for it has to be in
    // place before the service is requested.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AlertErrorCtrl, useValue: alerts },
        lazyCodeAlert,
      ],
    });
    return { overlays: TestBed.inject(LazyOverlays), alerts };
  }

  it('hands out the root instance of the fetched controller', async () => {
    const { overlays, alerts } = setup();
    const code = new LazyCode(flakyLoader(0));
    const sheets = await overlays.controller(code);
    expect(sheets).toBeInstanceOf(Sheets);
    expect(sheets).toBe(TestBed.inject(Sheets));
    expect(await overlays.controller(code)).toBe(sheets);
    expect(alerts.alertError).not.toHaveBeenCalled();
  });

  it('reports a controller that cannot be fetched with the no-network alert, and fetches it at the next call', async () => {
    const { overlays, alerts } = setup();
    const code = new LazyCode(flakyLoader(1));
    expect(await overlays.controller(code)).toBeUndefined();
    expect(alerts.alertError.mock.calls).toEqual([[{ message: '当前网络断开,请检查您的网络。' }]]);
    expect(await overlays.controller(code)).toBeInstanceOf(Sheets);
    // Still one: the retry that succeeded must not add an alert.
    expect(alerts.alertError).toHaveBeenCalledTimes(1);
  });
});
