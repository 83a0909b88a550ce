/*
 * Renders the about page over the platform fakes and checks its fixed texts, its status bar call
 * and its way back. Expected effects are read from the fakes' logs, not from a real device or
 * navigator.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes, TEST_SETTINGS } from '../../../testing/fakes';
import { AboutPage, PRODUCT_TEXT } from './about-page';

/**
 * Renders once before returning, so the tests can query the DOM straight away.
 */
function setup() {
  const { fakes, providers } = platformFakes();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  return { page: fixture.componentInstance, fakes, root: fixture.nativeElement as HTMLElement };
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
    // The test calls the Ionic hook itself, twice, to stand for two appearances; each has to set
    // the style again.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(fakes.device.calls).toEqual(['statusBar:default', 'statusBar:default']);
    root.querySelector<HTMLElement>('.back-btn')!.click();
    // A second tap in the same turn, before the first move has settled, must not log another pop.
    root.querySelector<HTMLElement>('.back-btn')!.click();
    await Promise.resolve();
    expect(fakes.nav.log).toEqual(['pop']);
  });
});
