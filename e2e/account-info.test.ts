/*
 * Drives the screen where a signed-in student without a class enters a name, a gender and a class
 * number, and checks what then reaches the service, local storage and the navigation stack. The
 * form goes out as two requests in a fixed order, the profile update and then the class join, so
 * the cases cover success, a refused join after a saved profile, and a refused profile that stops
 * the join. The last two cases concern the gender sheet, whose script is loaded separately from
 * the form and may be at hand or unobtainable when the row is tapped. Routes and offline mode take
 * effect from the moment they are set, so their place relative to opening the page decides what
 * each case proves.
 */
import { Page } from '@playwright/test';
import {
  alertText,
  dismissAlerts,
  expect,
  openAs,
  PHONES,
  screen,
  shot,
  stackTags,
  test,
  openAsWithCodeAtHand,
} from './fixtures';
import { accountForm, signIn } from './sign-in';

/** Makes every script fetch whose code holds `marker` fail, as a fetch without network does. */
async function failScriptsWith(page: Page, marker: string): Promise<void> {
  // Each script is really fetched first, because its text has to be read before the choice between
  // aborting and passing it on. Scripts without the marker arrive unchanged, so the rest of the
  // app starts as usual.
  await page.route(/\.js$/, async (route) => {
    const response = await route.fetch();
    if ((await response.text()).includes(marker)) await route.abort('internetdisconnected');
    else await route.fulfill({ response });
  });
}

/**
 * Taps the gender row, waits for the titled sheet, taps the button containing the text, then waits
 * until the sheet has left the DOM. Without that last wait the caller's next tap could land on the
 * closing overlay. The cancel label is matched with its inner space.
 */
async function chooseGender(page: Page, text: '男' | '女' | '取 消', shotName?: string) {
  await accountForm(page).genderRow.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('性别');
  if (shotName) await shot(page, shotName);
  await sheet.locator('button', { hasText: text }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('account completion screen', () => {
  test('a new student signs in, completes the account, and lands on home; a reload goes straight there', async ({
    page,
    stand,
  }) => {
    await page.goto('/');
    const screenEl = await signIn(page, stand, PHONES.noClass, 'page-account-info');
    // Signing in by hand leaves the login screen underneath, whereas the cases that start with
    // openAs have this screen alone in the stack.
    expect(await stackTags(page)).toEqual(['page-login', 'page-account-info']);

    const { name, genderValue, grade, complete } = accountForm(page);
    await expect(screenEl.locator('ion-title')).toHaveText('完善信息');
    await expect(screenEl.locator('.row-label')).toHaveText(['姓名', '性别', '班级号']);
    const signedIn = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.current-user')))!,
    );
    await expect(screenEl.locator('.avatar')).toHaveAttribute('src', signedIn.avatar);
    // The src attribute can be right while the picture fails to load. naturalWidth stays 0 until
    // image data has arrived, hence the poll.
    await expect
      .poll(() => screenEl.locator('.avatar').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(genderValue).toHaveText('请选择');
    // Grey marks the untouched placeholder; the colour turns black once a gender is chosen.
    await expect(genderValue).toHaveCSS('color', 'rgb(151, 152, 155)');
    await shot(page, 'account-info-empty');

    await name.fill('李小明');
    await chooseGender(page, '女', 'account-info-gender-sheet');
    await expect(genderValue).toHaveText('女');
    await expect(genderValue).toHaveCSS('color', 'rgb(0, 0, 0)');
    await grade.fill('QV2026');
    await page.locator('page-account-info .avatar').click(); // the focus leaves the field
    await shot(page, 'account-info-filled');

    await complete.click();
    await screen(page, 'page-home');
    // Home replaces both earlier screens, so there is nothing left to go back to.
    expect(await stackTags(page)).toEqual(['page-home']);
    // Keeps the two writes this screen makes and drops the rest, such as the requests of the
    // sign-in. The order within the list is kept, so the comparison also proves that the profile
    // goes before the join.
    const writes = (await stand.requests()).filter(
      (r) => r.method === 'PUT' || r.path === '/api/classes/join',
    );
    expect(writes.map((r) => [r.method, r.path, r.body, r.status])).toEqual([
      ['PUT', '/api/account/profile', { name: '李小明', gender: 2 }, 200],
      ['POST', '/api/classes/join', { code: 'QV2026' }, 200],
    ]);
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.current-user')))!,
    );
    expect(stored).toMatchObject({ name: '李小明', gender: 2 });

    // The new document has no state in memory, so landing on home shows that what was stored is
    // enough to skip both login and completion.
    await page.reload();
    await screen(page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);
  });

  test('a wrong class code shows the service message, keeps everything typed, and the profile stays', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.noClass);
    await screen(page, 'page-account-info');
    const { name, genderValue, grade, complete } = accountForm(page);
    await name.fill('王小红');
    await chooseGender(page, '男');
    await grade.fill('QV0000');
    await complete.click();
    expect(await alertText(page)).toBe('班级不存在，请检查班级号');
    await shot(page, 'account-info-wrong-code');
    await dismissAlerts(page);
    await expect(name).toHaveValue('王小红');
    await expect(genderValue).toHaveText('男');
    await expect(grade).toHaveValue('QV0000');
    // The button has to be usable again after the failure, since the second attempt below taps it
    // without touching the other fields.
    await expect(complete).not.toHaveClass(/button-disabled/);
    expect(await stackTags(page)).toEqual(['page-account-info']);
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.current-user')))!,
    );
    expect(stored).toMatchObject({ name: '王小红', gender: 1 }); // the profile change stays

    await grade.fill('QV2026');
    await complete.click();
    await screen(page, 'page-home');
    const writes = (await stand.requests()).filter(
      (r) => r.method === 'PUT' || r.path === '/api/classes/join',
    );
    // Each tap sends both requests again: the first pair ends in 200 and 400, the second in 200
    // and 200. The repeated profile update carries the same values, so it changes nothing.
    expect(writes.map((r) => [r.path, r.body, r.status])).toEqual([
      ['/api/account/profile', { name: '王小红', gender: 1 }, 200],
      ['/api/classes/join', { code: 'QV0000' }, 400],
      ['/api/account/profile', { name: '王小红', gender: 1 }, 200],
      ['/api/classes/join', { code: 'QV2026' }, 200],
    ]);
  });

  test('cancelling the gender choice keeps it empty; a failed profile update sends no join', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.noClass);
    await screen(page, 'page-account-info');
    const { name, genderValue, grade, complete } = accountForm(page);
    await chooseGender(page, '取 消');
    await expect(genderValue).toHaveText('请选择');
    // After a cancel the placeholder text stands in black, unlike the grey of the untouched row,
    // so the colour alone does not tell whether a gender was chosen.
    await expect(genderValue).toHaveCSS('color', 'rgb(0, 0, 0)');
    await name.fill('李小明');
    await grade.fill('QV2026');
    await complete.click();
    expect(await alertText(page)).toBe('请选择性别'); // the service decides: gender 0 went as it is
    await dismissAlerts(page);
    // Everything but reads is kept here, so the single entry proves that no join followed the
    // refused profile, whatever method it might have used.
    const sent = (await stand.requests()).filter((r) => r.method !== 'GET');
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/account/profile', { name: '李小明', gender: 0 }],
    ]);
    await expect(grade).toHaveValue('QV2026');
  });

  test('the sheet comes from code fetched in idle time: with the network off after start-up it still opens', async ({
    page,
    stand,
  }) => {
    // the gender sheet's code comes with the screens' in idle time
    await openAsWithCodeAtHand(page, stand, PHONES.noClass);
    await screen(page, 'page-account-info');
    // Going offline has to wait until the idle-time scripts are in, otherwise the sheet would have
    // nothing to open from.
    await page.context().setOffline(true);
    await chooseGender(page, '男');
    await expect(accountForm(page).genderValue).toHaveText('男');
    await page.context().setOffline(false);
  });

  test('a sheet whose code cannot be fetched is reported, and the next tap opens it', async ({
    page,
    stand,
  }) => {
    // Set before the page opens so that the idle-time fetch fails too. Set later, the sheet's code
    // could already be loaded and the tap would succeed.
    await failScriptsWith(page, 'action-sheet-group');
    await openAs(page, stand, PHONES.noClass);
    await screen(page, 'page-account-info');
    const { genderRow, genderValue } = accountForm(page);
    await genderRow.click();
    expect(await alertText(page)).toBe('当前网络断开,请检查您的网络。');
    await dismissAlerts(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(genderValue).toHaveText('请选择');

    // With the route gone, the next tap can fetch the script. The sheet opens only if the earlier
    // failure was not kept as the final result.
    await page.unrouteAll();
    await chooseGender(page, '女');
    await expect(genderValue).toHaveText('女');
  });
});
