/*
 * Starts the app under different conditions (no stored user, a stored one, no consent, an expired
 * sign-in, no network) and checks which screen becomes the root and which requests went out.
 * Stored users, faults and request listeners are put in place before the page loads, since the
 * first requests leave during start-up. The tests then wait for a screen before they read the page
 * stack or the stand's request log. Where order or sender matters, browser events are recorded
 * next to that log.
 */
import { Route } from '@playwright/test';
import { expect, openAs, PHONES, screen, stackTags, storeUser, test, openAsWithCodeAtHand } from './fixtures';
import { openFromMenu, openHome } from './home-screen';

test.describe('start-up', () => {
  test('a fresh start shows the login screen', async ({ page, stand }) => {
    await page.goto('/');
    await screen(page, 'page-login');
    expect(await stackTags(page)).toEqual(['page-login']);
    expect(await stand.requests()).toEqual([]); // nothing to ask the service without a stored user
  });

  test("the toolkit's own lazy code comes with the page: with the network gone once start-up is over, a screen opened for the first time slides in and back", async ({
    page,
    stand,
  }) => {
    await openAsWithCodeAtHand(page, stand, PHONES.inClass);
    await screen(page, 'page-home');
    // From here on a piece of code that still had to be fetched could not arrive, and the about
    // screen would not open.
    await page.context().setOffline(true);
    const about = await openFromMenu(page, '关于我们', 'page-about');
    expect(await stackTags(page)).toEqual(['page-home', 'page-about']);
    await about.getByRole('button', { name: '返回' }).click();
    await screen(page, 'page-home');
    // The about page has to be gone from the stack, not merely covered by the home screen.
    expect(await stackTags(page)).toEqual(['page-home']);
    await page.context().setOffline(false);
  });

  test.describe('with a stored user', () => {
    // The same start for two students: one with a class lands on the home screen, one without on
    // account completion. The phone and the tag in the title keep the two test names apart.
    for (const { phone, tag } of [
      { phone: PHONES.inClass, tag: 'page-home' },
      { phone: PHONES.noClass, tag: 'page-account-info' },
    ]) {
      test(`${phone} starts on ${tag}, and every request is signed`, async ({ page, stand }) => {
        const user = await openAs(page, stand, phone);
        await screen(page, tag);
        expect(await stackTags(page)).toEqual([tag]);
        const requests = await stand.requests();
        // Also makes sure that the list is not empty, since the loop below would pass without a
        // single request.
        expect(requests.map((r) => r.path)).toContain(`/api/users/${user.user_id}/classes`);
        for (const request of requests) {
          expect(request, `${request.method} ${request.path}`).toMatchObject({
            authValid: true,
            clientValid: true,
          });
          expect(request.headers['x-token-present']).toBe(true);
        }
      });
    }

    test('the home screen shows the first card after class list, then class record and courseware list side by side, then the cover', async ({
      page,
      stand,
    }) => {
      // Gives a request its step name, or undefined for requests the test does not follow. It goes
      // by the path without the query, so "/api/classes/11/slides?x=1" is still the courseware
      // list.
      const name = (url: string) => {
        const path = new URL(url).pathname;
        if (/^\/api\/users\/\d+\/classes$/.test(path)) return 'class list';
        if (path === '/api/classes/11') return 'class record';
        if (path === '/api/classes/11/slides') return 'courseware list';
        if (path.includes('/files/covers/')) return 'cover';
        if (path === '/api/account/current') return 'account refresh';
        return undefined;
      };
      const events: string[] = [];
      // Requests without a name are skipped. The texts read "sent cover" or "done cover", and
      // their place in the array is the order in time.
      page.on('request', (r) => name(r.url()) && events.push(`sent ${name(r.url())}`));
      page.on('requestfinished', (r) => name(r.url()) && events.push(`done ${name(r.url())}`));
      // the record and the list are held until both are out: side by side, not by luck of timing
      const held: Route[] = [];
      // The pattern takes the class record and the courseware list with its query. The first of
      // the two waits here until the second has been sent, then both go on. If the app sent one
      // only after the other's answer, neither would be released and the cards would not come.
      await page.route(/\/api\/classes\/11(\/slides\?.*)?$/, (route) => {
        held.push(route);
        if (held.length === 2) for (const h of held) void h.fallback();
      });
      const { user, home } = await openHome(page, stand);
      const card = home.locator('course-card').first();
      // Once the image has loaded, its request is among the events read below.
      await expect(card.locator('.cover')).toHaveJSProperty('complete', true);

      const at = (event: string) => events.indexOf(event);
      // The account refresh may fall anywhere among the other steps, so it is taken out before
      // steps are compared by position.
      const chain = events.filter((e) => !e.endsWith('account refresh'));
      expect(chain.slice(0, 2)).toEqual(['sent class list', 'done class list']);
      // Sorted, because either of the two may go first.
      expect(chain.slice(2, 4).sort()).toEqual(['sent class record', 'sent courseware list']);
      expect(at('sent cover')).toBeGreaterThan(at('done courseware list'));
      expect(at('sent cover')).toBeGreaterThan(at('done class record'));
      // the account refresh goes beside the class list, not after the lookup
      expect(at('sent account refresh')).toBeGreaterThan(-1);
      // indexOf gives -1 for an event that did not happen, and -1 would pass this comparison. The
      // check above rules that out.
      expect(at('sent account refresh')).toBeLessThan(at('done class list'));
      // the home screen asked nothing of the class again
      const paths = (await stand.requests()).map((r) => r.path);
      expect(paths.filter((p) => p === `/api/users/${user.user_id}/classes`)).toHaveLength(1);
      expect(paths.filter((p) => p === '/api/classes/11')).toHaveLength(1);
      expect(paths.filter((p) => p === '/api/classes/11/slides')).toHaveLength(1);
      expect(paths.filter((p) => p === '/api/account/current')).toHaveLength(1);
      expect(await stackTags(page)).toEqual(['page-home']);
    });

    test("start-up's first requests go from the first script, before the app's own code has come, and only once", async ({
      page,
      stand,
    }) => {
      // The script that started a request is read from the DevTools protocol, which needs a
      // Chromium browser.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // One entry per sending of a path, so the length of a list tells how often the path was
      // asked for.
      const senders = new Map<string, string[]>();
      cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
        const path = new URL(request.url).pathname;
        if (!path.startsWith('/api/')) return;
        // The top frame of the call stack is the script that made the request. Without a stack the
        // initiator's own address is used, and failing that the request's path stands in below,
        // which the early pattern does not match.
        const script = initiator.stack?.callFrames[0]?.url ?? initiator.url ?? '';
        senders.set(path, [...(senders.get(path) ?? []), new URL(script || request.url).pathname]);
      });
      const user = await openAs(page, stand, PHONES.inClass);
      await expect((await screen(page, 'page-home')).locator('course-card').first()).toBeVisible();
      // The eight characters are left open: "/early-AB12CD34.js" matches, "/main-AB12CD34.js" does
      // not.
      const early = /^\/early-[A-Z0-9]{8}\.js$/;
      for (const path of [
        `/api/users/${user.user_id}/classes`,
        '/api/account/current',
        '/api/classes/11',
        '/api/classes/11/slides',
      ]) {
        // A missing request fails here as well as a repeated one, for instance when the app's own
        // code asks again for what the first script has fetched.
        expect(senders.get(path), path).toHaveLength(1);
        expect(senders.get(path)![0], path).toMatch(early);
      }
      expect((await stand.requests()).every((r) => r.authValid && r.clientValid)).toBe(true);
    });

    test('without consent on record the first script sends nothing, and the consent screen comes first', async ({
      page,
      stand,
    }) => {
      const user = await stand.login(PHONES.inClass);
      await storeUser(page, user);
      // Runs ahead of the page's scripts, so the first script finds a stored user but no consent.
      await page.addInitScript(() => localStorage.removeItem('CapacitorStorage.privacy-consent'));
      await page.goto('/');
      await screen(page, 'page-consent');
      // Read once the consent screen is up. With a user stored there would be something to ask
      // for, so an empty list shows that the requests were held back.
      expect(await stand.requests()).toEqual([]);
    });

    test('an expired sign-in during the class lookup leads to the login screen and keeps the stored user', async ({
      page,
      stand,
    }) => {
      const user = await stand.login(PHONES.inClass);
      await storeUser(page, user);
      // Set before the page is opened, because the lookup leaves during start-up.
      await stand.fault({
        path: `/api/users/${user.user_id}/classes`,
        status: 401,
        body: { detail: '登录已过期' },
      });
      await page.goto('/');
      await screen(page, 'page-login');
      await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('登录超时,请重新登录!');
      const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.current-user'));
      expect(JSON.parse(stored!)).toMatchObject({ user_id: user.user_id, token: user.token });
      // The key is still there and holds the text "null"; a removed key would give the value null
      // and fail.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user-token'))).toBe('null');
    });

    test('an expired sign-in on the courseware list before the class record has come leaves the login screen in place', async ({
      page,
      stand,
    }) => {
      const user = await stand.login(PHONES.inClass);
      await storeUser(page, user);
      await stand.fault({ path: '/api/classes/11/slides', status: 401, body: { detail: '登录已过期' } });
      // the record answers only once the list's 401 has set the login screen
      let listDone: () => void = () => undefined;
      // The promise's resolve function is lifted out so that the request listener can call it. The
      // executor runs at once, so listDone is replaced before the listener is attached.
      const listFailed = new Promise<void>((resolve) => (listDone = resolve));
      // requestfinished is also emitted for a 401, since the answer arrived in full.
      page.on('requestfinished', (r) => r.url().includes('/api/classes/11/slides') && listDone());
      let recordDone: () => void = () => undefined;
      const recordAnswered = new Promise<void>((resolve) => (recordDone = resolve));
      // The pattern ends after 11, so the courseware list is not held by it. The record waits for
      // the list's failure and then for the login screen, which fixes the order that would
      // otherwise depend on timing.
      await page.route(/\/api\/classes\/11$/, async (route) => {
        await listFailed;
        await screen(page, 'page-login');
        await route.fallback();
        recordDone();
      });
      await page.goto('/');
      // Waits until the held record has been let through; a check made earlier could not see what
      // it brings about.
      await recordAnswered;
      await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('登录超时,请重新登录!');
      await page.locator('ion-alert button').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // the home screen that the record would have chosen never replaces it
      const login = await screen(page, 'page-login');
      await expect(login.locator('.login-btn')).toBeVisible();
      expect(await stackTags(page)).toEqual(['page-login']);
      // The home screen must not be in the document at all, not even beneath the login screen.
      await expect(page.locator('page-home')).toHaveCount(0);
    });

    test('without network at launch the login screen is the root, with no alert', async ({ page, stand }) => {
      const user = await stand.login(PHONES.inClass);
      await storeUser(page, user);
      // The fault has to outlast those retries: if it were used up by the first attempt, a retry
      // would succeed and the home screen would come.
      await stand.fault({ path: '/api/users/', drop: true, count: -1 }); // the browser retries dropped GETs
      await page.goto('/');
      await screen(page, 'page-login');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  });
});
