// The least any page can spend on the courseware list: fetch the answer and take it in as an
// object, the same road the client takes (fetch), nothing else on the page.

/**
 * The floor: from the answer's last byte in (its `responseEnd`, the same mark the client's
 * window starts from) to the parsed object in hand.
 */
window.__floorJson = async (url, headers) => {
  const response = await fetch(url, { headers });
  const data = await response.json();
  const parsed = performance.now();
  const entry = performance.getEntriesByName(url, 'resource').at(-1);
  window.__kept = data;
  return {
    windowMs: entry ? parsed - entry.responseEnd : NaN,
    bytes: entry?.encodedBodySize ?? NaN,
    items: data.items ? data.items.length : 0,
  };
};

/**
 * The narrower window, for comparison: decode and parse only, once the whole body is already
 * in memory (taking the body in is left out). Each step three times, medians.
 */
window.__floorFetch = async (url, headers) => {
  const response = await fetch(url, { headers });
  const bytes = await response.arrayBuffer();
  const median = (xs) => xs.sort((a, b) => a - b)[1];
  const decode = [];
  const parse = [];
  let data;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const text = new TextDecoder().decode(bytes);
    const t1 = performance.now();
    data = JSON.parse(text);
    decode.push(t1 - t0);
    parse.push(performance.now() - t1);
  }
  window.__kept = data;
  return {
    decodeMs: median(decode),
    parseMs: median(parse),
    bytes: bytes.byteLength,
    items: data.items ? data.items.length : 0,
  };
};
