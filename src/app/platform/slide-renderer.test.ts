/*
 * Drives the slide renderer in jsdom with the network, picture loading and blob addresses faked. A
 * test lists replies by URL, installs the picture fake where pictures matter, and only then starts
 * a render into a container that is in the document. It lets turns or fake time pass and looks at
 * what was drawn, how often the failure callback ran, and which downloads were stopped or
 * addresses released. The last group adds a kept store over a memory backend, so that pages and
 * pictures can come back without a request.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { RENDER_STALL_MS, SlideRenderer, resolveImageUrl } from './slide-renderer';
import { KEPT_BACKEND, KeptStore } from './kept-store';
import { MemoryBackend } from './kept-backend';
import { nextTurns } from '../../testing/async';

/**
 * Two folders below `/files/`, so a picture given as `../../figures/a.svg` lands on
 * `/files/figures/a.svg`.
 */
const PAGE_URL = 'https://cdn.test/files/decks/7/2.json';
const OTHER = 'https://cdn.test/files/decks/7/3.json';
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540"><rect width="960" height="540"/></svg>';

/**
 * An `Error` stands for a request that never got an answer and is thrown; a promise lets a test
 * decide when, or whether, the answer comes.
 */
type Reply = Response | Error | Promise<Response>;

/** fetch answers by URL; jsdom has no network. A reply made per request sees the request. */
function fakeFetch(replies: Record<string, Reply | ((init?: RequestInit) => Reply)>) {
  // A `Response` body can be read only once, so a URL that may be asked for more than once needs a
  // function that makes a new reply.
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const entry = replies[url];
    const reply = typeof entry === 'function' ? entry(init) : entry;
    // A URL without an entry answers 404 instead of throwing; the row with `gone.png` depends on
    // this.
    if (reply === undefined) return new Response('not here', { status: 404 });
    if (reply instanceof Error) throw reply;
    return reply;
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * jsdom never decodes pictures: an <img> "loads" unless its source is in `broken`. One from the
 * web downloads first, as a browser's does: the whole body through the faked fetch (as a request
 * that needs no leave to read, `no-cors`), telling no one until it is all in.
 */
function fakeImages(broken: (src: string) => boolean = () => false) {
  const sources: string[] = [];
  const elements: HTMLImageElement[] = [];
  // Kept so that the real property can be put back; the fake goes on the prototype, which every
  // image in the document shares.
  const original = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  const download = async (src: string) => {
    // `data:` and `blob:` sources have nothing to download and go straight on to their load or
    // error event.
    if (!/^https?:/.test(src)) return;
    // `fetch` is looked up at call time, so this reaches the stub. The mode lets a reply tell an
    // element's own request from one the renderer makes to read the bytes.
    const response = await fetch(src, { mode: 'no-cors' });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`status ${response.status}`);
  };
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    configurable: true,
    // Gives back the attribute as written, so tests compare the very text that was assigned, not a
    // resolved address.
    get(this: HTMLImageElement) {
      return this.getAttribute('src') ?? '';
    },
    set(this: HTMLImageElement, value: string) {
      this.setAttribute('src', value);
      sources.push(value);
      elements.push(this);
      // The event waits for a later task, as handlers may be attached after the source is set. It
      // is dropped when the source was changed or removed meanwhile, so an abandoned picture stays
      // silent.
      const event = (type: string) => () =>
        setTimeout(() => this.getAttribute('src') === value && this.dispatchEvent(new Event(type)));
      // `broken` counts only once the download has succeeded; a failed download gives an error
      // event whatever it says.
      download(value).then(event(broken(value) ? 'error' : 'load'), event('error'));
    },
  });
  // Unstubbing globals does not undo a property defined on a prototype, so it is restored here
  // when the test ends.
  onTestFinished(() => void Object.defineProperty(HTMLImageElement.prototype, 'src', original));
  // nor blob addresses: kept here by address, and which ones were released
  const blobs = new Map<string, Blob>();
  // Releasing an address only notes it; the blob stays in the map, so that a test can still read
  // bytes whose address is already released.
  const revoked: string[] = [];
  // A subclass carries the two fakes, so `new URL(...)` goes on working and the real class is left
  // untouched.
  vi.stubGlobal(
    'URL',
    Object.assign(class extends URL {}, {
      createObjectURL: (blob: Blob) => {
        // Numbered from 1 in the order they are made; the row that breaks the second picture looks
        // for an address ending in `/2`.
        const address = `blob:https://app.test/${blobs.size + 1}`;
        blobs.set(address, blob);
        return address;
      },
      revokeObjectURL: (address: string) => void revoked.push(address),
    }),
  );
  // The live array itself with the extras hung on it, so sources set later still show up. Tests
  // spread it to get a plain list for comparing.
  return Object.assign(sources, { blobs, revoked, elements });
}

/**
 * Text goes out as it stands, which is how pictures, HTML and malformed bodies are sent; anything
 * else is serialised.
 */
const json = (body: unknown, type = 'application/json') =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': type },
  });

/**
 * The smallest valid page. `extra` is spread last, so it can add a field or spoil one, as with
 * `version: 2` or a width given as text.
 */
const page = (elements: unknown[], extra: Record<string, unknown> = {}) => ({
  version: 1,
  width: 960,
  height: 540,
  background: { color: '#fdfcf7' },
  elements,
  ...extra,
});

/**
 * Must run after the fakes are in place but before the render; the container is taken out of the
 * document when the test ends.
 */
function setup() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const container = document.createElement('div');
  document.body.append(container);
  onTestFinished(() => container.remove());
  const onFailure = vi.fn();
  return { renderer: TestBed.inject(SlideRenderer), container, onFailure };
}

/**
 * An answer after `answerMs`, then `bytes` in `waits.length` equal slices (cut inside characters
 * too), each after its wait; a null wait never comes.
 */
function trickling(bytes: Uint8Array, type: string, answerMs: number, waits: (number | null)[]) {
  // Rounded up so that the slices cover the whole body: 10 bytes over 4 waits give slices of 3, 3,
  // 3 and 1.
  const size = Math.ceil(bytes.length / waits.length);
  // Counts on across calls and is never set back, so one trickling reply serves one request.
  let next = 0;
  // pulled only when read, so each wait runs from the moment the reader asks for more
  const body = () =>
    new ReadableStream<Uint8Array>(
      {
        // The stream does not pull again until this promise settles. That keeps the slices in
        // order, and a null wait holds the body open for good without closing or failing it.
        async pull(controller) {
          const wait = waits[next];
          if (wait === null) return new Promise<void>(() => undefined);
          await new Promise((r) => setTimeout(r, wait));
          controller.enqueue(bytes.slice(next * size, (next + 1) * size));
          if (++next === waits.length) controller.close();
        },
      },
      { highWaterMark: 0 },
    );
  // The answer with its headers comes first and the body's waits start later, so a test can stall
  // either part.
  return () =>
    new Promise<Response>((resolve) =>
      setTimeout(() => resolve(new Response(body(), { headers: { 'content-type': type } })), answerMs),
    );
}

describe('SlideRenderer', () => {
  // Several tests below switch to fake timers and leave it to this hook to switch back, also when
  // they fail.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws a picture over the whole page, judged by its content type, not its extension', async () => {
    // The address ends in `.json` while the header names a picture, and with a charset after it,
    // so neither the extension nor an exact match of the header would do.
    fakeFetch({ [PAGE_URL]: json(SVG, 'image/svg+xml; charset=utf-8') });
    const sources = fakeImages();
    const { renderer, container, onFailure } = setup();
    container.append(document.createElement('p')); // something to replace
    renderer.renderSlide(PAGE_URL, container, onFailure);
    await nextTurns(10);
    expect(onFailure).not.toHaveBeenCalled();
    const img = container.querySelector('img')!;
    expect(container.children).toHaveLength(1);
    expect(container.querySelector('p')).toBeNull();
    expect(img.className).toBe('qv-slide-picture');
    expect((img.parentElement as HTMLElement).style.width).toBe('960px');
    expect((img.parentElement as HTMLElement).style.height).toBe('540px');
    // the very bytes judged, by a blob address that is released once the picture is in
    expect(sources).toHaveLength(1);
    // The blob carries the bare type, without the charset parameter of the answer's header.
    const blob = sources.blobs.get(sources[0])!;
    expect(blob.type).toBe('image/svg+xml');
    expect(await blob.text()).toBe(SVG);
    expect(sources.revoked).toEqual([sources[0]]);
  });

  it('draws a JSON page: background, shapes, text in the slide font, pictures against the page URL', async () => {
    const fetch = fakeFetch({
      'https://cdn.test/files/backgrounds/grid.svg': () => json(SVG, 'image/svg+xml'),
      'https://cdn.test/files/figures/a.svg?c=2f6fde': () => json(SVG, 'image/svg+xml'),
      'https://img.test/b.png': () => json('png bytes', 'image/png'),
      [PAGE_URL]: json(
        page(
          [
            { type: 'shape', shape: 'rect', x: 0, y: 0, w: 960, h: 80, fill: '#2f6fde', radius: 4 },
            { type: 'shape', shape: 'ellipse', x: 880, y: 10, w: 60, h: 60, fill: 'rgba(255,255,255,0.18)' },
            { type: 'shape', shape: 'line', x: 60, y: 490, w: 840, h: 0, stroke: '#e3e6ee', strokeWidth: 1 },
            {
              type: 'text',
              x: 60,
              y: 100,
              w: 840,
              h: 64,
              html: '<p class="ql-indent-1" style="font-size:40px"><strong>全等</strong>三角形</p>',
              fontSize: 26,
              color: '#333333',
              align: 'center',
            },
            {
              type: 'image',
              x: 600,
              y: 140,
              w: 300,
              h: 300,
              src: '../../figures/a.svg?c=2f6fde',
              fit: 'contain',
            },
            { type: 'image', x: 0, y: 0, w: 10, h: 10, src: 'https://img.test/b.png', fit: 'cover' },
          ],
          { background: { color: '#fdfcf7', image: '/files/backgrounds/grid.svg' } },
        ),
      ),
    });
    const sources = fakeImages();
    const { renderer, container, onFailure } = setup();
    renderer.renderSlide(PAGE_URL, container, onFailure);
    await nextTurns(10);
    expect(onFailure).not.toHaveBeenCalled();

    const inner = container.querySelector<HTMLElement>('.qv-slide-page')!;
    expect(inner.style.backgroundColor).toBe('rgb(253, 252, 247)');
    // each picture read like the page, and shown from a blob address of its very bytes
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      PAGE_URL,
      'https://cdn.test/files/backgrounds/grid.svg',
      'https://cdn.test/files/figures/a.svg?c=2f6fde',
      'https://img.test/b.png',
    ]);
    // The elements stand in the document in the order their sources were set, background first, so
    // the two lists must agree item by item.
    const shown = [...inner.querySelectorAll('img')].map((img) => img.getAttribute('src')!);
    expect(shown).toEqual([...sources]);
    expect(shown.every((src) => src.startsWith('blob:'))).toBe(true);
    const blobs = shown.map((src) => sources.blobs.get(src)!);
    expect(blobs.map((b) => b.type)).toEqual(['image/svg+xml', 'image/svg+xml', 'image/png']);
    expect(await Promise.all(blobs.map((b) => b.text()))).toEqual([SVG, SVG, 'png bytes']);
    expect(sources.revoked).toEqual(shown);
    // Pictures are `img` elements even when their content is SVG, so the `svg` elements found here
    // are the three shapes, in page order.
    const [rect, ellipse, line] = [...inner.querySelectorAll('svg')].map((s) => s.firstElementChild!);
    expect(rect.tagName).toBe('rect');
    expect(rect.getAttribute('fill')).toBe('#2f6fde');
    expect(rect.getAttribute('rx')).toBe('4');
    expect(ellipse.tagName).toBe('ellipse');
    expect(line.tagName).toBe('line');
    expect(line.getAttribute('stroke')).toBe('#e3e6ee');

    const text = inner.querySelector<HTMLElement>('.qv-slide-text')!;
    // The page is 960 by 540, the size it is drawn at, so its units come out as pixels one for
    // one.
    expect([text.style.left, text.style.top, text.style.width, text.style.height]).toEqual([
      '60px',
      '100px',
      '840px',
      '64px',
    ]);
    expect(text.style.fontSize).toBe('26px');
    expect(text.style.textAlign).toBe('center');
    // Class, inline style and emphasis must come through unchanged; the 40px inside the markup
    // stands beside the block's own 26px.
    expect(text.innerHTML).toBe(
      '<p class="ql-indent-1" style="font-size:40px"><strong>全等</strong>三角形</p>',
    );
    // The rules are in one style element found by its id in the document, not inside the
    // container.
    const rules = document.getElementById('qv-slide-renderer-style')!.textContent!;
    expect(rules).toContain(
      ".qv-slide-text { font-family: 'Heiti SC', 'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif;",
    );
    // The first picture is the page's background, which has no `fit` of its own in the
    // description.
    const [figure, photo] = [...inner.querySelectorAll<HTMLImageElement>('img')].slice(1);
    expect(figure.style.objectFit).toBe('contain');
    expect(photo.style.objectFit).toBe('cover');
  });

  // The smaller of 960/width and 540/height wins, and the room left over is halved. 1000 × 1000
  // gives 0.96 and 0.54, so the scale is 0.54, the drawn width 540 and the left edge (960 − 540) /
  // 2 = 210. 960 × 270 keeps scale 1 and gets (540 − 270) / 2 = 135 above it.
  it.each([
    [1920, 1080, 'scale(0.5)', '0px', '0px'],
    [1000, 1000, 'scale(0.54)', '210px', '0px'],
    [960, 270, 'scale(1)', '0px', '135px'],
  ])(
    'fits a %i × %i description onto the page, aspect kept, centred',
    async (width, height, transform, left, top) => {
      fakeFetch({ [PAGE_URL]: json(page([], { width, height })) });
      const { renderer, container, onFailure } = setup();
      renderer.renderSlide(PAGE_URL, container, onFailure);
      await nextTurns(10);
      const inner = container.querySelector<HTMLElement>('.qv-slide-page')!;
      expect([inner.style.transform, inner.style.left, inner.style.top]).toEqual([transform, left, top]);
    },
  );

  it("draws what a description leaves out with the format's defaults", async () => {
    fakeFetch({
      [PAGE_URL]: json({
        version: 1,
        width: 960,
        height: 540,
        elements: [
          { type: 'shape', shape: 'line', x: 0, y: 0, w: 10, h: 10 },
          { type: 'shape', shape: 'rect', x: 0, y: 0, w: 10, h: 10 },
          { type: 'text', x: 0, y: 0, w: 10, h: 10, html: 't' },
        ],
      }),
    });
    const { renderer, container, onFailure } = setup();
    renderer.renderSlide(PAGE_URL, container, onFailure);
    await nextTurns(10);
    const inner = container.querySelector<HTMLElement>('.qv-slide-page')!;
    // Colours set through `style` read back in `rgb()` form, while those in SVG attributes stay as
    // written; hence `#222222` for the line but `rgb(34, 34, 34)` for the text.
    expect(inner.style.backgroundColor).toBe('rgb(255, 255, 255)');
    const [line, rect] = [...inner.querySelectorAll('svg')].map((svg) => svg.firstElementChild!);
    expect([line.getAttribute('stroke'), line.getAttribute('stroke-width')]).toEqual(['#222222', '2']);
    expect([rect.getAttribute('fill'), rect.getAttribute('stroke')]).toEqual(['none', 'none']);
    const text = inner.querySelector<HTMLElement>('.qv-slide-text')!;
    expect([text.style.fontSize, text.style.color, text.style.textAlign]).toEqual([
      '24px',
      'rgb(34, 34, 34)',
      'left',
    ]);
  });

  it('never runs code from a text block', async () => {
    const w = window as { __qvPwned?: number };
    // The flag lives on the window, which outlasts a test, so it must start out absent for the
    // last check to mean anything.
    delete w.__qvPwned;
    // Four ways for markup to run or load something: a script element, an event handler attribute,
    // a script address in a link, and a frame.
    const hostile =
      '<p>解方程 x²=4<script>window.__qvPwned=1</script><img src=x onerror="window.__qvPwned=1">' +
      '<a href="javascript:window.__qvPwned=1">a</a><iframe src="https://evil.test"></iframe></p>';
    fakeFetch({ [PAGE_URL]: json(page([{ type: 'text', x: 0, y: 0, w: 100, h: 100, html: hostile }])) });
    fakeImages();
    const { renderer, container, onFailure } = setup();
    renderer.renderSlide(PAGE_URL, container, onFailure);
    await nextTurns(10);
    const text = container.querySelector('.qv-slide-text')!;
    expect(onFailure).not.toHaveBeenCalled();
    // The script's text goes with its element, but the link keeps its text, which is where the
    // final `a` comes from.
    expect(text.textContent).toBe('解方程 x²=4a');
    expect(text.querySelector('script, iframe, [onerror]')).toBeNull();
    expect(text.querySelector('a')!.hasAttribute('href')).toBe(false);
    // The element stays and loses its source, so the picture in the block makes no request either.
    expect(text.querySelector('img')!.hasAttribute('src')).toBe(false);
    expect(w.__qvPwned).toBeUndefined();
  });

  // A row is a name, the reply for the page, and optionally which picture sources fail to decode.
  // The rows run from failed requests through descriptions that break the format to pictures that
  // do not load; the outcome must be the same for them.
  it.each<[string, () => Reply, ((src: string) => boolean)?]>([
    ['a 404', () => new Response('missing', { status: 404 })],
    [
      'a 500',
      () => new Response('{"detail":"x"}', { status: 500, headers: { 'content-type': 'application/json' } }),
    ],
    ['a network failure', () => new TypeError('Failed to fetch')],
    ['an HTML body', () => json('<html><body>hi</body></html>', 'text/html')],
    ['a JSON body that is no page', () => json({ detail: 'ok' })],
    ['version 2', () => json(page([], { version: 2 }))],
    ['width as text', () => json(page([], { width: '960' }))],
    ['elements missing', () => json({ version: 1, width: 960, height: 540 })],
    ['an unknown element type', () => json(page([{ type: 'video', x: 0, y: 0, w: 1, h: 1 }]))],
    ['a position as text', () => json(page([{ type: 'shape', shape: 'rect', x: '0', y: 0, w: 1, h: 1 }]))],
    ['an unknown shape', () => json(page([{ type: 'shape', shape: 'star', x: 0, y: 0, w: 1, h: 1 }]))],
    ['a negative rect size', () => json(page([{ type: 'shape', shape: 'rect', x: 0, y: 0, w: -1, h: 1 }]))],
    ['a text without html', () => json(page([{ type: 'text', x: 0, y: 0, w: 1, h: 1 }]))],
    [
      'a text with align "middle"',
      () => json(page([{ type: 'text', x: 0, y: 0, w: 1, h: 1, html: '', align: 'middle' }])),
    ],
    [
      'an image fit "fill"',
      () => json(page([{ type: 'image', x: 0, y: 0, w: 1, h: 1, src: 'a.png', fit: 'fill' }])),
    ],
    [
      'an image from a script URL',
      () => json(page([{ type: 'image', x: 0, y: 0, w: 1, h: 1, src: 'javascript:alert(1)' }])),
    ],
    ['a background that is text', () => json(page([], { background: 'red' }))],
    ['a picture that does not decode', () => json('not a png', 'image/png'), () => true],
    [
      'a picture of the page that is not there',
      () => json(page([{ type: 'image', x: 0, y: 0, w: 1, h: 1, src: 'gone.png' }])),
    ],
    [
      'a picture of the page that does not decode',
      () =>
        json(
          page([
            { type: 'image', x: 0, y: 0, w: 1, h: 1, src: '/files/figures/a.svg' },
            { type: 'image', x: 0, y: 0, w: 1, h: 1, src: '/files/figures/bad.svg' },
          ]),
        ),
      (src) => src.endsWith('/2'), // the second blob address
    ],
  ])('calls the failure callback once, and holds nothing, for %s', async (_name, reply, broken) => {
    fakeFetch({
      [PAGE_URL]: reply,
      'https://cdn.test/files/figures/a.svg': () => json(SVG, 'image/svg+xml'),
      'https://cdn.test/files/figures/bad.svg': () => json('<svg', 'image/svg+xml'),
    });
    // The row breaking the second picture counts on `a.svg` getting blob address 1 and `bad.svg`
    // address 2, so one good picture is already in hand when the page fails.
    const images = fakeImages(broken);
    const { renderer, container, onFailure } = setup();
    // Earlier content, to show that a failure clears the container and does not leave the old page
    // standing.
    container.append(document.createElement('p'));
    renderer.renderSlide(PAGE_URL, container, onFailure);
    await nextTurns(10);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(container.childNodes).toHaveLength(0);
    // Whatever blob addresses were made must be released, in the order they were made; rows that
    // never got as far as a picture compare two empty lists.
    expect(images.revoked).toEqual([...images.blobs.keys()]);
  });

  it('fails a render that stalls, once, after its timeout', async () => {
    vi.useFakeTimers();
    fakeFetch({ [PAGE_URL]: () => new Promise<Response>(() => undefined) });
    const { renderer, container, onFailure } = setup();
    renderer.renderSlide(PAGE_URL, container, onFailure);
    // One millisecond short of the limit nothing may have failed; the next one must bring the
    // failure.
    await vi.advanceTimersByTimeAsync(RENDER_STALL_MS - 1);
    expect(onFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFailure).toHaveBeenCalledTimes(1);
    // A second full period, to catch a timer that was left running after the failure.
    await vi.advanceTimersByTimeAsync(RENDER_STALL_MS);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  describe('a slow page', () => {
    // These characters take three bytes each in UTF-8, so a slice can end inside one. Decoding
    // slice by slice without carrying the rest over would garble the text compared below.
    const TEXT = '定义域：使式子有意义的自变量的取值范围';
    const BYTES = new TextEncoder().encode(
      JSON.stringify(page([{ type: 'text', x: 0, y: 0, w: 900, h: 100, html: `<p>${TEXT}</p>` }])),
    );

    // The limit is on silence, not on the whole render: the answer and each slice start it afresh.
    // In the third row progress ends at 1,000 + 3,000 + 3,000 = 7,000 ms, so the failure is due
    // `RENDER_STALL_MS` after that. In the second row the render takes 95 s, but no gap is longer
    // than 19 s.
    it.each<[string, number, (number | null)[], number | null]>([
      // name, answer after, waits before each slice, failure expected this long after the start
      ['a body coming in for 40 s, a slice every 5 s', 0, Array(8).fill(5_000), null],
      ['an answer after 19 s, then a slice every 19 s for 76 s', 19_000, Array(4).fill(19_000), null],
      ['a body that stops after two slices', 1_000, [3_000, 3_000, null], 7_000 + RENDER_STALL_MS],
      ['an answer whose body never starts', 4_000, [null], 4_000 + RENDER_STALL_MS],
    ])('%s', async (_name, answerMs, waits, failsAt) => {
      vi.useFakeTimers();
      fakeFetch({ [PAGE_URL]: trickling(BYTES, 'application/json', answerMs, waits) });
      fakeImages();
      const { renderer, container, onFailure } = setup();
      renderer.renderSlide(PAGE_URL, container, onFailure);
      if (failsAt === null) {
        const total = answerMs + waits.reduce<number>((sum, wait) => sum + (wait ?? 0), 0);
        // Keeps the row meaningful: were the whole transfer shorter than the limit, a single timer
        // for the entire render would pass as well.
        expect(total).toBeGreaterThan(RENDER_STALL_MS);
        // The extra second leaves time to draw once the last slice is in.
        await vi.advanceTimersByTimeAsync(total + 1_000);
        expect(onFailure).not.toHaveBeenCalled();
        expect(container.querySelector('.qv-slide-text')?.textContent).toBe(TEXT);
      } else {
        await vi.advanceTimersByTimeAsync(failsAt - 1);
        expect(onFailure).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(onFailure).toHaveBeenCalledTimes(1);
        expect(container.childNodes).toHaveLength(0);
      }
    });
  });

  describe('a page whose picture comes slowly', () => {
    // What the page's `/files/backgrounds/grid.svg` resolves to on the page's own host; the two
    // must stay in step, or the background would get the 404 reply.
    const BACKGROUND = 'https://cdn.test/files/backgrounds/grid.svg';
    const PICTURE = new TextEncoder().encode(SVG);
    const PAGE = page([{ type: 'text', x: 0, y: 0, w: 900, h: 100, html: '<p>函数</p>' }], {
      background: { image: '/files/backgrounds/grid.svg' },
    });

    // The same rule for a picture's bytes: they count as progress of the page's render. In the
    // third row the last slice comes at 5,000 + 5,000 = 10,000 ms and the limit runs from there.
    it.each<[string, number, (number | null)[], number | null]>([
      // name, answer after, waits before each slice, failure expected this long after the start
      ['a background coming in for 25 s, a slice every 5 s', 0, Array(5).fill(5_000), null],
      ['an answer after 15 s, then a slice every 15 s for 45 s', 15_000, Array(3).fill(15_000), null],
      ['a background that stops after two slices', 0, [5_000, 5_000, null], 10_000 + RENDER_STALL_MS],
      ['a background whose body never starts', 3_000, [null], 3_000 + RENDER_STALL_MS],
    ])('%s', async (_name, answerMs, waits, failsAt) => {
      vi.useFakeTimers();
      fakeFetch({
        // The page itself is answered at once, so the waiting in these rows is the background's
        // alone.
        [PAGE_URL]: () => json(PAGE),
        [BACKGROUND]: trickling(PICTURE, 'image/svg+xml', answerMs, waits),
      });
      const images = fakeImages();
      const { renderer, container, onFailure } = setup();
      renderer.renderSlide(PAGE_URL, container, onFailure);
      if (failsAt === null) {
        const total = answerMs + waits.reduce<number>((sum, wait) => sum + (wait ?? 0), 0);
        expect(total).toBeGreaterThan(RENDER_STALL_MS);
        await vi.advanceTimersByTimeAsync(total + 1_000);
        expect(onFailure).not.toHaveBeenCalled();
        expect(container.querySelector('.qv-slide-text')?.textContent).toBe('函数');
        const shown = container.querySelector('img')!.getAttribute('src')!;
        // The slices must be joined back into the exact picture that was sent.
        expect(await images.blobs.get(shown)!.text()).toBe(SVG);
      } else {
        await vi.advanceTimersByTimeAsync(failsAt - 1);
        expect(onFailure).not.toHaveBeenCalled();
        expect(container.childNodes).toHaveLength(0); // nothing half drawn meanwhile
        await vi.advanceTimersByTimeAsync(1);
        expect(onFailure).toHaveBeenCalledTimes(1);
        expect(container.childNodes).toHaveLength(0);
      }
    });
  });

  describe('pictures of a page whose render is dropped', () => {
    const FIGURES = ['https://cdn.test/files/figures/a.svg', 'https://img.test/b.png'];
    const PAGE = page(FIGURES.map((src) => ({ type: 'image', x: 0, y: 0, w: 10, h: 10, src })));

    // Two ways to drop a render, with one expected result; `drop` gets the whole setup, as the
    // second way needs the renderer and the same container.
    it.each([
      { name: 'its holder goes', drop: (t: ReturnType<typeof setup>) => t.renderer.cancel(t.container) },
      {
        name: 'another page is drawn into its container',
        drop: (t: ReturnType<typeof setup>) => t.renderer.renderSlide(OTHER, t.container, vi.fn()),
      },
    ])('stop downloading when $name', async ({ drop }) => {
      const signals: AbortSignal[] = [];
      const waiting = (init?: RequestInit) => {
        // The request itself never settles, so the signal is the one place where a stopped
        // download can be seen.
        signals.push(init!.signal!);
        return new Promise<Response>(() => undefined);
      };
      fakeFetch({
        [PAGE_URL]: json(PAGE),
        [FIGURES[0]]: waiting,
        [FIGURES[1]]: waiting,
        [OTHER]: json(page([])),
      });
      fakeImages();
      const t = setup();
      t.renderer.renderSlide(PAGE_URL, t.container, t.onFailure);
      await nextTurns(10);
      // Neither picture has been answered, yet both were asked for: they download side by side,
      // and a drop has to stop both.
      expect(signals.map((signal) => signal.aborted)).toEqual([false, false]);
      drop(t);
      // Checked without waiting in between: the downloads must be stopped within the call that
      // drops the render.
      expect(signals.map((signal) => signal.aborted)).toEqual([true, true]);
      await nextTurns(10);
      expect(t.onFailure).not.toHaveBeenCalled();
    });

    it('also those shown as plain pictures, from a host that lets no other site read them', async () => {
      const downloads: string[] = [];
      // the host answers a picture's plain request, and no other site may read what it sends
      const noCors = (init?: RequestInit) => {
        // A refused cross-site read shows up in a browser as a plain `TypeError`, the same as a
        // lost network, so the renderer's reading request is answered with one here.
        if (init?.mode !== 'no-cors') return new TypeError('Failed to fetch');
        downloads.push('started');
        return new Promise<Response>(() => undefined);
      };
      fakeFetch({ [PAGE_URL]: json(PAGE), [FIGURES[0]]: noCors, [FIGURES[1]]: noCors });
      const images = fakeImages();
      const t = setup();
      t.renderer.renderSlide(PAGE_URL, t.container, t.onFailure);
      await nextTurns(10);
      expect(downloads).toHaveLength(2);
      // After the refused read, the elements are given the web addresses themselves, not blob
      // ones.
      expect(images.elements.map((img) => img.getAttribute('src'))).toEqual(FIGURES);
      t.renderer.cancel(t.container);
      // There is no signal to abort for an element's own download, so taking its source away is
      // what is looked for. `elements` still holds the images although they were never put on the
      // page.
      expect(images.elements.map((img) => img.hasAttribute('src'))).toEqual([false, false]);
    });
  });

  it('shows a picture from a host that lets no other site read it as a plain picture', async () => {
    const FIGURE = 'https://img.test/b.png';
    fakeFetch({
      [PAGE_URL]: json(page([{ type: 'image', x: 0, y: 0, w: 10, h: 10, src: FIGURE }])),
      [FIGURE]: (init) => (init?.mode === 'no-cors' ? json('png', 'image/png') : new TypeError('cors')),
    });
    const sources = fakeImages();
    const { renderer, container, onFailure } = setup();
    renderer.renderSlide(PAGE_URL, container, onFailure);
    await nextTurns(10);
    expect(onFailure).not.toHaveBeenCalled();
    expect(container.querySelector('img')!.getAttribute('src')).toBe(FIGURE);
    // One source in the whole render: no blob address was tried before the plain one.
    expect([...sources]).toEqual([FIGURE]);
  });

  it('shows an inline picture of a page as it is, with nothing to fetch', async () => {
    const INLINE = 'data:image/png;base64,AAAA';
    const fetch = fakeFetch({
      [PAGE_URL]: json(page([{ type: 'image', x: 0, y: 0, w: 10, h: 10, src: INLINE }])),
    });
    fakeImages();
    const { renderer, container, onFailure } = setup();
    renderer.renderSlide(PAGE_URL, container, onFailure);
    await nextTurns(10);
    expect(onFailure).not.toHaveBeenCalled();
    expect(container.querySelector('img')!.getAttribute('src')).toBe(INLINE);
    // The picture fake never fetches a `data:` address, so a second call here could only come from
    // the renderer trying to read it.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([PAGE_URL]);
  });

  it('stops reading the body of a render its holder drops, and never fails it', async () => {
    vi.useFakeTimers();
    const cancelled = vi.fn();
    const body = new ReadableStream<Uint8Array>({
      // The start of a JSON page that is never completed, so the renderer is in the middle of
      // reading when it is cancelled.
      start: (controller) => controller.enqueue(new TextEncoder().encode('{"version":')),
      pull: () => new Promise<void>(() => undefined),
      cancel: cancelled,
    });
    fakeFetch({ [PAGE_URL]: new Response(body, { headers: { 'content-type': 'application/json' } }) });
    const { renderer, container, onFailure } = setup();
    renderer.renderSlide(PAGE_URL, container, onFailure);
    await vi.advanceTimersByTimeAsync(1_000);
    renderer.cancel(container);
    // Twice the limit, to show that the cancelled render left no timer behind that could still
    // report a failure.
    await vi.advanceTimersByTimeAsync(RENDER_STALL_MS * 2);
    // The stream's own `cancel` runs when its reader gives up, which is what frees the connection;
    // merely ignoring the rest would not call it.
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('lets a later render into the same container replace it; the stale one neither draws nor fails', async () => {
    // Assigned inside the faked request, so it can be called only after the render has asked for
    // the page.
    let releaseSlow!: (r: Response) => void;
    fakeFetch({
      [PAGE_URL]: () => new Promise<Response>((r) => (releaseSlow = r)),
      [OTHER]: json(page([{ type: 'text', x: 0, y: 0, w: 10, h: 10, html: '<p>second</p>' }])),
    });
    fakeImages();
    const { renderer, container } = setup();
    const first = vi.fn();
    const second = vi.fn();
    renderer.renderSlide(PAGE_URL, container, first);
    renderer.renderSlide(OTHER, container, second);
    await nextTurns(10);
    // The replaced render's answer comes last and is a valid page: if it were still followed, it
    // would draw `first` over `second`.
    releaseSlow(json(page([{ type: 'text', x: 0, y: 0, w: 10, h: 10, html: '<p>first</p>' }])));
    await nextTurns(10);
    expect(container.textContent).toBe('second');
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('drops a render when its holder cancels it', async () => {
    let release!: (r: Response) => void;
    fakeFetch({ [PAGE_URL]: () => new Promise<Response>((r) => (release = r)) });
    const { renderer, container, onFailure } = setup();
    renderer.renderSlide(PAGE_URL, container, onFailure);
    await nextTurns(10);
    renderer.cancel(container);
    // A 500 would fail a live render, so silence afterwards shows that the cancelled one no longer
    // listens.
    release(new Response('x', { status: 500 }));
    await nextTurns(10);
    expect(onFailure).not.toHaveBeenCalled();
    expect(container.childNodes).toHaveLength(0);
  });
});

// Checks which picture sources a page may use, then how the renderer works with a kept store. Web
// addresses are resolved against the page's URL and inline pictures pass as they are, while other
// `data:` content, script and `blob:` addresses give null. With the store, a page and its pictures
// are kept once drawn and drawn again without a request. The tests wait for conditions instead of
// counting turns, because the keeping may finish after the drawing.
describe('picture sources of a page', () => {
  it.each([
    ['../../figures/a.svg', 'https://cdn.test/files/figures/a.svg'],
    ['/files/b.png', 'https://cdn.test/files/b.png'],
    ['http://other.test/c.png', 'http://other.test/c.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html,<script>', null],
    ['javascript:alert(1)', null],
    ['blob:https://cdn.test/x', null],
  ])('resolves the picture source %s', (src, expected) => {
    expect(resolveImageUrl(src, PAGE_URL)).toBe(expected);
  });

  describe('with a kept store', () => {
    function keptSetup() {
      // Held by the test as well as by the store, so that stored files can be looked at and
      // swapped directly.
      const backend = new MemoryBackend();
      TestBed.configureTestingModule({
        providers: [provideZonelessChangeDetection(), { provide: KEPT_BACKEND, useValue: backend }],
      });
      const kept = TestBed.inject(KeptStore);
      // The student's number becomes part of each stored key, as the lookup of `7\n` and the
      // page's URL further down shows.
      kept.setStudent(7);
      const container = document.createElement('div');
      document.body.append(container);
      onTestFinished(() => container.remove());
      return { renderer: TestBed.inject(SlideRenderer), kept, backend, container };
    }
    const withPicture = () =>
      json(
        page([
          { type: 'text', x: 0, y: 0, w: 10, h: 10, html: '<p>kept</p>' },
          { type: 'image', x: 0, y: 0, w: 10, h: 10, src: '/files/figures/a.svg' },
        ]),
      );

    it('draws a page drawn before, with its pictures, from the phone without a request, in its deck', async () => {
      const fetch = fakeFetch({
        [PAGE_URL]: withPicture(),
        'https://cdn.test/files/figures/a.svg': json(SVG, 'image/svg+xml'),
      });
      fakeImages();
      const { renderer, kept, container } = keptSetup();
      // Only the page is claimed for the deck. Its picture must join the same deck by being drawn
      // with it, and comes after the page in the list.
      kept.claim('deck:7', [PAGE_URL]);
      const onFailure = vi.fn();
      renderer.renderSlide(PAGE_URL, container, onFailure);
      await vi.waitFor(() => expect(container.textContent).toBe('kept'));
      // The text can be on screen before both files are stored, so the second render must not
      // start until the deck lists two.
      await vi.waitFor(async () => expect((await kept.keysOf('deck:7')).length).toBe(2));
      expect(await kept.keysOf('deck:7')).toEqual([PAGE_URL, 'https://cdn.test/files/figures/a.svg']);

      fetch.mockClear();
      // From here on a request would fail as without network; the earlier calls were cleared, so
      // one that was made and survived would still be noticed.
      fetch.mockImplementation(async () => {
        throw new TypeError('Failed to fetch');
      });
      // Emptied by hand, so that the text seen next can only come from the second render.
      container.replaceChildren();
      renderer.renderSlide(PAGE_URL, container, onFailure);
      await vi.waitFor(() => expect(container.textContent).toBe('kept'));
      expect(fetch).not.toHaveBeenCalled();
      expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
      expect(onFailure).not.toHaveBeenCalled();
    });

    // The last value says whether the stored blob itself can be shown. One without a type needs a
    // new blob that names the type, so there the shown object must differ from the stored one.
    it.each([
      ['as the browser keeps it, typed', 'image/svg+xml', true],
      ['as the phone gives it back, untyped', '', false],
    ])('shows a kept picture page from its blob %s, and keeps the blob it showed', async (_n, kept, same) => {
      fakeFetch({ [PAGE_URL]: json(SVG, 'image/svg+xml') });
      const sources = fakeImages();
      const { renderer, backend, container } = keptSetup();
      renderer.renderSlide(PAGE_URL, container, vi.fn());
      await vi.waitFor(() => expect(backend.files.size).toBe(2)); // the page and the index
      const stored = backend.files.get(`7\n${PAGE_URL}`)!;
      // The same object, not an equal copy: what is stored is the blob that was shown.
      expect(sources.blobs.get(sources[0])).toBe(stored);

      // A new object with the same bytes takes the stored one's place, so identity can tell
      // whether the second render used it directly.
      const back = new Blob([SVG], { type: kept });
      backend.files.set(`7\n${PAGE_URL}`, back);
      renderer.renderSlide(PAGE_URL, container, vi.fn());
      await vi.waitFor(() => expect(sources).toHaveLength(2));
      const shown = sources.blobs.get(sources[1])!;
      expect(shown === back).toBe(same);
      // Holds for both rows: even when the stored blob comes back untyped, the one shown names its
      // picture type.
      expect(shown.type).toBe('image/svg+xml');
      expect(await shown.text()).toBe(SVG);
    });

    it('keeps nothing it could not draw, and fails a page never kept without network', async () => {
      // Two different failures: the first answer arrives but is no page description, the second
      // never arrives.
      fakeFetch({ [PAGE_URL]: json('{"not": "a page"}'), [OTHER]: new TypeError('Failed to fetch') });
      fakeImages();
      const { renderer, kept, container } = keptSetup();
      const onFailure = vi.fn();
      renderer.renderSlide(PAGE_URL, container, onFailure);
      await vi.waitFor(() => expect(onFailure).toHaveBeenCalledTimes(1));
      renderer.renderSlide(OTHER, container, onFailure);
      await vi.waitFor(() => expect(onFailure).toHaveBeenCalledTimes(2));
      // Nothing at all is stored, so a bad answer cannot come back from the phone on a later
      // visit.
      expect(await kept.size()).toBe(0);
    });
  });
});
