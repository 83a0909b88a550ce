/*
 * Renders the policy screen for one document at a time and checks its title, its required contents
 * and its back button. The operator and contact come from the test settings, so finding them in
 * the text shows that the settings reach the document.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes, TEST_SETTINGS } from '../../../testing/fakes';
import { PolicyPage } from './policy-page';

function setup(doc: 'terms' | 'privacy') {
  const { fakes, providers } = platformFakes();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  const fixture = TestBed.createComponent(PolicyPage);
  // The input is set before the first change detection, so the screen never renders its default
  // document first.
  fixture.componentRef.setInput('doc', doc);
  fixture.detectChanges();
  return { fakes, root: fixture.nativeElement as HTMLElement };
}

describe('PolicyPage', () => {
  it('the privacy policy names what is collected, who gets it, how long, the rights, children and the operator', () => {
    const { root } = setup('privacy');
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('隐私政策');
    const text = root.querySelector('.policy')!.textContent!;
    // Each topic is looked for as a plain substring, so the wording around it may change but these
    // exact phrases must stay.
    for (const part of [
      '手机号码',
      '姓名、性别',
      '班级',
      '答题记录和成绩',
      '意见反馈',
      '设备标识',
      '统计服务',
      '保存多久',
      '撤回同意',
      '注销账号',
      '更正',
      '未满14周岁',
      TEST_SETTINGS.operator,
      TEST_SETTINGS.contact,
    ])
      expect(text).toContain(part);
  });

  it('the user agreement names the operator and its contact; back pops', async () => {
    const { root, fakes } = setup('terms');
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('用户协议');
    const text = root.querySelector('.policy')!.textContent!;
    expect(text).toContain(TEST_SETTINGS.operator);
    expect(text).toContain(TEST_SETTINGS.contact);
    root.querySelector<HTMLElement>('.back-btn')!.click();
    // goBack is asynchronous, so the pop is waited for instead of being read right after the
    // click.
    await vi.waitFor(() => expect(fakes.nav.log).toEqual(['pop']));
  });
});
