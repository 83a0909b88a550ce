/*
 * Looks for confidential values in two places: the files a production build writes, and what the
 * running app sends out or keeps while a student uses it. The first test builds into a temporary
 * folder and searches the output for the values in DEV and PRODUCTION. The other tests attach
 * request, console and analytics listeners before the sign-in, let them fill arrays and sets
 * during the road, and compare these with the token once it can be read from localStorage.
 * Listeners attached later would miss the start of the road.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { expect, PHONES, screen, test, asAndroid } from './fixtures';
import { openFromMenu, openPractice, play } from './home-screen';
import { fillLogin, loginForm, signInHome } from './sign-in';

/**
 * Read while the module loads, with a path relative to the working directory, so the run has to
 * start in the folder that holds config.
 */
const DEV: Record<string, string> = JSON.parse(readFileSync('config/settings.dev.json', 'utf8'));

/** Production settings, none equal to a development value. */
const PRODUCTION = {
  QV_SERVICE_ADDRESS: 'https://api.quorvel.example',
  QV_APP_SECRET: 'a1'.repeat(32),
  QV_SIGNING_SUFFIX: 'Prod-Suffix-0123456789AB',
  QV_ANALYTICS_TOKEN_ANDROID: 'b2'.repeat(16),
  QV_ANALYTICS_TOKEN_IOS: 'c3'.repeat(16),
  QV_ANALYTICS_HOST: 'https://analytics.quorvel.example',
  QV_FOOTER: '© Quorvel 正式版',
  QV_OPERATOR: '示例教育科技有限公司',
  QV_CONTACT: 'privacy@quorvel.example',
};

/**
 * Replaces each folder by the files below it, through recursion, and flatMap joins the results
 * into one flat list. An empty folder adds nothing, and the paths keep the given dir as their
 * beginning.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

test.describe('secrets in the built bundle', () => {
  test('a production build holds no development secret, and the production ones only in the settings', async () => {
    // The whole build runs inside the test, so the limit is three minutes.
    test.setTimeout(180_000);
    const out = mkdtempSync(join(tmpdir(), 'qv-secrets-'));
    try {
      // spawnSync returns once the build has ended, so the files are complete when they are read.
      // PRODUCTION is spread after process.env and therefore wins over variables of the same name
      // in the shell.
      const build = spawnSync('node', ['scripts/build.mjs', `--output-path=${out}`], {
        env: { ...process.env, ...PRODUCTION },
        encoding: 'utf8',
      });
      // The status is null when the process could not start or was killed, which fails here as
      // well. The build's stderr becomes the failure message.
      expect(build.status, build.stderr).toBe(0);
      const files = filesUnder(out);
      // Without this, an empty output folder would pass the search for development values.
      expect(files.some((f) => f.endsWith('index.html'))).toBe(true);
      expect(files.filter((f) => f.endsWith('.map'))).toEqual([]); // no sources shipped

      // every development value except appId, which the protocol fixes
      const devValues = Object.entries(DEV).filter(([name]) => name !== 'appId');
      // Hits are gathered over the whole output before the check, so one failure lists them
      // together.
      const found: string[] = [];
      const productionSecrets = [PRODUCTION.QV_APP_SECRET, PRODUCTION.QV_SIGNING_SUFFIX];
      // Occurrences of each production secret, summed over the files.
      const embedded = new Map(productionSecrets.map((s) => [s, 0]));
      for (const file of files) {
        // In latin1 each byte is one character, so an ASCII value is found in a binary file too. A
        // value with Chinese text is found through the utf8 reading, because its bytes look
        // different in latin1.
        const text = readFileSync(file).toString('latin1');
        const utf8 = readFileSync(file, 'utf8');
        for (const [name, value] of devValues)
          if (text.includes(value) || utf8.includes(value)) found.push(`${name} in ${file}`);
        for (const secret of productionSecrets) {
          // Splitting gives one part more than there are occurrences: a secret that stands twice
          // in the text gives three parts, so 2 hits.
          const hits = utf8.split(secret).length - 1;
          embedded.set(secret, embedded.get(secret)! + hits);
          // only inside the settings record the build defines, next to its name
          // (the minifier may quote a text with backticks)
          const named = utf8.split(
            new RegExp(`(appSecret|signingSuffix)["']?:\\s*["'\`]${secret}["'\`]`),
          ).length;
          // The pattern has a capturing group, and split puts the captured name into its result,
          // so a match adds two entries. One match gives 3 entries and (3 - 1) / 2 = 1; no match
          // gives 1 entry and 0. A secret standing elsewhere raises hits above that number. The
          // secrets go into the pattern unescaped, so they must hold no special regex characters.
          expect(hits, `${secret} outside the settings in ${file}`).toBe((named - 1) / 2);
        }
      }
      expect(found).toEqual([]);
      // A file without the secret passes the comparison above as 0 equals 0. A total above zero
      // shows that the build really took the production settings.
      for (const [secret, hits] of embedded) expect(hits, secret).toBeGreaterThan(0);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

/**
 * A text that was seen, not yet a proven leak: the test compares it with the secrets at the end of
 * the road.
 */
interface Leak {
  where: string;
  text: string;
}

/** Console lines and analytics calls of the page, as texts. */
async function watch(page: Page): Promise<Leak[]> {
  // The caller gets this same array, and the listeners go on filling it after the return, so it is
  // to be read at the end.
  const seen: Leak[] = [];
  page.on('console', (message) => seen.push({ where: `console.${message.type()}`, text: message.text() }));
  // The callback runs in the test process, where the array lives; the page sees a function of this
  // name on window.
  await page.exposeFunction('__qvAnalyticsSeen', (detail: string) =>
    seen.push({ where: 'analytics', text: detail }),
  );
  // An init script runs in documents loaded from now on, ahead of their own scripts. So watch has
  // to be called before the page is opened.
  await page.addInitScript(() => {
    window.addEventListener('qv:analytics', (event) =>
      (window as unknown as { __qvAnalyticsSeen: (d: string) => void }).__qvAnalyticsSeen(
        JSON.stringify((event as CustomEvent).detail),
      ),
    );
  });
  return seen;
}

test.describe('secrets at run time', () => {
  test('no token, secret or signing text reaches the console or the analytics client on a full road', async ({
    page,
    stand,
  }) => {
    test.setTimeout(60_000);
    await asAndroid(page, stand.url);
    const seen = await watch(page);
    // A set, since several requests may carry the same header.
    const signatures = new Set<string>();
    page.on('request', (request) => {
      const auth = request.headers()['x-auth'];
      if (auth) signatures.add(auth);
    });

    // sign in through the screen
    await signInHome(page, stand);

    // the player, a mark
    const player = (await play(page)).root;
    // viewportSize is null without a fixed viewport, so the test relies on one being configured.
    const { width, height } = page.viewportSize()!;
    await page.touchscreen.tap(width / 2, height / 2);
    await player.getByRole('button', { name: '标记课件' }).click();
    await expect(player.locator('.toasty')).toHaveClass(/shown/);
    await page.touchscreen.tap(width / 2, height / 2); // the mark's own tap hid the bars
    // A ratio of 1 waits until the whole bar has come into view before its back button is clicked.
    await expect(player.locator('.title-bar')).toBeInViewport({ ratio: 1 });
    await player.locator('.title-back').click();

    // a practice answer
    const practice = await openPractice(page);
    await practice.answer('A');
    await practice.back.click();

    // a profile change
    const profile = await openFromMenu(page, '个人信息', 'page-user-info');
    await profile.locator('.gender-row').click();
    await page.locator('ion-action-sheet button', { hasText: '男' }).click();
    await expect(profile.locator('.gender-row .row-value')).toHaveText('男');

    // Shows that the road was really walked: the four writes arrived and succeeded. Other writes
    // and another order are allowed.
    const written = await stand.requests();
    expect(written.filter((r) => r.method !== 'GET').map((r) => [r.path, r.status])).toEqual(
      expect.arrayContaining([
        ['/api/account/login/with_phone', 200],
        ['/api/classes/slides/filmstrips/1001/mark', 200],
        ['/api/classes/slides/101/answers', 200],
        ['/api/account/profile', 200],
      ]),
    );

    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.current-user')))!,
    );
    const token: string = stored.token;
    // Checked before the token serves as a search text below.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const secrets = [
      ['sign-in token', token],
      ['app secret', DEV.appSecret],
      ['signing suffix', DEV.signingSuffix],
    ];
    // The header is Base64 text. It is searched for as sent, decoded, and as the part after
    // "token=", so a log of one of these forms is noticed too.
    for (const header of signatures) {
      const plain = Buffer.from(header, 'base64').toString('utf8');
      secrets.push(['signature', header], ['signed text', plain], ['digest', plain.split('token=')[1]]);
    }
    // With no signed request or no analytics event, the comparison below would have nothing to
    // compare.
    expect(signatures.size).toBeGreaterThan(0);
    expect(seen.filter((s) => s.where === 'analytics').length).toBeGreaterThan(0);
    const leaks = seen.flatMap((s) =>
      secrets
        .filter(([, secret]) => s.text.includes(secret))
        .map(([name]) => `${name} in ${s.where}: ${s.text}`),
    );
    expect(leaks).toEqual([]);
    // nothing reached the analytics host either, once the people record and the events are there
    await expect
      .poll(async () => JSON.stringify(await stand.analytics()), { timeout: 20_000 })
      .toMatch(/engage[\s\S]*track|track[\s\S]*engage/);
    const sent = JSON.stringify(await stand.analytics());
    // The labels are compared, so a failure prints "sign-in token" and not the token itself.
    expect(secrets.filter(([, secret]) => sent.includes(secret)).map(([name]) => name)).toEqual([]);
  });

  test('at rest in the browser the store holds the token, and nothing else does', async ({ page, stand }) => {
    const tokens: string[] = [];
    page.on('request', (request) => {
      const t = request.headers()['x-token'];
      if (t) tokens.push(t);
    });
    await page.goto('/');
    await fillLogin(page, stand, PHONES.inClass);
    // This listener is attached after the form is filled and before the click, so it covers the
    // sign-in request and what the home screen loads.
    const urls: string[] = [];
    page.on('request', (request) => urls.push(request.url() + ' ' + (request.postData() ?? '')));
    await loginForm(page).loginButton.click();
    await screen(page, 'page-home');

    const rest = await page.evaluate(() => ({
      user: JSON.parse(localStorage.getItem('CapacitorStorage.current-user') ?? 'null'),
      token: JSON.parse(localStorage.getItem('CapacitorStorage.user-token') ?? 'null'),
      keys: Object.keys(localStorage),
      session: JSON.stringify(sessionStorage),
      cookie: document.cookie,
      url: location.href,
    }));
    expect(rest.token).toMatch(/^[0-9a-f]{48}$/);
    expect(rest.user.token).toBe(rest.token);
    expect(rest.session).not.toContain(rest.token);
    expect(rest.cookie).not.toContain(rest.token);
    expect(rest.url).not.toContain(rest.token);
    // The function runs in the page and cannot see variables of the test, so the token is handed
    // over as an argument.
    const holding = await page.evaluate(
      (t) => Object.keys(localStorage).filter((k) => localStorage.getItem(k)!.includes(t)),
      rest.token,
    );
    // Sorted, because localStorage promises no order of its keys.
    expect(holding.sort()).toEqual(['CapacitorStorage.current-user', 'CapacitorStorage.user-token']);
    // the token travels in its header only, never in an address or a body
    expect(tokens).toContain(rest.token);
    expect(urls.filter((u) => u.includes(rest.token))).toEqual([]);
  });
});
