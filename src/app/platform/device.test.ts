/*
 * Checks what `foreground$` emits in a browser and in a shell, and that unsubscribing releases the
 * plugin listener. The fake app plugin collects the resume listeners, so the test can fire them
 * itself.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Device } from './device';

function device() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const d = TestBed.inject(Device);
  const resumed: (() => void)[] = [];
  const remove = vi.fn(async () => undefined);
  const addListener = vi.fn((_event: string, listener: () => void) => {
    resumed.push(listener);
    return Promise.resolve({ remove });
  });
  // Must be in place before the subscription, which is when `nativeResume` reads `appPlugin`.
  d.appPlugin = { addListener } as unknown as Device['appPlugin'];
  return { d, resumed, addListener, remove };
}

describe('Device.foreground$', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { where: 'in a browser', native: false, told: ['visible'] },
    { where: 'in a shell', native: true, told: ['visible', 'resume'] },
  ])(
    '$where tells of a page made visible, and of the app plugin resuming only in a shell',
    async ({ native, told }) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
      const { d, resumed, addListener, remove } = device();
      const heard: string[] = [];
      // The stream carries no value, so the subscriber notes whichever cause is current when it is
      // told.
      let cause = 'visible';
      const subscription = d.foreground$.subscribe(() => heard.push(cause));
      document.dispatchEvent(new Event('visibilitychange'));
      cause = 'resume';
      resumed.forEach((listener) => listener());
      expect(heard).toEqual(told);
      expect(addListener).toHaveBeenCalledTimes(native ? 1 : 0);
      subscription.unsubscribe();
      // The teardown calls `remove` in a `then` on the listener's promise, one microtask after
      // unsubscribing.
      await Promise.resolve();
      expect(remove).toHaveBeenCalledTimes(native ? 1 : 0);
    },
  );
});
