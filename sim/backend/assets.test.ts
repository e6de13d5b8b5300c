/*
 * Fetches the simulator's static and computed files over HTTP and inspects the bytes themselves:
 * archives are unzipped, image headers read and PDF offsets followed. The helpers at the top of
 * the suite carry most tests, with `get` insisting on status 200 and `metadataOf` finding a pack's
 * description. The deliberately broken sticker packs are checked for the exact defect they must
 * have, so a pack that became valid by accident would fail here.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { LONG_PDF_PAGES } from './generatedAssets';
import { useSimPeer } from './testing/simPeer';

const peer = useSimPeer();

describe('served files', () => {
  // Checks the status before returning, so a missing file fails here and not later as a confusing
  // unzip or parse error. Tests that expect 404 call `fetch` directly.
  const get = async (path: string) => {
    const response = await fetch(`${peer.sim.url}${path}`);
    expect(response.status).toBe(200);
    return new Uint8Array(await response.arrayBuffer());
  };
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  // Matches the end of the path because a pack may keep its files in a folder. `__MACOSX` is
  // excluded since its `._metadata.json` has the same ending. Returns undefined when the archive
  // has no metadata, which the 'no-metadata' case relies on.
  const metadataOf = (files: Record<string, Uint8Array>) => {
    const name = Object.keys(files).find(
      (path) => path.endsWith('metadata.json') && !path.includes('__MACOSX'),
    );
    return name ? JSON.parse(text(files[name])) : undefined;
  };

  it('a valid sticker pack holds its metadata, a PNG tray icon and at least three WebP stickers', async () => {
    const files = unzipSync(await get('/sim-assets/stickers/orvani-raya.zip'));
    const metadata = metadataOf(files);
    expect(metadata).toMatchObject({ pack_name: 'Orvani Raya', publisher: 'Orvani', tray_image: 'tray.png' });
    expect(metadata.stickers.length).toBeGreaterThanOrEqual(3);
    // The PNG signature starts with a byte that is not ASCII, followed by the letters "PNG", hence
    // the slice from 1 to 4.
    expect([...files['tray.png'].slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    for (const sticker of metadata.stickers) {
      const bytes = files[sticker.file_name];
      // Bytes 4 to 7 hold the RIFF size, which varies from file to file, so they are skipped.
      expect(text(bytes.slice(0, 4)) + text(bytes.slice(8, 12))).toBe('RIFFWEBP');
      // Stickers with transparency use the extended format, whose header carries the canvas size.
      expect(text(bytes.slice(12, 16))).toBe('VP8X');
      // Width and height are stored as 24-bit little-endian numbers, each one less than the real
      // size. For 512 the bytes are 255, 1, 0: 255 + 256 = 511, plus 1 is 512.
      const size = (at: number) => 1 + (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16));
      expect([size(24), size(27)]).toEqual([512, 512]);
    }
  });

  it.each<[string, (files: Record<string, Uint8Array>) => void]>([
    ['two-stickers', (files) => expect(metadataOf(files).stickers).toHaveLength(2)],
    ['thirty-one-stickers', (files) => expect(metadataOf(files).stickers).toHaveLength(31)],
    ['no-metadata', (files) => expect(metadataOf(files)).toBeUndefined()],
    ['missing-tray', (files) => expect(Object.keys(files)).not.toContain('tray.png')],
    ['missing-sticker', (files) => expect(Object.keys(files)).not.toContain('lantern.webp')],
    [
      'desktop-zip',
      (files) => {
        const names = Object.keys(files);
        expect(names.some((name) => name.startsWith('__MACOSX/'))).toBe(true);
        expect(names.some((name) => name.endsWith('.DS_Store'))).toBe(true);
        expect(metadataOf(files).stickers).toHaveLength(3);
      },
    ],
    [
      'thirty-stickers',
      (files) => {
        const names = metadataOf(files).stickers.map((sticker: { file_name: string }) => sticker.file_name);
        expect(names).toHaveLength(30);
        // Collects the names without a file instead of counting them, so a failure prints which
        // ones are missing.
        expect(names.filter((name: string) => !files[name])).toEqual([]);
      },
    ],
  ])('the %s pack is put together as its name says', async (name, check) => {
    check(unzipSync(await get(`/sim-assets/stickers/${name}.zip`)));
  });

  it.each(['roaming-terms', 'long-document'])(
    'serves %s.pdf with a cross-reference table that points at its objects',
    async (name) => {
      // The offsets in a PDF count bytes, while `slice` counts characters. The two agree only as
      // long as the file is plain ASCII.
      const pdf = text(await get(`/sim-assets/pdf/${name}.pdf`));
      expect(pdf.startsWith('%PDF-1.4')).toBe(true);
      // If `startxref` is missing this is NaN, the slice below is empty and the next check fails.
      const xref = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
      expect(pdf.slice(xref, xref + 4)).toBe('xref');
      // Only entries in use end in "n". The table's opening free entry ends in "f" and is left
      // out, so the first match belongs to object 1.
      const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
      const heads = offsets.map((_, i) => `${i + 1} 0 obj\n`);
      expect(offsets.map((offset, i) => pdf.slice(offset, offset + heads[i].length))).toEqual(heads);
    },
  );

  it('serves a long PDF of 3,000 pages that share one content stream, small enough to send', async () => {
    const pdf = text(await get('/sim-assets/pdf/long-document.pdf'));
    expect(/\/Count (\d+)/.exec(pdf)?.[1]).toBe(String(LONG_PDF_PAGES));
    const contents = [...pdf.matchAll(/\/Type \/Page \/Parent 2 0 R \/Contents (\d+) 0 R/g)].map((m) => m[1]);
    expect(contents).toHaveLength(LONG_PDF_PAGES);
    // A set of size one proves that all pages point at the same content object.
    expect(new Set(contents).size).toBe(1);
    expect(pdf.length).toBeLessThan(400 * 1024);
  });

  it('serves the lotties, thumbnails with the hqdefault fallback and the watch page', async () => {
    for (const path of ['/sim-assets/lottie/confetti.json', '/sim-assets/lottie/pill-sparkle.json']) {
      const lottie = JSON.parse(text(await get(path)));
      expect(lottie).toMatchObject({ v: expect.any(String), fr: 30 });
      expect(lottie.layers.length).toBeGreaterThan(0);
      expect(lottie.op).toBeGreaterThan(lottie.ip);
    }
    await get('/video-thumbs/vi/OrvaniRoam1/maxresdefault.jpg');
    // The missing large thumbnail must be a real 404, and the smaller one for the same id must
    // still load.
    expect((await fetch(`${peer.sim.url}/video-thumbs/vi/OrvaniOld-nomax/maxresdefault.jpg`)).status).toBe(
      404,
    );
    await get('/video-thumbs/vi/OrvaniOld-nomax/hqdefault.jpg');
    for (const size of ['maxresdefault', 'hqdefault']) {
      expect((await fetch(`${peer.sim.url}/video-thumbs/vi/OrvaniGone-nothumb/${size}.jpg`)).status).toBe(
        404,
      );
    }
    expect(text(await get('/video/watch?v=OrvaniRoam1'))).toContain('OrvaniRoam1');
    expect(text(await get('/en/terms-conditions/manage-account/orvani-ai/'))).toContain('terms');
  });
});
