/*
 * Checks which markup `sanitizeHtml` keeps and which it drops, comparing input and expected output
 * as parsed trees rather than as strings. Further tests cover its store of recent results, which
 * must give the same answers whether a text is found there or sanitised again, and put a result
 * into the live document to see that no code in it runs. The `__qvPwned` global is the marker that
 * the scripts and handlers in the samples would set.
 */
import { sanitizeHtml } from './html-sanitizer';
import { nextTurn } from '../../testing/async';

describe('sanitizeHtml', () => {
  it.each([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['empty', '', ''],
    [
      'paragraph with class and style',
      '<p class="ql-align-center" style="color: red">x²=4</p>',
      '<p class="ql-align-center" style="color: red">x²=4</p>',
    ],
    [
      'formatting',
      '<b>a</b><i>b</i><sub>1</sub><sup>2</sup><span style="font-size:20px">c</span><br>',
      '<b>a</b><i>b</i><sub>1</sub><sup>2</sup><span style="font-size:20px">c</span><br>',
    ],
    ['web picture', '<img src="https://x.test/a.png" alt="a">', '<img alt="a" src="https://x.test/a.png">'],
    ['inline picture', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
  ])('keeps %s', (_name, html, expected) => {
    // The web picture comes back with `alt` before `src`, so comparing plain strings would depend
    // on attribute order.
    expect(normalise(sanitizeHtml(html))).toBe(normalise(expected));
  });

  it.each([
    ['script element', '<p>a<script>window.__qvPwned=1</script></p>', '<p>a</p>'],
    [
      'event handler',
      '<img src="https://x.test/a.png" onerror="window.__qvPwned=1">',
      '<img src="https://x.test/a.png">',
    ],
    ['handler on text', '<p onclick="alert(1)" onmouseover="x()">t</p>', '<p>t</p>'],
    ['javascript link', '<a href="javascript:alert(1)">l</a>', '<a>l</a>'],
    ['javascript link with spaces', '<a href=" jav&#x09;ascript:alert(1)">l</a>', '<a>l</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">l</a>', '<a>l</a>'],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">l</a>', '<a>l</a>'],
    ['picture from data:text', '<img src="data:text/html,x">', '<img>'],
    ['relative picture', '<img src="x" onerror="window.__qvPwned=1">', '<img>'],
    ['picture from javascript', '<img src="javascript:alert(1)">', '<img>'],
    [
      'srcset',
      '<img src="https://x.test/a.png" srcset="javascript:x 1x">',
      '<img src="https://x.test/a.png">',
    ],
    ['base', '<base href="https://evil.test/"><p>t</p>', '<p>t</p>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test"><p>t</p>', '<p>t</p>'],
    [
      'form (its text stays as text)',
      '<form action="https://evil.test"><input name="a"><button>b</button></form>t',
      'bt',
    ],
    ['iframe', '<iframe src="https://evil.test"></iframe>t', 't'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">t', 't'],
    ['style element', '<style>body{display:none}</style>t', 't'],
    [
      'svg script',
      '<svg><script>alert(1)</script><circle r="1" onload="x()"></circle></svg>',
      '<svg><circle r="1"></circle></svg>',
    ],
  ])('drops %s', (_name, html, expected) => {
    // the second time the answer comes from the recent results
    expect(normalise(sanitizeHtml(html))).toBe(normalise(expected));
    // These inputs are all under the 4000 characters up to which results are stored, so this call
    // returns the stored string without running DOMPurify.
    expect(normalise(sanitizeHtml(html))).toBe(normalise(expected));
  });

  it('keeps only so many recent results, and still sanitises what has dropped out', () => {
    const hostile = '<img src="https://x.test/a.png" onerror="window.__qvPwned=1">';
    expect(sanitizeHtml(hostile)).not.toContain('onerror');
    // 500 different texts against a store of 64 push the first one out, so the call after the loop
    // has to sanitise it anew. With no attributes left in the results, plain string equality is
    // enough here.
    for (let i = 0; i < 500; i++) expect(sanitizeHtml(`<p onclick="x()">${i}</p>`)).toBe(`<p>${i}</p>`);
    expect(sanitizeHtml(hostile)).not.toContain('onerror');
    // Over 4000 characters, so this result is never stored; it must still be sanitised.
    const long = `<p onclick="x()">${'长'.repeat(10_000)}</p>`;
    expect(sanitizeHtml(long)).toBe(`<p>${'长'.repeat(10_000)}</p>`);
  });

  it('leaves nothing that runs when the result is put into a page', async () => {
    const w = window as unknown as { __qvPwned?: number };
    // The marker lives on the shared `window`, so any earlier value is cleared before it is
    // tested.
    delete w.__qvPwned;
    const host = document.createElement('div');
    document.body.append(host);
    // Script elements inserted through `innerHTML` do not run in any case; an `onerror` left on
    // the picture could, which is why the sample has both.
    host.innerHTML = sanitizeHtml(
      '<p>解方程 x²=4<script>window.__qvPwned=1</script><img src=x onerror="window.__qvPwned=1"></p>',
    );
    // A picture's error event comes asynchronously, after the assignment, so the marker is read
    // only after a wait.
    await nextTurn();
    expect(w.__qvPwned).toBeUndefined();
    expect(host.querySelector('script')).toBeNull();
    // The script's own text must go along with its element, unlike a form's text, which stays.
    expect(host.textContent).toBe('解方程 x²=4');
    host.remove();
  });
});

/** Attribute order is DOMPurify's business; compare parsed trees. */
function normalise(html: string): string {
  // A template's content is inert: parsing into it runs no scripts and loads no pictures, even if
  // the markup still held some.
  const t = document.createElement('template');
  t.innerHTML = html;
  const walk = (n: Node): string => {
    if (n.nodeType === Node.TEXT_NODE) return n.textContent ?? '';
    // Comments and other nodes that are neither text nor elements count as nothing in the
    // comparison.
    if (!(n instanceof Element)) return '';
    // Sorted, so `<img src alt>` and `<img alt src>` give the same string.
    const attrs = [...n.attributes]
      .map((a) => `${a.name}=${a.value}`)
      .sort()
      .join(' ');
    return `<${n.nodeName.toLowerCase()} ${attrs}>${[...n.childNodes].map(walk).join('')}</>`;
  };
  // Starts from the children because the content itself is a fragment, not an `Element`, and
  // `walk` would return an empty string for it.
  return [...t.content.childNodes].map(walk).join('');
}
