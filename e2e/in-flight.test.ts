/*
 * Holds chosen API requests in flight while the student leaves the screen or makes another change,
 * then answers them in a chosen order and checks what the app shows. A test sets its holds, drives
 * the screens, waits until the request has been sent, and only then lets it through to the server
 * or fulfils it with an error. Holds and the alert recorder must be in place before the page does
 * what they are to catch. The end checks read the screen, the recorded alerts, the number of held
 * requests or the requests the stand received.
 */
import { Page, Request as PwRequest, Route } from '@playwright/test';
import { alertText, dismissAlerts, expect, openAs, PHONES, screen, stackTags, test } from './fixtures';
import { signInHome } from './sign-in';
import { openFromMenu, openHome, openMenu } from './home-screen';

/** Holds the matching requests (from the nth on) until the test lets them go. */
async function hold(page: Page, url: RegExp, { method = 'GET', from = 1 } = {}) {
  // Routes stay here in the order they were caught and are never removed, so the length counts
  // every request held so far, including those already answered.
  const held: Route[] = [];
  // Counts only requests with the wanted method, because the method test short-circuits before the
  // increment. With from = 2, the first GET falls through, and the second and later ones are held.
  let calls = 0;
  // A handler that stores the route without continuing, fulfilling or aborting it leaves the
  // request pending in the page, which is what creates the late answer.
  await page.route(url, async (route) => {
    if (route.request().method() === method && ++calls >= from) held.push(route);
    else await route.fallback();
  });
  return {
    held: () => held.length,
    /** The nth held request, once it has been sent. */
    async route(n = 1): Promise<Route> {
      // Polling is needed because the click that causes a request can return before the request
      // reaches the handler. n counts from 1 among the held requests, not among all calls.
      await expect.poll(() => held.length).toBeGreaterThanOrEqual(n);
      return held[n - 1];
    },
  };
}

/** The text of every alert the page has ever shown, in order. */
async function watchAlerts(page: Page) {
  // An init script takes effect from the next document load, so call this before the page is
  // opened. Each load starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __alerts: string[] }).__alerts = seen;
    // The document itself is observed because body may not exist yet. Only the added nodes
    // themselves are tested, so an alert inside a larger added subtree would not be recorded.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          const el = node as HTMLElement & { subHeader?: string };
          if (el.tagName === 'ION-ALERT') seen.push(el.subHeader ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts);
}

/**
 * Call this before answering the request, and await it afterwards: a listener added after the
 * answer could miss the event. A 500 also counts as finished, since the response arrived in full.
 */
function finished(page: Page, url: RegExp): Promise<PwRequest> {
  return page.waitForEvent('requestfinished', (r) => url.test(r.url()));
}

const SERVER_ERROR = { status: 500, contentType: 'application/json', body: '{"detail":"服务器开小差了"}' };

test.describe('answers that come after the student has moved on', () => {
  test('a feedback accepted after the student went back still thanks, and home stays', async ({
    page,
    stand,
  }) => {
    const sends = await hold(page, /\/api\/feedbacks$/, { method: 'POST' });
    const { home } = await openHome(page, stand);
    const feedback = await openFromMenu(page, '意见反馈', 'page-feedbacks');
    const text = '希望每节课后都能多几道练习题';
    await feedback.locator('ion-textarea textarea').fill(text);
    await feedback.locator('.send-btn').click();
    // Waiting here proves that the POST has left the page before the student goes back, so its
    // answer really does arrive after the feedback screen was left.
    const send = await sends.route();

    await feedback.locator('.back-btn').click();
    await screen(page, 'page-home');
    await send.continue();
    const thanks = page.locator('ion-toast.toast', { hasText: '感谢您的反馈~' });
    await expect(thanks).toBeVisible();
    await expect(thanks).toHaveCount(0); // its two seconds are over, and nothing more was popped
    expect(await stackTags(page)).toEqual(['page-home']);
    await expect(home.locator('course-card').first()).toBeVisible();
    const sent = (await stand.requests()).filter((r) => r.path === '/api/feedbacks');
    expect(sent.map((r) => [r.body, r.status])).toEqual([[{ content: text }, 200]]);

    // and the home screen goes on working
    const again = await openFromMenu(page, '意见反馈', 'page-feedbacks');
    await expect(again.locator('ion-textarea textarea')).toHaveValue('');
  });

  for (const order of ['the list first', 'the class record first'] as const) {
    test(`a failed class record gives one alert, though the list failed too (${order})`, async ({
      page,
      stand,
    }) => {
      const alerts = await watchAlerts(page);
      // The closing $ keeps this pattern off the slides address, so the two holds never compete
      // for the same request and each can be answered on its own.
      const recordUrl = /\/api\/classes\/11$/;
      const listUrl = /\/api\/classes\/11\/slides\?/;
      // after a sign-in the login screen looks the class up first; the home screen's own lookup
      // is the second (a start with a stored user hands start-up's lookup to the home screen)
      const records = await hold(page, recordUrl, { from: 2 });
      const lists = await hold(page, listUrl);
      const { home } = await signInHome(page, stand);
      const record = await records.route();

      if (order === 'the list first') {
        const list = await lists.route();
        const listDone = finished(page, listUrl);
        await list.fulfill(SERVER_ERROR);
        // The list's failure has reached the page before the record fails, which fixes the order
        // this case is named after.
        await listDone;
        await record.fulfill(SERVER_ERROR);
        expect(await alertText(page)).toBe('服务器错误!');
        await dismissAlerts(page);
      } else {
        await record.fulfill(SERVER_ERROR);
        expect(await alertText(page)).toBe('服务器错误!');
        await dismissAlerts(page);
        const list = await lists.route();
        const listDone = finished(page, listUrl);
        await list.fulfill(SERVER_ERROR);
        await listDone;
      }
      await expect(home.locator('list-empty')).toHaveText('老师还没有上传课件~');
      // the student goes on: the menu opens, no second alert stands in the way
      await home.locator('.menu-btn').click();
      // (without a class the menu has no header, only its rows)
      await expect(
        page.locator('page-home ion-menu').getByRole('button', { name: '意见反馈', exact: true }),
      ).toBeInViewport();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The count above sees only alerts present now; this history also catches one that opened
      // and closed in between.
      expect(await alerts()).toEqual(['服务器错误!']);
      expect(lists.held()).toBe(1);
    });
  }

  for (const order of ['the list first', 'the class record first'] as const) {
    test(`start-up's failed class record gives one alert and the login screen, though the list failed too (${order})`, async ({
      page,
      stand,
    }) => {
      const alerts = await watchAlerts(page);
      const recordUrl = /\/api\/classes\/11$/;
      const listUrl = /\/api\/classes\/11\/slides\?/;
      // a stored user's start: start-up asks for both, to hand them to the home screen
      const records = await hold(page, recordUrl);
      const lists = await hold(page, listUrl);
      await openAs(page, stand, PHONES.inClass);
      const record = await records.route();
      const list = await lists.route();
      const listDone = finished(page, listUrl);
      if (order === 'the list first') {
        await list.fulfill(SERVER_ERROR);
        await listDone;
        await record.fulfill(SERVER_ERROR);
      } else {
        await record.fulfill(SERVER_ERROR);
        // Waiting for the login screen makes the list fail after start-up has already given up, so
        // a second alert from that late failure would show in the checks below.
        await screen(page, 'page-login');
        await list.fulfill(SERVER_ERROR);
        await listDone;
      }
      expect(await alertText(page)).toBe('服务器错误!');
      await dismissAlerts(page);
      const login = await screen(page, 'page-login');
      await expect(login.locator('.login-btn')).toBeVisible();
      expect(await stackTags(page)).toEqual(['page-login']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await alerts()).toEqual(['服务器错误!']);
      // These holds start at the first request, so a repeated lookup would be caught too and raise
      // the count to 2.
      expect(records.held()).toBe(1);
      expect(lists.held()).toBe(1);
    });
  }

  test('a gender picked while a new nickname is on its way keeps both', async ({ page, stand }) => {
    const updates = await hold(page, /\/api\/account\/profile$/, { method: 'PUT' });
    await openHome(page, stand);
    const profile = await openFromMenu(page, '个人信息', 'page-user-info');
    const value = (row: string) => profile.locator(`.${row} .row-value`);

    await profile.locator('.name-row').click();
    const modal = page.locator('ion-modal user-name-modal');
    await modal.locator('ion-input input').fill('小雨');
    await modal.locator('.save-btn').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // From here the rename is sent but unanswered, and the gender is picked during that gap.
    const rename = await updates.route();

    await profile.locator('.gender-row').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: '男' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(value('name-row')).toHaveText('林小雨'); // neither is accepted yet
    await expect(value('gender-row')).toHaveText('女');
    expect(updates.held()).toBe(1); // the gender waits for the rename's answer

    await rename.continue();
    await expect(value('name-row')).toHaveText('小雨');
    // The second PUT is awaited only after the rename is let through, since it is not sent before
    // that answer.
    await (await updates.route(2)).continue();
    await expect(value('gender-row')).toHaveText('男');
    await expect(value('name-row')).toHaveText('小雨');

    // The second body must carry the new name: had it been built from the profile as it stood when
    // the gender was picked, it would send 林小雨 and undo the rename.
    const sent = (await stand.requests()).filter((r) => r.path === '/api/account/profile');
    expect(sent.map((r) => [r.body, r.status])).toEqual([
      [{ name: '小雨', gender: 2 }, 200],
      [{ name: '小雨', gender: 1 }, 200],
    ]);
    // A fresh login shows what the server stored, independent of what the page displays.
    expect(await stand.login(PHONES.inClass)).toMatchObject({ name: '小雨', gender: 1 });

    await profile.locator('.back-btn').click();
    const menu = await openMenu(page);
    await expect(menu.locator('.menu-name-text')).toHaveText('小雨');
    await expect(menu.locator('.menu-gender')).toHaveAttribute('src', /profile_gender_man/);
  });
});
