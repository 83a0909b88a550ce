// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { validatePage } from './content/page-check.mjs';
import { INVALID_PAGES, VALID_PAGES } from './page-examples.mjs';
import { start } from './testkit.mjs';

/** Tag balance and escaping: catches unescaped text and broken nesting in drawn SVG. */
function svgProblems(/** @type {string} */ svg) {
  const stack = [];
  // Groups are 1 closing slash, 2 tag name, 3 attributes, 4 self-closing slash and 5 text.
  // Attribute values must be double-quoted and hold no "<", or the tag does not match.
  const re = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>|([^<]+)/g;
  let at = 0;
  for (let m; (m = re.exec(svg));) {
    // A global exec skips what it cannot match, and only "<" can be skipped, so a gap marks a
    // broken tag. In `a<b` the text ends at 1 and the next match starts at 2, giving a stray "<"
    // at 1.
    if (m.index !== at) return [`stray "<" at ${at}`];
    at = re.lastIndex;
    if (m[5] !== undefined) {
      // Only decimal references and the five XML names pass; a hex reference such as `&#x27;` is
      // reported too.
      if (/&(?!#\d+;|amp;|lt;|gt;|quot;|apos;)/.test(m[5])) return [`bare "&" in ${m[5].slice(0, 30)}`];
    } else if (m[1]) {
      // Popping an empty stack gives undefined, so a closing tag with no opener lands here as
      // well.
      if (stack.pop() !== m[2]) return [`unexpected </${m[2]}>`];
    } else if (!m[4]) stack.push(m[2]);
  }
  // Catches a "<" after the last match. The failed exec has reset re.lastIndex to 0, so the end
  // position has to come from `at`.
  if (at !== svg.length) return [`stray "<" at ${at}`];
  return stack.length ? [`unclosed <${stack.pop()}>`] : [];
}

describe('seed content', () => {
  /** @type {Awaited<ReturnType<typeof start>>} */ let s;
  /** @type {any[]} */ let decks;
  before(async () => {
    s = await start();
    const { token } = await s.login('13800000001');
    const list = (await s.call('GET', '/api/classes/11/slides?page=1&size=99999', { token })).json.items;
    // Promise.all keeps the list order, whichever reply comes first, and the table of titles below
    // depends on that order.
    decks = await Promise.all(
      list.map(
        async (/** @type {any} */ d) => (await s.call('GET', `/api/classes/slides/${d.id}`, { token })).json,
      ),
    );
  });
  after(() => s.close());

  test('deck sizes and a mix of pictures and descriptions', () => {
    assert.deepEqual(
      decks.map((d) => [d.title, d.filmstrips.length]),
      [
        ['函数的概念', 12],
        ['三角形全等的判定', 30],
        ['一元二次方程', 1],
        ['平面直角坐标系', 5],
        ['概率初步', 8],
      ],
    );
    // A one-page deck has a single extension and cannot show a mix, so it is left out.
    for (const d of decks.filter((d) => d.filmstrips.length > 1)) {
      const kinds = new Set(d.filmstrips.map((/** @type {any} */ f) => f.file.split('.').pop()));
      assert.deepEqual([...kinds].sort(), ['json', 'svg'], d.title);
    }
  });

  test('every page file is valid, and every picture a page names can be loaded', async () => {
    for (const deck of decks) {
      for (const f of deck.filmstrips) {
        const r = await fetch(f.file);
        assert.equal(r.status, 200, f.file);
        const text = await r.text();
        if (f.file.endsWith('.svg')) {
          assert.equal(r.headers.get('content-type'), 'image/svg+xml');
          assert.deepEqual(svgProblems(text), [], f.file);
          assert.match(text, /^<svg [^>]*width="960" height="540"/);
          continue;
        }
        const page = JSON.parse(text);
        assert.deepEqual(validatePage(page), [], f.file);
        assert.deepEqual([page.width, page.height], [960, 540]);
        // The background image is optional; filter(Boolean) drops the undefined it leaves.
        const images = [
          page.background?.image,
          ...page.elements
            .filter((/** @type {any} */ e) => e.type === 'image')
            .map((/** @type {any} */ e) => e.src),
        ].filter(Boolean);
        for (const src of images) {
          // Relative addresses resolve against the page file's own URL, while absolute ones ignore
          // that base.
          const img = await fetch(new URL(src, f.file));
          assert.equal(img.status, 200, `${src} from ${f.file}`);
          assert.equal(img.headers.get('content-type'), 'image/svg+xml');
        }
      }
    }
  });

  test('covers and avatars are drawn for every deck and person shown', async () => {
    // The set fetches an avatar shared by several decks only once.
    const urls = new Set(
      decks.flatMap((d) => [d.cover, ...d.readers.map((/** @type {any} */ u) => u.avatar)]),
    );
    urls.add(`${s.url}/files/avatars/default.svg`);
    for (const url of urls) {
      const r = await fetch(url);
      assert.equal(r.status, 200, url);
      assert.deepEqual(svgProblems(await r.text()), [], url);
    }
  });

  test('unknown content files are 404', async () => {
    // The paths go through s.raw because fetch would collapse the ".." segment and request
    // /files/covers/101.svg, which the next test expects to exist.
    for (const p of [
      '/files/decks/101/13.svg',
      '/files/decks/101/1.json',
      '/files/covers/999.svg',
      '/files/figures/none.svg',
      '/files/figures/../covers/101.svg',
      '/files/avatars/999.svg',
    ]) {
      assert.equal((await s.raw(p)).status, 404, p);
    }
  });

  test('an unchanged file answers 304 to its ETag', async () => {
    const first = await fetch(`${s.url}/files/covers/101.svg`);
    const again = await fetch(`${s.url}/files/covers/101.svg`, {
      headers: { 'If-None-Match': first.headers.get('etag') ?? '' },
    });
    assert.equal(again.status, 304);
  });
});

describe('page description checks', () => {
  const cases = [
    ...VALID_PAGES.map(([name, page]) => [name, page, true]),
    ...INVALID_PAGES.map(([name, page]) => [name, page, false]),
  ];
  // The loop runs while the suite is being defined, so each example becomes a test of its own.
  for (const [name, page, ok] of cases) {
    test(`${name} → ${ok ? 'valid' : 'invalid'}`, () => {
      assert.equal(validatePage(page).length === 0, ok, validatePage(page).join('; '));
    });
  }
  // An array also has typeof "object", so a plain typeof check would let it through.
  test('not an object', () => assert.notDeepEqual(validatePage([]), []));
});
