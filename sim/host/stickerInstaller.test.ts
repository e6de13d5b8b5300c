/*
 * Exercises `imageInfo` and `SimStickerInstaller.add` with images and packs built in memory.
 * `webp` and `png` write just enough header for the size reader, `pack` makes arguments that pass
 * the rules, and its callback spoils one detail of them. The refusal table pairs such a spoiled
 * pack with the error code it must give. Two real asset files serve as the valid sticker and tray,
 * so the size reader is also tried on whole images.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type AddStickerPackArgs, imageInfo, SimStickerInstaller } from './stickerInstaller';

/**
 * Both assets come from the backend simulator's folder and must stay valid, because `pack` uses
 * them as its good files: `moon.webp` has to be a still 512×512 image and `tray.png` 96×96.
 */
const ASSETS = join(import.meta.dirname, '..', 'backend', 'assets', 'stickers');
const moon = readFileSync(join(ASSETS, 'moon.webp'));
const tray = readFileSync(join(ASSETS, 'tray.png'));

/** A WebP file of the extended kind: its header gives the canvas size and the animation flag. */
function webp(
  width: number,
  height: number,
  options: { animated?: boolean; bytes?: number } = {},
): Uint8Array {
  // At least 30 bytes, because `imageInfo` refuses a shorter WebP before it looks at the size;
  // `bytes` pads the file with zeros to test the weight limits.
  const out = new Uint8Array(Math.max(options.bytes ?? 64, 30));
  out.set(new TextEncoder().encode('RIFF'), 0);
  out.set(new TextEncoder().encode('WEBPVP8X'), 8);
  out[16] = 10;
  // The two values differ in bit 0x02, the animation flag that `imageInfo` tests.
  out[20] = options.animated ? 0x12 : 0x10;
  // Writes 24 bits with the lowest byte first: 511 becomes ff 01 00.
  const put24 = (at: number, value: number) => out.set([value & 0xff, (value >> 8) & 0xff, value >> 16], at);
  // The extended header stores width and height less one, so 512 is written as 511 and the reader
  // adds the one back.
  put24(24, width - 1);
  put24(27, height - 1);
  return out;
}

/**
 * A PNG cut down to its signature and the start of its IHDR chunk, with zeros after it. `bytes`
 * must be at least 24, or the height does not fit.
 */
function png(width: number, height: number, bytes = 64): Uint8Array {
  const out = new Uint8Array(bytes);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 0);
  out.set(new TextEncoder().encode('IHDR'), 12);
  // `setUint32` without its third argument writes the highest byte first, which is PNG's order: 96
  // becomes 00 00 00 60.
  new DataView(out.buffer).setUint32(16, width);
  new DataView(out.buffer).setUint32(20, height);
  return out;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Builds a new argument object on every call, so a change made for one row cannot leak into
 * another. All stickers share the moon image's bytes under different addresses.
 */
function pack(count = 3, change: (args: Required<AddStickerPackArgs>) => void = () => {}) {
  const stickers = Array.from({ length: count }, (_, i) => ({ file: `file://p/s${i}.webp`, emojis: ['🌙'] }));
  const args = {
    identifier: 'Orvani Sticker Pack',
    name: 'Orvani Raya',
    publisher: 'Orvani',
    trayImage: 'file://p/tray.png',
    publisherWebsite: 'https://orvani.example',
    privacyPolicyWebsite: '',
    licenseAgreementWebsite: '',
    animated: false,
    stickers,
    files: {
      'file://p/tray.png': b64(tray),
      ...Object.fromEntries(stickers.map(({ file }) => [file, b64(moon)])),
    } as Record<string, string>,
  };
  // Runs after `files` is filled, so a change to a sticker's address does not bring its bytes
  // along; `setFile` does that.
  change(args);
  return args;
}

const setFile = (args: { files: unknown }, address: string, bytes: Uint8Array) => {
  (args.files as Record<string, string>)[address] = b64(bytes);
};

describe('the simulated WhatsApp installer', () => {
  it('reads the size of PNG and WebP images of every kind from their headers', () => {
    expect(imageInfo(moon)).toEqual({ format: 'webp', width: 512, height: 512, animated: false });
    expect(imageInfo(tray)).toEqual({ format: 'png', width: 96, height: 96, animated: false });
    const lossless = new Uint8Array(30);
    lossless.set(new TextEncoder().encode('RIFF'), 0);
    lossless.set(new TextEncoder().encode('WEBPVP8L'), 8);
    lossless[20] = 0x2f;
    // The lossless header packs both sizes less one into 14 bits each: 511 in the low bits gives
    // width 512, 255 shifted by 14 gives height 256. The last argument asks for the lowest byte
    // first.
    new DataView(lossless.buffer).setUint32(21, 511 | (255 << 14), true);
    expect(imageInfo(lossless)).toMatchObject({ width: 512, height: 256 });
    const lossy = new Uint8Array(30);
    lossy.set(new TextEncoder().encode('RIFF'), 0);
    lossy.set(new TextEncoder().encode('WEBPVP8 '), 8);
    // Three start code bytes, then the width and height as they are, lowest byte first: 00 02
    // reads as 0x0200, which is 512.
    lossy.set([0x9d, 0x01, 0x2a, 0x00, 0x02, 0x00, 0x02], 23);
    expect(imageInfo(lossy)).toMatchObject({ width: 512, height: 512 });
    // The text has 33 bytes, so it passes the length check and is turned down for its missing RIFF
    // mark.
    expect(imageInfo(new TextEncoder().encode('GIF89a and more bytes than thirty'))).toBeUndefined();
  });

  it('takes a pack that keeps the rules, and a pack added again replaces the old one', () => {
    const whatsApp = new SimStickerInstaller();
    expect(whatsApp.add(pack(3))).toEqual({ ok: true, code: null });
    // Same identifier, other name and count: the list below must hold one pack, the second, and 30
    // stickers must still be within the limit.
    expect(whatsApp.add(pack(30, (args) => (args.name = 'Second')))).toEqual({ ok: true, code: null });
    expect(whatsApp.packs.map((p) => [p.identifier, p.name, p.stickers.length])).toEqual([
      ['Orvani Sticker Pack', 'Second', 30],
    ]);
    // `toMatchObject` leaves the sticker's decoded bytes out of the comparison.
    expect(whatsApp.packs[0].stickers[0]).toMatchObject({ file: 'file://p/s0.webp', emojis: ['🌙'] });
  });

  // A row breaks one rule and keeps the others, since the installer answers with the first broken
  // rule it meets. The PNG sticker, for example, is 512×512, so that its format and not its size
  // is refused. Limits are tried one step outside: 2 and 31 stickers, 129 characters, 100 KB plus
  // one byte.
  it.each<[string, ReturnType<typeof pack>, string]>([
    ['2 stickers', pack(2), 'OUTSIDE_ALLOWABLE_RANGE'],
    ['31 stickers', pack(31), 'OUTSIDE_ALLOWABLE_RANGE'],
    [
      'a sticker without its file',
      pack(3, (a) => delete (a.files as Record<string, string>)['file://p/s1.webp']),
      'FILE_NOT_FOUND',
    ],
    [
      'an empty sticker file',
      pack(3, (a) => setFile(a, 'file://p/s1.webp', new Uint8Array(0))),
      'FILE_NOT_FOUND',
    ],
    [
      'a PNG sticker',
      pack(3, (a) => setFile(a, 'file://p/s1.webp', png(512, 512))),
      'UNSUPPORTED_IMAGE_FORMAT',
    ],
    [
      'a 256×256 sticker',
      pack(3, (a) => setFile(a, 'file://p/s1.webp', webp(256, 256))),
      'INCORRECT_IMAGE_SIZE',
    ],
    [
      'a 512×511 sticker',
      pack(3, (a) => setFile(a, 'file://p/s1.webp', webp(512, 511))),
      'INCORRECT_IMAGE_SIZE',
    ],
    [
      'a sticker over 100 KB',
      pack(3, (a) => setFile(a, 'file://p/s1.webp', webp(512, 512, { bytes: 100 * 1024 + 1 }))),
      'IMAGE_TOO_BIG',
    ],
    [
      'an animated sticker in a still pack',
      pack(3, (a) => setFile(a, 'file://p/s1.webp', webp(512, 512, { animated: true }))),
      'ANIMATION_MISMATCH',
    ],
    [
      'a tray that is no image',
      pack(3, (a) => setFile(a, 'file://p/tray.png', new TextEncoder().encode('x'.repeat(40)))),
      'UNSUPPORTED_IMAGE_FORMAT',
    ],
    [
      'a 128×128 tray',
      pack(3, (a) => setFile(a, 'file://p/tray.png', png(128, 128))),
      'INCORRECT_IMAGE_SIZE',
    ],
    [
      'a tray over 50 KB',
      pack(3, (a) => setFile(a, 'file://p/tray.png', png(96, 96, 50 * 1024 + 1))),
      'IMAGE_TOO_BIG',
    ],
    [
      'four emojis',
      pack(3, (a) => ((a.stickers as { emojis: string[] }[])[2].emojis = ['1', '2', '3', '4'])),
      'TOO_MANY_EMOJIS',
    ],
    ['no emoji', pack(3, (a) => ((a.stickers as { emojis: string[] }[])[2].emojis = [])), 'TOO_FEW_EMOJIS'],
    ['an identifier with a slash', pack(3, (a) => (a.identifier = 'a/b')), 'INVALID_IDENTIFIER'],
    [
      'an identifier of 129 characters',
      pack(3, (a) => (a.identifier = 'a'.repeat(129))),
      'INVALID_IDENTIFIER',
    ],
    ['an empty name', pack(3, (a) => (a.name = '')), 'INVALID_NAME'],
    ['a name of 129 characters', pack(3, (a) => (a.name = 'n'.repeat(129))), 'INVALID_NAME'],
    ['a publisher of 129 characters', pack(3, (a) => (a.publisher = 'p'.repeat(129))), 'INVALID_PUBLISHER'],
    [
      'a website that is no web address',
      pack(3, (a) => (a.publisherWebsite = 'javascript:alert(1)')),
      'INVALID_URL',
    ],
  ])('refuses %s with %s', (_, args, code) => {
    // A new installer per row, so the empty list afterwards proves that the refused pack was not
    // stored.
    const whatsApp = new SimStickerInstaller();
    expect(whatsApp.add(args)).toMatchObject({ ok: false, code });
    expect(whatsApp.packs).toEqual([]);
  });

  // The upper limits belong to the allowed range; the table above shows that 129 characters and 4
  // emojis are refused.
  it('takes 128 characters and 3 emojis', () => {
    const args = pack(3, (a) => {
      a.identifier = 'a'.repeat(128);
      a.name = 'n'.repeat(128);
      (a.stickers as { emojis: string[] }[])[0].emojis = ['1', '2', '3'];
    });
    expect(new SimStickerInstaller().add(args)).toEqual({ ok: true, code: null });
  });
});
