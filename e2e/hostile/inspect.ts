import { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** What one rendered fragment holds: anything that could run code, and the text the student reads. */
export interface Inspection {
  hazards: string[];
  text: string;
  /** The rendered tree in a canonical form, to compare with what was sent. */
  tree: string;
}

/**
 * Runs in the page. Kept free of outside references, since Playwright ships its source text.
 * The checks are the browser's own view of the DOM after the fragment was put in.
 */
export function inspectInPage(root: Element): Inspection {
  const running =
    'script, iframe, frame, frameset, object, embed, applet, base, meta, link, form, input, button, ' +
    'textarea, select, style, template, noscript, portal, isindex';
  const urlAttrs = [
    'href',
    'xlink:href',
    'src',
    'action',
    'formaction',
    'data',
    'to',
    'values',
    'from',
    'by',
    'background',
    'poster',
    'cite',
    'dynsrc',
    'lowsrc',
    'codebase',
  ];
  const hazards: string[] = [];
  root.querySelectorAll(running).forEach((el) => hazards.push(`<${el.localName}>`));
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      // browsers ignore whitespace and control characters inside a scheme
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
      if (name.startsWith('on')) hazards.push(`${el.localName}[${name}]`);
      if (name === 'srcdoc') hazards.push(`${el.localName}[srcdoc]`);
      if (urlAttrs.includes(name)) {
        const picture = el.localName === 'img' && name === 'src' && value.startsWith('data:image/');
        if (/^(javascript|vbscript):/.test(value) || (value.startsWith('data:') && !picture))
          hazards.push(`${el.localName}[${name}=${attr.value}]`);
      }
      if (name === 'style' && /expression\(|url\(['"]?(java|vb)script:/.test(value))
        hazards.push(`${el.localName}[style=${attr.value}]`);
    }
  }
  const tree = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element)) return '';
    const attrs = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort();
    return `<${[node.localName, ...attrs].join(' ')}>${[...node.childNodes].map(tree).join('')}</>`;
  };
  return { hazards, text: root.textContent ?? '', tree: [...root.childNodes].map(tree).join('') };
}

/** The canonical tree of an HTML fragment as the browser parses it, for comparison. */
export function parsedTree(page: Page, html: string): Promise<string> {
  return page.evaluate((fragment) => {
    const tree = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      if (!(node instanceof Element)) return '';
      const attrs = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort();
      return `<${[node.localName, ...attrs].join(' ')}>${[...node.childNodes].map(tree).join('')}</>`;
    };
    const template = document.createElement('template');
    template.innerHTML = fragment;
    return [...template.content.childNodes].map(tree).join('');
  }, html);
}

/**
 * Hooks the payloads call, a keyframes rule for the animation payloads, and a guard that no
 * request leaves loopback.
 */
export async function armPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __qvHits: string[]; __qvHit: (id: unknown) => void };
    w.__qvHits = [];
    w.__qvHit = (id) => w.__qvHits.push(String(id));
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '@keyframes qv-spin { from { opacity: 1 } to { opacity: 0.99 } }';
      document.head.append(style);
    });
  });
  await page.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//i, (route) => route.abort());
}

export interface Outcome {
  hits: string[];
  canary: unknown;
}

/**
 * The same kinds of payload put in raw, with nothing cleaning them: once they have all run, a
 * payload that slipped through the sanitiser would have run too. This is what the tests wait for
 * instead of a fixed time.
 */
export async function runControls(page: Page): Promise<Outcome> {
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'qv-control';
    box.style.cssText = 'position:fixed;left:-9999px;top:0;width:10px;height:10px;overflow:hidden';
    box.innerHTML =
      `<img src="x?control" onerror="__qvHit('control-img')">` +
      `<details open ontoggle="__qvHit('control-toggle')"><summary>c</summary></details>` +
      `<svg><animate onbegin="__qvHit('control-begin')" attributeName="x" dur="1s"></animate></svg>` +
      `<p style="animation: qv-spin 1ms" onanimationstart="__qvHit('control-anim')">c</p>`;
    document.body.append(box);
  });
  const controls = ['control-anim', 'control-begin', 'control-img', 'control-toggle'];
  await expect
    .poll(async () => {
      const hits = await page.evaluate(() => (window as unknown as { __qvHits: string[] }).__qvHits);
      return controls.every((c) => hits.includes(c));
    })
    .toBe(true);
  const outcome = await page.evaluate(() => {
    const w = window as unknown as { __qvHits: string[]; __qvCanary?: unknown };
    document.getElementById('qv-control')?.remove();
    const hits = w.__qvHits.filter((hit) => !hit.startsWith('control-'));
    w.__qvHits.length = 0;
    return { hits, canary: w.__qvCanary };
  });
  return outcome;
}

/** The document's own members, as a clobbering fragment would change them. */
export function documentIntact(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => {
    const d = document as unknown as Record<string, unknown>;
    return {
      getElementById: typeof d['getElementById'] === 'function',
      querySelector: typeof d['querySelector'] === 'function',
      createElement: typeof d['createElement'] === 'function',
      body: d['body'] instanceof HTMLBodyElement,
      cookie: typeof d['cookie'] === 'string',
      defaultView: d['defaultView'] === window,
      activeElement: d['activeElement'] === null || d['activeElement'] instanceof Element,
      forms: d['forms'] instanceof HTMLCollection,
      location: d['location'] === window.location,
      attributes: d['attributes'] === undefined,
      base: document.querySelectorAll('base').length === 1 && document.baseURI === location.origin + '/',
    };
  });
}
