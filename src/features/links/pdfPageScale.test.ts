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

  it('stays under the largest canvas a browser draws, keeping the page’s proportions', () => {
    const long = { width: 595, height: 20_000 };
    const scale = pageScale(0.6, 3, long);
    expect(scale).toBeLessThan(1.8);
    expect(long.width * scale * long.height * scale).toBeCloseTo(16_000_000, -3);
  });
});
