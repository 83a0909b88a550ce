/*
 * Feeds sequences of network reports to a minimal subclass and checks how often restore runs and
 * which state is left at the end. No Angular test bed is needed, since the base class only holds a
 * signal.
 */
import { NetStatusPage } from './net-status-page';

class Screen extends NetStatusPage {
  /** What the screen's idea of the network was while each restore ran. */
  readonly restoredWhile: boolean[] = [];
  override restore(): void {
    super.restore();
    this.restoredWhile.push(this.isOnline());
  }
}

describe('NetStatusPage', () => {
  it('starts online', () => {
    expect(new Screen().isOnline()).toBe(true);
  });

  it.each([
    { reports: [true], restores: 0, last: true },
    { reports: [true, true], restores: 0, last: true },
    { reports: [false], restores: 0, last: false },
    { reports: [false, false], restores: 0, last: false },
    { reports: [false, true], restores: 1, last: true },
    { reports: [true, false, true], restores: 1, last: true },
    { reports: [true, false, true, true], restores: 1, last: true },
    { reports: [false, true, false, true], restores: 2, last: true },
  ])('after $reports it restored $restores times', ({ reports, restores, last }) => {
    const screen = new Screen();
    for (const isOnline of reports) screen.netStatusChange({ isOnline });
    // One comparison covers both the number of restores and their timing: off, on, off, on must
    // give [false, false], one entry for each off-to-on change.
    expect(screen.restoredWhile).toEqual(Array(restores).fill(false));
    expect(screen.isOnline()).toBe(last);
  });
});
