import { Injectable, inject } from '@angular/core';
import { sanitizeHtml } from './html-sanitizer';
import { KeptStore } from './kept-store';
import {
  PAGE_HEIGHT,
  PAGE_WIDTH,
  PageDescription,
  ShapeElement,
  TextElement,
  isPageDescription,
} from './page-description';

/**
 * A render that has received nothing for this long has stalled: the box offers its retry. Only a
 * stall counts, not the time taken: a large page on a slow network keeps coming in.
 */
export const RENDER_STALL_MS = 20_000;

export const SLIDE_FONT_FAMILY =
  "'Heiti SC', 'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif";

/** An image address of a page, made absolute against the page's own URL; null when not a picture source. */
export function resolveImageUrl(src: string, pageUrl: string): string | null {
  try {
    const url = new URL(src, new URL(pageUrl, document.baseURI));
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    if (url.protocol === 'data:' && /^data:image\//i.test(url.href)) return url.href;
    return null;
  } catch {
    return null;
  }
}

// ---------- drawing ----------

class RenderFailed extends Error {}

interface Job {
  abort: AbortController;
  timer: ReturnType<typeof setTimeout> | undefined;
  done: boolean;
}

/** Rules for what the renderer draws; the nodes are made outside any component, so they are global. */
const STYLE_ID = 'qv-slide-renderer-style';
const STYLES = `
.qv-slide-page { position: absolute; left: 0; top: 0; overflow: hidden; transform-origin: 0 0; }
.qv-slide-page > * { position: absolute; box-sizing: border-box; }
.qv-slide-picture { width: 100%; height: 100%; object-fit: contain; display: block; }
.qv-slide-text { font-family: ${SLIDE_FONT_FAMILY}; line-height: 1.4; overflow-wrap: break-word; white-space: normal; }
.qv-slide-text p, .qv-slide-text h1, .qv-slide-text h2, .qv-slide-text h3, .qv-slide-text ul, .qv-slide-text ol { margin: 0; }
.qv-slide-text img { max-width: 100%; }
.qv-slide-text .ql-indent-1 { padding-left: 2em; }
.qv-slide-text .ql-indent-2 { padding-left: 4em; }
.qv-slide-text .ql-align-center { text-align: center; }
.qv-slide-text .ql-align-right { text-align: right; }
.qv-slide-text .ql-align-justify { text-align: justify; }
`;

/**
 * Draws one courseware page from its URL into a container, 960 × 540 pixels: a picture
 * (decided by the response's content type) over the whole page, or a JSON page description
 * drawn with positioned elements. Nothing from a page ever runs: pictures go through `<img>`,
 * text through the sanitiser.
 */
@Injectable({ providedIn: 'root' })
export class SlideRenderer {
  private readonly jobs = new WeakMap<HTMLElement, Job>();
  private readonly kept = inject(KeptStore);

  /**
   * Replaces what `container` holds with the page at `url`; a render still running for the
   * same container is dropped. `onFailure` runs once when the page cannot be drawn.
   */
  renderSlide(url: string, container: HTMLElement, onFailure: () => void): void {
    this.cancel(container);
    const job: Job = { abort: new AbortController(), timer: undefined, done: false };
    this.jobs.set(container, job);
    const fail = () => {
      if (job.done) return;
      this.finish(container, job);
      container.replaceChildren();
      onFailure();
    };
    // Each piece that arrives (the answer, every chunk of its body, of every picture of the page)
    // starts the wait again.
    const progress = () => {
      if (job.done) return;
      clearTimeout(job.timer);
      job.timer = setTimeout(fail, RENDER_STALL_MS);
    };
    progress();
    this.draw(url, job.abort.signal, progress).then(
      (page) => {
        if (job.done) return;
        this.finish(container, job);
        container.replaceChildren(page);
      },
      () => fail(),
    );
  }

  /**
   * Fetches and checks the page at `url` with its pictures, as a render would, drawing it nowhere:
   * what is fetched is kept as a drawn page is. Rejects when the page cannot be drawn.
   */
  async keepPage(url: string, signal: AbortSignal): Promise<void> {
    await this.draw(url, signal, () => undefined);
  }

  /** Drops a render still running for `container` (its holder is going away). */
  cancel(container: HTMLElement): void {
    const job = this.jobs.get(container);
    if (job) this.finish(container, job);
  }

  private finish(container: HTMLElement, job: Job): void {
    job.done = true;
    clearTimeout(job.timer);
    job.abort.abort();
    if (this.jobs.get(container) === job) this.jobs.delete(container);
  }

  private async draw(url: string, signal: AbortSignal, progress: () => void): Promise<HTMLElement> {
    installStyles();
    const group = this.kept.groupOf(url);
    const file = await fetchKept(this.kept, url, signal);
    progress();
    const { type, blob } = await contentOf(file, signal, progress);
    const kept = !!file.kept;
    // kept only once it proved drawable, so a broken answer is asked for again next time; the
    // blob drawn from is the one kept (each Blob made costs the main thread a registration)
    const keep = () => void (kept || this.kept.write(url, blob, group, type));
    if (type.startsWith('image/')) return this.drawPicture(blob, signal).then((page) => (keep(), page));
    let description: unknown;
    try {
      description = JSON.parse(await blob.text());
    } catch {
      throw new RenderFailed('neither a picture nor a page description');
    }
    if (!isPageDescription(description)) throw new RenderFailed('not a valid page description');
    keep();
    return this.drawDescription(
      description,
      (!file.kept && file.response.url) || url,
      signal,
      progress,
      group,
    );
  }

  private async drawPicture(blob: Blob, signal: AbortSignal): Promise<HTMLElement> {
    const page = pageElement();
    // The picture shows exactly the bytes judged here. A blob address costs no copy into text;
    // once decoded the picture no longer needs it.
    const address = URL.createObjectURL(blob);
    const img = await loadImage(address, signal).finally(() => URL.revokeObjectURL(address));
    img.className = 'qv-slide-picture';
    img.alt = '';
    img.draggable = false;
    page.append(img);
    return page;
  }

  private async drawDescription(
    d: PageDescription,
    pageUrl: string,
    signal: AbortSignal,
    progress: () => void,
    group: string,
  ): Promise<HTMLElement> {
    const page = pageElement();
    const inner = document.createElement('div');
    inner.className = 'qv-slide-page';
    size(inner, 0, 0, d.width, d.height);
    // The description has its own coordinate space: scaled to fit the page, aspect kept, centred.
    const scale = Math.min(PAGE_WIDTH / d.width, PAGE_HEIGHT / d.height);
    inner.style.left = `${(PAGE_WIDTH - d.width * scale) / 2}px`;
    inner.style.top = `${(PAGE_HEIGHT - d.height * scale) / 2}px`;
    inner.style.transform = `scale(${scale})`;
    page.append(inner);
    const pictures: Promise<unknown>[] = [];
    const picture = (
      src: string,
      fit: 'contain' | 'cover' | 'fill',
      x: number,
      y: number,
      w: number,
      h: number,
    ) => {
      const resolved = resolveImageUrl(src, pageUrl);
      if (!resolved) throw new RenderFailed(`not a picture source: ${src}`);
      const img = document.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.style.objectFit = fit;
      size(img, x, y, w, h);
      pictures.push(loadPicture(img, resolved, signal, progress, { store: this.kept, group }));
      return img;
    };
    inner.style.backgroundColor = '#ffffff';
    if (d.background?.color) inner.style.backgroundColor = d.background.color;
    if (d.background?.image) inner.append(picture(d.background.image, 'fill', 0, 0, d.width, d.height));
    for (const e of d.elements) {
      if (e.type === 'shape') inner.append(shape(e));
      else if (e.type === 'text') inner.append(text(e));
      else inner.append(picture(e.src, e.fit ?? 'contain', e.x, e.y, e.w, e.h));
    }
    // Draw nothing until every picture is in, so a page never shows half drawn.
    await Promise.all(pictures);
    return page;
  }
}

/** A file kept on the phone, or the network's answer for it. */
type Fetched = { kept: { blob: Blob; type: string } } | { kept: null; response: Response };

/** A file from what is kept when it is there (no request at all), else from the network. */
async function fetchKept(kept: KeptStore, url: string, signal: AbortSignal): Promise<Fetched> {
  // with nobody signed in nothing is kept: straight to the network, in the same turn
  const file = kept.currentStudent() ? await kept.read(url) : null;
  if (signal.aborted) throw new RenderFailed('cancelled');
  // the kept blob itself: drawn from without a copy of its bytes
  if (file) return { kept: file };
  return { kept: null, response: await fetch(url, { signal, credentials: 'same-origin' }) };
}

/**
 * The file's type and its bytes as one blob of that type (a picture's address takes its type from
 * it), from what was kept or read off the network chunk by chunk.
 */
async function contentOf(
  file: Fetched,
  signal: AbortSignal,
  progress: () => void,
): Promise<{ type: string; blob: Blob }> {
  if (file.kept) {
    const { blob, type } = file.kept;
    // the browser's store gives the blob back with its type; the phone's files come untyped
    return { type, blob: blob.type === type ? blob : new Blob([blob], { type }) };
  }
  const { response } = file;
  if (!response.ok) throw new RenderFailed(`status ${response.status}`);
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  return { type, blob: new Blob(await readBody(response, signal, progress), { type }) };
}

/** The whole body, chunk by chunk, each chunk counted as progress. */
async function readBody(
  response: Response,
  signal: AbortSignal,
  progress: () => void,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  if (!response.body) return chunks;
  const reader = response.body.getReader();
  // a dropped render stops reading at once, whatever the stream does with the abort
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw new RenderFailed('cancelled');
      if (done) return chunks;
      chunks.push(value);
      progress();
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

function installStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.append(style);
}

function pageElement(): HTMLElement {
  const page = document.createElement('div');
  page.style.cssText = `position:relative;width:${PAGE_WIDTH}px;height:${PAGE_HEIGHT}px;overflow:hidden;`;
  return page;
}

function size(el: HTMLElement | SVGElement, x: number, y: number, w: number, h: number): void {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
  el.style.width = `${w}px`;
  el.style.height = `${h}px`;
}

const SVG = 'http://www.w3.org/2000/svg';

function shape(e: ShapeElement): SVGElement {
  const isLine = e.shape === 'line';
  const stroke = e.stroke ?? (isLine ? '#222222' : 'none');
  const sw = stroke === 'none' ? 0 : (e.strokeWidth ?? (isLine ? 2 : 1));
  // The drawing box grows by the stroke so that strokes and lines are never clipped.
  const left = Math.min(e.x, e.x + e.w) - sw;
  const top = Math.min(e.y, e.y + e.h) - sw;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'qv-slide-shape');
  svg.setAttribute('overflow', 'visible');
  size(svg, left, top, Math.abs(e.w) + 2 * sw, Math.abs(e.h) + 2 * sw);
  const ox = e.x - left;
  const oy = e.y - top;
  let node: SVGElement;
  if (isLine) {
    node = document.createElementNS(SVG, 'line');
    attrs(node, { x1: ox, y1: oy, x2: ox + e.w, y2: oy + e.h });
  } else {
    if (e.shape === 'rect') {
      node = document.createElementNS(SVG, 'rect');
      attrs(node, { x: ox, y: oy, width: e.w, height: e.h, rx: e.radius ?? 0 });
    } else {
      node = document.createElementNS(SVG, 'ellipse');
      attrs(node, { cx: ox + e.w / 2, cy: oy + e.h / 2, rx: e.w / 2, ry: e.h / 2 });
    }
    node.setAttribute('fill', e.fill ?? 'none');
  }
  node.setAttribute('stroke', stroke);
  node.setAttribute('stroke-width', String(sw));
  svg.append(node);
  return svg;
}

function attrs(node: SVGElement, values: Record<string, number>): void {
  for (const [name, value] of Object.entries(values)) node.setAttribute(name, String(value));
}

function text(e: TextElement): HTMLElement {
  const block = document.createElement('div');
  block.className = 'qv-slide-text';
  size(block, e.x, e.y, e.w, e.h);
  block.style.fontSize = `${e.fontSize ?? 24}px`;
  block.style.color = '#222222';
  if (e.color) block.style.color = e.color;
  block.style.textAlign = e.align ?? 'left';
  block.innerHTML = sanitizeHtml(e.html);
  return block;
}

/**
 * A picture of a JSON page, read with `fetch` like the page itself: each piece that arrives counts
 * as progress (a large figure on a slow line is not a stall), and the page's abort stops it. It
 * shows from a blob address of exactly those bytes, released once decoded.
 */
async function loadPicture(
  img: HTMLImageElement,
  src: string,
  signal: AbortSignal,
  progress: () => void,
  keep: { store: KeptStore; group: string },
): Promise<void> {
  // an inline picture has nothing to download (and the policy lets fetch no data: addresses)
  if (src.startsWith('data:')) return loadInto(img, src, signal).then(progress);
  let file: Fetched;
  try {
    file = await fetchKept(keep.store, src, signal);
  } catch {
    if (signal.aborted) throw new RenderFailed('cancelled');
    // A host that lets no other site read its files (no CORS) still shows them as plain
    // pictures, as before; only their arrival counts then. Without network this fails as well.
    progress();
    return loadInto(img, src, signal).then(progress);
  }
  progress();
  let blob: Blob;
  if (file.kept) blob = file.kept.blob;
  else {
    const { response } = file;
    if (!response.ok) throw new RenderFailed(`picture status ${response.status}: ${src.slice(0, 80)}`);
    blob = new Blob(await readBody(response, signal, progress), {
      type: response.headers.get('content-type') ?? '',
    });
  }
  const address = URL.createObjectURL(blob);
  await loadInto(img, address, signal).finally(() => URL.revokeObjectURL(address));
  if (!file.kept) void keep.store.write(src, blob, keep.group, blob.type);
}

function loadImage(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  const img = new Image();
  return loadInto(img, src, signal).then(() => img);
}

function loadInto(img: HTMLImageElement, src: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      // a picture still downloading stops with the page
      img.onload = img.onerror = null;
      img.removeAttribute('src');
      reject(new RenderFailed('cancelled'));
    };
    if (signal.aborted) return reject(new RenderFailed('cancelled'));
    signal.addEventListener('abort', stop, { once: true });
    img.onload = () => {
      signal.removeEventListener('abort', stop);
      resolve();
    };
    img.onerror = () => {
      signal.removeEventListener('abort', stop);
      reject(new RenderFailed(`picture did not decode: ${src.slice(0, 80)}`));
    };
    img.src = src;
  });
}
