/*
 * Drives `installPack` with archives built in memory and checks what the caller hears, what the
 * installer is asked and which files remain. `install` supplies a memory file store, a download
 * and an installer, and records every callback and installer call in one ordered list that the
 * tests filter or compare whole. The cases go from accepted packs through failures, waiting and
 * stopping to archives with misleading names, sizes or entry counts. The last table checks
 * `entryFileName` alone. Tests that wait use fake timers, which are put back after each test.
 */
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../backend/transportError';
import { systemClock } from '../../foundation/clock';
import { logLines } from '../../foundation/log';
import { StickerInstallResult } from '../../model';
import { createMemoryFileStore, type MemoryFileStore } from '../../platform/fileStore';
import { MAX_ARCHIVE_BYTES, MAX_ARCHIVE_ENTRIES, MAX_UNPACKED_BYTES } from './archive';
import { type InstallPackDeps, installPack, PACK_DIRECTORY } from './installPack';
import type { PackFailureReason } from './packFailure';
import { NoStickerInstallerError, StickerInstallerError, type StickerPackRequest } from './stickerInstaller';
import { packArchive, stickerName, textBytes } from './testing/packArchive';

/**
 * Callbacks and installer calls share one type so that they can sit in a single list in the order
 * they happened; separate lists could not show that `downloaded` came before `installer`.
 */
type Event =
  | ['progress', number]
  | ['downloaded', number]
  | ['installer', StickerPackRequest]
  | ['result', string]
  | ['failure', string];

interface Run {
  events: Event[];
  /** What each failure means for the customer. */
  reasons: PackFailureReason[];
  files: MemoryFileStore;
  requests: StickerPackRequest[];
}

/** Runs one installation of `archive` (served as the download) and records what the caller heard. */
async function install(
  archive: Uint8Array | (() => Promise<Uint8Array>),
  options: {
    files?: MemoryFileStore;
    installer?: (pack: StickerPackRequest) => Promise<unknown>;
    deps?: Partial<InstallPackDeps>;
  } = {},
): Promise<Run> {
  // A test passes its own store when files must outlive one run or exist before it; otherwise each
  // run starts with an empty one.
  const files = options.files ?? createMemoryFileStore();
  const events: Event[] = [];
  const reasons: PackFailureReason[] = [];
  const requests: StickerPackRequest[] = [];
  // `options.deps` is spread last, so a test's own `download` or `signal` replaces the default
  // given here.
  await installPack(
    'https://packs.example/raya.zip',
    {
      onProgress: (fraction) => events.push(['progress', fraction]),
      onDownloadCompleted: (count) => events.push(['downloaded', count]),
      onResult: (result) => events.push(['result', StickerInstallResult.toString(result)]),
      // The reason is kept apart from the event, so tests of the text need not repeat it.
      onFailure: (message, reason) => {
        events.push(['failure', message]);
        reasons.push(reason);
      },
    },
    {
      files,
      clock: systemClock,
      // An archive given as a function runs only when the download is asked for, which lets a case
      // fail at that moment by throwing.
      download: async () => (typeof archive === 'function' ? archive() : archive),
      installer: {
        addStickerPack: async (pack) => {
          // The request is recorded before the installer answers, so it is there even when that
          // installer throws.
          requests.push(pack);
          events.push(['installer', pack]);
          return options.installer ? options.installer(pack) : { ok: true, code: null };
        },
      },
      ...options.deps,
    },
  );
  return { events, reasons, files, requests };
}

/**
 * Comparing this list with a single entry also proves that the run ended once, not with both a
 * result and a failure.
 */
const outcome = (run: Run) => run.events.filter(([kind]) => kind === 'result' || kind === 'failure');
/**
 * Cuts the directory and the slash after it, hence the `+ 1`, leaving names such as `tray.png`.
 */
const packFiles = async (files: MemoryFileStore) =>
  (await files.list(PACK_DIRECTORY)).map((path) => path.slice(PACK_DIRECTORY.length + 1));
const address = (name: string) => `file://${PACK_DIRECTORY}/${name}`;

// Runs after a failed test too, so fake time cannot leak into the next one, where real waits would
// then never end.
afterEach(() => {
  vi.useRealTimers();
});

describe('installing a sticker pack', () => {
  it('hands a valid pack to the installer with the metadata, the file addresses and the default emoji', async () => {
    const run = await install(packArchive({ count: 3 }));
    expect(outcome(run)).toEqual([
      [
        'result',
        'StickerInstallResult(identifier: Orvani Sticker Pack, packName: Raya, stickerCount: 3, isAnimated: false)',
      ],
    ]);
    expect(run.requests).toEqual([
      {
        identifier: 'Orvani Sticker Pack',
        name: 'Raya',
        publisher: 'Orvani',
        trayImage: address('tray.png'),
        publisherWebsite: 'https://orvani.example',
        privacyPolicyWebsite: '',
        licenseAgreementWebsite: '',
        animated: false,
        stickers: [
          { file: address('s01.webp'), emojis: ['🌙', '✨'] },
          { file: address('s02.webp'), emojis: ['🌙', '✨'] },
          { file: address('s03.webp'), emojis: ['😀'] },
        ],
      },
    ]);
    // The archive itself is gone; the unpacked files stay for the installer to read.
    expect(await packFiles(run.files)).toEqual([
      'metadata.json',
      's01.webp',
      's02.webp',
      's03.webp',
      'tray.png',
    ]);
  });

  // The counts sit on both sides of each limit: 2 and 31 are refused, 3 and 30 accepted.
  // `undefined` stands for no failure.
  it.each([
    [2, 'Minimum 3 stickers required. Found: 2'],
    [31, 'Maximum 30 stickers allowed. Found: 31'],
    [3, undefined],
    [30, undefined],
  ])('a pack of %i stickers: %s', async (count, failure) => {
    const run = await install(packArchive({ count }));
    if (failure) {
      expect(outcome(run)).toEqual([['failure', failure]]);
      expect(run.requests).toEqual([]);
    } else {
      // The comma closes the number: without it, `stickerCount: 3` would also match a result of
      // 30.
      expect(outcome(run)[0][1]).toContain(`stickerCount: ${count},`);
      expect(run.requests[0].stickers).toHaveLength(count);
    }
  });

  // The entry ending in `.DS_Store/x` has a harmless last part, `x`; it is skipped because
  // `.DS_Store` is looked for in the whole path, not just in the name.
  it('installs an archive made on a desktop as if its "__MACOSX", ".DS_Store" and dot-file entries were absent', async () => {
    const run = await install(
      packArchive({
        folder: 'Orvani Raya/',
        extra: {
          'Orvani Raya/.DS_Store': textBytes('Bud1'),
          '__MACOSX/Orvani Raya/._s01.webp': textBytes('resource fork'),
          '__MACOSX/Orvani Raya/._metadata.json': textBytes('{"not": "metadata"}'),
          'Orvani Raya/.hidden': textBytes('hidden'),
          'Orvani Raya/Thumbs/.DS_Store/x': textBytes('junk'),
        },
      }),
    );
    expect(outcome(run)[0][0]).toBe('result');
    expect(await packFiles(run.files)).toEqual([
      'metadata.json',
      's01.webp',
      's02.webp',
      's03.webp',
      'tray.png',
    ]);
    // The sticker was packed under `Orvani Raya/` but is read directly from the pack directory,
    // since only the last part of an entry's path is kept.
    const sticker = await run.files.read(`${PACK_DIRECTORY}/s01.webp`);
    expect(await sticker?.text()).toBe('sticker 1 of 3');
  });

  it('a second installation replaces the first pack’s files', async () => {
    const files = createMemoryFileStore();
    await install(packArchive({ count: 5, packName: 'First' }), { files });
    expect(await packFiles(files)).toContain('s05.webp');

    const second = await install(packArchive({ count: 3, packName: 'Second' }), { files });
    expect(second.requests[0].name).toBe('Second');
    // `s04.webp` and `s05.webp` must be gone: writing three new files over the old ones would
    // leave them behind.
    expect(await packFiles(files)).toEqual(['metadata.json', 's01.webp', 's02.webp', 's03.webp', 'tray.png']);
    expect(await (await files.read(`${PACK_DIRECTORY}/s01.webp`))?.text()).toBe('sticker 1 of 3');
  });

  it('reports download progress when the size is known, then the byte count before the installer is asked', async () => {
    const archive = packArchive();
    const run = await install(archive, {
      deps: {
        download: async (_url, { onProgress }) => {
          // Half the length over the full length gives the fraction 0.5, and the second call gives
          // 1.
          onProgress?.(archive.length / 2, archive.length);
          onProgress?.(archive.length, archive.length);
          return archive;
        },
      },
    });
    // The installer's request is cut down to its kind, since only its place in the order matters
    // here.
    expect(run.events.map(([kind, value]) => (kind === 'installer' ? [kind] : [kind, value]))).toEqual([
      ['progress', 0.5],
      ['progress', 1],
      ['downloaded', archive.length],
      ['installer'],
      ['result', expect.stringContaining('StickerInstallResult(')],
    ]);
  });

  it('counts the received bytes when the server gives no size', async () => {
    const archive = packArchive();
    const run = await install(archive, {
      deps: {
        download: async (_url, { onProgress }) => {
          // Without a total there is no fraction to report, so no `progress` event may appear,
          // only the final byte count.
          onProgress?.(archive.length, undefined);
          return archive;
        },
      },
    });
    expect(run.events.filter(([kind]) => kind === 'progress' || kind === 'downloaded')).toEqual([
      ['downloaded', archive.length],
    ]);
  });
});

describe('a pack that cannot be installed', () => {
  // Returns an installer that rejects when it is called, so the refusal happens inside the
  // installation and not while the table is built.
  const installerRefuses = (code: string) => async () => {
    throw new StickerInstallerError(code);
  };
  // Stands for an error the installation has no special case for. Its own `name` matters because
  // the expected text is made of name and message; a plain subclass would report `Error`.
  class HostCallError extends Error {
    override name = 'HostCallError';
  }

  // Each case holds a function returning the arguments for `install`, so its archive is built only
  // when that case runs. The JSON syntax case matches only the start of its text, as the rest is
  // worded by the JavaScript engine.
  it.each<[string, () => Parameters<typeof install>, string]>([
    ['no metadata', () => [packArchive({ metadata: false })], 'metadata.json not found in ZIP'],
    ['no tray icon', () => [packArchive({ tray: false })], 'Tray image not found: tray.png'],
    [
      'a sticker the metadata names but the archive lacks',
      () => [
        zipSync({
          'metadata.json': textBytes(
            JSON.stringify({
              pack_name: 'Raya',
              publisher: 'Orvani',
              tray_image: 'tray.png',
              stickers: ['a.webp', 'b.webp', 'gone.webp'].map((file_name) => ({ file_name })),
            }),
          ),
          'tray.png': textBytes('tray'),
          'a.webp': textBytes('a'),
          'b.webp': textBytes('b'),
        }),
      ],
      'Sticker not found: gone.webp',
    ],
    [
      'a tray name that climbs out of the pack',
      () => [
        zipSync({
          'metadata.json': textBytes(
            JSON.stringify({ pack_name: 'R', publisher: 'O', tray_image: '../../tmp/t.png', stickers: [] }),
          ),
        }),
      ],
      'Minimum 3 stickers required. Found: 0',
    ],
    [
      'a download answered 404',
      () => [
        async () => {
          throw new TransportError('HTTP 404', 404);
        },
      ],
      'Download failed: HTTP 404',
    ],
    [
      'an installer refusal',
      () => [packArchive(), { installer: installerRefuses('IMAGE_TOO_BIG') }],
      'WhatsApp error: IMAGE_TOO_BIG',
    ],
    [
      'a host without the installer',
      () => [
        packArchive(),
        {
          installer: async () => {
            throw new HostCallError('addStickerPack is not implemented by the host');
          },
        },
      ],
      'WhatsApp error: HostCallError - addStickerPack is not implemented by the host',
    ],
    [
      'bytes that are no zip archive',
      () => [textBytes('<html>Not here</html>')],
      'Unexpected error: Error: invalid zip data',
    ],
    [
      'a metadata file that is not JSON',
      () => [zipSync({ 'metadata.json': textBytes('{pack_name') })],
      expect.stringMatching(/^Unexpected error: SyntaxError: /) as unknown as string,
    ],
    [
      'a metadata file without a pack name',
      () => [zipSync({ 'metadata.json': textBytes('{"publisher":"O","tray_image":"t.png","stickers":[]}') })],
      'Unexpected error: ModelReadError: StickerPackMetadata.pack_name: required, got undefined',
    ],
  ])('%s ends in its failure text', async (_, args, failure) => {
    const run = await install(...args());
    expect(outcome(run)).toEqual([['failure', failure]]);
  });

  // The text alone does not tell the caller whether trying again makes sense; the reason does,
  // with `unsupported` for a host that lacks the installer and `failed` for a refusal.
  it.each<[string, () => Promise<unknown>, string, PackFailureReason]>([
    [
      'a host without the installer is a phone that cannot add stickers',
      async () => {
        throw new NoStickerInstallerError();
      },
      'WhatsApp error: notImplemented - The host cannot add sticker packs to WhatsApp',
      'unsupported',
    ],
    [
      'an installer refusal may be tried again',
      async () => {
        throw new StickerInstallerError('IMAGE_TOO_BIG');
      },
      'WhatsApp error: IMAGE_TOO_BIG',
      'failed',
    ],
  ])('%s', async (_name, installer, failure, reason) => {
    const run = await install(packArchive(), { installer });
    expect(outcome(run)).toEqual([['failure', failure]]);
    expect(run.reasons).toEqual([reason]);
  });

  it('a pack refused before the installer may be tried again', async () => {
    const run = await install(packArchive({ count: 2 }));
    expect(run.reasons).toEqual(['failed']);
  });

  it('a sticker file that stays empty is waited for ten times, 100 ms apart, then fails', async () => {
    vi.useFakeTimers();
    // The log is shared by all tests, so lines from earlier runs must be cleared before waits are
    // counted.
    logLines.set([]);
    // The index is zero-based, so `i === 1` empties `s02.webp`. The run is not awaited yet: its
    // waits end only when the fake timers are advanced below.
    const running = install(packArchive({ sticker: (i) => (i === 1 ? new Uint8Array(0) : textBytes('ok')) }));
    await vi.runAllTimersAsync();
    const run = await running;
    expect(outcome(run)).toEqual([['failure', 'File not ready after retries: s02.webp']]);
    const waits = logLines.get().filter((line) => line.startsWith('⏳ Waiting for file: s02.webp'));
    // Expects attempts 1/10 to 10/10 and no more, which fixes both the number of waits and the
    // numbering from one.
    expect(waits).toEqual(
      Array.from({ length: 10 }, (_, i) => `⏳ Waiting for file: s02.webp (attempt ${i + 1}/10)`),
    );
    expect(run.requests).toEqual([]);
  });

  it('a file that becomes ready while waited for is installed', async () => {
    vi.useFakeTimers();
    logLines.set([]);
    const files = createMemoryFileStore();
    // The original method is bound before it is replaced; calling `files.size` from within the
    // replacement would call itself without end.
    const size = files.size.bind(files);
    let trayChecks = 0;
    // The counter moves only for the tray, because `&&` stops at other paths. Checks one and two
    // report 0 bytes, the third the real size.
    files.size = async (path) => (path.endsWith('/tray.png') && ++trayChecks <= 2 ? 0 : size(path));
    const started = Date.now();
    const running = install(packArchive(), { files });
    await vi.runAllTimersAsync();
    const run = await running;
    expect(outcome(run)[0][0]).toBe('result');
    expect(logLines.get()).toContain('⏳ Waiting for file: tray.png (attempt 2/10)');
    expect(logLines.get()).toContain('✅ File ready: tray.png (9 bytes)');
    // Two waits of 100 ms make 200. The figure is exact because the fake timers also control
    // `Date.now`.
    expect(Date.now() - started).toBe(200);
  });

  it('stops a download that grows past the archive bound', async () => {
    const run = await install(packArchive(), {
      deps: {
        download: async (_url, { onProgress, signal }) => {
          // One byte over the bound is enough, and the total is left unknown, so the stop must
          // come from the bytes received and not from a declared size.
          onProgress?.(MAX_ARCHIVE_BYTES + 1, undefined);
          // The abort must already have happened when `onProgress` returns, before any more data
          // could arrive.
          expect(signal?.aborted).toBe(true);
          throw new TransportError('transport failure: AbortError');
        },
      },
    });
    // The caller hears about the bound, not the `AbortError` that the stopped download throws as a
    // consequence.
    expect(outcome(run)).toEqual([
      ['failure', `Download failed: the archive is larger than ${MAX_ARCHIVE_BYTES} bytes`],
    ]);
  });

  it('ends quietly when the chat stops it', async () => {
    const stop = new AbortController();
    const run = await install(packArchive(), {
      deps: {
        signal: stop.signal,
        download: async () => {
          // The download throws the same error as in the test above, but here the caller's own
          // signal was aborted, so neither a failure nor any other event may follow.
          stop.abort();
          throw new TransportError('transport failure: AbortError');
        },
      },
    });
    expect(run.events).toEqual([]);
  });
});

describe('a hostile archive', () => {
  // 32 MiB of zeros deflate to a few kilobytes; built once for the tests that need it.
  let bombArchive: Uint8Array | undefined;
  const bomb = () => {
    bombArchive ??= packArchive({ extra: { 'zeros.webp': new Uint8Array(MAX_UNPACKED_BYTES + 1) } });
    // Hands out a copy because one test below rewrites headers in place, which would otherwise
    // change the cached archive for the others.
    return bombArchive.slice();
  };

  async function filesOutsideThePack(files: MemoryFileStore): Promise<string[]> {
    const all = [
      ...(await files.list('documents')),
      ...(await files.list('documents/stickers')),
      ...(await files.list('tmp')),
    ];
    return all;
  }

  it('has its climbing and absolute entries refused, and nothing written outside the pack directory', async () => {
    const files = createMemoryFileStore();
    // The photo is there beforehand so that an entry aimed at its path would show up as changed
    // content, not just as an extra file.
    await files.write('documents/chat_1.jpg', textBytes('a photo'));
    const run = await install(
      packArchive({
        extra: {
          '../../tmp/evil.webp': textBytes('evil'),
          'Raya/../../../documents/chat_1.jpg': textBytes('overwritten'),
          '..\\..\\documents\\chat_1.jpg': textBytes('overwritten'),
          '/documents/chat_1.jpg': textBytes('overwritten'),
          'C:/Windows/evil.webp': textBytes('evil'),
          '..': textBytes('evil'),
          'Raya\\inner\\s04.webp': textBytes('a backslash folder'),
        },
      }),
      { files },
    );
    // Refused entries are skipped one by one; the rest of the pack still installs.
    expect(outcome(run)[0][0]).toBe('result');
    expect(await filesOutsideThePack(files)).toEqual(['documents/chat_1.jpg']);
    expect(await (await files.read('documents/chat_1.jpg'))?.text()).toBe('a photo');
    // `Raya\inner\s04.webp` is kept as `s04.webp`: its backslashes count as folders, but nothing
    // in it climbs or is absolute.
    expect(await packFiles(files)).toEqual([
      'metadata.json',
      's01.webp',
      's02.webp',
      's03.webp',
      's04.webp',
      'tray.png',
    ]);
  });

  it('is refused before inflating when it unpacks to more than the bound', async () => {
    const archive = bomb();
    // Shows that the download bound cannot catch this archive: it is tiny as received and exceeds
    // the limit only by the size it declares.
    expect(archive.length).toBeLessThan(100_000);
    const run = await install(archive);
    expect(outcome(run)).toEqual([['failure', `Archive unpacks to more than ${MAX_UNPACKED_BYTES} bytes`]]);
    // Empty means that the downloaded archive is gone too, not only that nothing was unpacked.
    expect(await packFiles(run.files)).toEqual([]);
  });

  it('cannot grow past the sizes it declares', async () => {
    const archive = bomb();
    // The entry claims 1000 bytes in both of its headers.
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    // Headers can start at any offset, so every byte position is tried. Stopping 4 bytes before
    // the end keeps the 32-bit read inside the buffer.
    for (let at = 0; at < archive.length - 4; at++) {
      const signature = view.getUint32(at, true);
      // The first signature marks a zip local header, with the name 30 bytes in; the second marks
      // a central directory header, with the name 46 bytes in. Other positions give -1 and are
      // passed over.
      const nameAt = signature === 0x04034b50 ? at + 30 : signature === 0x02014b50 ? at + 46 : -1;
      if (nameAt < 0) continue;
      const nameLength = view.getUint16(signature === 0x04034b50 ? at + 26 : at + 28, true);
      const name = new TextDecoder().decode(archive.subarray(nameAt, nameAt + nameLength));
      // The uncompressed size lies 22 bytes into a local header and 24 into a central one,
      // little-endian. Checking the name leaves the other entries' sizes as they were.
      if (name === 'zeros.webp') view.setUint32(signature === 0x04034b50 ? at + 22 : at + 24, 1000, true);
    }
    const run = await install(archive);
    expect(outcome(run)[0][0]).toBe('result');
    // With 1000 declared, the total passes the size check, so the limit that holds is the
    // inflater's: it writes 1000 bytes, not the 32 MiB and one that were packed.
    expect(await run.files.size(`${PACK_DIRECTORY}/zeros.webp`)).toBe(1000);
  });

  it('is refused when it holds more entries than the bound', async () => {
    // These 256 entries reach the bound by themselves, and the pack's own files take it over. All
    // of them are names that get skipped, which shows that entries are counted before their names
    // are judged.
    const extra = Object.fromEntries(
      Array.from({ length: MAX_ARCHIVE_ENTRIES }, (_, i) => [`__MACOSX/._${i}`, textBytes('x')]),
    );
    const run = await install(packArchive({ extra }));
    expect(outcome(run)).toEqual([['failure', `Archive has more than ${MAX_ARCHIVE_ENTRIES} entries`]]);
  });
});

describe('entry names', () => {
  // `\moon.webp` becomes `/moon.webp` and is refused as absolute, and `c:moon.webp` is refused for
  // its drive letter even without a slash. `./moon.webp` passes, since a single dot does not
  // climb.
  it.each([
    ['tray.png', 'tray.png'],
    ['Orvani Raya/moon.webp', 'moon.webp'],
    ['Orvani Raya\\moon.webp', 'moon.webp'],
    ['./moon.webp', 'moon.webp'],
    ['Orvani Raya/', undefined],
    ['__MACOSX/._moon.webp', undefined],
    ['a/.DS_Store', undefined],
    ['.hidden', undefined],
    ['../moon.webp', undefined],
    ['/moon.webp', undefined],
    ['\\moon.webp', undefined],
    ['c:moon.webp', undefined],
    ['a/b\u0000.webp', undefined],
    [stickerName(0), 's01.webp'],
  ])('%j is unpacked as %j', async (path, name) => {
    const { entryFileName } = await import('./archive');
    expect(entryFileName(path)).toBe(name);
  });
});
