/*
 * Checks that a bad zoom in the query falls back to 100 while the parser itself throws, and how a
 * zoom lands on the root element.
 */
import { describe, expect, it } from 'vitest';
import { applyTextZoom, parseTextZoom, textZoomFromQuery } from './textZoom';

describe('the WebView text zoom of the host simulator', () => {
  // `%25` is an encoded percent sign, which the parser strips.
  it.each([
    ['', 100],
    ['?textZoom=200', 200],
    ['?textZoom=130%25', 130],
    ['?lang=1&textZoom=130', 130],
    ['?textZoom=abc', 100],
    ['?textZoom=1000', 100],
    ['?textZoom=12.5', 100],
  ])('starts from the query %j at %d %%', (query, percent) => {
    expect(textZoomFromQuery(query)).toBe(percent);
  });

  // 49 and 301 lie just outside the range; null becomes empty text, which reads as 0.
  it.each([0, 49, 301, 1.5, 'big', null])('refuses %j as a zoom', (value) => {
    expect(() => parseTextZoom(value)).toThrow(/whole percentage/);
  });

  it('sets the root font size, and gives it back to the browser at 100 %', () => {
    const root = { style: { fontSize: '' } };
    applyTextZoom(root, 200);
    expect(root.style.fontSize).toBe('200%');
    applyTextZoom(root, 130);
    expect(root.style.fontSize).toBe('130%');
    applyTextZoom(root, 100);
    expect(root.style.fontSize).toBe('');
  });
});
