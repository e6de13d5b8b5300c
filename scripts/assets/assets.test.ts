// Checks the committed files under public/ that the views name by path (not the generators).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { isLottieAnimation } from '../../src/features/animation/animationLoader';
import { FACES, subsetText } from './fonts.mjs';

/**
 * Reads the asset files from disk and checks them against what the views and the generator scripts
 * expect. SVG icons are matched as text, PNG marks are decoded by readPng, Lottie files are parsed
 * and searched for captions and fonts, and font files are compared with freshly made subsets. The
 * tables at the top of each section drive the cases, so a new asset needs a row there to be
 * covered. Nothing is written and the cases do not depend on each other's order.
 */
const root = join(import.meta.dirname, '../..');
const pub = (path: string) => join(root, 'public', path);
const json = (path: string) => JSON.parse(readFileSync(pub(path), 'utf8'));

/**
 * Each row is the file name without extension, then width and height. Both the size attributes and
 * the viewBox are checked against it, so an icon resized in icons.mjs must be changed here too.
 */
const svgIcons: Array<[string, number, number]> = [
  ['iconRestart', 24, 24],
  ['iconClose', 24, 24],
  ['iconSquig', 24, 24],
  ['iconBeta', 24, 24],
  ['iconZephine', 15, 15],
  ['iconThumbUp', 24, 24],
  ['iconThumbDown', 24, 24],
  ['iconSubmit', 24, 24],
  ['iconMic', 24, 24],
  ['iconPlane', 91, 60],
  ['iconCircleCheck', 24, 24],
  ['iconCircleAlert', 24, 24],
  ['iconSuccess', 20, 20],
  ['iconFailed', 20, 20],
  ['iconGallery', 24, 24],
  ['iconCamera', 24, 24],
];

describe('SVG icons', () => {
  it.each(svgIcons)('asset/%s.svg is a standalone SVG of %d × %d', (name, w, h) => {
    const text = readFileSync(pub(`asset/${name}.svg`), 'utf8');
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(text).toContain(`viewBox="0 0 ${w} ${h}"`);
    expect(text).toContain(`width="${w}" height="${h}"`);
    expect(text.trim().endsWith('</svg>')).toBe(true);
    // Nothing that would reach outside the file or run when inlined.
    expect(text).not.toMatch(/<script|href=|url\(|on\w+=/i);
  });

  it.each(['iconThumbUp', 'iconThumbDown'])('asset/%s.svg takes its colour from the view', (name) => {
    const text = readFileSync(pub(`asset/${name}.svg`), 'utf8');
    // Collects the values of stroke and fill attributes. stroke-width is not caught, because the
    // pattern needs the equals sign right after the word; a thumb gives none from the root and
    // currentColor from its path.
    const colours = [...text.matchAll(/(?:stroke|fill)="([^"]+)"/g)].map((m) => m[1]);
    // Demands at least one currentColor. Without this line a file holding nothing but none would
    // pass the next check.
    expect(colours.filter((c) => c !== 'none')).toEqual(expect.arrayContaining(['currentColor']));
    expect(colours.every((c) => c === 'currentColor' || c === 'none')).toBe(true);
  });
});

/** Decodes enough of a PNG to prove a viewer can show it: signature, chunk CRCs, pixel data size. */
function readPng(bytes: Buffer) {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Precomputes the CRC-32 remainder of each byte value for the reflected polynomial PNG uses. The
  // final shift by zero turns JavaScript's signed 32-bit result into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG prescribes. The result is made unsigned so
  // that it can equal what readUInt32BE returns.
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const b of data) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // length. An IHDR at offset 8 with 13 data bytes has its data at 16, its CRC at 29 and the next
  // chunk at 33. The CRC covers type and data but not the length.
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length), `${type} CRC`).toBe(
      crc(bytes.subarray(offset + 4, offset + 8 + length)),
    );
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 6 mean RGBA with one byte per channel; the size check below
      // relies on those 4 bytes per pixel.
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const pixels = inflateSync(Buffer.concat(idat));
  // A row is one filter byte followed by 4 bytes per pixel: 64 × 64 gives (256 + 1) × 64 = 16448
  // bytes. The formula holds for images that are not interlaced.
  expect(pixels.length).toBe((width * 4 + 1) * height);
  return { width, height, pixels };
}

describe('PNG marks', () => {
  it.each([
    ['asset/iconYoutube.png', 136, 96],
    ['asset/icon-aia.png', 64, 64],
  ])('%s decodes to %d × %d with opaque and transparent pixels', (path, w, h) => {
    const { width, height, pixels } = readPng(readFileSync(pub(path)));
    expect([width, height]).toEqual([w, h]);
    const alphas = new Set<number>();
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) alphas.add(pixels[y * (width * 4 + 1) + 1 + x * 4 + 3]);
    expect(alphas.has(255)).toBe(true);
    expect(alphas.has(0)).toBe(true);
  });
});

const captions: Record<string, [string, string]> = {
  text: ['Sedang berfikir…', 'Thinking…'],
  analysing: ['Sedang menganalisis…', 'Analysing…'],
  image_generating: ['Sedang mencipta imej anda…', 'Creating your image…'],
  guardrail_checking: ['Menyemak keselamatan…', 'Checking safety…'],
  stickers: ['Menyediakan sticker anda…', 'Preparing your stickers…'],
};

/**
 * The few Lottie layer fields these tests read. ty is 5 for text and 4 for shapes, and t is
 * present on text layers, where s.t is the text and s.f the font name.
 */
interface Layer {
  ty: number;
  nm: string;
  t?: { d: { k: Array<{ s: { t: string; f: string } }> } };
}

/**
 * Takes the first text keyframe of each text layer, in layer order, so an animation without
 * captions gives an empty list.
 */
const textOf = (doc: { layers: Layer[] }) => doc.layers.filter((l) => l.ty === 5).map((l) => l.t?.d.k[0].s.t);

describe('Lottie animations', () => {
  const all = [
    ...Object.keys(captions).flatMap((word) =>
      ['0', '1'].map((lang) => `asset/lottie_loading_${word}_${lang}.json`),
    ),
    'asset/lottie_loading_checking_0.json',
    'asset/lottie_loading_checking_1.json',
    'asset/lottie_loading_checking.json',
    'asset/lottie_ai_beta_bg2.json',
  ];

  it.each(all)('%s is a small, complete animation whose fonts are declared', (path) => {
    const doc = json(path);
    expect(isLottieAnimation(doc)).toBe(true);
    expect(statSync(pub(path)).size).toBeLessThan(8 * 1024);
    // An animation without fonts gives an empty set, which is fine while it has no text layer; a
    // text layer would then fail the check below.
    const declared = new Set((doc.fonts?.list ?? []).map((f: { fName: string }) => f.fName));
    for (const layer of doc.layers as Layer[]) {
      if (layer.ty === 5) expect(declared.has(layer.t?.d.k[0].s.f)).toBe(true);
    }
  });

  it.each(Object.entries(captions))(
    'the %s loading animation has its caption in each language',
    (word, [malay, english]) => {
      expect(textOf(json(`asset/lottie_loading_${word}_0.json`))).toEqual([malay]);
      expect(textOf(json(`asset/lottie_loading_${word}_1.json`))).toEqual([english]);
    },
  );

  it('draws each loading kind differently', () => {
    // Compares shape layers alone, leaving out the text layers, so a different caption is not
    // enough to make two kinds count as different.
    const shapes = Object.keys(captions).map((word) =>
      JSON.stringify(json(`asset/lottie_loading_${word}_1.json`).layers.filter((l: Layer) => l.ty === 4)),
    );
    expect(new Set(shapes).size).toBe(shapes.length);
  });

  it.each([
    ['asset/lottie_loading_checking_0.json', 24, ['Menyemak talian anda…']],
    ['asset/lottie_loading_checking_1.json', 24, ['Checking your line…']],
    ['asset/lottie_loading_checking.json', 32, []],
  ])('%s is %d high with captions %o', (path, height, texts) => {
    const doc = json(path);
    expect(doc.h).toBe(height);
    expect(textOf(doc)).toEqual(texts);
  });
});

describe('fonts', () => {
  const css = readFileSync(join(root, 'src/screen/fonts.css'), 'utf8');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);

  it.each(['Orvani-Regular', 'Orvani-SemiBold', 'Orvani-Bold'])(
    '%s is declared, swaps, and its file is a WOFF2 font',
    (family) => {
      // The closing quote and semicolon are part of the pattern, so a longer family name that
      // merely starts the same does not match.
      const face = faces.find((f) => new RegExp(`font-family: ["']${family}["'];`).test(f));
      expect(face).toBeDefined();
      expect(face).toContain('font-display: swap');
      // The stylesheet uses a path from the site root; the capture drops the leading slash so that
      // pub can join it to the public folder.
      const url = face?.match(/url\(["']\/(fonts\/[^"']+)["']\)/)?.[1];
      expect(url).toBe(`fonts/${family}.woff2`);
      expect(readFileSync(pub(url!)).subarray(0, 4).toString('latin1')).toBe('wOF2');
    },
  );

  it.each(FACES)(
    '%s is the subset the font script makes from the texts as they are now (run it after adding characters)',
    async (face) => {
      const source = readFileSync(join(root, 'scripts/assets/fonts', `${face}.otf`));
      const made = await subsetFont(source, subsetText(), { targetFormat: 'woff2' });
      // Compares byte for byte. subsetText gathers characters from the sources, so a new character
      // in any scanned text changes the expected font until the files are made again. Its output
      // is sorted and free of duplicates, so the order in which files are read has no effect.
      expect(Buffer.compare(made, readFileSync(pub(`fonts/${face}.woff2`)))).toBe(0);
    },
  );

  it("the subsets hold Malay and English letters and the answers' signs, and no emoji", () => {
    const text = subsetText();
    for (const char of 'AZaz09 RM’“”–—…•›€é') expect(text).toContain(char);
    // This property covers characters shown as emoji by default, so text signs such as © do not
    // trip it.
    expect(text).not.toMatch(/\p{Emoji_Presentation}/u);
  });

  it('ships the font licence beside the fonts, naming the original font', () => {
    expect(existsSync(pub('fonts/LICENSE-OFL.txt'))).toBe(true);
    const licence = readFileSync(pub('fonts/LICENSE-OFL.txt'), 'utf8');
    expect(licence).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(licence).toContain('The Inter Project Authors');
  });
});
