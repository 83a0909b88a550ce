// Statistics over the runs, and a table row made from them. A run that failed or timed out
// gives a value that is not a finite number: it is counted (n shows it) and it marks its figure
// failed, it is never dropped quietly.

export function percentile(values, p) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

/** Median, min and max of the runs that gave a figure; `runs` counts every run, `failed` those that gave none. */
export function summary(values) {
  const finite = values.filter((v) => Number.isFinite(v));
  const runs = values.length;
  if (!finite.length) return { median: NaN, min: NaN, max: NaN, n: 0, runs, failed: runs };
  return {
    median: percentile(finite, 50),
    min: Math.min(...finite),
    max: Math.max(...finite),
    n: finite.length,
    runs,
    failed: runs - finite.length,
  };
}

export const median = (values) => percentile(values, 50);

/**
 * The median over pairs of `fn(i)`, for figures made of runs side by side (a swipe and its
 * floor): unlike `median`, a pair whose value is not finite (a run of it failed or timed out)
 * makes the whole figure NaN, so it shows failed rather than as the median of the rest.
 */
export function pairedMedian(count, fn) {
  const values = Array.from({ length: count }, (_, i) => fn(i));
  return count > 0 && values.every(Number.isFinite) ? median(values) : NaN;
}

/**
 * A table row from per-run values. With `ratios` (per-run ratio against the reference, or one
 * ratio of medians) and a `limit`, the row carries the median ratio, its target and whether it is
 * met; `pass` with `target` gives a target of another kind. A failed run in the values or the
 * ratios makes the row failed, and a failed row never counts as met.
 */
export function row(figure, values, unit, { ratios, limit, refName, target, pass, note } = {}) {
  const s = summary(values);
  const out = { figure, median: s.median, min: s.min, max: s.max, n: s.n, runs: s.runs, unit };
  let failed = s.failed;
  if (ratios) {
    const r = summary(ratios);
    out.ratio = r.median;
    failed = Math.max(failed, r.failed);
  }
  if (failed > 0) out.failed = failed;
  if (limit !== undefined) {
    out.target = target ?? `≤ ${limit}×${refName ? ' ' + refName : ''}`;
    out.pass = !failed && Number.isFinite(out.ratio) && out.ratio <= limit;
  } else if (target !== undefined) {
    out.target = target;
    out.pass = !failed && !!pass;
  }
  if (note) out.note = note;
  return out;
}

/**
 * Runs `fn` and gives its result, or `{ failed: reason }` when it throws or takes longer than
 * `timeoutMs`: a run that goes wrong is kept as a failed run.
 */
export async function attempt(fn, timeoutMs) {
  let timer;
  try {
    return await Promise.race([
      fn(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${timeoutMs / 1000} s`)), timeoutMs);
      }),
    ]);
  } catch (err) {
    return { failed: String(err?.message ?? err).split('\n')[0] };
  } finally {
    clearTimeout(timer);
  }
}

/** The value `pick` takes from a run's result, NaN for a failed run (or a missing value). */
export function pick(results, fn) {
  return results.map((r) => {
    if (!r || r.failed) return NaN;
    const v = fn(r);
    return typeof v === 'number' ? v : NaN;
  });
}

/** The reasons of the failed runs, for the notes ("" when none failed). */
export function failures(name, results) {
  const bad = results.map((r, i) => (r?.failed ? `run ${i + 1}: ${r.failed}` : null)).filter(Boolean);
  return bad.length ? `${name}: ${bad.length} of ${results.length} run(s) failed (${bad.join('; ')}).` : '';
}
