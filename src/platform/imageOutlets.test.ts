/*
 * Checks which outlet an image ends up in and which bytes pass as a picture. The outlet cases
 * build a saver or share sheet from a fake host and a fake browser that record what they receive,
 * then compare the reported result with those records. The picture cases feed sample bytes to
 * `pictureTypeOf` and `checkPicture`, with a decoder passed in where decoding matters, so no real
 * browser outlet is opened.
 */
import { describe, expect, it } from 'vitest';
import {
  type BrowserOutlets,
  base64Of,
  checkPicture,
  createGallerySaver,
  createShareSheet,
  type ExtensionResult,
  type ImageExtensions,
  NotAPicture,
  pictureTypeOf,
} from './imageOutlets';
import { GIF, NOT_PICTURES, PNG, UNDECODABLE_JPEG, WEBP, JPEG as WHOLE_JPEG } from './testing/pictures';

/**
 * Carries the JPEG signature but not the closing 0xff 0xd9, so `pictureTypeOf` would give
 * undefined for it. That is enough here, because the saver and the share sheet pass bytes on
 * without checking them.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The name has no extension on purpose: the host gets it unchanged, while a browser file gains
 * `.jpg` from the media type.
 */
const image = { bytes: JPEG, mimeType: 'image/jpeg', fileName: 'orvani_17' };

/** A host whose two extensions answer `result`, recording what they got. */
function hostAnswering(result: ExtensionResult) {
  const calls: [string, unknown][] = [];
  const host: ImageExtensions = {
    saveImageToGallery: async (args) => {
      calls.push(['saveImageToGallery', args]);
      return result;
    },
    shareFile: async (args) => {
      calls.push(['shareFile', args]);
      return result;
    },
  };
  return { host, calls };
}
/**
 * `viaHost` turns this answer into `OutletUnavailable`, the one error that makes `firstAvailable`
 * move on to the next outlet.
 */
const lacking = () => hostAnswering({ status: 'notImplemented' }).host;

/**
 * Share and download exist unless switched off with `false`, and `canShare` agrees by default, so
 * a bare `browser()` would take any image that reaches it. Empty records therefore prove that the
 * chain stopped earlier.
 */
function browser(options: { share?: boolean; canShare?: boolean; download?: boolean } = {}) {
  const shared: { files: File[]; text?: string; title?: string }[] = [];
  const downloaded: File[] = [];
  const outlets: BrowserOutlets = {
    share: options.share === false ? undefined : async (data) => void shared.push(data),
    canShare: () => options.canShare ?? true,
    download: options.download === false ? undefined : (file) => void downloaded.push(file),
  };
  return { outlets, shared, downloaded };
}

describe('the gallery saver', () => {
  it('hands the bytes to the host extension first', async () => {
    const { host, calls } = hostAnswering({ status: 'done', value: true });
    const web = browser();
    expect(await createGallerySaver(host, web.outlets).saveImage(image, 'Download')).toBe('gallery');
    expect(calls).toContainEqual([
      'saveImageToGallery',
      {
        bytes: base64Of(JPEG),
        mimeType: 'image/jpeg',
        album: 'Download',
        name: 'orvani_17',
      },
    ]);
    expect(web.shared).toEqual([]);
    expect(web.downloaded).toEqual([]);
  });

  it.each([
    ['a host without the extension', { share: true }, 'shared'],
    ['a host without the extension and a browser that cannot share files', { canShare: false }, 'downloaded'],
    ['a host without the extension and a browser without Web Share', { share: false }, 'downloaded'],
  ] as const)('with %s, falls back to the next outlet and says so (%s)', async (_, options, used) => {
    const web = browser(options);
    expect(await createGallerySaver(lacking(), web.outlets).saveImage(image, 'Download')).toBe(used);
    const files = used === 'shared' ? web.shared.flatMap((s) => s.files) : web.downloaded;
    expect(files.map((file) => [file.name, file.type])).toEqual([['orvani_17.jpg', 'image/jpeg']]);
    expect(new Uint8Array(await files[0].arrayBuffer())).toEqual(JPEG);
  });

  // The two rows fail by different routes: `false` comes back as a value and `saveImage` throws
  // its own error for it, while `failed` has its error rethrown by `viaHost`. Neither is an
  // `OutletUnavailable`, so the chain ends there, although this browser could have shared the
  // image.
  it.each([
    ['a host that answers false', { status: 'done', value: false }],
    ['a host that fails', { status: 'failed', error: new Error('disk full') }],
  ] as const)('does not fall back for %s: the failure is the outcome', async (_, result) => {
    const web = browser();
    const { host } = hostAnswering(result);
    await expect(createGallerySaver(host, web.outlets).saveImage(image, 'Download')).rejects.toThrow();
    expect(web.shared).toEqual([]);
    expect(web.downloaded).toEqual([]);
  });

  it('reports a Web Share sheet closed by the customer as dismissed', async () => {
    const outlets: BrowserOutlets = {
      // It has to be a `DOMException` named `AbortError`, since both are tested before the
      // rejection is read as a closed sheet.
      share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      canShare: () => true,
    };
    expect(await createGallerySaver(lacking(), outlets).saveImage(image, 'Download')).toBe('dismissed');
  });

  it('fails when nothing can take the image', async () => {
    const web = browser({ share: false, download: false });
    // Each outlet gives up in turn: no host, no Web Share, no download. `firstAvailable` rethrows
    // the last of these errors, so the message is the download's and not its initial "Nothing can
    // take the image".
    await expect(createGallerySaver(undefined, web.outlets).saveImage(image, 'Download')).rejects.toThrow(
      'No download link',
    );
  });
});

describe('the share sheet', () => {
  const file = { bytes: JPEG, mimeType: 'image/jpeg', fileName: 'shared_image_17.jpg' };
  const request = { text: 'Made with Orvani AI', subject: 'Made with Orvani AI' };

  it('hands file, text and subject to the host extension', async () => {
    const { host, calls } = hostAnswering({ status: 'done', value: true });
    expect(await createShareSheet(host, browser().outlets).shareFile(file, request)).toBe('success');
    expect(calls).toEqual([
      [
        'shareFile',
        {
          bytes: base64Of(JPEG),
          mimeType: 'image/jpeg',
          fileName: 'shared_image_17.jpg',
          text: 'Made with Orvani AI',
          subject: 'Made with Orvani AI',
        },
      ],
    ]);
  });

  it('falls back to Web Share with the file, text and title, then to a download', async () => {
    const web = browser();
    expect(await createShareSheet(lacking(), web.outlets).shareFile(file, request)).toBe('success');
    // Web Share has no subject field, so the request's subject travels as the title.
    expect(web.shared[0]).toMatchObject({ text: 'Made with Orvani AI', title: 'Made with Orvani AI' });
    expect(web.shared[0].files[0].name).toBe('shared_image_17.jpg');

    const noShare = browser({ share: false });
    // With an undefined host the first attempt gives up before any call is made, which leads to
    // the same fallback as a host that answers `notImplemented`.
    expect(await createShareSheet(undefined, noShare.outlets).shareFile(file, request)).toBe('downloaded');
    expect(noShare.downloaded.map((f) => f.name)).toEqual(['shared_image_17.jpg']);
  });

  it('counts a closed Web Share sheet as dismissed, not as a failure', async () => {
    const outlets: BrowserOutlets = {
      share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      canShare: () => true,
    };
    expect(await createShareSheet(undefined, outlets).shareFile(file, request)).toBe('dismissed');
  });
});

describe('what counts as a picture', () => {
  // The padded row works because trailing zeros are skipped before the end marker is looked for;
  // without that, the last two bytes would be 0, 0 instead of 0xff, 0xd9.
  it.each([
    ['JPEG', WHOLE_JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    ['JPEG padded with zeros', new Uint8Array([...WHOLE_JPEG, 0, 0, 0]), 'image/jpeg'],
  ])('a whole %s is one', (_name, bytes, type) => {
    expect(pictureTypeOf(bytes)).toBe(type);
  });

  it.each(NOT_PICTURES)('%s is none', async (_name, bytes) => {
    expect(pictureTypeOf(bytes)).toBeUndefined();
    // No decoder is passed, so the signature and the end alone cause this rejection.
    await expect(checkPicture(bytes)).rejects.toBeInstanceOf(NotAPicture);
  });

  it('a picture must also decode, to some pixels', async () => {
    const decoded: Blob[] = [];
    const size = { width: 4, height: 4 };
    expect(
      await checkPicture(WHOLE_JPEG, async (blob) => {
        decoded.push(blob);
        return size;
      }),
    ).toBe('image/jpeg');
    // The blob's type comes from the signature found in the bytes, as `checkPicture` is given no
    // media type.
    expect(decoded[0].type).toBe('image/jpeg');
    expect(new Uint8Array(await decoded[0].arrayBuffer())).toEqual(WHOLE_JPEG);
    // Only the start of the message is matched, because the decoder's own error text follows it in
    // brackets.
    await expect(
      checkPicture(PNG, () => Promise.reject(new Error('The source image could not be decoded.'))),
    ).rejects.toThrow(/^the image\/png picture does not decode/);
    // A decoder that succeeds is not enough: a size of 0 by 0 is refused after decoding, with the
    // same error class as a failed decode.
    await expect(checkPicture(GIF, async () => ({ width: 0, height: 0 }))).rejects.toBeInstanceOf(
      NotAPicture,
    );
    // Shaped like a JPEG at both ends: only the decoder can tell.
    expect(pictureTypeOf(UNDECODABLE_JPEG)).toBe('image/jpeg');
    await expect(
      checkPicture(UNDECODABLE_JPEG, () =>
        Promise.reject(new Error('The source image could not be decoded.')),
      ),
    ).rejects.toBeInstanceOf(NotAPicture);
  });
});
