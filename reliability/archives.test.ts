/**
 * Sticker pack archives are outside input: whatever the bytes, an installation ends in one result or
 * one failure, writes only inside its pack directory, and hands the installer only a pack whose every
 * file it has written there.
 */
import fc from 'fast-check';
import { zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { installPack, PACK_DIRECTORY } from '../src/features/stickers/installPack';
import type { StickerPackRequest } from '../src/features/stickers/stickerInstaller';
import { packArchive, stickerName, textBytes } from '../src/features/stickers/testing/packArchive';
import { systemClock } from '../src/foundation/clock';
import { createMemoryFileStore } from '../src/platform/fileStore';
import { tally } from './tally';

/**
 * Raised once for each archive run and read only when the `afterAll` callback fires, so the tally
 * gets the final number.
 */
let tried = 0;
afterAll(() => tally({ category: 'hostile', family: 'archives', tried }));

/**
 * Climbing, absolute, backslash and NUL-bearing paths, a name of 805 characters, and two plain
 * names, `tray.png` and `s01.webp`, that can clash with the pack's own entries.
 */
const HOSTILE_NAMES = [
  '../escape.webp',
  '../../documents/evil.webp',
  '/absolute.webp',
  'C:\\windows\\evil.webp',
  'a\\..\\..\\b.webp',
  'folder/../../up.webp',
  '.DS_Store',
  '__MACOSX/._s01.webp',
  'nul\u0000byte.webp',
  `${'long'.repeat(200)}.webp`,
  'metadata.json/',
  'tray.png',
  's01.webp',
];

/**
 * The count runs from 0 to 35 so that it falls on both sides of the 3 to 30 stickers a handed-over
 * pack must hold.
 */
const shaped = fc
  .record({
    count: fc.integer({ min: 0, max: 35 }),
    folder: fc.constantFrom('', 'Raya/', 'deep/er/', '../'),
    metadata: fc.boolean(),
    tray: fc.boolean(),
    extra: fc.dictionary(
      fc.oneof(fc.constantFrom(...HOSTILE_NAMES), fc.string({ maxLength: 40 })),
      fc.uint8Array({ maxLength: 64 }),
      { maxKeys: 4 },
    ),
  })
  .map((shape) => packArchive(shape));

/** An archive whose metadata is anything at all. */
const badMetadata = fc
  .oneof(
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc.string(),
    fc.constant(
      '{"pack_name":"x","stickers":[{"file_name":"../../escape.webp"},{"file_name":"/a"},{"file_name":"s01.webp"}]}',
    ),
    fc.constant(
      `{"stickers":${JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ file_name: stickerName(i) })))}}`,
    ),
  )
  .map((metadata) =>
    zipSync({
      'metadata.json': textBytes(metadata),
      'tray.png': textBytes('tray'),
      [stickerName(0)]: textBytes('a'),
      [stickerName(1)]: textBytes('b'),
      [stickerName(2)]: textBytes('c'),
    }),
  );

/** A good archive cut short or with bytes changed. */
const damaged = fc
  .tuple(
    fc.integer({ min: 3, max: 8 }),
    fc.double({ min: 0, max: 1, noNaN: true }),
    fc.boolean(),
    fc.integer({ min: 0, max: 255 }),
  )
  .map(([count, at, cut, byte]) => {
    const archive = packArchive({ count });
    // Scaling by the last index keeps the place inside the archive: for 1001 bytes, 0.5 gives 500
    // and 1 gives 1000. A cut there keeps the bytes before it, so at least one is always lost.
    const place = Math.floor(at * (archive.length - 1));
    if (cut) return archive.slice(0, place);
    // A copy is changed, not the built archive. The new byte may equal the old one, which leaves
    // the archive whole.
    const changed = archive.slice();
    changed[place] = byte;
    return changed;
  });

const anyArchive = fc.oneof(shaped, badMetadata, damaged, fc.uint8Array({ maxLength: 512 }));

describe('sticker pack archives', () => {
  it('any bytes: one result or one failure, files only in the pack directory, a pack only of written files', async () => {
    const reached = { installed: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(anyArchive, async (archive) => {
        tried++;
        // A new store for each run, so a file left by an earlier archive can't satisfy the
        // existence check below.
        const files = createMemoryFileStore();
        const written: string[] = [];
        // Taken before the replacement, or the wrapper would call itself without end.
        const write = files.write.bind(files);
        files.write = async (path, data) => {
          // Noted before the write is tried, so a path counts even when its write fails.
          written.push(path);
          return write(path, data);
        };
        const outcomes: string[] = [];
        const packs: StickerPackRequest[] = [];
        await installPack(
          'https://packs.example/raya.zip',
          {
            onProgress: () => {},
            onDownloadCompleted: () => {},
            onResult: () => outcomes.push('result'),
            onFailure: () => outcomes.push('failure'),
          },
          {
            files,
            clock: systemClock,
            // Every address yields the generated bytes; nothing is fetched.
            download: async () => archive,
            installer: {
              // The installer accepts every pack, so a failure can't come from a refusal here.
              addStickerPack: async (pack) => {
                packs.push(pack);
                return { ok: true, code: null };
              },
            },
          },
        );
        // Fails on silence as well as on a second callback, and lets `outcomes[0]` stand for the
        // whole run below.
        expect(outcomes).toHaveLength(1);
        for (const path of written) expect(path.startsWith(`${PACK_DIRECTORY}/`)).toBe(true);
        // Empty when nothing was handed over; the checks inside then do not apply.
        for (const pack of packs) {
          expect(pack.stickers.length).toBeGreaterThanOrEqual(3);
          expect(pack.stickers.length).toBeLessThanOrEqual(30);
          for (const address of [pack.trayImage, ...pack.stickers.map((sticker) => sticker.file)]) {
            expect(address.startsWith(`file://${PACK_DIRECTORY}/`)).toBe(true);
            // The scheme is cut off because the store is asked by plain path, the form in which
            // files were written.
            expect(await files.exists(address.slice('file://'.length))).toBe(true);
          }
        }
        if (outcomes[0] === 'result') reached.installed++;
        else reached.refused++;
      }),
      { numRuns: 300 },
    );
    // Without both endings among the 300 runs, the checks above could pass while one path was
    // never exercised.
    expect(reached.installed > 0 && reached.refused > 0).toBe(true);
  });
});
