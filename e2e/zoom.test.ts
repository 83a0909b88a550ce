import { CDPSession, Locator, Page } from '@playwright/test';
import { Player } from './player-screen';
import { expect, openAs, PHONES, Stand, test } from './fixtures';
import { play } from './home-screen';

type Box = { x: number; y: number; width: number; height: number };

/** Fingers on the screen, through Chromium's touch events: one or two at a time. */
class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ ...p, id: i + 1 })),
    });
  }

  /** Two fingers either side of `centre` along the screen's vertical axis, from `d0` apart to `d1`. */
  async pinch(centre: { x: number; y: number }, d0: number, d1: number, steps = 10): Promise<void> {
    const at = (d: number) => [
      { x: centre.x, y: centre.y - d / 2 },
      { x: centre.x, y: centre.y + d / 2 },
    ];
    await this.send('touchStart', at(d0));
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(d0 + ((d1 - d0) * i) / steps));
    await this.send('touchEnd', []);
  }

  async drag(from: { x: number; y: number }, by: { x: number; y: number }, steps = 8): Promise<void> {
    await this.send('touchStart', [from]);
    for (let i = 1; i <= steps; i++)
      await this.send('touchMove', [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps }]);
    await this.send('touchEnd', []);
  }

  /** Two taps at one place, sent back to back so a busy machine cannot part them. */
  async doubleTap(at: { x: number; y: number }): Promise<void> {
    await Promise.all([
      this.send('touchStart', [at]),
      this.send('touchEnd', []),
      this.send('touchStart', [at]),
      this.send('touchEnd', []),
    ]);
  }
}

/** A student signed in, on the JSON page (2 of 12) of 函数的概念, drawn, and its first text block. */
async function onTextPage(page: Page, stand: Stand): Promise<{ player: Player; text: Locator }> {
  await openAs(page, stand, PHONES.inClass);
  const player = await play(page, '函数的概念');
  await player.swipeTo(1);
  const text = player.current().locator('.qv-slide-text').first();
  await expect(text).toContainText('函数的概念');
  return { player, text };
}

const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/** The zoom the player tells once it rests (absent at 1×). */
const zoomOf = (player: Player) =>
  player.root.locator('qv-player').evaluate((el) => Number((el as HTMLElement).dataset['zoom'] ?? 1));
/** Rests: no finger layer and no transition running on the page's zoom. */
const resting = (player: Player) =>
  player.root
    .locator('qv-page.current .zoom')
    .evaluate((el) => !el.classList.contains('zooming') && el.getAnimations().length === 0);

/** Counts the title bar's shows and hides from now on. */
async function countToggles(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const bar = document.querySelector('page-slide-player .title-bar')!;
    const w = window as unknown as { __toggles: number };
    w.__toggles = 0;
    let shown = bar.classList.contains('shown');
    new MutationObserver(() => {
      if (bar.classList.contains('shown') !== shown) {
        shown = !shown;
        w.__toggles++;
      }
    }).observe(bar, { attributes: true, attributeFilter: ['class'] });
  });
  return () => page.evaluate(() => (window as unknown as { __toggles: number }).__toggles);
}

const centreOf = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

test.describe('zoom in the player', () => {
  test('a pinch to 2× enlarges the text about the fingers, a pan stops at the page edge, a swipe does not turn, a turn resets', async ({
    page,
    stand,
  }) => {
    const { player, text } = await onTextPage(page, stand);
    const fingers = await Fingers.on(page);
    const { width, height } = page.viewportSize()!;
    const mid = { x: width / 2, y: height / 2 };
    const before = await boxOf(text);

    await fingers.pinch(mid, 120, 240);
    await expect.poll(() => zoomOf(player)).toBeCloseTo(2, 1);
    await expect.poll(() => resting(player)).toBe(true);
    const zoomed = await boxOf(text);
    expect(zoomed.width / before.width).toBeCloseTo(2, 1);
    expect(zoomed.height / before.height).toBeCloseTo(2, 1);
    // about the point between the fingers: the screen's centre stayed over the same page point
    const c0 = centreOf(before);
    const c1 = centreOf(zoomed);
    expect(Math.abs(c1.x - (mid.x + 2 * (c0.x - mid.x)))).toBeLessThan(4);
    expect(Math.abs(c1.y - (mid.y + 2 * (c0.y - mid.y)))).toBeLessThan(4);

    // a pan follows the finger
    await fingers.drag(mid, { x: 0, y: 60 });
    await expect.poll(async () => (await boxOf(text)).y - zoomed.y).toBeCloseTo(60, 0);

    // a swipe while zoomed pans and never turns; however far it goes, the page covers the screen
    const slide = player.current().locator('.slide-box');
    for (let i = 0; i < 4; i++) await player.swipe('up');
    expect(await player.state()).toEqual({ index: 1, moving: false });
    let edge = await boxOf(slide);
    expect(edge.y + edge.height).toBeCloseTo(height, 0); // the page's edge on the screen's, no further
    expect(edge.y).toBeLessThan(0);
    for (let i = 0; i < 4; i++) await fingers.drag({ x: width * 0.2, y: mid.y }, { x: width * 0.6, y: 0 });
    edge = await boxOf(slide);
    expect(edge.x).toBeCloseTo(0, 0);
    expect(edge.x + edge.width).toBeGreaterThan(width);
    expect(await player.state()).toEqual({ index: 1, moving: false });

    // a turn (the keyboard's, since swipes pan) puts the page back to 1×
    await player.root.locator('.playing').press('PageDown');
    await expect.poll(() => player.state()).toEqual({ index: 2, moving: false });
    expect(await zoomOf(player)).toBe(1);
    await player.swipeTo(1, 'down');
    await expect(text).toContainText('函数的概念');
    const after = await boxOf(text);
    expect(after.width).toBeCloseTo(before.width, 0);
    expect(after.x).toBeCloseTo(before.x, 0);

    // at 1× a swipe turns as ever
    await player.swipeTo(2);
  });

  test('a double tap zooms in at the tapped point and out again; a single tap still shows and hides the bars', async ({
    page,
    stand,
  }) => {
    const { player, text } = await onTextPage(page, stand);
    const fingers = await Fingers.on(page);
    const toggles = await countToggles(page);
    const before = await boxOf(text);
    const at = centreOf(before);

    await fingers.doubleTap(at);
    await expect.poll(() => zoomOf(player)).toBeCloseTo(2.5, 1);
    await expect.poll(() => resting(player)).toBe(true);
    const zoomed = await boxOf(text);
    expect(zoomed.width / before.width).toBeCloseTo(2.5, 1);
    await fingers.doubleTap(at);
    await expect.poll(() => zoomOf(player)).toBe(1);
    await expect.poll(async () => (await boxOf(text)).width).toBeCloseTo(before.width, 0);

    // a single tap shows the bars, once: the double taps toggled nothing
    await player.tap();
    await player.barShown(true);
    expect(await toggles()).toBe(1);
    await player.tap();
    await player.barShown(false);
    expect(await toggles()).toBe(2);
    // zoomed in, a tap still shows the bars, and the close control still leaves
    await fingers.doubleTap(at);
    await expect.poll(() => zoomOf(player)).toBeCloseTo(2.5, 1);
    await player.tap();
    await player.barShown(true);
    expect(await toggles()).toBe(3);
    expect(await zoomOf(player)).toBeCloseTo(2.5, 1);
    await player.close.click();
    await expect(page.locator('ion-nav > page-slide-player')).toHaveCount(0);
    // and the player opens again at 1×
    const again = await play(page, '函数的概念');
    await again.swipeTo(1);
    const text2 = again.current().locator('.qv-slide-text').first();
    await expect(text2).toContainText('函数的概念');
    expect((await boxOf(text2)).width).toBeCloseTo(before.width, 0);
  });

  test("zooms without a pinch: + - 0 keys, the arrows pan, the screen reader's 放大 and 缩小; a turned phone resets", async ({
    page,
    stand,
  }) => {
    const { player, text } = await onTextPage(page, stand);
    const playing = player.root.locator('.playing');
    const before = await boxOf(text);
    await playing.press('+');
    await expect.poll(() => zoomOf(player)).toBeCloseTo(1.5, 2);
    await playing.press('+');
    await expect.poll(() => zoomOf(player)).toBeCloseTo(2.25, 2);
    await expect.poll(async () => (await boxOf(text)).width / before.width).toBeCloseTo(2.25, 1);
    const y0 = (await boxOf(text)).y;
    await playing.press('ArrowRight'); // along the page: toward its right, down the turned screen
    await expect.poll(async () => (await boxOf(text)).y).toBeLessThan(y0);
    expect(await player.state()).toEqual({ index: 1, moving: false });
    await playing.press('-');
    await expect.poll(() => zoomOf(player)).toBeCloseTo(1.5, 2);
    await playing.press('0');
    await expect.poll(() => zoomOf(player)).toBe(1);

    const zoomIn = player.root.getByRole('button', { name: '放大' });
    const zoomOut = player.root.getByRole('button', { name: '缩小' });
    await expect(zoomOut).toBeDisabled();
    await zoomIn.press('Enter');
    await expect.poll(() => zoomOf(player)).toBeCloseTo(1.5, 2);
    await expect(zoomOut).toBeEnabled();
    await zoomOut.press('Enter');
    await expect.poll(() => zoomOf(player)).toBe(1);
    await expect(zoomOut).toBeDisabled();

    // the phone turned (the window laid out afresh): back to 1×
    await playing.press('+');
    await expect.poll(() => zoomOf(player)).toBeCloseTo(1.5, 2);
    await page.setViewportSize({ width: 667, height: 375 });
    await expect.poll(() => zoomOf(player)).toBe(1);
  });

  test('a zoomed page draws its text sharp at the zoomed scale, not a stretched bitmap', async ({
    page,
    stand,
  }) => {
    const { player, text } = await onTextPage(page, stand);
    const fingers = await Fingers.on(page);
    const { width, height } = page.viewportSize()!;
    const b1 = await boxOf(text);
    // a patch of the text at 1×, and the same patch at 2× once the pinch rests
    const c = {
      x: Math.min(Math.max(b1.x + b1.width / 2, 40), width - 40),
      y: Math.min(Math.max(b1.y + b1.height / 2, 80), height - 80),
    };
    const patch = { x: c.x - 20, y: c.y - 40, width: 40, height: 80 };
    const small = await page.screenshot({ clip: patch });
    await fingers.pinch(c, 100, 200);
    await expect.poll(() => resting(player)).toBe(true);
    const b2 = await boxOf(text);
    const k = b2.width / b1.width;
    expect(k).toBeCloseTo(2, 1);
    const big = await page.screenshot({
      clip: {
        x: b2.x + (patch.x - b1.x) * k,
        y: b2.y + (patch.y - b1.y) * k,
        width: patch.width * k,
        height: patch.height * k,
      },
    });
    // The 1× patch stretched to 2× is what a scaled bitmap would show; the page drawn at 2×
    // has edges one pixel wide where the stretched one smears them over two.
    const [stretched, drawn] = await page.evaluate(
      async ([a, b]) => {
        const load = (src: string) =>
          new Promise<HTMLImageElement>((ok) => {
            const img = new Image();
            img.onload = () => ok(img);
            img.src = src;
          });
        const [lo, hi] = await Promise.all([load(a), load(b)]);
        const sharpness = (draw: (ctx: CanvasRenderingContext2D) => void, w: number, h: number) => {
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d')!;
          ctx.imageSmoothingEnabled = true;
          ctx.imageSmoothingQuality = 'high';
          draw(ctx);
          const { data } = ctx.getImageData(0, 0, w, h);
          const lum = (i: number) => data[i] * 0.3 + data[i + 1] * 0.59 + data[i + 2] * 0.11;
          let sum = 0;
          for (let y = 0; y < h - 1; y++)
            for (let x = 0; x < w - 1; x++) {
              const i = (y * w + x) * 4;
              sum += (lum(i) - lum(i + 4)) ** 2 + (lum(i) - lum(i + w * 4)) ** 2;
            }
          return sum / (w * h);
        };
        const w = hi.naturalWidth;
        const h = hi.naturalHeight;
        return [
          sharpness((ctx) => ctx.drawImage(lo, 0, 0, w, h), w, h),
          sharpness((ctx) => ctx.drawImage(hi, 0, 0), w, h),
        ];
      },
      [
        `data:image/png;base64,${small.toString('base64')}`,
        `data:image/png;base64,${big.toString('base64')}`,
      ],
    );
    expect(stretched).toBeGreaterThan(0);
    expect(drawn).toBeGreaterThan(stretched * 1.3);
  });
});
