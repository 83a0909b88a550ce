import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefetchScreens, Screens } from './screens';

describe('idle-time fetching of the other screens', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('asks for nothing until the first screen has drawn, then starts in idle time', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const load = vi.spyOn(Screens.slidePlayer, 'load').mockResolvedValue(class {});
    let drawn!: () => void;
    prefetchScreens(new Promise<void>((resolve) => (drawn = resolve)));
    await Promise.resolve();
    expect(idle).toHaveLength(0);

    drawn();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(load).not.toHaveBeenCalled();
    idle.shift()!();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
