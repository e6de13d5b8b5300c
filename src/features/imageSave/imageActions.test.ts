/*
 * Drives ImageActions, which saves a picture to the gallery or shares it, with the download, the
 * permissions, the gallery and the share sheet replaced by recording fakes. setup() wires these to
 * a memory file store and a stepped clock, and its options choose which step refuses or fails. The
 * tests then compare what reached the fakes with the published state, whose notice tells the
 * customer the outcome and leaves after a set time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore } from '../../platform/fileStore';
import {
  checkPicture,
  type GallerySaver,
  type ImageFile,
  type SavedTo,
  type ShareSheet,
} from '../../platform/imageOutlets';
import { NOT_PICTURES, PNG } from '../../platform/testing/pictures';
import { steppedClock } from '../../platform/testing/steppedClock';
import { captureLog } from '../../testing/simEngine';
import {
  DOWNLOADED_NOTICE,
  ImageActions,
  type ImageActionsDeps,
  NOTICE_MS,
  PERMISSION_DENIED_NOTICE,
  SAVE_FAILED_NOTICE,
  SAVED_NOTICE,
  SHARE_DISMISSED_NOTICE,
  SHARE_FAILED_NOTICE,
  SHARED_NOTICE,
} from './imageActions';

const URL_ = 'https://img.example/generated/1.png';

/**
 * One outcome of a permission call: granted, refused, no answer (null), or an error to throw.
 */
type Answer = boolean | null | Error;
const answer = (value: Answer) => async () => {
  if (value instanceof Error) throw value;
  return value;
};

function setup(
  options: {
    check?: Answer;
    request?: Answer;
    body?: Uint8Array | Error;
    shareFails?: boolean;
    savedTo?: SavedTo;
  } = {},
) {
  // A fixed start time, because its milliseconds appear in the file names the tests expect, such
  // as orvani_1767139200123.
  const time = steppedClock(1_767_139_200_123);
  const files = createMemoryFileStore();
  const saved: { image: ImageFile; album: string }[] = [];
  const shared: { file: ImageFile; text?: string; subject?: string }[] = [];
  const gallery: GallerySaver = {
    hasAlbumAccess: async () => true,
    saveImage: async (image, album) => {
      saved.push({ image, album });
      return options.savedTo ?? 'gallery';
    },
  };
  // Throws before recording, so a failed share leaves the shared list empty.
  const shareSheet: ShareSheet = {
    shareFile: async (file, request) => {
      if (options.shareFails) throw new Error('no sheet');
      shared.push({ file, ...request });
      return 'success';
    },
  };
  // Tests for the key and not for a value: with ?? a null, which here means "no answer", would
  // turn into the default true.
  const checkGalleryPermission = vi.fn(answer('check' in options ? options.check! : true));
  const requestGalleryPermission = vi.fn(answer('request' in options ? options.request! : true));
  // An Error as the body makes the download reject, while an empty array is a download that
  // succeeds with nothing in it.
  const download = vi.fn(async (_url: string) => {
    const body = options.body ?? PNG;
    if (body instanceof Error) throw body;
    return body;
  });
  const deps: ImageActionsDeps = {
    checkGalleryPermission,
    requestGalleryPermission,
    download,
    // The platform's real check and not a fake, so the bodies in these tests are judged by the
    // same rule as in the app.
    checkPicture: (bytes) => checkPicture(bytes),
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
  // A check that refuses, gives null or throws does not end the save by itself: the request still
  // follows, once, and only its answer decides.
  it.each<[string, Answer, Answer]>([
    ['refused at the check and at the request', false, false],
    ['no answer at the check and at the request', null, null],
    ['errors at the check and at the request', new Error('check'), new Error('request')],
  ])(
    'with the permission %s, downloads nothing and shows the permission notice',
    async (_, check, request) => {
      const t = setup({ check, request });
      const log = captureLog();
      // The log capture is stopped in finally, so it ends even when the save rejects.
      await t.actions.save().finally(() => log.stop());
      expect(t.download).not.toHaveBeenCalled();
      expect(t.saved).toEqual([]);
      expect(t.actions.state.get()).toEqual({
        saving: false,
        sharing: false,
        notice: PERMISSION_DENIED_NOTICE,
      });
      expect(t.deps.requestGalleryPermission).toHaveBeenCalledTimes(1);
      // Only the row with errors has something to log; a refusal or a missing answer is an
      // ordinary result.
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
    // A fresh setup, so that the request made in the first half is not counted in this one.
    const granted = setup({ check: true });
    await granted.actions.save();
    expect(granted.deps.requestGalleryPermission).not.toHaveBeenCalled();
  });

  it('saves the downloaded bytes into the album "Download" as orvani_<ms>, busy meanwhile', async () => {
    const t = setup();
    // Collects the busy flag of each published state. The first one has to be true, which shows
    // that the save reports itself as busy before it reports any result.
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

  // One row resolves with zero bytes and the other rejects. Both must end alike: nothing in the
  // gallery, no onSaved, and a line in the log.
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
    // The temporary file is still there after the share has finished.
    expect(await t.files.list('tmp')).toEqual(['tmp/shared_image_1767139200123.jpg']);
    expect(t.shared).toEqual([
      {
        file: { bytes: PNG, mimeType: 'image/png', fileName: 'shared_image_1767139200123.jpg' },
        text: 'My Raya picture',
        subject: 'My Raya picture',
      },
    ]);
    expect(t.onShared).toHaveBeenCalledTimes(1);
    // A successful share sets no notice, unlike a save, which always tells where the picture went.
    expect(t.actions.state.get()).toEqual({ saving: false, sharing: false });
  });

  it('shares made a millisecond apart write different files', async () => {
    const t = setup();
    await t.actions.share();
    // The name is made from the clock's milliseconds, so one step turns ...123 into ...124.
    // Without it both shares would use the same name.
    t.time.advance(1);
    await t.actions.share();
    expect(await t.files.list('tmp')).toEqual([
      'tmp/shared_image_1767139200123.jpg',
      'tmp/shared_image_1767139200124.jpg',
    ]);
  });

  // The two rows fail at either end of the share, one before there are any bytes and one when the
  // file is handed over, and give the same notice.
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

describe('a body that is not a picture', () => {
  it.each(NOT_PICTURES)('%s is neither saved nor shared', async (_name, body) => {
    // One setup serves both actions, so the share's notice also has to replace the one left by the
    // save. The log is captured across both for the same reason.
    const t = setup({ body });
    const log = captureLog();
    await t.actions.save();
    expect(t.actions.state.get().notice).toBe(SAVE_FAILED_NOTICE);
    await t.actions.share().finally(() => log.stop());
    expect(t.actions.state.get()).toEqual({ saving: false, sharing: false, notice: SHARE_FAILED_NOTICE });
    expect(t.saved).toEqual([]);
    expect(t.shared).toEqual([]);
    // A rejected body must not leave a temporary file behind either.
    expect(await t.files.list('tmp')).toEqual([]);
    expect(t.onSaved).not.toHaveBeenCalled();
    expect(t.onShared).not.toHaveBeenCalled();
    // The prefix tells which action wrote the line. If there is none, find gives undefined and
    // toMatch fails.
    expect(log.find((line) => line.startsWith('❌ Download error: '))).toMatch(/NotAPicture/);
    expect(log.find((line) => line.startsWith('❌ Share error: '))).toMatch(/NotAPicture/);
  });
});

describe('the notice after a save', () => {
  it.each<[SavedTo, unknown]>([
    ['gallery', SAVED_NOTICE],
    ['downloaded', DOWNLOADED_NOTICE],
    ['shared', SHARED_NOTICE],
    ['dismissed', SHARE_DISMISSED_NOTICE],
  ])('says where the picture went: %s', async (savedTo, notice) => {
    const t = setup({ savedTo });
    await t.actions.save();
    expect(t.actions.state.get().notice).toEqual(notice);
  });

  it('says "saved to gallery" in no language unless the gallery took it', () => {
    // The pattern holds the English and the Malay word and ignores case, and both texts of each
    // notice are tested against it.
    for (const notice of [DOWNLOADED_NOTICE, SHARED_NOTICE, SHARE_DISMISSED_NOTICE])
      for (const text of [notice.en, notice.ms]) expect(text).not.toMatch(/gallery|galeri/i);
    expect(DOWNLOADED_NOTICE.ms).not.toBe(DOWNLOADED_NOTICE.en);
  });

  it('goes after a few seconds; a newer notice has its own time', async () => {
    const t = setup({ check: false, request: false });
    await t.actions.save();
    // One millisecond before the limit the notice still stands, and the next one removes it, which
    // pins the exact moment.
    t.time.advance(NOTICE_MS - 1);
    expect(t.actions.state.get().notice).toBe(PERMISSION_DENIED_NOTICE);
    t.time.advance(1);
    expect(t.actions.state.get()).toEqual({ saving: false, sharing: false, notice: undefined });

    const failing = setup({ body: new Error('offline') });
    await failing.actions.save();
    failing.time.advance(NOTICE_MS - 1000);
    // The share fails 1000 ms before the save's notice would leave, and its own notice takes over
    // from there.
    await failing.actions.share();
    // This is the moment the first notice was due to go. The newer one must survive it, so the old
    // timer may not clear it.
    failing.time.advance(1000);
    expect(failing.actions.state.get().notice).toBe(SHARE_FAILED_NOTICE);
    // Together with the 1000 ms above this makes NOTICE_MS since the share, the newer notice's
    // full time.
    failing.time.advance(NOTICE_MS - 1000);
    expect(failing.actions.state.get().notice).toBeUndefined();
    expect(failing.time.pending()).toEqual([]);
  });

  it('leaves no timer behind once the view has gone', async () => {
    const t = setup({ check: false, request: false });
    await t.actions.save();
    // The notice's timer is the only one waiting. dispose() has to cancel it, or it would fire for
    // a view that no longer exists.
    expect(t.time.pending()).toEqual([NOTICE_MS]);
    t.actions.dispose();
    expect(t.time.pending()).toEqual([]);
  });
});
