import { Locator, Page } from '@playwright/test';
// @ts-expect-error the stand-in service is plain JavaScript
import { makeXAuth } from '../service/auth.mjs';
// @ts-expect-error the settings are plain JavaScript
import { loadSettings } from '../config/settings.mjs';
import {
  expect,
  Fault,
  LoggedRequest,
  PHONES,
  screen,
  serveShell,
  Stand,
  stackTags,
  storeUser,
  test,
} from './fixtures';
import { openMenu } from './home-screen';
import { dismissAll, overlays, recordOverlays } from './overlays';
import { Player } from './player-screen';
import { Practice } from './practice-screen';
import { accountForm, fillLogin, loginForm, signInHome } from './sign-in';

/**
 * The fault matrix: every screen against every way the service or the network can fail.
 * Each screen says how it is opened, which request is faulted, what it shows when that request
 * fails (or is slow), and what must survive; each fault says how it is made. Every cell also
 * records every alert and toast the app creates, and compares them with what the screen's
 * description gives: one alert per failed request with the channel's text, none without network.
 */
test.describe.configure({ mode: 'parallel' });

// ---------- the faults ----------

const FAULTS = [
  'network off when it opens',
  'network lost in use and back',
  '401',
  '500',
  '502 with an HTML body',
  '4xx with detail',
  '4xx with error',
  '4xx with a field map',
  'delayed 10 s',
  'dropped connection',
] as const;
type FaultName = (typeof FAULTS)[number];

/** HTTP failures: the answer the service gives and the alert the channel makes of it. */
const HTTP: Partial<Record<FaultName, { fault: Partial<Fault>; alert: string }>> = {
  '401': { fault: { status: 401, body: { detail: '登录已过期' } }, alert: '登录超时,请重新登录!' },
  '500': { fault: { status: 500, body: { detail: '数据库不可用' } }, alert: '服务器错误!' },
  '502 with an HTML body': {
    fault: {
      status: 502,
      statusText: 'Bad Gateway',
      contentType: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    },
    alert: '502Bad Gateway',
  },
  '4xx with detail': {
    fault: { status: 403, body: { detail: '无权访问这项内容' } },
    alert: '无权访问这项内容',
  },
  '4xx with error': {
    fault: { status: 400, body: { error: '请求有误，请稍后再试' } },
    alert: '请求有误，请稍后再试',
  },
  '4xx with a field map': { fault: { status: 400, body: { field: ['不合法'] } }, alert: 'Server error' },
};

const LOST_TOAST = '当前网络断开,请检查您的网络';
const NO_NETWORK_TOAST = '当前网络断开,请检查您的网络。';

// ---------- what a cell works with ----------

/** How the request failed; `before` is the check before anything was sent. */
type Mode = 'http' | 'dropped' | 'offline' | 'before';

interface Ctx {
  page: Page;
  stand: Stand;
  user: Record<string, any>;
  /** How long the request's normal outcome may take (the delayed cell waits 10 s for it). */
  patience: number;
  /** Set once the fault has been dealt with and the student tries again. */
  again: boolean;
  /** Set when the screen loaded again by itself as the network returned. */
  restored: boolean;
  /** Set when what was sent waits on the phone for the network to return (a mark's outbox). */
  queued?: boolean;
}

interface ScreenCase {
  name: string;
  /** Whose screen on first start: the stored user, or none (the login screen). */
  phone: string | null;
  /** The app's launch opens the screen (`open` or `send` starts the app); the others start at home. */
  launch?: boolean;
  /** The faulted request, as the stand-in service matches it. */
  request: Pick<Fault, 'method' | 'path' | 'match'>;
  /**
   * "Network off when it opens" cuts the network on this request (its nth call); else the network
   * goes before `send`. With `signIn` that cell reaches the home screen by signing in, the road on
   * which the screen sends the request itself.
   */
  /**
   * Where the network goes. `shell`: start-up's first request goes while the app's code still
   * loads; the request is held until the app is up, so the network goes while the app waits on
   * it, and the app's own files come as from a phone's package.
   */
  cut?: { url: string | RegExp; nth?: number; signIn?: boolean; shell?: boolean };
  /** Gets to the moment just before the faulted request. */
  open(ctx: Ctx): Promise<void>;
  /** Sends the faulted request: opens the screen, or does what sends it. */
  send(ctx: Ctx): Promise<void>;
  /** The request failed; the screen shows it as its description says. */
  failed(ctx: Ctx, mode: Mode): Promise<void>;
  /** Toasts of the screen's own when the request failed. */
  toasts?: Partial<Record<Mode, string[]>>;
  /** While the answer is delayed. */
  waiting(ctx: Ctx): Promise<void>;
  /** The request's normal outcome. */
  done(ctx: Ctx): Promise<void>;
  /** Toasts of the screen's own on success. */
  doneToasts?: string[];
  /** After a failure, with the fault gone: what the student does to get there after all. */
  retry(ctx: Ctx): Promise<void>;
  /** Whether the screen loads again by itself when the network returns. */
  restores?: boolean;
  /** What must still be on the screen after the failure: what was typed, what it showed. */
  onScreen?(ctx: Ctx, mode: Mode): Promise<void>;
  /** What the service acknowledged and the store holds: it survives every failure, an expired sign-in too. */
  kept?(ctx: Ctx, mode: Mode): Promise<void>;
  /** Whether the app-wide lost-network toast shows while this screen is on top (not on the player). */
  lostToast?: boolean;
  /** Network lost in use: what the screen shows while it is gone, and once it is back. */
  lostInUse?: { offline(ctx: Ctx): Promise<void>; online(ctx: Ctx): Promise<void> };
  /** Whether the student can send at all without network (the player's mark button goes). */
  sendsOffline?: boolean;
  /** A 401 returns to the login screen (start-up installed the listener); otherwise only the alert. */
  expires?: boolean;
  /** Request path counted before and after a network loss to see nothing is fetched again. */
  reloads?: string;
}

// ---------- helpers ----------

async function waitOverlay(page: Page, text: string): Promise<void> {
  await expect.poll(() => overlays(page)).toContain(text);
}

/** The network goes at the moment this request (its nth call) is sent. */
async function cutOn(page: Page, url: string | RegExp, nth = 1, untilUp = false): Promise<void> {
  let calls = 0;
  await page.route(url, async (route) => {
    if (route.request().method() === 'OPTIONS' || ++calls !== nth) return route.fallback();
    if (untilUp) await page.waitForFunction(() => !!document.querySelector('qv-root ion-nav'));
    await page.context().setOffline(true);
    await route.abort('internetdisconnected');
  });
}

function stored(page: Page) {
  return page.evaluate(() => ({
    user: JSON.parse(localStorage.getItem('CapacitorStorage.current-user') ?? 'null'),
    token: JSON.parse(localStorage.getItem('CapacitorStorage.user-token') ?? 'null'),
  }));
}

/** The service's own view, asked as the student (signed like the client). */
async function api(ctx: Ctx, path: string): Promise<any> {
  const response = await fetch(ctx.stand.url + path, {
    headers: { 'X-CLIENT': 'APP-STUDENT', 'X-TOKEN': ctx.user.token, 'X-Auth': makeXAuth(loadSettings()) },
  });
  expect(response.status, path).toBe(200);
  return response.json();
}

/** Empties the store of kept files behind the app's back. */
function forgetKept(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('qv-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').clear();
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
}

async function answersOnService(ctx: Ctx): Promise<string[]> {
  return (await ctx.stand.answers()).map((a) => `${a.question_id}${a.answer}`);
}

async function requestsTo(stand: Stand, path: string): Promise<number> {
  return (await stand.requests()).filter((r) => r.path === path).length;
}

/** The service's log of the faulted request, answered or not (a dropped one has no status). */
async function faulted(stand: Stand, request: ScreenCase['request']): Promise<LoggedRequest[]> {
  return (await stand.requests()).filter(
    (r) =>
      r.method === request.method &&
      (request.match === 'exact' ? r.path === request.path : r.path.startsWith(request.path)),
  );
}

/** Whether the service has the faulted request and has not answered it yet. */
async function held(stand: Stand, request: ScreenCase['request']): Promise<boolean> {
  return (await faulted(stand, request)).some((r) => (r.status as number | null) === null);
}

const DELAY_MS = 10_000;
/** The delayed cell looks at the waiting screen this often, and last this long before the answer. */
const LOOK_EVERY_MS = 1_000;
const LAST_LOOK_BEFORE_MS = 1_500;

/**
 * Looks at the waiting screen from the send until shortly before the service releases the
 * answer, once a second: what it shows must hold all through the wait, not only at its start.
 */
async function watchWaiting(s: ScreenCase, ctx: Ctx, sentAt: number): Promise<void> {
  let looks = 0;
  for (;;) {
    await s.waiting(ctx);
    looks++;
    if (Date.now() >= sentAt + DELAY_MS - LAST_LOOK_BEFORE_MS) break;
    // the fault is the clock here: nothing on the screen marks the moments between
    await ctx.page.waitForTimeout(LOOK_EVERY_MS);
  }
  expect(looks).toBeGreaterThan(1);
  // the last look came while the answer was still held
  expect(await held(ctx.stand, s.request)).toBe(true);
}

/** The first card of the home screen: 函数的概念 (deck 101). */
async function firstCard(page: Page): Promise<Locator> {
  const home = await screen(page, 'page-home');
  const card = home.locator('course-card').first();
  await expect(card.locator('.title')).toHaveText('函数的概念');
  return card;
}

/** The player, wherever it is in the stack (it may be on its way in). */
const player = (page: Page) => new Player(page, page.locator('page-slide-player'));

/** The mark button exists only while online: it goes with the network and comes back with it. */
const MARK_BUTTON_GOES: ScreenCase['lostInUse'] = {
  async offline({ page }) {
    await player(page).showBars();
    await expect(player(page).markButton).toHaveCount(0);
  },
  async online({ page }) {
    await player(page).showBars();
    await expect(player(page).markButton).toBeVisible();
  },
};

async function playerDrawn(page: Page, patience: number): Promise<void> {
  await expect(player(page).root.locator('qv-player qv-pager')).toBeVisible({ timeout: patience });
  await expect(player(page).root.locator('qv-page.current slide-box .qv-slide-picture')).toBeAttached();
}

/** The login screen as the root, the stored user kept, the token gone: an expired sign-in. */
async function expired(page: Page, before: Record<string, any>): Promise<void> {
  await screen(page, 'page-login');
  await expect.poll(() => stackTags(page)).toEqual(['page-login']);
  const rest = await stored(page);
  expect(rest.user).toMatchObject({ user_id: before.user_id, token: before.token });
  expect(rest.token).toBeNull();
}

const FEEDBACK = '希望练习题能再多一些，谢谢老师！';

// ---------- the screens ----------

const SCREENS: ScreenCase[] = [
  {
    name: 'start-up',
    phone: PHONES.inClass,
    launch: true,
    request: { method: 'GET', path: '/api/users/3/classes', match: 'exact' },
    cut: { url: /\/api\/users\/3\/classes$/, shell: true },
    expires: true,
    lostToast: true,
    async open() {},
    async send({ page }) {
      await page.goto('/');
    },
    async failed({ page }) {
      await screen(page, 'page-login');
      expect(await stackTags(page)).toEqual(['page-login']);
    },
    async waiting({ page }) {
      // the splash has gone and the stack is empty until the class is known
      await expect.poll(() => page.evaluate(() => !!document.querySelector('ion-nav'))).toBe(true);
      expect(await stackTags(page)).toEqual([]);
    },
    async done({ page, patience }) {
      await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: patience });
      await screen(page, 'page-home');
      expect(await stackTags(page)).toEqual(['page-home']);
    },
    async retry({ page }) {
      await page.reload(); // the next start
    },
    async kept({ page, user }) {
      expect((await stored(page)).user).toMatchObject({ user_id: user.user_id, token: user.token });
    },
  },
  {
    name: 'login',
    phone: null,
    launch: true,
    request: { method: 'POST', path: '/api/account/login/with_phone', match: 'exact' },
    lostToast: true,
    toasts: { dropped: [NO_NETWORK_TOAST], offline: [NO_NETWORK_TOAST] },
    async open({ page, stand }) {
      await page.goto('/');
      await fillLogin(page, stand, PHONES.inClass);
    },
    async send({ page }) {
      await loginForm(page).loginButton.click();
    },
    async failed({ page }) {
      const button = loginForm(page).loginButton;
      await expect(button).toHaveText('登录');
      await expect(button).not.toHaveClass(/button-disabled/);
      expect(await stackTags(page)).toEqual(['page-login']);
    },
    async waiting({ page }) {
      await expect(loginForm(page).loginButton).toHaveText('正在登录...');
      await expect(loginForm(page).loginButton).toHaveClass(/button-disabled/);
    },
    async done({ page, patience }) {
      await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: patience });
      await screen(page, 'page-home');
      expect(await stackTags(page)).toEqual(['page-home']);
    },
    async retry({ page }) {
      await loginForm(page).loginButton.click();
    },
    async onScreen({ page, stand }) {
      await expect(loginForm(page).phone).toHaveValue(PHONES.inClass);
      await expect(loginForm(page).code).toHaveValue(await stand.smsCode(PHONES.inClass));
    },
  },
  {
    name: 'account completion',
    phone: PHONES.noClass,
    launch: true,
    request: { method: 'POST', path: '/api/classes/join', match: 'exact' },
    expires: true,
    lostToast: true,
    async open({ page }) {
      await page.goto('/');
      await screen(page, 'page-account-info');
      const f = accountForm(page);
      await f.name.fill('李小明');
      await f.genderRow.click();
      await page.locator('ion-action-sheet button', { hasText: '女' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await f.grade.fill('QV2026');
    },
    async send({ page }) {
      await accountForm(page).complete.click();
    },
    async failed({ page }) {
      await expect(accountForm(page).complete).not.toHaveClass(/button-disabled/);
      expect(await stackTags(page)).toEqual(['page-account-info']);
    },
    async waiting({ page }) {
      await expect(accountForm(page).complete).toHaveClass(/button-disabled/);
    },
    async done({ page, patience }) {
      await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: patience });
      await screen(page, 'page-home');
      expect(await stackTags(page)).toEqual(['page-home']);
    },
    async retry({ page }) {
      await accountForm(page).complete.click();
    },
    async onScreen({ page }) {
      const f = accountForm(page);
      await expect(f.name).toHaveValue('李小明');
      await expect(f.genderValue).toHaveText('女');
      await expect(f.grade).toHaveValue('QV2026');
    },
    async kept({ page }, mode) {
      // the profile update went through before the join failed, and stays
      if (mode === 'http' || mode === 'dropped')
        expect((await stored(page)).user).toMatchObject({ name: '李小明', gender: 2 });
    },
  },
  {
    name: 'home',
    phone: PHONES.inClass,
    launch: true,
    request: { method: 'GET', path: '/api/classes/11/slides' },
    // a stored user's start hands its lookup to the home screen; after a sign-in the login
    // screen looks the class up first, and the home screen's own lookup is the second
    cut: { url: /\/api\/users\/3\/classes$/, nth: 2, signIn: true },
    expires: true,
    restores: true,
    lostToast: true,
    reloads: '/api/classes/11/slides',
    async open() {},
    async send({ page }) {
      await page.goto('/');
    },
    async failed({ page }, mode) {
      const home = await screen(page, 'page-home');
      const block = home.locator('net-connect-error');
      if (mode === 'offline') {
        await expect(block).toBeVisible();
        await expect(block).toHaveText('网络出错，轻触屏幕重新加载');
      } else {
        // the courseware fetch failed: the content stays blank, the menu still works
        await expect(block).toBeHidden();
        await expect(home.locator('list-empty')).toHaveCount(0);
        const m = await openMenu(page);
        await expect(m.locator('.menu-class')).toHaveText('班级号：QV2026');
        await m.getByRole('button', { name: '关于我们', exact: true }).click();
        await screen(page, 'page-about');
        await page.locator('page-about .back-btn').click();
        await screen(page, 'page-home');
      }
      await expect(home.locator('course-card')).toHaveCount(0);
    },
    async waiting({ page }) {
      const home = await screen(page, 'page-home');
      await expect(home.locator('course-card')).toHaveCount(0);
      await expect(home.locator('list-empty')).toHaveCount(0);
      await expect(home.locator('net-connect-error')).toBeHidden();
    },
    async done({ page, patience }) {
      await expect(page.locator('page-home course-card').first()).toBeVisible({ timeout: patience });
      await firstCard(page);
    },
    async retry({ page }) {
      await page.reload(); // nothing on the screen loads again: the next start does
    },
    async kept({ page, user }) {
      expect((await stored(page)).user).toMatchObject({ user_id: user.user_id, token: user.token });
    },
  },
  {
    name: 'player',
    phone: PHONES.inClass,
    request: { method: 'GET', path: '/api/classes/slides/101', match: 'exact' },
    cut: { url: /\/api\/classes\/slides\/101$/ },
    expires: true,
    restores: true,
    lostInUse: MARK_BUTTON_GOES,
    async open({ page }) {
      await firstCard(page);
    },
    async send({ page }) {
      await (await firstCard(page)).locator('.play-btn').click();
    },
    async failed({ page }, mode) {
      await screen(page, 'page-slide-player');
      const header = player(page).root.locator('.offline-header');
      await expect(header).toBeVisible();
      await expect(header.locator('ion-title')).toHaveText(
        mode === 'offline' ? '无网络连接' : '课件加载失败',
      );
      await expect(player(page).root.locator('net-connect-error')).toBeVisible({
        visible: mode === 'offline',
      });
      await expect(player(page).root.locator('.playing')).toHaveCount(0);
    },
    async waiting({ page }) {
      await screen(page, 'page-slide-player');
      await expect(player(page).root.locator('.offline-header')).toBeHidden();
      await expect(player(page).root.locator('.playing')).toHaveCount(0);
    },
    async done({ page, patience }) {
      await playerDrawn(page, patience);
    },
    async retry({ page }) {
      await player(page).root.locator('.offline-back').click();
      await (await firstCard(page)).locator('.play-btn').click();
    },
    async kept(ctx) {
      // marks the service acknowledged earlier stay
      expect(await api(ctx, '/api/users/3/slides/marked/101')).toEqual([1002, 1005]);
    },
  },
  {
    name: 'player: marking a page',
    phone: PHONES.inClass,
    request: { method: 'POST', path: '/api/classes/slides/filmstrips/1001/mark', match: 'exact' },
    expires: true,
    sendsOffline: false,
    lostInUse: MARK_BUTTON_GOES,
    async open({ page }) {
      await (await firstCard(page)).locator('.play-btn').click();
      await screen(page, 'page-slide-player');
      await playerDrawn(page, 8000);
      await player(page).showBars();
    },
    async send({ page }) {
      await player(page).markButton.click();
    },
    async failed(ctx, mode) {
      const { page } = ctx;
      if (mode === 'offline') {
        // without network there is no mark button at all
        await expect(player(page).markButton).toHaveCount(0);
        return;
      }
      if (mode === 'dropped') {
        // no answer at all: the mark waits on the phone, and counts as given
        await expect(player(page).notice).toHaveClass(/shown/);
        ctx.queued = true;
        return;
      }
      await expect(player(page).notice).not.toHaveClass(/shown/);
      // the page stays unmarked: its mark button is there again with the bars
      await player(page).showBars();
      await expect(player(page).markButton).toBeVisible();
    },
    async waiting({ page }) {
      await expect(player(page).notice).not.toHaveClass(/shown/);
    },
    async done(ctx) {
      const { page, patience } = ctx;
      if (ctx.queued) {
        // sent by the outbox, once
        await expect.poll(() => api(ctx, '/api/users/3/slides/marked/101')).toEqual([1001, 1002, 1005]);
      } else await expect(player(page).notice).toHaveClass(/shown/, { timeout: patience });
      await player(page).showBars();
      await expect(player(page).markButton).toBeHidden();
    },
    async retry(ctx) {
      const { page } = ctx;
      if (ctx.queued) {
        // the network's return sends what waits
        await page.context().setOffline(true);
        await page.context().setOffline(false);
        return;
      }
      await player(page).showBars();
      await player(page).markButton.click();
    },
    async kept(ctx, mode) {
      const marked = await api(ctx, '/api/users/3/slides/marked/101');
      expect(marked).toEqual(mode === 'offline' || !ctx.again ? [1002, 1005] : [1001, 1002, 1005]);
      if (ctx.queued) {
        const waiting = await ctx.page.evaluate(() => localStorage.getItem('CapacitorStorage.mark-outbox-3'));
        expect(waiting).toBe('[1001]');
      }
    },
  },
  {
    name: 'marked list',
    phone: PHONES.inClass,
    request: { method: 'GET', path: '/api/users/3/slides/marked', match: 'exact' },
    cut: { url: /\/api\/users\/3\/slides\/marked$/ },
    expires: true,
    restores: true,
    lostToast: true,
    reloads: '/api/users/3/slides/marked',
    async open({ page }) {
      await firstCard(page);
    },
    async send({ page }) {
      await (await screen(page, 'page-home')).locator('.mark-btn').click();
    },
    async failed({ page }, mode) {
      const list = await screen(page, 'page-mark-courses');
      await expect(list.locator('ion-title')).toHaveText('标记课件');
      await expect(list.locator('net-connect-error')).toBeVisible({ visible: mode === 'offline' });
      await expect(list.locator('.course-row')).toHaveCount(0);
      await expect(list.locator('list-empty')).toHaveCount(0);
    },
    async waiting({ page }) {
      const list = await screen(page, 'page-mark-courses');
      await expect(list.locator('.course-row')).toHaveCount(0);
      await expect(list.locator('list-empty')).toHaveCount(0);
    },
    async done({ page, patience }) {
      await expect(page.locator('page-mark-courses .course-title')).toHaveText(['函数的概念'], {
        timeout: patience,
      });
    },
    async retry({ page }) {
      await (await screen(page, 'page-mark-courses')).locator('.back-btn').click();
      await (await screen(page, 'page-home')).locator('.mark-btn').click();
    },
    async kept(ctx) {
      expect(await api(ctx, '/api/users/3/slides/marked/101')).toEqual([1002, 1005]);
    },
  },
  {
    name: 'marked pages',
    phone: PHONES.inClass,
    request: { method: 'GET', path: '/api/users/3/slides/marked/101', match: 'exact' },
    cut: { url: /\/api\/users\/3\/slides\/marked\/101$/ },
    expires: true,
    restores: true,
    lostToast: true,
    reloads: '/api/users/3/slides/marked/101',
    async open({ page }) {
      await (await screen(page, 'page-home')).locator('.mark-btn').click();
      await expect(page.locator('page-mark-courses .course-title')).toHaveText(['函数的概念']);
      await screen(page, 'page-mark-courses');
    },
    async send({ page }) {
      await page.locator('page-mark-courses .course-row', { hasText: '函数的概念' }).click();
      await expect.poll(() => page.locator('ion-nav > page-mark-courses').count()).toBe(2);
    },
    async failed({ page }, mode) {
      const detail = await screen(page, 'page-mark-courses');
      await expect(detail.locator('.grid-cell')).toHaveCount(0);
      await expect(detail.locator('.course-grid')).toBeHidden();
      await expect(detail.locator('net-connect-error')).toBeVisible({ visible: mode === 'offline' });
    },
    async waiting({ page }) {
      const detail = await screen(page, 'page-mark-courses');
      await expect(detail.locator('.grid-cell')).toHaveCount(0);
    },
    async done({ page, patience }) {
      const detail = page.locator('ion-nav > page-mark-courses').nth(1);
      await expect(detail.locator('.grid-cell')).toHaveCount(2, { timeout: patience });
      expect(
        await detail.locator('.grid-cell').evaluateAll((cells) => cells.map((c) => c.dataset['pageId'])),
      ).toEqual(['1002', '1005']);
    },
    async retry({ page }) {
      await (await screen(page, 'page-mark-courses')).locator('.back-btn').click();
      await expect.poll(() => page.locator('ion-nav > page-mark-courses').count()).toBe(1);
      await screen(page, 'page-mark-courses');
      await this.send({ page } as Ctx);
    },
    async kept(ctx) {
      expect(await api(ctx, '/api/users/3/slides/marked/101')).toEqual([1002, 1005]);
    },
  },
  {
    name: 'practice',
    phone: PHONES.inClass,
    request: { method: 'GET', path: '/api/classes/slides/101/questions', match: 'exact' },
    cut: { url: /\/api\/classes\/slides\/101\/questions$/ },
    expires: true,
    restores: true,
    lostToast: true,
    reloads: '/api/classes/slides/101/questions',
    async open({ page }) {
      // a first visit: two answers, then left at the third question
      await (await firstCard(page)).locator('.practice-btn').click();
      const practice = await Practice.onTop(page);
      await expect(practice.index).toHaveText('第1/10题');
      await practice.answer('C');
      await practice.next('第2/10题');
      await practice.answer('A');
      await practice.next('第3/10题');
      await practice.back.click();
      await firstCard(page);
      // the questions that visit kept are gone, as when the system empties the app's cache:
      // this cell is about a list the phone does not have
      await forgetKept(page);
    },
    async send({ page }) {
      await (await firstCard(page)).locator('.practice-btn').click();
    },
    async failed({ page }, mode) {
      const p = await Practice.onTop(page);
      await expect(p.placeholder).toHaveText('暂无练习，看看别的课件吧~');
      await expect(p.root.locator('.preview-con')).toHaveCount(0);
      await expect(p.submit).toHaveClass(/button-disabled/);
      await expect(p.root.locator('net-connect-error')).toBeVisible({ visible: mode === 'offline' });
    },
    async waiting({ page }) {
      const p = await Practice.onTop(page);
      await expect(p.root.locator('.preview-con')).toHaveCount(0);
      await expect(p.placeholder).toHaveCount(0);
    },
    async done({ page, patience, restored }) {
      // back at the question where the student left off; loaded again as the network returns,
      // the first one (the saved position is read only after a first fetch that succeeded)
      await expect(new Practice(page).index).toHaveText(restored ? '第1/10题' : '第3/10题', {
        timeout: patience,
      });
    },
    async retry({ page }) {
      await new Practice(page).back.click();
      await (await firstCard(page)).locator('.practice-btn').click();
    },
    async kept(ctx) {
      expect(await answersOnService(ctx)).toEqual(['17C', '18A']);
    },
  },
  {
    name: 'practice: sending an answer',
    phone: PHONES.inClass,
    request: { method: 'POST', path: '/api/classes/slides/101/answers', match: 'exact' },
    expires: true,
    lostToast: true,
    async open({ page }) {
      await (await firstCard(page)).locator('.practice-btn').click();
      const practice = await Practice.onTop(page);
      await expect(practice.index).toHaveText('第1/10题');
      await practice.answer('C');
      await practice.next('第2/10题');
    },
    async send({ page }) {
      const practice = new Practice(page);
      await practice.item('A').click();
      await practice.submit.click();
    },
    async failed({ page }) {
      // the screen goes on with its own result; nothing is sent again
      const practice = new Practice(page);
      await expect(practice.submit).toHaveText('下 一 题');
      await expect(practice.analysis).toBeVisible();
      await expect(practice.index).toHaveText('第2/10题');
    },
    async waiting({ page }) {
      // the screen does not wait for the answer's reply
      await expect(new Practice(page).submit).toHaveText('下 一 题');
    },
    async done(ctx) {
      await expect
        .poll(() => answersOnService(ctx), { timeout: ctx.patience })
        .toContain(ctx.again ? '19B' : '18A');
      if (ctx.again) {
        // the failed answer (given offline, dropped, a server error) arrives after all, once;
        // one the service refused (4xx) is not sent again
        const sends = async () =>
          (await ctx.stand.requests())
            .filter((r) => r.method === 'POST' && (r.body as { question_id?: string })?.question_id === '18')
            .map((r) => r.status);
        const refused = (await sends()).some((s) => s >= 400 && s < 500 && s !== 401);
        await expect
          .poll(async () => sorted(await answersOnService(ctx)))
          .toEqual(sorted(['17C', '19B', ...(refused ? [] : ['18A'])]));
        expect((await sends()).filter((s) => s === 200)).toHaveLength(refused ? 0 : 1);
      }
      await expect(new Practice(ctx.page).submit).toHaveText('下 一 题');
    },
    async retry({ page }) {
      const practice = new Practice(page);
      await practice.next('第3/10题');
      await practice.answer('B');
    },
    async kept(ctx) {
      const sent = await answersOnService(ctx);
      expect(sent[0]).toBe('17C');
      expect(sent.filter((a) => a.startsWith('18'))).toEqual([]);
    },
  },
  {
    name: 'profile',
    phone: PHONES.inClass,
    request: { method: 'PUT', path: '/api/account/profile', match: 'exact' },
    expires: true,
    lostToast: true,
    async open({ page }) {
      await firstCard(page);
      const m = await openMenu(page);
      await m.locator('.menu-avatar').click();
      await screen(page, 'page-user-info');
      await expect(page.locator('page-user-info .gender-row .row-value')).toHaveText('女');
    },
    async send({ page }) {
      await page.locator('page-user-info .gender-row').click();
      await page.locator('ion-action-sheet button', { hasText: '男' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    },
    async failed({ page }) {
      await screen(page, 'page-user-info');
      await expect(page.locator('page-user-info .gender-row .row-value')).toHaveText('女');
    },
    async waiting({ page }) {
      await expect(page.locator('page-user-info .gender-row .row-value')).toHaveText('女');
    },
    async done({ page, patience }) {
      await expect(page.locator('page-user-info .gender-row .row-value')).toHaveText('男', {
        timeout: patience,
      });
      await expect.poll(async () => (await stored(page)).user.gender).toBe(1);
    },
    async retry(ctx) {
      await this.send(ctx);
    },
    async onScreen({ page }) {
      await expect(page.locator('page-user-info .name-row .row-value')).toHaveText('林小雨');
    },
    async kept({ page }) {
      expect((await stored(page)).user).toMatchObject({ name: '林小雨', gender: 2 });
    },
  },
  {
    name: 'feedback',
    phone: PHONES.inClass,
    request: { method: 'POST', path: '/api/feedbacks', match: 'exact' },
    expires: true,
    lostToast: true,
    toasts: { http: ['失败'], dropped: ['失败'], offline: ['失败'] },
    doneToasts: ['感谢您的反馈~'],
    async open({ page }) {
      await firstCard(page);
      const m = await openMenu(page);
      await m.getByRole('button', { name: '意见反馈', exact: true }).click();
      const feedback = await screen(page, 'page-feedbacks');
      await feedback.locator('textarea').fill(FEEDBACK);
    },
    async send({ page }) {
      await page.locator('page-feedbacks .send-btn').click();
    },
    async failed({ page }) {
      await waitOverlay(page, 'toast: 失败');
      expect(await stackTags(page)).toEqual(['page-home', 'page-feedbacks']);
    },
    async waiting({ page }) {
      await expect(page.locator('page-feedbacks .send-btn')).toBeEnabled();
      expect(await stackTags(page)).toEqual(['page-home', 'page-feedbacks']);
    },
    async done({ page, patience }) {
      await expect(page.locator('ion-toast', { hasText: '感谢您的反馈~' })).toBeVisible({
        timeout: patience,
      });
      await screen(page, 'page-home');
      expect(await stackTags(page)).toEqual(['page-home']);
    },
    async retry({ page }) {
      await page.locator('page-feedbacks .send-btn').click();
    },
    async onScreen({ page }) {
      await expect(page.locator('page-feedbacks textarea')).toHaveValue(FEEDBACK);
    },
  },
];

// ---------- the cells ----------

/** After a failure the screen stays: what is on it, and what the service and the store keep. */
async function survived(s: ScreenCase, ctx: Ctx, mode: Mode): Promise<void> {
  await s.onScreen?.(ctx, mode);
  await s.kept?.(ctx, mode);
}

/** What the cell expects to have been shown, alerts and toasts in the order they came. */
function expectedOverlays(s: ScreenCase, fault: FaultName, lost: boolean): string[] {
  const http = HTTP[fault];
  const shown: string[] = [];
  if (http) shown.push(`alert: ${http.alert}`, ...(s.toasts?.http ?? []).map((t) => `toast: ${t}`));
  if (fault === 'dropped connection') shown.push(...(s.toasts?.dropped ?? []).map((t) => `toast: ${t}`));
  if (fault === 'network off when it opens' && s.sendsOffline !== false)
    shown.push(...(s.toasts?.offline ?? []).map((t) => `toast: ${t}`));
  if (lost) shown.push(`toast: ${LOST_TOAST}`);
  const succeeds = !(http && fault === '401' && s.expires);
  if (succeeds) shown.push(...(s.doneToasts ?? []).map((t) => `toast: ${t}`));
  return shown;
}

function sorted(list: string[]): string[] {
  return [...list].sort();
}

for (const s of SCREENS) {
  test.describe(s.name, () => {
    for (const fault of FAULTS) {
      test(`${fault}`, async ({ page, stand }) => {
        test.setTimeout(fault === 'delayed 10 s' ? 40_000 : 30_000);
        await recordOverlays(page);
        const signsIn = fault === 'network off when it opens' && !!s.cut?.signIn;
        const user = s.phone && !signsIn ? await stand.login(s.phone) : {};
        if (s.phone && !signsIn) await storeUser(page, user);
        if (!s.launch) {
          await page.goto('/');
          await screen(page, 'page-home');
        }
        const ctx: Ctx = { page, stand, user, patience: 8_000, again: false, restored: false };
        const base = { ...s.request, match: s.request.match ?? 'prefix' } as Fault;
        let lost = false;
        await s.open(ctx);

        const http = HTTP[fault];
        if (http) {
          await stand.fault({ ...base, ...http.fault });
          await s.send(ctx);
          if (fault === '401' && s.expires) {
            await expired(page, user);
            await waitOverlay(page, `alert: ${http.alert}`);
            // the way back to the login screen loses nothing the service or the store has
            await s.kept?.(ctx, 'http');
          } else {
            await waitOverlay(page, `alert: ${http.alert}`);
            await dismissAll(page);
            await s.failed(ctx, 'http');
            await survived(s, ctx, 'http');
            ctx.again = true;
            await s.retry(ctx);
            await s.done(ctx);
          }
        } else if (fault === 'dropped connection') {
          // the browser retries a dropped idempotent request, so every try is dropped
          await stand.fault({ ...base, drop: true, count: -1 });
          const before = (await faulted(stand, s.request)).length;
          await s.send(ctx);
          // a drop shows nothing to wait for: the screen is looked at once the request has been
          // dropped, not before it went (on a busy machine a tap's request can go late)
          await expect.poll(async () => (await faulted(stand, s.request)).length).toBeGreaterThan(before);
          await s.failed(ctx, 'dropped');
          await stand.clearFaults();
          await survived(s, ctx, 'dropped');
          ctx.again = true;
          await s.retry(ctx);
          await s.done(ctx);
        } else if (fault === 'delayed 10 s') {
          await stand.fault({ ...base, delayMs: DELAY_MS });
          const sentAt = Date.now();
          await s.send(ctx);
          await watchWaiting(s, ctx, sentAt);
          ctx.patience = 15_000;
          await s.done(ctx);
        } else if (fault === 'network off when it opens') {
          if (s.cut?.shell) await serveShell(page.context(), stand);
          if (s.cut) await cutOn(page, s.cut.url, s.cut.nth, s.cut.shell);
          else await page.context().setOffline(true);
          if (signsIn) ctx.user = (await signInHome(page, stand, s.phone!)).user;
          else if (s.sendsOffline !== false) await s.send(ctx);
          await s.failed(ctx, 'offline');
          if (s.lostToast) {
            await waitOverlay(page, `toast: ${LOST_TOAST}`);
            lost = true;
          }
          await survived(s, ctx, 'offline');
          await page.context().setOffline(false);
          if (s.restores) {
            ctx.restored = true;
            await s.done(ctx);
          } else {
            ctx.again = true;
            await (s.sendsOffline === false ? s.send(ctx) : s.retry(ctx));
            await s.done(ctx);
          }
        } else {
          // network lost in use and back: a screen that loads does so first
          const loads = !!s.cut;
          if (loads) {
            await s.send(ctx);
            await s.done(ctx);
          }
          const before = s.reloads ? await requestsTo(stand, s.reloads) : 0;
          await page.context().setOffline(true);
          if (s.lostToast) {
            await waitOverlay(page, `toast: ${LOST_TOAST}`);
            lost = true;
          }
          await s.lostInUse?.offline(ctx);
          await page.context().setOffline(false);
          await s.lostInUse?.online(ctx);
          if (loads) {
            await s.done(ctx);
            // nothing is fetched again while the screen has what it shows
            if (s.reloads) expect(await requestsTo(stand, s.reloads)).toBe(before);
          } else {
            await survived(s, ctx, 'before');
            await s.send(ctx);
            await s.done(ctx);
          }
        }
        // an alert and the screen's own toast for the same failure may come in either order
        await expect
          .poll(async () => sorted(await overlays(page)))
          .toEqual(sorted(expectedOverlays(s, fault, lost)));
      });
    }
  });
}
