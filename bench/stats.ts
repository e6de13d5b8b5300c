/** Median, min and max of repeated runs. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  /**
   * Finite values only, in input order; when empty, the three figures are NaN.
   */
  runs: number[];
}

export function summarize(values: readonly number[]): Summary {
  const runs = values.filter((value) => Number.isFinite(value));
  if (runs.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, runs: [] };
  // sort works in place, so it gets a copy and the returned runs keep their order.
  const sorted = [...runs].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs };
}
