/*
 * Pins down the figures summarize gives for odd, even and partly failed sets of runs, and what it
 * does with the input.
 */
import { describe, expect, it } from 'vitest';
import { summarize } from './stats';

describe('summarize', () => {
  // An even count averages the two middle values: 1, 2, 3, 4 gives 2.5. NaN is dropped before
  // sorting, so 7, NaN, 3 is judged as 3 and 7, with median 5.
  it.each([
    { values: [5], median: 5, min: 5, max: 5 },
    { values: [9, 1, 5], median: 5, min: 1, max: 9 },
    { values: [4, 1, 3, 2], median: 2.5, min: 1, max: 4 },
    { values: [7, Number.NaN, 3], median: 5, min: 3, max: 7 },
  ])('$values → median $median, min $min, max $max', ({ values, median, min, max }) => {
    expect(summarize(values)).toMatchObject({ median, min, max });
  });

  it('keeps the runs in their order and leaves the input alone', () => {
    const values = [3, 1, 2];
    expect(summarize(values).runs).toEqual([3, 1, 2]);
    expect(values).toEqual([3, 1, 2]);
  });

  it('gives NaN, not zero, when no run produced a figure', () => {
    const summary = summarize([Number.NaN, Number.POSITIVE_INFINITY]);
    expect(summary.median).toBeNaN();
    expect(summary.runs).toEqual([]);
  });
});
