const HEX = /^#?([0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A backend colour ("RRGGBB", "#RRGGBB" or "AARRGGBB") as CSS; `fallback` for anything else. */
export function cssColour(value: string | undefined, fallback = '#000000'): string {
  const match = HEX.exec((value ?? '').trim());
  if (!match) return fallback;
  const hex = match[1];
  return hex.length === 8 ? `#${hex.slice(2)}${hex.slice(0, 2)}` : `#${hex}`;
}

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of a "#RRGGBB" colour against white. */
export function contrastOnWhite(hex: string): number {
  return 1.05 / (luminance(hex) + 0.05);
}

/** Small text needs 4.5:1 against its background. */
export const TEXT_CONTRAST = 4.5;
/** Aimed at on white, so that text on the tinted bubbles (#F0FBEB, #F4F7FB) still reads at 4.5:1. */
const TEXT_CONTRAST_ON_WHITE = 5;

/**
 * A backend colour for text on white: the colour itself when it reads at 4.5:1, else a darker shade
 * of the same hue (every channel scaled down alike) that does. Status colours such as a brand green
 * or a yellow stay recognisable and become readable.
 */
export function textColour(value: string | undefined, fallback = '#000000'): string {
  // Text is drawn opaque: an alpha channel is left out.
  const css = cssColour(value, fallback).slice(0, 7);
  if (!/^#[0-9a-f]{6}$/i.test(css)) return css;
  const rgb = [1, 3, 5].map((i) => Number.parseInt(css.slice(i, i + 2), 16));
  let hex = css;
  for (let scale = 1; contrastOnWhite(hex) < TEXT_CONTRAST_ON_WHITE && scale > 0; scale -= 0.02) {
    hex = `#${rgb
      .map((c) =>
        Math.round(c * scale)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
  }
  return hex;
}

/** The dark theme's raised surface (cards, sheets), the lightest a backend colour's text sits on. */
const DARK_SURFACE = '#262b2f';

function contrastOn(hex: string, background: string): number {
  const [light, dark] = [luminance(hex), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * A backend colour for text on the dark theme's surfaces: the colour itself when it reads at 4.5:1,
 * else a lighter tint of the same hue (every channel moved toward white alike) that does.
 */
export function darkTextColour(value: string | undefined, fallback = '#e6e9eb'): string {
  const css = cssColour(value, fallback).slice(0, 7);
  if (!/^#[0-9a-f]{6}$/i.test(css)) return css;
  const rgb = [1, 3, 5].map((i) => Number.parseInt(css.slice(i, i + 2), 16));
  let hex = css;
  for (let mix = 0; contrastOn(hex, DARK_SURFACE) < TEXT_CONTRAST && mix < 1; mix += 0.02) {
    hex = `#${rgb
      .map((c) =>
        Math.round(c + (255 - c) * mix)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
  }
  return hex;
}

/**
 * The style of text in a backend colour, for both themes: `.backend-text` draws the light theme's
 * shade, or the dark theme's. Where the light shade had to be darkened (a yellow turns olive), the
 * colour itself stays as a round mark before the text (`--backend-mark`), so its hue still reads.
 */
export function backendTextStyle(value: string | undefined): Record<string, string> {
  const light = textColour(value);
  const dark = darkTextColour(value);
  const style: Record<string, string> = { '--backend-text': light, '--backend-text-dark': dark };
  // No colour given: the text is the theme's own, and there is nothing to mark.
  const own = cssColour(value, '').slice(0, 7).toLowerCase();
  if (!own) return style;
  if (light.toLowerCase() !== own) style['--backend-mark'] = own;
  if (dark.toLowerCase() !== own) style['--backend-mark-dark'] = own;
  return style;
}
