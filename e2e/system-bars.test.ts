/*
 * Leads the app through the states a student can see and checks in each whether controls lie under
 * the system bars. A test hands tour a list of stops; tour runs a stop's go, sets the insets,
 * takes a picture and collects the problems found. The stops of a list build on each other: many
 * begin by closing the dialog or leaving the page of the stop before, so they cannot be reordered
 * or taken out singly. The problems are judged once, at the end of the road.
 */
import { Page } from '@playwright/test';
import { agree, cardOf, expect, openAs, PHONES, screen, Stand, test, openAsWithCodeAtHand } from './fixtures';
import { controlsUnderBars, Insets, PHONE, PHONE_WITH_SIDES, setInsets, shotWithBars } from './insets';
import { Player } from './player-screen';
import { openFromMenu, openMenu, openPractice, play } from './home-screen';

/**
 * One state of the app the student can see: how to reach it from the state before it in its
 * tour, and the bars it is checked under. A new screen or overlay is one more line in a tour.
 */
interface Stop {
  /**
   * Used in the picture's name and in front of the problems found, so it should be unique among
   * the stops.
   */
  name: string;
  /**
   * tour waits for the promise and ignores its result. The state has to be ready when it resolves,
   * because the picture and the measuring follow at once.
   */
  go: (page: Page, stand: Stand) => Promise<unknown>;
  /**
   * Without it the stop is checked under PHONE alone.
   */
  insets?: Insets[];
}

/** The states of one road through the app, in order, each checked once it has been reached. */
async function tour(page: Page, stand: Stand, stops: Stop[]): Promise<void> {
  await setInsets(page, PHONE);
  // Filled over the whole road, so a problem at an early stop does not hide those of later ones.
  const problems: string[] = [];
  for (const stop of stops) {
    await stop.go(page, stand);
    for (const insets of stop.insets ?? [PHONE]) {
      await setInsets(page, insets);
      // Keeps the pictures of one stop apart: "study end" gives "bars-study-end" under PHONE and
      // "bars-study-end-sides" when there is an inset at the left or right.
      const sides = insets.left || insets.right ? '-sides' : '';
      await shotWithBars(page, `bars-${stop.name.replace(/\W+/g, '-')}${sides}`, insets);
      problems.push(...(await controlsUnderBars(page, insets)).map((p) => `${stop.name}${sides}: ${p}`));
    }
    // The last insets of the list are still set here. After TURNED those would be the ones with
    // sides, and the next stop would be reached under them.
    if (stop.insets) await setInsets(page, PHONE);
  }
  expect(problems).toEqual([]);
}

const TURNED = [PHONE, PHONE_WITH_SIDES];

/**
 * A locator is looked up when it is used, so this can be called before the menu exists.
 */
const menu = (page: Page) => page.locator('page-home ion-menu');
/**
 * Waits for the page with this tag before clicking, and takes the first of its back buttons, since
 * a click on several matches would fail.
 */
async function back(page: Page, tag: string): Promise<void> {
  await (await screen(page, tag)).getByRole('button', { name: '返回' }).first().click();
}

test.describe('clear of the system bars', () => {
  test('signing in: login, its error alert, account completion and its gender sheet', async ({
    page,
    stand,
  }) => {
    // In the short stops the comma first waits for the page to open and then returns the wait for
    // the screen as the result.
    await tour(page, stand, [
      { name: 'login', go: async () => (await page.goto('/'), screen(page, 'page-login')) },
      {
        name: 'login error alert',
        go: async () => {
          const login = await screen(page, 'page-login');
          await login.locator('input[type="tel"]').first().fill(PHONES.noClass);
          await agree(page);
          await login.locator('.code-btn').click();
          // The button shows a bare number once a code has been asked for, so the login is not
          // tried before that.
          await expect(login.locator('.code-btn')).toHaveText(/^\d+$/);
          // The second field takes the code. A wrong one is entered on purpose, so that the login
          // is refused and the alert appears.
          await login.locator('input[type="tel"]').nth(1).fill('000000');
          await login.locator('.login-btn').click();
          await expect(page.locator('ion-alert .alert-sub-title')).not.toBeEmpty();
        },
      },
      {
        name: 'account completion',
        // The alert of the stop before is still open and has to go first. The phone number is
        // still in its field, so just the code is replaced, by the one the stand sent. This
        // student has no class, which leads to account completion and not to the home screen.
        go: async () => {
          await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
          const login = await screen(page, 'page-login');
          await login
            .locator('input[type="tel"]')
            .nth(1)
            .fill(await stand.smsCode(PHONES.noClass));
          await login.locator('.login-btn').click();
          return screen(page, 'page-account-info');
        },
      },
      {
        name: 'account gender sheet',
        go: async () => {
          await (await screen(page, 'page-account-info')).locator('.gender-row').click();
          await expect(
            page.getByRole('dialog', { name: '性别' }).getByRole('button', { name: '男' }),
          ).toBeVisible();
        },
      },
    ]);
  });

  test('home, its side menu and what the menu opens, with their dialogs and sheets', async ({
    page,
    stand,
  }) => {
    await tour(page, stand, [
      {
        name: 'home',
        // Waits for a card, so that the home screen is measured with its list and not while it is
        // still loading.
        go: async () => (await openAs(page, stand, PHONES.inClass), cardOf(page, '函数的概念')),
      },
      {
        name: 'side menu',
        go: async () => {
          await openMenu(page);
        },
      },
      {
        name: 'clearing the cache',
        // The loading overlay goes away by itself. The stop therefore ends as soon as it is
        // visible, and the next stop waits until it is gone.
        go: async () => {
          await menu(page).getByRole('button', { name: '清除缓存' }).click();
          await expect(page.locator('ion-loading')).toBeVisible();
        },
      },
      {
        name: 'profile',
        go: async () => {
          await expect(page.locator('ion-loading')).toHaveCount(0);
          // The menu has stayed open beneath the overlay, and the next click depends on that.
          await expect(menu(page).locator('.menu-header')).toBeVisible();
          await menu(page).getByRole('button', { name: '个人信息' }).click();
          return screen(page, 'page-user-info');
        },
      },
      {
        name: 'profile gender sheet',
        go: async () => {
          await (await screen(page, 'page-user-info')).locator('.gender-row').click();
          await expect(page.locator('ion-action-sheet').getByRole('button', { name: '男' })).toBeVisible();
        },
      },
      {
        name: 'profile error alert',
        go: async () => {
          // Set before the choice is made, because tapping an entry of the sheet sends the change
          // straight away.
          await stand.fault({
            method: 'PUT',
            path: '/api/account/profile',
            status: 500,
            body: { detail: '服务繁忙' },
          });
          // The sheet was left open by the stop before.
          await page.locator('ion-action-sheet').getByRole('button', { name: '男' }).click();
          await expect(page.locator('ion-alert')).toBeVisible();
        },
      },
      {
        name: 'nickname dialog',
        go: async () => {
          await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
          // An alert that is still closing would lie over the row clicked next.
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await (await screen(page, 'page-user-info')).locator('.name-row').click();
          await expect(page.locator('ion-modal').getByRole('textbox', { name: '昵称' })).toBeVisible();
        },
      },
      {
        name: 'feedback',
        go: async () => {
          // Cancelling closes the dialog without a new nickname, so nothing is left behind for the
          // later stops.
          await page.locator('ion-modal').getByRole('button', { name: '取消' }).click();
          await expect(page.locator('ion-modal')).toHaveCount(0);
          await back(page, 'page-user-info');
          return openFromMenu(page, '意见反馈', 'page-feedbacks');
        },
      },
      {
        name: 'feedback notice',
        go: async () => {
          // Nothing has been typed, so sending brings up the notice and the page stays.
          await (await screen(page, 'page-feedbacks')).locator('.send-btn').click();
          await expect(page.locator('ion-toast .toast-wrapper')).toBeVisible();
        },
      },
      {
        name: 'about',
        go: async () => {
          // The notice disappears on its own; waiting for that keeps it out of the next picture.
          await expect(page.locator('ion-toast')).toHaveCount(0);
          await back(page, 'page-feedbacks');
          return openFromMenu(page, '关于我们', 'page-about');
        },
      },
      {
        name: 'privacy policy',
        go: async () => {
          await (await screen(page, 'page-about')).getByRole('button', { name: '隐私政策' }).click();
          return screen(page, 'page-policy');
        },
      },
      {
        name: 'withdrawal alert',
        go: async () => {
          // The policy was opened from the about page, so going back lands there.
          await back(page, 'page-policy');
          await (await screen(page, 'page-about')).getByRole('button', { name: '撤回同意' }).click();
          await expect(page.locator('ion-alert')).toBeVisible();
        },
      },
      {
        name: 'sign-out alert',
        go: async () => {
          // The withdrawal is cancelled, as the stops that follow need the student signed in and
          // the consent kept.
          await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await back(page, 'page-about');
          await (await openFromMenu(page, '个人信息', 'page-user-info')).locator('.sign-out-row').click();
          await expect(page.locator('ion-alert')).toBeVisible();
        },
      },
      {
        name: 'account cancellation',
        go: async () => {
          // Cancelled for the same reason: account cancellation is reached from the profile of a
          // signed-in student.
          await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await (await screen(page, 'page-user-info')).locator('.cancel-row').click();
          return screen(page, 'page-cancel-account');
        },
      },
    ]);
  });

  test.describe('before consent', () => {
    // Applies to this group alone, so the app starts without a consent on record and shows the
    // dialog.
    test.use({ consent: false });
    test('the consent dialog, its second ask and a document it opens', async ({ page, stand }) => {
      // Looked up anew at each use, so one locator serves the dialog before and after the document
      // is opened.
      const dialog = page.locator('page-consent').getByRole('dialog');
      await tour(page, stand, [
        { name: 'consent dialog', go: async () => (await page.goto('/'), expect(dialog).toBeVisible()) },
        {
          name: 'user agreement',
          go: async () => {
            await dialog.getByRole('button', { name: '《用户协议》' }).click();
            return screen(page, 'page-policy');
          },
        },
        {
          name: 'consent asked again',
          go: async () => {
            await back(page, 'page-policy');
            await dialog.getByRole('button', { name: '不同意' }).click();
            // The second ask appears in the same dialog, so its title is what tells the two apart.
            await expect(dialog.locator('.title')).toHaveText('温馨提示');
          },
        },
      ]);
    });
  });

  test('the marked list, offline and online, and its pages', async ({ page, stand }) => {
    await tour(page, stand, [
      {
        name: 'marked list offline',
        go: async () => {
          // The code of the screens has to be loaded while there is still a network; otherwise the
          // list's page could not open offline.
          await openAsWithCodeAtHand(page, stand, PHONES.inClass);
          // offline before the list was ever kept: the network-error block
          await page.context().setOffline(true);
          await (await screen(page, 'page-home')).getByRole('button', { name: '标记课件' }).click();
          const list = await screen(page, 'page-mark-courses');
          await expect(list.getByRole('button', { name: '网络出错，轻触屏幕重新加载' })).toBeVisible();
        },
      },
      {
        name: 'marked list',
        go: async () => {
          // Nothing is tapped here: the list has to load by itself once the network is back.
          await page.context().setOffline(false);
          const list = await screen(page, 'page-mark-courses');
          await expect(list.locator('.course-row')).toHaveCount(1);
        },
      },
      {
        name: 'marked pages',
        go: async () => {
          const list = await screen(page, 'page-mark-courses');
          await list.locator('.course-row').click();
          // The pages of a deck have the same tag as the list, so two of them in the stack show
          // that the second has been opened. Waiting for the tag alone could return the list.
          await expect.poll(() => page.locator('ion-nav > page-mark-courses').count()).toBe(2);
          const detail = await screen(page, 'page-mark-courses');
          await expect(detail.locator('.grid-cell')).toHaveCount(2);
        },
      },
    ]);
  });

  test('the player turned, with its bars, its notice and the study end', async ({ page, stand }) => {
    // Set by the first stop and used by the two after it, which is why they rely on it being
    // defined.
    let player: Player | undefined;
    await tour(page, stand, [
      {
        name: 'player with its bars',
        insets: TURNED,
        go: async () => {
          await openAs(page, stand, PHONES.inClass);
          player = await play(page);
          // The tap brings up the bars, which hold the mark button.
          await player.tap();
          await player.barShown(true);
          await expect(player.markButton).toBeVisible();
        },
      },
      {
        name: 'player marked notice',
        insets: TURNED,
        go: async () => {
          // Page by page, from the first page over 1 to 2.
          await player!.swipeTo(1);
          await player!.swipeTo(2); // page 2 is marked already
          // the bars stay shown from page to page
          await player!.barShown(true);
          await player!.markButton.click();
          await expect(player!.notice).toBeInViewport();
        },
      },
      {
        name: 'study end',
        insets: TURNED,
        go: async () => {
          // Goes on from page 2 with ten more swipes, 3 to 12; the last one arrives at the study
          // end.
          for (let i = 3; i <= 12; i++) await player!.swipeTo(i);
          await expect(player!.studyEnd.getByText('学习结束，休息一下~')).toBeInViewport();
        },
      },
    ]);
  });

  test('the player opened offline, with its own toolbar', async ({ page, stand }) => {
    await tour(page, stand, [
      {
        name: 'player offline',
        insets: TURNED,
        go: async () => {
          await openAsWithCodeAtHand(page, stand, PHONES.inClass);
          // The card has to be on screen before the network goes, because it is what the player is
          // opened from.
          const card = await cardOf(page, '函数的概念');
          // a deck never opened, so nothing of it was kept
          await page.context().setOffline(true);
          await card.getByText('查看课件').click();
          const root = await screen(page, 'page-slide-player');
          await expect(root.getByText('网络出错，轻触屏幕重新加载')).toBeVisible();
        },
      },
    ]);
  });

  test('practice: choosing, confirmed, and the summary', async ({ page, stand }) => {
    await tour(page, stand, [
      {
        name: 'practice',
        go: async () => {
          await openAs(page, stand, PHONES.inClass);
          // Stores a place in the deck so that practice opens near its end: index 9 counts from
          // zero and gives question 10 of 10. It is written after the app has opened, since
          // localStorage belongs to the page's origin, and before practice reads it.
          await page.evaluate(() => {
            localStorage.setItem('CapacitorStorage.slideId101', '101');
            localStorage.setItem('CapacitorStorage.dataListIndex101', '9');
          });
          const practice = await openPractice(page, '函数的概念', '第10/10题');
          // Chosen but not yet confirmed, which is a state of its own; the next stop confirms it.
          await practice.root.getByRole('radio').first().click();
        },
      },
      {
        name: 'practice confirmed',
        go: async () => {
          const practice = await screen(page, 'page-practice');
          await practice.getByRole('button', { name: '确 定' }).click();
          await expect(practice.getByRole('button', { name: '下 一 题' })).toBeVisible();
        },
      },
      {
        name: 'practice summary',
        go: async () => {
          // The question was the last one, so this button leads to the summary and not to another
          // question.
          await (await screen(page, 'page-practice')).getByRole('button', { name: '下 一 题' }).click();
          return screen(page, 'practice-end');
        },
      },
    ]);
  });

  test('home from the last visit, offline, with its notice', async ({ page, stand }) => {
    await tour(page, stand, [
      {
        name: 'home from the last visit',
        go: async () => {
          await openAs(page, stand, PHONES.inClass);
          // The list has to arrive during this first visit, because the offline start shows what
          // was kept from it.
          await cardOf(page, '函数的概念');
          // started again without network: the app's own files come from the package, as in the shells
          const origin = new URL(stand.url).origin;
          // route.fetch does not go through the page's network, so it still gets an answer while
          // the context is offline. "/main.js" is answered this way; "/api/classes/11" is not
          // matched and fails as it would without network.
          await page.context().route(
            (url) => url.origin === origin && !/^\/(api|files|__dev)\//.test(url.pathname),
            async (route) => route.fulfill({ response: await route.fetch() }),
          );
          await page.context().setOffline(true);
          // A full load drops what the app held in memory, so the cards have to come from what was
          // stored.
          await page.goto('/');
          const home = await screen(page, 'page-home');
          await expect(home.locator('.kept-notice')).toBeVisible();
          await expect(home.locator('course-card').first()).toBeVisible();
        },
      },
    ]);
  });

  test('a class without decks', async ({ page, stand }) => {
    await tour(page, stand, [
      {
        name: 'home without decks',
        go: async () => {
          // This student has a class, but one without decks, so the home screen opens and shows
          // its empty block.
          await openAs(page, stand, PHONES.emptyClass);
          await expect((await screen(page, 'page-home')).locator('list-empty')).toBeVisible();
        },
      },
    ]);
  });
});
