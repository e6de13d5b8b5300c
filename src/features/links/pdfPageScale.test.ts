/*
 * Checks that pageScale multiplies the CSS scale by the device pixel ratio, and lowers the result
 * once a page would need more canvas pixels than allowed.
 */
import { describe, expect, it } from 'vitest';
import { pageScale } from './pdfPageScale';

const A4 = { width: 595, height: 842 };

describe('the scale a PDF page is drawn at', () => {
  it.each([
    [1, 0.6],
    [2, 1.2],
    [2.75, 1.65],
    [3.5, 2.1],
  ])('is one canvas pixel per device pixel at a ratio of %d', (ratio, scale) => {
    // A page 357 px wide on the screen (0.6 of its 595 points).
    expect(pageScale(0.6, ratio, A4)).toBeCloseTo(scale, 10);
  });

  it.each([
    ['the largest canvas a browser draws', { width: 595, height: 20_000 }, 0.6, undefined, 16_000_000],
    ['a smaller cap asked for (a zoomed page)', A4, 1.32, 3_333_333, 3_333_333],
    [
      'that largest canvas, a larger cap asked for',
      { width: 595, height: 20_000 },
      0.6,
      50_000_000,
      16_000_000,
    ],
  ])('stays under %s, keeping the page’s proportions', (_, page, cssScale, cap, pixels) => {
    const scale = pageScale(cssScale, 2.75, page, cap);
    expect(scale).toBeLessThan(cssScale * 2.75);
    // A precision of -3 tolerates a difference under 500 pixels. In the first row, 595 × 20,000
    // points at 1.65 would need about 32.4 million pixels, so the scale drops to about 1.16.
    expect(page.width * scale * page.height * scale).toBeCloseTo(pixels, -3);
  });
});
