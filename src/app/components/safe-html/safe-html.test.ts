/*
 * Sends HTML fragments through the `safe` pipe into a real element and examines the result.
 * Ordinary teaching content must come out with the same parsed tree, while fragments that carry
 * script must lose it and keep their readable text. `tree` and `parsed` serve the first
 * comparison, `hazards` the second. A marker on the window also shows whether any injected code
 * ran.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HtmlContent } from './html-content';
import { SafeHtml } from './safe-html';

@Component({
  template: `<div class="out" [qvHtml]="html() | safe"></div>`,
  imports: [SafeHtml, HtmlContent],
})
class Host {
  readonly html = signal<string | null | undefined>('');
}

/** The fragment as the student's screen gets it: through the pipe into an element. */
function render(html: string | null | undefined): HTMLElement {
  // Configures the test module anew, so call this once in a test.
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.html.set(html);
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.out')!;
}

/**
 * Besides the usual address attributes this has `to`, `values`, `from` and `by`, with which an SVG
 * animation can write a script address into a link's `href`.
 */
const URL_ATTRS = [
  'href',
  'xlink:href',
  'src',
  'action',
  'formaction',
  'data',
  'srcdoc',
  'to',
  'values',
  'from',
  'by',
];
/**
 * These elements count as findings by their mere presence, whatever their attributes.
 */
const RUNNING_TAGS =
  'script, iframe, frame, object, embed, base, meta, link, form, input, button, style, template';

/** Everything in a rendered fragment that could run code or leave the fragment's box. */
function hazards(root: HTMLElement): string[] {
  // Each finding is a short label such as `<script>` or `a[onclick]`, so a failed comparison with
  // the empty list names what got through.
  const found: string[] = [];
  root.querySelectorAll(RUNNING_TAGS).forEach((el) => found.push(`<${el.localName}>`));
  // `querySelectorAll` leaves out the root itself, so it is added by hand.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const attr of el.attributes) {
      // Attribute names in SVG content can keep capitals, so they are lowered before comparing.
      const name = attr.name.toLowerCase();
      // browsers ignore whitespace and control characters inside a scheme
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
      // Matches by prefix, so every event handler is found without a list of event names.
      if (name.startsWith('on')) found.push(`${el.localName}[${name}]`);
      // The value has lost its whitespace by now, so `jav`, a tab and `ascript:` is seen as
      // `javascript:`. Inline pictures are let through: `data:image/png` does not match,
      // `data:text/html` does.
      if (URL_ATTRS.includes(name) && /^(javascript|vbscript|data:(?!image\/))/.test(value))
        found.push(`${el.localName}[${name}=${attr.value}]`);
      if (name === 'style' && /expression\(|url\(['"]?javascript:/.test(value))
        found.push(`${el.localName}[style=${attr.value}]`);
    }
  }
  return found;
}

/** Attribute order is the sanitiser's business; compare parsed trees. */
function tree(node: Node): string {
  // Text is taken as it is, and a comment adds nothing. `<p class="a">x</p>` becomes `<p
  // class="a">x</>`, with attributes sorted so that their order cannot matter.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof Element)) return '';
  const attrs = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort();
  return `<${[node.localName, ...attrs].join(' ')}>${[...node.childNodes].map(tree).join('')}</>`;
}

function parsed(html: string): string {
  // Content parsed into a template stays inert: its scripts do not run and its pictures are not
  // fetched.
  const template = document.createElement('template');
  template.innerHTML = html;
  return [...template.content.childNodes].map(tree).join('');
}

describe('SafeHtml ("safe")', () => {
  const w = window as unknown as { __qvPwned?: unknown };
  // The marker sits on the shared window, so one set by an earlier test would otherwise be blamed
  // on the next.
  beforeEach(() => delete w.__qvPwned);

  it.each([null, undefined, ''])('gives empty rich text for %j', (html) => {
    expect(render(html).innerHTML).toBe('');
  });

  // These rows guard against cleaning too much: a lost class, style, `colspan` or picture size
  // changes the tree and fails.
  it.each([
    ['alignment classes', '<p class="ql-align-center">中</p><p class="ql-align-right">右</p><p>左</p>'],
    ['inline styles', '<p><span style="color: rgb(230, 0, 0); font-weight: bold;">y = x</span></p>'],
    ['sub and sup', '<p>x<sub>1</sub> = 2，x<sup>2</sup> = 4</p>'],
    ['emphasis', '<p><strong>不能</strong><em>没有</em><u>下</u><s>删</s><br></p>'],
    ['font class', '<p><span class="ql-font-serif">y = |x|</span></p>'],
    ['lists', '<ol><li>一</li><li>二</li></ol><ul><li>三</li></ul>'],
    [
      'a table',
      '<table style="width: 100%"><tbody><tr><td colspan="2">x</td></tr><tr><td>1</td><td>2</td></tr></tbody></table>',
    ],
    ['a web picture', '<p><img src="https://cdn.test/a.png" alt="图" width="120" style="height: 40px"></p>'],
    ['a plain web picture', '<img src="http://cdn.test/b.png">'],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['a web link', '<a href="https://quorvel.test/help">帮助</a>'],
  ])('shows %s as sent', (_name, html) => {
    // Both sides go through `parsed`, so a mere difference in how the markup is written does not
    // count.
    expect(parsed(render(html).innerHTML)).toBe(parsed(html));
  });

  // The third column is text that must still be readable afterwards. An empty string there means
  // the text is not checked, not that the output must be empty.
  it.each([
    ['a script element', '<p>解方程<script>window.__qvPwned=1</script></p>', '解方程'],
    [
      'the seed stem',
      '<p>解方程 x²=4<script>window.__qvPwned=1</script><img src=x onerror="window.__qvPwned=1"></p>',
      '解方程 x²=4',
    ],
    ['a handler on a web picture', '<img src="https://cdn.test/a.png" onerror="window.__qvPwned=1">t', 't'],
    [
      'a handler on a link',
      '<a href="https://x.test" onclick="window.__qvPwned=1" onmouseover="x()">链接</a>',
      '链接',
    ],
    ['a handler in upper case', '<p ONCLICK="window.__qvPwned=1">t</p>', 't'],
    ['a javascript: link', '<a href="javascript:window.__qvPwned=1">l</a>', 'l'],
    ['mixed case', '<a href="JaVaScRiPt:window.__qvPwned=1">l</a>', 'l'],
    ['a tab inside the scheme', '<a href="jav&#x09;ascript:window.__qvPwned=1">l</a>', 'l'],
    ['a newline and spaces', '<a href="  java\nscript:window.__qvPwned=1">l</a>', 'l'],
    ['an entity-coded scheme', '<a href="&#106;&#97;vascript&colon;window.__qvPwned=1">l</a>', 'l'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">l</a>', 'l'],
    [
      'a data:text/html link',
      '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">l</a>',
      'l',
    ],
    ['a picture from javascript:', '<img src="javascript:window.__qvPwned=1">t', 't'],
    ['svg with onload', '<svg onload="window.__qvPwned=1"><circle r="1"></circle></svg>t', 't'],
    ['an svg link', '<svg><a xlink:href="javascript:window.__qvPwned=1"><text>s</text></a></svg>', 's'],
    [
      'an svg animation',
      '<svg><animate onbegin="window.__qvPwned=1" attributeName="x" dur="1s"></animate></svg>t',
      't',
    ],
    [
      'an svg set to a script URL',
      '<svg><a><set attributeName="href" to="javascript:window.__qvPwned=1"></set><text>s</text></a></svg>',
      's',
    ],
    [
      'svg foreignObject',
      '<svg><foreignObject><img src=x onerror="window.__qvPwned=1"></foreignObject></svg>t',
      't',
    ],
    [
      'a MathML link',
      '<math><maction actiontype="statusline" xlink:href="javascript:window.__qvPwned=1">m</maction></math>',
      'm',
    ],
    [
      'MathML namespace confusion',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__qvPwned=1"></style></mglyph></table></mtext></math>',
      '',
    ],
    ['a split script tag', '<<script>script>window.__qvPwned=1<</script>/script>t', ''],
    ['an unclosed handler tag', '<div><p onclick="window.__qvPwned=1">a<div>b</p></div>', 'ab'],
    ['quotes that end an attribute early', '<img """><script>window.__qvPwned=1</script>">t', ''],
    ['noscript hiding a tag', '<noscript><p title="</noscript><img src=x onerror=window.__qvPwned=1>">t', ''],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__qvPwned=1</script>"></iframe>t', 't'],
    ['a form button', '<form><button formaction="javascript:window.__qvPwned=1">b</button></form>t', ''],
    [
      'object and embed',
      '<object data="javascript:window.__qvPwned=1"></object><embed src="javascript:x">t',
      't',
    ],
    ['details ontoggle', '<details open ontoggle="window.__qvPwned=1"><summary>s</summary></details>', 's'],
    ['a style element', '<style>*{display:none}</style>t', 't'],
    ['a base element', '<base href="https://evil.test/"><p>t</p>', 't'],
    [
      'a meta refresh',
      '<meta http-equiv="refresh" content="0;url=javascript:window.__qvPwned=1"><p>t</p>',
      't',
    ],
  ])('makes %s inert', async (_name, html, text) => {
    const out = render(html);
    await Promise.resolve();
    // Two separate checks: this one finds dangerous markup even if nothing set it off, the marker
    // below shows whether code ran.
    expect(hazards(out)).toEqual([]);
    expect(w.__qvPwned).toBeUndefined();
    if (text) expect(out.textContent).toContain(text);
  });

  // Each style pairs a harmless `color: red` with one declaration that must go, so dropping the
  // whole attribute would fail as well.
  it.each([
    ['expression()', '<p style="color: red; width: expression(window.__qvPwned=1)">t</p>'],
    ['url(javascript:)', '<p style="color: red; background: url(javascript:window.__qvPwned=1)">t</p>'],
    ['a quoted url(javascript:)', `<p style="color: red; background-image: url('JavaScript:x')">t</p>`],
    ['an escaped expression()', '<p style="color: red; width: \\65xpression(window.__qvPwned=1)">t</p>'],
    [
      'a comment inside expression()',
      '<p style="color: red; width: expr/**/ession(window.__qvPwned=1)">t</p>',
    ],
  ])('strips %s from an inline style and keeps the rest of it', (_name, html) => {
    const p = render(html).querySelector('p')!;
    expect(p.getAttribute('style')).not.toMatch(/ession|script/i);
    expect(p.style.color).toBe('red');
  });
});
