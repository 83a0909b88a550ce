import { Locator, Page } from '@playwright/test';
import { expect, PHONES, screen, Stand, storeUser, test } from './fixtures';

/**
 * Page files, covers and avatars served by a file host on another origin than the app's: the app
 * runs on http://localhost:PORT, the stand-in service names its files on http://127.0.0.1:PORT
 * (the same server, which answers the app's origin with CORS headers).
 */

interface Seen {
  files: { url: string; status: number | null }[];
  violations: string[];
}

/** Signs in with the files moved to the other origin, and opens the app on its own origin. */
async function openWithFileHost(
  page: Page,
  stand: Stand,
  phone: string,
): Promise<{ app: string; files: string; seen: Seen }> {
  const files = new URL(stand.url).origin;
  const app = files.replace('//127.0.0.1:', '//localhost:');
  expect(app).not.toBe(files);
  await stand.post('/__dev/file-host', { origin: files });
  const seen: Seen = { files: [], violations: [] };
  page.on('requestfinished', async (request) => {
    if (new URL(request.url()).pathname.startsWith('/files/'))
      seen.files.push({ url: request.url(), status: (await request.response())?.status() ?? null });
  });
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.startsWith('/files/'))
      seen.files.push({ url: request.url(), status: null });
  });
  await page.exposeFunction('__qvViolation', (text: string) => void seen.violations.push(text));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __qvViolation(text: string): void }).__qvViolation(
        `${e.effectiveDirective} ${e.blockedURI}`,
      ),
    ),
  );
  await storeUser(page, await stand.login(phone));
  await page.goto(app);
  return { app, files, seen };
}

/** The picture has come in from the file host. */
async function expectPictureFrom(img: Locator, files: string): Promise<void> {
  await expect(img).toHaveAttribute('src', new RegExp(`^${files}/files/`));
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
}

/** The slide box has drawn its page, pictures included, and shows no error line. */
async function expectDrawn(box: Locator): Promise<void> {
  await expect(box.locator('.slide-container > *')).toHaveCount(1);
  await expect(box.locator('.exception-block')).toHaveCount(0);
  for (const img of await box.locator('img').all())
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
}

/** Every file came from the file host, and came in; the policy refused nothing. */
function expectAllFromFileHost(seen: Seen, files: string): void {
  expect(seen.files.length).toBeGreaterThan(0);
  for (const file of seen.files) expect(file.url.startsWith(`${files}/files/`), file.url).toBe(true);
  expect(seen.files.filter((file) => file.status === null || file.status >= 400)).toEqual([]);
  expect(seen.violations).toEqual([]);
}

test.describe('files on another origin than the app', () => {
  test('home shows the cover and the avatars; the deck plays, its pages and their pictures drawn', async ({
    page,
    stand,
  }) => {
    const { files, seen } = await openWithFileHost(page, stand, PHONES.inClass);
    const home = await screen(page, 'page-home');
    const card = home.locator('course-card').first();
    await expect(card.locator('.title')).toHaveText('函数的概念');
    await expectPictureFrom(card.locator('.cover'), files);
    await expectPictureFrom(card.locator('.teacher-avatar'), files);
    await expectPictureFrom(card.locator('.reader').first(), files);

    await card.locator('.play-btn').click();
    const player = await screen(page, 'page-slide-player');
    // page 1 is a picture, page 2 a JSON page whose figure is named relative to the page file
    const first = player.locator('qv-page[data-index="0"] slide-box');
    const second = player.locator('qv-page[data-index="1"] slide-box');
    await expectDrawn(first);
    await expect(first.locator('.qv-slide-picture')).toBeVisible();
    await expectDrawn(second);
    await expect(second.locator('.qv-slide-text').first()).toBeAttached();
    expect(seen.files.map((file) => new URL(file.url).pathname)).toEqual(
      expect.arrayContaining(['/files/decks/101/1.svg', '/files/decks/101/2.json']),
    );

    await player.locator('.playing').click({ position: { x: 180, y: 300 } });
    await player.locator('.title-back').click();
    await screen(page, 'page-home');
    await expectPictureFrom(card.locator('.cover'), files);
    expectAllFromFileHost(seen, files);
  });

  test('the marked list shows its cover, the thumbnails draw, and one opens the player on its page', async ({
    page,
    stand,
  }) => {
    const { files, seen } = await openWithFileHost(page, stand, PHONES.inClass);
    const home = await screen(page, 'page-home');
    await home.locator('ion-toolbar ion-buttons[slot="end"] ion-button').last().click();
    const list = await screen(page, 'page-mark-courses');
    const row = list.locator('.course-row', { hasText: '函数的概念' });
    await expectPictureFrom(row.locator('.course-cover img'), files);

    await row.click();
    await expect.poll(() => page.locator('ion-nav > page-mark-courses').count()).toBe(2);
    const detail = await screen(page, 'page-mark-courses');
    const cells = detail.locator('.grid-cell');
    await expect(cells).toHaveCount(2);
    for (const cell of await cells.all()) await expectDrawn(cell.locator('slide-box'));

    await cells.nth(1).click();
    const player = await screen(page, 'page-slide-player');
    await expectDrawn(player.locator('qv-page[data-index="4"] slide-box'));
    await player.locator('.playing').click({ position: { x: 180, y: 300 } });
    await expect(player.locator('.title-text')).toHaveText(/\(5\/12\)$/);
    await player.locator('.title-back').click();

    const back = await screen(page, 'page-mark-courses');
    for (const cell of await back.locator('.grid-cell').all()) await expectDrawn(cell.locator('slide-box'));
    expectAllFromFileHost(seen, files);
  });
});
