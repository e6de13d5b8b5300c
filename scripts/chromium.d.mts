/** Chromium on PATH or CHROMIUM_PATH, or undefined. */
export function findChromium(): string | undefined;
/** Like findChromium, installing Debian's package as root when none is found; throws otherwise. */
export function ensureChromium(): string;
export const chromiumArgs: string[];
