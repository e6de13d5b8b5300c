/** Browsers refuse canvases above about 16.7 million pixels: a very long page is drawn less sharp. */
const MAX_CANVAS_PIXELS = 16_000_000;

/**
 * The scale at which pdf.js draws a page shown `cssScale` times its size on a screen of `ratio` device
 * pixels per pixel: one canvas pixel per device pixel, as far as a canvas may be that large (`maxPixels`,
 * at most what a browser draws).
 */
export function pageScale(
  cssScale: number,
  ratio: number,
  page: { width: number; height: number },
  maxPixels = MAX_CANVAS_PIXELS,
): number {
  const limit = Math.min(maxPixels, MAX_CANVAS_PIXELS);
  const scale = cssScale * ratio;
  const pixels = page.width * page.height * scale * scale;
  return pixels > limit ? scale * Math.sqrt(limit / pixels) : scale;
}
