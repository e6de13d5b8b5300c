/** Chromium on PATH or CHROMIUM_PATH, or undefined. */
export function findChromium(): string | undefined;
/**
 * Like findChromium; as root on Debian it first installs what is missing of Chromium and the colour
 * emoji font. Throws when there is still no Chromium.
 */
export function ensureChromium(): string;
export const EMOJI_FONT_PACKAGE: string;
/** True when fontconfig's list of colour families covering 😀 (`fc-list` output) names one. */
export function hasColourEmojiFont(families?: string): boolean;
export function browserSetupPlan(found: {
  chromium: boolean;
  emojiFont: boolean;
  root: boolean;
  debian: boolean;
}): { install: string[]; warnings: string[] };
export const chromiumArgs: string[];
