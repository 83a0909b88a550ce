/*
 * Runs the client in a browser and checks that it can be used with a screen reader or with the
 * keyboard alone. Tests bring screens into chosen states and hand them to expectClean, which takes
 * a picture and runs axe-core inside the page. The overlay tests read the focus and the browser's
 * accessibility tree to see that what lies under an open overlay is out of reach. The keyboard
 * tests move with tabTo and press, which rest on hasFocus, a walk through shadow roots. Within a
 * test the order matters: faults, offline spells and stored values must be in place before the
 * step that meets them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Locator, Page } from '@playwright/test';
import {
  cardOf,
  expect,
  openAs,
  PHONES,
  screen,
  settled,
  shot,
  Stand,
  test,
  agree,
  AGREEMENT,
  openAsWithCodeAtHand,
} from './fixtures';
import { openFromMenu, openHome, openMenu } from './home-screen';

/**
 * Resolved from this module, not from the working directory, so the tests find axe-core wherever
 * they are started. It is kept as text because audit evaluates it in the page, and a fresh
 * document has to get it again.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the product fixes for a role, kept although they fall short of 4.5 : 1: the option
 * markers' blue, green and red, the result banner's green and red, and the grey of a gender not
 * chosen yet. Only the contrast rule is waived for them; every other rule still applies.
 */
const FIXED_COLOURS = ['.select-icon', '.result-text', 'page-account-info .gender-row .row-value'];

/**
 * One broken rule with the places that break it, cut down to strings so that it can travel from
 * the page to the test and read well in a failed comparison.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe-core (WCAG 2.x A and AA) over the page as it stands; its critical and serious findings. */
async function audit(page: Page): Promise<Finding[]> {
  // evaluated, not added as a script tag: the client's content policy refuses inline scripts
  await page.evaluate(AXE_SOURCE);
  // This function runs in the page and cannot see the module's constants, so the waived selectors
  // come in as an argument. It returns plain data for the same reason: DOM elements would not
  // survive the way back.
  return page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: any }).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      elementRef: true,
      resultTypes: ['violations'],
    });
    // Waived nodes are taken out first, and then a violation with no nodes left is dropped. A
    // contrast violation on two nodes, one of them inside .result-text, keeps one node and still
    // fails; with both inside it disappears. The element that closest() needs is there because of
    // elementRef. Findings of moderate or minor impact do not fail a test.
    return (results.violations as any[])
      .map((v) => ({
        rule: v.id as string,
        impact: v.impact as string,
        help: v.help as string,
        nodes: (v.nodes as any[])
          .filter((n) => !(v.id === 'color-contrast' && fixed.some((s) => n.element?.closest(s))))
          .map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
      }))
      .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.nodes.length > 0);
  }, FIXED_COLOURS);
}

/** Audits one state, once its animations have settled, and keeps a picture of it. */
async function expectClean(page: Page, state: string): Promise<void> {
  // The picture comes before the audit, so a state that fails still leaves one to look at. The
  // state's name goes into the picture's name, so two states need two names.
  await shot(page, `a11y-${state}`);
  // Compared with an empty list instead of by length, so that a failure prints the rules and the
  // nodes concerned.
  expect(await audit(page), state).toEqual([]);
}

/** The element that has the focus, through open shadow roots, as a short description. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // When the focus is inside a shadow root, document.activeElement names only the host. The loop
    // goes down through open roots until it reaches the element that really has the focus.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el ? el.outerHTML.slice(0, 80) : 'none';
  });
}

/** Whether the focus is on `target` or inside it (a toolkit control keeps its own button in its shadow root). */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // up from the focused element, through shadow roots to their hosts
    for (let node: Node | null = active; node;) {
      if (node === el) return true;
      // A shadow root has no parentNode, so the walk must step to its host by hand; contains()
      // would stop there. A focused inner button leads to its shadow root, then to the toolkit
      // control around it, which matches. Past the document the parent is null, the loop ends and
      // the answer is false.
      node = node instanceof ShadowRoot ? node.host : node.parentNode;
    }
    return false;
  });
}

/** Presses Tab until `target` has the focus; fails when a whole round of tab stops never reaches it. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  await expect(target).toBeVisible();
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    // The check comes before the key press, so a target that already has the focus costs no Tab
    // and keeps it.
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  // The recorded stops show the road the focus really took, which tells a skipped control from a
  // focus trapped somewhere else.
  throw new Error(`Tab never reached ${target}; the stops were:\n${seen.join('\n')}`);
}

/** The student in a class, on the home screen with its first card drawn. */
async function homeWithCards(page: Page, stand: Stand): Promise<Locator> {
  const { home } = await openHome(page, stand);
  await cardOf(page, '函数的概念');
  return home;
}

/** Every control of a screen, as a screen reader lists them: each has a role and a name. */
async function controls(root: Locator): Promise<{ role: string; name: string }[]> {
  const snapshot = await root.ariaSnapshot();
  // A snapshot line such as - button "关闭" gives the role button and the name 关闭. The name is
  // optional in the pattern, so a control without one is listed with an empty name instead of
  // being passed over, and the exact comparisons in the tests then fail on it.
  return [...snapshot.matchAll(/- (button|textbox|radio|link|checkbox)(?: "([^"]*)")?/g)].map((m) => ({
    role: m[1],
    name: m[2] ?? '',
  }));
}

/**
 * Typed text goes to whatever has the focus, so each field is reached before its text is typed.
 * The function ends with the key press on the login button; the caller waits for the screen that
 * follows, which depends on the account.
 */
async function signInByKeyboard(page: Page, stand: Stand, phone: string): Promise<void> {
  await page.goto('/');
  const login = await screen(page, 'page-login');
  await tabTo(page, login.getByRole('textbox', { name: '手机号码' }));
  await page.keyboard.type(phone);
  await tabTo(page, login.getByRole('checkbox', { name: AGREEMENT }));
  await page.keyboard.press('Space');
  await tabTo(page, login.getByRole('button', { name: '获取验证码' }));
  await page.keyboard.press('Enter');
  await expect(login.locator('.code-btn')).toHaveText(/^\d+$/);
  // the code field takes the focus by itself once the code is sent
  await expect.poll(() => hasFocus(login.getByRole('textbox', { name: '验证码' }))).toBe(true);
  // No tabTo here: the poll above has shown that the focus is already in the code field. The code
  // can be asked for only now, after the countdown has shown that one was requested.
  await page.keyboard.type(await stand.smsCode(phone));
  await tabTo(page, login.getByRole('button', { name: '登录' }));
  await page.keyboard.press('Enter');
}

test.describe('accessibility', () => {
  test('login, countdown, an error alert, account completion and its gender sheet pass the audit', async ({
    page,
    stand,
  }) => {
    await page.goto('/');
    const login = await screen(page, 'page-login');
    await expectClean(page, 'login');

    await agree(page);
    // This number belongs to no class, so signing in leads to the account completion that is
    // audited further down, not to the home screen.
    await login.locator('input[type="tel"]').first().fill(PHONES.noClass);
    await login.locator('.code-btn').click();
    const codeButton = login.locator('.code-btn');
    await expect(codeButton).toHaveText(/^\d+$/);
    // the running number is in a polite live region: read out without a word more on screen
    await expect(login.locator('.code-btn-con')).toHaveAttribute('aria-live', 'polite');
    await expectClean(page, 'countdown');

    // The second telephone field is the one for the code. A wrong code comes first to raise the
    // error alert; the real one replaces it afterwards, since fill() overwrites what is there.
    await login.locator('input[type="tel"]').nth(1).fill('000000');
    await login.locator('.login-btn').click();
    const alert = page.locator('ion-alert');
    // Waiting for the message, not just for the alert, keeps the audit from judging a box that is
    // still empty.
    await expect(alert.locator('.alert-sub-title')).not.toBeEmpty();
    await expectClean(page, 'error-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert must be gone before the form is used again, because the screen beneath an open
    // overlay is inert.
    await expect(alert).toHaveCount(0);

    await login
      .locator('input[type="tel"]')
      .nth(1)
      .fill(await stand.smsCode(PHONES.noClass));
    await login.locator('.login-btn').click();
    const account = await screen(page, 'page-account-info');
    await expectClean(page, 'account-completion');

    await account.locator('.gender-row').click();
    const sheet = page.getByRole('dialog', { name: '性别' });
    await expect(sheet.getByRole('button', { name: '男' })).toBeVisible();
    await expectClean(page, 'gender-sheet');
  });

  test('home with cards, its side menu, profile, nickname dialog, feedback and about pass the audit', async ({
    page,
    stand,
  }) => {
    await homeWithCards(page, stand);
    await expectClean(page, 'home-cards');

    const menu = await openMenu(page);
    await expectClean(page, 'side-menu');

    await menu.getByRole('button', { name: '个人信息' }).click();
    const profile = await screen(page, 'page-user-info');
    await expectClean(page, 'profile');
    await profile.locator('.name-row').click();
    // the dialog's role and name sit on the toolkit's own wrapper, around the screen it holds
    await expect(page.getByRole('dialog', { name: '修改昵称' })).toBeVisible();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByRole('textbox', { name: '昵称' })).toBeVisible();
    await expectClean(page, 'nickname-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await profile.getByRole('button', { name: '返回' }).click();

    const feedback = await openFromMenu(page, '意见反馈', 'page-feedbacks');
    await expectClean(page, 'feedback');
    await feedback.getByRole('button', { name: '返回' }).click();

    await openFromMenu(page, '关于我们', 'page-about');
    await expectClean(page, 'about');
  });

  test('an offline list, the marked list and pages, the player and its study end pass the audit', async ({
    page,
    stand,
  }) => {
    // The network is cut before the next screen opens, so the code which that screen needs has to
    // be in the page by then.
    await openAsWithCodeAtHand(page, stand, PHONES.inClass);
    const home = await screen(page, 'page-home');
    // offline before the list was ever kept: the network-error block
    await page.context().setOffline(true);
    await home.getByRole('button', { name: '标记课件' }).click();
    const list = await screen(page, 'page-mark-courses');
    await expect(list.getByRole('button', { name: '网络出错，轻触屏幕重新加载' })).toBeVisible();
    await expectClean(page, 'offline');
    // Nothing is tapped between this line and the check for the row: the list is expected to load
    // by itself once the network is back.
    await page.context().setOffline(false);
    await expect(list.locator('.course-row')).toHaveCount(1);
    await expectClean(page, 'marked-list');

    await list.locator('.course-row').click();
    // The list and the pages of one deck are the same element, page-mark-courses. Waiting for that
    // tag alone would be satisfied by the list still on show; two of them in the nav prove that
    // the second level was pushed.
    await expect.poll(() => page.locator('ion-nav > page-mark-courses').count()).toBe(2);
    const detail = await screen(page, 'page-mark-courses');
    await expect(detail.locator('.grid-cell')).toHaveCount(2);
    await expect(detail.locator('slide-box .slide-container > *')).toHaveCount(2);
    await expectClean(page, 'marked-pages');

    await detail.getByRole('button', { name: /查看标记页 2/ }).click();
    const player = await screen(page, 'page-slide-player');
    await expect(player.locator('slide-box .slide-container > *').first()).toBeVisible();
    await page.mouse.click(187, 300);
    await expect(player.locator('.title-bar')).toHaveClass(/shown/);
    await expectClean(page, 'player-bars');

    // to the study end by the keyboard's page keys
    await player.locator('.playing').focus();
    // the title bar goes at the study end
    for (let i = 0; i < 12 && (await player.locator('.title-bar').isVisible()); i++) {
      await page.keyboard.press('ArrowRight');
      // The loop's isVisible() reads once and does not wait, so the turn has to be over before it
      // asks whether the title bar is still there.
      await pagerSettled(page);
    }
    // Being visible is not enough for Playwright to mean on screen: an element outside the
    // viewport counts as visible too. This check shows that the study end has really been turned
    // to.
    await expect(player.getByRole('button', { name: '去做练习' })).toBeInViewport();
    await expectClean(page, 'study-end');
  });

  test('a class without decks passes the audit', async ({ page, stand }) => {
    const { home } = await openHome(page, stand, PHONES.emptyClass);
    await expect(home.locator('list-empty')).toBeVisible();
    await expectClean(page, 'home-empty');
  });

  test('practice choosing, after a confirmation, and the summary pass the audit; the result is read out', async ({
    page,
    stand,
  }) => {
    await openAs(page, stand, PHONES.inClass);
    // resume at the last of the ten questions, so the summary is one answer away
    await page.evaluate(() => {
      // These are the keys under which Capacitor's preferences live in a browser. The index counts
      // from zero, so 9 opens question 10 of 10. They are written after signing in, when the page
      // has its origin, and before the practice opens and reads them.
      localStorage.setItem('CapacitorStorage.slideId101', '101');
      localStorage.setItem('CapacitorStorage.dataListIndex101', '9');
    });
    const card = await cardOf(page, '函数的概念');
    await card.getByRole('button', { name: '去做练习' }).click();
    const practice = await screen(page, 'page-practice');
    await expect(practice.locator('.index')).toHaveText('第10/10题');
    // A is wrong for the last question
    await practice.getByRole('radio').first().click();
    await expectClean(page, 'practice-choosing');

    await practice.getByRole('button', { name: '确 定' }).click();
    const live = practice.locator('ion-footer [role="status"]');
    await expect(live).toContainText('答错啦，看看解析吧~');
    // Audited at once, while the result still stands in the live region; the next check waits for
    // it to go. The two audits therefore see two different footers, the result first and the
    // button for the next question after it.
    await expectClean(page, 'practice-confirmed');
    await expect(live).toBeEmpty();
    await expect(practice.getByRole('button', { name: '下 一 题' })).toBeVisible();
    await expectClean(page, 'practice-reviewing');

    await practice.getByRole('button', { name: '下 一 题' }).click();
    const end = await screen(page, 'practice-end');
    await expect(end.getByRole('img', { name: 'answerRightImg' })).toBeVisible();
    await expectClean(page, 'summary');
    expect(await controls(end)).toEqual([
      { role: 'button', name: '关闭' },
      { role: 'button', name: '再次复习课件' },
    ]);
  });

  test('the home toolbar and the side menu read as what their controls do', async ({ page, stand }) => {
    const home = await homeWithCards(page, stand);
    // The snapshot that controls() takes does not wait for content, so the toolbar must have both
    // buttons before it is read.
    await expect(home.locator('.home-toolbar').getByRole('button')).toHaveCount(2);
    const toolbar = await controls(home.locator('.home-toolbar'));
    expect(toolbar).toEqual([
      { role: 'button', name: '打开菜单' },
      { role: 'button', name: '标记课件' },
    ]);
    const menu = await openMenu(page);
    expect(await controls(menu)).toEqual([
      { role: 'button', name: '个人信息' },
      { role: 'button', name: '清除缓存' },
      { role: 'button', name: '意见反馈' },
      { role: 'button', name: '关于我们' },
    ]);
    // the gender icon says the gender
    await expect(menu.getByRole('img', { name: '女' })).toBeVisible();
  });
});

/** What the browser hands a screen reader: the names of the controls it exposes under `role`. */
async function exposed(page: Page, role: string): Promise<string[]> {
  // Asks the browser itself over the DevTools protocol, which only Chromium offers. Unlike
  // controls(), it covers the whole page and sees the effect of inert: nodes taken from the reader
  // come back as ignored and are filtered out. The session is detached after each reading because
  // callers poll this function.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && n.role?.value === role)
    .map((n) => n.name?.value ?? '')
    .sort();
}

/**
 * Tab and Shift+Tab, a round each way: the focus never lands on anything outside `overlay`. Past
 * its last stop it may rest on the page itself, where a browser's own controls would come.
 */
async function focusStaysIn(page: Page, overlay: Locator): Promise<void> {
  // where the focus is, read in one go: past the last stop it rests on the page for a moment and
  // then comes round, so two reads one after the other could each see a different place
  const where = () =>
    overlay.evaluate((el) => {
      let active: Element | null = document.activeElement;
      // Resting on the body is told apart from being on a foreign element: the first is allowed
      // between two rounds, the second is a failure.
      if (active === null || active === document.body) return 'nowhere';
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      for (let node: Node | null = active; node;) {
        // The same walk upwards as in hasFocus, but with three answers, all taken from one moment
        // in the page.
        if (node === el) return 'inside';
        node = node instanceof ShadowRoot ? node.host : node.parentNode;
      }
      return active?.outerHTML.slice(0, 80) ?? 'none';
    });
  for (const key of ['Tab', 'Shift+Tab']) {
    let inside = 0;
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(key);
      const place = await where();
      if (place === 'inside') inside++;
      else expect(place, `${key} ×${i + 1} left the overlay`).toBe('nowhere');
    }
    // Without this count, a focus that rested on the page for all eight presses would pass,
    // although the overlay could not be reached at all.
    expect(inside).toBeGreaterThan(0);
  }
}

test.describe('overlays', () => {
  test('while the sheet, the dialog or an alert is open the screen beneath is out of reach; closing gives it back', async ({
    page,
    stand,
  }) => {
    await openHome(page, stand);
    const profile = await openFromMenu(page, '个人信息', 'page-user-info');
    // The two rows are matched by part of their names, since a row's accessible name may hold its
    // present value beside its label.
    const beneath = ['返回', expect.stringContaining('性别'), expect.stringContaining('昵称')];
    // Proves that these buttons do appear in the accessibility tree while nothing is open. Without
    // it, their absence under an overlay would show nothing.
    await expect.poll(() => exposed(page, 'button')).toEqual(expect.arrayContaining(beneath));

    // Each road tells how to open an overlay by keyboard, which element must get the focus back,
    // and how to close it. The loop below puts all three through the same checks, and each road
    // starts from the profile screen that the one before it has given back.
    const roads = [
      {
        name: 'gender sheet',
        open: () => tabTo(page, profile.locator('.gender-row')).then(() => page.keyboard.press('Enter')),
        opener: profile.locator('.gender-row'),
        overlay: page.locator('ion-action-sheet'),
        close: () => page.keyboard.press('Escape'),
      },
      {
        name: 'nickname dialog',
        open: () => tabTo(page, profile.locator('.name-row')).then(() => page.keyboard.press('Enter')),
        opener: profile.locator('.name-row'),
        overlay: page.locator('ion-modal'),
        close: () =>
          tabTo(page, page.locator('ion-modal').getByRole('button', { name: '取消' })).then(() =>
            page.keyboard.press('Enter'),
          ),
      },
      {
        name: 'error alert',
        open: async () => {
          // The fault has to be in place before the gender is chosen: choosing sends the PUT, the
          // 500 answers it, and the alert opens. The sheet is only a step on the way, so the focus
          // is still expected back on the gender row.
          await stand.fault({
            method: 'PUT',
            path: '/api/account/profile',
            status: 500,
            body: { detail: '服务繁忙' },
          });
          await tabTo(page, profile.locator('.gender-row'));
          await page.keyboard.press('Enter');
          const sheet = page.locator('ion-action-sheet');
          await tabTo(page, sheet.getByRole('button', { name: '男' }));
          await page.keyboard.press('Enter');
        },
        opener: profile.locator('.gender-row'),
        overlay: page.locator('ion-alert'),
        close: () =>
          tabTo(page, page.locator('ion-alert').getByRole('button', { name: 'OK' })).then(() =>
            page.keyboard.press('Enter'),
          ),
      },
    ];
    for (const road of roads) {
      await road.open();
      await expect(road.overlay).toBeVisible();
      await expect(page.locator('ion-nav')).toHaveAttribute('inert', '');
      // focus moved into it, and the screen's controls are gone for a screen reader
      await expect.poll(() => hasFocus(road.overlay), road.name).toBe(true);
      // Only one name is looked for. With all three, the negated check would pass as soon as a
      // single one was missing. It polls because the accessibility tree can lag behind the inert
      // attribute.
      await expect
        .poll(() => exposed(page, 'button'), road.name)
        .not.toEqual(expect.arrayContaining(['返回']));
      // Runs only after the focus is known to be inside, so a stop elsewhere means that it
      // escaped, not that it had yet to arrive.
      await focusStaysIn(page, road.overlay);
      // replace() with a string changes the first space only, which is enough for these two-word
      // names: "gender sheet" becomes a11y-overlay-gender-sheet.
      await shot(page, `a11y-overlay-${road.name.replace(' ', '-')}`);

      await road.close();
      await expect(road.overlay).toHaveCount(0);
      await expect(page.locator('ion-nav')).not.toHaveAttribute('inert');
      await expect.poll(() => exposed(page, 'button'), road.name).toEqual(expect.arrayContaining(beneath));
      // The next road depends on this as well, because its tabTo sets out from wherever the focus
      // was left.
      await expect.poll(() => hasFocus(road.opener), `${road.name}: focus back`).toBe(true);
    }
    await stand.clearFaults();
  });

  test('the open side menu: Tab goes round all its rows, from the last to the first, never to the screen beneath', async ({
    page,
    stand,
  }) => {
    const home = await homeWithCards(page, stand);
    await press(page, home.getByRole('button', { name: '打开菜单' }));
    const menu = page.locator('page-home ion-menu');
    await expect(menu.locator('.menu-header')).toBeVisible();
    await settled(page);
    const rows = ['个人信息', '清除缓存', '意见反馈', '关于我们'];
    const beneath = home.locator('> div.ion-page');
    // the rows in the order the focus meets them, a round and a half; the page between rounds is skipped
    const round = async (when: string) => {
      for (const key of ['Tab', 'Shift+Tab']) {
        const met: string[] = [];
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press(key);
          // The four rows are asked one after the other, and at most one can hold the focus, so a
          // press adds one name or, when the focus rests on the page, none.
          for (const name of rows) if (await hasFocus(menu.getByRole('button', { name }))) met.push(name);
          expect(await hasFocus(beneath), `${when}: ${key} ×${i + 1} reached the screen beneath`).toBe(false);
        }
        const order = key === 'Tab' ? rows : [...rows].reverse();
        const start = order.indexOf(met[0]);
        // The round may begin at any row. If the first one met is 清除缓存, start is 1 and the
        // expected order is 清除缓存, 意见反馈, 关于我们, then 个人信息 through the modulo. A skipped or repeated
        // row breaks the match.
        const expected = met.map((_, k) => order[(start + k) % order.length]);
        // More names than rows means that the focus came round from the end to the beginning. This
        // check also catches a round that met nothing, where the two lists compared next would
        // both be empty and equal.
        expect(met.length, `${when}: ${key}`).toBeGreaterThan(order.length);
        expect(met, `${when}: ${key}`).toEqual(expected);
      }
    };
    await round('opened');
    // the menu opens again by itself once the clear-cache indicator has gone
    await press(page, menu.getByRole('button', { name: '清除缓存' }));
    // The indicator must be seen before its absence means anything: a count of zero is also true
    // in the moment before it appears.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(menu.locator('.menu-header')).toBeVisible();
    await settled(page);
    await round('after clearing the cache');
  });

  test('the clear-cache indicator keeps the menu out of reach while it shows', async ({ page, stand }) => {
    await openHome(page, stand);
    const menu = await openMenu(page);
    await tabTo(page, menu.getByRole('button', { name: '清除缓存' }));
    await page.keyboard.press('Enter');
    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('缓存清除中...');
    await expect(page.locator('ion-nav')).toHaveAttribute('inert', '');
    // A menu row is looked for, not a button of the home screen, because the open menu is what the
    // indicator has to cover.
    await expect.poll(() => exposed(page, 'button')).not.toContain('关于我们');
    await expect(loading).toHaveCount(0);
    await expect(page.locator('ion-nav')).not.toHaveAttribute('inert');
    await expect.poll(() => exposed(page, 'button')).toContain('关于我们');
  });
});

/** Once the player's pager has ended its turn. */
function pagerSettled(page: Page) {
  // Without a pager, or without its test handle, the condition is true at once. It waits for a
  // turn in progress to end, not for one to begin, so it belongs directly after the key press that
  // starts the turn.
  return page.waitForFunction(
    () =>
      !(document.querySelector('qv-pager') as { pagerForTests?: { moving: boolean } } | null)?.pagerForTests
        ?.moving,
  );
}

/** Tab to a control, then Enter: what a tap does. */
async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  // The key goes to the focused element, whatever that is, so the target must have the focus
  // first. A control that Tab cannot reach fails here, with the list of stops.
  await tabTo(page, target);
  await page.keyboard.press(key);
}

// Nothing in this group is clicked. Rows are opened with Enter in some places and with Space in
// others, so a control that answers to only one of the two keys is noticed.
test.describe('keyboard alone', () => {
  test('signs in, completes the account with its gender sheet, and lands on the home screen', async ({
    page,
    stand,
  }) => {
    await signInByKeyboard(page, stand, PHONES.noClass);
    const account = await screen(page, 'page-account-info');
    await tabTo(page, account.getByRole('textbox', { name: '姓名' }));
    await page.keyboard.type('李雷');
    await press(page, account.getByRole('button', { name: /性别/ }), ' ');
    const sheet = page.getByRole('dialog', { name: '性别' });
    await press(page, sheet.getByRole('button', { name: '女' }));
    await expect(sheet).toHaveCount(0);
    await expect(account.locator('.gender-row .row-value')).toHaveText('女');
    await tabTo(page, account.getByRole('textbox', { name: '班级号' }));
    await page.keyboard.type('QV2026');
    await press(page, account.getByRole('button', { name: '完成' }));
    await screen(page, 'page-home');
    // The log is narrowed to the writes, in the order they arrived. The first must be the profile,
    // with 女 sent as gender 2, so a join sent ahead of it would fail the comparison. With no write
    // at all, the optional access gives undefined and the comparison fails too.
    const writes = (await stand.requests()).filter((r) => r.method === 'PUT' || r.path.endsWith('/join'));
    expect(writes[0]?.body).toEqual({ name: '李雷', gender: 2 });
  });

  test('home: the menu, the profile with its dialog and sheet, clear cache, feedback and about', async ({
    page,
    stand,
  }) => {
    const home = await homeWithCards(page, stand);
    const menu = page.locator('page-home ion-menu');

    // the avatar, the only road to the profile
    await press(page, home.getByRole('button', { name: '打开菜单' }));
    await expect(menu.locator('.menu-header')).toBeVisible();
    await press(page, menu.getByRole('button', { name: '个人信息' }));
    const profile = await screen(page, 'page-user-info');

    await press(page, profile.locator('.name-row'));
    const dialog = page.locator('ion-modal');
    const field = dialog.getByRole('textbox', { name: '昵称' });
    await tabTo(page, field);
    // Selecting the present nickname lets the typing replace it; otherwise the new text would be
    // added to the old.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('小雨');
    await press(page, dialog.getByRole('button', { name: '保存' }));
    await expect(dialog).toHaveCount(0);
    await expect(profile.locator('.name-row .row-value')).toHaveText('小雨');
    await expect.poll(() => hasFocus(profile.locator('.name-row'))).toBe(true);

    await press(page, profile.locator('.gender-row'), ' ');
    await press(page, page.getByRole('dialog', { name: '选择性别' }).getByRole('button', { name: '男' }));
    await expect(profile.locator('.gender-row .row-value')).toHaveText('男');
    // the sheet keeps the focus until it has gone; the rows below the gender row come first then
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await press(page, profile.getByRole('button', { name: '返回' }));
    await screen(page, 'page-home');
    // The menu is closed here; toHaveText reads hidden elements too, so the new nickname can be
    // checked without opening it.
    await expect(menu.locator('.menu-name-text')).toHaveText('小雨');

    await press(page, home.getByRole('button', { name: '打开菜单' }));
    await press(page, menu.getByRole('button', { name: '清除缓存' }));
    await expect(page.locator('ion-loading')).toContainText('缓存清除中...');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The menu comes back by itself after the indicator, so the next row is pressed without
    // opening it again.
    await expect(menu.locator('.menu-header')).toBeVisible();

    await press(page, menu.getByRole('button', { name: '意见反馈' }));
    const feedback = await screen(page, 'page-feedbacks');
    await tabTo(page, feedback.getByRole('textbox', { name: '意见反馈' }));
    await page.keyboard.type('键盘也能把意见送到老师那里');
    await press(page, feedback.getByRole('button', { name: '发送' }));
    // The toast stays only for a while, so it is looked for before the wait for the home screen,
    // to which the feedback screen returns unasked.
    await expect(page.locator('ion-toast [role="status"]', { hasText: '感谢您的反馈~' })).toBeVisible();
    await screen(page, 'page-home');

    await press(page, home.getByRole('button', { name: '打开菜单' }));
    await press(page, menu.getByRole('button', { name: '关于我们' }));
    const about = await screen(page, 'page-about');
    await press(page, about.getByRole('button', { name: '返回' }));
    await screen(page, 'page-home');
  });

  test('marked list and pages, the player with its bars, marking and study end, the practice and its summary', async ({
    page,
    stand,
  }) => {
    const home = await homeWithCards(page, stand);
    await press(page, home.getByRole('button', { name: '标记课件' }));
    const list = await screen(page, 'page-mark-courses');
    await press(page, list.getByRole('button', { name: /函数的概念/ }));
    await expect.poll(() => page.locator('ion-nav > page-mark-courses').count()).toBe(2);
    const detail = await screen(page, 'page-mark-courses');
    await expect(detail.locator('.grid-cell')).toHaveCount(2);
    await press(page, detail.getByRole('button', { name: /查看标记页 2/ }), ' ');

    const player = await screen(page, 'page-slide-player');
    const title = player.locator('.title-text');
    await tabTo(page, player.locator('.playing'));
    await page.keyboard.press('Enter');
    await expect(player.locator('.title-bar')).toHaveClass(/shown/);
    await expect(title).toHaveText(/\(5\/12\)$/);
    // page 5 is marked; page 4 is not, and its mark button takes the keyboard
    await page.keyboard.press('ArrowLeft');
    await expect(title).toHaveText(/\(4\/12\)$/);
    await press(page, player.getByRole('button', { name: '标记课件' }));
    await expect(player.locator('[role="status"]')).toHaveText('课件已标记');
    await expect(player.getByRole('button', { name: '标记课件' })).toBeHidden();
    // The mark button that had the focus is now hidden, so the focus has to go back to the playing
    // area before the arrow keys can turn pages.
    await tabTo(page, player.locator('.playing'));
    for (let i = 0; i < 12 && (await player.locator('.title-bar').isVisible()); i++) {
      // From page 4 of 12, eight presses lead to page 12 and a ninth to the study end, where the
      // title bar goes and the loop stops. The limit of twelve only keeps a stuck pager from
      // looping for ever.
      await page.keyboard.press('ArrowDown');
      await pagerSettled(page);
    }
    // the study end's way back, then on to the practice
    await press(page, player.getByRole('button', { name: '返回' }));
    await expect(title).toHaveText(/\(12\/12\)$/);
    // The way back led to the last page, so one page further is the study end again, where the
    // practice button is.
    await page.keyboard.press('PageDown');
    // into the practice at its ninth question, so that the summary is two answers away
    await page.evaluate(() => {
      // Counted from zero, 8 is question 9 of 10. Written before the practice button is pressed,
      // since the practice takes its starting place from here.
      localStorage.setItem('CapacitorStorage.slideId101', '101');
      localStorage.setItem('CapacitorStorage.dataListIndex101', '8');
    });
    await press(page, player.getByRole('button', { name: '去做练习' }));

    const practice = await screen(page, 'page-practice');
    await expect(practice.locator('.index')).toHaveText('第9/10题');
    // The third option, which the service receives as C; the first one, chosen for the next
    // question, arrives as A. The request log is compared with both further down.
    await press(page, practice.getByRole('radio').nth(2), ' ');
    await expect(practice.getByRole('radio').nth(2)).toHaveAttribute('aria-checked', 'true');
    await press(page, practice.getByRole('button', { name: '确 定' }));
    await expect(practice.locator('ion-footer [role="status"]')).toContainText('回 答 正 确 ~');
    await press(page, practice.getByRole('button', { name: '查看解析' }));
    await expect(practice.locator('practice-analysis')).toBeHidden();
    await press(page, practice.getByRole('button', { name: '下 一 题' }));
    await expect(practice.locator('.index')).toHaveText('第10/10题');
    await press(page, practice.getByRole('radio').first(), 'Enter');
    await press(page, practice.getByRole('button', { name: '确 定' }));
    await expect(practice.locator('ion-footer [role="status"]')).toContainText('答错啦，看看解析吧~');
    await press(page, practice.getByRole('button', { name: '下 一 题' }));
    const answers = (await stand.requests()).filter(
      (r) => r.method === 'POST' && r.path.endsWith('/answers'),
    );
    expect(answers.map((r) => r.body)).toEqual([
      expect.objectContaining({ answer: 'C' }),
      expect.objectContaining({ answer: 'A' }),
    ]);
    const end = await screen(page, 'practice-end');
    // Two questions were answered here: C was right and A was wrong, which leaves one right
    // answer.
    await expect(end.locator('.answer-right-num')).toHaveText('1 道');
    await press(page, end.getByRole('button', { name: '再次复习课件' }));
    await screen(page, 'page-slide-player');
  });

  test('the network-error block and a page that failed to draw are operated by the keyboard', async ({
    page,
    stand,
  }) => {
    await openAsWithCodeAtHand(page, stand, PHONES.inClass);
    const home = await screen(page, 'page-home');
    // offline before the list was ever kept: the network-error block
    await page.context().setOffline(true);
    await press(page, home.getByRole('button', { name: '标记课件' }));
    const list = await screen(page, 'page-mark-courses');
    const block = list.getByRole('button', { name: '网络出错，轻触屏幕重新加载' });
    // Pressed while still offline: the block must take the key, and it shows this by changing its
    // text to the message about the missing connection.
    await press(page, block);
    await expect(list.locator('net-connect-error')).toHaveText('当前无网络连接，请检查您的网络设置。');
    await expect(list.locator('net-connect-error [aria-live="polite"]')).toBeVisible();
    await page.context().setOffline(false);
    await expect(list.locator('.course-row')).toHaveCount(1);
    await press(page, list.getByRole('button', { name: '返回' }));

    // a page that failed to draw: its error line takes Enter as it takes a tap
    const card = await cardOf(page, '函数的概念');
    // Set before the player opens, so that its page files fail from the first fetch. The count
    // lies well above the deck's twelve pages, which leaves room for repeated fetches.
    await stand.fault({ path: '/files/decks/', status: 404, count: 50 });
    await press(page, card.getByRole('button', { name: '查看课件' }));
    const player = await screen(page, 'page-slide-player');
    // Neighbouring pages may have failed as well and carry the same line; without first(),
    // Playwright would refuse a locator that matches several elements.
    const error = player.getByRole('button', { name: '加载失败，轻触屏幕重新加载' }).first();
    await expect(error).toBeVisible();
    // Cleared before the key press, because the reload it starts would otherwise meet the same
    // 404.
    await stand.clearFaults();
    await press(page, error);
    await expect(player.locator('slide-box .slide-container > *').first()).toBeVisible();
  });
});

test.describe('consent and leaving the account', () => {
  test.describe('before consent', () => {
    // Applies to this inner group only. The other tests reach the login screen without meeting the
    // consent dialog.
    test.use({ consent: false });

    test('the consent dialog, its second ask and a document pass the audit; the keyboard agrees', async ({
      page,
    }) => {
      await page.goto('/');
      const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
      await expect(dialog).toBeVisible();
      await expectClean(page, 'consent');
      await press(page, dialog.getByRole('button', { name: '《隐私政策》' }));
      const policy = await screen(page, 'page-policy');
      await expectClean(page, 'policy');
      await press(page, policy.getByRole('button', { name: '返回' }));
      // The policy lies over the consent dialog, so it must be gone before the dialog's next
      // button can be reached.
      await expect(page.locator('page-policy')).toHaveCount(0);
      await press(page, dialog.getByRole('button', { name: '不同意' }));
      const again = page.getByRole('dialog', { name: '温馨提示' });
      await expect(again).toBeVisible();
      await expectClean(page, 'consent-again');
      // Names match by substring unless told otherwise, and 不同意 contains 同意, so without exact the
      // refusal could be matched too.
      await press(page, again.getByRole('button', { name: '同意', exact: true }));
      await screen(page, 'page-login');
    });
  });

  test('the about rows, the profile rows and the cancellation screen pass the audit, and work by keyboard', async ({
    page,
    stand,
  }) => {
    const { home } = await openHome(page, stand);
    await press(page, home.getByRole('button', { name: '打开菜单' }));
    const menu = page.locator('page-home ion-menu');
    await press(page, menu.getByRole('button', { name: '关于我们', exact: true }));
    const about = await screen(page, 'page-about');
    await press(page, about.getByRole('button', { name: '撤回同意' }));
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectClean(page, 'withdraw-alert');
    // Cancelled, so that consent stands and the test can go on to the profile in the same session.
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await press(page, about.getByRole('button', { name: '返回' }));

    await screen(page, 'page-home');
    await press(page, home.getByRole('button', { name: '打开菜单' }));
    await press(page, menu.getByRole('button', { name: '个人信息' }));
    const profile = await screen(page, 'page-user-info');
    await press(page, profile.getByRole('button', { name: '注销账号' }));
    const cancel = await screen(page, 'page-cancel-account');
    await expectClean(page, 'cancel-account');
    await press(page, cancel.getByRole('button', { name: '获取验证码' }));
    await expect(cancel.locator('.code-btn')).toHaveText(/秒后重发/);
    await tabTo(page, cancel.getByRole('textbox', { name: '注销验证码' }));
    // The code is asked for by its purpose, cancel, because this number may also have a sign-in
    // code. Enter inside the field then submits it, with no button pressed, and the login screen
    // shows that the account was left.
    await page.keyboard.type(await stand.smsCode(PHONES.inClass, 'cancel'));
    await page.keyboard.press('Enter');
    await screen(page, 'page-login');
  });
});
