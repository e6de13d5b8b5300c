// Imports nothing: the build's policy reads it too.

/** The font of the backend's HTML pages, under the module's public folder. */
export const PAGE_FONT_PATH = 'fonts/Orvani-Regular.woff2';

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
