import { CDPSession, Locator, Page } from '@playwright/test';
import { cardOf, expect, openAs, PHONES, screen, stackTags, test } from './fixtures';

/** The player as the student sees it: taps, swipes along the turned screen, the bars. */
class Player {
  readonly titleBar: Locator;
  readonly title: Locator;
  readonly close: Locator;
  readonly markButton: Locator;
  readonly studyEnd: Locator;
  private cdp: CDPSession | undefined;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.titleBar = root.locator('.title-bar');
    this.title = root.locator('.title-text');
    this.close = root.locator('.title-back');
    this.markButton = root.getByRole('button', { name: '标记课件' });
    this.studyEnd = root.locator('study-end');
  }

  /** The player on top, once it has appeared and its pager is in. */
  static async onTop(page: Page): Promise<Player> {
    const root = await screen(page, 'page-slide-player');
    await expect(root.locator('.playing qv-player swiper-container')).toBeVisible();
    return new Player(page, root);
  }

  state() {
    return this.root.locator('swiper-container').evaluate((el) => {
      const swiper = (el as unknown as { swiper: { activeIndex: number; animating: boolean } }).swiper;
      return { index: swiper.activeIndex, moving: swiper.animating };
    });
  }

  /** A finger along the screen's vertical axis: up is the next page of the turned player. */
  async swipeTo(index: number, direction: 'up' | 'down' = 'up'): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const { width, height } = this.page.viewportSize()!;
    const [y0, y1] = direction === 'up' ? [height * 0.7, height * 0.3] : [height * 0.3, height * 0.7];
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      this.cdp!.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: width / 2, y, id: 1 }],
      });
    await touch('touchStart', y0);
    for (let i = 1; i <= 8; i++) await touch('touchMove', y0 + ((y1 - y0) * i) / 8);
    await touch('touchEnd', y1);
    await expect.poll(() => this.state()).toEqual({ index, moving: false });
  }

  /** A tap in the middle of the screen, away from every control. */
  async tap(): Promise<void> {
    const { width, height } = this.page.viewportSize()!;
    await this.page.touchscreen.tap(width / 2, height / 2);
  }

  async barShown(shown: boolean): Promise<void> {
    if (shown) await expect(this.titleBar).toBeInViewport({ ratio: 1 });
    else await expect(this.titleBar).not.toBeInViewport();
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

/** The home screen's toolbar button to the marked courseware, then the deck's marked pages. */
async function markedPagesOf(page: Page, title: string): Promise<Locator> {
  const home = await screen(page, 'page-home');
  await home.locator('ion-toolbar ion-buttons[slot="end"] ion-button').last().click();
  const list = await screen(page, 'page-mark-courses');
  await list.locator('.course-row', { hasText: title }).click();
  await expect.poll(() => page.locator('ion-nav > page-mark-courses').count()).toBe(2);
  const detail = await screen(page, 'page-mark-courses');
  await expect(detail.locator('.grid-cell')).toHaveCount(2);
  return detail;
}

test.describe('the player after the practice screen', () => {
  test('marked pages → player → practice → back: the player takes taps again and its close control leaves', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const detail = await markedPagesOf(page, '函数的概念');
    await detail.locator('.grid-cell').nth(1).locator('.tap-cover').click();
    let player = await Player.onTop(page);
    await player.tap();
    await player.barShown(true);
    await expect(player.title).toHaveText(/ \(5\/12\)$/);
    await player.tap();
    await player.barShown(false);

    const practice = await player.toPractice(12);
    // the entry at position 1 (the marked list) went; the player stays below the practice
    await expect
      .poll(() => stackTags(page))
      .toEqual(['page-home', 'page-mark-courses', 'page-slide-player', 'page-practice']);
    await practice.locator('.back-btn').click();

    player = await Player.onTop(page);
    await expect(player.studyEnd.getByText('学习结束，休息一下~')).toBeInViewport();
    await player.swipeTo(11, 'down');
    await player.tapsWork(/ \(12\/12\)$/);
    const back = await screen(page, 'page-mark-courses');
    await expect(back.locator('.grid-cell')).toHaveCount(2);
  });

  test('home → player → practice → back home → player again: taps show and hide the bars, close leaves', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    await (await cardOf(page, '函数的概念')).getByText('查看课件').click();
    let player = await Player.onTop(page);
    const practice = await player.toPractice(12);
    // the player gave its place to the practice
    await expect.poll(() => stackTags(page)).toEqual(['page-home', 'page-practice']);
    await practice.locator('.back-btn').click();

    await (await cardOf(page, '函数的概念')).getByText('查看课件').click();
    player = await Player.onTop(page);
    await player.tapsWork(/ \(1\/12\)$/);
    await screen(page, 'page-home');

    // and once more through the practice, so a second round is no different
    await (await cardOf(page, '函数的概念')).getByText('查看课件').click();
    player = await Player.onTop(page);
    await (await player.toPractice(12)).locator('.back-btn').click();
    await (await cardOf(page, '函数的概念')).getByText('查看课件').click();
    await (await Player.onTop(page)).tapsWork(/ \(1\/12\)$/);
  });
});
