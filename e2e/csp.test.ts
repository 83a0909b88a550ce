/*
 * Checks in a real browser that the Content-Security-Policy is delivered, blocks injected inline
 * code and leaves the app usable. The expected policy is computed from the shared settings rather
 * than written out, so the first test compares header and meta tag with the very string the
 * configuration yields. A listener installed before each test gathers violations in an array on
 * the page's window, and the tests read it back from there. The second test needs entries in that
 * array, while the last walks through the app and needs it empty.
 */
import { Page } from '@playwright/test';
// @ts-expect-error plain JavaScript shared with the build and the stand-in service
import { contentSecurityPolicy } from '../config/csp.mjs';
// @ts-expect-error plain JavaScript shared with the build and the stand-in service
import { loadSettings } from '../config/settings.mjs';
import { expect, screen, test } from './fixtures';
import { signInHome } from './sign-in';
import { openPractice, play } from './home-screen';

/** The policy both the header and the built index.html carry (same settings for build and service). */
const POLICY: string = contentSecurityPolicy(loadSettings());

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Every CSP violation the page reports, kept from the first script on. */
async function collectViolations(page: Page): Promise<void> {
  // An init script runs again in every new document, so a navigation or reload starts with an
  // empty list. It has to be registered before `goto`, or violations during loading would be
  // missed.
  await page.addInitScript(() => {
    const w = window as unknown as { __qvViolations: unknown[] };
    w.__qvViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__qvViolations.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
}

function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => (window as unknown as { __qvViolations: Violation[] }).__qvViolations);
}

test.describe('Content-Security-Policy', () => {
  test.beforeEach(async ({ page }) => collectViolations(page));

  test('the client is served with the policy, as a header and in index.html', async ({ page }) => {
    const response = await page.goto('/');
    expect(response!.headers()['content-security-policy']).toBe(POLICY);
    await screen(page, 'page-login');
    const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
    await expect(meta).toHaveAttribute('content', POLICY);
    // the policy must come before anything it governs
    expect(
      await page.evaluate(
        () => document.head.firstElementChild?.nextElementSibling?.getAttribute('http-equiv') ?? '',
      ),
    ).toBe('Content-Security-Policy');
    expect(POLICY).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside one directive: `script-src 'self'; style-src 'unsafe-inline'`
    // passes, `script-src 'self' 'unsafe-inline'` does not.
    expect(POLICY).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(POLICY).toContain("object-src 'none'");
    expect(POLICY).toContain("base-uri 'self'");
  });

  test('an inline script or handler put into the page does not run, and is reported', async ({ page }) => {
    await page.goto('/');
    await screen(page, 'page-login');
    // The script is built with `createElement` because a script element set through `innerHTML`
    // never runs, policy or not. An `onerror` attribute set that way would run, so it tests
    // handlers.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__qvCanary = 1';
      document.body.append(script);
      const box = document.createElement('div');
      box.innerHTML = '<img src="x?csp" onerror="window.__qvCanary = 2">';
      document.body.append(box);
    });
    // Violation events arrive asynchronously, hence the poll. Once both are in, an undefined
    // canary means neither the script (1) nor the handler (2) ran.
    await expect.poll(async () => (await violations(page)).length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as unknown as { __qvCanary?: number }).__qvCanary)).toBe(
      undefined,
    );
    const directives = (await violations(page)).map((v) => v.directive);
    // The browser reports the finer directive names even where the policy only sets `script-src`.
    // Order and additional entries don't matter here.
    expect(directives).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
  });

  test('the app works under it: sign-in, home, a drawn player page, a practice question, no violation', async ({
    page,
    stand,
  }) => {
    const { home } = await signInHome(page, stand);
    const card = home.locator('course-card').first();
    // A blocked or broken image still has an element, but its `naturalWidth` stays 0, so the poll
    // below proves the cover really loaded.
    await expect(card.locator('.title')).toHaveText('函数的概念');
    await expect
      .poll(() => card.locator('.cover').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    const player = (await play(page)).root;
    // the first page is a picture, its neighbour a JSON page with text and figures
    await expect(player.locator('.qv-slide-picture').first()).toBeVisible();
    await expect(player.locator('.qv-slide-text').first()).toBeAttached();
    await expect(player.locator('slide-box .exception-block')).toHaveCount(0);
    await player.locator('.playing').click({ position: { x: 180, y: 300 } });
    await player.locator('.title-back').click();

    const practice = await openPractice(page);
    await expect(practice.index).toHaveText(/^第\d+\/10题$/);
    await expect(practice.root.locator('practice-question .question')).not.toBeEmpty();
    await practice.answer('A');
    // the slide font of the analysis loads under font-src
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (f) => f.family.replace(/"/g, '') === 'QVSlideFont_V1' && f.status === 'loaded',
          ),
        ),
      )
      .toBe(true);

    // Read last, so that the list covers the steps before it in this document.
    expect(await violations(page)).toEqual([]);
  });
});
