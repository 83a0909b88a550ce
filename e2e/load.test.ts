/*
 * Checks that request failures arriving close together neither swallow each other's alerts nor
 * lock the app. One test arms two faults before the page loads; the other parks ten answer posts
 * in a route handler, arms the faults and then lets all the posts go. Both compare the alerts on
 * screen with the stand's request log, then dismiss the alerts and go on using the app.
 */
import { Page, Route } from '@playwright/test';
import { expect, PHONES, screen, storeUser, test } from './fixtures';
import { openHome, openMenu } from './home-screen';
import { dismissAll } from './overlays';
import { Practice } from './practice-screen';

/** The subtitles of every alert on screen, bottom first. */
function alertTexts(page: Page): Promise<string[]> {
  // Reads whatever is there at once and gives an empty list when no alert is up, so callers poll
  // until the expected alerts have appeared.
  return page.locator('ion-alert .alert-sub-title').allTextContents();
}

test.describe('load on the request channel', () => {
  test('the home screen after start: its failed requests show one alert each, the screen stays usable', async ({
    page,
    stand,
  }) => {
    const user = await stand.login(PHONES.inClass);
    await storeUser(page, user);
    // start-up's own class lookup passes; what the home screen fires after it fails
    await stand.fault({ method: 'GET', path: '/api/account/current', status: 500 });
    await stand.fault({ method: 'GET', path: '/api/classes/11/slides', status: 500 });
    await page.goto('/');
    const home = await screen(page, 'page-home');
    await expect.poll(() => alertTexts(page)).toEqual(['服务器错误!', '服务器错误!']);
    const failed = (await stand.requests()).filter((r) => r.status === 500).map((r) => r.path);
    // Sorted because the two requests may reach the stand in either order.
    expect(failed.sort()).toEqual(['/api/account/current', '/api/classes/11/slides']);
    await dismissAll(page);
    // the courseware fetch failed: the content stays blank, the menu still works
    await expect(home.locator('course-card')).toHaveCount(0);
    await openMenu(page);
  });

  test('ten answers in flight at once, each failing on its own, each with its own alert; the practice went on', async ({
    page,
    stand,
  }) => {
    test.setTimeout(60_000);
    const held: Route[] = [];
    // Keeping the route without continuing it leaves its post pending until the loop further down
    // releases it.
    await page.route('**/api/classes/slides/101/answers', (route) => void held.push(route));
    const { home } = await openHome(page, stand);
    await home.locator('course-card').first().locator('.practice-btn').click();
    const practice = await Practice.onTop(page);
    for (let q = 1; q <= 10; q++) {
      await expect(practice.index).toHaveText(`第${q}/10题`);
      await practice.answer('A');
      await practice.submit.click();
    }
    await screen(page, 'practice-end');
    // All ten posts must be parked before the faults are armed, since a late one would miss the
    // joint release.
    await expect.poll(() => held.length).toBe(10);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // the service answers them all at once: five server errors, five refusals with a detail
    await stand.fault({ method: 'POST', path: '/api/classes/slides/101/answers', status: 500, count: 5 });
    await stand.fault({
      method: 'POST',
      path: '/api/classes/slides/101/answers',
      status: 400,
      body: { detail: '提交太频繁' },
      count: 5,
    });
    for (const route of held) void route.continue();
    await expect.poll(async () => (await alertTexts(page)).length).toBe(10);
    // Which question meets which fault depends on arrival order, so only the sorted texts are
    // compared; 提 sorts before 服, which fixes the order of the expected list.
    expect((await alertTexts(page)).sort()).toEqual([
      ...Array(5).fill('提交太频繁'),
      ...Array(5).fill('服务器错误!'),
    ]);
    const answers = (await stand.requests()).filter((r) => r.path === '/api/classes/slides/101/answers');
    // Ids 17 to 26, each exactly once: a lost or repeated answer would change the list.
    expect(answers.map((r) => (r.body as { question_id: string }).question_id).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => String(17 + i)).sort(),
    );
    for (const r of answers) expect(r, r.path).toMatchObject({ authValid: true, clientValid: true });

    await dismissAll(page);
    const end = await screen(page, 'practice-end');
    await end.locator('.backBtn').click();
    await screen(page, 'page-home');
  });
});
