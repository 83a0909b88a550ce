import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeToasts, platformFakes, TEST_SETTINGS } from '../../../testing/fakes';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertOptions } from '@ionic/core';
import { Alerts } from '../../platform/overlays';
import { CONSENT_KEY } from '../../services/consent';
import { Screens } from '../../shell/screens';
import { AboutPage, PRODUCT_TEXT, WITHDRAWN_TOAST } from './about-page';

function setup() {
  const { fakes, providers } = platformFakes();
  const alertsShown: AlertOptions[] = [];
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      // Recorded before present() is called, so a test can reach the buttons and their handlers
      // without a real alert on screen.
      alertsShown.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: Alerts, useValue: alerts },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    fakes,
    alertsShown,
    toasts,
    root: fixture.nativeElement as HTMLElement,
  };
}

describe('AboutPage', () => {
  it('shows logo, name, version, the product text and the footer setting', () => {
    const { root } = setup();
    const text = (selector: string) => root.querySelector(selector)!.textContent!.trim();
    expect(root.querySelector('.logo')!.getAttribute('src')).toBe('assets/images/logo/logo.png');
    expect(root.querySelector('.logo')!.getAttribute('alt')).toBe('logo');
    expect([text('.name'), text('.version')]).toEqual(['Quorvel', 'v1.0']);
    expect(text('.product')).toBe(PRODUCT_TEXT);
    expect(text('.footer')).toBe(TEST_SETTINGS.footer);
  });

  it('sets the default status bar on every appearance; back pops once', async () => {
    const { page, fakes, root } = setup();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // Exactly two entries for two calls: creating and drawing the page in setup sets no style of
    // its own.
    expect(fakes.device.calls).toEqual(['statusBar:default', 'statusBar:default']);
    root.querySelector<HTMLElement>('.back-btn')!.click();
    // Clicked again in the same turn, before any promise of the first click can settle.
    root.querySelector<HTMLElement>('.back-btn')!.click();
    await Promise.resolve();
    expect(fakes.nav.log).toEqual(['pop']);
  });
});

describe('AboutPage consent and documents', () => {
  it.each([
    ['.terms-row', 'terms'],
    ['.privacy-row', 'privacy'],
  ])('%s opens the %s document', async (row, doc) => {
    const { root, fakes } = setup();
    root.querySelector<HTMLElement>(row)!.click();
    const policy = await Screens.policy.load();
    // The click handler gives back no promise, so the test polls until the push shows on the
    // stack.
    await vi.waitFor(() => expect(fakes.nav.stack).toEqual([{ screen: policy, params: { doc } }]));
  });

  it('撤回同意 asks first, then stops analytics, forgets the consent and says so; the app stays', async () => {
    const { root, fakes, alertsShown, toasts, fixture } = setup();
    // Seeded so that the check for its absence further down proves a removal.
    fakes.store.values.set(CONSENT_KEY, { version: 1, at: '2026-12-01T00:00:00Z' });
    root.querySelector<HTMLElement>('.withdraw-row')!.click();
    await vi.waitFor(() => expect(alertsShown).toHaveLength(1));
    const buttons = alertsShown[0].buttons as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['取消', '撤回同意']);
    expect(fakes.analytics.stop).not.toHaveBeenCalled();

    // Stands for the tap on the confirming button.
    void (buttons[1].handler as () => void)();
    // The toast is the last step of the withdrawal, so once its message is there the analytics and
    // storage steps have run too.
    await vi.waitFor(() => expect(toasts.messages).toEqual([WITHDRAWN_TOAST]));
    expect(fakes.analytics.stop).toHaveBeenCalledTimes(1);
    expect(fakes.store.values.has(CONSENT_KEY)).toBe(false);
    fixture.detectChanges();
    const row = root.querySelector<HTMLButtonElement>('.withdraw-row')!;
    expect(row.disabled).toBe(true);
    expect(row.textContent).toContain('已撤回同意');
    expect(fakes.nav.log).toEqual([]);
  });
});
