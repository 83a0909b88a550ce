/*
 * Checks which links in service HTML lead out of the app and what a tap on them does. The first
 * group feeds outsideAddress an href and a page address and expects either a full web address or
 * null. The second mounts the directive on a view filled with HTML, dispatches clicks, and
 * compares whether the default action was cancelled with the addresses the fake browser was asked
 * to open.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { HtmlContent } from '../safe-html/html-content';
import { SafeHtml } from '../safe-html/safe-html';
import { RichText, outsideAddress } from './rich-text';

const BASE = 'https://localhost/index.html';

describe('outsideAddress', () => {
  it.each<[string | null, string | null]>([
    ['https://example.org/a?b=1#c', 'https://example.org/a?b=1#c'],
    ['http://example.org', 'http://example.org/'],
    ['HTTPS://EXAMPLE.ORG/x', 'https://example.org/x'],
    ['//cdn.example.org/p', 'https://cdn.example.org/p'],
    ['https://localhost:8443/', 'https://localhost:8443/'], // another port is another host
    // the app's own host, by any road: it would reload the app
    ['/', null],
    ['#part', null],
    ['page.html', null],
    ['https://localhost/other', null],
    ['http://localhost/', null],
    // other schemes lead nowhere
    ['mailto:teacher@example.org', null],
    ['tel:10086', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>x</p>', null],
    ['capacitor://localhost/', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['http://[bad', null],
  ])('%s → %s', (href, expected) => {
    expect(outsideAddress(href, BASE)).toBe(expected);
  });

  // the iOS shell serves the app as capacitor://localhost, a scheme no outside link can use
  it.each<[string, string | null]>([
    ['//cdn.example.org/p?q=1', 'https://cdn.example.org/p?q=1'],
    ['  //cdn.example.org/p', 'https://cdn.example.org/p'],
    ['\\\\cdn.example.org/p', 'https://cdn.example.org/p'],
    ['https://example.org/a', 'https://example.org/a'],
    ['//localhost/x', null],
    ['/page', null],
    ['page.html', null],
  ])('in the iOS shell, %s → %s', (href, expected) => {
    // The backslash row holds two real backslashes once the string is escaped. URL parsing treats
    // them as slashes only for schemes such as https, not for capacitor, so this base needs its
    // own row.
    expect(outsideAddress(href, 'capacitor://localhost/index.html')).toBe(expected);
  });
});

/**
 * The second link sits beside the view as a control: the directive must leave it alone.
 */
@Component({
  template: `<div class="view" qvRichText [qvHtml]="html() | safe"></div>
    <a class="own" href="https://example.org/own">outside the view</a>`,
  imports: [RichText, SafeHtml, HtmlContent],
})
class Host {
  readonly html = signal('');
}

/**
 * The HTML is set before the first detectChanges, so the view is filled when setup returns.
 */
function setup(html: string) {
  const { fakes, providers } = platformFakes();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.html.set(html);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  /** A click on the first element matching `selector`; whether the web view would have followed it. */
  const click = (selector: string) => {
    // Without cancelable, preventDefault would have no effect and each link would look followed;
    // without bubbles, a click on the inner element would not reach the link or view around it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector(selector)!.dispatchEvent(event);
    return { followed: !event.defaultPrevented };
  };
  return { fakes, root, click };
}

describe('RichText', () => {
  // The last column lists the addresses handed to the system browser. An empty list means the tap
  // is swallowed: the default action is cancelled and nothing opens, even for a link without an
  // href.
  it.each<[string, string, string, string[]]>([
    ['an outside link', '<a id="l" href="https://example.org/x">x</a>', '#l', ['https://example.org/x']],
    [
      'an outside link opening a new window',
      '<a id="l" target="_blank" href="http://example.org/">x</a>',
      '#l',
      ['http://example.org/'],
    ],
    [
      'a tap on formatting inside a link',
      '<a href="https://example.org/y"><b id="l">y</b></a>',
      '#l',
      ['https://example.org/y'],
    ],
    ['a same-host link', '<a id="l" href="/">home</a>', '#l', []],
    ['a fragment link', '<a id="l" href="#top">top</a>', '#l', []],
    ['a mail link', '<a id="l" href="mailto:a@example.org">mail</a>', '#l', []],
    ['a link without address', '<a id="l">none</a>', '#l', []],
    [
      'an SVG link',
      '<svg width="10" height="10"><a href="https://example.org/svg"><rect id="l" width="10" height="10"/></a></svg>',
      '#l',
      ['https://example.org/svg'],
    ],
    [
      'an image map area',
      '<img usemap="#m" src="https://example.org/p.png"><map name="m"><area id="l" shape="rect" coords="0,0,5,5" href="https://example.org/area"></map>',
      '#l',
      ['https://example.org/area'],
    ],
  ])(
    '%s never moves the app; outside addresses go to the system browser',
    (_name, html, selector, opened) => {
      const { fakes, click } = setup(html);
      expect(click(selector)).toEqual({ followed: false });
      expect(fakes.browser.opened).toEqual(opened);
    },
  );

  it('leaves taps on plain content and on links outside its view alone', () => {
    const { fakes, click, root } = setup('<p id="t">text</p>');
    expect(click('#t')).toEqual({ followed: true });
    expect(root.querySelector('.view')!.classList).toContain('qv-rich-text');
    expect(click('a.own')).toEqual({ followed: true }); // not service HTML: not ours to judge
    // Checked after both clicks, so neither the plain text nor the link outside the view opened
    // anything.
    expect(fakes.browser.opened).toEqual([]);
  });
});
