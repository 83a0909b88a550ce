/*
 * Drives the profile screen through the app's own controls and checks what an edit leaves behind.
 * A test reaches the screen by way of the home screen's side menu, and edits go through the
 * nickname dialog or the gender sheet. The outcome is compared across the row on the screen, the
 * PUT requests logged by the stand, the user kept in localStorage and the header of the reopened
 * menu. The log builds up over a test, so a full-list comparison also proves that earlier
 * cancelled steps sent nothing.
 */
import { Page } from '@playwright/test';
import { alertText, dismissAlerts, expect, openAs, PHONES, screen, shot, Stand, test } from './fixtures';
import { openFromMenu, openHome, openMenu } from './home-screen';

/** Home → side menu → avatar → the profile screen. */
async function openProfile(page: Page) {
  const profile = await openFromMenu(page, '个人信息', 'page-user-info');
  // Takes the row's class name, not its label. The locator is resolved again at each assertion, so
  // the same call reads the row before and after an edit.
  const value = (row: string) => profile.locator(`.${row} .row-value`);
  return { profile, value };
}

/**
 * Waits for the side menu to be hidden as well as for the home screen, because callers open that
 * menu again right afterwards.
 */
async function backHome(page: Page) {
  await page.locator('page-user-info .back-btn').click();
  await screen(page, 'page-home');
  await expect(page.locator('page-home ion-menu')).toBeHidden();
}

/**
 * Filters on the method alone, so an unexpected PUT to some other path would break the comparisons
 * too. Refused writes are included, with their status.
 */
async function profileWrites(stand: Stand) {
  return (await stand.requests()).filter((r) => r.method === 'PUT').map((r) => [r.path, r.body, r.status]);
}

/**
 * If the key is absent, JSON.parse(null) gives null instead of throwing, and the caller's
 * toMatchObject is what fails.
 */
function storedUser(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.current-user')!));
}

/**
 * These locators are lazy: they can be made before the dialog exists and still serve when it is
 * closed and opened again.
 */
function dialog(page: Page) {
  const modal = page.locator('ion-modal user-name-modal');
  return {
    modal,
    input: modal.locator('ion-input input'),
    clear: modal.locator('ion-input .input-clear-icon'),
    close: modal.locator('.close-btn'),
    save: modal.locator('.save-btn'),
  };
}

test.describe('profile screen', () => {
  test('shows the student and a new nickname shows here and, back home, in the menu header', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const { profile, value } = await openProfile(page);
    await expect(profile.locator('ion-title')).toHaveText('个人信息');
    await expect(profile.locator('ion-label')).toHaveText([
      '头像',
      '昵称',
      '性别',
      '手机号',
      '班级号',
      '退出登录',
      '注销账号',
    ]);
    await expect(value('name-row')).toHaveText('林小雨');
    await expect(value('gender-row')).toHaveText('女');
    await expect(value('phone-row')).toHaveText(PHONES.inClass);
    await expect(value('class-row')).toHaveText('QV2026');
    const back = profile.locator('.back-btn img');
    await expect(back).toHaveAttribute('src', 'assets/images/nav/public_nav_back_n@3x.png');
    await expect(back).toHaveAttribute('alt', 'back');
    // On a rendered image, width and height are its laid-out size in CSS pixels, so this pins the
    // icon's size on the screen, not the resolution of the file.
    expect(await back.evaluate((img: HTMLImageElement) => [img.width, img.height])).toEqual([24, 24]);
    // naturalWidth stays 0 until the picture has loaded, and for a broken one, hence the polling
    // before the screenshot.
    await expect
      .poll(() => profile.locator('.avatar').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, 'profile');

    await profile.locator('.name-row').click();
    const { modal, input, save } = dialog(page);
    await expect(modal.locator('ion-title')).toHaveText('修改昵称');
    await expect(modal.locator('.close-btn')).toHaveText('取消');
    await expect(save).toHaveText('保存');
    await expect(input).toHaveValue('林小雨');
    await expect(input).toHaveAttribute('placeholder', '请输入昵称');
    await expect(input).toBeFocused();
    await shot(page, 'nickname-dialog');

    await input.fill('小雨同学');
    await save.click();
    await expect(modal).toHaveCount(0);
    await expect(value('name-row')).toHaveText('小雨同学');
    // The log is read once, without polling, so the wait for the new name in the row has to come
    // first. The body carries the untouched gender along with the name; 2 is the value behind 女.
    expect(await profileWrites(stand)).toEqual([
      ['/api/account/profile', { name: '小雨同学', gender: 2 }, 200],
    ]);
    expect(await storedUser(page)).toMatchObject({ name: '小雨同学', gender: 2 });

    await backHome(page);
    const menu = await openMenu(page);
    await expect(menu.locator('.menu-name-text')).toHaveText('小雨同学');
  });

  test('an avatar tapped while the menu is still sliding in: back home, the menu is closed and the toolbar works', async ({
    page,
    stand,
  }) => {
    const { home } = await openHome(page, stand);
    await home.locator('.menu-btn').click();
    const menu = page.locator('page-home ion-menu');
    // no wait for the slide to end: a quick finger goes on at once
    await menu.locator('.menu-avatar').waitFor({ state: 'attached' });
    // Proves the tap really comes before the menu has finished opening; on a fully open menu the
    // test would pass without touching the case it is for.
    expect(await menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(false);
    // click() would wait for the avatar to stop moving, and so outlast the slide. A dispatched
    // event skips that wait.
    await menu.locator('.menu-avatar').dispatchEvent('click');
    await screen(page, 'page-user-info');
    await page.locator('page-user-info .back-btn').click();
    await screen(page, 'page-home');
    await expect(menu).toBeHidden();
    await openMenu(page);
  });

  test('closing the dialog or saving a cleared field sends nothing and keeps the name', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const { profile, value } = await openProfile(page);
    const { modal, input, clear, close, save } = dialog(page);

    await profile.locator('.name-row').click();
    await input.fill('别的名字');
    await close.click();
    await expect(modal).toHaveCount(0);
    await expect(value('name-row')).toHaveText('林小雨');

    await profile.locator('.name-row').click();
    await expect(input).toHaveValue('林小雨'); // the typed text of the closed dialog is gone
    await clear.click();
    await expect(input).toHaveValue('');
    // Saving an empty field closes the dialog just as cancelling does, with no message and the old
    // name kept.
    await save.click();
    await expect(modal).toHaveCount(0);
    await expect(value('name-row')).toHaveText('林小雨');
    // One check at the end covers both rounds, the cancelled one and the cleared one.
    expect(await profileWrites(stand)).toEqual([]);
  });

  test('a gender change shows here and in the menu; cancelling the sheet sends nothing', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    let menu = await openMenu(page);
    await expect(menu.locator('.menu-gender')).toHaveAttribute('src', /profile_gender_female/);
    // Taps the avatar directly instead of using openProfile, since the menu is already open for
    // the icon check.
    await menu.locator('.menu-avatar').click();
    const profile = await screen(page, 'page-user-info');
    const gender = profile.locator('.gender-row .row-value');
    const sheet = page.locator('ion-action-sheet');

    await profile.locator('.gender-row').click();
    await expect(sheet.locator('button')).toHaveText(['男', '女', '取消']);
    await expect(sheet.locator('.action-sheet-title')).toHaveCount(0);
    await shot(page, 'profile-gender-sheet');
    await sheet.locator('button', { hasText: '取消' }).click();
    // The sheet has to leave the document before the row is tapped again; the same locator then
    // matches the second sheet.
    await expect(sheet).toHaveCount(0);
    await expect(gender).toHaveText('女');
    expect(await profileWrites(stand)).toEqual([]);

    await profile.locator('.gender-row').click();
    await sheet.locator('button', { hasText: '男' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(gender).toHaveText('男');
    // A single entry shows that only the second round wrote. Here the name goes along unchanged
    // and gender turns from 2 to 1.
    expect(await profileWrites(stand)).toEqual([
      ['/api/account/profile', { name: '林小雨', gender: 1 }, 200],
    ]);

    await backHome(page);
    menu = await openMenu(page);
    await expect(menu.locator('.menu-gender')).toHaveAttribute('src', /profile_gender_man/);
  });

  test('a refused update shows the service message and keeps the old name', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.inClass);
    const { profile, value } = await openProfile(page);
    // Armed before the save, so that the PUT meets the 400; the detail text is what the alert must
    // show.
    await stand.fault({
      method: 'PUT',
      path: '/api/account/profile',
      status: 400,
      body: { detail: '昵称不合法' },
    });
    await profile.locator('.name-row').click();
    const { input, save } = dialog(page);
    await input.fill('不合法的名字');
    await save.click();
    expect(await alertText(page)).toBe('昵称不合法');
    await shot(page, 'profile-refused');
    await dismissAlerts(page);
    await expect(value('name-row')).toHaveText('林小雨');
    // The write did go out and was refused, so the old name in the row is not simply the result of
    // nothing being sent.
    expect(await profileWrites(stand)).toEqual([
      ['/api/account/profile', { name: '不合法的名字', gender: 2 }, 400],
    ]);
    expect(await storedUser(page)).toMatchObject({ name: '林小雨' });

    await backHome(page);
    const menu = await openMenu(page);
    await expect(menu.locator('.menu-name-text')).toHaveText('林小雨');
  });
});
