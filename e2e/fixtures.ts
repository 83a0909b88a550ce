import { readFileSync } from 'node:fs';
import { test as base, BrowserContext, expect, Locator, Page } from '@playwright/test';
// @ts-expect-error the stand-in service is plain JavaScript
import { startServer } from '../service/server.mjs';
import { wwwDir } from './paths';

/** Seed students of the stand-in service. */
export const PHONES = {
  inClass: '13800000001',
  noClass: '13800000002',
  emptyClass: '13800000003',
  noMarks: '13800000004',
} as const;

export interface Fault {
  method?: string;
  path: string;
  match?: 'prefix' | 'exact' | 'regex';
  query?: boolean;
  status?: number;
  body?: unknown;
  statusText?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  count?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, unknown>;
  authValid: boolean;
  clientValid: boolean;
  body: unknown;
  status: number;
}

/** The stand-in service as tests drive it: its development endpoints. */
export class Stand {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<any> {
    const response = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  reset(): Promise<void> {
    return this.call('POST', '/__dev/reset');
  }
  async smsCode(phone: string, type: 'login' | 'cancel' = 'login'): Promise<string> {
    return (await this.call('GET', `/__dev/sms?phone=${phone}&type=${type}`)).code;
  }
  fault(fault: Fault): Promise<void> {
    return this.call('POST', '/__dev/faults', fault);
  }
  clearFaults(): Promise<void> {
    return this.call('DELETE', '/__dev/faults');
  }
  requests(): Promise<LoggedRequest[]> {
    return this.call('GET', '/__dev/requests');
  }
  login(phone: string): Promise<Record<string, any>> {
    return this.call('POST', '/__dev/login', { phone_number: phone });
  }
  /** The answers the service stored, in the order they arrived. */
  answers(): Promise<{ user_id: number; question_id: number; answer: string }[]> {
    return this.call('GET', '/__dev/answers');
  }
  analytics(): Promise<unknown[]> {
    return this.call('GET', '/__dev/analytics');
  }
  post(path: string, body: unknown): Promise<any> {
    return this.call('POST', path, body);
  }
}

interface Server {
  url: string;
  close(): Promise<void>;
}

/** What the service stored: student, question and letter ("7:17C"). */
export async function storedAnswers(stand: Stand): Promise<string[]> {
  return (await stand.answers()).map((a) => `${a.user_id}:${a.question_id}${a.answer}`);
}

/** The policy version the client shows now, read from its source. */
export const POLICY_VERSION = Number(
  /POLICY_VERSION = (\d+)/.exec(readFileSync('src/app/services/consent-record.ts', 'utf8'))![1],
);
/** The store key of the consent on record, as the key-value store writes it in a browser. */
export const CONSENT_ENTRY = 'CapacitorStorage.privacy-consent';

export const test = base.extend<
  { stand: Stand; pageErrors: Error[]; consent: boolean; seedConsent: void; routesOff: void },
  { server: Server }
>({
  /**
   * Whether the student agreed to the current policy on an earlier run: so for every test that is
   * not about the consent dialog itself (`test.use({ consent: false })` for those).
   */
  consent: [true, { option: true }],
  seedConsent: [
    async ({ page, consent }, use) => {
      if (consent)
        await page.addInitScript(
          ({ key, record }) => {
            // once per tab: a test that withdraws and reloads sees what a student would
            if (!sessionStorage.getItem('qv-e2e-consent')) {
              localStorage.setItem(key, JSON.stringify(record));
              sessionStorage.setItem('qv-e2e-consent', '1');
            }
          },
          { key: CONSENT_ENTRY, record: { version: POLICY_VERSION, at: '2026-12-01T00:00:00.000Z' } },
        );
      await use();
    },
    { auto: true },
  ],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server: Server = await startServer({
        port: 0,
        dev: true,
        seed: true,
        wwwDir: wwwDir(),
        log: () => undefined,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  stand: async ({ server }, use) => {
    const stand = new Stand(server.url);
    await stand.reset();
    await use(stand);
  },
  /**
   * Closing the context drops the responses that routes fetched, so a handler still between its
   * fetch and its fulfil (the app fetching code in idle time as the test ends) would throw into a
   * test that passed: the routes go first, quietly.
   */
  routesOff: [
    async ({ context }, use) => {
      await use();
      await Promise.all([
        context.unrouteAll({ behavior: 'ignoreErrors' }),
        ...context.pages().map((p) => p.unrouteAll({ behavior: 'ignoreErrors' })),
      ]);
    },
    { auto: true },
  ],
  // Any uncaught error in the page fails the test.
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors.map((e) => e.message)).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Puts a signed-in student in the store before the app starts, as a previous run would have. */
export async function storeUser(page: Page, user: Record<string, unknown>): Promise<void> {
  await page.addInitScript((record) => {
    if (!sessionStorage.getItem('qv-e2e-seeded')) {
      localStorage.setItem('CapacitorStorage.current-user', JSON.stringify(record));
      sessionStorage.setItem('qv-e2e-seeded', '1');
    }
  }, user);
}

/** Signs a seed student in through the service and starts the app with the stored record. */
export async function openAs(page: Page, stand: Stand, phone: string): Promise<Record<string, any>> {
  const user = await stand.login(phone);
  await storeUser(page, user);
  await page.goto('/');
  return user;
}

/**
 * The app's own files served to the page by the test, network or not, as the native shell serves
 * them from its package; the service and the page files stay on the network.
 */
export async function serveShell(context: BrowserContext, stand: Stand): Promise<void> {
  const origin = new URL(stand.url).origin;
  await context.route(
    (url) => url.origin === origin && !/^\/(api|files|__dev)(\/|$)/.test(url.pathname),
    async (route) => route.fulfill({ response: await route.fetch() }),
  );
}

/**
 * `openAs`, then waits until the idle-time fetch has brought the other screens' code (the logo is
 * the last thing it asks for), so that a screen can open offline with nothing of it kept.
 */
export async function openAsWithCodeAtHand(
  page: Page,
  stand: Stand,
  phone: string,
): Promise<Record<string, any>> {
  const fetched = page.waitForResponse((r) => r.url().endsWith('/assets/images/logo/logo.png'));
  const user = await openAs(page, stand, phone);
  await fetched;
  return user;
}

/** The development settings the e2e builds use. */
export const DEV_SETTINGS: Record<string, string> = JSON.parse(
  readFileSync('config/settings.dev.json', 'utf8'),
);

/**
 * Lets the platform test say Android, as on a phone, so analytics starts with its Android token
 * (the plugins keep their web code); the build's analytics host is sent to the stand-in, whose
 * sink records what arrives.
 */
export async function asAndroid(page: Page, standUrl: string): Promise<void> {
  await page.addInitScript(() => {
    const android = () => 'android';
    const capacitor = {};
    // Capacitor fills in this object; its own platform choice for the plugins stays 'web'
    Object.defineProperty(capacitor, 'getPlatform', { get: () => android, set: () => undefined });
    (window as unknown as { Capacitor: unknown }).Capacitor = capacitor;
  });
  const sink = new URL(DEV_SETTINGS.analyticsHost);
  await page.route(`${sink.origin}/**`, (route) =>
    route.continue({ url: standUrl + route.request().url().slice(sink.origin.length) }),
  );
}

/** The login screen's agreement line, ticked as a student does before asking for a code. */
export const AGREEMENT = '我已阅读并同意《用户协议》和《隐私政策》';
export async function agree(page: Page): Promise<void> {
  await page.locator('page-login').getByRole('checkbox', { name: AGREEMENT }).check();
}

/** The screen on top of the stack, once its enter transition has finished. */
export async function screen(page: Page, tag: string): Promise<Locator> {
  const locator = page.locator(`ion-nav > ${tag}.ion-page:not(.ion-page-hidden)`).last();
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((el) => {
        const style = getComputedStyle(el);
        const moving =
          el.getAnimations().length > 0 || (style.transform !== 'none' && style.transform !== '');
        const nav = el.parentElement;
        if (!nav || nav.lastElementChild !== el) return false; // a screen on its way out
        const below = Array.from(nav.children).filter((p) => p !== el && p.classList.contains('ion-page'));
        return (
          !el.classList.contains('ion-page-invisible') &&
          !moving &&
          below.every((p) => p.classList.contains('ion-page-hidden')) &&
          el.getBoundingClientRect().left === 0
        );
      }),
    )
    .toBe(true);
  return locator;
}

/** The tags of the screens on the stack, root first. */
export function stackTags(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav > .ion-page')).map((el) => el.tagName.toLowerCase()),
  );
}

/** The alert on top, its subtitle text. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  return (await alert.locator('.alert-sub-title').textContent()) ?? '';
}

export async function dismissAlerts(page: Page): Promise<void> {
  for (const button of await page.locator('ion-alert button').all())
    await button.click().catch(() => undefined);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Where the e2e runs put their phone-size screenshots. */
export const SHOTS = process.env.QV_SHOTS || '/tmp/shots';

/**
 * Waits until nothing on the page has moved for a few checks in a row. The document's own list of
 * animations leaves out those inside shadow roots, where the toolkit's overlays and menu slide, and
 * an overlay starts its entrance a moment after it is added; spinners, which never end, are left out.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = (): number => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const el of Array.from(roots[i].querySelectorAll('*')))
          if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
    };
    for (let still = 0; still < 3;) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      still = running() ? 0 : still + 1;
    }
  });
}

/** A phone-size picture once every animation on the page has ended. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** What the pager's element offers tests, on `pagerForTests`. */
interface PagerForTests {
  readonly index: number;
  readonly moving: boolean;
  readonly count: number;
  turnTo(index: number, animate?: boolean): void;
}

/** Where the pager stands, and whether a turn is under way. */
export function pagerState(pager: Locator): Promise<{ index: number; moving: boolean }> {
  return pager.evaluate((el) => {
    const { index, moving } = (el as unknown as { pagerForTests: PagerForTests }).pagerForTests;
    return { index, moving };
  });
}

/** How many items the pager holds (it keeps only those around the current one in the page). */
export function pagerCount(pager: Locator): Promise<number> {
  return pager.evaluate((el) => (el as unknown as { pagerForTests: PagerForTests }).pagerForTests.count);
}

/** Turns the pager from outside, as a test does to skip the swipes on its way. */
export function turnPager(pager: Locator, index: number, animate = true): Promise<void> {
  return pager.evaluate(
    (el, [i, a]) => (el as unknown as { pagerForTests: PagerForTests }).pagerForTests.turnTo(i, a),
    [index, animate] as const,
  );
}

/** The home screen's pager, swiped until the card of `title` is the one in view. */
export async function cardOf(page: Page, title: string): Promise<Locator> {
  const home = await screen(page, 'page-home');
  const pager = home.locator('qv-pager');
  const card = home.locator('qv-page.current course-card', {
    has: page.locator('.title', { hasText: title }),
  });
  await expect(home.locator('course-card').first()).toBeVisible();
  const state = () => pagerState(pager);
  for (let swipes = 0; swipes < 6 && !(await card.count()); swipes++) {
    const before = (await state()).index;
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(state).toEqual({ index: before + 1, moving: false });
  }
  await expect(card).toBeInViewport({ ratio: 0.9 });
  return card;
}
