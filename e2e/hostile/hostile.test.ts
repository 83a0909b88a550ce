import { Locator, Page } from '@playwright/test';
import { expect, openAs, PHONES, screen, test } from '../fixtures';
import { ALL_HOSTILE, Hostile, HOSTILE, WANTED } from './corpus';
import { armPage, documentIntact, inspectInPage, parsedTree, runControls } from './inspect';

// The sanitiser must hold on its own: with the page's CSP in force, inline payloads would be
// stopped by it and this suite could not tell a sanitiser that lets them through.
test.use({ bypassCSP: true });
test.describe.configure({ mode: 'parallel' });

/** Seed deck 函数的概念: its first card, question ids 17..26, page 2 is a JSON page. */
const DECK = 101;
const QUESTION_IDS = Array.from({ length: 10 }, (_, i) => 17 + i);
const FIELDS = ['content', 'select_a', 'select_b', 'select_c', 'select_d', 'solution'] as const;

function withOrigin(fragment: Hostile, origin: string): Hostile {
  return { ...fragment, html: fragment.html.replaceAll('ORIGIN', origin) };
}

/** Questions whose six rich-text fields are the fragments, six to a question. */
function questionsOf(fragments: Hostile[]) {
  const questions = [];
  for (let i = 0; i < fragments.length; i += FIELDS.length) {
    const chunk = fragments.slice(i, i + FIELDS.length);
    const record: Record<string, unknown> = { id: QUESTION_IDS[questions.length], answer: 'A' };
    FIELDS.forEach((field, k) => (record[field] = chunk[k]?.html ?? ''));
    questions.push(record);
  }
  return questions;
}

/** The elements that show the six fields of the question in view, in field order. */
function fieldElements(page: Page): Locator[] {
  const root = page.locator('page-practice');
  return [
    root.locator('practice-question .question'),
    ...[0, 1, 2, 3].map((i) => root.locator('practice-answer .answer').nth(i)),
    root.locator('practice-analysis .analysis'),
  ];
}

async function cardOf(page: Page, title: string): Promise<Locator> {
  const home = await screen(page, 'page-home');
  const card = home.locator('course-card', { has: page.locator('.title', { hasText: title }) });
  await expect(card).toBeVisible();
  return card;
}

/** Each fragment, as the student's screen shows it: nothing that runs, and its text kept. */
async function expectInert(elements: Locator[], fragments: Hostile[]): Promise<void> {
  for (const [i, fragment] of fragments.entries()) {
    const seen = await elements[i].evaluate(inspectInPage);
    expect.soft(seen.hazards, `${fragment.id}: ${fragment.html}`).toEqual([]);
    for (const text of fragment.survives)
      expect.soft(seen.text, `${fragment.id} keeps "${text}"`).toContain(text);
  }
}

async function expectNothingRan(page: Page): Promise<void> {
  const outcome = await runControls(page);
  expect(outcome, 'no payload ran').toEqual({ hits: [], canary: undefined });
  const intact = await documentIntact(page);
  expect(Object.entries(intact).filter(([, ok]) => !ok)).toEqual([]);
}

/** Opens the practice of the deck with the fragments as its questions, and walks through them. */
async function throughPractice(
  page: Page,
  stand: import('../fixtures').Stand,
  fragments: Hostile[],
  check: (elements: Locator[], shown: Hostile[]) => Promise<void>,
): Promise<void> {
  const questions = questionsOf(fragments);
  await page.route(`**/api/classes/slides/${DECK}/questions`, (route) => route.fulfill({ json: questions }));
  await openAs(page, stand, PHONES.inClass);
  await (await cardOf(page, '函数的概念')).locator('.practice-btn').click();
  await screen(page, 'page-practice');
  const root = page.locator('page-practice');
  for (let q = 0; q < questions.length; q++) {
    await expect(root.locator('.index')).toHaveText(`第${q + 1}/${questions.length}题`);
    const shown = fragments.slice(q * FIELDS.length, (q + 1) * FIELDS.length);
    await check(fieldElements(page), shown);
    await expectNothingRan(page);
    // the screen still works: the question can be answered and left
    await root.locator('.select-item[data-value="A"]').click();
    await root.locator('.submit-btn').click();
    await expect(root.locator('.submit-btn')).toHaveText('下 一 题');
    if (q < questions.length - 1) await root.locator('.submit-btn').click();
  }
  await expectNothingRan(page);
}

test.describe('hostile content through the safe pipe (practice screen)', () => {
  test.beforeEach(async ({ page }) => armPage(page));

  for (const group of HOSTILE) {
    test(`${group.technique}: nothing runs, the text stays`, async ({ page, stand }) => {
      await throughPractice(page, stand, group.fragments, expectInert);
    });
  }

  test('wanted formatting reaches the screen as sent', async ({ page, stand, baseURL }) => {
    const wanted = WANTED.map((w) => withOrigin(w, baseURL!));
    await throughPractice(page, stand, wanted, async (elements, shown) => {
      for (const [i, fragment] of shown.entries()) {
        const seen = await elements[i].evaluate(inspectInPage);
        expect.soft(seen.tree, fragment.id).toBe(await parsedTree(page, fragment.html));
      }
      if (shown[0]?.id === 'w1') {
        // alignment classes and inline colours take effect in the stem
        await expect(elements[0].locator('.ql-align-center')).toHaveCSS('text-align', 'center');
        await expect(elements[0].locator('.ql-align-right')).toHaveCSS('text-align', 'right');
        await expect(elements[1].locator('span')).toHaveCSS('color', 'rgb(230, 0, 0)');
      }
    });
  });
});

test.describe('hostile content through the slide renderer (player screen)', () => {
  test.beforeEach(async ({ page }) => armPage(page));

  test('every fragment as a text block of one JSON page: nothing runs, the text stays, formatting stays', async ({
    page,
    stand,
    baseURL,
  }) => {
    const wanted = WANTED.map((w) => withOrigin(w, baseURL!));
    const fragments = [...ALL_HOSTILE, ...wanted];
    const elements = fragments.map((fragment, i) => ({
      type: 'text',
      x: (i % 10) * 96,
      y: Math.floor(i / 10) * 45,
      w: 96,
      h: 45,
      html: fragment.html,
      fontSize: 10,
    }));
    await page.route(`**/files/decks/${DECK}/2.json`, (route) =>
      route.fulfill({ json: { version: 1, width: 960, height: 540, elements } }),
    );
    await openAs(page, stand, PHONES.inClass);
    await (await cardOf(page, '函数的概念')).locator('.play-btn').click();
    await screen(page, 'page-slide-player');
    // the pager draws the first page and its neighbour, the routed JSON page
    const box = page.locator('page-slide-player slide-box', { has: page.locator('.qv-slide-text') });
    const blocks = box.locator('.qv-slide-text');
    await expect(blocks).toHaveCount(fragments.length);
    await expectInert(await blocks.all(), ALL_HOSTILE);
    await expect(box.locator('.exception-block')).toHaveCount(0); // the box drew its page

    const all = await blocks.all();
    for (const [i, fragment] of wanted.entries()) {
      const seen = await all[ALL_HOSTILE.length + i].evaluate(inspectInPage);
      expect.soft(seen.tree, fragment.id).toBe(await parsedTree(page, fragment.html));
    }
    const w1 = all[ALL_HOSTILE.length];
    await expect(w1.locator('.ql-align-center')).toHaveCSS('text-align', 'center');
    await expect(w1.locator('.ql-align-right')).toHaveCSS('text-align', 'right');
    await expect(all[ALL_HOSTILE.length + 1].locator('span')).toHaveCSS('color', 'rgb(230, 0, 0)');
    await expect
      .poll(() =>
        all[ALL_HOSTILE.length + 5].locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expectNothingRan(page);

    // the player still works: a tap shows the title bar
    await page.locator('page-slide-player .playing').click({ position: { x: 180, y: 300 } });
    await expect(page.locator('page-slide-player .title-bar')).toHaveClass(/shown/);
  });
});

test('the controls themselves run when nothing cleans them', async ({ page, stand }) => {
  // Without this the suite could pass because payloads cannot run here at all.
  await armPage(page);
  await openAs(page, stand, PHONES.inClass);
  await screen(page, 'page-home');
  const { hits, canary } = await runControls(page);
  expect({ hits, canary }).toEqual({ hits: [], canary: undefined });
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.innerHTML = `<img src="x?raw" onerror="__qvHit('raw'); window.__qvCanary = 1">`;
    document.body.append(box);
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __qvCanary?: unknown }).__qvCanary))
    .toBe(1);
});
