// What a page fetched before its first card, and the chain of requests the card waited on.

/**
 * The longest chain of requests each started after the previous one's answer was in
 * (`start` ≥ the previous `end`), among `requests` ({ name, start, end }). With `last`, the chain
 * must end in that request (the picture the first card waits on). Gives the chain, first to last.
 */
export function criticalPath(requests, { last } = {}) {
  const items = [...requests].filter((r) => Number.isFinite(r.start) && Number.isFinite(r.end));
  if (last && !items.includes(last)) items.push(last);
  items.sort((a, b) => a.start - b.start || a.end - b.end);
  // longest chain ending in each request; of equal ones, the one whose answer came last (the one waited on)
  const best = new Map();
  for (const r of items) {
    let before = null;
    for (const p of items) {
      if (p === r || p.end > r.start || !best.has(p)) continue;
      const chain = best.get(p);
      if (
        !before ||
        chain.length > before.length ||
        (chain.length === before.length && p.end > before.at(-1).end)
      )
        before = chain;
    }
    best.set(r, [...(before ?? []), r]);
  }
  if (last) return best.get(last) ?? [];
  let longest = [];
  for (const chain of best.values()) if (chain.length > longest.length) longest = chain;
  return longest;
}

/** What a request of the start-up is, for the critical path. */
export function requestLabel(r) {
  const p = r.path;
  if (/^\/api\/users\/[^/]+\/classes$/.test(p)) return 'class list';
  if (/^\/api\/classes\/[^/]+$/.test(p)) return 'class record';
  if (/^\/api\/classes\/[^/]+\/slides$/.test(p)) return 'courseware list';
  if (p === '/api/account/current') return 'current user';
  if (p.startsWith('/api/')) return p;
  return r.type === 'Image' ? 'cover' : p;
}

/**
 * What the page fetched before its first card: the bytes of every request finished by then
 * (document, scripts, styles, pictures, answers, headers included), and the critical path, the
 * longest chain of service requests each sent after the previous one's answer, ending in the
 * picture the card waited on.
 */
export function beforeCard(requests, card, picture) {
  const done = requests.filter((r) => r.end <= card);
  const api = requests.filter((r) => r.path.startsWith('/api/') && r.start < card && !r.failed);
  const cover = picture ? requests.filter((r) => r.url === picture && r.end <= card).at(-1) : undefined;
  const chain = criticalPath(api, { last: cover });
  return {
    bytes: done.reduce((a, r) => a + r.bytes, 0),
    requests: done.length,
    roundTrips: chain.length,
    chain: chain.map((r) => `${requestLabel(r)} ${r.start.toFixed(0)}–${r.end.toFixed(0)} ms`).join(' → '),
    apiBeforeCard: api.map((r) => requestLabel(r)),
  };
}
