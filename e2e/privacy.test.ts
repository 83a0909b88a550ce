/*
 * Checks that analytics stays silent until the student consents, stops on withdrawal, and that
 * signing out and cancelling an account leave just the expected data on the phone. Three sources
 * are compared: requests seen by the browser, what the `stand` test service received, and the
 * page's own storage and cookies. Listeners and stored entries must be set up before the page is
 * first opened, because start-up is the moment under test. Consent belongs to the phone and
 * survives both ways of leaving the account, while the student's data is treated differently by
 * each.
 */
import { Page } from '@playwright/test';
import {
  agree,
  AGREEMENT,
  alertText,
  asAndroid,
  CONSENT_ENTRY,
  DEV_SETTINGS,
  expect,
  PHONES,
  POLICY_VERSION,
  screen,
  shot,
  stackTags,
  Stand,
  storeUser,
  test,
} from './fixtures';
import { openFromMenu, openHome } from './home-screen';
import { signIn } from './sign-in';

/**
 * Only scheme, host and port are kept, so any path on the analytics host matches the prefix test
 * below.
 */
const ANALYTICS_ORIGIN = new URL(DEV_SETTINGS.analyticsHost).origin;

/** Every request the page sends to the analytics host, kept from the first one on. */
function analyticsRequests(page: Page): string[] {
  // The listener keeps adding to the returned array, so a caller that holds it sees later requests
  // too. Call this before `goto`, or start-up requests are missed.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(ANALYTICS_ORIGIN)) sent.push(request.url());
  });
  return sent;
}

/** What the analytics library keeps in this page: storage keys and cookies named as it names them. */
function libraryData(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const mine = (name: string) => /^(mp_|__mp)/.test(name);
    const keys = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter(mine);
    // Turns a string such as `mp_x=1; a=2` into the names `mp_x` and `a`, of which the filter
    // keeps the first. With no cookies the split yields one empty name, which the filter drops.
    const cookies = document.cookie
      .split(';')
      .map((c) => c.split('=')[0].trim())
      .filter(mine);
    return [...keys(localStorage), ...keys(sessionStorage), ...cookies];
  });
}

/** The store's own entries (the key-value store writes them under this prefix in a browser). */
function storeKeys(page: Page): Promise<string[]> {
  // Strips the prefix and sorts, so `CapacitorStorage.slideId101` becomes `slideId101` and a
  // caller can compare the whole list in a fixed order.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length))
      .sort(),
  );
}

/** Once the other screens' code (and the pictures fetched after it) is in, in idle time. */
async function prefetched(page: Page): Promise<void> {
  // The logo's entry in the browser's resource timings is the sign that the prefetch has got that
  // far. Tests that go offline wait for this first, because a screen whose code is not in yet
  // could not be opened then.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.endsWith('assets/images/logo/logo.png')),
      ),
    )
    .toBe(true);
}

function toast(page: Page, message: string) {
  // `hasText` matches part of the text, so a shortened message finds the toast too.
  return page.locator('ion-toast', { hasText: message });
}

function consentDialog(page: Page) {
  return page.locator('page-consent').getByRole('dialog');
}

/** The policy screen of `title` on top: its text, then back to where it was opened. */
async function readPolicy(page: Page, title: '用户协议' | '隐私政策'): Promise<void> {
  const policy = await screen(page, 'page-policy');
  await expect(policy.locator('ion-title')).toHaveText(title);
  // Operator and contact come from the settings, so this shows they were filled into the text, not
  // only that some document opened.
  await expect(policy.locator('.policy')).toContainText(DEV_SETTINGS.operator);
  await expect(policy.locator('.policy')).toContainText(DEV_SETTINGS.contact);
  await policy.locator('.back-btn').click();
  // Waits until the policy screen has left the document, so that the caller's next click does not
  // meet it on its way out.
  await expect(page.locator('page-policy')).toHaveCount(0);
}

test.describe('consent before anything leaves the phone', () => {
  // Starts these tests without a consent on record. The other groups keep the fixture's default
  // and open past the dialog.
  test.use({ consent: false });

  test('a fresh start: the dialog, nothing sent and nothing of the library stored until 同意; then the login screen, and events flow', async ({
    page,
    stand,
  }) => {
    await asAndroid(page, stand.url);
    // Attached before the first navigation so that not even the earliest request escapes the list.
    const sent = analyticsRequests(page);
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('未满14周岁');
    await expect(dialog).toContainText('监护人');
    expect(await stackTags(page)).toEqual(['page-consent']); // no login screen to type into
    await expect(page.locator('page-consent .title')).toBeFocused();
    await shot(page, 'consent-dialog');

    // the documents, from the dialog, offline too
    await prefetched(page);
    await page.context().setOffline(true);
    await dialog.getByRole('button', { name: '《隐私政策》' }).click();
    await shot(page, 'policy-privacy');
    await readPolicy(page, '隐私政策');
    await dialog.getByRole('button', { name: '《用户协议》' }).click();
    await readPolicy(page, '用户协议');
    await page.context().setOffline(false);

    // 不同意 asks once more; on Android the second one leaves the app
    await dialog.getByRole('button', { name: '不同意' }).click();
    // The first refusal does not close anything: the same dialog changes its title and its refuse
    // button, which on Android names the exit.
    await expect(dialog.locator('.title')).toHaveText('温馨提示');
    await expect(dialog.getByRole('button', { name: '不同意并退出' })).toBeVisible();
    await shot(page, 'consent-again');

    // Looks for leaks in separate places: requests leaving the page, entries and cookies of the
    // library, events received by the service, and IndexedDB databases. Everything up to here,
    // reading both documents and refusing once included, must have left all of them empty.
    expect(sent).toEqual([]);
    expect(await libraryData(page)).toEqual([]);
    expect(await stand.analytics()).toEqual([]);
    expect(await page.evaluate(() => indexedDB.databases())).toEqual([]);

    // `exact` is needed because 同意 is also part of 不同意, and the loose match would find both
    // buttons.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    const login = await screen(page, 'page-login');
    expect(await stackTags(page)).toEqual(['page-login']);
    // Read from storage directly: the record carries the policy version, which is what a later
    // start compares to decide whether to ask again.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), CONSENT_ENTRY);
    expect(stored.version).toBe(POLICY_VERSION);

    await agree(page);
    await login.locator('input[placeholder="请输入手机号码"]').fill(PHONES.inClass);
    await login.locator('.code-btn').click();
    // Asking for a code is an action that gets recorded. The long timeout leaves room for the
    // event to arrive some time after the click.
    await expect
      .poll(async () => JSON.stringify(await stand.analytics()), { timeout: 20_000 })
      .toContain('获取验证码');
    // The counterpart of the empty check before consent: it shows that `libraryData` does find the
    // library's entries once analytics runs.
    expect(await libraryData(page)).not.toEqual([]);
  });

  test('a second 不同意 in a browser keeps the dialog', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(dialog.locator('.title')).toHaveText('温馨提示');
    // The loose name still matches the refuse button after its label has grown. In a browser there
    // is no app to leave, so the dialog returns to its first wording.
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(dialog.locator('.title')).toHaveText('用户协议与隐私政策');
    expect(await stackTags(page)).toEqual(['page-consent']);
  });

  test('a stored student without consent on record sees the dialog first; nothing goes out before 同意', async ({
    page,
    stand,
  }) => {
    await asAndroid(page, stand.url);
    const sent = analyticsRequests(page);
    const user = await stand.login(PHONES.inClass);
    // Puts the student in storage before the page opens, so the app starts signed in and would go
    // straight home if consent were not asked for first.
    await storeUser(page, user);
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    await prefetched(page); // time enough for anything start-up would have sent
    expect((await stand.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
    expect(sent).toEqual([]);
    expect(await libraryData(page)).toEqual([]);

    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await screen(page, 'page-home');
    // the student's id and gender reach analytics, never the phone number, name or picture
    await expect
      .poll(async () => JSON.stringify(await stand.analytics()), { timeout: 20_000 })
      .toContain('$set');
    // Searches everything analytics received as one string, so a personal detail is found wherever
    // in an event it might sit.
    const people = JSON.stringify(await stand.analytics());
    expect(people).toContain(String(user.user_id));
    for (const member of [user.phone_number, user.name, user.avatar, user.token])
      expect(people).not.toContain(member);
  });

  test('a consent to an older version asks again', async ({ page }) => {
    // Runs before the app's own scripts on load, so start-up already finds the outdated record.
    // The values are passed as an argument because the function is executed in the page, where the
    // test's constants do not exist.
    await page.addInitScript(
      ({ key, version }) =>
        localStorage.setItem(key, JSON.stringify({ version, at: '2026-01-01T00:00:00Z' })),
      { key: CONSENT_ENTRY, version: POLICY_VERSION - 1 },
    );
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
  });
});

test.describe('the documents and the agreement line', () => {
  test('the login screen: unticked, both buttons ask to agree and send nothing; the documents open, offline too', async ({
    page,
    stand,
  }) => {
    await page.goto('/');
    const login = await screen(page, 'page-login');
    const box = login.getByRole('checkbox', { name: AGREEMENT });
    await expect(box).not.toBeChecked();
    await login.locator('input[placeholder="请输入手机号码"]').fill(PHONES.inClass);
    // Phone and code are both filled in, so the unticked box is the only thing left that can hold
    // the buttons back.
    await login.locator('input[placeholder="验证码"]').fill('123456');
    await shot(page, 'login-agreement');
    for (const button of ['.code-btn', '.login-btn']) {
      await login.locator(button).click();
      await expect(toast(page, '请先阅读并同意《用户协议》和《隐私政策》')).toBeVisible();
      // Waits for the toast to go before the next button is tried. Otherwise the message left by
      // the first button would also satisfy the check for the second.
      await expect(toast(page, '请先阅读并同意')).toHaveCount(0, { timeout: 10_000 });
    }
    expect((await stand.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);

    await prefetched(page);
    await page.context().setOffline(true);
    await login.getByRole('button', { name: '《用户协议》' }).click();
    await readPolicy(page, '用户协议');
    await login.getByRole('button', { name: '《隐私政策》' }).click();
    await readPolicy(page, '隐私政策');
    await screen(page, 'page-login');
    await page.context().setOffline(false);
    // what was typed is still there; ticked, the code goes
    await expect(login.locator('input[placeholder="请输入手机号码"]')).toHaveValue(PHONES.inClass);
    await box.check();
    await login.locator('.code-btn').click();
    // The label turns into a bare number, the countdown, which shows that the request for a code
    // went through this time.
    await expect(login.locator('.code-btn')).toHaveText(/^\d+$/);
  });

  test('the about screen: both documents three taps from home, offline too', async ({ page, stand }) => {
    await openHome(page, stand);
    await prefetched(page);
    await page.context().setOffline(true);
    const about = await openFromMenu(page, '关于我们', 'page-about');
    await shot(page, 'about-privacy');
    await about.getByRole('button', { name: '隐私政策' }).click();
    await readPolicy(page, '隐私政策');
    await about.getByRole('button', { name: '用户协议' }).click();
    await readPolicy(page, '用户协议');
    expect(await stackTags(page)).toEqual(['page-home', 'page-about']);
  });
});

test.describe('withdrawing consent', () => {
  test('stops analytics and erases its data; the app goes on; the next start asks again', async ({
    page,
    stand,
  }) => {
    await asAndroid(page, stand.url);
    const { home } = await openHome(page, stand);
    // A precondition: the library must have stored something first, or finding nothing after the
    // withdrawal would prove nothing.
    await expect.poll(() => libraryData(page)).not.toEqual([]);
    const about = await openFromMenu(page, '关于我们', 'page-about');

    await about.getByRole('button', { name: '撤回同意' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('下次打开应用时会再次询问');
    await shot(page, 'withdraw-confirm');
    // Cancelling the question must change nothing, so the library's data is still expected
    // afterwards.
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    expect(await libraryData(page)).not.toEqual([]);

    await about.getByRole('button', { name: '撤回同意' }).click();
    // The alert's button has the same name as the one on the screen beneath, so it is looked up
    // inside the alert.
    await alert.getByRole('button', { name: '撤回同意' }).click();
    await expect(toast(page, '已撤回同意')).toBeVisible();
    await expect(about.getByRole('button', { name: /已撤回同意/ })).toBeDisabled();
    // Read once without polling: by the time the toast is up, the erasing has to be finished.
    expect(await libraryData(page)).toEqual([]);
    expect(await storeKeys(page)).not.toContain('privacy-consent');

    // the app keeps working; what it records now goes nowhere: the library queues nothing
    const before = (await stand.analytics()).length;
    await about.locator('.back-btn').click();
    await screen(page, 'page-home');
    // Opening a courseware is ordinary use after the withdrawal. The player must still work, while
    // neither the library's storage nor the number of events at the service may grow.
    await home.locator('course-card').first().locator('.play-btn').click();
    await screen(page, 'page-slide-player');
    expect(await libraryData(page)).toEqual([]);
    expect((await stand.analytics()).length).toBe(before);

    // With the consent record gone, a fresh start has to ask again.
    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
  });
});

/** The practice position and a waiting answer of the student, as earlier runs left them. */
async function leaveTraces(page: Page, userId: number): Promise<void> {
  await page.addInitScript((id) => {
    // The init script runs again on every load. The flag in session storage survives reloads of
    // the tab, so the traces are written once and whatever the app has deleted is not put back.
    if (sessionStorage.getItem('qv-e2e-traces')) return;
    sessionStorage.setItem('qv-e2e-traces', '1');
    localStorage.setItem('CapacitorStorage.slideId101', '101');
    localStorage.setItem('CapacitorStorage.dataListIndex101', '1');
    // The waiting answers are filed under the student's id, which lets them outlast a sign-out and
    // be found again when the same student returns.
    localStorage.setItem(
      `CapacitorStorage.answer-outbox-${id}`,
      JSON.stringify([{ slideId: 101, question_id: '17', answer: 'B' }]),
    );
  }, userId);
}

async function answersOf(stand: Stand): Promise<string[]> {
  // Joins question id and status, as in `17 200`, so refused attempts can be told from the
  // accepted one.
  return (await stand.requests())
    .filter((r) => r.method === 'POST' && r.path === '/api/classes/slides/101/answers')
    .map((r) => `${(r.body as { question_id: string }).question_id} ${r.status}`);
}

test.describe('leaving the account', () => {
  test('sign-out: asks first; the token and the record go, the login screen is the root; waiting answers stay and go with the next sign-in', async ({
    page,
    stand,
  }) => {
    const user = await stand.login(PHONES.inClass);
    await leaveTraces(page, user.user_id);
    // held back until the sign-out, so the waiting answer is still waiting then
    await stand.fault({ method: 'POST', path: '/api/classes/slides/101/answers', status: 503, count: 20 });
    await storeUser(page, user);
    await page.goto('/');
    const profile = await openFromMenu(page, '个人信息', 'page-user-info');
    await shot(page, 'profile-leave');
    await profile.locator('.sign-out-row').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('再次登录后发送');
    await alert.getByRole('button', { name: '退出登录' }).click();
    await screen(page, 'page-login');
    expect(await stackTags(page)).toEqual(['page-login']);
    // The complete list of what may remain: the waiting answer, the position in the deck and the
    // phone's consent. An exact comparison also proves that `current-user` is gone. Sorted because
    // `storeKeys` sorts.
    expect(await storeKeys(page)).toEqual(
      [`answer-outbox-${user.user_id}`, 'dataListIndex101', 'privacy-consent', 'slideId101'].sort(),
    );

    await stand.clearFaults();
    // Attempts refused with 503 are already on record, so only entries after this count are
    // compared. Exactly one accepted answer must follow the sign-in.
    const before = (await answersOf(stand)).length;
    await signIn(page, stand);
    await expect.poll(async () => (await answersOf(stand)).slice(before)).toEqual(['17 200']);
  });

  test('cancellation: a wrong code keeps the student there; the right one reaches the service and leaves no trace on the phone', async ({
    page,
    stand,
  }) => {
    const user = await stand.login(PHONES.inClass);
    await leaveTraces(page, user.user_id);
    await storeUser(page, user);
    await page.goto('/');
    const profile = await openFromMenu(page, '个人信息', 'page-user-info');
    await profile.locator('.cancel-row').click();
    const cancel = await screen(page, 'page-cancel-account');
    await expect(cancel).toContainText('无法恢复');
    await expect(cancel).toContainText('138****0001');
    await shot(page, 'cancel-account');

    await cancel.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the request has gone through, so the stand has a code to hand out
    // on the next line.
    await expect(cancel.locator('.code-btn')).toHaveText(/秒后重发/);
    const code = await stand.smsCode(PHONES.inClass, 'cancel');
    // Always a wrong code: six zeros, or six ones in case the real code happens to be six zeros.
    await cancel.getByRole('textbox', { name: '注销验证码' }).fill(code === '000000' ? '111111' : '000000');
    await cancel.getByRole('button', { name: '确认注销' }).click();
    expect(await alertText(page)).toBe('验证码错误');
    await page.locator('ion-alert button').click();
    // A refused code must not sign the student out: the cancellation screen stays on top and the
    // stored student remains.
    expect(await stackTags(page)).toEqual(['page-home', 'page-user-info', 'page-cancel-account']);
    expect(await storeKeys(page)).toContain('current-user');

    // The same code is used after the failed attempt, so one wrong entry must not use it up.
    await cancel.getByRole('textbox', { name: '注销验证码' }).fill(code);
    await cancel.getByRole('button', { name: '确认注销' }).click();
    await screen(page, 'page-login');
    await expect(toast(page, '账号已注销')).toBeVisible();
    expect(await stackTags(page)).toEqual(['page-login']);
    // the consent belongs to the phone, not to the student
    expect(await storeKeys(page)).toEqual(['privacy-consent']);
    const cancels = (await stand.requests()).filter((r) => r.path === '/api/account/cancel');
    // One refused and one accepted request, in that order, each carrying only the code in its
    // body.
    expect(cancels.map((r) => [r.status, r.body])).toEqual([
      [400, { code: code === '000000' ? '111111' : '000000' }],
      [200, { code }],
    ]);
    // the service has ended the sign-in
    const again = await stand.login(PHONES.inClass);
    // Signing in with the same number yields a different id, so the service opened a new account
    // instead of reviving the cancelled one.
    expect(again.user_id).not.toBe(user.user_id);
  });
});
