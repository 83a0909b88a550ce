import { Page } from '@playwright/test';
import { expect, openAs, PHONES, screen, Stand, storedAnswers, test } from './fixtures';
import { openPractice } from './home-screen';
import { overlays, recordOverlays } from './overlays';
import { signIn } from './sign-in';

/**
 * Answers given while the network or the service was away: kept on the phone, per student, and
 * sent again when the way is clear, once each, in order, without a word to the student.
 */

const DECK = 101; // 函数的概念: questions 17..26, the first two right answers C and A
const TITLE = '函数的概念';
const ANSWERS = `/api/classes/slides/${DECK}/answers`;

/** Every answer that reached the service, with the status it got. */
async function posts(stand: Stand): Promise<string[]> {
  return (await stand.requests())
    .filter((r) => r.method === 'POST' && r.path === ANSWERS)
    .map((r) => {
      const body = r.body as { question_id: string; answer: string };
      return `${body.question_id}${body.answer} ${r.status}`;
    });
}

/** The student's outbox on the phone: question and letter of each waiting answer, or null if never written. */
function outbox(page: Page, userId: number): Promise<string[] | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(`CapacitorStorage.${key}`);
    if (text === null) return null;
    return (JSON.parse(text) as { slideId: number; question_id: string; answer: string }[]).map(
      (e) => `${e.slideId}/${e.question_id}${e.answer}`,
    );
  }, `answer-outbox-${userId}`);
}

/** The alerts among what `recordOverlays` saw. */
async function alerts(page: Page): Promise<string[]> {
  return (await overlays(page)).filter((o) => o.startsWith('alert: '));
}

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-sub-title')).toHaveText(text);
  await alert.locator('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The app comes back to the foreground: the page's own event, as the web view sends it. */
function backInForeground(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('visibilitychange')));
}

test.describe('answers given without network', () => {
  test('two answers given offline reach the service once each, in order, when the network returns', async ({
    page,
    stand,
  }) => {
    await recordOverlays(page);
    await openAs(page, stand, PHONES.inClass);
    const practice = await openPractice(page, TITLE, '第1/10题');
    await page.context().setOffline(true);
    await practice.answer('C', { banner: true });
    await practice.next('第2/10题');
    await practice.answer('B', { banner: true });
    await expect.poll(() => outbox(page, 3)).toEqual(['101/17C', '101/18B']);
    expect(await storedAnswers(stand)).toEqual([]);

    await page.context().setOffline(false);
    await expect.poll(() => storedAnswers(stand)).toEqual(['3:17C', '3:18B']);
    await expect.poll(() => outbox(page, 3)).toEqual([]);
    expect(await posts(stand)).toEqual(['17C 200', '18B 200']);
    // sent again without a word; the practice goes on, and so do the answers
    expect(await alerts(page)).toEqual([]);
    await expect(practice.index).toHaveText('第2/10题');
    await practice.next('第3/10题');
    await practice.answer('C', { banner: true });
    await expect.poll(() => storedAnswers(stand)).toEqual(['3:17C', '3:18B', '3:19C']);
    expect(await posts(stand)).toEqual(['17C 200', '18B 200', '19C 200']);
  });

  test('an answer given offline survives closing the app and arrives once after the next start', async ({
    page,
    stand,
    context,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    const practice = await openPractice(page, TITLE, '第1/10题');
    await context.setOffline(true);
    await practice.answer('C', { banner: true });
    await expect.poll(() => outbox(page, 3)).toEqual(['101/17C']);
    await page.close();

    await context.setOffline(false);
    const again = await context.newPage();
    const errors: Error[] = [];
    again.on('pageerror', (error) => errors.push(error));
    const sent: string[] = [];
    again.on('requestfinished', async (request) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== ANSWERS) return;
      const body = request.postDataJSON() as { question_id: string; answer: string };
      sent.push(`${body.question_id}${body.answer} ${(await request.response())?.status()}`);
    });
    await again.goto('/');
    await screen(again, 'page-home');
    await expect.poll(() => storedAnswers(stand)).toEqual(['3:17C']);
    await expect.poll(() => outbox(again, 3)).toEqual([]);
    // Once under load the service logged this answer twice while the browser's own record held one
    // send from the app (and the earlier page's, failed offline): the wire may repeat a request, so
    // "once" is what the app sent and what the service kept, and anything else on the wire is this
    // answer again.
    await expect.poll(() => sent).toEqual(['17C 200']);
    expect(new Set(await posts(stand))).toEqual(new Set(['17C 200']));
    // the app was closed without leaving the screen, so the practice starts at the first question;
    // answering it again is a repeat, which the service answers as it did the first time
    await (await openPractice(again, TITLE, '第1/10题')).answer('A', { banner: true });
    await expect.poll(() => sent).toEqual(['17C 200', '17A 200']);
    await expect.poll(async () => (await posts(stand)).at(-1)).toBe('17A 200');
    expect(await storedAnswers(stand)).toEqual(['3:17C']);
    await expect.poll(() => outbox(again, 3)).toEqual([]);
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  test('a 503 on the first send: the one alert, then the answer arrives once when the app is back in front', async ({
    page,
    stand,
  }) => {
    await recordOverlays(page);
    await openAs(page, stand, PHONES.inClass);
    const practice = await openPractice(page, TITLE, '第1/10题');
    await stand.fault({ method: 'POST', path: ANSWERS, match: 'exact', status: 503, count: 1 });
    await practice.answer('C', { banner: true });
    await dismissAlert(page, '服务暂时不可用');
    await expect.poll(() => outbox(page, 3)).toEqual(['101/17C']);
    expect(await storedAnswers(stand)).toEqual([]);

    await backInForeground(page);
    await expect.poll(() => storedAnswers(stand)).toEqual(['3:17C']);
    await expect.poll(() => outbox(page, 3)).toEqual([]);
    expect(await posts(stand)).toEqual(['17C 503', '17C 200']);
    expect(await alerts(page)).toEqual(['alert: 服务暂时不可用']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await practice.next('第2/10题');
  });

  test('a question answered again while its first try waits: the first try arrives first, and the service keeps it', async ({
    page,
    stand,
  }) => {
    await recordOverlays(page);
    await openAs(page, stand, PHONES.inClass);
    const practice = await openPractice(page, TITLE, '第1/10题');
    await stand.fault({ method: 'POST', path: ANSWERS, match: 'exact', status: 503, count: -1 });
    await practice.answer('C', { banner: true });
    await dismissAlert(page, '服务暂时不可用');
    await expect.poll(() => outbox(page, 3)).toEqual(['101/17C']);

    // the next start sends it again, and the service still fails it
    await page.reload();
    await screen(page, 'page-home');
    await expect
      .poll(async () => (await posts(stand)).filter((p) => p === '17C 503').length)
      .toBeGreaterThanOrEqual(2);
    await stand.clearFaults();
    // the practice starts again at its first question, and the student answers it anew
    await openPractice(page, TITLE, '第1/10题');
    await practice.answer('A', { banner: true });
    await expect.poll(() => outbox(page, 3)).toEqual([]);
    expect((await posts(stand)).filter((p) => p.endsWith(' 200'))).toEqual(['17C 200', '17A 200']);
    expect(await storedAnswers(stand)).toEqual(['3:17C']);
    expect(await alerts(page)).toEqual(['alert: 服务暂时不可用']);
    await practice.next('第2/10题');
  });

  test('an answer the service refuses (400) is dropped and never sent again', async ({ page, stand }) => {
    await recordOverlays(page);
    await openAs(page, stand, PHONES.inClass);
    const practice = await openPractice(page, TITLE, '第1/10题');
    await stand.fault({
      method: 'POST',
      path: ANSWERS,
      match: 'exact',
      status: 400,
      body: { question_id: ['题目不存在'] },
    });
    await practice.answer('C', { banner: true });
    await dismissAlert(page, 'Server error');

    // every moment that sends waiting answers comes, and nothing of the refused one is sent
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await backInForeground(page);
    await practice.next('第2/10题');
    await practice.answer('A', { banner: true });
    await expect.poll(() => storedAnswers(stand)).toEqual(['3:18A']);
    expect(await outbox(page, 3)).toBeNull();
    expect(await posts(stand)).toEqual(['17C 400', '18A 200']);
    expect(await alerts(page)).toEqual(['alert: Server error']);
  });

  test("a second student signing in on the same phone does not send the first one's answers", async ({
    page,
    stand,
  }) => {
    await recordOverlays(page);
    await openAs(page, stand, PHONES.inClass);
    const practice = await openPractice(page, TITLE, '第1/10题');
    await page.context().setOffline(true);
    await practice.answer('C', { banner: true });
    await expect.poll(() => outbox(page, 3)).toEqual(['101/17C']);

    // meanwhile the service forgets every sign-in: 林小雨's token is no longer taken
    await stand.reset();
    await page.context().setOffline(false);
    await expect.poll(() => posts(stand)).toEqual(['17C 401']);
    expect(await alerts(page)).toEqual([]); // sent again quietly, even when refused

    // the next start finds the sign-in expired; another student signs in on this phone
    await page.reload();
    await dismissAlert(page, '登录超时,请重新登录!');
    await signIn(page, stand, PHONES.noMarks);
    await openPractice(page, TITLE, '第1/10题');
    await practice.answer('A', { banner: true });
    await expect.poll(() => storedAnswers(stand)).toEqual(['6:17A']);
    // 林小雨's answer stays on the phone for her, and never went under 陈思's token
    expect(await outbox(page, 3)).toEqual(['101/17C']);
    expect((await posts(stand)).filter((p) => p.endsWith(' 200'))).toEqual(['17A 200']);

    // 陈思's sign-in expires in turn; 林小雨 signs in again and her answer goes, once
    await stand.fault({ method: 'GET', path: '/api/users/6/classes', match: 'exact', status: 401 });
    await page.reload();
    await dismissAlert(page, '登录超时,请重新登录!');
    await signIn(page, stand, PHONES.inClass);
    await expect.poll(() => storedAnswers(stand)).toEqual(['6:17A', '3:17C']);
    await expect.poll(() => outbox(page, 3)).toEqual([]);
    expect((await posts(stand)).filter((p) => p.endsWith(' 200'))).toEqual(['17A 200', '17C 200']);
    // the only alerts were the two expired sign-ins at start-up
    expect(await alerts(page)).toEqual(['alert: 登录超时,请重新登录!', 'alert: 登录超时,请重新登录!']);
  });
});
