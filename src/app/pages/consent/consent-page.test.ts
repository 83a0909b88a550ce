/*
 * Checks the consent dialog on the three platforms: its wording and accessibility links, the road
 * of agreeing, and the two steps of refusing. Agreeing stores the policy version and then calls
 * the `agreed` input; refusing leaves both untouched and, on Android, quits at the second tap. The
 * fake store, device and navigation stack hold what the tests compare.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { Screens } from '../../shell/screens';
import { CONSENT_KEY, POLICY_VERSION } from '../../services/consent';
import { ConsentPage } from './consent-page';

function setup(platform: 'web' | 'android' | 'ios') {
  const { fakes, providers } = platformFakes();
  // The platform has to be set before the component is built: the page asks the device once, in a
  // field initialiser, whether refusing may quit the app.
  fakes.device.platform = platform;
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  const fixture = TestBed.createComponent(ConsentPage);
  const agreed = vi.fn();
  fixture.componentRef.setInput('agreed', agreed);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed label, since 不同意 contains 同意 and a partial match could press the
  // wrong button.
  const button = (text: string) =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('.button')).find(
      (b) => b.textContent!.trim() === text,
    );
  const press = (text: string) => {
    button(text)!.click();
    fixture.detectChanges();
  };
  const title = () => root.querySelector('.title')!.textContent!.trim();
  return { fakes, root, agreed, press, button, title };
}

describe('ConsentPage', () => {
  it('says what is collected, with the guardian line, as a dialog a screen reader announces', () => {
    const { root } = setup('web');
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The attribute holds an id, so the lookup also proves that the heading it names exists in the
    // page.
    expect(root.querySelector(`#${dialog.getAttribute('aria-labelledby')}`)!.textContent).toContain(
      '隐私政策',
    );
    const text = root.querySelector(`#${dialog.getAttribute('aria-describedby')}`)!.textContent!;
    for (const item of ['手机号码', '姓名', '性别', '班级', '答题记录', '成绩', '意见反馈', '设备标识'])
      expect(text).toContain(item);
    expect(text).toContain('未满14周岁');
    expect(text).toContain('监护人');
  });

  it.each(['android', 'ios', 'web'] as const)(
    '同意 on %s records the version and lets start-up go on',
    async (platform) => {
      const { fakes, agreed, press, root } = setup(platform);
      press('同意');
      // The callback comes after the awaited store write, so it is polled for; once it has run,
      // the version can be read from the store.
      await vi.waitFor(() => expect(agreed).toHaveBeenCalledTimes(1));
      expect((fakes.store.values.get(CONSENT_KEY) as { version: number }).version).toBe(POLICY_VERSION);
      expect(root.querySelector('[role="dialog"]')).toBeNull();
    },
  );

  // The first refusal moves to step 2 everywhere. The second calls `exitApp` on Android, and
  // elsewhere goes back to step 1, which is why the first title returns.
  it.each([
    { platform: 'android' as const, second: '不同意并退出', exits: true },
    { platform: 'ios' as const, second: '不同意', exits: false },
    { platform: 'web' as const, second: '不同意', exits: false },
  ])('不同意 on $platform asks once more; the second leaves: $exits', ({ platform, second, exits }) => {
    const { fakes, agreed, press, title, button } = setup(platform);
    press('不同意');
    expect(title()).toBe('温馨提示');
    expect(fakes.device.exitApp).not.toHaveBeenCalled();
    press(second);
    expect(fakes.device.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    if (!exits) expect(title()).toBe('用户协议与隐私政策'); // the dialog stays
    expect(button('同意')).toBeDefined();
    expect(agreed).not.toHaveBeenCalled();
    // No stored consent means the next start has to ask again.
    expect(fakes.store.values.has(CONSENT_KEY)).toBe(false);
  });

  it('opens both documents above itself', async () => {
    const { fakes, root } = setup('web');
    const links = root.querySelectorAll<HTMLButtonElement>('.link');
    links[0].click();
    // Screens load lazily; loading it here gives the same class that the stack entry is compared
    // with.
    const policy = await Screens.policy.load();
    await vi.waitFor(() => expect(fakes.nav.stack).toEqual([{ screen: policy, params: { doc: 'terms' } }]));
    // Takes the first document off, so that the second check again finds a stack of one entry.
    await fakes.nav.pop();
    links[1].click();
    await vi.waitFor(() => expect(fakes.nav.stack).toEqual([{ screen: policy, params: { doc: 'privacy' } }]));
  });
});
