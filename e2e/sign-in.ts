import { Locator, Page } from '@playwright/test';
import { expect, PHONES, screen, Stand, agree } from './fixtures';

/**
 * Signs in on the login screen as a student does: agreement, number, code by SMS, "登录"; then the
 * screen it lands on (`to`: the home screen, or account completion for a student without a class).
 */
export async function signIn(
  page: Page,
  stand: Stand,
  phone: string = PHONES.inClass,
  to = 'page-home',
): Promise<Locator> {
  const login = await screen(page, 'page-login');
  await agree(page);
  await login.locator('input[placeholder="请输入手机号码"]').fill(phone);
  const codeButton = login.locator('.code-btn');
  await codeButton.click();
  await expect(codeButton).toHaveText(/^\d+$/);
  await login.locator('input[placeholder="验证码"]').fill(await stand.smsCode(phone));
  await login.locator('.login-btn').click();
  return screen(page, to);
}

/**
 * Signs a seed student in through the login screen of a fresh start, and waits for the home screen.
 * On this road the home screen looks the class up itself (the login screen's lookup is the first,
 * the home screen's the second), where a start with a stored user hands it start-up's lookup.
 */
export async function signInHome(
  page: Page,
  stand: Stand,
  phone: string = PHONES.inClass,
): Promise<{ user: Record<string, any>; home: Locator }> {
  await page.goto('/');
  const home = await signIn(page, stand, phone);
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.current-user')!));
  return { user, home };
}
