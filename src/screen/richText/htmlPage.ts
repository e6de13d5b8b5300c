import { base64Of } from '../../foundation/base64';
import { errorText, log } from '../../foundation/log';

/** Under the module's public folder. */
export const PAGE_FONT_PATH = 'fonts/Orvani-Regular.woff2';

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

/**
 * The page's style sheet around the font's base64 ("" when it could not be read). The built page's
 * policy allows exactly these texts by their hashes, the framed page inheriting it.
 */
export function pageStyle(font: string): string {
  return `
      @font-face {
        font-family: 'Orvani-Regular';
        src: url('data:font/woff2;base64,${font}') format('woff2');
      }
      body {
        font-family: 'Orvani-Regular', Arial, sans-serif;
        margin: 16px;
        line-height: 1.5;
        font-size:20;
      }
      ul {
        padding-left: 20px;
      }
      li {
        margin-bottom: 8px;
      }
      b {
        font-weight: bold;
      }
    `;
}

/** Text between the first ">" and the following "<" of an HTML fragment; "" when there is none. */
export function innerText(fragment: string | null | undefined): string {
  return />([^<>]+)</.exec(fragment ?? '')?.[1] ?? '';
}
