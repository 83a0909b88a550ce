/*
 * Checks the two ways an address leaves the app, window.open in a browser and the launcher plugin
 * on a native platform, with both replaced by fakes so that nothing really opens.
 */
import { Capacitor } from '@capacitor/core';
import { SystemBrowser } from './system-browser';

/**
 * The fake goes in after construction, which works because open() reads launcher at call time;
 * outcome decides whether the system takes the address or refuses it.
 */
function browser(outcome: Promise<{ completed: boolean }> = Promise.resolve({ completed: true })) {
  const b = new SystemBrowser();
  const openUrl = vi.fn(() => outcome);
  b.launcher = { openUrl };
  return { b, openUrl };
}

describe('SystemBrowser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('in a browser opens a new tab that cannot reach back into the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { b, openUrl } = browser();
    b.open('https://example.org/a');
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener');
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('on a phone hands the address to the system, and a refusal there stays quiet', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { b, openUrl } = browser(Promise.reject(new Error('no browser')));
    b.open('https://example.org/b');
    expect(openUrl).toHaveBeenCalledWith({ url: 'https://example.org/b' });
    expect(open).not.toHaveBeenCalled();
    await Promise.resolve(); // the refusal settles without an unhandled rejection
  });
});
