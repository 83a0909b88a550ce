/*
 * Answers practice questions in a browser through the `Practice` screen object and compares the
 * screen with the answers recorded by the `stand` test service. The long first test follows one
 * deck across two visits, so its steps depend on each other: the answers given earlier decide the
 * resumed question, the score and the list of sent ids. The shorter tests cover restarting, an
 * empty deck, markup in a stem, entry from the player and opening offline. `colours` and
 * `answersSent` read a single moment, so callers poll them where the result may arrive late.
 */
import { Locator } from '@playwright/test';
import { openPractice } from './home-screen';
import { Practice } from './practice-screen';
import {
  cardOf,
  SHOTS,
  expect,
  openAs,
  pagerCount,
  PHONES,
  screen,
  shot,
  stackTags,
  Stand,
  test,
  turnPager,
  openAsWithCodeAtHand,
} from './fixtures';

/** Seed deck 函数的概念 (id 101): question ids 17..26 and their right letters. */
const FUNCTION_DECK = 101;
/**
 * Position i belongs to question id 17 + i, so index 2 is question 19 with the right letter C.
 */
const FUNCTION_ANSWERS = ['C', 'A', 'C', 'B', 'A', 'C', 'B', 'A', 'C', 'B'];
/**
 * Gives A for every letter but A itself, and B for that, so the result never equals the right
 * letter.
 */
const wrongFor = (letter: string) => (letter === 'A' ? 'B' : 'A');

/**
 * Written exactly as `getComputedStyle` reports opaque colours, spaces included, because they are
 * compared as strings.
 */
const BLUE = 'rgb(87, 140, 250)';
const GREEN = 'rgb(106, 198, 101)';
const RED = 'rgb(255, 83, 105)';
const WHITE = 'rgb(255, 255, 255)';

/** The colours a marker is drawn with: fill, letter, ring. */
function colours(marker: Locator) {
  // The order of the three values is what the expectations rely on. The top border stands for the
  // whole ring. The read does not retry, so callers wrap it in `poll` to let a style change
  // settle.
  return marker.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.backgroundColor, s.color, s.borderTopColor];
  });
}

async function answersSent(stand: Stand, deck: number) {
  const requests = await stand.requests();
  // Bodies keep the order in which the stand recorded them. The exact path leaves out other decks,
  // and the status is not looked at, so a refused answer would be listed as well.
  return requests
    .filter((r) => r.method === 'POST' && r.path === `/api/classes/slides/${deck}/answers`)
    .map((r) => r.body);
}

test.describe('practice', () => {
  test('the ten questions of 函数的概念: results, analysis, resuming, the summary and the way back into the deck', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    await openPractice(page, '函数的概念');
    const p = new Practice(page);
    await expect(p.root.locator('ion-title')).toHaveText('课堂练习');
    await expect(p.index).toHaveText('第1/10题');
    // The bar follows the question number over the total: question 1 of 10 is 10%, question 4 is
    // 40%.
    await expect.poll(() => p.progress.evaluate((el) => el.style.width)).toBe('10%');
    await expect(p.stem).toHaveText('下列各式中，y 是 x 的函数的是（　　）');
    await expect(p.submit).toHaveText('确 定');
    await expect(p.submitControl).toBeDisabled();
    // With nothing answered yet the analysis stays locked, so the right letter cannot be looked up
    // beforehand.
    await expect(p.analysisBtn).toBeDisabled();
    await expect(p.analysis).toBeHidden();

    // choosing: the pick is filled blue, the others plain
    await p.item('B').click();
    // The second pick replaces the first. Only one choice can be held, so B has to go back to its
    // plain look.
    await p.item('C').click();
    await expect(p.submitControl).toBeEnabled();
    await expect.poll(() => colours(p.marker('C'))).toEqual([BLUE, WHITE, BLUE]);
    await expect.poll(() => colours(p.marker('B'))).toEqual([WHITE, BLUE, BLUE]);
    await shot(page, 'practice-choosing');

    // a right answer: the banner, the cover over the options, the buttons out of reach
    await p.submit.click();
    await expect(p.banner).toBeVisible();
    await expect(p.banner).toContainText('回 答 正 确 ~');
    // The banner's green is not the marker's `GREEN`, hence the literal value. The red of the
    // wrong-answer banner does equal `RED`.
    await expect(p.banner.locator('.result-text')).toHaveCSS('color', 'rgb(72, 202, 105)');
    await expect(p.banner.locator('img')).toHaveAttribute(
      'src',
      'assets/images/practice/exercise_right_prompt@3x.png',
    );
    await expect(p.submit).toBeHidden();
    await expect(p.analysisBtn).toBeHidden();
    // `elementFromPoint` takes viewport coordinates, so the centre of option A is worked out from
    // its box to find which element lies on top there.
    const a = (await p.item('A').boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.className ?? '',
      [a.x + a.width / 2, a.y + a.height / 2],
    );
    expect(hit).toContain('tap-cover');
    // A raw mouse click on the spot, because a locator click would wait for the covered option to
    // receive the event and time out. The colours checked next show that the pick did not move
    // from C to A.
    await page.mouse.click(a.x + a.width / 2, a.y + a.height / 2);
    await expect.poll(() => colours(p.marker('C'))).toEqual([GREEN, WHITE, GREEN]);
    await expect.poll(() => colours(p.marker('A'))).toEqual([WHITE, BLUE, BLUE]);
    // then the analysis opens, scrolled into view
    await expect(p.banner).toBeHidden();
    await expect(p.analysis).toBeVisible();
    await expect(p.analysis.locator('.correct-answer-con')).toHaveText('正确答案： C');
    await expect(p.analysis.locator('.title')).toHaveText('解析:');
    await expect(p.submit).toHaveText('下 一 题');
    await expect(p.analysisBtn).toBeEnabled();
    await expect(p.analysis.locator('.analysis')).toBeInViewport();
    // A browser fetches a declared font once some text uses it, so this is polled after the
    // analysis has opened. The quotes are stripped because the family name may be reported with
    // them.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (f) => f.family.replace(/"/g, '') === 'QVSlideFont_V1' && f.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    await expect(p.cover).toBeAttached(); // the choice stays fixed while reviewing
    // the header stays above the cover
    const back = (await p.back.boundingBox())!;
    // `closest` is used because the element hit may be an icon inside the button. Without the
    // header above the cover, a student could not leave during the review.
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.back-btn'),
        [back.x + back.width / 2, back.y + back.height / 2],
      ),
    ).toBe(true);

    // a wrong answer on the second question
    await p.next('第2/10题');
    await expect.poll(() => p.progress.evaluate((el) => el.style.width)).toBe('20%');
    await expect(p.analysisBtn).toBeDisabled();
    await expect.poll(() => colours(p.marker('C'))).toEqual([WHITE, BLUE, BLUE]); // the held pick is drawn plain
    // The right letter of question 2 is A, so B is the wrong pick: it turns red while A turns
    // green to show the answer.
    await p.item('B').click();
    await p.submit.click();
    await expect(p.banner).toContainText('答错啦，看看解析吧~');
    // at once: the banner is up for 800 ms only
    await page.screenshot({ path: `${SHOTS}/practice-wrong-banner.png` });
    await expect(p.banner.locator('.result-text')).toHaveCSS('color', RED);
    await expect(p.banner.locator('img')).toHaveAttribute(
      'src',
      'assets/images/practice/exercise_error_prompt@3x.png',
    );
    await expect.poll(() => colours(p.marker('B'))).toEqual([RED, WHITE, RED]);
    await expect.poll(() => colours(p.marker('A'))).toEqual([GREEN, WHITE, GREEN]);
    await expect(p.analysis).toBeVisible();
    await shot(page, 'practice-wrong-analysis');
    // the analysis button hides and shows it again
    await p.analysisBtn.click();
    await expect(p.analysis).toBeHidden();
    await p.analysisBtn.click();
    await expect(p.analysis).toBeVisible();

    await p.next('第3/10题');
    await p.answer(FUNCTION_ANSWERS[2]);
    await p.next('第4/10题');
    // Ids and letters follow the three answers so far, with the wrong B sent for question 18 just
    // as it was picked. Polled because sending need not be finished when the next question shows.
    await expect
      .poll(() => answersSent(stand, FUNCTION_DECK))
      .toEqual([
        { question_id: '17', answer: 'C' },
        { question_id: '18', answer: 'B' },
        { question_id: '19', answer: 'C' },
      ]);

    // leaving at the fourth question and coming back shows the fourth
    await p.back.click();
    await screen(page, 'page-home');
    // The practice must be taken off the stack, not just covered, so that coming back creates it
    // anew and really tests the stored position.
    expect(await stackTags(page)).toEqual(['page-home']);
    await openPractice(page, '函数的概念');
    await expect(p.index).toHaveText('第4/10题');
    await expect.poll(() => p.progress.evaluate((el) => el.style.width)).toBe('40%');
    await expect(p.stem).toHaveText('已知 f(x) = x2 − 1，则 f(−2) =（　　）');
    await p.answer(FUNCTION_ANSWERS[3]);
    await expect(p.banner).toBeHidden();
    expect((await answersSent(stand, FUNCTION_DECK)).at(-1)).toEqual({ question_id: '20', answer: 'B' });

    // questions 5 to 10 of this visit: four right, two wrong
    const picks = ['A', wrongFor('C'), 'B', 'A', wrongFor('C'), 'B'];
    // `i` is the zero-based question, so i = 4 waits for 第5/10题 and takes `picks[0]`. The picks
    // miss at i = 5 and i = 8, where the right letter is C. With question 4 answered right just
    // before, this visit scores 1 + 4 = 5; the two right answers of the first visit do not count.
    for (let i = 4; i < 10; i++) {
      await p.next(`第${i + 1}/10题`);
      await p.answer(picks[i - 4]);
    }
    // After the tenth answer the same button leads to the summary instead of another question.
    await p.submit.click();
    const end = await screen(page, 'practice-end');
    expect(await stackTags(page)).toEqual(['page-home', 'page-practice', 'practice-end']);
    // this visit: question 4 and four of the last six
    await expect(end.locator('.answer-right-icon')).toHaveText('5 道');
    await expect(end.locator('img[alt="answerRightImg"]')).toHaveAttribute(
      'src',
      'assets/images/practice/exercise_answer_right_pic@3x.png',
    );
    await expect(end.locator('.end-title')).toHaveText('答 题 结 束 !');
    await shot(page, 'practice-end');
    // Ten ids from 17 to 26, each once and in order across both visits, so resuming sent nothing
    // again and skipped nothing.
    const sent = await answersSent(stand, FUNCTION_DECK);
    expect(sent.map((b) => (b as { question_id: string }).question_id)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(17 + i)),
    );

    await end.locator('.review-btn').click();
    await screen(page, 'page-slide-player');
    // Reviewing removes both the practice and its summary, so going back from the player leads
    // straight home.
    expect(await stackTags(page)).toEqual(['page-home', 'page-slide-player']);
  });

  test('a wrapped practice starts again at the first question', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.inClass);
    // Puts the stored position straight into the browser's storage instead of answering nine
    // questions. The index counts from 0, so 9 opens question 10.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.slideId101', '101');
      localStorage.setItem('CapacitorStorage.dataListIndex101', '9');
    });
    // The reload starts the app afresh with the entries just written.
    await page.reload();
    await openPractice(page, '函数的概念');
    const p = new Practice(page);
    await expect(p.index).toHaveText('第10/10题');
    // B is the right letter of question 10, and it is the only answer of this visit, hence the
    // score of 1.
    await p.answer('B');
    await p.submit.click();
    const end = await screen(page, 'practice-end');
    await expect(end.locator('.answer-right-icon')).toHaveText('1 道');
    await end.locator('.backBtn').click();
    await screen(page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);
    await openPractice(page, '函数的概念');
    await expect(p.index).toHaveText('第1/10题');
  });

  test('a deck without questions shows the placeholder, both footer buttons disabled', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    await openPractice(page, '平面直角坐标系');
    const p = new Practice(page);
    await expect(p.placeholder).toHaveText('暂无练习，看看别的课件吧~');
    // The question area is not rendered at all, while the footer stays on screen with its buttons
    // disabled.
    await expect(p.root.locator('.preview-con')).toHaveCount(0);
    await expect(p.submit).toBeVisible();
    await expect(p.submitControl).toBeDisabled();
    await expect(p.analysisBtn).toBeDisabled();
    await shot(page, 'practice-empty');
    await p.back.click();
    await screen(page, 'page-home');
  });

  test('a stem holding a script shows its text and runs nothing', async ({ page, stand }) => {
    await openAs(page, stand, PHONES.inClass);
    await openPractice(page, '一元二次方程');
    const p = new Practice(page);
    await expect(p.index).toHaveText('第1/3题');
    await expect(p.stem).toHaveText('解方程 x²=4');
    // The probe is a global that stays undefined unless code carried by the question has run. The
    // next check looks at the document itself, where neither an `onerror` attribute nor a script
    // element may have come in with the stem.
    expect(
      await page.evaluate(() => (window as unknown as { __qvPwned?: unknown }).__qvPwned),
    ).toBeUndefined();
    expect(
      await page.evaluate(() => document.querySelectorAll('[onerror], page-practice script').length),
    ).toBe(0);
    await p.answer('C');
    // Read a second time because answering opens the analysis, which puts more of the question's
    // content on the screen.
    expect(
      await page.evaluate(() => (window as unknown as { __qvPwned?: unknown }).__qvPwned),
    ).toBeUndefined();
  });

  test('from the study-end page the practice replaces the player, and back leads home', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const card = await cardOf(page, '一元二次方程');
    await card.locator('.play-btn').click();
    const player = await screen(page, 'page-slide-player');
    // the player is turned a quarter turn; go to its last leaf through its pager
    const pager = player.locator('qv-pager');
    // Leaves count from 0, so the study end, the last one, is the count minus one.
    await turnPager(pager, (await pagerCount(pager)) - 1);
    await player.locator('study-end .practice').click();
    await screen(page, 'page-practice');
    // The player has to be gone from the stack. If it were only covered, the back button below
    // would return to it instead of home.
    await expect.poll(() => stackTags(page)).toEqual(['page-home', 'page-practice']);
    await expect(new Practice(page).index).toHaveText('第1/3题');
    await new Practice(page).back.click();
    await screen(page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);
  });

  test('opened offline: placeholder and network block, then the questions once the network is back', async ({
    page,
    stand,
  }) => {
    await openAsWithCodeAtHand(page, stand, PHONES.inClass);
    // never opened before, so no question of it is kept
    const card = await cardOf(page, '函数的概念');
    // Cut after the card is found and before the practice is opened, so the first request for the
    // questions already fails.
    await page.context().setOffline(true);
    await card.locator('.practice-btn').click();
    await screen(page, 'page-practice');
    const p = new Practice(page);
    await expect(p.placeholder).toHaveText('暂无练习，看看别的课件吧~');
    await expect(p.root.locator('net-connect-error')).toBeVisible();
    await expect(p.root.locator('net-connect-error')).toHaveText('网络出错，轻触屏幕重新加载');
    await expect(p.submitControl).toBeDisabled();
    await page.context().setOffline(false);
    // No tap is made on the network block: the return of the network alone has to bring the
    // questions.
    await expect(p.index).toHaveText('第1/10题');
    await expect(p.root.locator('net-connect-error')).toBeHidden();
    // The placeholder must be out of the document here, whereas the network block only needs to be
    // hidden.
    await expect(p.placeholder).toHaveCount(0);
    await p.answer('C');
    // Shows that a practice first opened offline also delivers answers once the network is back.
    expect((await answersSent(stand, FUNCTION_DECK)).at(-1)).toEqual({ question_id: '17', answer: 'C' });
  });
});
