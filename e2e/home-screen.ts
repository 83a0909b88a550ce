import { Locator, Page } from '@playwright/test';
import { cardOf, expect, openAs, PHONES, screen, settled, Stand, stackTags } from './fixtures';
import { Player } from './player-screen';
import { Practice } from './practice-screen';

/** A seed student, signed in before the app starts, on the home screen. */
export async function openHome(
  page: Page,
  stand: Stand,
  phone: string = PHONES.inClass,
): Promise<{ user: Record<string, any>; home: Locator }> {
  const user = await openAs(page, stand, phone);
  const home = await screen(page, 'page-home');
  return { user, home };
}

/** The home screen's side menu. */
export const menuOf = (page: Page): Locator => page.locator('page-home ion-menu');

/** Whether the menu has finished opening: the toolkit marks it open once its animation ended. */
export function menuOpened(page: Page): Promise<boolean> {
  return menuOf(page).evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
}

/** The side menu, opened by its button on the home screen, once it has come to rest. */
export async function openMenu(page: Page): Promise<Locator> {
  const home = await screen(page, 'page-home');
  await home.getByRole('button', { name: '打开菜单' }).click();
  const menu = menuOf(page);
  await expect(menu.locator('.menu-header')).toBeInViewport();
  // open once its animation has ended; a press before that waits for nothing and does nothing
  await expect.poll(() => menuOpened(page)).toBe(true);
  await settled(page);
  return menu;
}

/**
 * Home → side menu → the row named `row` (the avatar is "个人信息") → the screen `tag`, once its
 * push has ended and the menu has closed beneath it.
 */
export async function openFromMenu(page: Page, row: string, tag: string): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: row, exact: true }).click();
  const opened = await screen(page, tag);
  expect(await stackTags(page)).toEqual(['page-home', tag]);
  // the menu closes beneath once the screen is in; until then the toolkit gives it the press
  await expect(page.locator('page-home ion-menu.show-menu')).toHaveCount(0);
  await expect(menu).toBeHidden();
  return opened;
}

/** "查看课件" on the card of `title`: the player, once it has appeared. */
export async function play(page: Page, title = '函数的概念'): Promise<Player> {
  await (await cardOf(page, title)).getByRole('button', { name: '查看课件' }).click();
  return Player.onTop(page);
}

/** "去做练习" on the card of `title`: the practice, once its push has ended (and it shows question `at`). */
export async function openPractice(page: Page, title = '函数的概念', at?: string): Promise<Practice> {
  await (await cardOf(page, title)).getByRole('button', { name: '去做练习' }).click();
  const practice = await Practice.onTop(page);
  if (at) await expect(practice.index).toHaveText(at);
  return practice;
}
