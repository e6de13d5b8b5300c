import { base64Of } from '../../foundation/base64';
import { errorText, log } from '../../foundation/log';
import { PAGE_FONT_PATH, pageStyle } from './pageStyle';

/** Reads a bundled asset's bytes; the default fetches it relative to the module's page. */
export type AssetReader = (path: string) => Promise<ArrayBuffer>;

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${path}`);
  return response.arrayBuffer();
};

/**
 * A complete page around a backend HTML fragment, with the module's font embedded so the page needs
 * nothing from the module's origin (it is shown in a sandboxed frame without it). The font is read and
 * encoded on every call. When the font cannot be read the page is still built and falls back to Arial.
 */
export async function buildHtmlPage(html: string, readAsset: AssetReader = fetchAsset): Promise<string> {
  let font = '';
  try {
    font = base64Of(await readAsset(PAGE_FONT_PATH));
  } catch (error) {
    log(`❌ Font for HTML page unavailable: ${errorText(error)}`);
  }
  return `<html>
  <head>
    <style>${pageStyle(font)}</style>
  </head>
  <body>
    ${html}
  </body>
</html>`;
}

/** Text between the first ">" and the following "<" of an HTML fragment; "" when there is none. */
export function innerText(fragment: string | null | undefined): string {
  return />([^<>]+)</.exec(fragment ?? '')?.[1] ?? '';
}
