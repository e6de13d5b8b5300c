/*
 * Holds parseMarkdown to the tokens of marked's own lexer, and checks safeHref and decodeEntities
 * against tables. Plain lines take a shortcut that never runs the lexer, so fixed and generated
 * texts compare the two. The later tests await loadMarkdown first, because parseMarkdown gives
 * undefined for a marked-up text until the lexer is there. They check that the limits on scanning
 * keep the cost in line with the length and leave ordinary answers as they were.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { Lexer, type Tokens } from 'marked';
import { describe, expect, it } from 'vitest';
import { decodeEntities, isPlainText, loadMarkdown, parseMarkdown, safeHref } from './markdown';
import { regexRuns } from './testing/regexRuns';

describe('plain lines skip the Markdown lexer', () => {
  // The lexer's array also carries a links property, which JSON leaves out, so it can equal the
  // bare array of the shortcut. The order of a token's keys does count.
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
    // Single random characters would seldom or never spell these longer pieces.
    signs.push('www.', '://', '1.', '- ', '  ', 'é', '€');
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...signs), { maxLength: 12 }), (parts) => {
        const text = parts.join('');
        // The check goes one way: a plain text wrongly sent to the lexer costs only time, while a
        // marked-up one taken as plain would lose its formatting.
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

  // Browsers drop tabs and line breaks inside a URL, so "java\tscript:" still reads as a script
  // scheme. The app's own scheme passes only with "//" after it.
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
  // 1114112 is 0x110000, one past the last code point, where String.fromCodePoint would throw;
  // zero and the surrogate 0xD800 become the replacement character too. "&amp;lt;" stops at "&lt;"
  // because the result is not read again.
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

describe('reading an answer costs work in proportion to its length', () => {
  const paragraphs = (unit: string, count: number) => Array.from({ length: count }, () => unit).join('\n\n');
  const normal = (count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        `### Plan ${i}\n\nYour **Roaming Pass ${i}** gives _7 days_ of data in ~~12~~ 40 countries: see [the list](https://orvani.example/${i}).\n\n- Calls at *RM 0.50* a minute\n- \`*123#\` to check`,
    ).join('\n\n');

  // Each text at length n and 4n.
  it.each([
    ['"**a_" without end', (n: number) => '**a_'.repeat(n / 4)],
    ['"*a _" without end', (n: number) => '*a _'.repeat(n / 4)],
    ['"_a*" without end', (n: number) => '_a*'.repeat(n / 3)],
    ['a heading of them', (n: number) => `# ${'**a_'.repeat(n / 4)}`],
    ['a list item of them', (n: number) => `- ${'**a_'.repeat(n / 4)}`],
    ['many short paragraphs of them', (n: number) => paragraphs('**a_'.repeat(16), Math.round(n / 66))],
    ['a long formatted answer', (n: number) => normal(n / 250)],
  ])('%s', async (_case, text) => {
    await loadMarkdown();
    // Both within the length of a paragraph that is read.
    const [small, large] = [1_000, 4_000].map((n) => regexRuns(() => parseMarkdown(text(n))));
    // The longer text is four times the shorter: work in proportion gives a ratio near 4, work
    // that grows with the square gives one near 16.
    expect(large / small).toBeLessThan(4.5);
  });

  // With 1,000 units the block has 4,008 characters, under the limit of 4,096, so it is read until
  // its allowance of 32 * 4,008 + 1,024 = 129,280 is spent. With 10,000 units it has 40,008 and is
  // never scanned for marks.
  it.each([
    ['past its work', 1_000],
    ['past the length of any paragraph (the 40 KB answer)', 10_000],
  ])('draws a block %s as its plain text, and keeps every other block formatted', async (_case, units) => {
    await loadMarkdown();
    // marked would make the last two marks a strong text: here the block is only its text.
    const hostile = `${'**a_'.repeat(units)} **end**`;
    const tokens = parseMarkdown(`Before **this** answer.\n\n${hostile}\n\nAfter _it_.`) ?? [];
    expect(
      tokens
        .filter((token) => token.type === 'paragraph')
        .map((token) => (token as Tokens.Paragraph).tokens.map((t) => t.type)),
    ).toEqual([['text', 'strong', 'text'], ['text'], ['text', 'em', 'text']]);
    // The index is 2 because the blank line between two paragraphs is a token of its own, which
    // the filter above leaves out.
    expect((tokens[2] as Tokens.Paragraph).tokens[0]).toMatchObject({ type: 'text', text: hostile });
  });

  it('reads every answer of the simulator exactly as marked does', async () => {
    await loadMarkdown();
    const folder = join(import.meta.dirname, '..', '..', '..', 'sim', 'backend', 'scenarios');
    const texts: string[] = [];
    // Takes every string value at any depth, not just the answers: whatever the text, the tokens
    // must agree.
    const collect = (value: unknown) => {
      if (typeof value === 'string') texts.push(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    for (const file of readdirSync(folder).filter((name) => name.endsWith('.json')))
      collect(JSON.parse(readFileSync(join(folder, file), 'utf8')));
    const lexed = (text: string) => JSON.stringify(new Lexer({ gfm: true, breaks: false }).lex(text));
    // Long as a whole but made of short blocks: both limits apply to one block's text, so none of
    // it may fall back to plain text.
    const long = normal(240);
    for (const text of [...texts, long]) expect(JSON.stringify(parseMarkdown(text)), text).toBe(lexed(text));
    expect(long.length).toBeGreaterThan(40_000);
  });
});
