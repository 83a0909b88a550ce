/*
 * Drives the home screen in a real browser against the stand: the card pager, the side menu,
 * clearing the cache, the empty and network-error states, and the ways on to other screens. A test
 * enters already signed in, or through the login screen when it must tell the login screen's
 * requests from the home screen's own. It then acts with mouse, menu or network switch and checks
 * what the page shows, often also which requests the stand recorded. The order of the seed list
 * matters, since the pager is expected to show its decks in that order. Failures are staged by
 * intercepting requests in the page, by faults set on the stand, or by taking the browser offline.
 */
import { Locator, Page, Route } from '@playwright/test';
import {
  alertText,
  dismissAlerts,
  expect,
  pagerCount,
  PHONES,
  screen,
  SHOTS,
  stackTags,
  test,
  turnPager,
  openAsWithCodeAtHand,
} from './fixtures';
import { menuOpened, openFromMenu, openHome, openMenu } from './home-screen';
import { Player } from './player-screen';
import { signInHome } from './sign-in';

/** The seed decks of class "QV2026", newest first, with their readers. */
const SEED_DECKS = [
  { title: '函数的概念', note: '9个人看过此课件', avatars: 9 },
  { title: '三角形全等的判定', note: '12个人看过此课件', avatars: 12 },
  { title: '一元二次方程', note: '1个人看过此课件', avatars: 1 },
  { title: '平面直角坐标系', note: '其他人还没开始学习，你是第一个！', avatars: 0 },
  { title: '概率初步', note: '3个人看过此课件', avatars: 3 },
];

/** The card of the pager's current page. */
const activeCard = (home: Locator) => home.locator('qv-page.current course-card');

/** How many decks the pager holds (it keeps only those around the current one in the page). */
const pagerDecks = (home: Locator) => pagerCount(home.locator('qv-pager'));

/** Drags across the screen with the mouse, as a finger would. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The pointer has to be at the start before the button goes down, because the press lands
  // wherever the mouse last was.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Intermediate points make this a movement the page can follow rather than one jump. From x 320
  // to 60 each step goes about 21.7 px left, and step 12 lands exactly on the end point.
  const steps = 12;
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  await page.mouse.up();
}

/**
 * Matches the menu only while it carries the class show-menu, so a count of zero is how the tests
 * state that the menu is closed.
 */
const menuShown = (page: Page) => page.locator('page-home ion-menu.show-menu');

test.describe('home screen', () => {
  test('shows the class’s decks in the pager with teacher, cover, title and readers', async ({
    page,
    stand,
  }) => {
    const { user, home } = await openHome(page, stand);
    // A locator is looked up afresh at each use, so this one follows the pager: after a drag it
    // means the card that has become current.
    const card = activeCard(home);
    await expect(card.locator('.teacher h2')).toHaveText('王老师');
    await expect(card.locator('.teacher-avatar')).toHaveAttribute('src', /\/files\/avatars\/\d+\.svg$/);
    expect(await pagerDecks(home)).toBe(SEED_DECKS.length);
    expect(await home.locator('qv-page').count()).toBeLessThanOrEqual(5); // the current page and two on each side
    await expect(home.locator('qv-pager .pagination')).toBeHidden();
    await expect(home.locator('list-empty')).toHaveCount(0);
    await expect(home.locator('net-connect-error')).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/home-menu-closed.png` });

    // Five decks need four drags, so the last round only checks its card. Waiting for the next
    // title at the end of a round keeps the following checks from reading the card that is being
    // left.
    for (const [i, deck] of SEED_DECKS.entries()) {
      await expect(card.locator('.title')).toHaveText(deck.title);
      await expect(card.locator('.cover')).toHaveJSProperty('complete', true);
      // An image that failed to load also counts as complete; only a natural width above zero
      // shows that the cover was really decoded.
      expect(
        await card.locator('.cover').evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await expect(card.locator('.footer .note')).toHaveText(deck.note);
      await expect(card.locator('.footer .reader')).toHaveCount(deck.avatars);
      if (i < SEED_DECKS.length - 1) {
        await drag(page, { x: 320, y: 400 }, { x: 60, y: 400 });
        await expect(card.locator('.title')).toHaveText(SEED_DECKS[i + 1].title);
      }
    }

    const requests = await stand.requests();
    // Read after the pager has been turned through all the decks, so the single expected query
    // also proves that turning pages asks for no further list. The anchored pattern leaves out the
    // read notices, whose paths have another form.
    const list = requests.filter((r) => /^\/api\/classes\/\d+\/slides$/.test(r.path));
    expect(list.map((r) => r.query)).toEqual(['page=1&size=99999']);
    expect(requests.filter((r) => r.path === `/api/account/current`)).toHaveLength(1);
    // start-up's lookup, handed to the home screen
    expect(requests.filter((r) => r.path === `/api/users/${user.user_id}/classes`)).toHaveLength(1);
  });

  test('the side menu shows the student and the class', async ({ page, stand }) => {
    const { home } = await openHome(page, stand);
    await openMenu(page);
    const header = home.locator('ion-menu .menu-header');
    await expect(header.locator('.menu-name-text')).toHaveText('林小雨');
    await expect(header.locator('.menu-gender')).toHaveAttribute(
      'src',
      'assets/images/profile/profile_gender_female@3x.png',
    );
    await expect(header.locator('.menu-class')).toHaveText('班级号：QV2026');
    // The array fixes the number and order of the rows as well as their text. The first row
    // accepts a size such as "1.5 MB" or "340 KB", and the last row has no text at all.
    await expect(home.locator('ion-menu .menu-list > li')).toHaveText([
      /^清除缓存\d+(\.\d)? [KM]B$/, // with the size of what is kept
      '意见反馈',
      '关于我们',
      '',
    ]);
    await page.screenshot({ path: `${SHOTS}/home-menu-open.png` });
  });

  test('a class without decks shows the empty text', async ({ page, stand }) => {
    const { home } = await openHome(page, stand, PHONES.emptyClass);
    await expect(home.locator('list-empty')).toHaveText('老师还没有上传课件~');
    // With no decks the pager is not merely empty, it is absent from the page.
    await expect(home.locator('qv-pager')).toHaveCount(0);
    await expect(home.locator('net-connect-error')).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/home-empty.png` });
  });

  test('opened without network it shows the network-error block, and the decks once the network returns', async ({
    page,
    stand,
  }) => {
    // after a sign-in the login screen finds the class; the home screen's own lookup is the one
    // the network takes away, once the screen is drawn (the toolkit fetches a piece of its own code
    // as the screen is built)
    let lookups = 0;
    // The promise's executor runs at once, so this variable already holds the real resolver before
    // the route is set; the empty function is only a starting value.
    let drawn: () => void = () => undefined;
    const homeDrawn = new Promise<void>((resolve) => (drawn = resolve));
    await page.route(/\/api\/users\/\d+\/classes$/, async (route) => {
      // Lookup 1 passes. Lookup 2 waits until the test calls drawn(), then the browser goes
      // offline before the request is aborted, so the app meets the failure when it is already
      // without network. A further lookup would pass too, but would raise the count that is
      // checked at the end.
      if (++lookups !== 2) return route.continue();
      await homeDrawn;
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
    });
    // This has to return while the second lookup is still held, since the line that releases it
    // comes after.
    const { home } = await signInHome(page, stand);
    drawn();
    const block = home.locator('net-connect-error');
    await expect(block).toHaveText('网络出错，轻触屏幕重新加载');
    await expect(home.locator('list-empty')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/home-offline.png` });

    // A tap while still offline swaps the text for a notice, which gives way to the first text
    // again by itself. The two checks must stay in this order to see both states.
    await block.click();
    await expect(block).toHaveText('当前无网络连接，请检查您的网络设置。');
    await expect(block).toHaveText('网络出错，轻触屏幕重新加载');

    await page.context().setOffline(false);
    await expect(activeCard(home).locator('.title')).toHaveText(SEED_DECKS[0].title);
    await expect(block).toBeHidden();
    // the login screen's lookup was kept and answered the home screen's: only the list went again
    expect(lookups).toBe(2);
  });

  test('a courseware list lost for want of network: the block while offline, and the cards once the network returns', async ({
    page,
    stand,
  }) => {
    const list = '/api/classes/11/slides';
    // the browser retries a dropped GET, so every try is dropped
    await stand.fault({ method: 'GET', path: list, drop: true, count: -1 });
    const { user, home } = await openHome(page, stand);
    // The stand records a request even when it drops it, so this counts failed tries as well.
    const tries = async () => (await stand.requests()).filter((r) => r.path === list).length;
    await expect.poll(tries).toBeGreaterThanOrEqual(2);
    const block = home.locator('net-connect-error');
    // the class came, its list did not; the phone still says it is online: nothing to show yet
    await expect(home.locator('ion-menu .menu-class')).toHaveText('班级号：QV2026');
    await expect(home.locator('course-card')).toHaveCount(0);
    await expect(home.locator('list-empty')).toHaveCount(0);
    await expect(block).toBeHidden();

    // Going offline is enough to bring up the block; the list need not fail once more for it.
    await page.context().setOffline(true);
    await expect(block).toBeVisible();
    await expect(block).toHaveText('网络出错，轻触屏幕重新加载');
    await expect(home.locator('list-empty')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0); // a lost connection is no alert
    await page.screenshot({ path: `${SHOTS}/home-list-lost-offline.png` });

    // The fault is lifted and the tries are counted while the browser is still offline, so no
    // request can slip in between. If 3 tries were recorded by then, exactly 4 are expected after
    // the return.
    await stand.clearFaults();
    const before = await tries();
    await page.context().setOffline(false);
    await expect(activeCard(home).locator('.title')).toHaveText(SEED_DECKS[0].title);
    await expect(block).toBeHidden();
    const requests = await stand.requests();
    expect(requests.filter((r) => r.path === list).length).toBe(before + 1); // the list alone, once
    expect(requests.filter((r) => r.path === `/api/users/${user.user_id}/classes`)).toHaveLength(1);

    // on into the player and back: the cards stay
    await activeCard(home).getByText('查看课件').click();
    const player = await Player.onTop(page);
    await player.tap();
    await player.barShown(true);
    await player.close.click();
    await screen(page, 'page-home');
    await expect(activeCard(home).locator('.title')).toHaveText(SEED_DECKS[0].title);
    expect(await pagerDecks(home)).toBe(SEED_DECKS.length);
  });

  test('asks for the class record and its courseware side by side: both are out before either answers', async ({
    page,
    stand,
  }) => {
    // after a sign-in the login screen's lookup goes through; the home screen's record and list are held
    const held: { path: string; route: Route }[] = [];
    let records = 0;
    await page.route(/\/api\/classes\/11(\/slides\?.*)?$/, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // The counter rises only for a GET of the class record, because the other conditions are
      // tested first. Record 1 makes it 1 and passes, record 2 makes it 2 and is held, and the
      // list is held from its first request.
      if (route.request().method() !== 'GET' || (path === '/api/classes/11' && ++records < 2))
        return route.fallback();
      held.push({ path, route });
    });
    const { home } = await signInHome(page, stand);
    // Nothing is released until both paths are held. If the list waited for the record's answer,
    // only one entry would ever arrive and the poll would time out. Sorting makes the order of
    // arrival irrelevant.
    await expect
      .poll(() => held.map((h) => h.path).sort())
      .toEqual(['/api/classes/11', '/api/classes/11/slides']);
    await expect(home.locator('course-card')).toHaveCount(0);
    for (const { route } of held) await route.fallback();
    await expect(activeCard(home).locator('.title')).toHaveText(SEED_DECKS[0].title);
    const sent = (await stand.requests()).map((r) => r.path);
    expect(sent.filter((p) => p === '/api/classes/11/slides')).toHaveLength(1);
  });

  test('after a failed class lookup the home screen reloads when the network returns, also while covered', async ({
    page,
    stand,
  }) => {
    let lookups = 0;
    // Only the second lookup gets the error; the first and the third go through to the stand.
    await page.route(/\/api\/users\/\d+\/classes$/, (route) =>
      ++lookups === 2
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"服务器开小差了"}' })
        : route.continue(),
    );
    // after a sign-in: the login screen's lookup is the first, the home screen's own the second
    const { home } = await signInHome(page, stand);
    expect(await alertText(page)).toBe('服务器错误!'); // the channel's one report of a 500
    await dismissAlerts(page);
    await expect(home.locator('list-empty')).toHaveText('老师还没有上传课件~');

    // Another screen now covers home, so the third lookup must come from a home screen that is not
    // on top.
    await home.locator('.mark-btn').click();
    await screen(page, 'page-mark-courses');
    await page.context().setOffline(true);
    // Waiting for the toast makes sure the app has noticed the loss before the network comes back;
    // otherwise there might be no return for it to react to.
    await expect(page.locator('ion-toast')).toContainText('当前网络断开,请检查您的网络');
    await page.context().setOffline(false);
    await expect.poll(() => lookups).toBe(3);

    // Goes back through the navigation element itself, and evaluate waits for the promise that pop
    // returns.
    await page.evaluate(() =>
      (document.querySelector('ion-nav') as unknown as { pop(): Promise<boolean> }).pop(),
    );
    await screen(page, 'page-home');
    await expect(activeCard(home).locator('.title')).toHaveText(SEED_DECKS[0].title);
    await expect(home.locator('list-empty')).toHaveCount(0);
  });

  test('losing and regaining the network while decks show changes nothing', async ({ page, stand }) => {
    const { user, home } = await openHome(page, stand);
    await expect(activeCard(home).locator('.title')).toHaveText(SEED_DECKS[0].title);
    // Requests are only appended, so slicing from this count later yields just those sent after
    // the decks were showing.
    const before = (await stand.requests()).length;

    await page.context().setOffline(true);
    // the app knows it is offline (the toast, or its plain form when the toast's code could not come)
    await expect(page.locator('ion-toast, .qv-plain-toast')).toContainText('当前网络断开,请检查您的网络');
    await expect(home.locator('net-connect-error')).toBeHidden();
    await expect(activeCard(home).locator('.title')).toHaveText(SEED_DECKS[0].title);
    await page.context().setOffline(false);

    // a reload would have been sent at once, before this tap's notice
    await activeCard(home).getByText('查看课件').click();
    await screen(page, 'page-slide-player');
    await expect
      .poll(async () => (await stand.requests()).slice(before).some((r) => r.path.endsWith('/read')))
      .toBe(true);
    const after = (await stand.requests()).slice(before);
    // The first request after the network came back is the read notice, which shows that no reload
    // went out ahead of it.
    expect(`${after[0].method} ${after[0].path}`).toMatch(/^POST \/api\/classes\/slides\/\d+\/read$/);
    expect(after.filter((r) => r.path === `/api/users/${user.user_id}/classes`)).toEqual([]);
    expect(after.filter((r) => /^\/api\/classes\/\d+\/slides$/.test(r.path))).toEqual([]);
  });

  test('"清除缓存" shows the indicator, reopens the menu, says what went, and keeps the sign-in', async ({
    page,
    stand,
  }) => {
    const { home } = await openHome(page, stand);
    const stored = () =>
      page.evaluate(() => ({
        user: localStorage.getItem('CapacitorStorage.current-user'),
        token: localStorage.getItem('CapacitorStorage.user-token'),
      }));
    // The token may be written a little after the screen appears. A snapshot taken too early would
    // hold null, and the comparison after clearing would then fail or prove nothing.
    await expect.poll(async () => (await stored()).token).not.toBeNull();
    const before = await stored();
    const requests = (await stand.requests()).length;
    await openMenu(page);

    // The exact name works although the row's text also shows a size, because the button's
    // accessible name leaves the size out.
    await home.locator('ion-menu').getByRole('button', { name: '清除缓存', exact: true }).click();
    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('缓存清除中...');
    await expect(loading.locator('ion-spinner')).toHaveJSProperty('name', 'circles');
    await expect(menuShown(page)).toHaveCount(0); // closed while the indicator shows
    await page.screenshot({ path: `${SHOTS}/home-clear-cache.png` });
    await expect(loading).toHaveCount(0);
    await expect.poll(() => menuOpened(page)).toBe(true);
    // the cover of the first card and the menu's pictures were kept; they went
    await expect(page.locator('ion-toast', { hasText: '已清除' })).toHaveText(/^已清除 \d+(\.\d)? [KM]B$/);

    expect(await stored()).toEqual(before);
    expect(JSON.parse(before.user!)).toMatchObject({ name: '林小雨' });
    // Clearing the cache sends nothing to the stand, and the decks already loaded stay in the
    // pager.
    expect((await stand.requests()).length).toBe(requests);
    expect(await pagerDecks(home)).toBe(SEED_DECKS.length);
  });

  test('"清除缓存" shows the indicator with the network off once start-up is over', async ({
    page,
    stand,
  }) => {
    // The network goes off before the indicator is first shown, so whatever it needs must have
    // arrived during start-up.
    await openAsWithCodeAtHand(page, stand, PHONES.inClass);
    const home = await screen(page, 'page-home');
    await page.context().setOffline(true);
    await openMenu(page);
    await home.locator('ion-menu').getByRole('button', { name: '清除缓存', exact: true }).click();
    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('缓存清除中...');
    await expect(loading).toHaveCount(0);
    await expect.poll(() => menuOpened(page)).toBe(true);
    await page.context().setOffline(false);
  });

  test('a swipe never opens the closed menu, and closes it once the toolbar button opened it', async ({
    page,
    stand,
  }) => {
    const { home } = await openHome(page, stand);
    // Starts 4 px from the left edge, where a swipe that opens a side menu would begin. The same
    // movement would turn the pager backwards, but the first card has nothing before it, so its
    // title must stay.
    await drag(page, { x: 4, y: 400 }, { x: 300, y: 400 });
    await expect(menuShown(page)).toHaveCount(0);
    await expect(activeCard(home).locator('.title')).toHaveText(SEED_DECKS[0].title);

    await openMenu(page);
    await drag(page, { x: 250, y: 500 }, { x: 10, y: 500 });
    await expect(menuShown(page)).toHaveCount(0);
    expect(await menuOpened(page)).toBe(false);
  });

  // One test per row: the name goes into the title, the row is the exact button name in the menu,
  // and the tag is the screen expected on top. The avatar needs a separate name because its button
  // is called "个人信息".
  for (const entry of [
    { name: 'the avatar', row: '个人信息', tag: 'page-user-info' },
    { name: '意见反馈', row: '意见反馈', tag: 'page-feedbacks' },
    { name: '关于我们', row: '关于我们', tag: 'page-about' },
  ]) {
    test(`${entry.name} in the menu opens ${entry.tag} and the menu closes`, async ({ page, stand }) => {
      await openHome(page, stand);
      // the screen on top, the stack home and it, the menu closed beneath
      await openFromMenu(page, entry.row, entry.tag);
    });
  }

  test('the toolbar’s marked-courseware button opens the marked list', async ({ page, stand }) => {
    const { home } = await openHome(page, stand);
    await home.locator('.mark-btn').click();
    await screen(page, 'page-mark-courses');
    expect(await stackTags(page)).toEqual(['page-home', 'page-mark-courses']);
  });

  test('"去做练习" opens the practice screen without a read notice', async ({ page, stand }) => {
    const { home } = await openHome(page, stand);
    // Counted before the tap so that only requests caused by opening the practice are searched for
    // a read notice.
    const before = (await stand.requests()).length;
    await activeCard(home).getByText('去做练习').click();
    await screen(page, 'page-practice');
    expect(await stackTags(page)).toEqual(['page-home', 'page-practice']);
    const after = (await stand.requests()).slice(before);
    expect(after.filter((r) => r.path.endsWith('/read'))).toEqual([]);
  });

  test('a class with 2000 decks keeps five pages in the page, also at the 1000th card', async ({
    page,
    stand,
  }) => {
    const big = await stand.post('/__dev/seed-decks', { count: 2000, readers: 3, pages: 1 });
    const { home } = await openHome(page, stand, big.phone);
    await expect(activeCard(home).locator('.title')).toBeVisible();
    expect(await pagerDecks(home)).toBe(2000);
    const first = await activeCard(home).locator('.title').textContent();
    // Pages count from 0, so index 999 is the 1000th card. The drag that follows moves on to index
    // 1000, which must then be among the pages kept, for instance 998 to 1002.
    await turnPager(home.locator('qv-pager'), 999, false);
    await expect(activeCard(home).locator('.title')).not.toHaveText(first!);
    await expect(activeCard(home).locator('.cover')).toHaveJSProperty('complete', true);
    await drag(page, { x: 320, y: 400 }, { x: 60, y: 400 });
    await expect(activeCard(home)).toBeInViewport({ ratio: 0.9 });
    const indexes = await home
      .locator('qv-page')
      .evaluateAll((slides) => slides.map((s) => Number(s.getAttribute('data-index'))));
    expect(indexes.length).toBeLessThanOrEqual(5);
    expect(indexes).toContain(1000);
    // Counts cards in the whole document, so cards left behind outside the pager's pages would be
    // noticed too.
    expect(await page.evaluate(() => document.querySelectorAll('course-card').length)).toBeLessThanOrEqual(5);
  });
});
