// Small statistics for the benchmark figures.

/** The [p]th percentile (0–100) of [numbers], nearest rank; undefined for none. */
export function percentile(numbers, p) {
  if (numbers.length === 0) return undefined;
  const sorted = [...numbers].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/** The median; the mean of the middle two for an even count. */
export function median(numbers) {
  if (numbers.length === 0) return undefined;
  const sorted = [...numbers].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** [x] to [digits] decimals; undefined stays undefined. */
export function round(x, digits = 1) {
  if (x === undefined || !Number.isFinite(x)) return undefined;
  const scale = 10 ** digits;
  return Math.round(x * scale) / scale;
}

/** [a] / [b] to two decimals. */
export function ratio(a, b) {
  return a === undefined || b === undefined || b === 0 ? undefined : round(a / b, 2);
}

/** Median, p95, min and max of [numbers] (ms), rounded. */
export function describe(numbers) {
  return {
    n: numbers.length,
    median: round(median(numbers)),
    p95: round(percentile(numbers, 95)),
    min: round(Math.min(...numbers)),
    max: round(Math.max(...numbers)),
  };
}
