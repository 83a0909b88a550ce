import { CDPSession, Locator, Page } from '@playwright/test';
import { expect, pagerState, screen, stackTags, Stand, test } from './fixtures';
import { Player } from './player-screen';
import { openHome } from './home-screen';

/** The first two seed decks of class "QV2026". */
const FIRST = '函数的概念';
const SECOND = '三角形全等的判定';

/** A point of a finger's stroke: where it is, and when (ms from the press). */
type At = [x: number, y: number, ms: number];

/**
 * One finger on the touch screen, through Chromium's own touch events. Each event goes at its
 * time and carries it, so the speed the app reads is the stroke's even on a busy machine.
 */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /** Presses at the first point, moves through the rest, and lets go at the last, `holdMs` later. */
  async stroke(points: At[], holdMs = 8): Promise<void> {
    const start = Date.now();
    const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', [x, y, ms]: At) => {
      const due = start + ms - Date.now();
      if (due > 0) await new Promise((resolve) => setTimeout(resolve, due)); // the finger's own pace
      await this.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
        timestamp: (start + ms) / 1000,
      });
    };
    const [x, y, ms] = points.at(-1)!;
    await send('touchStart', points[0]);
    for (const point of points.slice(1)) await send('touchMove', point);
    await send('touchEnd', [x, y, ms + holdMs]);
  }

  /** A press on the middle of `target` whose finger drifts `dx` px sideways before it lifts. */
  async wobblyTap(target: Locator, dx: number): Promise<void> {
    const box = (await target.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await this.stroke(
      [
        [x, y, 0],
        [x + dx * 0.4, y, 16],
        [x + dx * 0.8, y + 1, 33],
        [x + dx, y + 1, 50],
      ],
      40,
    );
  }
}

/** An even stroke from `x0` to `x1` at height `y` over `ms`, a point per frame. */
function even(x0: number, x1: number, y: number, ms: number, from = 0): At[] {
  const steps = Math.ceil(ms / 16);
  return Array.from({ length: steps + 1 }, (_, i) => [
    x0 + ((x1 - x0) * i) / steps,
    y,
    from + (ms * i) / steps,
  ]);
}

async function homeOnFirst(page: Page, stand: Stand) {
  const { home } = await openHome(page, stand);
  await expect(current(home).locator('.title')).toHaveText(FIRST);
  return home;
}

const current = (home: Locator) => home.locator('qv-page.current course-card');

/** Where the pager is once it has come to rest. */
async function rested(home: Locator) {
  const { index, moving } = await pagerState(home.locator('qv-pager'));
  return moving ? 'moving' : index;
}

test.describe('home pager under a finger', () => {
  test('a tap on "查看课件" or "去做练习" whose finger drifts 6–8 px sideways still opens its screen', async ({
    page,
    stand,
  }) => {
    const home = await homeOnFirst(page, stand);
    const finger = await Finger.on(page);

    await finger.wobblyTap(current(home).getByText('查看课件'), 7);
    const player = await Player.onTop(page);
    expect(await stackTags(page)).toEqual(['page-home', 'page-slide-player']);
    await player.tap();
    await player.barShown(true);
    await player.close.click();
    await screen(page, 'page-home');
    expect(await rested(home)).toBe(0); // the card never moved

    await finger.wobblyTap(current(home).getByText('去做练习'), -8);
    const practice = await screen(page, 'page-practice');
    await expect(practice.locator('.index')).toHaveText('第1/10题');
    await practice.locator('.back-btn').click();
    await screen(page, 'page-home');

    // on again, a card further, and at once a drifting tap: the browser's fling after the swipe
    // (touch-action or not) would take a tap within ~300 ms as its stop, with no click
    await finger.stroke(even(300, 80, 330, 150));
    await expect.poll(() => rested(home)).toBe(1);
    await expect(current(home).locator('.title')).toHaveText(SECOND);
    await finger.wobblyTap(current(home).getByText('查看课件'), 6);
    await Player.onTop(page);
    // one read notice for each card, the first's and the second's
    const reads = async () =>
      new Set((await stand.requests()).filter((r) => r.path.endsWith('/read')).map((r) => r.path)).size;
    await expect.poll(reads).toBe(2);
  });

  test('a drag that moves the card is no tap on the button it started on', async ({ page, stand }) => {
    const home = await homeOnFirst(page, stand);
    const finger = await Finger.on(page);
    const button = (await current(home).getByText('查看课件').boundingBox())!;
    const [x, y] = [button.x + button.width / 2, button.y + button.height / 2];
    // 40 px and back, slowly: the card follows and springs back, and nothing opens
    await finger.stroke([...even(x, x - 40, y, 300), ...even(x - 40, x - 2, y, 300, 300).slice(1)]);
    await expect.poll(() => rested(home)).toBe(0);
    await expect(page.locator('ion-nav > page-slide-player')).toHaveCount(0);
    expect(await stackTags(page)).toEqual(['page-home']);
    // and the next tap is a tap
    await finger.wobblyTap(current(home).getByText('查看课件'), 0);
    await Player.onTop(page);
  });

  test('a swipe let go at speed turns the card; a slow short drag springs back', async ({ page, stand }) => {
    const home = await homeOnFirst(page, stand);
    const finger = await Finger.on(page);
    const width = await home.locator('qv-pager').evaluate((el) => el.clientWidth);
    const cover = (await current(home).locator('.cover').boundingBox())!;
    const y = cover.y + cover.height / 2;
    // shorter than half the card and slower than 300 ms in all: only its speed, ~0.5 px/ms, turns it
    const swipe = Math.min(180, Math.floor(width / 2) - 10);
    await finger.stroke(even(300, 300 - swipe, y, 350 * (swipe / 180)));
    await expect.poll(() => rested(home)).toBe(1);
    await expect(current(home).locator('.title')).toHaveText(SECOND);

    // slow and short: back into place
    await finger.stroke(even(300, 200, y, 1000));
    await expect.poll(() => rested(home)).toBe(1);
    await expect(current(home)).toBeInViewport({ ratio: 0.9 });

    // quick, then held still before letting go: no fling either
    await finger.stroke([...even(300, 200, y, 100), [200, y, 250]]);
    await expect.poll(() => rested(home)).toBe(1);

    // a fling the other way, back to the first card
    await finger.stroke(even(100, 220, y, 200));
    await expect.poll(() => rested(home)).toBe(0);
    await expect(current(home).locator('.title')).toHaveText(FIRST);
    await expect(current(home)).toBeInViewport({ ratio: 0.9 });
  });
});
