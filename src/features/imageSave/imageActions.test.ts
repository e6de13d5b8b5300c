import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore } from '../../platform/fileStore';
import type { GallerySaver, ImageFile, ShareSheet } from '../../platform/imageOutlets';
import { captureLog, manualClock } from '../../testing/simEngine';
import {
  ImageActions,
  type ImageActionsDeps,
  PERMISSION_DENIED_NOTICE,
  SAVE_FAILED_NOTICE,
  SAVED_NOTICE,
  SHARE_FAILED_NOTICE,
} from './imageActions';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const URL_ = 'https://img.example/generated/1.png';

type Answer = boolean | null | Error;
const answer = (value: Answer) => async () => {
  if (value instanceof Error) throw value;
  return value;
};

function setup(
  options: { check?: Answer; request?: Answer; body?: Uint8Array | Error; shareFails?: boolean } = {},
) {
  const time = manualClock(1_767_139_200_123);
  const files = createMemoryFileStore();
  const saved: { image: ImageFile; album: string }[] = [];
  const shared: { file: ImageFile; text?: string; subject?: string }[] = [];
  const gallery: GallerySaver = {
    hasAlbumAccess: async () => true,
    saveImage: async (image, album) => {
      saved.push({ image, album });
    },
  };
  const shareSheet: ShareSheet = {
    shareFile: async (file, request) => {
      if (options.shareFails) throw new Error('no sheet');
      shared.push({ file, ...request });
      return 'success';
    },
  };
  const checkGalleryPermission = vi.fn(answer('check' in options ? options.check! : true));
  const requestGalleryPermission = vi.fn(answer('request' in options ? options.request! : true));
  const download = vi.fn(async (_url: string) => {
    const body = options.body ?? PNG;
    if (body instanceof Error) throw body;
    return body;
  });
  const deps: ImageActionsDeps = {
    checkGalleryPermission,
    requestGalleryPermission,
    download,
    files,
    gallery,
    shareSheet,
    clock: time.clock,
  };
  const onSaved = vi.fn();
  const onShared = vi.fn();
  const actions = new ImageActions(deps, { url: URL_, shareText: 'My Raya picture', onSaved, onShared });
  return { actions, deps, time, files, saved, shared, download, onSaved, onShared };
}

describe('saving an image into the gallery', () => {
  it.each<[string, Answer, Answer]>([
    ['refused at the check and at the request', false, false],
    ['no answer at the check and at the request', null, null],
    ['errors at the check and at the request', new Error('check'), new Error('request')],
  ])(
    'with the permission %s, downloads nothing and shows the permission notice',
    async (_, check, request) => {
      const t = setup({ check, request });
      const log = captureLog();
      await t.actions.save().finally(() => log.stop());
      expect(t.download).not.toHaveBeenCalled();
      expect(t.saved).toEqual([]);
      expect(t.actions.state.get()).toEqual({
        saving: false,
        sharing: false,
        notice: PERMISSION_DENIED_NOTICE,
      });
      expect(t.deps.requestGalleryPermission).toHaveBeenCalledTimes(1);
      if (check instanceof Error) {
        expect(log).toContain('Error checking gallery permission: Error: check');
        expect(log).toContain('Error requesting gallery permission: Error: request');
      }
    },
  );

  it('asks for the permission only when the check does not grant it', async () => {
    const t = setup({ check: false, request: true });
    await t.actions.save();
    expect(t.deps.requestGalleryPermission).toHaveBeenCalledTimes(1);
    expect(t.saved).toHaveLength(1);
    const granted = setup({ check: true });
    await granted.actions.save();
    expect(granted.deps.requestGalleryPermission).not.toHaveBeenCalled();
  });

  it('saves the downloaded bytes into the album "Download" as orvani_<ms>, busy meanwhile', async () => {
    const t = setup();
    const busy: boolean[] = [];
    t.actions.state.subscribe((s) => busy.push(s.saving));
    await t.actions.save();
    expect(t.download).toHaveBeenCalledWith(URL_);
    expect(t.saved).toEqual([
      {
        album: 'Download',
        image: { bytes: PNG, mimeType: 'image/png', fileName: 'orvani_1767139200123' },
      },
    ]);
    expect(t.onSaved).toHaveBeenCalledTimes(1);
    expect(busy[0]).toBe(true);
    expect(t.actions.state.get()).toEqual({ saving: false, sharing: false, notice: SAVED_NOTICE });
  });

  it.each([
    ['an address without a body', new Uint8Array(0)],
    ['a failed download', new Error('HTTP 404')],
  ])('ends %s in "Failed to save image"', async (_, body) => {
    const t = setup({ body });
    const log = captureLog();
    await t.actions.save().finally(() => log.stop());
    expect(t.saved).toEqual([]);
    expect(t.onSaved).not.toHaveBeenCalled();
    expect(t.actions.state.get()).toEqual({ saving: false, sharing: false, notice: SAVE_FAILED_NOTICE });
    expect(log.some((line) => line.startsWith('❌ Download error: '))).toBe(true);
  });
});

describe('sharing an image', () => {
  it('downloads into a temporary file and shares that file with the share text as text and subject', async () => {
    const t = setup();
    await t.actions.share();
    expect(await t.files.list('tmp')).toEqual(['tmp/shared_image_1767139200123.jpg']);
    expect(t.shared).toEqual([
      {
        file: { bytes: PNG, mimeType: 'image/png', fileName: 'shared_image_1767139200123.jpg' },
        text: 'My Raya picture',
        subject: 'My Raya picture',
      },
    ]);
    expect(t.onShared).toHaveBeenCalledTimes(1);
    expect(t.actions.state.get()).toEqual({ saving: false, sharing: false });
  });

  it('shares made a millisecond apart write different files', async () => {
    const t = setup();
    await t.actions.share();
    t.time.advance(1);
    await t.actions.share();
    expect(await t.files.list('tmp')).toEqual([
      'tmp/shared_image_1767139200123.jpg',
      'tmp/shared_image_1767139200124.jpg',
    ]);
  });

  it.each([
    ['the download fails', { body: new Error('offline') }],
    ['the share sheet fails', { shareFails: true }],
  ])('shows "Failed to share image" when %s', async (_, options) => {
    const t = setup(options);
    await t.actions.share();
    expect(t.onShared).not.toHaveBeenCalled();
    expect(t.actions.state.get()).toEqual({ saving: false, sharing: false, notice: SHARE_FAILED_NOTICE });
  });
});
