// The least any client can spend on the courseware list: fetch the answer, parse it, keep it.
// The parse runs three times (the median is reported, against noise); one result is kept.
window.__floorFetch = async (url, headers) => {
  const response = await fetch(url, { headers });
  const text = await response.text();
  const times = [];
  let data;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    data = JSON.parse(text);
    times.push(performance.now() - t0);
  }
  window.__kept = data;
  times.sort((a, b) => a - b);
  return { parseMs: times[1], bytes: text.length, items: data.items ? data.items.length : 0 };
};
