/**
 * The WebView's text zoom (Android's `WebSettings.setTextZoom`), as the host simulator plays it: the
 * module's root font size, which every text size of the module (in rem) follows.
 */

/** The sizes the panel offers, in percent: the default, a large and the largest system text size. */
export const TEXT_ZOOMS = [100, 130, 200] as const;

/** A text zoom from the query string or `hostSim.set`: a whole percentage from 50 to 300. */
export function parseTextZoom(value: unknown): number {
  const percent = typeof value === 'number' ? value : Number(String(value ?? '').replace(/%$/, ''));
  if (!Number.isInteger(percent) || percent < 50 || percent > 300) {
    throw new Error('textZoom is a whole percentage from 50 to 300');
  }
  return percent;
}

/** The zoom a page starts with: `?textZoom=200`, else 100. */
export function textZoomFromQuery(search: string): number {
  const value = new URLSearchParams(search).get('textZoom');
  if (value === null) return 100;
  try {
    return parseTextZoom(value);
  } catch {
    return 100;
  }
}

/** Sets the root font size of the module's document; 100 % leaves the browser's own. */
export function applyTextZoom(root: { style: { fontSize: string } }, percent: number): void {
  root.style.fontSize = percent === 100 ? '' : `${percent}%`;
}
