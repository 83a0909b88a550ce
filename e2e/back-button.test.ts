/*
 * Checks what the system back key and the edge swipe do on the app's screens: which overlay or
 * screen closes, what stays in the stack and what is saved or sent. Key presses are simulated by
 * document events, and a press counts only once the toolkit listens, so pressBack first waits
 * through backReady. The swipe is mostly checked by asking the navigation element whether it would
 * go back, and in the feedback case by a real mouse drag. Most cases open the app signed in, move
 * to a screen, press back and end in home, which also asserts that no other screen is left in the
 * stack.
 */
import { Locator, Page } from '@playwright/test';
import { expect, openAs, PHONES, screen, stackTags, test } from './fixtures';
import { openFromMenu, openMenu, openPractice, play } from './home-screen';

/**
 * The system back as Android's shell delivers it: a "backbutton" event on the document, which
 * the toolkit turns into its prioritised back-button event. The toolkit starts listening in idle
 * time after launch; a probe that swallows the press tells when it does.
 */
async function backReady(page: Page): Promise<void> {
  // Repeats the probe until one press is heard; a press sent before the toolkit listens would
  // simply be lost.
  await expect
    .poll(() =>
      page.evaluate(() => {
        let heard = false;
        // The handler registered at 1000 outranks those Ionic uses for overlays, menu and
        // navigation, so the trial press closes nothing. Events are dispatched synchronously, so
        // heard is settled before it is returned, and the probe is removed in the same call so
        // that it cannot swallow the real press.
        const probe = (event: Event) => {
          heard = true;
          (event as CustomEvent).detail.register(1000, () => undefined);
        };
        document.addEventListener('ionBackButton', probe);
        document.dispatchEvent(new CustomEvent('backbutton'));
        document.removeEventListener('ionBackButton', probe);
        return heard;
      }),
    )
    .toBe(true);
}

/**
 * The presses are sent in one loop inside the page, with no round trip between them. With times =
 * 2 the second therefore arrives while the first is still being carried out.
 */
async function pressBack(page: Page, times = 1): Promise<void> {
  await backReady(page);
  await page.evaluate((n) => {
    for (let i = 0; i < n; i++) document.dispatchEvent(new CustomEvent('backbutton'));
  }, times);
}

/** Whether the toolkit's edge swipe would pop the screen on top (a lone screen has it on, with nowhere to go). */
function swipeBack(page: Page): Promise<boolean | undefined> {
  // Both conditions must hold: the gesture is switched on and there is a screen to return to.
  // Without a navigation element the result is undefined, which fails a toBe(false) check instead
  // of passing for it.
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as
      (HTMLElement & { swipeGesture?: boolean; canGoBack(): Promise<boolean> }) | null;
    return nav?.swipeGesture && (await nav.canGoBack());
  });
}

/** A finger from the left edge to the middle of the screen. */
async function edgeSwipe(page: Page): Promise<void> {
  await page.mouse.move(4, 300);
  await page.mouse.down();
  // Fifteen steps of 20 pixels, from x = 20 to x = 300, so the gesture sees a continuing drag and
  // not a single jump.
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 300);
  await page.mouse.up();
}

/** The usage events the page records, in order. */
async function recordEvents(page: Page): Promise<void> {
  // Init scripts run before the page's own, so this must be called before the app is opened;
  // otherwise early events are missed and the list does not exist. A new document starts with an
  // empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { qvEvents: string[] }).qvEvents = seen;
    window.addEventListener('qv:analytics', (event) => {
      const call = (event as CustomEvent<{ kind: string; name?: string }>).detail;
      if (call.kind === 'track' && call.name) seen.push(call.name);
    });
  });
}
const events = (page: Page) => page.evaluate(() => (window as unknown as { qvEvents: string[] }).qvEvents);

/**
 * Waits for the home screen and asserts that it stands alone, so a screen left above or below it
 * fails the test.
 */
async function home(page: Page): Promise<Locator> {
  const screenHome = await screen(page, 'page-home');
  expect(await stackTags(page)).toEqual(['page-home']);
  return screenHome;
}

test.describe('the system back', () => {
  test('leaving the practice by it keeps the place and records "退出练习"', async ({ page, stand }) => {
    await recordEvents(page);
    await openAs(page, stand, PHONES.inClass);
    const practice = await openPractice(page);
    expect(await swipeBack(page)).toBe(false);
    for (const [letter, next] of [
      ['C', '第2/10题'],
      ['A', '第3/10题'],
    ]) {
      await practice.answer(letter);
      await practice.next(next);
    }

    await pressBack(page);
    await home(page);
    // Exactly one event is expected: a leave recorded twice fails as much as one not recorded.
    expect((await events(page)).filter((name) => name === '退出练习')).toHaveLength(1);
    // The stored index counts from 0 and the title from 1. Two answered questions move the index
    // from 0 to 2, which is shown as 第3/10题 when the practice is opened again.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.slideId101'),
        localStorage.getItem('CapacitorStorage.dataListIndex101'),
      ]),
    ).toEqual(['101', '2']);

    // and on again: the practice opens where it was left
    await openPractice(page, '函数的概念', '第3/10题');
  });

  test('the player: the back key closes it, and no edge swipe there', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.inClass);
    await play(page);
    expect(await swipeBack(page)).toBe(false);
    await pressBack(page);
    await home(page);
    // the status bar and the turned page went with it: the home screen works on
    await play(page);
  });

  test('home: the open menu closes first; at the root the app stays where it is', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.inClass);
    await home(page);
    expect(await swipeBack(page)).toBe(false);
    const menu = await openMenu(page);
    // The trial presses of backReady leave the menu open, so it is this press that closes it.
    await pressBack(page);
    await expect(menu).toBeHidden();
    await pressBack(page); // a phone would go to its home screen; nothing in the app moves
    await home(page);
    await openMenu(page); // and the menu still opens
  });

  test('the marked screens go back one at a time; a second press or a tap during the move does nothing', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const start = await home(page);
    await start.locator('.mark-btn').click();
    const list = await screen(page, 'page-mark-courses');
    expect(await swipeBack(page)).toBe(true);
    // List and detail share one tag, so the detail is recognised by the tag standing twice in the
    // stack. The poll allows for the time the move takes.
    const openDetail = async () => {
      await list.locator('.course-row').first().click();
      await expect
        .poll(() => stackTags(page))
        .toEqual(['page-home', 'page-mark-courses', 'page-mark-courses']);
      await screen(page, 'page-mark-courses');
      expect(await swipeBack(page)).toBe(true);
    };

    await openDetail();
    // If the second press counted as well, the list would be popped too and the stack would hold
    // page-home alone.
    await pressBack(page, 2); // two presses at once
    await screen(page, 'page-mark-courses');
    await expect.poll(() => stackTags(page)).toEqual(['page-home', 'page-mark-courses']);

    await openDetail();
    // Readiness is awaited beforehand so that the tap and the press below can follow each other
    // directly in one call; pressBack would put a wait between them.
    await backReady(page);
    await page.evaluate(() => {
      // Index 1 is the detail, the second of the two elements with this tag; index 0 is the list
      // under it.
      document
        .querySelectorAll<HTMLElement>('ion-nav > page-mark-courses')[1]
        .querySelector<HTMLElement>('.back-btn')!
        .click();
      document.dispatchEvent(new CustomEvent('backbutton'));
    });
    await screen(page, 'page-mark-courses');
    await expect.poll(() => stackTags(page)).toEqual(['page-home', 'page-mark-courses']);

    await pressBack(page);
    await home(page);
  });

  test('about: the back key returns home', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.inClass);
    await openFromMenu(page, '关于我们', 'page-about');
    expect(await swipeBack(page)).toBe(true);
    await pressBack(page);
    await home(page);
  });

  test('profile: the dialog and the sheet close first, then the screen', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.inClass);
    const profile = await openFromMenu(page, '个人信息', 'page-user-info');
    expect(await swipeBack(page)).toBe(true);

    await profile.locator('.name-row').click();
    const dialog = page.locator('ion-modal user-name-modal');
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await screen(page, 'page-user-info');

    await profile.locator('.gender-row').click();
    // Waiting for all three buttons makes sure the sheet is built before back is pressed.
    await expect(page.locator('ion-action-sheet button')).toHaveCount(3);
    await pressBack(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await screen(page, 'page-user-info');
    // Closing the dialog and the sheet by the back key must not save anything, so no profile
    // update may have been sent.
    expect((await stand.requests()).filter((r) => r.method === 'PUT')).toEqual([]);

    await pressBack(page);
    await home(page);
  });

  test('feedback: no edge swipe once text is typed; the back key leaves as the back button does', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    let feedback = await openFromMenu(page, '意见反馈', 'page-feedbacks');
    // Polled, as are the checks after typing and on the second visit, because the gesture setting
    // may follow the screen's state with a delay.
    await expect.poll(() => swipeBack(page)).toBe(true);
    await feedback.locator('ion-textarea textarea').fill('希望多一些练习题');
    await expect.poll(() => swipeBack(page)).toBe(false);
    await edgeSwipe(page);
    feedback = await screen(page, 'page-feedbacks');
    await expect(feedback.locator('ion-textarea textarea')).toHaveValue('希望多一些练习题');

    await pressBack(page);
    await home(page);
    // Leaving drops the typed text without sending it to the service.
    expect((await stand.requests()).filter((r) => r.path.includes('feedback'))).toEqual([]);

    // with nothing typed the edge swipe takes the screen back home
    await openFromMenu(page, '意见反馈', 'page-feedbacks');
    await expect.poll(() => swipeBack(page)).toBe(true);
    await edgeSwipe(page);
    await home(page);
  });

  test('the login screen is a root: the back key leaves it as it is', async ({ page }) => {
    await page.goto('/');
    const login = await screen(page, 'page-login');
    // The typed number serves as a trace: if back had rebuilt the login screen, the field would be
    // empty afterwards.
    await login.locator('input[type="tel"]').first().fill('13800000001');
    await pressBack(page);
    await screen(page, 'page-login');
    await expect(login.locator('input[type="tel"]').first()).toHaveValue('13800000001');
    expect(await swipeBack(page)).toBe(false);
  });

  test('the account completion screen is a root: the back key leaves it as it is', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.noClass);
    await screen(page, 'page-account-info');
    expect(await swipeBack(page)).toBe(false);
    await pressBack(page);
    await screen(page, 'page-account-info');
    // The stack is compared as well, since a visible screen alone would not show whether another
    // had been added or removed beneath it.
    expect(await stackTags(page)).toEqual(['page-account-info']);
  });
});
