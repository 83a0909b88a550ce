/*
 * Tests the page where a user completes a profile with name, gender and class code before going on
 * to home. The setup draws it with mocked account, class, action sheet and alert services, and
 * hands back the page, the mocks and helpers that read or fill the drawn fields. Time is fake,
 * because the gender sheet opens after a delay. The submit tests follow one chain: the profile is
 * sent, then the class code, then home becomes the root, and a failure at either request stops the
 * chain there.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/core';
import { platformFakes } from '../../../testing/fakes';
import { AccountService } from '../../services/account-service';
import { AlertErrorCtrl } from '../../services/alert-error-ctrl';
import { ClassesService } from '../../services/classes-service';
import { NO_NETWORK_MESSAGE } from '../../services/request';
import { HomePage } from '../home/home-page';
import { OverlayCode } from '../../platform/lazy-overlays';
import { DEFAULT_AVATAR } from '../../components/default-avatar';
import { AccountInfoPage } from './account-info-page';
import { settle } from '../../../testing/async';
import { typeInto } from '../../../testing/dom';

/**
 * A user whose profile is still incomplete: no name, and gender 0, which the page shows as not
 * chosen.
 */
const STORED = { user_id: 12, token: 'tok', name: '', gender: 0, avatar: 'https://cdn.test/a.png' };

/**
 * The default is a fresh copy, so a test that changes the stored object cannot affect the next
 * one.
 */
async function setup(stored: Record<string, unknown> | undefined = { ...STORED }) {
  const { fakes, providers } = platformFakes();
  // Both calls succeed unless a test overrides the next one with a "Once" mock, after which they
  // succeed again.
  const account = {
    current: vi.fn(async () => stored),
    perfectInfo: vi.fn(async (): Promise<void> => undefined),
  };
  const classes = { addGrade: vi.fn(async () => ({ status: 201, statusText: 'Created', body: null })) };
  const sheets: ActionSheetOptions[] = [];
  const actionSheets = {
    create: vi.fn(async (options: ActionSheetOptions) => {
      // Nothing is drawn: a test picks a button out of the recorded options and calls its handler,
      // which stands for the user's choice.
      sheets.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const alerts = { alertError: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: AccountService, useValue: account },
      { provide: ClassesService, useValue: classes },
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: AlertErrorCtrl, useValue: alerts },
    ],
  });
  const fixture = TestBed.createComponent(AccountInfoPage);
  fixture.detectChanges();
  await settle(); // the fields take their first values on the next render
  return {
    fixture,
    page: fixture.componentInstance,
    fakes,
    account,
    classes,
    actionSheets,
    sheets,
    alerts,
    ...dom(fixture),
  };
}

/**
 * The two inputs are looked up once and kept, while the gender value and the button are read anew
 * after a render, so a check sees the state as it is now.
 */
function dom(fixture: ComponentFixture<AccountInfoPage>) {
  const root = fixture.nativeElement as HTMLElement;
  const nameInput = root.querySelector<HTMLInputElement>('.name-input')!;
  const gradeInput = root.querySelector<HTMLInputElement>('.grade-input')!;
  const genderValue = () => {
    fixture.detectChanges();
    const el = root.querySelector<HTMLElement>('.row-value')!;
    return { text: el.textContent?.trim(), color: el.style.color };
  };
  const completeButton = () => {
    fixture.detectChanges();
    return root.querySelector<HTMLElement & { disabled: boolean }>('.complete-btn')!;
  };
  const type = (input: HTMLInputElement, text: string) => typeInto(fixture, input, text);
  return { root, nameInput, gradeInput, genderValue, completeButton, type };
}

/**
 * Matches the label exactly, so the cancel button has to be asked for with the space inside its
 * text.
 */
function button(sheet: ActionSheetOptions, text: string): ActionSheetButton {
  return (sheet.buttons as ActionSheetButton[]).find((b) => b.text === text)!;
}

describe('AccountInfoPage', async () => {
  // the sheet's code is in hand, as the idle-time fetch leaves it
  beforeAll(async () => {
    // Runs before the first beforeEach, so the loading happens on the real clock.
    await OverlayCode.actionSheet.load();
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the stored avatar, falling back to the default picture', async () => {
    const withAvatar = await setup();
    withAvatar.fixture.detectChanges();
    const img = withAvatar.root.querySelector<HTMLImageElement>('.avatar')!;
    expect(img.getAttribute('src')).toBe(STORED.avatar);
    // The token stays out of the page's user, and grade, which the stored account lacks, starts
    // empty.
    expect(withAvatar.page.user()).toEqual({
      name: '',
      gender: 0,
      grade: '',
      avatar: STORED.avatar,
      user_id: 12,
    });
    // Sent by hand in place of a picture that fails to load.
    img.dispatchEvent(new Event('error'));
    withAvatar.fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR);

    // A test module cannot be configured again once it has created a component, and the second
    // setup does just that.
    TestBed.resetTestingModule();
    // An empty address counts as no avatar: the default picture is there from the start, with no
    // error event needed.
    const without = await setup({ ...STORED, avatar: '' });
    without.fixture.detectChanges();
    expect(without.root.querySelector('.avatar')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
  });

  it('sets the default status bar style each time it is about to appear', async () => {
    const { page, fakes } = await setup();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(fakes.device.calls).toEqual(['statusBar:default', 'statusBar:default']);
  });

  it('opens the gender sheet 300 ms after the tap and takes the choice', async () => {
    const { page, root, sheets, genderValue } = await setup();
    expect(genderValue()).toEqual({ text: '请选择', color: 'rgb(151, 152, 155)' });
    root.querySelector<HTMLElement>('.gender-row')!.click();
    // The colour changes with the tap itself, while the sheet is still 300 ms away and the text is
    // unchanged.
    expect(genderValue()).toEqual({ text: '请选择', color: 'black' });
    // One millisecond short of the delay; the next step of 1 ms reaches 300 and the sheet is
    // created.
    await vi.advanceTimersByTimeAsync(299);
    expect(sheets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheets).toHaveLength(1);
    expect(sheets[0].header).toBe('性别');
    expect((sheets[0].buttons as ActionSheetButton[]).map((b) => [b.text, b.role])).toEqual([
      ['男', undefined],
      ['女', undefined],
      ['取 消', 'cancel'],
    ]);
    button(sheets[0], '女').handler!();
    expect(genderValue()).toEqual({ text: '女', color: 'black' });
    expect(page.user().gender).toBe(2);
    // The recorded sheet never closes, so a second choice can be made on it; it replaces the
    // first, taking gender from 2 to 1.
    button(sheets[0], '男').handler!();
    expect(page.user().gender).toBe(1);
    expect(page.genderText()).toBe('男');
  });

  it('a double tap on the gender row opens one sheet', async () => {
    const { root, sheets } = await setup();
    const row = root.querySelector<HTMLElement>('.gender-row')!;
    row.click();
    // The second tap falls inside the first one's 300 ms wait. A wait of its own would end at 420
    // ms, well before the check at 1120 ms, so a second sheet would have been counted.
    await vi.advanceTimersByTimeAsync(120);
    row.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheets).toHaveLength(1);
    // once it is on screen and gone again, the next tap opens the next one
    row.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(sheets).toHaveLength(2);
  });

  it('cancelling the gender sheet turns the colour black and keeps gender 0', async () => {
    const { page, sheets, genderValue } = await setup();
    page.GenderActionSheet();
    await vi.advanceTimersByTimeAsync(300);
    // With no handler on the button, cancelling changes nothing in the page, and gender keeps its
    // 0.
    expect(button(sheets[0], '取 消').handler).toBeUndefined();
    expect(page.user().gender).toBe(0);
    // Empty in the page, although the row shows a prompt in its place.
    expect(page.genderText()).toBe('');
    expect(page.colorPreference()).toBe('black');
    expect(genderValue()).toEqual({ text: '请选择', color: 'black' });
  });

  it('says so when the sheet’s code cannot be fetched, opens nothing, and the next tap opens the sheet', async () => {
    const { page, sheets, alerts, genderValue } = await setup();
    const load = vi
      .spyOn(OverlayCode.actionSheet, 'load')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    page.GenderActionSheet();
    await vi.advanceTimersByTimeAsync(300);
    expect(sheets).toEqual([]);
    expect(alerts.alertError.mock.calls).toEqual([[{ message: NO_NETWORK_MESSAGE }]]);
    expect(genderValue()).toEqual({ text: '请选择', color: 'black' });

    page.GenderActionSheet();
    await vi.advanceTimersByTimeAsync(300);
    expect(sheets).toHaveLength(1);
    button(sheets[0], '男').handler!();
    expect(genderValue()).toEqual({ text: '男', color: 'black' });
    // Still the one alert of the first attempt: the second raised none.
    expect(alerts.alertError).toHaveBeenCalledTimes(1);
    // OverlayCode is shared by the tests here, so the spy must not outlive this one.
    load.mockRestore();
  });

  it('shifts the form up while the name or class code field has the focus', async () => {
    const { fixture, root, nameInput, gradeInput } = await setup();
    const form = root.querySelector('.qv-form')!;
    // Renders before reading, since the class follows the page's state at the next render.
    const moved = () => {
      fixture.detectChanges();
      return form.classList.contains('move-up');
    };
    expect(moved()).toBe(false);
    nameInput.dispatchEvent(new Event('focus'));
    expect(moved()).toBe(true);
    // The form has to come down before the other field is tried, or the class could be left over
    // from the first.
    nameInput.dispatchEvent(new Event('blur'));
    expect(moved()).toBe(false);
    gradeInput.dispatchEvent(new Event('focus'));
    expect(moved()).toBe(true);
    gradeInput.dispatchEvent(new Event('blur'));
    expect(moved()).toBe(false);
  });

  it('sends the profile, then the class code, and makes home the root; the button is off meanwhile', async () => {
    const { page, fakes, account, classes, sheets, nameInput, gradeInput, type, completeButton } =
      await setup();
    // Puts the page on the stack as it would be in use. Home alone at the end then proves that the
    // root was replaced: a push would leave two entries.
    fakes.nav.stack.push({ screen: AccountInfoPage, params: undefined });
    const order: string[] = [];
    // Assigned when the page calls perfectInfo; until the test calls it, the profile request stays
    // pending.
    let finishProfile!: () => void;
    account.perfectInfo.mockImplementationOnce(() => {
      order.push('profile');
      return new Promise<void>((resolve) => (finishProfile = resolve));
    });
    classes.addGrade.mockImplementationOnce(async () => {
      order.push('join');
      return { status: 201, statusText: 'Created', body: null };
    });
    type(nameInput, '李小明');
    type(gradeInput, 'QV2026');
    page.GenderActionSheet();
    await vi.advanceTimersByTimeAsync(300);
    button(sheets[0], '男').handler!();

    completeButton().click();
    expect(completeButton().disabled).toBe(true);
    expect(page.isSubmiting()).toBe(true);
    completeButton().click(); // disabled: nothing more is sent
    expect(account.perfectInfo).toHaveBeenCalledTimes(1);
    // The profile carries name and gender alone; the class code goes in a request of its own.
    expect(account.perfectInfo).toHaveBeenCalledWith({ name: '李小明', gender: 1 });
    // The join waits for the profile's answer, which is still held back here.
    expect(classes.addGrade).not.toHaveBeenCalled();

    finishProfile();
    await settle();
    expect(order).toEqual(['profile', 'join']);
    expect(classes.addGrade).toHaveBeenCalledWith({ code: 'QV2026' });
    expect(page.isSubmiting()).toBe(false);
    expect(fakes.nav.stack.map((entry) => entry.screen)).toEqual([HomePage]);
  });

  it('sends nothing more while home is on its way, and makes it the root once', async () => {
    const { page, fakes, account, classes } = await setup();
    let arrive!: () => void;
    // Holds the move to home open until arrive() is called, so the test can act in the middle of
    // it.
    fakes.nav.setRoot.mockImplementationOnce(() => new Promise<void>((resolve) => (arrive = resolve)));
    // Not awaited yet: it cannot finish before arrive().
    const first = page.complete();
    await settle();
    expect(fakes.nav.setRoot).toHaveBeenCalledTimes(1);
    // Must return by itself while the first is still pending; if it waited for the move, the test
    // would hang here.
    await page.complete(); // a second tap during the move
    expect(account.perfectInfo).toHaveBeenCalledTimes(1);
    expect(classes.addGrade).toHaveBeenCalledTimes(1);
    arrive();
    await first;
    expect(fakes.nav.setRoot).toHaveBeenCalledTimes(1);
    expect(page.isSubmiting()).toBe(false);
  });

  it('sends nothing more after a failed profile update and stays with everything as typed', async () => {
    const { page, fakes, account, classes, nameInput, gradeInput, type, completeButton } = await setup();
    account.perfectInfo.mockRejectedValueOnce('服务器错误!');
    type(nameInput, '李小明');
    type(gradeInput, 'QV2026');
    // The failure comes back as false and not as a rejection, so the caller needs no catch.
    expect(await page.submit()).toBe(false);
    expect(classes.addGrade).not.toHaveBeenCalled();

    // The first rejection was used up by submit(), so complete() needs another.
    account.perfectInfo.mockRejectedValueOnce('服务器错误!');
    await page.complete();
    expect(classes.addGrade).not.toHaveBeenCalled();
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    // Enabled again, so the user can retry with what is still in the fields.
    expect(completeButton().disabled).toBe(false);
    expect([nameInput.value, gradeInput.value]).toEqual(['李小明', 'QV2026']);
  });

  it('after a failed join the outcome is false, the profile stays sent, and the next complete sends both again', async () => {
    const { page, fakes, account, classes, nameInput, gradeInput, type, completeButton } = await setup();
    classes.addGrade.mockRejectedValueOnce('班级不存在');
    type(nameInput, '李小明');
    type(gradeInput, 'QV9999');
    expect(await page.submit()).toBe(false);
    // The profile had already gone through when the join failed, and nothing takes it back.
    expect(account.perfectInfo).toHaveBeenCalledTimes(1);
    expect(classes.addGrade).toHaveBeenCalledWith({ code: 'QV9999' });
    expect(page.user()).toMatchObject({ name: '李小明', grade: 'QV9999' });

    classes.addGrade.mockRejectedValueOnce('班级不存在');
    await page.complete();
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    expect(completeButton().disabled).toBe(false);

    type(gradeInput, 'QV2026');
    await page.complete();
    // One call from submit() and one from each of the two complete() calls: a retry starts over
    // with the profile even though it was accepted before.
    expect(account.perfectInfo).toHaveBeenCalledTimes(3);
    expect(classes.addGrade).toHaveBeenLastCalledWith({ code: 'QV2026' });
    expect(fakes.nav.stack.map((entry) => entry.screen)).toEqual([HomePage]);
  });

  it('sends an empty form as it is: the service decides', async () => {
    const { page, account, classes } = await setup(undefined);
    await page.complete();
    // The untouched values go out as they are, and an empty class code does not make the page skip
    // the join.
    expect(account.perfectInfo).toHaveBeenCalledWith({ name: '', gender: 0 });
    expect(classes.addGrade).toHaveBeenCalledWith({ code: '' });
  });
});
