import { describe, expect, it } from 'vitest';
import { decodeEntities, safeHref } from './markdown';

describe('safeHref', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['  http://example.com  ', 'http://example.com'],
    ['\u0000https://example.com', 'https://example.com'],
    ['mailto:care@example.com', 'mailto:care@example.com'],
    ['TEL:+60123', 'TEL:+60123'],
    ['tellaro://home', 'tellaro://home'],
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
    'intent://scan#Intent;end',
    'market://details?id=x',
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
