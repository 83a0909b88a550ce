// The least any client can spend on the courseware list once its bytes are in: decode the
// UTF-8 text, parse it, keep the result. Each step runs three times (medians, against noise).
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
