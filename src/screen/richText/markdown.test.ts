import fc from 'fast-check';
import { Lexer } from 'marked';
import { describe, expect, it } from 'vitest';
import { decodeEntities, isPlainText, parseMarkdown, safeHref } from './markdown';

describe('plain lines skip the Markdown lexer', () => {
  const lexed = (text: string) => JSON.stringify(new Lexer({ gfm: true, breaks: false }).lex(text));

  it.each([
    'Selamat datang ke Orvani AI!',
    'Harga RM 12.50 sahaja (termasuk SST), untuk 30 hari.',
    'Wi-Fi 5G: ok? yes; 100% = done',
    'a  b',
  ])('%j is plain and gets the same tokens as from the lexer', (text) => {
    expect(isPlainText(text)).toBe(true);
    expect(JSON.stringify(parseMarkdown(text))).toBe(lexed(text));
  });

  it.each([
    ['emphasis', 'a **bold** word'],
    ['code', 'run `npm`'],
    ['a link', 'see [here](https://x.y)'],
    ['an autolink', 'go to https://example.com now'],
    ['a www link', 'go to www.example.com now'],
    ['an e-mail address', 'write to care@example.com'],
    ['HTML', 'a <b>b</b>'],
    ['an entity', 'fish &amp; chips'],
    ['a heading', '# Title'],
    ['a list item', '- item'],
    ['an ordered item', '1. first'],
    ['a quote', '> said'],
    ['a second line', 'one\ntwo'],
    ['an indent', '    code'],
    ['a strike', '~~old~~'],
    ['a table row', 'a | b'],
    ['an escape', 'a \\* b'],
  ])('a line with %s goes through the lexer', (_name, text) => {
    expect(isPlainText(text)).toBe(false);
  });

  it('every line taken as plain gets exactly the tokens the lexer makes', () => {
    const signs = 'aZ09 .,;:!?()-+=/%$\'"*_~`#>|[]<&\\@\n\t'.split('');
    signs.push('www.', '://', '1.', '- ', '  ', 'é', '€');
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...signs), { maxLength: 12 }), (parts) => {
        const text = parts.join('');
        if (isPlainText(text)) expect(JSON.stringify(parseMarkdown(text))).toBe(lexed(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('safeHref', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['  http://example.com  ', 'http://example.com'],
    ['\u0000https://example.com', 'https://example.com'],
    ['mailto:care@example.com', 'mailto:care@example.com'],
    ['TEL:+60123', 'TEL:+60123'],
    ['tellaro://home', 'tellaro://home'],
    ['intent://scan#Intent;end', 'intent://scan#Intent;end'],
    ['market://details?id=x', 'market://details?id=x'],
  ])('allows %j as %j', (target, expected) => {
    expect(safeHref(target)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    '\u0001javascript:alert(1)',
    ' \u001f javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'blob:https://example.com/1',
    'tellaro:home',
    'ftp://example.com/file',
    '//example.com/protocol-relative',
    '/relative',
    'www.example.com',
    '',
    null,
    undefined,
  ])('refuses %j', (target) => {
    expect(safeHref(target)).toBeUndefined();
  });
});

describe('decodeEntities', () => {
  it.each([
    ['Fish &amp; chips', 'Fish & chips'],
    ['&lt;b&gt;', '<b>'],
    ['&amp;lt;', '&lt;'],
    ['&#x41;&#66;', 'AB'],
    ['&#0; &#xD800; &#1114112;', '\ufffd \ufffd \ufffd'],
    ['&unknown; & alone', '&unknown; & alone'],
    ['no references', 'no references'],
  ])('%j becomes %j', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});
