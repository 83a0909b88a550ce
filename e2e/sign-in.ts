import { Locator, Page } from '@playwright/test';
import { expect, PHONES, screen, Stand, agree } from './fixtures';

/** The login screen's fields and buttons. */
export function loginForm(page: Page) {
  const root = page.locator('page-login');
  return {
    phone: root.locator('input[placeholder="请输入手机号码"]'),
    code: root.locator('input[placeholder="验证码"]'),
    codeButton: root.locator('.code-btn'),
    loginButton: root.locator('.login-btn'),
  };
}

/** The account completion screen's fields and its button. */
export function accountForm(page: Page) {
  const root = page.locator('page-account-info');
  return {
    name: root.locator('input[placeholder="请输入姓名"]'),
    genderRow: root.locator('.gender-row'),
    genderValue: root.locator('.gender-row .row-value'),
    grade: root.locator('input[placeholder="请输入班级号"]'),
    complete: root.locator('.complete-btn'),
  };
}

/** The login screen filled in as a student does before "登录": the agreement, the number, a code by SMS. */
export async function fillLogin(page: Page, stand: Stand, phone: string = PHONES.inClass): Promise<void> {
  await screen(page, 'page-login');
  await agree(page);
  const form = loginForm(page);
  await form.phone.fill(phone);
  await form.codeButton.click();
  await expect(form.codeButton).toHaveText(/^\d+$/);
  await form.code.fill(await stand.smsCode(phone));
}

/**
 * Signs in on the login screen as a student does, "登录" included; then the screen it lands on
 * (`to`: the home screen, or account completion for a student without a class).
 */
export async function signIn(
  page: Page,
  stand: Stand,
  phone: string = PHONES.inClass,
  to = 'page-home',
): Promise<Locator> {
  await fillLogin(page, stand, phone);
  await loginForm(page).loginButton.click();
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
