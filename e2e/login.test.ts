/*
 * Checks signing in by phone number and SMS code, from the empty form to the screen that follows.
 * Before each test the page is loaded, the login screen awaited and agree called, so a test starts
 * at the form. The SMS code is read from the stand, and results are judged by what the page shows
 * and, in several tests, by the stand's request log. The tests for a wrong code, a lost network
 * and a failed class lookup end with another tap that succeeds, which shows that the form
 * recovers.
 */
import { Page } from '@playwright/test';
import {
  alertText,
  dismissAlerts,
  expect,
  PHONES,
  screen,
  shot,
  stackTags,
  Stand,
  test,
  agree,
} from './fixtures';
import { loginForm } from './sign-in';

async function requestCode(page: Page, stand: Stand, phone: string): Promise<string> {
  const { phone: phoneField, codeButton } = loginForm(page);
  await phoneField.fill(phone);
  await codeButton.click();
  // A label of bare digits is the countdown, taken here as the sign that the code was requested;
  // asking the stand earlier could be too soon.
  await expect(codeButton).toHaveText(/^\d+$/);
  return stand.smsCode(phone);
}

test.describe('login screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await screen(page, 'page-login');
    await agree(page);
  });

  test('a new student requests a code, signs in and lands on account completion above the login screen', async ({
    page,
    stand,
  }) => {
    const { phone, code, codeButton, loginButton } = loginForm(page);
    await expect(page.locator('page-login .qv-title-text')).toHaveText('Quorvel');
    await expect(codeButton).toHaveText('获取验证码');
    await expect(loginButton).toHaveText('登录');
    await expect(loginButton).toHaveClass(/button-disabled/);
    await shot(page, 'login-empty');

    await phone.fill(PHONES.noClass);
    // A leftover code is typed first, so that the empty, focused field checked below shows that
    // requesting a code clears it.
    await code.fill('111');
    await codeButton.click();
    // 59 is accepted too, because a second may pass before the label is read.
    await expect(codeButton).toHaveText(/^(60|59)$/);
    await expect(codeButton).toHaveClass(/button-disabled/);
    await expect(code).toHaveValue('');
    await expect(code).toBeFocused();
    await expect(codeButton).toHaveText(/^5[0-8]$/, { timeout: 4000 }); // it counts down
    const sms = await stand.smsCode(PHONES.noClass);
    await code.fill(sms);
    await page.locator('page-login .qv-title').click(); // the keyboard goes away for the picture
    await shot(page, 'login-countdown');
    await expect(loginButton).not.toHaveClass(/button-disabled/);

    await loginButton.click();
    await screen(page, 'page-account-info');
    expect(await stackTags(page)).toEqual(['page-login', 'page-account-info']);

    const sent = (await stand.requests()).filter((r) => r.method === 'POST');
    // The whole ordered list of POSTs is compared, so a doubled code request or login would fail
    // here.
    expect(sent.map((r) => [r.path, r.body, r.status])).toEqual([
      ['/api/utils/verify_code/phone', { phone_number: PHONES.noClass, type: 'login' }, 200],
      ['/api/account/login/with_phone', { phone_number: PHONES.noClass, code: sms, type: 2 }, 200],
    ]);
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.current-user')))!,
    );
    expect(stored).toMatchObject({ phone_number: PHONES.noClass });
    expect(typeof stored.token).toBe('string');
  });

  test('a student with a class goes to the home screen as the only entry', async ({ page, stand }) => {
    const sms = await requestCode(page, stand, PHONES.inClass);
    await loginForm(page).code.fill(sms);
    await shot(page, 'login-filled');
    await loginForm(page).loginButton.click();
    await screen(page, 'page-home');
    // Unlike the student without a class, who still has the login screen underneath, this one has
    // nothing to go back to.
    expect(await stackTags(page)).toEqual(['page-home']);
  });

  test('a wrong code shows the service message and the student can try again', async ({ page, stand }) => {
    const { code, loginButton } = loginForm(page);
    const sms = await requestCode(page, stand, PHONES.noClass);
    // Makes sure the code is wrong even if the stand happens to issue 000000, in which case 111111
    // is used.
    const wrong = sms === '000000' ? '111111' : '000000';
    await code.fill(wrong);
    await loginButton.click();
    expect(await alertText(page)).toBe('验证码错误');
    await dismissAlerts(page);
    await expect(loginButton).toHaveText('登录');
    await expect(loginButton).not.toHaveClass(/button-disabled/);
    await expect(loginForm(page).phone).toHaveValue(PHONES.noClass);
    await expect(code).toHaveValue(wrong);

    // The code from the first request is used again, so a failed attempt must not use it up.
    await code.fill(sms);
    await loginButton.click();
    await screen(page, 'page-account-info');
  });

  test('an invalid number is refused before anything is sent', async ({ page, stand }) => {
    const { phone, code, codeButton, loginButton } = loginForm(page);
    await phone.fill('12800000002');
    await codeButton.click();
    expect(await alertText(page)).toBe('请输入正确手机号');
    await dismissAlerts(page);
    await code.fill('123456');
    await loginButton.click();
    // This text has a 的 that the code button's message lacks, so the two refusals can be told
    // apart.
    expect(await alertText(page)).toBe('请输入正确的手机号');
    await dismissAlerts(page);
    await expect(codeButton).toHaveText('获取验证码');
    // Compared with the entire log, not just the POSTs.
    expect(await stand.requests()).toEqual([]);
  });

  test('without network the login shows the no-network toast and no alert, and can be tapped again', async ({
    page,
    stand,
  }) => {
    const { code, loginButton } = loginForm(page);
    // The code has to be fetched before the network goes, as requesting it needs the service.
    await code.fill(await requestCode(page, stand, PHONES.noClass));
    await page.context().setOffline(true);
    await loginButton.click();
    await expect(page.locator('ion-toast', { hasText: '当前网络断开,请检查您的网络。' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(loginButton).toHaveText('登录');
    await expect(loginButton).not.toHaveClass(/button-disabled/);

    await page.context().setOffline(false);
    await loginButton.click();
    await screen(page, 'page-account-info');
  });

  test('when the class lookup after signing in fails, another tap looks it up again', async ({
    page,
    stand,
  }) => {
    const { code, loginButton } = loginForm(page);
    await code.fill(await requestCode(page, stand, PHONES.noClass));
    // With a count of 1 only the first lookup fails, which leaves the second tap free to succeed.
    await stand.fault({ method: 'GET', path: '/api/users/', status: 500, body: { detail: 'x' }, count: 1 });
    await loginButton.click();
    // The alert shows the general server error and not the detail 'x' from the body.
    expect(await alertText(page)).toBe('服务器错误!');
    await dismissAlerts(page);
    await expect(loginButton).toHaveText('登录');
    expect(await stackTags(page)).toEqual(['page-login']);

    await loginButton.click();
    await screen(page, 'page-account-info');
    const logins = (await stand.requests()).filter((r) => r.path === '/api/account/login/with_phone');
    expect(logins).toHaveLength(1); // the code was used once; the second tap only looked the class up
  });
});
