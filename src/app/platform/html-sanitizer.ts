import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * Elements that leave a fragment's own box (document metadata, forms, embedded browsing
 * contexts) or run code; `style` elements restyle the whole app, so only inline `style` stays.
 */
const FORBIDDEN_TAGS = [
  'script',
  'noscript',
  'style',
  'link',
  'base',
  'meta',
  'title',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'template',
];

/** `srcset` would need per-candidate checks; one `src` is enough for service content. */
const FORBIDDEN_ATTRS = ['srcset', 'action', 'formaction', 'ping'];

const URI_ATTRS = new Set(['src', 'href', 'xlink:href', 'poster', 'background', 'cite', 'data']);

const IMAGE_SOURCE = /^(?:https?:|data:image\/)/i;

let purifier: Purifier | undefined;

/**
 * The same fragments come again and again (a deck's title and footer on every page, a page
 * turned back to), and the result depends on the text alone: recent results are kept.
 */
const recent = new Map<string, string>();
const RECENT_SIZE = 64;
const RECENT_MAX_LENGTH = 4000;

/** A private instance, so our hook never changes DOMPurify for anyone else in the app. */
function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  // After the built-in checks, not during them: a hook on each attribute makes DOMPurify copy
  // its whole allow-list on every call.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    for (const { name, value } of [...node.attributes]) {
      if (name === 'style') {
        const kept = withoutScriptCss(value);
        if (kept !== value) node.setAttribute('style', kept);
      } else if (URI_ATTRS.has(name) && !allowedAddress(node.nodeName.toLowerCase(), name, value)) {
        node.removeAttribute(name);
      }
    }
  });
  // set once: passing the configuration on every call makes DOMPurify parse it again each time
  p.setConfig({
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRS,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_TRUSTED_TYPE: false,
  });
  purifier = p;
  return p;
}

function allowedAddress(tag: string, attr: string, value: string): boolean {
  // Browsers ignore whitespace and control characters inside a scheme.
  // eslint-disable-next-line no-control-regex
  const plain = value.replace(/[\u0000-\u0020]/g, '');
  // Pictures: only web addresses and inline pictures.
  if ((tag === 'img' || tag === 'image') && (attr === 'src' || attr.endsWith('href')))
    return IMAGE_SOURCE.test(plain);
  return !/^data:/i.test(plain);
}

const SCRIPT_CSS = /expression\(|url\(["']?(?:java|vb)script:/;

/**
 * An inline style without the declarations that old engines run as code (`expression(...)`,
 * `url(javascript:...)`); the other declarations stay as written.
 */
function withoutScriptCss(style: string): string {
  return style
    .split(';')
    .filter((declaration) => !SCRIPT_CSS.test(plainCss(declaration)))
    .join(';');
}

/** A declaration as the CSS parser reads it: no comments, escapes decoded, no whitespace. */
function plainCss(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => {
      const code = parseInt(hex, 16);
      return String.fromCodePoint(code > 0 && code <= 0x10ffff ? code : 0xfffd);
    })
    .replace(/\\(.)/g, '$1')
    .replace(/\s+/g, '')
    .toLowerCase();
}

/**
 * The one sanitiser for HTML written by the service (question texts, text blocks of pages):
 * formatting markup, `class` and inline `style` stay; scripts, event handlers, script URLs,
 * document metadata, forms and embedded frames go; pictures keep only http(s) and data:image sources.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (html === null || html === undefined || html === '') return '';
  const dirty = String(html);
  const known = recent.get(dirty);
  if (known !== undefined) {
    // most recently used goes last, so the oldest is the first to go
    recent.delete(dirty);
    recent.set(dirty, known);
    return known;
  }
  const clean = instance().sanitize(dirty);
  if (dirty.length <= RECENT_MAX_LENGTH) {
    recent.set(dirty, clean);
    if (recent.size > RECENT_SIZE) recent.delete(recent.keys().next().value!);
  }
  return clean;
}
