import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlayCode } from './lazy-overlays';
import { Alerts, Toasts } from './overlays';

const shown: unknown[] = [];

@Injectable({ providedIn: 'root' })
class FakeController {
  create = async (options: unknown) => ({ present: async () => void shown.push(options) });
}

describe('Alerts and Toasts', () => {
  beforeEach(() => {
    shown.length = 0;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: 'Alerts', overlays: Alerts, code: OverlayCode.alert },
    { name: 'Toasts', overlays: Toasts, code: OverlayCode.toast },
  ] as const)('$name show through the toolkit once its code is in', async ({ overlays, code }) => {
    vi.spyOn(code, 'load').mockResolvedValue(FakeController as never);
    const made = await (TestBed.inject(overlays as typeof Alerts) as Alerts | Toasts).create({
      message: 'x',
    });
    await made.present();
    expect(shown).toEqual([{ message: 'x' }]);
  });

  it('an alert whose code cannot be fetched is still told, by the system dialog', async () => {
    vi.spyOn(OverlayCode.alert, 'load').mockRejectedValue(new TypeError('Failed to fetch'));
    const system = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await (await TestBed.inject(Alerts).create({ subHeader: '服务器错误!', buttons: ['OK'] })).present();
    expect(system).toHaveBeenCalledExactlyOnceWith('服务器错误!');
  });

  it('a toast whose code cannot be fetched is left out without a fault', async () => {
    vi.spyOn(OverlayCode.toast, 'load').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(
      (await TestBed.inject(Toasts).create({ message: '当前网络断开,请检查您的网络' })).present(),
    ).resolves.toBeUndefined();
  });
});
