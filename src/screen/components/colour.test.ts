/*
 * Pins how backend colour strings become CSS colours and readable text colours on the light and
 * dark themes. The text tests check two things together: the contrast reached, and that the hue
 * survived the darkening or lightening. `hue` and `contrastOnDark` are computed here, apart from
 * the code under test, while the light-theme check relies on the exported `contrastOnWhite`.
 */
import { describe, expect, it } from 'vitest';
import {
  backendTextStyle,
  contrastOnWhite,
  cssColour,
  darkTextColour,
  TEXT_CONTRAST,
  textColour,
} from './colour';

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
    // Eight digits come in with alpha first and leave with it last, as CSS expects: `FF40C706`
    // gives `#40C706FF`. The case of the digits is kept.
    expect(cssColour(input)).toBe(expected);
  });

  it("gives the caller's fallback for anything else", () => {
    expect(cssColour('nope', 'currentColor')).toBe('currentColor');
  });
});

/**
 * Hue in degrees, 0 to 360, from the first six digits; an alpha pair at the end is not read. For
 * `#40C706` (64, 199, 6) green is the largest, so the hue is ((6 - 64) / 193 + 2) * 60, about 102.
 */
const hue = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Greys have no hue, and `d` would be zero in the divisions below. This also lets white pass,
  // since its darker shade is a grey.
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
};

describe('text colours from backend colours', () => {
  it.each([
    { value: '40C706', case: 'the brand green (2.2:1)' },
    { value: 'F5C428', case: 'the "In progress" yellow (1.6:1)' },
    { value: '#FF0000', case: 'a plain red (4.0:1)' },
    { value: 'FF40C706', case: 'an ARGB green' },
    { value: 'FFFFFF', case: 'white' },
  ])('$case becomes a darker shade of its hue that reads at 4.5:1', ({ value }) => {
    const text = textColour(value);
    expect(contrastOnWhite(text)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Rounding each channel to a whole number shifts the hue slightly, hence the margin of 3
    // degrees.
    expect(Math.abs(hue(text) - hue(cssColour(value)))).toBeLessThan(3);
  });

  it.each([
    ['000000', '#000000'],
    ['267503', '#267503'],
    ['not a colour', '#000000'],
    [undefined, '#000000'],
  ])('%j that already reads (or is no colour) is %s', (value, text) => {
    expect(textColour(value)).toBe(text);
  });
});

/**
 * Expects the text to be the lighter of the two, as the luminances are not sorted: white gives
 * about 14.3, black about 0.68.
 */
const contrastOnDark = (hex: string) => {
  const lum = (h: string) =>
    [1, 3, 5]
      .map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  // The dark theme's raised surface, the lightest one these texts sit on.
  return (lum(hex) + 0.05) / (lum('#262b2f') + 0.05);
};

describe('text colours from backend colours on the dark theme', () => {
  it.each([
    { value: '267503', case: 'the dark green that reads on white (2.7:1 on dark)' },
    { value: '000000', case: 'black' },
    { value: '#D21045', case: 'a crimson (2.9:1 on dark)' },
    { value: '1A73E8', case: 'a blue' },
  ])('$case becomes a lighter tint of its hue that reads at 4.5:1', ({ value }) => {
    const text = darkTextColour(value);
    expect(contrastOnDark(text)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Black has no hue to keep; its tint is a plain grey.
    if (value !== '000000') expect(Math.abs(hue(text) - hue(cssColour(value)))).toBeLessThan(3);
  });

  it.each([
    ['40C706', '#40c706'],
    ['F5C428', '#f5c428'],
    ['not a colour', '#e6e9eb'],
  ])('%j that already reads on dark (or is no colour) is %s', (value, text) => {
    // A colour that already reads is returned in the case it came in, so the comparison is made in
    // lower case.
    expect(darkTextColour(value).toLowerCase()).toBe(text);
  });

  it.each([
    // A yellow reads only darkened (olive) on light, as it is on dark: the mark on light only.
    ['F5C428', { mark: '#f5c428', darkMark: undefined }],
    // A dark green reads as it is on light, only lightened on dark: the mark on dark only.
    ['267503', { mark: undefined, darkMark: '#267503' }],
    // The brand green reads as it is on dark; on light it is darkened.
    ['40C706', { mark: '#40c706', darkMark: undefined }],
    // No colour at all draws the theme's text colour: no mark.
    ['', { mark: undefined, darkMark: undefined }],
  ])(
    'gives both shades to the text style of %j, so the theme picks one, and a mark where the shade changed',
    (value, { mark, darkMark }) => {
      const style = backendTextStyle(value);
      expect(style['--backend-text']).toBe(textColour(value));
      expect(style['--backend-text-dark'].toLowerCase()).toBe(darkTextColour(value).toLowerCase());
      // A mark that is not needed is never set on the style, so reading its key gives undefined.
      expect(style['--backend-mark']).toBe(mark);
      expect(style['--backend-mark-dark']).toBe(darkMark);
    },
  );
});
