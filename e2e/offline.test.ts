/*
 * Checks what the app can still do without network: play decks, run a practice, show pictures, and
 * hold marks and answers until they can be sent. A test first visits a deck online so that there
 * is something kept, then cuts the network in the running page or starts the app again offline,
 * where a restart is part of the case. The evidence comes from the browser's request events, from
 * localStorage and IndexedDB, and from the stand's request log. The helpers that read the log and
 * the store stand at the bottom; being function declarations, they can be used by the tests above
 * them.
 */
import { BrowserContext, Locator, Page } from '@playwright/test';
import { Player } from './player-screen';
import { cardOf, expect, openAs, PHONES, screen, serveShell, Stand, storedAnswers, test } from './fixtures';
import { openHome, openMenu, openPractice, play } from './home-screen';

/**
 * Decks played once play again without network; a reopened deck costs no data. A browser has no
 * shell of its own on the phone: the app's own files are served to it from the test, as the
 * native shell serves them from its package, while the service and the page files stay out of reach.
 */

const DECK = 101; // 函数的概念, 12 pages
const TITLE = '函数的概念';
/**
 * Serves both to recognise the deck's page requests and as the path of the faults that slow them
 * down.
 */
const DECK_FILES = `/files/decks/${DECK}/`;

async function serveShellOffline(context: BrowserContext, stand: Stand): Promise<void> {
  // The shell has to be served before the network is cut, or the next page load would find nothing
  // to start from.
  await serveShell(context, stand);
  await context.setOffline(true);
}

/** The app closed and started again, with no network. */
async function restartOffline(page: Page, stand: Stand): Promise<void> {
  await serveShellOffline(page.context(), stand);
  // A full load drops everything the app held in memory. The browser context stays the same, so
  // localStorage and IndexedDB carry over, and what shows up afterwards comes from there.
  await page.goto('/');
}

/** The seed student signed in, in the deck's player. */
async function playing(page: Page, stand: Stand): Promise<{ user: Record<string, any>; player: Player }> {
  const user = await openAs(page, stand, PHONES.inClass);
  return { user, player: await play(page, TITLE) };
}

async function drawn(box: Locator): Promise<void> {
  // A page may be drawn as a picture or as elements, and either counts. Being attached is enough,
  // and exactly one match is required, since the assertion refuses a locator that finds several.
  await expect(
    box.locator('.slide-container .qv-slide-picture, .slide-container .qv-slide-page'),
  ).toBeAttached();
}

/** The deck's page files the app asked the network for, by page number, from the moment it is made. */
function pageRequests(page: Page): { pages: number[] } {
  const log = { pages: [] as number[] };
  // Listens on the context from the moment of the call, so a test sets it up before opening the
  // deck. The log may hold a page more than once, and it records requests, not whether they
  // succeeded.
  page.context().on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Takes the part after the prefix up to the first dot: a file named 7 with some extension
    // under the deck's path gives 7.
    if (path.startsWith(DECK_FILES)) log.pages.push(Number(path.slice(DECK_FILES.length).split('.')[0]));
  });
  return log;
}

test.describe('without network', () => {
  test('a deck played online plays again after a restart offline: the cards with their notice, the pages drawn before, the error for one never drawn', async ({
    page,
    stand,
  }) => {
    const files = pageRequests(page);
    let { player } = await playing(page, stand);
    await drawn(player.current());
    await player.swipeTo(1);
    await drawn(player.current());
    // Two pages were drawn, so a third request shows that the player also fetches ahead. The set
    // taken next is the record of which pages should play offline.
    await expect.poll(() => files.pages.length).toBeGreaterThanOrEqual(3);
    const kept = new Set(files.pages);
    await player.tap();
    await player.close.click();
    await screen(page, 'page-home');

    await restartOffline(page, stand);
    const home = await screen(page, 'page-home');
    await expect(home.locator('.kept-notice')).toHaveText('网络未连接，显示的是上次访问时的课件');
    await expect(home.locator('course-card').first()).toBeVisible();
    await expect(home.locator('net-connect-error')).toBeHidden();

    player = await play(page, TITLE);
    await drawn(player.current());
    let index = 0;
    // index counts from 0 while files are numbered from 1, so index + 2 is the number of the next
    // page. With pages 1 to 3 kept, the loop draws indexes 1 and 2 and stops because 4 is missing;
    // the swipe after it lands on index 3, page 4, which must show the error. This relies on some
    // page near the end not having been fetched.
    while (kept.has(index + 2)) {
      await player.swipeTo(++index);
      await drawn(player.current());
    }
    // the next page was never drawn
    await player.swipeTo(++index);
    await expect(player.current().getByText('加载失败，轻触屏幕重新加载')).toBeVisible();
  });

  test('a reopened deck sends no page-file request; one whose version changed fetches its pages again', async ({
    page,
    stand,
  }) => {
    const files = pageRequests(page);
    let { player } = await playing(page, stand);
    await drawn(player.current());
    await player.swipeTo(1);
    await drawn(player.current());
    await player.tap();
    await player.close.click();
    await screen(page, 'page-home');

    await expect.poll(() => files.pages.length).toBeGreaterThanOrEqual(3);
    const before = new Set(files.pages);
    // Emptied after the first visit was recorded in before, so that the log now holds only what
    // reopening the deck asks for.
    files.pages.length = 0;
    player = await play(page, TITLE);
    await drawn(player.current());
    await player.swipeTo(1);
    await drawn(player.current());
    // what was drawn before is drawn from the phone; only pages further on may be asked for
    expect(files.pages.filter((n) => before.has(n))).toEqual([]);
    await player.tap();
    await player.close.click();
    await screen(page, 'page-home');

    await stand.post(`/__dev/slides/${DECK}/touch`, {});
    // Cleared between the version change and the reopening, so a 1 in the log stems from this
    // opening and not from an earlier one.
    files.pages.length = 0;
    player = await play(page, TITLE);
    await drawn(player.current());
    await expect.poll(() => files.pages).toContain(1);
  });

  test('the practice runs on kept questions after a restart offline, and its answer arrives once the network returns', async ({
    page,
    stand,
  }) => {
    const user = await openAs(page, stand, PHONES.inClass);
    // Opening the practice once while online is what puts its questions in the phone's store.
    await openPractice(page, TITLE, '第1/10题');

    await restartOffline(page, stand);
    const practice = await openPractice(page, TITLE, '第1/10题');
    await practice.answer('C', { banner: true });
    await expect
      .poll(() =>
        page.evaluate((key) => localStorage.getItem(key), `CapacitorStorage.answer-outbox-${user.user_id}`),
      )
      .toContain('"answer":"C"');
    // Confirms that the answer so far exists only on the phone, so its later arrival must come
    // from the outbox.
    expect(await storedAnswers(stand)).toEqual([]);

    await page.context().setOffline(false);
    // 17 is the id of the first question and C the answer given; a list of exactly one entry also
    // rules out a double delivery.
    await expect.poll(() => storedAnswers(stand)).toEqual([`${user.user_id}:17C`]);
  });

  test('a mark whose request got no answer waits and arrives once the network is back', async ({
    page,
    stand,
  }) => {
    const { player } = await playing(page, stand);
    await player.swipeTo(1);
    await player.swipeTo(2); // page 2 is marked already
    await player.tap();
    // The post gets no answer while the phone still believes it is online, a different case from
    // being offline. The fault is kept up until clearFaults.
    await stand.fault({ method: 'POST', path: '/api/classes/slides/filmstrips/', drop: true, count: -1 });
    await player.markButton.click();
    await expect(player.notice).toHaveText('课件已标记');
    expect(await marks(stand)).toEqual([]);
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).find((k) => k.includes('mark-outbox'))))
      .toBeTruthy();

    // The fault goes before the network is toggled, otherwise the new attempt would be dropped as
    // well. Going offline and back gives the app the return of the network that makes it send what
    // waits.
    await stand.clearFaults();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => marks(stand)).toEqual(['200']);
    // A delivered mark is taken out of the outbox, which stays in storage as an empty array. A
    // missing entry would give undefined and fail.
    await expect
      .poll(() =>
        page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('mark-outbox'))?.[1]),
      )
      .toBe('[]');
    // once: the next return has nothing left to send
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await player.tap();
    await expect(player.markButton).toBeHidden(); // the page counts as marked
    expect(await marks(stand)).toEqual(['200']);
  });

  test('a mark that waits for the network shows on the deck reopened offline', async ({ page, stand }) => {
    let { player } = await playing(page, stand);
    await player.swipeTo(1);
    await player.swipeTo(2); // the one before is marked already
    await player.tap();
    await stand.fault({ method: 'POST', path: '/api/classes/slides/filmstrips/', drop: true, count: -1 });
    await player.markButton.click();
    await expect(player.notice).toHaveText('课件已标记');
    // The pattern needs something between the brackets, so an empty outbox does not match. The
    // restart must wait for this, because a mark not yet written to storage would be lost with the
    // page.
    await expect
      .poll(() =>
        page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('mark-outbox'))?.[1]),
      )
      .toMatch(/^\[.+\]$/);

    await restartOffline(page, stand);
    player = await play(page, TITLE);
    await player.swipeTo(1);
    await player.swipeTo(2);
    await drawn(player.current());
    await player.tap();
    await player.barShown(true);
    // the network back with the deck open: the page counts as marked
    await stand.clearFaults();
    await page.context().setOffline(false);
    // the button is drawn only online, and hidden on a marked page
    const button = page.locator('page-slide-player .mark-button');
    // toBeHidden would also pass for a button that does not exist, so its presence is checked
    // first: it has to be there and hidden, which means the page counts as marked.
    await expect(button).toBeAttached();
    await expect(button).toBeHidden();
  });

  test("the covers and avatars drawn online are drawn after a restart offline: the card's cover and teacher, the menu's avatar", async ({
    page,
    stand,
  }) => {
    const { user, home } = await openHome(page, stand);
    const card = await cardOf(page, TITLE);
    const pictures = [
      card.locator('img.cover'),
      card.locator('img.teacher-avatar'),
      home.locator('img.menu-avatar'),
    ];
    const sources: string[] = [];
    for (const picture of pictures) {
      // Gives false until the picture has finished loading and 0 if it failed, so only a picture
      // that was really decoded has a width above 0.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      sources.push(await picture.evaluate((img: HTMLImageElement) => img.src));
    }
    // All three must be the service's own files, not a fallback. The same addresses are then
    // looked for among the kept names, and the restart waits until all of them are stored.
    expect(sources.every((src) => /\/files\/(covers|avatars)\/\d+\.svg$/.test(src))).toBe(true);
    // kept in idle time, after the first card
    await expect.poll(() => keptKeys(page, user.user_id)).toEqual(expect.arrayContaining(sources));

    await restartOffline(page, stand);
    const again = await cardOf(page, TITLE);
    await expect(page.locator('page-home .kept-notice')).toBeVisible();
    const offline = [
      again.locator('img.cover'),
      again.locator('img.teacher-avatar'),
      page.locator('page-home img.menu-avatar'),
    ];
    for (const picture of offline) {
      // drawn from the phone, not the fallback
      await expect
        .poll(() =>
          picture.evaluate((img: HTMLImageElement) => ({
            drawn: img.complete && img.naturalWidth > 0,
            kept: img.src.startsWith('blob:'),
          })),
        )
        .toEqual({ drawn: true, kept: true });
    }
    await openMenu(page);
    await expect(page.locator('page-home img.menu-avatar')).toBeVisible();
  });

  test('"清除缓存" leaves nothing kept, says what went, and keeps the sign-in and the waiting answers', async ({
    page,
    stand,
  }) => {
    const { user, player } = await playing(page, stand);
    await drawn(player.current());
    await player.tap();
    await player.close.click();
    const practice = await openPractice(page, TITLE, '第1/10题');
    // Cut after the questions have loaded, so the answer has to wait in the outbox while the cache
    // is being cleared.
    await page.context().setOffline(true);
    await practice.answer('C', { banner: true });
    const outbox = `CapacitorStorage.answer-outbox-${user.user_id}`;
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), outbox)).toContain('"C"');
    await practice.root.getByRole('button', { name: '返回' }).click();
    const home = await screen(page, 'page-home');

    const kept = await keptBytes(page, user.user_id);
    expect(kept.files).toBeGreaterThan(3);
    // Worked out from the store itself, so the menu and the toast are checked against the real
    // sizes and not against each other. For this to match, nothing may be added to the store in
    // the meantime.
    const shown = formatBytes(kept.bytes);
    await openMenu(page);
    const row = home.locator('ion-menu').getByRole('button', { name: '清除缓存', exact: true });
    const size = home.locator('ion-menu .menu-size');
    await expect(size).toHaveText(shown);
    // The raw string is kept for a comparison after clearing, so any change to the stored sign-in
    // would show.
    const signIn = await page.evaluate(() => localStorage.getItem('CapacitorStorage.current-user'));
    await row.click();
    await expect(page.locator('ion-loading')).toContainText('缓存清除中...');
    await expect(page.locator('ion-toast', { hasText: '已清除' })).toHaveText(`已清除 ${shown}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await keptBytes(page, user.user_id)).files).toBe(0);
    await expect(size).toHaveText('0 KB');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.current-user'))).toBe(signIn);
    expect(await page.evaluate((key) => localStorage.getItem(key), outbox)).toContain('"C"');

    await page.context().setOffline(false);
    // Being listed in storage is not enough: the answer that survived must still be deliverable.
    await expect.poll(() => storedAnswers(stand)).toEqual([`${user.user_id}:17C`]);
  });

  test('keeping a whole deck from the title bar shows its progress, marks its card, and it then plays offline to the last page', async ({
    page,
    stand,
  }) => {
    let { player } = await playing(page, stand);
    await drawn(player.current());
    // slow pages, so the progress can be seen
    await stand.fault({ path: DECK_FILES, delayMs: 150, count: 20 });
    await player.tap();
    await player.barShown(true);
    await player.titleBar.getByRole('button', { name: '离线保存' }).click();
    // Any number of pages is accepted, because the moment at which the progress is read is not
    // fixed.
    await expect(player.titleBar.getByRole('status')).toHaveText(/^已保存 \d+\/12 页$/);
    // The slowed page files make keeping the deck take longer than the usual wait, hence the 20
    // seconds.
    await expect(player.titleBar.getByText('已离线保存')).toBeVisible({ timeout: 20_000 });
    await player.close.click();
    const card = await cardOf(page, TITLE);
    await expect(card.locator('deck-kept-mark')).toHaveText('已离线保存');

    await restartOffline(page, stand);
    // After the restart the mark can only come from what is stored on the phone.
    await expect((await cardOf(page, TITLE)).locator('deck-kept-mark')).toHaveText('已离线保存');
    player = await play(page, TITLE);
    await drawn(player.current());
    // Runs over indexes 1 to 11, the last being page 12; index 0 was checked just before.
    for (let index = 1; index < 12; index++) {
      await player.swipeTo(index);
      await drawn(player.current());
    }
  });

  test('keeping a whole deck can be stopped, and leaves the card unmarked', async ({ page, stand }) => {
    const { player } = await playing(page, stand);
    await drawn(player.current());
    // Two seconds for a page file leave time to press stop long before the deck is complete.
    await stand.fault({ path: DECK_FILES, delayMs: 2000, count: 20 });
    await player.tap();
    await player.barShown(true);
    await player.titleBar.getByRole('button', { name: '离线保存' }).click();
    await player.titleBar.getByRole('button', { name: '停止离线保存' }).click();
    await expect(player.titleBar.getByRole('button', { name: '离线保存' })).toBeVisible();
    await stand.clearFaults();
    await player.close.click();
    // The mark's element stays in the card and is merely empty, so its text is compared and not
    // its presence.
    await expect((await cardOf(page, TITLE)).locator('deck-kept-mark')).toHaveText('');
  });
});

/** The marks that reached the service, by the status each got. */
async function marks(stand: Stand): Promise<string[]> {
  // Requests whose status is not above 0 are left out, so a dropped post does not count as having
  // reached the service.
  return (await stand.requests())
    .filter((r) => r.method === 'POST' && /\/filmstrips\/\d+\/mark$/.test(r.path) && r.status > 0)
    .map((r) => String(r.status));
}

/** The student's kept files in the browser's store, by name and size (the index aside). */
function keptFiles(page: Page, userId: number): Promise<{ name: string; size: number }[]> {
  // The function runs inside the page and cannot see the test's variables, so the id is passed in,
  // as a string because it forms part of the keys.
  return page.evaluate(
    (student) =>
      new Promise<{ name: string; size: number }[]>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands, so the app must have
        // created it and its files store beforehand.
        const open = indexedDB.open('qv-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('files').objectStore('files');
          // Keys have the form id, newline, name. The newline keeps students apart: for student 1
          // the range ends before any key that starts with 12, because a newline sorts below every
          // digit.
          const range = IDBKeyRange.bound(`${student}\n`, `${student}\n\uffff`);
          // Both requests read the same range in key order, so keys and values with the same
          // position belong together.
          const keys = store.getAllKeys(range);
          const values = store.getAll(range);
          // Listening to the second request is enough: requests of one transaction finish in the
          // order they were made, so the keys are already there.
          values.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            open.result.close();
            // flatMap drops the index entry by giving an empty array for it and strips the prefix
            // from the others: for student 7 the first two characters, 7 and the newline, are cut
            // off.
            resolve(
              (keys.result as string[]).flatMap((key, i) =>
                key === `${student}\n\u0000index`
                  ? []
                  : [{ name: key.slice(student.length + 1), size: (values.result[i] as Blob).size }],
              ),
            );
          };
        };
      }),
    String(userId),
  );
}

/** The names of the student's kept files. */
async function keptKeys(page: Page, userId: number): Promise<string[]> {
  // For pictures the name is the full address they were loaded from, which is what the covers test
  // compares.
  return (await keptFiles(page, userId)).map((f) => f.name);
}

/** The student's kept files, their count and bytes. */
async function keptBytes(page: Page, userId: number): Promise<{ files: number; bytes: number }> {
  const files = await keptFiles(page, userId);
  // The sum starts at 0, so an empty store gives 0 files and 0 bytes, not an error.
  return { files: files.length, bytes: files.reduce((sum, f) => sum + f.size, 0) };
}

/** As the app shows a size. */
function formatBytes(bytes: number): string {
  // Sizes below 1 MiB are rounded to whole KB, so 500 bytes and an empty store both read 0 KB. The
  // unit changes before rounding: 1048575 bytes give 1024 KB and one more gives 1.0 MB.
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
