/** Summary of repeated measurements of one figure. */
export interface Summary {
  n: number;
  median: number;
  min: number;
  max: number;
  p5: number;
  p95: number;
}

/**
 * The q-quantile (0..1) of the samples, interpolating linearly between the two nearest ranks
 * (the method of numpy's default and of most spreadsheet PERCENTILE functions).
 */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new Error('quantile of no samples');
  if (!(q >= 0 && q <= 1)) throw new Error(`quantile ${q} outside 0..1`);
  const sorted = [...samples].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  const low = sorted[below]!;
  const high = sorted[above]!;
  return low + (high - low) * (position - below);
}

/** Median, extremes and 5th/95th percentiles; null when nothing was measured. */
export function summarize(samples: readonly number[]): Summary | null {
  const finite = samples.filter((x) => Number.isFinite(x));
  if (finite.length === 0) return null;
  return {
    n: finite.length,
    median: quantile(finite, 0.5),
    min: Math.min(...finite),
    max: Math.max(...finite),
    p5: quantile(finite, 0.05),
    p95: quantile(finite, 0.95),
  };
}

/**
 * The spread shown beside a median: 5th–95th percentile once there are enough samples for those to
 * differ from the extremes, the full range below that.
 */
export function spreadOf(summary: Summary): { label: string; low: number; high: number } {
  if (summary.n >= 20) return { label: 'p5–p95', low: summary.p5, high: summary.p95 };
  return { label: 'min–max', low: summary.min, high: summary.max };
}
