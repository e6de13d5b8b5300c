/*
 * Pins down which strings `carriedByHeader` accepts, one table row per case, and compares each
 * accepted value with what the platform's own `Headers` class gives back.
 */
import { describe, expect, it } from 'vitest';
import { carriedByHeader } from './headerValue';

describe('what a header carries as it is', () => {
  // `%j` prints the value JSON-quoted, so control characters stay readable in test names. U+0100
  // is the first code point past the pattern's upper bound, \xff.
  it.each([
    ['a raw token', 'demo-access-token', true],
    ['a JWT', 'eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl', true],
    ['nothing', '', true],
    ['spaces and tabs inside', 'Bearer a\tb c', true],
    ['Latin-1 letters', 'tøkén', true],
    ['a line break', 'tok\nen', false],
    ['a carriage return', 'tok\ren', false],
    ['a NUL', 'tok\u0000en', false],
    ['another control character', 'tok\u0001en', false],
    ['DEL', 'tok\u007fen', false],
    ['a character beyond Latin-1', 'tok\u0100en', false],
    ['an emoji', 'tok\u{1f511}', false],
    ['a space at the start', ' token', false],
    ['a tab at the end', 'token\t', false],
    ['only a space', ' ', false],
  ])('%s: %j → %s', (_, value, carried) => {
    expect(carriedByHeader(value)).toBe(carried);
    // What the platform's own headers do with it, where they take it at all.
    if (carried) expect(new Headers({ x: value }).get('x')).toBe(value);
  });
});
