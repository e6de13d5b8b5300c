import { describe, expect, it } from 'vitest';
import {
  type BrowserOutlets,
  base64Of,
  createGallerySaver,
  createShareSheet,
  type ExtensionResult,
  type ImageExtensions,
  imageTypeOf,
} from './imageOutlets';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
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
const lacking = () => hostAnswering({ status: 'notImplemented' }).host;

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
    await createGallerySaver(host, web.outlets).saveImage(image, 'Download');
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
    ['a host without the extension', { share: true }, 'share'],
    ['a host without the extension and a browser that cannot share files', { canShare: false }, 'download'],
    ['a host without the extension and a browser without Web Share', { share: false }, 'download'],
  ] as const)('with %s, falls back to the next outlet (%s)', async (_, options, used) => {
    const web = browser(options);
    await createGallerySaver(lacking(), web.outlets).saveImage(image, 'Download');
    const files = used === 'share' ? web.shared.flatMap((s) => s.files) : web.downloaded;
    expect(files.map((file) => [file.name, file.type])).toEqual([['orvani_17.jpg', 'image/jpeg']]);
    expect(new Uint8Array(await files[0].arrayBuffer())).toEqual(JPEG);
  });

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

  it('fails when nothing can take the image', async () => {
    const web = browser({ share: false, download: false });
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
    expect(web.shared[0]).toMatchObject({ text: 'Made with Orvani AI', title: 'Made with Orvani AI' });
    expect(web.shared[0].files[0].name).toBe('shared_image_17.jpg');

    const noShare = browser({ share: false });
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

describe('the type of a picture', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[1, 2, 3], 'image/jpeg'],
  ])('%j is %s', (bytes, type) => {
    expect(imageTypeOf(new Uint8Array(bytes))).toBe(type);
  });
});
