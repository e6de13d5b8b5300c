/*
 * Tests `RowLayout` in two ways. The first group uses small lists whose offsets can be worked out
 * by hand, covering measuring, replacing keys, ranges and the empty list. The second group feeds
 * random heights and positions to the layout and to a plain summing version, and expects the same
 * answers from both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowLayout } from './windowing';

const keys = (n: number, prefix = 'k') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('row layout', () => {
  it('places unmeasured rows at the estimate and measured ones at their height', () => {
    const layout = new RowLayout(50);
    layout.setKeys(keys(4));
    expect([0, 1, 2, 3, 4].map((i) => layout.offsetOf(i))).toEqual([0, 50, 100, 150, 200]);
    layout.setHeight(1, 120);
    expect([0, 1, 2, 3, 4].map((i) => layout.offsetOf(i))).toEqual([0, 50, 170, 220, 270]);
    expect(layout.totalHeight).toBe(270);
  });

  it('keeps measured heights by key when rows are appended, and drops them when the list empties', () => {
    const layout = new RowLayout(50);
    layout.setKeys(keys(2));
    // The 10 is stored under the key `k0`, not under the index, so it outlives the longer key
    // list; emptying the list clears the store, and `k0` then starts again at the estimate.
    layout.setHeight(0, 10);
    layout.setKeys(keys(3));
    expect(layout.offsetOf(3)).toBe(10 + 50 + 50);
    layout.setKeys([]);
    layout.setKeys(keys(1));
    expect(layout.heightOf(0)).toBe(50);
  });

  it('recomputes offsets after a row in the middle is replaced', () => {
    const layout = new RowLayout(50);
    layout.setKeys(['a', 'b', 'c']);
    layout.setHeight(1, 200);
    layout.setKeys(['a', 'x', 'c']);
    // `x` was never measured and gets the estimate, so row 2 starts at 50 + 50 = 100; keeping the
    // 200 of `b` by position would give 250.
    expect(layout.offsetOf(2)).toBe(100);
  });

  it('reports whether a measurement changed anything', () => {
    const layout = new RowLayout(50);
    layout.setKeys(keys(1));
    expect(layout.setHeight(0, 80)).toBe(true);
    expect(layout.setHeight(0, 80)).toBe(false);
    // Index 5 has no key in a one-row list, so the measurement is ignored.
    expect(layout.setHeight(5, 80)).toBe(false);
  });

  // With rows of 50, top 1010 falls in row 20 (1000 to 1050) and the lower edge 1210 still takes
  // in row 24, which starts at 1200, so the exclusive end is 25. At top 1000 the edge is 1200
  // itself, and row 24 stays out. The last case is capped at the row count.
  it.each([
    { top: 0, viewport: 200, overscan: 0, start: 0, end: 4 },
    { top: 1000, viewport: 200, overscan: 0, start: 20, end: 24 },
    { top: 1000, viewport: 200, overscan: 100, start: 18, end: 26 },
    { top: 1010, viewport: 200, overscan: 0, start: 20, end: 25 },
    { top: 99_000, viewport: 200, overscan: 300, start: 1974, end: 1990 },
    { top: 99_800, viewport: 200, overscan: 300, start: 1990, end: 2000 },
  ])(
    'rows near [$top, +$viewport] with overscan $overscan are $start to $end',
    ({ top, viewport, overscan, start, end }) => {
      const layout = new RowLayout(50);
      layout.setKeys(keys(2000));
      expect(layout.range(top, viewport, overscan)).toEqual({ start, end });
    },
  );

  it('finds the row under a position with mixed heights', () => {
    const layout = new RowLayout(10);
    layout.setKeys(keys(5));
    layout.setHeight(2, 100);
    // The rows start at 0, 10, 20, 120 and 130. A position on a border belongs to the row that
    // begins there (120 is row 3), and one past the end gives the last row.
    expect([0, 9, 10, 20, 119, 120, 129, 130, 10_000].map((y) => layout.indexAt(y))).toEqual([
      0, 0, 1, 2, 2, 3, 3, 4, 4,
    ]);
  });

  it('an empty list has no rows and no height', () => {
    const layout = new RowLayout(50);
    layout.setKeys([]);
    expect(layout.range(0, 500, 100)).toEqual({ start: 0, end: 0 });
    expect(layout.totalHeight).toBe(0);
  });
});

describe('row layout against plain sums', () => {
  /** The same geometry the slow way: every offset summed from the start. */
  function naive(heights: readonly number[]) {
    const offsets = [0];
    for (const h of heights) offsets.push(offsets[offsets.length - 1] + h);
    const indexAt = (y: number) => {
      let i = 0;
      while (i < heights.length - 1 && offsets[i + 1] <= y) i++;
      return i;
    };
    const range = (top: number, viewport: number, overscan: number) => {
      const start = indexAt(Math.max(0, top - overscan));
      let end = start;
      while (end < heights.length && offsets[end] < top + viewport + overscan) end++;
      // Without viewport and overscan a row that starts exactly at `top` fails the strict test
      // above, so the end is raised to keep at least one row.
      return { start, end: Math.max(end, Math.min(heights.length, start + 1)) };
    };
    return { offsets, indexAt, range };
  }

  it('offsets, the row under a position and the drawn range agree after any measurements and appends', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 300 }),
        fc.array(fc.tuple(fc.nat(400), fc.integer({ min: 1, max: 900 })), { maxLength: 60 }),
        fc.nat(60),
        fc.array(fc.nat(40_000), { minLength: 1, maxLength: 8 }),
        (n, measured, appended, positions) => {
          const layout = new RowLayout(72);
          layout.setKeys(keys(n));
          // The remainder keeps the index inside the list; the same row may be measured more than
          // once, and the last height counts.
          for (const [index, height] of measured) layout.setHeight(index % n, height);
          layout.setKeys(keys(n + appended));
          // The heights come from the layout itself, so this compares its tree with the row
          // heights it reports. They are whole numbers, which keeps both sums exact and lets
          // `toBe` compare them.
          const heights = Array.from({ length: n + appended }, (_, i) => layout.heightOf(i));
          const plain = naive(heights);
          for (let i = 0; i <= heights.length; i++) expect(layout.offsetOf(i)).toBe(plain.offsets[i]);
          expect(layout.totalHeight).toBe(plain.offsets[heights.length]);
          for (const y of positions) {
            expect(layout.indexAt(y)).toBe(plain.indexAt(y));
            expect(layout.range(y, 700, 500)).toEqual(plain.range(y, 700, 500));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
