import { base64Of } from '../foundation/base64';
import type { Clock } from '../foundation/clock';

/**
 * Where an image can go: the photo gallery (`GallerySaver`) and the system share sheet (`ShareSheet`).
 * A WebView has neither, so each port tries, in order, the host's extension, the browser's Web Share
 * with files, and a download link. An adapter that cannot serve throws `OutletUnavailable` and the
 * next one is tried; any other error is the outcome.
 */

export interface ImageFile {
  bytes: Uint8Array;
  mimeType: string;
  fileName: string;
}

/**
 * Where a saved image went: into the gallery, or, without a gallery, to the share sheet (its own
 * result) or out as a download.
 */
export type SavedTo = 'gallery' | 'shared' | 'dismissed' | 'downloaded';

export interface GallerySaver {
  /** Whether images may be added to an album. */
  hasAlbumAccess(): Promise<boolean>;
  saveImage(image: ImageFile, album: string): Promise<SavedTo>;
}

export interface ShareRequest {
  text?: string;
  subject?: string;
}

export interface ShareSheet {
  /** Resolves with the sheet's result ("success", "dismissed", "downloaded"). */
  shareFile(file: ImageFile, request: ShareRequest): Promise<string>;
}

class OutletUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutletUnavailable';
  }
}

/** What a host extension call came to; "notImplemented" means the host lacks it. */
export type ExtensionResult =
  { status: 'done'; value: boolean } | { status: 'notImplemented' } | { status: 'failed'; error: unknown };

/** The host's image extensions (bytes in standard base64). */
export interface ImageExtensions {
  saveImageToGallery(args: {
    bytes: string;
    mimeType: string;
    album: string;
    name: string;
  }): Promise<ExtensionResult>;
  shareFile(args: {
    bytes: string;
    mimeType: string;
    fileName: string;
    text: string;
    subject: string;
  }): Promise<ExtensionResult>;
}

export { base64Of } from '../foundation/base64';

export class NotAPicture extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotAPicture';
  }
}

/**
 * The type of a whole JPEG, PNG, GIF or WebP file, judged by its signature and by its end being
 * there; anything else (an HTML page, an SVG, a cut download) has none.
 */
export function pictureTypeOf(bytes: Uint8Array): string | undefined {
  const at = (offset: number, ...magic: number[]) => magic.every((byte, i) => bytes[offset + i] === byte);
  // Some encoders pad the end; a cut file ends wherever the connection did.
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  if (at(0, 0xff, 0xd8, 0xff)) return end >= 4 && at(end - 2, 0xff, 0xd9) ? 'image/jpeg' : undefined;
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return pngIsWhole(bytes) ? 'image/png' : undefined;
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (at(4, 0x37, 0x61) || at(4, 0x39, 0x61)))
    return end > 13 && bytes[end - 1] === 0x3b ? 'image/gif' : undefined;
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) {
    const size = (bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0;
    return size >= 4 && bytes.length >= size + 8 ? 'image/webp' : undefined;
  }
  return undefined;
}

/** Walks the chunks: a PNG is whole when they reach its IEND chunk inside the bytes. */
function pngIsWhole(bytes: Uint8Array): boolean {
  let offset = 8;
  while (offset + 12 <= bytes.length) {
    const length =
      ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>>
      0;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    offset += 12 + length;
    if (offset > bytes.length) return false;
    if (type === 'IEND') return true;
  }
  return false;
}

/**
 * The picture's type once the bytes are a whole picture of a known type that decodes; otherwise
 * `NotAPicture`. Without a decoder (outside a browser) the signature and the end decide alone.
 */
export async function checkPicture(bytes: Uint8Array, decode?: BrowserOutlets['decode']): Promise<string> {
  const type = pictureTypeOf(bytes);
  if (!type)
    throw new NotAPicture(`the ${bytes.length} bytes are not a whole JPEG, PNG, GIF or WebP picture`);
  if (decode) {
    let size: { width: number; height: number };
    try {
      size = await decode(new Blob([new Uint8Array(bytes)], { type }));
    } catch (error) {
      throw new NotAPicture(`the ${type} picture does not decode (${String(error)})`);
    }
    if (!(size.width > 0 && size.height > 0)) throw new NotAPicture(`the ${type} picture has no pixels`);
  }
  return type;
}

/** The host's answer; a host without the extension hands over to the next outlet. */
async function viaHost(method: string, call: () => Promise<ExtensionResult>): Promise<boolean> {
  const outcome = await call();
  if (outcome.status === 'notImplemented') throw new OutletUnavailable(`The host has no ${method}`);
  if (outcome.status === 'failed') throw outcome.error;
  return outcome.value;
}

/** Tries each adapter until one serves. */
async function firstAvailable<T>(attempts: readonly (() => Promise<T>)[]): Promise<T> {
  let last: unknown = new OutletUnavailable('Nothing can take the image');
  for (const attempt of attempts) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof OutletUnavailable)) throw error;
      last = error;
    }
  }
  throw last;
}

/** What the web adapters use of the browser (injected, so they run under test without one). */
export interface BrowserOutlets {
  /** Web Share with files, when the browser has it. */
  share?: (data: { files: File[]; text?: string; title?: string }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
  /** Offers the file as a download (a link with the download attribute). */
  download?: (file: File) => void;
  /** Decodes a picture, giving its size; rejects when it cannot. */
  decode?: (picture: Blob) => Promise<{ width: number; height: number }>;
}

function webShare(browser: BrowserOutlets, file: File, request: ShareRequest): Promise<void> {
  if (!browser.share || !browser.canShare?.({ files: [file] })) {
    return Promise.reject(new OutletUnavailable('No Web Share with files'));
  }
  return browser.share({ files: [file], text: request.text, title: request.subject });
}

function download(browser: BrowserOutlets, file: File): void {
  if (!browser.download) throw new OutletUnavailable('No download link');
  browser.download(file);
}

const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/jpeg': '.jpg',
};

/** A browser file; browsers share only names with a known extension, so one is added when missing. */
function fileOf(image: ImageFile): File {
  const extension = EXTENSIONS[image.mimeType] ?? '';
  const name = /\.[A-Za-z0-9]+$/.test(image.fileName) ? image.fileName : image.fileName + extension;
  return new File([new Uint8Array(image.bytes)], name, { type: image.mimeType });
}

export function createGallerySaver(host: ImageExtensions | undefined, browser: BrowserOutlets): GallerySaver {
  return {
    // The host asked for the gallery permission before; the browser needs none.
    hasAlbumAccess: async () => true,
    saveImage: (image, album) =>
      firstAvailable([
        async () => {
          if (!host) throw new OutletUnavailable('No host');
          const saved = await viaHost('saveImageToGallery', () =>
            host.saveImageToGallery({
              bytes: base64Of(image.bytes),
              mimeType: image.mimeType,
              album,
              name: image.fileName,
            }),
          );
          if (saved !== true) throw new Error('The host did not save the image');
          return 'gallery' as const;
        },
        async () => {
          try {
            await webShare(browser, fileOf(image), { subject: image.fileName });
            return 'shared' as const;
          } catch (error) {
            if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed' as const;
            throw error;
          }
        },
        async () => {
          download(browser, fileOf(image));
          return 'downloaded' as const;
        },
      ]),
  };
}

export function createShareSheet(host: ImageExtensions | undefined, browser: BrowserOutlets): ShareSheet {
  return {
    shareFile: (image, request) =>
      firstAvailable([
        async () => {
          if (!host) throw new OutletUnavailable('No host');
          const shared = await viaHost('shareFile', () =>
            host.shareFile({
              bytes: base64Of(image.bytes),
              mimeType: image.mimeType,
              fileName: image.fileName,
              text: request.text ?? '',
              subject: request.subject ?? '',
            }),
          );
          return shared === true ? 'success' : 'dismissed';
        },
        async () => {
          try {
            await webShare(browser, fileOf(image), request);
            return 'success';
          } catch (error) {
            // The customer closed the sheet: a result, not a failure.
            if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
            throw error;
          }
        },
        async () => {
          download(browser, fileOf(image));
          return 'downloaded';
        },
      ]),
  };
}

/** The browser's own outlets: `navigator.share` / `canShare` and a download link in `document`. */
export function browserOutlets(clock: Clock): BrowserOutlets {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const doc = typeof document === 'undefined' ? undefined : document;
  const bitmap = typeof createImageBitmap === 'undefined' ? undefined : createImageBitmap;
  return {
    decode: bitmap
      ? async (picture) => {
          const decoded = await bitmap(picture);
          const size = { width: decoded.width, height: decoded.height };
          decoded.close();
          return size;
        }
      : undefined,
    share: nav?.share ? (data) => nav.share(data) : undefined,
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    download: doc
      ? (file) => {
          const url = URL.createObjectURL(file);
          const link = doc.createElement('a');
          link.href = url;
          link.download = file.name;
          link.rel = 'noopener';
          link.style.display = 'none';
          doc.body.append(link);
          link.click();
          link.remove();
          // The download has started from the URL by now; a later revoke keeps it from leaking.
          clock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
        }
      : undefined,
  };
}
