import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { SystemBrowser } from './system-browser';

// The plugin is a proxy that answers any member; a plain stand-in lets the test watch it.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
}));

describe('SystemBrowser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('in a browser opens a new tab that cannot reach back into the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launch = vi.mocked(AppLauncher.openUrl);
    launch.mockClear();
    new SystemBrowser().open('https://example.org/a');
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener');
    expect(launch).not.toHaveBeenCalled();
  });

  it('on a phone hands the address to the system, and a refusal there stays quiet', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launch = vi.mocked(AppLauncher.openUrl).mockRejectedValueOnce(new Error('no browser'));
    new SystemBrowser().open('https://example.org/b');
    expect(launch).toHaveBeenCalledWith({ url: 'https://example.org/b' });
    expect(open).not.toHaveBeenCalled();
    await Promise.resolve(); // the refusal settles without an unhandled rejection
  });
});
