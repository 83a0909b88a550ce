// @ts-check
// Our drawn content under /files/: deck pages, covers, avatars, figures and backgrounds.
import { renderAvatar, renderCover } from './content/covers-avatars.mjs';
import { backgroundSvg, renderJsonPage, renderSvgPage } from './content/deck-pages.mjs';
import { figureSvg } from './content/figures.mjs';
import { JSON_TYPE, TYPES } from './http.mjs';

/** @typedef {import('./http.mjs').Ctx} Ctx */

/** @param {{store: import('./db.mjs').Store}} deps */
export function createFiles({ store }) {
  // ---------- /files/ ----------

  /** @param {Ctx} ctx @returns {{type: string, body: string} | null} */
  function contentFile(ctx) {
    const p = ctx.pathname;
    let m;
    // Fifteen digits at most keep the id below Number.MAX_SAFE_INTEGER, so Number() converts it
    // exactly.
    if ((m = /^\/files\/decks\/(\d{1,15})\/(\d{1,6})\.(svg|json)$/.exec(p))) {
      const page = store.deckPage(Number(m[1]), Number(m[2]));
      // A page exists in one kind only: asking for a json page as `.svg` gives null, just like an
      // unknown page.
      if (!page || page.kind !== m[3]) return null;
      const deck = { id: page.id, title: page.title, topic: page.topic, pageCount: page.pageCount };
      const info = { position: page.position, title: page.pageTitle };
      // Only the JSON form takes `ctx.base`, so its content can depend on the request.
      return page.kind === 'svg'
        ? { type: TYPES['.svg'], body: renderSvgPage(deck, info) }
        : { type: JSON_TYPE, body: JSON.stringify(renderJsonPage(deck, info, ctx.base)) };
    }
    if ((m = /^\/files\/covers\/(\d{1,15})\.svg$/.exec(p))) {
      const deck = store.deckInfo(Number(m[1]));
      return deck ? { type: TYPES['.svg'], body: renderCover(deck) } : null;
    }
    // `default` has no digits, so the numbered pattern below would not match it.
    if (p === '/files/avatars/default.svg') return { type: TYPES['.svg'], body: renderAvatar(null) };
    if ((m = /^\/files\/avatars\/(\d{1,15})\.svg$/.exec(p))) {
      const user = store.userById(Number(m[1]));
      return user ? { type: TYPES['.svg'], body: renderAvatar(user) } : null;
    }
    if ((m = /^\/files\/(figures|backgrounds)\/([a-z0-9-]{1,40})\.svg$/.exec(p))) {
      // `c` colours figures only. Six hex digits such as `ff8800` become `#ff8800`; any other
      // value is passed as undefined and never reaches the drawing.
      const c = ctx.query.get('c') ?? '';
      const body =
        m[1] === 'figures'
          ? figureSvg(m[2], /^[0-9a-f]{6}$/i.test(c) ? `#${c}` : undefined)
          : backgroundSvg(m[2]);
      // An empty result from either drawing function gives null, the same as an unmatched path.
      return body ? { type: TYPES['.svg'], body } : null;
    }
    return null;
  }

  return { contentFile };
}
