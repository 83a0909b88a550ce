/*
 * Checks both ways an alert can reach the user, by replacing the loader of the toolkit's
 * controller. When the loader resolves, the options must arrive unchanged at the fake controller;
 * when it rejects, `window.alert` must get the text instead.
 */
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlayCode } from './lazy-overlays';
import { Alerts } from './overlays';

const shown: unknown[] = [];

@Injectable({ providedIn: 'root' })
class FakeController {
  /**
   * The options are recorded on `present`, not on `create`, so a created alert that is never
   * presented leaves `shown` empty.
   */
  create = async (options: unknown) => ({ present: async () => void shown.push(options) });
}

describe('Alerts', () => {
  beforeEach(() => {
    shown.length = 0;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows through the toolkit once its code is in', async () => {
    // The loader yields a class, which the injector then instantiates; hence the fake is provided
    // in root.
    vi.spyOn(OverlayCode.alert, 'load').mockResolvedValue(FakeController as never);
    await (await TestBed.inject(Alerts).create({ subHeader: 'x', buttons: ['OK'] })).present();
    expect(shown).toEqual([{ subHeader: 'x', buttons: ['OK'] }]);
  });

  it('an alert whose code cannot be fetched is still told, by the system dialog', async () => {
    vi.spyOn(OverlayCode.alert, 'load').mockRejectedValue(new TypeError('Failed to fetch'));
    const system = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await (await TestBed.inject(Alerts).create({ subHeader: '服务器错误!', buttons: ['OK'] })).present();
    expect(system).toHaveBeenCalledExactlyOnceWith('服务器错误!');
  });
});
