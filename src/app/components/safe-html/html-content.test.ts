/*
 * Checks that `qvHtml` writes HTML from the `safe` pipe as markup and anything else as plain text
 * or nothing. The host has one element fed through the pipe and one fed raw values; `show` changes
 * a signal, refreshes, and the tests read the element's content.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HtmlContent } from './html-content';
import { CleanHtml, SafeHtml } from './safe-html';

/**
 * `$any` gets the raw value past the template's type check, so that the directive's check at run
 * time is what gets tested.
 */
@Component({
  template: `<div class="piped" [qvHtml]="html() | safe"></div>
    <div class="unpiped" [qvHtml]="$any(raw())"></div>`,
  imports: [SafeHtml, HtmlContent],
})
class Host {
  readonly html = signal<string | null | undefined>('');
  readonly raw = signal<unknown>('');
}

function setup() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  const root = fixture.nativeElement as HTMLElement;
  const show = (change: (host: Host) => void) => {
    change(fixture.componentInstance);
    fixture.detectChanges();
  };
  return { show, piped: root.querySelector('.piped')!, unpiped: root.querySelector('.unpiped')! };
}

describe('HtmlContent ("qvHtml")', () => {
  const w = window as unknown as { __qvPwned?: unknown };
  // The marker lives on the shared window, so it is removed before each test; a value left from an
  // earlier one would fail the next.
  beforeEach(() => delete w.__qvPwned);

  it('puts each new fragment in place of the last, as a reused view does question after question', () => {
    const { show, piped } = setup();
    show((host) => host.html.set('<p class="ql-align-center"><b>一</b></p>'));
    expect(piped.innerHTML).toBe('<p class="ql-align-center"><b>一</b></p>');
    show((host) => host.html.set('<p>二</p>'));
    expect(piped.innerHTML).toBe('<p>二</p>');
    show((host) => host.html.set(null));
    expect(piped.innerHTML).toBe('');
  });

  // The look-alike has the right shape, but shape alone does not pass `isCleanHtml`; being no
  // string either, it leaves the element empty. The string appears letter for letter, tags
  // included.
  it.each<[string, unknown, string]>([
    [
      'a string',
      '<img src=x onerror="window.__qvPwned=1"><b>b</b>',
      '<img src=x onerror="window.__qvPwned=1"><b>b</b>',
    ],
    [
      'a look-alike of the pipe result',
      { html: '<img src=x onerror="window.__qvPwned=1">' } satisfies CleanHtml,
      '',
    ],
    ['nothing', undefined, ''],
  ])('never takes %s that did not come out of the pipe as markup', async (_name, value, text) => {
    const { show, unpiped } = setup();
    show((host) => host.raw.set(value));
    await Promise.resolve();
    // No child elements means that the tags in the string were not parsed.
    expect(unpiped.children).toHaveLength(0);
    expect(unpiped.textContent).toBe(text);
    expect(w.__qvPwned).toBeUndefined();
  });
});
