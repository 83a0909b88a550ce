import { afterEach, describe, expect, it, vi } from 'vitest';

describe('idle-time fetching of the other screens', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('asks for nothing until the first screen has drawn, then starts in idle time with the alert', async () => {
    // a fresh module: the fetching starts once per run, and another test file may have started it
    vi.resetModules();
    const { prefetchScreens, Screens } = await import('./screens');
    const { OverlayCode } = await import('../platform/lazy-overlays');
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const alert = vi.spyOn(OverlayCode.alert, 'load').mockReturnValue(new Promise(() => undefined));
    const load = vi.spyOn(Screens.slidePlayer, 'load').mockResolvedValue(class {});
    let drawn!: () => void;
    prefetchScreens(new Promise<void>((resolve) => (drawn = resolve)));
    await Promise.resolve();
    expect(idle).toHaveLength(0);

    drawn();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(alert).not.toHaveBeenCalled();
    idle.shift()!();
    // the failure report's code before any screen's
    expect(alert).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });
});
