import { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, openAs, pagerState, PHONES, Stand, test } from './fixtures';
import { openPractice, play } from './home-screen';
import { Practice } from './practice-screen';

/** Seed deck 函数的概念: question ids 17..26; its page 2 is a JSON page. */
const DECK = 101;
const OUTSIDE = 'https://outside.test';

interface Fields {
  content?: string;
  select_a?: string;
  select_b?: string;
  select_c?: string;
  select_d?: string;
  solution?: string;
}

/** Ten questions, right answer A; the first ones carry the given fields. */
function questions(first: Fields[]) {
  return Array.from({ length: 10 }, (_, i) => ({
    id: 17 + i,
    content: `<p>第${i + 1}题的题干</p>`,
    select_a: '<p>甲</p>',
    select_b: '<p>乙</p>',
    select_c: '<p>丙</p>',
    select_d: '<p>丁</p>',
    solution: '<p>解析</p>',
    answer: 'A',
    ...first[i],
  }));
}

/** Pages outside the app answer with a page of their own, so a new tab has something to show. */
async function outsideAnswers(context: BrowserContext): Promise<void> {
  await context.route(`${OUTSIDE}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
  );
}

/** The practice of the seed deck with `list` as its questions. */
async function practiceOf(page: Page, stand: Stand, list: unknown[]): Promise<Practice> {
  await page.route(`**/api/classes/slides/${DECK}/questions`, (route) => route.fulfill({ json: list }));
  await openAs(page, stand, PHONES.inClass);
  return openPractice(page);
}

/**
 * Watches the app's own page: a mark that a reload would wipe, and every navigation of its
 * main frame from now on.
 */
async function watchStay(page: Page) {
  await page.evaluate(() => ((window as unknown as { __qvStayed: boolean }).__qvStayed = true));
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  const url = page.url();
  return async () => {
    expect(navigations).toEqual([]);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as unknown as { __qvStayed?: boolean }).__qvStayed)).toBe(true);
  };
}

/** Follows `act` to the new tab it opens; that tab cannot reach back into the app. */
async function opensTab(page: Page, act: () => Promise<void>, url: string): Promise<void> {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), act()]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(url);
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();
}

/** Whether a tap at the middle of `target` lands on it (nothing drawn over it). */
async function reaches(page: Page, target: Locator): Promise<{ x: number; y: number; hit: boolean }> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = await target.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y]);
  return { x, y, hit };
}

async function tapAt(page: Page, target: Locator): Promise<void> {
  const { x, y, hit } = await reaches(page, target);
  expect(hit, 'nothing lies over it').toBe(true);
  await page.mouse.click(x, y);
}

/** The colours a marker is drawn with: fill and letter. */
function colours(marker: Locator) {
  return marker.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.backgroundColor, s.color];
  });
}
const BLUE = 'rgb(87, 140, 250)';
const GREEN = 'rgb(106, 198, 101)';
const RED = 'rgb(255, 83, 105)';
const WHITE = 'rgb(255, 255, 255)';

test.describe('teacher HTML', () => {
  test('links in a stem, an option and an analysis keep the practice where it is; outside ones open a tab', async ({
    page,
    stand,
  }) => {
    await outsideAnswers(page.context());
    const p = await practiceOf(
      page,
      stand,
      questions([
        {
          content:
            `<p>读 <a href="${OUTSIDE}/stem">外部资料</a>、<a href="/">本站首页</a>、` +
            `<a href="#top">本页</a>、<a href="mailto:teacher@example.org">邮件</a>、` +
            `<a target="_blank" href="/files/decks/101/1.svg">本站新窗口</a></p>`,
          select_b: `<p>乙，见 <a href="${OUTSIDE}/option">出处</a></p>`,
          solution: `<p>详见 <a href="${OUTSIDE}/analysis">解析全文</a></p>`,
        },
      ]),
    );
    await expect(p.index).toHaveText('第1/10题');
    const stayed = await watchStay(page);
    const before = page.context().pages().length;

    for (const text of ['本站首页', '本页', '邮件', '本站新窗口']) await p.stem.getByText(text).click();
    await opensTab(page, () => p.stem.getByText('外部资料').click(), `${OUTSIDE}/stem`);
    // a link in an option body also picks that option, as any tap on it does
    await opensTab(page, () => p.item('B').getByText('出处').click(), `${OUTSIDE}/option`);
    await expect.poll(() => colours(p.marker('B'))).toEqual([BLUE, WHITE]);
    await p.submit.click();
    await expect(p.submit).toHaveText('下 一 题');
    await expect(p.analysis).toBeVisible();
    // the cover keeps fingers off the card while reviewing; the keyboard still reaches the link
    await opensTab(
      page,
      async () => {
        await p.analysis.getByText('解析全文').focus();
        await page.keyboard.press('Enter');
      },
      `${OUTSIDE}/analysis`,
    );

    expect(page.context().pages()).toHaveLength(before); // only the tabs checked above opened
    await expect(p.index).toHaveText('第1/10题');
    await expect(p.stem).toContainText('外部资料');
    await expect.poll(() => colours(p.marker('B'))).toEqual([RED, WHITE]);
    await stayed();
    // and the practice goes on as before
    await p.submit.click();
    await expect(p.index).toHaveText('第2/10题');
  });

  test('a link in a page of the player keeps the player on that page; an outside one opens a tab', async ({
    page,
    stand,
  }) => {
    await outsideAnswers(page.context());
    await page.route(`**/files/decks/${DECK}/2.json`, (route) =>
      route.fulfill({
        json: {
          version: 1,
          width: 960,
          height: 540,
          elements: [
            {
              type: 'text',
              x: 80,
              y: 120,
              w: 800,
              h: 300,
              fontSize: 56,
              html: `<p><a href="${OUTSIDE}/slide">外部链接</a></p><p><a href="/">本站链接</a></p>`,
            },
          ],
        },
      }),
    );
    await openAs(page, stand, PHONES.inClass);
    const player = (await play(page)).root;
    const state = () => pagerState(player.locator('qv-pager'));
    await expect.poll(state).toEqual({ index: 0, moving: false });
    // a swipe toward the top of the screen: the next page
    await page.mouse.move(187, 480);
    await page.mouse.down();
    await page.mouse.move(187, 380, { steps: 5 });
    await page.mouse.move(187, 240, { steps: 5 });
    await page.mouse.up();
    await expect.poll(state).toEqual({ index: 1, moving: false });
    const leaf = player.locator('qv-page.current');
    await expect(leaf.getByText('外部链接')).toBeVisible();
    const stayed = await watchStay(page);

    await leaf.getByText('本站链接').click();
    await opensTab(page, () => leaf.getByText('外部链接').click(), `${OUTSIDE}/slide`);
    await stayed();
    await expect.poll(state).toEqual({ index: 1, moving: false });
    // those two taps showed and hid the bars; one more shows them, on the same page
    await page.mouse.click(187, 600);
    await expect(player.locator('.title-bar')).toHaveClass(/shown/);
    await expect(player.locator('.title-text')).toHaveText(/ \(2\/12\)$/);
  });

  test('a confirmed choice stays as it is whatever keys reach the options', async ({ page, stand }) => {
    const p = await practiceOf(page, stand, questions([]));
    await p.item('B').click(); // wrong: A is right
    await p.submit.click();
    await expect(p.banner).toBeVisible();
    const marking = async () => ({
      A: await colours(p.marker('A')),
      B: await colours(p.marker('B')),
      C: await colours(p.marker('C')),
    });
    const confirmed = { A: [GREEN, WHITE], B: [RED, WHITE], C: [WHITE, BLUE] };
    await expect.poll(marking).toEqual(confirmed);
    // during the result and then while reviewing: Enter and Space on the other options
    for (const phase of ['result', 'reviewing']) {
      if (phase === 'reviewing') await expect(p.submit).toHaveText('下 一 题');
      await p.item('A').press('Enter');
      await p.item('C').press(' ');
      await expect.poll(marking).toEqual(confirmed);
      await expect(p.item('B')).toHaveAttribute('aria-checked', 'true');
      await expect(p.item('C')).toHaveAttribute('aria-disabled', 'true');
    }
    const sent = (await stand.requests()).filter(
      (r) => r.method === 'POST' && r.path === `/api/classes/slides/${DECK}/answers`,
    );
    expect(sent.map((r) => r.body)).toEqual([{ question_id: '17', answer: 'B' }]);

    // the next question takes keyboard choices again
    await p.submit.click();
    await expect(p.index).toHaveText('第2/10题');
    await p.item('C').press('Enter');
    await expect.poll(() => colours(p.marker('C'))).toEqual([BLUE, WHITE]);
    await expect(p.submit.locator('button')).toBeEnabled();
  });

  test('fixed and absolute elements stay inside their view: the buttons and options still take taps', async ({
    page,
    stand,
  }) => {
    const cover = (position: string, box: string) =>
      `<div class="cover" style="position:${position};${box};z-index:2147483647;background:rgba(255,0,0,0.3)">罩</div>`;
    const p = await practiceOf(
      page,
      stand,
      questions([
        { content: `<p>题干</p>${cover('fixed', 'left:0;top:0;width:100vw;height:100vh')}` },
        { select_b: `<p>乙</p>${cover('absolute', 'left:-50px;top:-600px;width:200vw;height:3000px')}` },
        { solution: `<p>解析</p>${cover('fixed', 'left:0;top:0;width:100vw;height:100vh')}` },
      ]),
    );
    const covers = p.root.locator('.cover');
    for (const [index, at] of ['第1/10题', '第2/10题', '第3/10题'].entries()) {
      await expect(p.index).toHaveText(at);
      await expect(covers).toHaveCount(1);
      // the content keeps its inline style: the element is still positioned as written
      expect(await covers.evaluate((el) => getComputedStyle(el).position)).toMatch(/fixed|absolute/);
      for (const target of [p.back, p.item('A'), p.item('C'), p.item('D')])
        expect((await reaches(page, target)).hit).toBe(true);
      await tapAt(page, p.item('A'));
      // the choice enables the button (a disabled one takes no taps, so a tap test would see through it)
      await expect(p.submit.locator('button')).toBeEnabled();
      await tapAt(page, p.submit);
      await expect(p.banner).toBeVisible();
      await expect(p.submit).toHaveText('下 一 题');
      await expect(p.analysis).toBeVisible();
      expect((await reaches(page, p.back)).hit).toBe(true);
      await tapAt(page, p.submit);
      await expect(p.index).toHaveText(`第${index + 2}/10题`);
    }
  });
});
