/*
 * Runs the courseware player in a browser against the `stand` test service and checks paging,
 * bars, marking, drawing limits, downloads and load errors. Each test signs a student in, opens a
 * deck from the home screen and steers it through a `Player`, whose zero-based leaf index runs one
 * past the last page to the study end. `drawn` is the shared wait for a page's content. Tests that
 * need a failure set it on the stand or cut the network before the request concerned is made, then
 * lift it and watch the player recover.
 */
import { Locator } from '@playwright/test';
import { Player } from './player-screen';
import { cardOf, expect, openAs, PHONES, screen, shot, test, openAsWithCodeAtHand } from './fixtures';
import { play } from './home-screen';

/**
 * Passes once the leaf holds either kind of content, a plain picture or a page built from JSON.
 * The assertion is strict, so one leaf must match the pair of selectors exactly once.
 */
async function drawn(box: Locator): Promise<void> {
  await expect(
    box.locator('.slide-container .qv-slide-picture, .slide-container .qv-slide-page'),
  ).toBeAttached();
}

test.describe('the courseware player', () => {
  test('opens on page 1 with its bars hidden, shows them on a tap, swipes to the study end and back', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const player = await play(page, '函数的概念');
    await expect(player.title).toHaveText(/ \(1\/12\)$/);
    await player.barShown(false);
    await expect(player.markButton).toBeHidden();
    await drawn(player.current());

    // the page fills the turned screen: 667 × 375 at 0.6944 is 666.7 × 375
    const box = (await player.current().locator('.slide-box').boundingBox())!;
    // The player is turned a quarter turn while the bounding box is measured on the upright phone,
    // so the sides come out swapped: the 375 is the page's height and the 666.7 its width.
    expect(box.width).toBeCloseTo(375, 0);
    expect(box.height).toBeCloseTo(666.7, 0);
    await shot(page, 'player-picture-page');

    await player.tap();
    await player.barShown(true);
    // Stricter than the check on opening: a non-blank deck name has to stand before the counter.
    await expect(player.title).toHaveText(/^\S.* \(1\/12\)$/);
    await expect(player.markButton).toBeVisible();
    await shot(page, 'player-bars');
    await player.tap();
    await player.barShown(false);

    // Indexes count from 0 while the title counts from 1, so leaf 1 is the page titled 2/12.
    // Paging runs along the turned screen: forward is a swipe up, back is a swipe down.
    await player.swipeTo(1);
    await drawn(player.current());
    await expect(player.current().locator('.qv-slide-text').first()).toContainText('函数的概念');
    await shot(page, 'player-json-page');
    await player.swipeTo(0, 'down');
    await player.swipe('left'); // across the screen: no page turn
    await expect.poll(() => player.state()).toEqual({ index: 0, moving: false });
    await player.swipe('down'); // before the first page: nothing
    await expect.poll(() => player.state()).toEqual({ index: 0, moving: false });
    // The twelve pages take indexes 0 to 11, so the last step, to 12, lands on the study end.
    for (let i = 1; i <= 12; i++) await player.swipeTo(i);
    await expect(player.studyEnd.getByText('学习结束，休息一下~')).toBeInViewport();
    await expect(player.studyEnd.getByAltText('studyEnd')).toBeInViewport();
    await expect(player.studyEnd.getByText('去做练习')).toBeInViewport();
    await shot(page, 'player-study-end');
    // a swipe toward the top on the last leaf goes nowhere
    await player.swipe('up');
    await expect.poll(() => player.state()).toEqual({ index: 12, moving: false });

    // The study end shows no title bar even after a tap, but the tap still flips the player's own
    // shown state. That matters for the bar checks after the return to leaf 11.
    await player.tap();
    await expect(player.titleBar).toBeHidden();
    await player.studyEnd.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => player.state()).toEqual({ index: 11, moving: false });
    await player.barShown(false); // that tap counted too: shown, then hidden again
    await player.tap();
    await player.barShown(true);
    await expect(player.title).toHaveText(/ \(12\/12\)$/);
    await expect(player.markButton).toBeVisible();
  });

  test('marks a page: the notice shows, the service has it, and the button goes for that page', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const player = await play(page, '函数的概念');
    await player.swipeTo(1); // page 2 is marked already
    await player.tap();
    await player.barShown(true);
    await expect(player.title).toHaveText(/ \(2\/12\)$/);
    await expect(player.markButton).toBeHidden();
    // A tap toggles the bars, so they are put away here; otherwise the tap after the next swipe
    // would hide them instead of bringing up the mark button.
    await player.tap();

    await player.swipeTo(2);
    await player.tap();
    await expect(player.markButton).toBeVisible();
    await player.markButton.click();
    await expect(player.notice).toHaveText('课件已标记');
    await expect(player.notice).toBeInViewport();
    await shot(page, 'player-marked-notice');
    // The method and path pick the mark requests out of everything the stand has recorded. Exactly
    // one must be there, so a single click may not send the mark twice.
    const marks = (await stand.requests()).filter(
      (r) => r.method === 'POST' && /\/filmstrips\/\d+\/mark$/.test(r.path),
    );
    expect(marks).toHaveLength(1);
    expect(marks[0].body).toEqual({ mark: true });
    expect(marks[0].status).toBe(200);
    await player.barShown(false); // the tap on the button hid the bars
    await player.tap();
    await player.barShown(true);
    await expect(player.markButton).toBeHidden();
    // The notice is tested by position, not presence: it may stay in the document as long as it
    // has left the screen within four seconds.
    await expect(player.notice).not.toBeInViewport({ timeout: 4000 });

    // the mark is the student's from now on: a new visit opens with it
    await player.root.locator('.title-back').click();
    const again = await play(page, '函数的概念');
    await again.swipeTo(1);
    await again.swipeTo(2);
    await again.tap();
    await again.barShown(true);
    await expect(again.title).toHaveText(/ \(3\/12\)$/);
    await expect(again.markButton).toBeHidden();
  });

  test('draws at most three pages at any time while paging through a 30-page deck', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const player = await play(page, '三角形全等的判定');
    // The counter has to be in place before the first swipe. It records one count at once and
    // another after every batch of added or removed nodes, so a fourth box that exists only
    // briefly during a swipe is caught too. The list lives on `window` so that a later `evaluate`
    // can read it.
    await page.evaluate(() => {
      const w = window as unknown as { __qvBoxes: number[] };
      w.__qvBoxes = [];
      const count = () => w.__qvBoxes.push(document.querySelectorAll('page-slide-player slide-box').length);
      count();
      new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
    });
    // the leaf under the middle of the screen, and what its page shows
    const centre = () =>
      page.evaluate(() => {
        // Asks the browser what is really painted at the centre, independently of the index the
        // player reports. With no leaf there the index becomes NaN and the comparison fails; a
        // picture page has no `.qv-slide-page`, so its text is null.
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        const leaf = hit?.closest('qv-page');
        return {
          index: Number(leaf?.getAttribute('data-index')),
          text: leaf?.querySelector('.qv-slide-page')?.textContent ?? null,
        };
      });
    const seen: { index: number; text: string | null }[] = [];
    for (let i = 1; i <= 30; i++) {
      await player.swipeTo(i);
      // Index 30 is the study end, which has no page content to wait for.
      if (i < 30) {
        await drawn(player.current());
        seen[i] = await centre();
        expect(seen[i].index).toBe(i);
      }
    }
    await expect(player.studyEnd.getByText('学习结束，休息一下~')).toBeInViewport();
    // back over pages drawn again in leaves that other pages used meanwhile
    for (const i of [29, 28, 27]) {
      // Compares index and text with what the same page showed on the way out, so a reused leaf
      // that kept another page's content would fail here.
      await player.swipeTo(i, 'down');
      await drawn(player.current());
      expect(await centre()).toEqual(seen[i]);
    }
    // Picture pages give null text and would compare equal to each other. More than five pages
    // with real text keep the comparison above meaningful. `filter` skips the hole at index 0,
    // which the loop never fills.
    expect(seen.filter((s) => s.text).length).toBeGreaterThan(5);
    const counts = await page.evaluate(() => (window as unknown as { __qvBoxes: number[] }).__qvBoxes);
    expect(Math.max(...counts)).toBeLessThanOrEqual(3);
    // The upper limit alone would also pass if the selector matched nothing, so the count of three
    // must really occur.
    expect(counts).toContain(3);
    expect(await player.root.locator('slide-box').count()).toBe(3);
  });

  test('a page whose file is broken shows the error line, and draws after a tap once it is back', async ({
    page,
    stand,
  }) => {
    // Listening starts before the app is opened, so the list holds the status of each deck file
    // answer in order of arrival.
    const answered: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/files/decks/')) answered.push(r.status());
    });
    await openAs(page, stand, PHONES.inClass);
    await cardOf(page, '函数的概念');
    // Set only once the home screen shows the card, and with a count well above the two page files
    // the player asks for first, so both of them fail.
    await stand.fault({ path: '/files/decks/', status: 404, count: 50 });
    const player = await play(page, '函数的概念');
    const error = player.current().getByText('加载失败，轻触屏幕重新加载');
    await expect(error).toBeVisible();
    await shot(page, 'player-page-error');
    await stand.clearFaults();
    await error.click();
    await expect(error).toBeHidden();
    await drawn(player.current());
    expect(answered.slice(0, 2)).toEqual([404, 404]); // the page and its neighbour
    // Only the tapped page is loaded again, and its request goes out after the fault is cleared,
    // so the last status on record is the successful one.
    expect(answered.at(-1)).toBe(200);
    // the neighbour is still broken until its own tap
    await player.swipeTo(1);
    await expect(player.current().getByText('加载失败，轻触屏幕重新加载')).toBeVisible();
  });

  test('a page swiped past stops downloading its pictures; swiped back to, it draws', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    await cardOf(page, '函数的概念');
    // the pictures of JSON pages hang on the line: their files answer a minute late
    await stand.fault({ path: '^/files/(figures|backgrounds)/', match: 'regex', delayMs: 60_000, count: -1 });
    const player = await play(page, '函数的概念');
    await drawn(player.current());
    // page 4, a JSON page on a squared background, is drawn beside page 3
    const started = page.waitForRequest((r) => r.url().includes('/files/backgrounds/grid.svg'));
    // The wait for the background is registered before this swipe because it sees only requests
    // sent from then on. Arriving at leaf 2 draws leaf 3, which is page 4, as its neighbour.
    await player.swipeTo(1);
    await player.swipeTo(2);
    const background = await started;
    // Matches the very request object caught above, so another cancelled picture cannot satisfy
    // it. The 15 seconds are far shorter than the 60-second delay, so the request has to end by
    // being cancelled, not by being answered.
    const stopped = page.waitForEvent('requestfailed', {
      predicate: (r) => r === background,
      timeout: 15_000,
    });
    await player.swipeTo(3);
    await player.swipeTo(4);
    await player.swipeTo(5); // page 4 is no longer beside the current one
    expect((await stopped).failure()?.errorText).toBe('net::ERR_ABORTED');

    await stand.clearFaults();
    await player.swipeTo(4, 'down');
    await player.swipeTo(3, 'down');
    await drawn(player.current());
    // `complete` stays false while a picture is still downloading, so a leaf left waiting on the
    // cancelled request would fail here.
    await expect(player.current().locator('.qv-slide-page > img')).toHaveJSProperty('complete', true);
    await expect(player.current().locator('.qv-slide-text').first()).toContainText('函数的概念');
  });

  test('opened offline shows "无网络连接", then plays by itself when the network returns', async ({
    page,
    stand,
  }) => {
    await openAsWithCodeAtHand(page, stand, PHONES.inClass);
    // never opened before, so nothing of it is kept
    const card = await cardOf(page, '函数的概念');
    // The order matters: the card needs the network to appear, and the courseware must first be
    // asked for without it.
    await page.context().setOffline(true);
    await card.getByText('查看课件').click();
    const root = await screen(page, 'page-slide-player');
    await expect(root.getByText('无网络连接')).toBeVisible();
    await expect(root.getByText('网络出错，轻触屏幕重新加载')).toBeVisible();
    await shot(page, 'player-offline');
    // Nothing is tapped between here and the drawn page, so the player has to notice the network
    // and load by itself.
    await page.context().setOffline(false);
    // Built on the root already at hand, because this test opened the screen itself instead of
    // going through `play`.
    const player = new Player(page, root);
    await expect(root.getByText('无网络连接')).toBeHidden();
    await drawn(player.current());
    await player.tap();
    await player.barShown(true);
    await expect(player.title).toHaveText(/ \(1\/12\)$/);
    await expect(player.markButton).toBeVisible();
  });

  test('a courseware that fails to load while online still offers a way back', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.inClass);
    const card = await cardOf(page, '函数的概念');
    // One failed GET while the browser stays online: the player must report a failed load, not a
    // missing network, which is why the network line has to stay hidden below.
    await stand.fault({
      path: '/api/classes/slides/',
      match: 'prefix',
      status: 500,
      count: 1,
      method: 'GET',
    });
    await card.getByText('查看课件').click();
    const root = await screen(page, 'page-slide-player');
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.locator('ion-alert button').first().click();
    await expect(root.getByText('课件加载失败')).toBeVisible();
    await expect(root.getByText('网络出错，轻触屏幕重新加载')).toBeHidden();
    await root.getByRole('button', { name: '返回' }).click();
    await screen(page, 'page-home');
  });
});
