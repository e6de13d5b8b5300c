/*
 * Checks how the colour emoji font is detected and what the browser setup decides to install or
 * warn about. Both functions take what was found as arguments, so the tables cover machines unlike
 * this one, and nothing gets installed.
 */
import { describe, expect, it } from 'vitest';
import { browserSetupPlan, EMOJI_FONT_PACKAGE, hasColourEmojiFont } from './chromium.mjs';

describe('the colour emoji font', () => {
  it.each([
    ['one family', 'Noto Color Emoji\n', true],
    ['two families', 'Noto Color Emoji\nTwemoji\n', true],
    ['nothing listed', '', false],
    ['only blank lines', '\n \n', false],
  ])('is found from fontconfig’s list: %s', (_, listed, found) => {
    expect(hasColourEmojiFont(listed)).toBe(found);
  });

  // Without an argument the function asks the real fc-list. The answer depends on the machine, so
  // only its type is checked.
  it('is looked for on this machine without throwing', () => {
    expect(typeof hasColourEmojiFont()).toBe('boolean');
  });
});

describe('what the browser tests install', () => {
  const asRoot = { root: true, debian: true };
  // toEqual compares order too: Chromium comes before the font when both are missing.
  it.each([
    ['nothing when both are there', { chromium: true, emojiFont: true, ...asRoot }, []],
    [
      'both on a bare Debian machine',
      { chromium: false, emojiFont: false, ...asRoot },
      ['chromium', EMOJI_FONT_PACKAGE],
    ],
    [
      'the font beside a Chromium that lacks it',
      { chromium: true, emojiFont: false, ...asRoot },
      [EMOJI_FONT_PACKAGE],
    ],
    ['Chromium alone when the font is there', { chromium: false, emojiFont: true, ...asRoot }, ['chromium']],
    ['nothing without root', { chromium: false, emojiFont: false, root: false, debian: true }, []],
    ['nothing off Debian', { chromium: true, emojiFont: false, root: true, debian: false }, []],
  ])('%s', (_, found, packages) => {
    expect(browserSetupPlan(found).install).toEqual(packages);
  });

  // The three cases are a missing font without root, a missing font that root on Debian can
  // install, and a font already there. Only the first leaves the user something to do.
  it('warns that emoji will be boxes only when the font is missing and cannot be installed', () => {
    expect(
      browserSetupPlan({ chromium: true, emojiFont: false, root: false, debian: true }).warnings,
    ).toEqual([expect.stringContaining(`apt-get install ${EMOJI_FONT_PACKAGE}`)]);
    expect(browserSetupPlan({ chromium: true, emojiFont: false, root: true, debian: true }).warnings).toEqual(
      [],
    );
    expect(
      browserSetupPlan({ chromium: true, emojiFont: true, root: false, debian: false }).warnings,
    ).toEqual([]);
  });
});
