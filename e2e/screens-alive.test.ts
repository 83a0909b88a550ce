import { Locator, Page } from '@playwright/test';
import { Player } from './player-screen';
import { cardOf, expect, screen, stackTags, test } from './fixtures';
import { openFromMenu, openHome, openPractice } from './home-screen';

/**
 * The screens still alive in the page, by their tags: after a full garbage collection, every
 * element object on the page's heap (DevTools' `queryObjects` on the element prototype), kept or
 * not in the document, whose tag is a screen's.
 */
async function aliveScreens(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const prototype = await cdp.send('Runtime.evaluate', {
      expression: 'HTMLElement.prototype',
      objectGroup: 'alive',
    });
    const found = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: prototype.result.objectId!,
      objectGroup: 'alive',
    });
    const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId!,
      functionDeclaration: `function () {
        const tags = [];
        for (const el of this) {
          let tag;
          try {
            tag = el.tagName.toLowerCase();
          } catch {
            continue; // a prototype on the way, not an element
          }
          if (tag.startsWith('page-') || tag === 'practice-end') tags.push(tag);
        }
        return tags.sort();
      }`,
      returnByValue: true,
    });
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'alive' });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as string[];
  } finally {
    await cdp.detach();
  }
}

/** A back control pressed as a student does, so that it has the focus as the screen goes. */
async function back(control: Locator, to: Page, tag: string): Promise<void> {
  await control.click();
  await screen(to, tag);
}

test.describe('closed screens', () => {
  test('after a road through every screen and back, only the screens on the stack are alive', async ({
    page,
    stand,
  }) => {
    test.setTimeout(90_000);
    let { home } = await openHome(page, stand);
    await cardOf(page, '函数的概念');

    // the marked list, a deck's marked pages, the player from a thumbnail, its practice, and back
    await home.getByRole('button', { name: '标记课件' }).click();
    const list = await screen(page, 'page-mark-courses');
    await list.locator('.course-row', { hasText: '函数的概念' }).click();
    await expect.poll(() => page.locator('ion-nav > page-mark-courses').count()).toBe(2);
    const detail = await screen(page, 'page-mark-courses');
    await detail.locator('.grid-cell').nth(1).locator('.tap-cover').click();
    let player = await Player.onTop(page);
    const practice = await player.toPractice(12);
    await back(practice.locator('.back-btn'), page, 'page-slide-player');
    player = await Player.onTop(page);
    await player.swipeTo(11, 'down');
    // the player's taps show its bars, and its close control leads to the marked pages (the list
    // gave its place to the player)
    await player.tapsWork(/ \(12\/12\)$/);
    const pages = await screen(page, 'page-mark-courses');
    await back(pages.getByRole('button', { name: '返回' }), page, 'page-home');
    await home.getByRole('button', { name: '标记课件' }).click();
    const again = await screen(page, 'page-mark-courses');
    await expect(again.locator('.course-row')).not.toHaveCount(0);
    await back(again.getByRole('button', { name: '返回' }), page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);

    // the side menu's profile with its dialog, the feedback and about screens
    const profile = await openFromMenu(page, '个人信息', 'page-user-info');
    await profile.locator('.name-row').click();
    await page.locator('ion-modal').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await back(profile.getByRole('button', { name: '返回' }), page, 'page-home');
    const feedback = await openFromMenu(page, '意见反馈', 'page-feedbacks');
    await back(feedback.getByRole('button', { name: '返回' }), page, 'page-home');
    const about = await openFromMenu(page, '关于我们', 'page-about');
    await back(about.getByRole('button', { name: '返回' }), page, 'page-home');

    // the practice's last question and its summary, then home again
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.slideId101', '101');
      localStorage.setItem('CapacitorStorage.dataListIndex101', '9');
    });
    const last = await openPractice(page, '函数的概念', '第10/10题');
    await last.answer('B');
    await last.submit.click();
    const end = await screen(page, 'practice-end');
    await back(end.locator('.backBtn'), page, 'page-home');
    home = await screen(page, 'page-home');

    expect(await stackTags(page)).toEqual(['page-home']);
    await expect.poll(() => aliveScreens(page)).toEqual(['page-home']);
  });
});
