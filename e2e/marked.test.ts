/*
 * Checks the marked courseware screens: the list of decks with marked pages, the grid of
 * thumbnails for one deck, and the player opened from a thumbnail. Marks come from the seed data,
 * from tapping in the player, or from markAs, which posts to the service directly. The helpers
 * walk from the home screen to the list and on to a deck, and layout and expectDrawn then inspect
 * the grid. List and grid are both page-mark-courses elements, which is why openDeck counts them
 * before going on.
 */
import { Locator, Page } from '@playwright/test';
// @ts-expect-error the stand-in service is plain JavaScript
import { makeXAuth } from '../service/auth.mjs';
// @ts-expect-error the settings are plain JavaScript
import { loadSettings } from '../config/settings.mjs';
import { expect, openAs, PHONES, screen, Stand, test, openAsWithCodeAtHand } from './fixtures';

/** Seed page ids: deck 101 has pages 1001–1012, deck 102 (30 pages) starts at 1013. */
const DECK_102_PAGE = (n: number) => 1012 + n;

/** Marks a page as the student, through the service's own API (signed like the client). */
async function markAs(stand: Stand, user: Record<string, any>, pageId: number): Promise<void> {
  // Sent from the test process and not from the page, so marks can be set up before the app is
  // opened.
  const response = await fetch(`${stand.url}/api/classes/slides/filmstrips/${pageId}/mark`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'X-CLIENT': 'APP-STUDENT',
      'X-TOKEN': user.token,
      'X-Auth': makeXAuth(loadSettings()),
    },
    body: JSON.stringify({ mark: true }),
  });
  // A refused mark fails here, and not later as a puzzling missing thumbnail.
  expect(response.status).toBe(200);
}

/** The player's title, shown by a tap on the page. */
async function playerTitle(page: Page, player: Locator): Promise<Locator> {
  await expect(player.locator('.playing')).toBeVisible();
  const bar = player.locator('.title-bar');
  // Taps only when the bar lacks the shown class, so calling this with the bar already up leaves
  // it up. The class is read once, without waiting, which is why the player must be playing first.
  if (!(await bar.evaluate((el) => el.classList.contains('shown')))) await page.mouse.click(187, 300);
  await expect(bar).toHaveClass(/shown/);
  return player.locator('.title-text');
}

/** A swipe toward the top of the screen: the next page of the turned player. */
async function swipeUp(page: Page): Promise<void> {
  await page.mouse.move(187, 480);
  await page.mouse.down();
  // The 240 px drag is split into two legs of five steps, so the page receives a run of pointer
  // moves and not a single jump. The x stays at 187, which keeps the gesture purely vertical.
  await page.mouse.move(187, 380, { steps: 5 });
  await page.mouse.move(187, 240, { steps: 5 });
  await page.mouse.up();
}

/** From the home screen, through the toolbar's last button, to the marked courseware list. */
async function openMarkedList(page: Page): Promise<Locator> {
  const home = await screen(page, 'page-home');
  await home.locator('ion-toolbar ion-buttons[slot="end"] ion-button').last().click();
  const list = await screen(page, 'page-mark-courses');
  await expect(list.locator('ion-title')).toHaveText('标记课件');
  return list;
}

async function openDeck(page: Page, list: Locator, title: string): Promise<Locator> {
  // hasText matches part of the row's text, so the title alone finds the row although it also
  // holds a time.
  await list.locator('.course-row', { hasText: title }).click();
  // The list and the opened deck share one tag name. Waiting for two of them in the stack makes
  // sure the deck's page has been pushed before screen is asked for it, when the list alone would
  // also fit the tag.
  await expect.poll(() => page.locator('ion-nav > page-mark-courses').count()).toBe(2);
  return screen(page, 'page-mark-courses');
}

/** The thumbnails' boxes on screen, and whether each has drawn its page. */
function thumbnails(detail: Locator) {
  return detail.locator('.grid-cell');
}

/** Where each cell sits in the grid, measured at once (a screen transition only moves the whole). */
function layout(detail: Locator) {
  return detail.locator('.course-grid').evaluate((grid) => {
    // Positions are taken relative to the grid's own corner, so a cell flush with the top left
    // gives x 0 and y 0 wherever the page happens to be during a transition.
    const origin = grid.getBoundingClientRect();
    return {
      gridWidth: grid.clientWidth,
      cells: Array.from(grid.querySelectorAll('.grid-cell')).map((cell) => {
        const box = cell.getBoundingClientRect();
        const frame = cell.querySelector('.thumb-frame')!.getBoundingClientRect();
        // Stays undefined for a cell that has not drawn its slide yet. Tests that read shown
        // therefore call expectDrawn first.
        const shown = cell.querySelector('slide-box .slide-box')?.getBoundingClientRect();
        return {
          x: box.left - origin.left,
          y: box.top - origin.top,
          width: box.width,
          frame: { width: frame.width, height: frame.height },
          shown: shown && { width: shown.width, height: shown.height },
        };
      }),
    };
  });
}

async function expectDrawn(cells: Locator): Promise<void> {
  // all() takes the cells present at that moment and does not wait, so with no cells the loop
  // would pass without checking anything. Callers pin the number or the ids of the cells first.
  for (const cell of await cells.all())
    await expect(cell.locator('slide-box .slide-container > *')).toHaveCount(1);
}

test.describe('marked courseware', () => {
  test('the marked deck lists, its two marked pages sit in one row, and the second opens the player on its page', async ({
    page,
    stand,
  }) => {
    const user = await openAs(page, stand, PHONES.inClass);
    const list = await openMarkedList(page);
    const rows = list.locator('.course-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.locator('.course-title')).toHaveText('函数的概念');
    await expect(rows.locator('.course-time')).not.toBeEmpty();
    await page.screenshot({ path: '/tmp/shots/marked-list.png' });

    const detail = await openDeck(page, list, '函数的概念');
    const cells = thumbnails(detail);
    await expect(cells).toHaveCount(2);
    await expectDrawn(cells);
    const {
      gridWidth,
      cells: [first, second],
    } = await layout(detail);
    // A precision of 1 tolerates less than 0.05 px and a precision of 0 less than 0.5 px. The
    // looser one serves the comparisons with half the grid, since clientWidth is a whole number
    // and the real boxes need not be.
    expect(first.y).toBeCloseTo(second.y, 1);
    expect(first.x).toBeCloseTo(0, 1);
    expect(second.x).toBeCloseTo(gridWidth / 2, 0);
    expect(first.width).toBeCloseTo(gridWidth / 2, 0);
    // the page fits its frame: 960 × 540 at (inner width / 2 − 32) / 960
    const scale = (gridWidth / 2 - 32) / 960;
    // For a grid 360 px wide, half is 180 and the scale (180 − 32) / 960, about 0.154, so a page
    // measures 148 by 83.25 px. It must also stay smaller than its frame in both directions.
    for (const cell of [first, second]) {
      expect(cell.shown!.width).toBeCloseTo(960 * scale, 0);
      expect(cell.shown!.height).toBeCloseTo(540 * scale, 0);
      expect(cell.shown!.width).toBeLessThan(cell.frame.width);
      expect(cell.shown!.height).toBeLessThan(cell.frame.height);
    }
    await page.screenshot({ path: '/tmp/shots/marked-pages.png' });

    const paths = (await stand.requests()).map((r) => `${r.method} ${r.path}`);
    expect(paths).toContain(`GET /api/users/${user.user_id}/slides/marked`);
    expect(paths).toContain('GET /api/classes/slides/101');
    expect(paths).toContain(`GET /api/users/${user.user_id}/slides/marked/101`);

    await cells.nth(1).click();
    const player = await screen(page, 'page-slide-player');
    // The number is the page's place in the deck, not among the marked ones: the second thumbnail
    // is page 5 of 12.
    await expect(await playerTitle(page, player)).toHaveText(/\(5\/12\)$/);
  });

  test('two pages marked in the player show as two thumbnails; the second opens the player on its page', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.noMarks);
    const home = await screen(page, 'page-home');
    const card = home.locator('course-card').first();
    await expect(card.locator('.title')).toHaveText('函数的概念');
    await card.locator('.play-btn').click();
    let player = await screen(page, 'page-slide-player');
    const markButton = player.locator('img[alt="标记课件"]');

    // The locator is looked up afresh at each use, so the same title can be checked after every
    // swipe. Its text can be read even while the bar is put away.
    let title = await playerTitle(page, player);
    await expect(title).toHaveText(/\(1\/12\)$/);
    await markButton.click();
    await expect(markButton).toBeHidden(); // a marked page offers no mark button
    // Page 2 is passed over unmarked, so that the second thumbnail stands for page 3 and a mix-up
    // of position and page number would show.
    await swipeUp(page);
    await expect(title).toHaveText(/\(2\/12\)$/);
    await swipeUp(page);
    await expect(title).toHaveText(/\(3\/12\)$/);
    await playerTitle(page, player); // the bars again, with the mark button
    await markButton.click();
    await expect(markButton).toBeHidden();
    const marks = (await stand.requests()).filter((r) => r.path.endsWith('/mark'));
    // Exactly one post for each tap, in the order of the taps; the swipe across page 2 must not
    // have marked anything.
    expect(marks.map((r) => [r.path, r.body, r.status])).toEqual([
      ['/api/classes/slides/filmstrips/1001/mark', { mark: true }, 200],
      ['/api/classes/slides/filmstrips/1003/mark', { mark: true }, 200],
    ]);
    await playerTitle(page, player); // the tap on the mark button put the bars away
    await player.locator('.title-back').click();

    const list = await openMarkedList(page);
    await expect(list.locator('.course-title')).toHaveText(['函数的概念']);
    const detail = await openDeck(page, list, '函数的概念');
    const cells = thumbnails(detail);
    // The grid is checked by page id, so thumbnails of the wrong pages fail even if their number
    // is right.
    expect(await cells.evaluateAll((all) => all.map((c) => c.getAttribute('data-page-id')))).toEqual([
      '1001',
      '1003',
    ]);
    const { cells: boxes } = await layout(detail);
    expect(boxes[0].y).toBeCloseTo(boxes[1].y, 1);
    await expectDrawn(cells);

    await cells.nth(1).click();
    player = await screen(page, 'page-slide-player');
    title = await playerTitle(page, player);
    await expect(title).toHaveText(/\(3\/12\)$/);
  });

  test('three marked pages: two in the first row, one in the second, in the deck order', async ({
    page,
    stand,
  }) => {
    const user = await stand.login(PHONES.inClass);
    // Marked out of order on purpose, as ids 1019, 1013 and 1015, so that the order of marking
    // cannot pass for the deck order. The loop awaits each mark, which keeps them from overtaking
    // one another.
    for (const n of [7, 1, 3]) await markAs(stand, user, DECK_102_PAGE(n));
    await openAs(page, stand, PHONES.inClass);
    const list = await openMarkedList(page);
    // the deck marked last comes first
    await expect(list.locator('.course-title')).toHaveText(['三角形全等的判定', '函数的概念']);
    const detail = await openDeck(page, list, '三角形全等的判定');
    const cells = thumbnails(detail);
    await expect(cells).toHaveCount(3);
    // Expects 1013, 1015 and 1019.
    expect(await cells.evaluateAll((all) => all.map((c) => c.getAttribute('data-page-id')))).toEqual(
      [1, 3, 7].map((n) => String(DECK_102_PAGE(n))),
    );
    const boxes = (await layout(detail)).cells;
    // The second box's x is compared with itself here, so only its row is checked; the line after
    // this list checks that it really lies to the right. The third box's y of 138 is 132 plus a 3
    // px margin above and below.
    expect(boxes.map(({ x, y }) => ({ x: Math.round(x), y: Math.round(y) }))).toEqual([
      { x: 0, y: 0 },
      { x: Math.round(boxes[1].x), y: 0 },
      { x: 0, y: 138 }, // 132 px frames with 3 px margins
    ]);
    expect(boxes[1].x).toBeGreaterThan(150);
    await expectDrawn(cells);

    // back twice returns to the list, then home, without fetching the list again
    const before = (await stand.requests()).filter((r) => r.path.endsWith('/slides/marked')).length;
    // The count of list requests was taken just before this tap, so any fetch caused by going back
    // would raise it.
    await detail.locator('.back-btn').click();
    const back = await screen(page, 'page-mark-courses');
    await expect(back.locator('.course-row')).toHaveCount(2);
    expect((await stand.requests()).filter((r) => r.path.endsWith('/slides/marked')).length).toBe(before);
    await back.locator('.back-btn').click();
    await screen(page, 'page-home');
  });

  test('a student with no marks sees the empty-list text', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.noMarks);
    const list = await openMarkedList(page);
    await expect(list.locator('list-empty')).toHaveText('你还没有标记课件~');
    await expect(list.locator('.course-row')).toHaveCount(0);
    // toBeHidden also passes when the element is not in the page at all.
    await expect(list.locator('net-connect-error')).toBeHidden();
    await page.screenshot({ path: '/tmp/shots/marked-list-empty.png' });
  });

  test('opened offline, the list shows the network-error block, then appears by itself when the network returns', async ({
    page,
    stand,
  }) => {
    await openAsWithCodeAtHand(page, stand, PHONES.inClass);
    // offline before the list was ever kept
    await page.context().setOffline(true);
    const list = await openMarkedList(page);
    const block = list.locator('net-connect-error');
    await expect(block).toBeVisible();
    await expect(block).toHaveText('网络出错，轻触屏幕重新加载');
    // A failed load must not look like an empty list, so the empty text has to be absent while the
    // error block is up.
    await expect(list.locator('list-empty')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/marked-list-offline.png' });

    await page.context().setOffline(false);
    // Nothing is tapped in between: although the block invites a tap, the return of the network
    // alone has to fill the list.
    await expect(list.locator('.course-title')).toHaveText(['函数的概念']);
    await expect(block).toBeHidden();
  });

  test('the marked pages opened offline show the network-error block, then the thumbnails when the network returns', async ({
    page,
    stand,
  }) => {
    await openAsWithCodeAtHand(page, stand, PHONES.inClass);
    // The list is loaded while still online, because its row is needed to open the deck once the
    // network is gone.
    const list = await openMarkedList(page);
    // offline before the deck's record and marks were ever kept
    await page.context().setOffline(true);
    const detail = await openDeck(page, list, '函数的概念');
    const block = detail.locator('net-connect-error');
    await expect(block).toBeVisible();
    await expect(thumbnails(detail)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/marked-pages-offline.png' });

    await page.context().setOffline(false);
    await expect(thumbnails(detail)).toHaveCount(2);
    await expect(block).toBeHidden();
    await expectDrawn(thumbnails(detail));
  });

  test('a deck with dozens of marked pages draws the far thumbnails only when scrolled near', async ({
    page,
    stand,
  }) => {
    const user = await stand.login(PHONES.inClass);
    // Marks every page of the deck, ids 1013 to 1042.
    for (let n = 1; n <= 30; n++) await markAs(stand, user, DECK_102_PAGE(n));
    await openAs(page, stand, PHONES.inClass);
    const list = await openMarkedList(page);
    const detail = await openDeck(page, list, '三角形全等的判定');
    const cells = thumbnails(detail);
    // Counts the cells, which exist for all the pages from the start; only the slide-box inside a
    // cell waits until the cell is near.
    await expect(cells).toHaveCount(30);
    await expectDrawn(cells.nth(0));
    // 15 rows of 138 px: the last rows lie more than a screen below
    await expect(cells.nth(29).locator('slide-box')).toHaveCount(0);
    // scrollToBottom is a method of the ion-content element and returns a promise, which evaluate
    // waits for. A duration of 0 jumps without animation.
    await detail
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expectDrawn(cells.nth(29));
    await page.screenshot({ path: '/tmp/shots/marked-pages-scrolled.png' });
    // those drawn first stay drawn
    await expect(cells.nth(0).locator('slide-box')).toHaveCount(1);
  });
});
