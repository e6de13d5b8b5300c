/*
 * Builds pages with buildHtmlPage and checks their text, then checks innerText against a table of
 * fragments. The font bytes come from a reader passed in or from a stubbed global fetch, which the
 * default reader calls. Either way they end up as base64 in the page's style sheet, where the
 * tests look for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../../foundation/log';
import { buildHtmlPage, innerText } from './htmlPage';

/**
 * 250 starts with the bits 111110, which is 62 or "+", and the last group has only two bytes, so
 * the text holds both a "+" and padding.
 */
const FONT = new Uint8Array([0, 1, 2, 250, 255]).buffer; // base64 "AAEC+v8="

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('buildHtmlPage', () => {
  it('an empty fragment still gives a complete page with the embedded font rule', async () => {
    const read = vi.fn(async () => FONT);
    const page = await buildHtmlPage('', read);
    expect(read).toHaveBeenCalledWith('fonts/Orvani-Regular.woff2');
    // The template's indents shrink to single spaces; an empty fragment leaves just one between
    // the body tags.
    const squashed = page.replace(/\s+/g, ' ');
    expect(squashed).toMatch(/^<html> <head> <style> @font-face \{/);
    expect(squashed).toContain("font-family: 'Orvani-Regular';");
    expect(squashed).toContain("src: url('data:font/woff2;base64,AAEC+v8=') format('woff2');");
    expect(squashed).toContain(
      "body { font-family: 'Orvani-Regular', Arial, sans-serif; margin: 16px; line-height: 1.5; font-size:20; }",
    );
    expect(squashed).toContain('ul { padding-left: 20px; }');
    expect(squashed).toContain('li { margin-bottom: 8px; }');
    expect(squashed).toContain('b { font-weight: bold; }');
    expect(squashed).toMatch(/<\/style> <\/head> <body> <\/body> <\/html>$/);
    expect(page.match(/<style>/g)).toHaveLength(1);
  });

  it('puts the fragment in the body unchanged and reads the font on every build', async () => {
    const read = vi.fn(async () => FONT);
    // The dollar signs would be expanded if the fragment were put in as the replacement text of a
    // string replace.
    const fragment = '<ul><li><b>Roaming</b> &amp; more</li></ul><p>$1 $& 100%</p>';
    const first = await buildHtmlPage(fragment, read);
    await buildHtmlPage(fragment, read);
    expect(read).toHaveBeenCalledTimes(2);
    expect(first).toContain(`<body>\n    ${fragment}\n  </body>`);
  });

  it('reads the font through fetch relative to the page by default', async () => {
    const fetch = vi.fn(async () => new Response(FONT, { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const page = await buildHtmlPage('<p>x</p>');
    expect(fetch).toHaveBeenCalledWith('fonts/Orvani-Regular.woff2');
    expect(page).toContain('base64,AAEC+v8=');
  });

  it.each([
    ['a missing font file', async () => new Response('not found', { status: 404 })],
    [
      'a failed read',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])(
    'with %s the page is still built, without font data, and the failure is logged',
    async (_name, fetch) => {
      // A 404 resolves, so the reader throws on it itself; the other fetch rejects. Both end in
      // the catch of buildHtmlPage, where the font stays "".
      vi.stubGlobal('fetch', vi.fn(fetch));
      const page = await buildHtmlPage('<p>kept</p>');
      expect(page).toContain("src: url('data:font/woff2;base64,') format('woff2');");
      expect(page).toContain('<p>kept</p>');
      expect(logLines.get().at(-1)).toMatch(/^❌ Font for HTML page unavailable: /);
    },
  );

  it('encodes a font larger than one conversion chunk', async () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const page = await buildHtmlPage('', async () => bytes.buffer);
    const data = /base64,([^']*)'/.exec(page)?.[1] ?? '';
    // Decoding back compares every byte, so padding or a lost byte at the seam of two chunks would
    // show.
    expect(Buffer.from(data, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('innerText', () => {
  it.each([
    ['<b>Word</b>', 'Word'],
    ['<p><b>Nested</b> tail</p>', 'Nested'],
    ['<a href="x">Click here</a> and more', 'Click here'],
    ['no tags at all', ''],
    ['<br/><hr>', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('of %j is %j', (fragment, expected) => {
    // In the nested case "<" follows the first ">" at once, so the match moves on to the text
    // after the b tag.
    expect(innerText(fragment)).toBe(expected);
  });
});
