// The least a page turn can spend on drawing its page: the page file fetched, a picture shown
// through <img>, a page description drawn as positioned elements (its text through a small
// allow-list, as text from a service must be), every picture in before the page shows (so it
// never shows half drawn), then the frame that paints it. No framework, nothing else on the page.

let box;

window.__pageFloorSetup = ({ width, height, left, top, turned, scale }) => {
  const frame = document.createElement('div');
  frame.className = 'frame';
  Object.assign(frame.style, {
    width: `${width}px`,
    height: `${height}px`,
    left: `${left}px`,
    top: `${top}px`,
    transform: turned ? 'rotate(90deg)' : 'none',
  });
  box = document.createElement('div');
  box.className = 'box';
  box.style.transform = `scale(${scale})`;
  frame.append(box);
  document.body.append(frame);
};

/** Starts drawing `urls` in place of what the box shows; `__pageFloorResult` tells when done. */
window.__pageFloorDraw = (urls) => {
  const t0 = performance.now();
  window.__pageFloorResult = null;
  Promise.all(urls.map(drawPage))
    .then((pages) => {
      box.replaceChildren(...pages);
      return painted();
    })
    .then(
      () => (window.__pageFloorResult = { ms: performance.now() - t0 }),
      (err) => (window.__pageFloorResult = { error: String(err?.message ?? err) }),
    );
};

/** Resolves just after the next frame's rendering. */
function painted() {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

function loaded(img, src) {
  return new Promise((resolve, reject) => {
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture did not load: ${src.slice(0, 80)}`));
    img.src = src;
  });
}

function place(el, x, y, w, h) {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
  el.style.width = `${w}px`;
  el.style.height = `${h}px`;
}

async function drawPage(url) {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`status ${response.status}: ${url}`);
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim();
  const page = document.createElement('div');
  page.className = 'page';
  if (type.startsWith('image/')) {
    const address = URL.createObjectURL(await response.blob());
    const img = await loaded(new Image(), address).finally(() => URL.revokeObjectURL(address));
    img.className = 'picture';
    img.alt = '';
    page.append(img);
    return page;
  }
  const d = await response.json();
  if (d?.version !== 1 || !(d.width > 0) || !(d.height > 0) || !Array.isArray(d.elements))
    throw new Error(`not a page description: ${url}`);
  const inner = document.createElement('div');
  inner.className = 'inner';
  const scale = Math.min(960 / d.width, 540 / d.height);
  place(inner, (960 - d.width * scale) / 2, (540 - d.height * scale) / 2, d.width, d.height);
  inner.style.transform = `scale(${scale})`;
  inner.style.backgroundColor = d.background?.color || '#ffffff';
  const pictures = [];
  const picture = (src, fit, x, y, w, h) => {
    const img = new Image();
    img.alt = '';
    img.style.objectFit = fit;
    place(img, x, y, w, h);
    pictures.push(loaded(img, new URL(src, url).href));
    return img;
  };
  if (d.background?.image) inner.append(picture(d.background.image, 'fill', 0, 0, d.width, d.height));
  for (const e of d.elements) {
    if (e.type === 'shape') inner.append(shape(e));
    else if (e.type === 'text') inner.append(text(e));
    else if (e.type === 'image') inner.append(picture(e.src, e.fit ?? 'contain', e.x, e.y, e.w, e.h));
  }
  await Promise.all(pictures);
  page.append(inner);
  return page;
}

/** A rectangle or ellipse as a box of its own; a line, which may run any way, as SVG. */
function shape(e) {
  const line = e.shape === 'line';
  const stroke = e.stroke ?? (line ? '#222222' : 'none');
  const sw = stroke === 'none' ? 0 : (e.strokeWidth ?? (line ? 2 : 1));
  if (!line) {
    const el = document.createElement('div');
    place(el, e.x, e.y, e.w, e.h);
    el.style.background = e.fill ?? 'none';
    if (sw) el.style.border = `${sw}px solid ${stroke}`;
    el.style.borderRadius = e.shape === 'ellipse' ? '50%' : `${e.radius ?? 0}px`;
    return el;
  }
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  const left = Math.min(e.x, e.x + e.w) - sw;
  const top = Math.min(e.y, e.y + e.h) - sw;
  place(svg, left, top, Math.abs(e.w) + 2 * sw, Math.abs(e.h) + 2 * sw);
  const node = document.createElementNS(ns, 'line');
  const [x1, y1] = [e.x - left, e.y - top];
  for (const [k, v] of Object.entries({ x1, y1, x2: x1 + e.w, y2: y1 + e.h, stroke, 'stroke-width': sw }))
    node.setAttribute(k, String(v));
  svg.append(node);
  return svg;
}

/** Formatting markup only: these elements, with their class and a style that runs nothing. */
const KEEP = new Set([
  'P',
  'BR',
  'SPAN',
  'STRONG',
  'B',
  'EM',
  'I',
  'U',
  'S',
  'SUB',
  'SUP',
  'H1',
  'H2',
  'H3',
  'UL',
  'OL',
  'LI',
]);

function clean(parent) {
  for (const node of [...parent.children]) {
    if (!KEEP.has(node.tagName)) {
      node.remove();
      continue;
    }
    for (const { name, value } of [...node.attributes])
      if (!(name === 'class' || (name === 'style' && !/expression\(|url\(/i.test(value))))
        node.removeAttribute(name);
    clean(node);
  }
}

function text(e) {
  const block = document.createElement('div');
  block.className = 'text';
  place(block, e.x, e.y, e.w, e.h);
  block.style.fontSize = `${e.fontSize ?? 24}px`;
  block.style.color = e.color || '#222222';
  block.style.textAlign = e.align ?? 'left';
  // parsed inert (nothing loads or runs), cleaned, then taken in
  const template = document.createElement('template');
  template.innerHTML = e.html;
  clean(template.content);
  block.append(template.content);
  return block;
}
