// Statistics over the runs, and a table row made from them.

export function percentile(values, p) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

export function summary(values) {
  const finite = values.filter((v) => Number.isFinite(v));
  if (!finite.length) return { median: NaN, min: NaN, max: NaN, n: 0 };
  return {
    median: percentile(finite, 50),
    min: Math.min(...finite),
    max: Math.max(...finite),
    n: finite.length,
  };
}

/**
 * A table row from per-run values. With `ratios` (per-run ratio against the reference) and a
 * `limit`, the row carries the median ratio, its target and whether it is met.
 */
export function row(figure, values, unit, { ratios, limit, refName, target, pass, note } = {}) {
  const s = summary(values);
  const out = { figure, median: s.median, min: s.min, max: s.max, unit };
  if (ratios) out.ratio = summary(ratios).median;
  if (limit !== undefined) {
    out.target = target ?? `≤ ${limit}×${refName ? ' ' + refName : ''}`;
    out.pass = Number.isFinite(out.ratio) && out.ratio <= limit;
  } else if (target !== undefined) {
    out.target = target;
    out.pass = pass;
  }
  if (note) out.note = note;
  return out;
}
