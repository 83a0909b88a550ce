import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { expect, openAs, PHONES, screen, shot, stackTags, Stand, test } from './fixtures';
import { openFromMenu } from './home-screen';

/** The footer the build was given: QV_FOOTER, else the development value. */
const FOOTER: string =
  process.env.QV_FOOTER || JSON.parse(readFileSync('config/settings.dev.json', 'utf8')).footer;

function toast(page: Page, message: string) {
  // The message matches as a substring, and only a toast holding it counts, so another toast on
  // screen does not satisfy the check.
  return page.locator('ion-toast.toast', { has: page.locator('.toast-message', { hasText: message }) });
}

/** The toast is shown at the top of the screen. */
async function expectTopToast(page: Page, message: string) {
  const shown = toast(page, message).locator('.toast-wrapper');
  await expect(shown).toBeVisible();
  // The position is polled because the toast may still be sliding in. A missing box counts as 999,
  // which fails the limit and keeps the poll going.
  await expect.poll(async () => (await shown.boundingBox())?.y ?? 999).toBeLessThan(120);
}

/**
 * Keeps every method on this exact path, in log order, so a repeated or unexpected request makes
 * the comparisons below fail.
 */
async function feedbacksSent(stand: Stand) {
  return (await stand.requests())
    .filter((r) => r.path === '/api/feedbacks')
    .map((r) => [r.method, r.body, r.status]);
}

/**
 * Ten Chinese characters plus the full-width exclamation mark, which also counts as one.
 */
const ELEVEN = '希望能多出一些练习题！';

test.describe('feedback screen', () => {
  test('too short texts are refused; eleven characters reach the service and the screen returns home', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const feedback = await openFromMenu(page, '意见反馈', 'page-feedbacks');
    await expect(feedback.locator('ion-title')).toHaveText('意见反馈');
    await expect(feedback.locator('.send-btn')).toHaveText('发送');
    const back = feedback.locator('.back-btn img');
    await expect(back).toHaveAttribute('src', 'assets/images/nav/public_nav_back_n@3x.png');
    await expect(back).toHaveAttribute('alt', 'back');
    const text = feedback.locator('ion-textarea textarea');
    await expect(text).toHaveAttribute('placeholder', '请留下您的宝贵意见和建议，我们将努力改进');
    const box = (await feedback.locator('ion-textarea').boundingBox())!;
    expect(box.width).toBeGreaterThan(375 - 40);
    await shot(page, 'feedback-empty');

    await feedback.locator('.send-btn').click();
    await expectTopToast(page, '您还没有提意见呢~~');
    await shot(page, 'feedback-empty-toast');
    await expect(toast(page, '您还没有提意见呢~~')).toHaveCount(0); // gone after its second

    // Drops only the final mark, leaving ten characters: one fewer than the text accepted below.
    await text.fill(ELEVEN.slice(0, 10));
    await feedback.locator('.send-btn').click();
    await expectTopToast(page, '字数太少啦，请多写几句吧~');
    // Read after the second refusal's toast, so the empty list covers both the blank and the
    // ten-character attempt.
    expect(await feedbacksSent(stand)).toEqual([]);

    await text.fill(ELEVEN);
    await shot(page, 'feedback-typed');
    await feedback.locator('.send-btn').click();
    await expectTopToast(page, '感谢您的反馈~');
    await screen(page, 'page-home');
    // The stack must hold home alone: a second home pushed over the feedback screen would pass the
    // wait above but fail here.
    expect(await stackTags(page)).toEqual(['page-home']);
    await expect(page.locator('page-home ion-menu')).toBeHidden();
    expect(await feedbacksSent(stand)).toEqual([['POST', { content: ELEVEN }, 200]]);
  });

  test('with the network off a send shows "失败" and keeps the text for another try', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const feedback = await openFromMenu(page, '意见反馈', 'page-feedbacks');
    const text = feedback.locator('ion-textarea textarea');
    await text.fill(ELEVEN);
    // Cut only once the screen is open, since its code may still need the network. It affects the
    // browser alone; the stand is queried from Node and stays reachable.
    await page.context().setOffline(true);
    await feedback.locator('.send-btn').click();
    await expectTopToast(page, '失败');
    await shot(page, 'feedback-failed');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(text).toHaveValue(ELEVEN);
    expect(await stackTags(page)).toEqual(['page-home', 'page-feedbacks']);

    await page.context().setOffline(false);
    await feedback.locator('.send-btn').click();
    await screen(page, 'page-home');
    // A single entry shows that the offline attempt never reached the service and that the retry
    // sent the kept text once.
    expect(await feedbacksSent(stand)).toEqual([['POST', { content: ELEVEN }, 200]]);
  });

  test('the back button discards the text; the screen opens again empty', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.inClass);
    let feedback = await openFromMenu(page, '意见反馈', 'page-feedbacks');
    await feedback.locator('ion-textarea textarea').fill(ELEVEN);
    await feedback.locator('.back-btn').click();
    await screen(page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);

    feedback = await openFromMenu(page, '意见反馈', 'page-feedbacks');
    await expect(feedback.locator('ion-textarea textarea')).toHaveValue('');
    expect(await feedbacksSent(stand)).toEqual([]);
  });
});

test.describe('about screen', () => {
  test('shows logo, name, version, the product text and the footer setting; back returns home', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const about = await openFromMenu(page, '关于我们', 'page-about');
    await expect(about.locator('ion-title')).toHaveText('关于我们');
    const logo = about.locator('img.logo');
    await expect(logo).toHaveAttribute('src', 'assets/images/logo/logo.png');
    await expect(logo).toHaveAttribute('alt', 'logo');
    // The natural width stays 0 until the picture has loaded, and for a broken one, which the src
    // attribute alone would not reveal.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(about.locator('.name')).toHaveText('Quorvel');
    await expect(about.locator('.version')).toHaveText('v1.0');
    await expect(about.locator('.product')).toHaveText(
      /^Quorvel是一款面向中学数学老师的备授课及教学互动产品。/,
    );
    const footer = about.locator('.footer');
    await expect(footer).toHaveText(FOOTER);
    // centred at the bottom of the screen
    const box = (await footer.boundingBox())!;
    // The footer's lower edge must lie below 607, so a footer ending at 600 fails.
    expect(box.y + box.height).toBeGreaterThan(667 - 60);
    expect(await footer.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
    await shot(page, 'about');

    await about.locator('.back-btn').click();
    await screen(page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);
    await expect(page.locator('page-home ion-menu')).toBeHidden();
  });
});
