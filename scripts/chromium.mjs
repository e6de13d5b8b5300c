// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else `chromium` (or
// `chromium-browser`) on PATH. As root on Debian it installs Debian's package when none is found, and
// the colour emoji font with it: without one every emoji in a screenshot is a box.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's package of the colour emoji font. */
export const EMOJI_FONT_PACKAGE = 'fonts-noto-color-emoji';

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : undefined;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

/** The families fontconfig knows that draw 😀 in colour, one a line ("" when none, or no fontconfig). */
function colourEmojiFamilies() {
  const found = spawnSync('fc-list', [':charset=1f600:color=true', 'family'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout : '';
}

/** True when Chromium (through fontconfig) has a colour font for emoji. */
export function hasColourEmojiFont(families = colourEmojiFamilies()) {
  return families.split('\n').some((line) => line.trim() !== '');
}

/**
 * What is missing for browser tests whose screenshots look like a phone's: the Debian packages to
 * install (as root on Debian) and what to tell a user who must install them.
 */
export function browserSetupPlan({ chromium, emojiFont, root, debian }) {
  const packages = [];
  if (!chromium) packages.push('chromium');
  if (!emojiFont) packages.push(EMOJI_FONT_PACKAGE);
  const install = root && debian && packages.length > 0;
  const warnings = [];
  if (!install && !emojiFont) {
    warnings.push(
      `No colour emoji font: emoji show as boxes in screenshots. Install it (Debian: apt-get install ${EMOJI_FONT_PACKAGE}).`,
    );
  }
  return { install: install ? packages : [], warnings };
}

const isRoot = () => process.getuid?.() === 0;
const isDebian = () => existsSync('/etc/debian_version');

function aptInstall(packages) {
  console.log(`Installing Debian's ${packages.map((name) => `"${name}"`).join(' and ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
}

export function ensureChromium() {
  const plan = browserSetupPlan({
    chromium: findChromium() !== undefined,
    emojiFont: hasColourEmojiFont(),
    root: isRoot(),
    debian: isDebian(),
  });
  for (const warning of plan.warnings) console.warn(warning);
  if (plan.install.length > 0) aptInstall(plan.install);
  const found = findChromium();
  if (found) return found;
  throw new Error(
    'Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/** Flags that keep headless Chromium off this machine's closed network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
