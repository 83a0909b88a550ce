/*
 * Checks the profile screen through its rendered rows and its own methods, with the platform,
 * account service and overlay controllers replaced by fakes. One setup function builds a new
 * screen and hands back the arrays in which the fakes record update bodies, sheets, dialogs and
 * alerts. A test usually taps a row or calls a page method, lets pending promises run, then plays
 * the student's answer by calling a recorded button handler or by dismissing the dialog. The
 * outcome is read from the drawn row, the user record and the recorded calls. The record is one
 * object shared by the page input and the fake account, so an accepted edit shows in both.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type {
  ActionSheetButton,
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  ModalOptions,
} from '@ionic/core';
import { Alerts } from '../../platform/overlays';
import { AccountExit } from '../../services/account-exit';
import { LoginPage } from '../login/login-page';
import { Screens } from '../../shell/screens';
import { platformFakes } from '../../../testing/fakes';
import { AccountService, ProfileBody } from '../../services/account-service';
import { ClassRecord, UserRecord } from '../../services/records';
import { DEFAULT_AVATAR } from '../../components/default-avatar';
import { UserInfoPage } from './user-info-page';
import { UserNameModal } from './user-name-modal';
import { settle } from '../../../testing/async';

const CLASS: ClassRecord = {
  id: 11,
  code: 'QV2026',
  user: { user_id: 1, name: '王老师', gender: 2, avatar: '' },
};

/**
 * Builds a new record on each call, which matters because the page's accepted edits are written
 * into the object itself. The overrides are spread last, so student({ gender: 1 }) changes the
 * gender and keeps the other defaults.
 */
function student(change: Partial<UserRecord> = {}): UserRecord {
  return {
    user_id: 3,
    token: 'tok',
    name: '林小雨',
    gender: 2,
    avatar: 'https://cdn.test/a.png',
    phone_number: '13800000001',
    ...change,
  };
}

/**
 * Order matters here: the providers and the component override must be in place before the
 * component is created, and both inputs are set before the first change detection. TestBed refuses
 * new configuration once a component exists, so a test that calls this twice has to reset the
 * testing module in between.
 */
function setup(user: UserRecord = student()) {
  const { fakes, providers } = platformFakes();
  /** The bodies as they went out: a body given as a function is built when it is sent. */
  const sent: ProfileBody[] = [];
  // the shared record's signal: the account sets accepted members in place and tells every reader
  const shared = signal<UserRecord | undefined>(user, { equal: () => false });
  const account = {
    user: shared,
    edit: vi.fn((record: UserRecord, change: Partial<UserRecord>) => {
      Object.assign(record, change);
      // The same object is set again, which a signal with default equality would ignore. The
      // `equal` option above makes it count as a change, so the page's computed record is read
      // anew and the rows redraw.
      shared.set(record);
    }),
    perfectInfo: vi.fn(async (body: ProfileBody | (() => ProfileBody)): Promise<void> => {
      sent.push(typeof body === 'function' ? body() : body);
    }),
  };
  const sheets: ActionSheetOptions[] = [];
  const actionSheets = {
    create: vi.fn(async (options: ActionSheetOptions) => {
      sheets.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const modalsShown: ModalOptions[] = [];
  // Holds the resolver of the newest dialog. Until a dialog has been created it does nothing, so
  // dismissing is harmless in a test that only opened the action sheet.
  let dismiss: (result: { data?: unknown }) => void = () => undefined;
  const modals = {
    create: vi.fn(async (options: ModalOptions) => {
      modalsShown.push(options);
      // The promise is made together with the dialog, not when the page asks for it. A dismissal
      // that comes before the page calls onWillDismiss is therefore kept and delivered.
      const dismissed = new Promise<{ data?: unknown }>((resolve) => (dismiss = resolve));
      return { present: vi.fn(async () => undefined), onWillDismiss: () => dismissed };
    }),
  };
  const alertsShown: AlertOptions[] = [];
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      alertsShown.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const exit = { signOut: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: AccountService, useValue: account },
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: Alerts, useValue: alerts },
      { provide: AccountExit, useValue: exit },
    ],
  });
  // The controller is supplied on the component itself, so the page's optional inject finds this
  // fake and does not go on to build a real ModalController with its fallback injector.
  TestBed.overrideComponent(UserInfoPage, {
    set: { providers: [{ provide: ModalController, useValue: modals }] },
  });
  const fixture = TestBed.createComponent(UserInfoPage);
  // This must be the object the fake account's signal holds. With a copy, the assertions on `user`
  // and the drawn rows could drift apart after an edit.
  fixture.componentRef.setInput('user', user);
  fixture.componentRef.setInput('myClass', CLASS);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    user,
    fakes,
    account,
    sent,
    sheets,
    modalsShown,
    alertsShown,
    exit,
    // Wraps the value as the page expects it, since the page destructures `data` from the
    // dismissal. Called without an argument it stands for closing the dialog without a result.
    dismissModal: (data?: unknown) => dismiss({ data }),
    ...dom(fixture),
  };
}

function dom(fixture: ComponentFixture<UserInfoPage>) {
  const root = fixture.nativeElement as HTMLElement;
  // Runs change detection before each read, so a test sees the state of the signals at that moment
  // and needs no detectChanges of its own. The text is trimmed, so a name made of blanks reads as
  // an empty string.
  const value = (row: string) => {
    fixture.detectChanges();
    return root.querySelector(`.${row} .row-value`)!.textContent!.trim();
  };
  // the toolkit's element patches textContent and childNodes in jsdom; read its markup
  const labels = () =>
    Array.from(root.querySelectorAll('ion-label')).map((l) => l.outerHTML.replace(/<[^>]*>/g, '').trim());
  return { root, value, labels };
}

function sheetButton(sheet: ActionSheetOptions, text: string): ActionSheetButton {
  return (sheet.buttons as ActionSheetButton[]).find((b) => b.text === text)!;
}

describe('UserInfoPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the shared record and the class code under the fixed labels', () => {
    const { root, value, labels } = setup();
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('个人信息');
    expect(labels()).toEqual(['头像', '昵称', '性别', '手机号', '班级号', '退出登录', '注销账号']);
    expect(root.querySelector('.avatar')!.getAttribute('src')).toBe('https://cdn.test/a.png');
    expect(value('name-row')).toBe('林小雨');
    expect(value('gender-row')).toBe('女');
    expect(value('phone-row')).toBe('13800000001');
    expect(value('class-row')).toBe('QV2026');
  });

  // Only 1 selects the first text; 0 and 7 show that every other number falls through to the
  // second.
  it.each([
    { gender: 1, shown: '男' },
    { gender: 2, shown: '女' },
    { gender: 0, shown: '女' },
    { gender: 7, shown: '女' },
  ])('gender $gender shows as $shown', ({ gender, shown }) => {
    expect(setup(student({ gender })).value('gender-row')).toBe(shown);
  });

  it('falls back to the default picture when the avatar is missing or fails', () => {
    const { root, fixture } = setup();
    const img = root.querySelector<HTMLImageElement>('.avatar')!;
    // The error event is dispatched by hand because jsdom does not load images by default. The
    // handler sets a flag in the page, and the source is then computed again as the default
    // picture.
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR);
    TestBed.resetTestingModule();
    const without = setup(student({ avatar: '' }));
    expect(without.root.querySelector('.avatar')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
  });

  it('sets the default status bar each time it is about to appear; back pops once', async () => {
    const { page, fakes, root } = setup();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(fakes.device.calls).toEqual(['statusBar:default', 'statusBar:default']);
    const back = root.querySelector<HTMLElement>('.back-btn')!;
    expect(back.querySelector('img')!.getAttribute('src')).toBe('assets/images/nav/public_nav_back_n@3x.png');
    back.click();
    back.click();
    await settle();
    expect(fakes.nav.log).toEqual(['pop']);
  });
});

describe('UserInfoPage gender', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers 男, 女 and a cancel button, without title', async () => {
    const { root, sheets } = setup();
    root.querySelector<HTMLElement>('.gender-row')!.click();
    await settle();
    expect(sheets).toHaveLength(1);
    expect(sheets[0].header).toBeUndefined();
    expect((sheets[0].buttons as ActionSheetButton[]).map((b) => [b.text, b.role])).toEqual([
      ['男', undefined],
      ['女', undefined],
      ['取消', 'cancel'],
    ]);
  });

  it('a choice sends both members and shows on the shared record once accepted', async () => {
    const { page, user, sent, sheets, value } = setup();
    await page.selectSex();
    // the handler returns nothing, so the sheet closes without waiting for the service
    expect(sheetButton(sheets[0], '男').handler!()).toBeUndefined();
    // The handler has run, but the record is edited only after the awaited update resolves, so the
    // row still shows the old gender here. After settling it shows the new one.
    expect(value('gender-row')).toBe('女');
    await settle();
    expect(sent).toEqual([{ name: '林小雨', gender: 1 }]);
    expect(user.gender).toBe(1);
    expect(value('gender-row')).toBe('男');
  });

  it('a failed update keeps the old value', async () => {
    const { page, user, account, sheets, value } = setup(student({ gender: 1 }));
    // The rejection lands in updateUserInfo's catch, which returns before the account's edit is
    // called. Neither the record nor the row changes.
    account.perfectInfo.mockRejectedValueOnce('请选择性别');
    await page.selectSex();
    sheetButton(sheets[0], '女').handler!();
    await settle();
    expect(account.perfectInfo).toHaveBeenCalledOnce();
    expect(user.gender).toBe(1);
    expect(value('gender-row')).toBe('男');
  });

  it('a gender picked while a rename is in flight goes out with the new name', async () => {
    const { page, user, account, dismissModal, sheets, value } = setup();
    // the service object sends one update after another, building each when its turn comes
    const turns: (() => void)[] = [];
    const bodies: ProfileBody[] = [];
    // Each call parks a function instead of answering, so the test decides when an update is sent.
    // The body is built inside that function, which lets the second update see what the first one
    // changed.
    account.perfectInfo.mockImplementation(
      (body) =>
        new Promise<void>((resolve) =>
          turns.push(() => {
            bodies.push(typeof body === 'function' ? body() : body);
            resolve();
          }),
        ),
    );
    const renaming = page.openUserNameModal();
    await settle();
    dismissModal({ username: '小雨' });
    await settle();
    await page.selectSex();
    sheetButton(sheets[0], '男').handler!();
    await settle();
    // Both updates are waiting and neither body has been built yet.
    expect(turns).toHaveLength(2);
    turns[0]();
    // The rename has to finish here, because its edit puts the new name on the record. The second
    // body then takes gender 1 from the choice and the name from the record; built any earlier, it
    // would carry the old name and undo the rename.
    await renaming;
    turns[1]();
    await settle();
    expect(bodies).toEqual([
      { name: '小雨', gender: 2 },
      { name: '小雨', gender: 1 },
    ]);
    expect(user).toMatchObject({ name: '小雨', gender: 1 });
    expect([value('name-row'), value('gender-row')]).toEqual(['小雨', '男']);
  });

  it('the cancel button sends nothing', async () => {
    const { page, sheets, account } = setup();
    await page.selectSex();
    expect(sheetButton(sheets[0], '取消').handler).toBeUndefined();
    expect(account.perfectInfo).not.toHaveBeenCalled();
  });
});

describe('UserInfoPage nickname', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a double tap on a row opens one overlay; so does a tap on the other row while it is on its way', async () => {
    for (const rows of [
      ['gender-row', 'gender-row'],
      ['name-row', 'name-row'],
      ['name-row', 'gender-row'],
    ]) {
      // Each pass calls setup again, which needs a fresh testing module.
      TestBed.resetTestingModule();
      const { root, sheets, modalsShown, dismissModal } = setup();
      for (const row of rows) root.querySelector<HTMLElement>(`.${row}`)!.click();
      await settle();
      // Sheets and dialogs are counted together, since the rule covers both kinds: the mixed pair
      // of rows must also give one overlay. The row names are the message shown if a pass fails.
      expect(sheets.length + modalsShown.length, rows.join(', ')).toBe(1);
      dismissModal();
      await settle();
      // a tap after the overlay was on screen opens the next one
      root.querySelector<HTMLElement>(`.${rows[0]}`)!.click();
      await settle();
      expect(sheets.length + modalsShown.length, rows.join(', ')).toBe(2);
    }
  });

  it('opens the dialog with the current name, named for a screen reader', async () => {
    const { root, modalsShown } = setup();
    root.querySelector<HTMLElement>('.name-row')!.click();
    await settle();
    expect(modalsShown).toEqual([
      {
        component: UserNameModal,
        componentProps: { username: '林小雨' },
        htmlAttributes: { 'aria-label': '修改昵称' },
      },
    ]);
  });

  // An undefined `sent` marks the rows where no update may go out. Blanks count as a name and go
  // out untrimmed, while an empty string is dropped by the page.
  it.each([
    { name: 'a new name', data: { username: '小雨' }, sent: '小雨' },
    { name: 'the same name again', data: { username: '林小雨' }, sent: '林小雨' },
    { name: 'blanks, as typed', data: { username: '   ' }, sent: '   ' },
    { name: 'close (no result)', data: undefined, sent: undefined },
    { name: 'a cleared field', data: { username: '' }, sent: undefined },
  ])('$name', async ({ data, sent }) => {
    const { page, user, account, sent: bodies, dismissModal, value } = setup();
    const opening = page.openUserNameModal();
    await settle();
    dismissModal(data);
    await opening;
    if (sent === undefined) {
      expect(account.perfectInfo).not.toHaveBeenCalled();
      expect(user.name).toBe('林小雨');
    } else {
      expect(bodies).toEqual([{ name: sent, gender: 2 }]);
      expect(user.name).toBe(sent);
    }
    // The row text is trimmed when read, so the record's name is trimmed too; for the blanks both
    // sides are empty.
    expect(value('name-row')).toBe(user.name.trim());
  });

  it('a refused name keeps the old one', async () => {
    const { page, user, account, dismissModal, value } = setup();
    account.perfectInfo.mockRejectedValueOnce('昵称不合法');
    const opening = page.openUserNameModal();
    await settle();
    dismissModal({ username: 'x'.repeat(40) });
    await opening;
    expect(account.perfectInfo).toHaveBeenCalledOnce();
    expect(user.name).toBe('林小雨');
    expect(value('name-row')).toBe('林小雨');
  });

  it('sets the name after the merge of the service answer, leaving the other members', async () => {
    const { page, user, account, dismissModal } = setup();
    // This answer writes a new avatar into the record before the update resolves. The page then
    // edits only the name, so the avatar, gender and token survive; writing back an earlier copy
    // of the record would lose the avatar.
    account.perfectInfo.mockImplementationOnce(async () => void Object.assign(user, { avatar: 'new.png' }));
    const opening = page.openUserNameModal();
    await settle();
    dismissModal({ username: '小雨' });
    await opening;
    expect(user).toMatchObject({ name: '小雨', gender: 2, avatar: 'new.png', token: 'tok' });
  });
});

describe('UserInfoPage leaving the account', () => {
  const button = (alert: AlertOptions, text: string) =>
    (alert.buttons as AlertButton[]).find((b) => b.text === text)!;

  it('退出登录 asks first; 取消 keeps everything, 退出登录 signs out and leaves the login screen alone on the stack', async () => {
    const { root, alertsShown, exit, fakes } = setup();
    root.querySelector<HTMLElement>('.sign-out-row')!.click();
    // With fake timers on, vi.waitFor moves them forward between its checks, so the wait cannot
    // hang on a timer that nobody advances.
    await vi.waitFor(() => expect(alertsShown).toHaveLength(1));
    expect(alertsShown[0].header).toBe('退出登录');
    expect(button(alertsShown[0], '取消').role).toBe('cancel');
    expect(exit.signOut).not.toHaveBeenCalled();

    // The handler starts the sign-out without returning its promise, so there is nothing to await
    // and the next line polls the stack instead.
    void (button(alertsShown[0], '退出登录').handler as () => void)();
    await vi.waitFor(() => expect(fakes.nav.stack.map((e) => e.screen)).toEqual([LoginPage]));
    expect(exit.signOut).toHaveBeenCalledTimes(1);
    expect(fakes.nav.log).toHaveLength(1); // one move: the stack is the login screen alone
  });

  it('注销账号 opens the cancellation screen', async () => {
    const { root, fakes } = setup();
    root.querySelector<HTMLElement>('.cancel-row')!.click();
    // The page pushes this screen by its key, while the stack entry is compared by class, so the
    // class is loaded here to have something to compare with.
    const cancel = await Screens.cancelAccount.load();
    await vi.waitFor(() => expect(fakes.nav.stack.map((e) => e.screen)).toEqual([cancel]));
  });
});
