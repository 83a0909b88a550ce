import { CDPSession, Locator, Page } from '@playwright/test';
import { expect, pagerState, screen } from './fixtures';

/** The player as the student sees it: taps, swipes along the turned screen, the bars. */
export class Player {
  readonly titleBar: Locator;
  readonly title: Locator;
  readonly close: Locator;
  readonly markButton: Locator;
  readonly notice: Locator;
  readonly studyEnd: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.titleBar = root.locator('.title-bar');
    this.title = root.locator('.title-text');
    this.close = root.locator('.title-back');
    this.markButton = root.getByRole('button', { name: '标记课件' });
    this.notice = root.locator('.toasty');
    this.studyEnd = root.locator('study-end');
  }

  /** The player on top, once it has appeared and its pager is in. */
  static async onTop(page: Page): Promise<Player> {
    const root = await screen(page, 'page-slide-player');
    await expect(root.locator('.playing qv-player qv-pager')).toBeVisible();
    return new Player(page, root);
  }

  /** The pager's own view of where it is, once it has stopped moving. */
  state() {
    return pagerState(this.root.locator('qv-pager'));
  }

  private cdp: CDPSession | undefined;

  /** A finger run along the screen's vertical axis; `up` is toward the top of the screen. */
  async swipe(direction: 'up' | 'down' | 'left'): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const { width, height } = this.page.viewportSize()!;
    const [x0, y0, x1, y1] =
      direction === 'up'
        ? [width / 2, height * 0.7, width / 2, height * 0.3]
        : direction === 'down'
          ? [width / 2, height * 0.3, width / 2, height * 0.7]
          : [width * 0.9, height / 2, width * 0.1, height / 2];
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      this.cdp!.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', x0, y0);
    for (let i = 1; i <= 8; i++) await touch('touchMove', x0 + ((x1 - x0) * i) / 8, y0 + ((y1 - y0) * i) / 8);
    await touch('touchEnd', x1, y1);
  }

  async swipeTo(index: number, direction: 'up' | 'down' = 'up'): Promise<void> {
    await this.swipe(direction);
    await expect.poll(() => this.state()).toEqual({ index, moving: false });
  }

  /** A tap in the middle of the screen, away from every control. */
  async tap(): Promise<void> {
    const { width, height } = this.page.viewportSize()!;
    await this.page.touchscreen.tap(width / 2, height / 2);
  }

  /** The title bar is in view (it slides out of the turned area when hidden). */
  async barShown(shown: boolean): Promise<void> {
    if (shown) await expect(this.titleBar).toBeInViewport({ ratio: 1 });
    else await expect(this.titleBar).not.toBeInViewport();
  }

  /** The bars in view: a tap if they are hidden, none if they show already. */
  async showBars(): Promise<void> {
    if (!(await this.titleBar.evaluate((el) => el.classList.contains('shown')))) await this.tap();
    await this.barShown(true);
  }

  /** The page drawn on the current leaf: a picture or a JSON page. */
  current(): Locator {
    return this.root.locator('qv-page.current slide-box');
  }

  /** From where the pager stands, on to the study-end page of a deck of `pages`, then "去做练习". */
  async toPractice(pages: number): Promise<Locator> {
    const { index } = await this.state();
    for (let i = index + 1; i <= pages; i++) await this.swipeTo(i);
    await expect(this.studyEnd.getByText('学习结束，休息一下~')).toBeInViewport();
    await this.studyEnd.getByText('去做练习').click();
    const practice = await screen(this.page, 'page-practice');
    await expect(practice.locator('.index')).toHaveText('第1/10题');
    return practice;
  }

  /** Taps show the bars, a second hides them, and the close control leaves. */
  async tapsWork(title: RegExp): Promise<void> {
    await this.barShown(false);
    await this.tap();
    await this.barShown(true);
    await expect(this.title).toHaveText(title);
    await this.tap();
    await this.barShown(false);
    await this.tap();
    await this.barShown(true);
    await this.close.click();
    await expect(this.page.locator('ion-nav > page-slide-player')).toHaveCount(0);
  }
}
