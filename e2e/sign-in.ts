import { Locator, Page } from '@playwright/test';
import { expect, PHONES, screen, Stand, agree } from './fixtures';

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
  const login = await screen(page, 'page-login');
  await agree(page);
  await login.locator('input[placeholder="请输入手机号码"]').fill(phone);
  const codeButton = login.locator('.code-btn');
  await codeButton.click();
  await expect(codeButton).toHaveText(/^\d+$/);
  await login.locator('input[placeholder="验证码"]').fill(await stand.smsCode(phone));
  await login.locator('.login-btn').click();
  const home = await screen(page, 'page-home');
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.current-user')!));
  return { user, home };
}
