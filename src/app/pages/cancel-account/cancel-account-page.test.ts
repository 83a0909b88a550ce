import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeToasts, platformFakes } from '../../../testing/fakes';
import { settle } from '../../../testing/async';
import { AccountExit } from '../../services/account-exit';
import { AccountService } from '../../services/account-service';
import { UtilsService } from '../../services/utils-service';
import { LoginPage } from '../login/login-page';
import { CANCELLED_TOAST, CancelAccountPage, maskPhone } from './cancel-account-page';
import { typeInto } from '../../../testing/dom';

function setup() {
  const { fakes, providers } = platformFakes();
  const account = {
    user: signal({ user_id: 7, name: '林小雨', gender: 2, avatar: '', phone_number: '13800000001' }),
  };
  // Both service fakes succeed by default; a test that needs a refusal overrides one call after
  // `setup`.
  const utils = { getPhoneVCode: vi.fn(async () => ({ status: 200, statusText: 'OK', body: null })) };
  const exit = { cancel: vi.fn(async (_code: string) => undefined) };
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: AccountService, useValue: account },
      { provide: UtilsService, useValue: utils },
      { provide: AccountExit, useValue: exit },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const fixture = TestBed.createComponent(CancelAccountPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const codeButton = () => root.querySelector<HTMLButtonElement>('.code-btn')!;
  const confirm = () => root.querySelector<HTMLElement & { disabled: boolean }>('.confirm-btn')!;
  const type = (text: string) =>
    typeInto(fixture, root.querySelector<HTMLInputElement>('.code-input')!, text);
  return { fixture, root, fakes, utils, exit, toasts, codeButton, confirm, type };
}

describe('CancelAccountPage', () => {
  // The resend countdown runs on a one-second interval, so a minute has to pass without real
  // waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Eleven characters keep the first three and those from index 7: 13800000001 gives 138, four
  // stars, 0001. Any other length comes back unmasked, and a missing phone becomes an empty text.
  it.each([
    ['13800000001', '138****0001'],
    ['', ''],
    [undefined, ''],
  ])('masks %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));

  it('says what goes, sends a code of type "cancel" to the phone on record, and counts down', async () => {
    const { root, utils, codeButton, fixture } = setup();
    const text = root.querySelector('.cancel')!.textContent!;
    for (const part of ['账号', '班级', '答题记录和成绩', '意见反馈', '无法恢复', '138****0001'])
      expect(text).toContain(part);
    codeButton().click();
    await settle();
    fixture.detectChanges();
    expect(utils.getPhoneVCode).toHaveBeenCalledExactlyOnceWith({
      phone_number: '13800000001',
      type: 'cancel',
    });
    expect(codeButton().disabled).toBe(true);
    expect(codeButton().textContent!.trim()).toBe('60 秒后重发');
    // Sixty ticks take the count from 60 to 0, where the interval clears itself and the button
    // comes back.
    await vi.advanceTimersByTimeAsync(60_000);
    fixture.detectChanges();
    expect(codeButton().disabled).toBe(false);
  });

  it('a wrong code keeps the student here with the code typed, to try again', async () => {
    const { exit, fakes, confirm, type, fixture } = setup();
    // Nothing is typed yet, and a blank code disables the confirm button.
    expect(confirm().disabled).toBe(true);
    type('000000');
    exit.cancel.mockRejectedValueOnce({ status: 400 });
    confirm().click();
    await settle();
    fixture.detectChanges();
    expect(exit.cancel).toHaveBeenCalledWith('000000');
    expect(fakes.nav.stack).toEqual([]);
    // The failure path has to reset `sending`, or the button would stay off and the code could not
    // be tried again.
    expect(confirm().disabled).toBe(false);
  });

  it('the right code: the login screen becomes the root, with a notice', async () => {
    const { exit, fakes, confirm, type, toasts } = setup();
    // The blanks around the digits are trimmed before the code is sent, so the service gets
    // 123456.
    type(' 123456 ');
    confirm().click();
    await vi.waitFor(() => expect(fakes.nav.stack.map((e) => e.screen)).toEqual([LoginPage]));
    expect(exit.cancel).toHaveBeenCalledExactlyOnceWith('123456');
    await vi.waitFor(() => expect(toasts.messages).toEqual([CANCELLED_TOAST]));
  });
});
