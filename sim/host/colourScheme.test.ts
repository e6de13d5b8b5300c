/*
 * Checks the pure functions of the theme simulation: reading a scheme from the query, refusing
 * unknown ones, and rewriting media queries. No document is needed.
 */
import { describe, expect, it } from 'vitest';
import { answerColourScheme, colourSchemeFromQuery, parseColourScheme } from './colourScheme';

describe('the app theme as the host simulator reports it', () => {
  // The query reader is lenient: an unknown scheme such as `sepia` falls back to `system` instead
  // of throwing.
  it.each([
    ['', 'system'],
    ['?theme=dark', 'dark'],
    ['?lang=1&theme=LIGHT', 'light'],
    ['?theme=sepia', 'system'],
  ])('starts from the query %j as %s', (query, scheme) => {
    expect(colourSchemeFromQuery(query)).toBe(scheme);
  });

  it.each(['', 'night', null, 1])('refuses %j as a theme', (value) => {
    expect(() => parseColourScheme(value)).toThrow(/theme is one of system, light, dark/);
  });

  // `(min-width: 0px)` matches everywhere and `not all` matches nothing, so they stand for true
  // and false; conditions on other features stay untouched.
  it.each([
    ['(prefers-color-scheme: dark)', 'dark', '(min-width: 0px)'],
    ['(prefers-color-scheme: dark)', 'light', 'not all'],
    ['(prefers-color-scheme:light)', 'light', '(min-width: 0px)'],
    ['(prefers-color-scheme: dark)', 'system', '(prefers-color-scheme: dark)'],
    [
      '(prefers-color-scheme: dark) and (min-width: 400px)',
      'dark',
      '(min-width: 0px) and (min-width: 400px)',
    ],
    ['(prefers-reduced-motion: reduce)', 'dark', '(prefers-reduced-motion: reduce)'],
  ])('answers %j for %s as %j', (media, scheme, answered) => {
    expect(answerColourScheme(media, scheme as 'dark')).toBe(answered);
  });
});
