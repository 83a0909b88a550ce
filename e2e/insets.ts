import { Page } from '@playwright/test';
import { settled, SHOTS } from './fixtures';

/** Where the system bars lie over the page, in CSS pixels from each edge of the viewport. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A phone held upright: the status bar, and a three-button navigation bar at the bottom. */
export const PHONE: Insets = { top: 24, right: 0, bottom: 48, left: 0 };
/** The same with a display cutout or rounded corners that take the sides too. */
export const PHONE_WITH_SIDES: Insets = { top: 24, right: 16, bottom: 48, left: 20 };

/**
 * The variables that the Android shell's system-bars handling sets on the root element (the
 * toolkit's --ion-safe-area-* read them, with env() as the fallback), set before the app starts
 * and again now.
 */
export async function setInsets(page: Page, insets: Insets): Promise<void> {
  // twice the same few lines: an init script is sent as source, without the closure around it
  await page.addInitScript((values: Insets) => {
    const set = () => {
      const root = document.documentElement;
      if (!root) return false;
      for (const [side, px] of Object.entries(values))
        root.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
      return true;
    };
    // the first change of readyState comes before the deferred module scripts run
    if (!set()) document.addEventListener('readystatechange', () => set(), { once: true });
  }, insets);
  if (page.url() !== 'about:blank')
    await page.evaluate((values: Insets) => {
      for (const [side, px] of Object.entries(values))
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    }, insets);
}

/**
 * Every control and line of text shown now whose box meets a bar: buttons, links, fields, choices,
 * toolbar titles and any text, through the toolkit's shadow roots, left out when inert, hidden or
 * scrolled out of view.
 * Each scrolling area is looked at twice, at its start and scrolled to its end, so that the last
 * control of a list must come clear of the bottom bar; one cut off by its scrolling area's edge is
 * on its way in or out and counts at neither. A control that runs the whole length or width of the
 * screen (a "tap anywhere" surface) is checked only against the bars along its sides.
 */
export async function controlsUnderBars(page: Page, insets: Insets): Promise<string[]> {
  await settled(page);
  return page.evaluate(async (bars) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      'ion-back-button',
      'ion-menu-button',
    ].join(',');
    // the composed tree: slotted content is clipped by the scrolling area inside its host's shadow
    const parent = (node: Node): Element | null =>
      (node as Element).assignedSlot ??
      (node.parentNode instanceof ShadowRoot ? node.parentNode.host : (node.parentElement ?? null));
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of Array.from(roots[i].querySelectorAll('*')))
        if (el.shadowRoot) roots.push(el.shadowRoot);

    const width = innerWidth;
    const height = innerHeight;
    type Box = { top: number; right: number; bottom: number; left: number };
    const clip = (a: Box, b: Box): Box => ({
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
      left: Math.max(a.left, b.left),
    });
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;

    /** The control's visible box, or null when it is not shown; `cut` when a scrolling area's edge cuts it. */
    const shown = (el: Element, text?: Text): { box: Box; cut: boolean } | null => {
      let rect: DOMRect;
      if (text) {
        const range = document.createRange();
        range.selectNodeContents(text);
        rect = range.getBoundingClientRect();
      } else rect = el.getBoundingClientRect();
      let box: Box = { top: rect.top, right: rect.right, bottom: rect.bottom, left: rect.left };
      if (empty(box)) return null;
      let cut = false;
      for (let node: Element | null = el; node; node = parent(node)) {
        const style = getComputedStyle(node);
        if (node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true') return null;
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
          return null;
        if (node !== el && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
          const r = node.getBoundingClientRect();
          const next = clip(box, r);
          if (empty(next)) return null;
          if (next.top > box.top + 0.5 || next.bottom < box.bottom - 0.5) cut = true;
          box = next;
        }
      }
      box = clip(box, { top: 0, left: 0, right: width, bottom: height });
      return empty(box) ? null : { box, cut };
    };

    const describe = (el: Element) => {
      const name =
        el.getAttribute('aria-label') ??
        el.querySelector('img[alt]')?.getAttribute('alt') ??
        (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const cls =
        typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${name}"`;
    };

    const found = new Set<string>();
    const look = () => {
      const items: [Element, Text | undefined][] = [];
      for (const root of roots) {
        for (const el of Array.from(root.querySelectorAll(CONTROLS))) items.push([el, undefined]);
        // and every line of text, by the box of the text itself
        for (const el of Array.from(root.querySelectorAll('*')))
          for (const node of Array.from(el.childNodes))
            if (node instanceof Text && node.data.trim() && !['STYLE', 'SCRIPT'].includes(el.tagName))
              items.push([el, node]);
      }
      for (const [el, text] of items) {
        {
          const seen = shown(el, text);
          if (!seen || seen.cut) continue;
          const { box } = seen;
          // a tap surface that runs from one bar to the other can be tapped between them
          const tall = !text && box.bottom - box.top > height * 0.9;
          const wide = !text && box.right - box.left > width * 0.9;
          const met = [
            !tall && box.top < bars.top - 0.5 && 'status bar (top)',
            !tall && box.bottom > height - bars.bottom + 0.5 && 'navigation bar (bottom)',
            !wide && box.left < bars.left - 0.5 && 'left edge',
            !wide && box.right > width - bars.right + 0.5 && 'right edge',
          ].filter(Boolean);
          const at = [box.left, box.top, box.right, box.bottom].map(Math.round).join(',');
          const what = text ? `text "${text.data.trim().slice(0, 24)}" in ${describe(el)}` : describe(el);
          if (met.length) found.add(`${what} [${at}] meets the ${met.join(' and ')}`);
        }
      }
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

    look();
    const scrolling = roots
      .flatMap((root) => Array.from(root.querySelectorAll('*')))
      .filter((el) => {
        const style = getComputedStyle(el);
        return /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && shown(el);
      });
    for (const el of scrolling) {
      const before = el.scrollTop;
      el.scrollTop = el.scrollHeight;
      await frame();
      look();
      el.scrollTop = before;
      await frame();
    }
    return [...found];
  }, insets);
}

/** A picture with the bars drawn over it in translucent red, to look at. */
export async function shotWithBars(page: Page, name: string, insets: Insets): Promise<void> {
  await settled(page);
  await page.evaluate((bars) => {
    const layer = document.createElement('div');
    layer.id = 'qv-e2e-bars';
    layer.setAttribute('aria-hidden', 'true');
    const band = (style: string) => {
      const el = document.createElement('div');
      el.setAttribute(
        'style',
        `position:fixed;background:rgba(255,0,0,.35);pointer-events:none;z-index:2147483647;${style}`,
      );
      layer.appendChild(el);
    };
    band(`left:0;right:0;top:0;height:${bars.top}px`);
    band(`left:0;right:0;bottom:0;height:${bars.bottom}px`);
    band(`left:0;top:0;bottom:0;width:${bars.left}px`);
    band(`right:0;top:0;bottom:0;width:${bars.right}px`);
    document.body.appendChild(layer);
  }, insets);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await page.evaluate(() => document.getElementById('qv-e2e-bars')?.remove());
}
