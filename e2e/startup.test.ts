import { expect, openAs, PHONES, screen, stackTags, storeUser, test } from './fixtures';

test.describe('start-up', () => {
  test('a fresh start shows the login screen', async ({ page, stand }) => {
    await page.goto('/');
    await screen(page, 'page-login');
    expect(await stackTags(page)).toEqual(['page-login']);
    expect(await stand.requests()).toEqual([]); // nothing to ask the service without a stored user
  });

  test.describe('with a stored user', () => {
    for (const { phone, tag } of [
      { phone: PHONES.inClass, tag: 'page-home' },
      { phone: PHONES.noClass, tag: 'page-account-info' },
    ]) {
      test(`${phone} starts on ${tag}, and every request is signed`, async ({ page, stand }) => {
        const user = await openAs(page, stand, phone);
        await screen(page, tag);
        expect(await stackTags(page)).toEqual([tag]);
        const requests = await stand.requests();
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

    test('an expired sign-in during the class lookup leads to the login screen and keeps the stored user', async ({
      page,
      stand,
    }) => {
      const user = await stand.login(PHONES.inClass);
      await storeUser(page, user);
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
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user-token'))).toBe('null');
    });

    test('without network at launch the login screen is the root, with no alert', async ({ page, stand }) => {
      const user = await stand.login(PHONES.inClass);
      await storeUser(page, user);
      await stand.fault({ path: '/api/users/', drop: true, count: -1 }); // the browser retries dropped GETs
      await page.goto('/');
      await screen(page, 'page-login');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  });
});
