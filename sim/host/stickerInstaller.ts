/**
 * The host simulator's WhatsApp: it takes a sticker pack as the `addStickerPack` host extension
 * hands it over and applies WhatsApp's published rules for packs of third-party apps, answering with
 * an installer error code for the first rule a pack breaks.
 */

/** `addStickerPack` arguments: the pack, and its files' bytes in base64 by file address. */
export interface AddStickerPackArgs {
  /**
   * May hold letters, digits, underscore, dot, hyphen and space. A pack that arrives with the
   * identifier of a stored one takes its place.
   */
  identifier?: unknown;
  name?: unknown;
  publisher?: unknown;
  /**
   * An address to look up in `files`, not the image itself.
   */
  trayImage?: unknown;
  /**
   * The three websites may be left out, null or empty; any other value must be an http or https
   * address.
   */
  publisherWebsite?: unknown;
  privacyPolicyWebsite?: unknown;
  licenseAgreementWebsite?: unknown;
  /**
   * Nothing but the boolean `true` makes the pack animated; a string such as 'true' counts as
   * still.
   */
  animated?: unknown;
  /**
   * Expected to be an array of objects with `file`, an address in `files`, and `emojis`, an array
   * of strings.
   */
  stickers?: unknown;
  files?: unknown;
}

export interface InstalledSticker {
  file: string;
  emojis: string[];
  bytes: Uint8Array;
}

/**
 * What remains of a pack that passed. The websites and the animation flag are checked but not kept
 * here.
 */
export interface InstalledPack {
  identifier: string;
  name: string;
  publisher: string;
  tray: Uint8Array;
  stickers: InstalledSticker[];
}

/**
 * `ok` tells the two forms apart: `code` is null on success, and a refusal adds a message that
 * names the offending part.
 */
export type InstallAnswer = { ok: true; code: null } | { ok: false; code: string; message: string };

/**
 * Limits are inclusive at both ends: 3 and 30 stickers pass, 2 and 31 do not. Sizes in bytes count
 * 1024 to the KB, so a still sticker may have 102400 bytes.
 */
const PACK_RULES = {
  minStickers: 3,
  maxStickers: 30,
  stickerSize: 512,
  /** Bytes of a static sticker; an animated one may have 500 KB. */
  maxStaticStickerBytes: 100 * 1024,
  maxAnimatedStickerBytes: 500 * 1024,
  traySize: 96,
  maxTrayBytes: 50 * 1024,
  minEmojis: 1,
  maxEmojis: 3,
  maxTextLength: 128,
} as const;

type ImageFormat = 'png' | 'webp';

interface ImageInfo {
  format: ImageFormat;
  width: number;
  height: number;
  animated: boolean;
}

/**
 * `subarray` stops at the end of the array, so a short file gives a shorter string that fails the
 * comparison instead of throwing.
 */
const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));
/**
 * Lowest byte first: ff 01 00 gives 511. Callers check the length beforehand.
 */
const le24 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
/**
 * Highest byte first: 00 00 00 60 gives 96. The final `>>> 0` keeps the result positive when the
 * top byte is 0x80 or more, where the shift by 24 would make it negative.
 */
const be32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** Format and size of a PNG or WebP image from its header; undefined for anything else. */
export function imageInfo(bytes: Uint8Array): ImageInfo | undefined {
  // Bytes 16 to 23 hold the width and height, hence the minimum of 24 bytes.
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    ascii(bytes, 1, 3) === 'PNG' &&
    ascii(bytes, 12, 4) === 'IHDR'
  ) {
    return { format: 'png', width: be32(bytes, 16), height: be32(bytes, 20), animated: false };
  }
  // The furthest byte read below is number 29, so one length check covers the three WebP kinds.
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return undefined;
  // The first chunk's name decides where the size is stored. The names have four characters, so
  // the lossy one ends in a space.
  const chunk = ascii(bytes, 12, 4);
  // Extended kind: the canvas size is stored less one in 24 bits a side, so 511 means 512, and bit
  // 0x02 of the flags marks an animation.
  if (chunk === 'VP8X') {
    return {
      format: 'webp',
      width: le24(bytes, 24) + 1,
      height: le24(bytes, 27) + 1,
      animated: (bytes[20] & 0x02) !== 0,
    };
  }
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    // Width and height less one take 14 bits each from the bottom up. The shift by 24 may turn the
    // number negative, but the masks keep just the bits wanted, so the result is unaffected.
    const bits = bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24);
    return {
      format: 'webp',
      width: (bits & 0x3fff) + 1,
      height: ((bits >> 14) & 0x3fff) + 1,
      animated: false,
    };
  }
  // Lossy kind: after the three start code bytes come two 16-bit values whose low 14 bits are the
  // size itself, with no one to add. The mask drops the top two bits, which carry scaling.
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return {
      format: 'webp',
      width: (bytes[26] | (bytes[27] << 8)) & 0x3fff,
      height: (bytes[28] | (bytes[29] << 8)) & 0x3fff,
      animated: false,
    };
  }
  return undefined;
}

/**
 * `atob` gives one character per byte and throws on malformed text, which becomes undefined here.
 * Empty text decodes to an empty array, so the caller has to check the length too.
 */
function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * Carries an installer code out of the nested checks. `add` turns this class into an answer and
 * lets other errors through.
 */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Text of spaces alone counts as missing. Length is measured on the text as given, and that same
 * untrimmed text is returned: 128 characters pass, 129 do not.
 */
function checkText(value: unknown, what: string, code: string, pattern?: RegExp): string {
  if (!isText(value) || value.trim() === '') throw new Refusal(code, `${what} is missing`);
  if (value.length > PACK_RULES.maxTextLength) {
    throw new Refusal(code, `${what} is longer than ${PACK_RULES.maxTextLength} characters`);
  }
  if (pattern && !pattern.test(value)) throw new Refusal(code, `${what} has characters that are not allowed`);
  return value;
}

/**
 * An absent website is fine. `new URL` throws on text without a scheme, while
 * 'javascript:alert(1)' parses and is refused by the protocol test; both end in INVALID_URL.
 */
function checkWebsite(value: unknown, what: string): void {
  if (value === undefined || value === null || value === '') return;
  let url: URL | undefined;
  try {
    url = isText(value) ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Refusal('INVALID_URL', `${what} is not a web address`);
  }
}

/** Checks a pack against WhatsApp's rules; the pack as installed, or the first refusal. */
function checkStickerPack(args: AddStickerPackArgs): InstalledPack {
  // The order of the checks decides the code a pack with several faults gets: texts, websites,
  // sticker count, tray, then the stickers in turn. Two stickers with a 128×128 tray give
  // OUTSIDE_ALLOWABLE_RANGE, for instance.
  const identifier = checkText(
    args.identifier,
    'The identifier',
    'INVALID_IDENTIFIER',
    /^[A-Za-z0-9_.\- ]+$/,
  );
  const name = checkText(args.name, 'The name', 'INVALID_NAME');
  const publisher = checkText(args.publisher, 'The publisher', 'INVALID_PUBLISHER');
  checkWebsite(args.publisherWebsite, 'The publisher website');
  checkWebsite(args.privacyPolicyWebsite, 'The privacy policy website');
  checkWebsite(args.licenseAgreementWebsite, 'The licence agreement website');
  const animated = args.animated === true;
  // `typeof null` is 'object' as well, so the value is tested for being set first. Without usable
  // files the first lookup ends in FILE_NOT_FOUND.
  const files = (args.files && typeof args.files === 'object' ? args.files : {}) as Record<string, unknown>;
  // An address that is no text or is not listed, data that is not base64 and an empty file all
  // give the same code. `Object.hasOwn` keeps inherited names such as 'constructor' from counting
  // as files.
  const fileBytes = (address: unknown): Uint8Array => {
    const data = isText(address) && Object.hasOwn(files, address) ? files[address] : undefined;
    const bytes = isText(data) ? fromBase64(data) : undefined;
    if (!bytes || bytes.length === 0) throw new Refusal('FILE_NOT_FOUND', `No file at ${String(address)}`);
    return bytes;
  };

  // Anything but an array counts as no stickers and fails the range check just below.
  const stickers = Array.isArray(args.stickers) ? args.stickers : [];
  if (stickers.length < PACK_RULES.minStickers || stickers.length > PACK_RULES.maxStickers) {
    throw new Refusal(
      'OUTSIDE_ALLOWABLE_RANGE',
      `A pack has ${PACK_RULES.minStickers} to ${PACK_RULES.maxStickers} stickers, this one ${stickers.length}`,
    );
  }

  const tray = fileBytes(args.trayImage);
  const trayInfo = imageInfo(tray);
  // The tray may be PNG or WebP, unlike the stickers, which must be WebP.
  if (!trayInfo) throw new Refusal('UNSUPPORTED_IMAGE_FORMAT', 'The tray icon is not a PNG or WebP image');
  if (trayInfo.width !== PACK_RULES.traySize || trayInfo.height !== PACK_RULES.traySize) {
    throw new Refusal(
      'INCORRECT_IMAGE_SIZE',
      `The tray icon is ${trayInfo.width}×${trayInfo.height}, not ${PACK_RULES.traySize}×${PACK_RULES.traySize}`,
    );
  }
  if (tray.length > PACK_RULES.maxTrayBytes) {
    throw new Refusal(
      'IMAGE_TOO_BIG',
      `The tray icon has ${tray.length} bytes, over ${PACK_RULES.maxTrayBytes}`,
    );
  }

  // Stops at the first sticker that breaks a rule; messages count stickers from 1.
  const installed = stickers.map((entry, index): InstalledSticker => {
    // A null entry becomes an empty object, so it is refused for its missing file instead of
    // throwing a TypeError.
    const { file, emojis } = (entry ?? {}) as { file?: unknown; emojis?: unknown };
    const which = `Sticker ${index + 1}`;
    const bytes = fileBytes(file);
    const info = imageInfo(bytes);
    if (info?.format !== 'webp')
      throw new Refusal('UNSUPPORTED_IMAGE_FORMAT', `${which} is not a WebP image`);
    if (info.width !== PACK_RULES.stickerSize || info.height !== PACK_RULES.stickerSize) {
      throw new Refusal(
        'INCORRECT_IMAGE_SIZE',
        `${which} is ${info.width}×${info.height}, not ${PACK_RULES.stickerSize}×${PACK_RULES.stickerSize}`,
      );
    }
    // Works both ways: a still sticker in an animated pack is refused like a moving one in a still
    // pack.
    if (info.animated !== animated) {
      throw new Refusal(
        'ANIMATION_MISMATCH',
        `${which} is ${info.animated ? '' : 'not '}animated, unlike its pack`,
      );
    }
    // The flag is known to match the sticker by now, so the pack's own flag can pick the limit:
    // 512000 bytes if animated, else 102400.
    const limit = animated ? PACK_RULES.maxAnimatedStickerBytes : PACK_RULES.maxStaticStickerBytes;
    if (bytes.length > limit)
      throw new Refusal('IMAGE_TOO_BIG', `${which} has ${bytes.length} bytes, over ${limit}`);
    // Entries that are not strings are dropped before counting, so a list of one emoji and one
    // number counts as one.
    const list = Array.isArray(emojis) ? emojis.filter(isText) : [];
    if (list.length > PACK_RULES.maxEmojis) {
      throw new Refusal(
        'TOO_MANY_EMOJIS',
        `${which} has ${list.length} emojis, at most ${PACK_RULES.maxEmojis}`,
      );
    }
    if (list.length < PACK_RULES.minEmojis) throw new Refusal('TOO_FEW_EMOJIS', `${which} has no emoji`);
    return { file: String(file), emojis: list, bytes };
  });
  return { identifier, name, publisher, tray, stickers: installed };
}

/** WhatsApp's sticker packs as the simulator keeps them: a pack added again replaces the old one. */
export class SimStickerInstaller {
  /**
   * Holds at most one pack per identifier as long as packs come in through `add`; `readonly` fixes
   * the array, not its contents.
   */
  readonly packs: InstalledPack[] = [];

  add(args: unknown): InstallAnswer {
    try {
      // The whole pack is checked before the list is touched, so a refused update leaves the
      // earlier pack in place. Missing arguments become an empty object and are refused with
      // INVALID_IDENTIFIER.
      const pack = checkStickerPack((args ?? {}) as AddStickerPackArgs);
      const old = this.packs.findIndex((other) => other.identifier === pack.identifier);
      // Removing and then appending moves a replaced pack to the end of the list.
      if (old >= 0) this.packs.splice(old, 1);
      this.packs.push(pack);
      return { ok: true, code: null };
    } catch (error) {
      if (error instanceof Refusal) return { ok: false, code: error.code, message: error.message };
      // Anything other than a refusal is a programming error and must not pass for an installer
      // answer.
      throw error;
    }
  }
}
