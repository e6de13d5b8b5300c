import type { CSSProperties } from 'preact';

export type StyleSheetName = 'message' | 'terms' | 'title';

export interface RichTextStyleSheet {
  /** Paragraphs and every style not named below. */
  base: CSSProperties;
  link: CSSProperties;
  /** Font sizes of heading levels 1 to 6, in points of the default text size (16 = 1rem). */
  headingSizes: readonly [number, number, number, number, number, number];
  strong: CSSProperties;
  /** Table header cells. */
  semiBold: CSSProperties;
  code: CSSProperties;
}

const REGULAR = "'Orvani-Regular', Arial, sans-serif";
const SEMIBOLD = "'Orvani-SemiBold', 'Orvani-Regular', Arial, sans-serif";
const BOLD = "'Orvani-Bold', 'Orvani-Regular', Arial, sans-serif";

// Code keeps the sheet's font (every style not named is the regular face); a tint sets it apart.
const code: CSSProperties = {
  fontFamily: 'inherit',
  fontSize: 'inherit',
  backgroundColor: 'var(--code-tint, rgba(0, 0, 0, 0.05))',
  borderRadius: '4px',
};

// Sizes are in rem so that text follows the system's text size; the grey and blue of the terms line
// are the darker shades that keep 4.5:1 on white. Colours name the theme's variables, falling back to
// the light theme's values, so the dark theme restyles inline styles too.
export const styleSheets: Record<StyleSheetName, RichTextStyleSheet> = {
  message: {
    base: { fontFamily: REGULAR, fontSize: '0.875rem', color: 'var(--text, #000000)', lineHeight: 1.4 },
    link: { fontFamily: REGULAR, fontSize: '0.875rem', color: 'var(--link, #0000EE)' },
    headingSizes: [18, 16, 14, 12, 10, 8],
    strong: { fontFamily: BOLD, fontSize: '0.875rem', fontWeight: 'bold' },
    semiBold: { fontFamily: SEMIBOLD, fontSize: '0.875rem', fontWeight: 600 },
    code,
  },
  // The welcome block's title: assistant text too, so markdown. Under the greeting it reads as its
  // body: a size smaller and regular, so the two do not merge into one bold block at large text.
  title: {
    base: {
      fontFamily: REGULAR,
      fontSize: '1rem',
      color: 'var(--text, #000000)',
      textAlign: 'center',
      lineHeight: 1.45,
    },
    link: { fontFamily: REGULAR, fontSize: '1rem', color: 'var(--link, #0000EE)' },
    headingSizes: [16, 16, 16, 16, 16, 16],
    strong: { fontFamily: BOLD, fontSize: '1rem', fontWeight: 'bold' },
    semiBold: { fontFamily: SEMIBOLD, fontSize: '1rem', fontWeight: 600 },
    code,
  },
  terms: {
    base: {
      fontFamily: REGULAR,
      fontSize: '0.625rem',
      color: 'var(--grey-text, #6B6B6B)',
      textAlign: 'center',
      lineHeight: 1.4,
    },
    link: { fontFamily: REGULAR, fontSize: '0.625rem', color: 'var(--link-text, #3A5FD9)' },
    headingSizes: [10, 10, 10, 10, 10, 10],
    strong: { fontFamily: BOLD, fontSize: '0.625rem', fontWeight: 'bold' },
    semiBold: { fontFamily: SEMIBOLD, fontSize: '0.625rem', fontWeight: 600 },
    code,
  },
};
