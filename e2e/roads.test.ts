/*
 * Checks that the slide player still responds after a visit to the practice screen, on two roads
 * that leave different stacks. Coming from the marked pages, the player stays below the practice
 * and back returns to it. Coming from home, the practice replaces the player, so back leads home
 * and a new player is opened. Both roads finish with tapsWork, which also leaves the player, so
 * the screen underneath can be checked next.
 */
import { Locator, Page } from '@playwright/test';
import { Player } from './player-screen';
import { expect, openAs, PHONES, screen, stackTags, test } from './fixtures';
import { play } from './home-screen';

/** The home screen's toolbar button to the marked courseware, then the deck's marked pages. */
async function markedPagesOf(page: Page, title: string): Promise<Locator> {
  const home = await screen(page, 'page-home');
  await home.locator('ion-toolbar ion-buttons[slot="end"] ion-button').last().click();
  const list = await screen(page, 'page-mark-courses');
  await list.locator('.course-row', { hasText: title }).click();
  // The list and the deck's pages share one tag, so waiting for the tag alone could return the
  // list. A count of 2 shows that the second screen is in place.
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
    // nth counts from zero: this is the second thumbnail, and it opens page 5 of 12.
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
    // Back from the practice, the player shows its closing page, after the last slide. Index 11 is
    // counted from zero, so one swipe down gives the title 12/12.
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
    let player = await play(page);
    const practice = await player.toPractice(12);
    // the player gave its place to the practice
    await expect.poll(() => stackTags(page)).toEqual(['page-home', 'page-practice']);
    await practice.locator('.back-btn').click();

    player = await play(page);
    // A title of 1/12 shows that this player starts at the first page, not where the earlier one
    // ended.
    await player.tapsWork(/ \(1\/12\)$/);
    await screen(page, 'page-home');

    // and once more through the practice, so a second round is no different
    player = await play(page);
    await (await player.toPractice(12)).locator('.back-btn').click();
    await (await play(page)).tapsWork(/ \(1\/12\)$/);
  });
});
