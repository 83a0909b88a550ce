import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { UserNameModal } from './user-name-modal';

function setup(username?: unknown) {
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: ModalController, useValue: modals }],
  });
  const fixture = TestBed.createComponent(UserNameModal);
  // An undefined name is not set at all, leaving the model's own default; null does get through
  // and is turned into '' by `ngOnInit`.
  if (username !== undefined) fixture.componentRef.setInput('username', username);
  // The first detection runs `ngOnInit` and draws the template, so it must follow `setInput` and
  // come before any query on `root`.
  fixture.detectChanges();
  return { fixture, dialog: fixture.componentInstance, modals, root: fixture.nativeElement as HTMLElement };
}

describe('UserNameModal', () => {
  it('shows its title, the two buttons and the field', () => {
    const { root } = setup('林小雨');
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('修改昵称');
    expect(root.querySelector('.close-btn')!.textContent!.trim()).toBe('取消');
    expect(root.querySelector('.save-btn')!.textContent!.trim()).toBe('保存');
    const input = root.querySelector('ion-input')!;
    expect(input.getAttribute('placeholder')).toBe('请输入昵称');
  });

  it.each([
    { given: '林小雨', field: '林小雨' },
    { given: '', field: '' },
    { given: null, field: '' },
    { given: undefined, field: '' },
  ])('username $given starts the field as "$field"', ({ given, field }) => {
    expect(setup(given).dialog.username()).toBe(field);
  });

  it('close dismisses without result; save with the field text', async () => {
    const { dialog, modals, root } = setup('林小雨');
    root.querySelector<HTMLElement>('.close-btn')!.click();
    expect(modals.dismiss).toHaveBeenLastCalledWith();
    dialog.username.set(' 小雨 ');
    // No await is needed: `save` reaches `dismiss` before it first yields. The blanks must
    // survive, as nothing in the dialog trims.
    root.querySelector<HTMLElement>('.save-btn')!.click();
    expect(modals.dismiss).toHaveBeenLastCalledWith({ username: ' 小雨 ' });
  });

  it('the field shows the name, takes what is typed, and has the focus once the dialog is in', async () => {
    const { fixture, dialog, modals, root } = setup('林小雨');
    const input = root.querySelector<HTMLElement & { value?: string | null; clearInput?: boolean }>(
      'ion-input',
    )!;
    expect(input.value).toBe('林小雨');
    expect(input.clearInput).toBe(true);

    input.value = '小雨同学'; // what the element does as the student types
    // Setting `value` alone tells the component nothing; the model follows the `ionInput` event.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '小雨同学' } }));
    expect(dialog.username()).toBe('小雨同学');
    fixture.detectChanges();
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(modals.dismiss).toHaveBeenLastCalledWith({ username: '小雨同学' });

    const focus = vi.fn(async () => undefined);
    // `setFocus` is replaced on the very element `viewChild` finds, and the hook is called by hand
    // because no overlay presents the dialog here.
    Object.assign(input, { setFocus: focus });
    dialog.ionViewDidEnter();
    expect(focus).toHaveBeenCalledOnce();
  });
});
