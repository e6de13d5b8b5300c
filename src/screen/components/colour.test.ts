import { describe, expect, it } from 'vitest';
import { cssColour } from './colour';

describe('backend colours', () => {
  it.each([
    ['40C706', '#40C706'],
    ['#ff0000', '#ff0000'],
    [' 40c706 ', '#40c706'],
    ['FF40C706', '#40C706FF'],
    [undefined, '#000000'],
    ['nope', '#000000'],
    ['#12345', '#000000'],
    ['red', '#000000'],
  ])('%j is %s', (input, expected) => {
    expect(cssColour(input)).toBe(expected);
  });

  it("gives the caller's fallback for anything else", () => {
    expect(cssColour('nope', 'currentColor')).toBe('currentColor');
  });
});
