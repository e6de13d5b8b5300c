// Writes the module's fonts into public/fonts/ as WOFF2 subsets of the faces in scripts/assets/fonts/
// (Inter, under the SIL Open Font License). Run: node scripts/assets/fonts.mjs
// A subset holds the Latin letters English and Malay need, the punctuation and signs answers use, and
// every character written in the module's texts and the simulator's answers; anything else (emoji,
// other scripts) falls back to the system font.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const root = join(import.meta.dirname, '../..');
const source = join(import.meta.dirname, 'fonts');
const out = join(root, 'public/fonts');
export const FACES = ['Orvani-Regular', 'Orvani-SemiBold', 'Orvani-Bold'];

const RANGES = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0xff], // Latin-1: accented letters, NBSP, ©, ®, °, ×, ÷
  [0x2010, 0x2027], // dashes, quotes, bullets, ellipsis
  [0x2030, 0x203a], // per mille, single guillemets (› is the cards' chevron)
  [0x20ac, 0x20ac], // euro sign
  [0x2122, 0x2122], // trade mark
  [0x2190, 0x2193], // arrows
];

function filesUnder(dir, pattern) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : filesUnder(path, pattern);
    return pattern.test(name) ? [path] : [];
  });
}

/** The characters the subsets cover: the ranges, and what the module's own texts and answers hold. */
export function subsetText() {
  const chars = new Set();
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) chars.add(String.fromCodePoint(c));
  const texts = [
    ...filesUnder(join(root, 'src'), /\.(ts|tsx)$/),
    ...filesUnder(join(root, 'sim/backend/scenarios'), /\.json$/),
    ...filesUnder(join(root, 'public/asset'), /^lottie_.*\.json$/),
  ];
  for (const file of texts) {
    for (const char of readFileSync(file, 'utf8')) {
      const code = char.codePointAt(0) ?? 0;
      // Letters and signs of the Latin, Greek and punctuation blocks; emoji and pictographs are the system's.
      if (
        code >= 0x20 &&
        code < 0x2400 &&
        !(code >= 0x7f && code < 0xa0) &&
        !/\p{Emoji_Presentation}/u.test(char)
      ) {
        chars.add(char);
      }
    }
  }
  return [...chars].sort().join('');
}

async function main() {
  const text = subsetText();
  for (const face of FACES) {
    const font = readFileSync(join(source, `${face}.otf`));
    const subset = await subsetFont(font, text, { targetFormat: 'woff2' });
    writeFileSync(join(out, `${face}.woff2`), subset);
    console.log(`${face}.woff2: ${(subset.length / 1024).toFixed(1)} KB (${[...text].length} characters)`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
