/*
 * Drives the app with touch input to check that two quick taps on a row create a single overlay.
 * An observer installed before the app loads counts sheets, modals and alerts as they enter the
 * document, so one that opens and closes again is still counted. Each test installs that counter
 * first, opens the app, double-taps a row, closes what appeared with a single tap and then
 * compares the running totals. The totals are cumulative within a test, so later expectations
 * include the overlays made earlier.
 */
import { Locator, Page } from '@playwright/test';
import { expect, openAs, PHONES, screen, settled, stackTags, test } from './fixtures';
import { openHome } from './home-screen';

/** Every sheet and dialog the app makes, counted from the first script on. */
async function countOverlays(page: Page): Promise<() => Promise<Record<string, number>>> {
  // An init script applies only to documents loaded after it is registered, so this must run
  // before the app is opened. It runs anew in each document, which means a full reload would start
  // again from an empty record.
  await page.addInitScript(() => {
    const made: Record<string, number> = {};
    (window as unknown as { __qvMade: typeof made }).__qvMade = made;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          // Added nodes can be text, whose tagName is undefined and matches nothing. Only the
          // added node itself is tested, not elements nested inside it.
          const tag = (node as Element).tagName;
          if (tag === 'ION-ACTION-SHEET' || tag === 'ION-MODAL' || tag === 'ION-ALERT')
            made[tag.toLowerCase()] = (made[tag.toLowerCase()] ?? 0) + 1;
        }
    }).observe(document, { childList: true, subtree: true });
  });
  // The reader returns a copy of the totals so far. A tag that was never added has no key, so
  // expecting only 'ion-action-sheet': 1 also proves that no modal or alert was made.
  return () =>
    page.evaluate(() => ({ ...(window as unknown as { __qvMade: Record<string, number> }).__qvMade }));
}

/**
 * Two quick taps of a finger on the middle of `target`, through Chromium's touch events: sent one
 * after the other without waiting between them, as a finger's second tap comes before the app
 * has answered the first.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  // The touch goes to fixed coordinates, so a row still moving after it was measured would be
  // missed.
  await settled(page);
  const box = (await target.boundingBox())!;
  // A box at x 0, y 200, 360 wide and 50 high gives the point 180, 225.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point] });
  // All four events are issued in array order before any reply is awaited; awaiting each one would
  // give the app time to react between the taps. The session is detached only once all have been
  // answered.
  await Promise.all([touch('touchStart'), touch('touchEnd'), touch('touchStart'), touch('touchEnd')]);
  await cdp.detach();
}

/** One tap of a finger, once `target` has come to rest (a sheet slides in). */
async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await settled(page);
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('one tap, one overlay', () => {
  test('a double tap on the profile’s gender row opens one sheet, on its name row one dialog; then back home', async ({
    page,
    stand,
  }) => {
    const made = await countOverlays(page);
    const { home } = await openHome(page, stand);
    await tap(page, home.locator('.menu-btn'));
    const menu = page.locator('page-home ion-menu');
    await expect(menu.locator('.menu-header')).toBeVisible();
    await settled(page);
    await tap(page, menu.locator('.menu-avatar'));
    const profile = await screen(page, 'page-user-info');

    await doubleTap(page, profile.locator('.gender-row'));
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: '男' })).toBeVisible();
    await tap(page, sheet.getByRole('button', { name: '男' }));
    // a second sheet would stay open after the choice, over the screen
    await expect(sheet).toHaveCount(0);
    await settled(page);
    expect(await made()).toEqual({ 'ion-action-sheet': 1 });
    await expect(profile.locator('.gender-row .row-value')).toHaveText('男');
    // Exactly one PUT is expected, so a choice saved twice would fail here too.
    const puts = (await stand.requests()).filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.body)).toEqual([{ name: '林小雨', gender: 1 }]);

    await doubleTap(page, profile.locator('.name-row'));
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByRole('textbox', { name: '昵称' })).toBeVisible();
    await tap(page, dialog.getByRole('button', { name: '取消' }));
    await expect(dialog).toHaveCount(0);
    await settled(page);
    expect(await made()).toEqual({ 'ion-action-sheet': 1, 'ion-modal': 1 });

    // and on: the profile still answers one tap with one overlay, and its back control works
    await tap(page, profile.locator('.gender-row'));
    await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
    await tap(page, sheet.getByRole('button', { name: '取消' }));
    await expect(sheet).toHaveCount(0);
    // Two sheets in total: one from the earlier double tap and one from this single tap.
    expect(await made()).toEqual({ 'ion-action-sheet': 2, 'ion-modal': 1 });
    await tap(page, profile.locator('.back-btn'));
    await screen(page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);
  });

  test('a double tap on account completion’s gender row opens one sheet; the account completes', async ({
    page,
    stand,
  }) => {
    const made = await countOverlays(page);
    await openAs(page, stand, PHONES.noClass);
    const account = await screen(page, 'page-account-info');
    await account.locator('.name-input').fill('李小明');
    await doubleTap(page, account.locator('.gender-row'));
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: '女' })).toBeVisible();
    await tap(page, sheet.getByRole('button', { name: '女' }));
    await expect(sheet).toHaveCount(0);
    await settled(page);
    expect(await made()).toEqual({ 'ion-action-sheet': 1 });
    await expect(account.locator('.gender-row .row-value')).toHaveText('女');
    await account.locator('.grade-input').fill('QV2026');
    await tap(page, account.locator('.complete-btn'));
    await screen(page, 'page-home');
    // The total is unchanged, so completing the account and reaching home added no sheet, modal or
    // alert.
    expect(await made()).toEqual({ 'ion-action-sheet': 1 });
  });
});
