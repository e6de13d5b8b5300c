/*
 * Produces the files the backend simulator serves, each as a media type with its bytes.
 * `buildAssets` fills a map from path to file, reading stickers from disk, generating images and
 * PDFs, and zipping the packs described in the 'stickers' scenario file. `dynamicAsset` covers
 * paths with an open-ended id, which cannot be listed beforehand, and computes the answer from the
 * path and query. All file reads are synchronous, so a missing sticker picture throws while the
 * map is being built.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import {
  bannerPng,
  confettiLottie,
  generatedPng,
  iconPng,
  LONG_PDF_PAGES,
  longPdf,
  pillLottie,
  simplePdf,
} from './generatedAssets';
import type { ScenarioFile } from './scenarios';

export interface Asset {
  type: string;
  bytes: Uint8Array;
}

const STICKER_DIR = join(import.meta.dirname, 'assets', 'stickers');
/**
 * The keys are also the names of the `.webp` files in `STICKER_DIR`, the individual stickers
 * served, and the order in which numbered packs cycle. A new key therefore needs a picture of the
 * same name.
 */
const STICKER_EMOJIS: Record<string, string[]> = {
  moon: ['🌙'],
  star: ['⭐', '✨'],
  heart: ['💚'],
  lantern: ['🏮'],
};

/** How a sticker pack archive is put together (stickers.json "packs"). */
export interface PackSpec {
  /**
   * Picture names, which must be keys of `STICKER_EMOJIS`. Defaults to moon, star and heart, and
   * is ignored when `count` is above zero.
   */
  stickers?: string[];
  /**
   * Left out only when this is exactly false; the same goes for `tray`.
   */
  metadata?: boolean;
  tray?: boolean;
  /** Metadata names a sticker that the archive does not hold. */
  missingSticker?: string;
  /** Folder the files sit in, as a desktop zip tool makes it. */
  folder?: string;
  /** Adds "__MACOSX/…", ".DS_Store" and dot files, as a desktop zip tool does. */
  junk?: boolean;
  /** That many stickers ("sticker-01.webp" …), cycling through the pictures. */
  count?: number;
}

const textBytes = (text: string) => new TextEncoder().encode(text);

/**
 * Turns a spec into zip bytes. Metadata and files are written from the same `chosen` list, so they
 * agree unless the spec asks for a defect. Without a tray, the metadata still names `tray.png`,
 * which is what makes that pack invalid.
 */
function buildPack(spec: PackSpec): Uint8Array {
  const pictures = Object.keys(STICKER_EMOJIS);
  // File names are numbered while the four pictures repeat: sticker-04 is the lantern, sticker-05
  // the moon again, and sticker-30 the star, as 29 % 4 is 1.
  const numbered = Array.from({ length: spec.count ?? 0 }, (_, i) => ({
    file: `sticker-${String(i + 1).padStart(2, '0')}`,
    picture: pictures[i % pictures.length],
  }));
  const chosen = spec.count
    ? numbered
    : (spec.stickers ?? ['moon', 'star', 'heart']).map((name) => ({ file: name, picture: name }));
  // Joined directly to the file names, so a folder in the spec must end with a slash.
  const folder = spec.folder ?? '';
  const files: Record<string, Uint8Array> = {};
  if (spec.metadata !== false) {
    const stickers = chosen.map(({ file, picture }) => ({
      file_name: `${file}.webp`,
      emojis: STICKER_EMOJIS[picture],
    }));
    // Adds the name to the metadata only, exactly as given, so it must include the extension. It
    // has no effect when the metadata is left out.
    if (spec.missingSticker) stickers.push({ file_name: spec.missingSticker, emojis: ['❓'] });
    files[`${folder}metadata.json`] = textBytes(
      JSON.stringify(
        {
          pack_name: 'Orvani Raya',
          publisher: 'Orvani',
          tray_image: 'tray.png',
          publisher_website: 'https://orvani.example/stickers',
          privacy_policy_website: 'https://orvani.example/privacy',
          stickers,
        },
        null,
        2,
      ),
    );
  }
  if (spec.tray !== false) files[`${folder}tray.png`] = readFileSync(join(STICKER_DIR, 'tray.png'));
  for (const { file, picture } of chosen) {
    files[`${folder}${file}.webp`] = readFileSync(join(STICKER_DIR, `${picture}.webp`));
  }
  // The `._metadata.json` entry is valid JSON but not a pack description, so a reader that takes
  // the first path ending in "metadata.json" can be caught out by it.
  if (spec.junk) {
    files[`${folder}.DS_Store`] = textBytes('Bud1 junk');
    files[`__MACOSX/${folder}._moon.webp`] = textBytes('resource fork');
    files[`__MACOSX/${folder}._metadata.json`] = textBytes('{"not":"metadata"}');
    files[`${folder}.hidden-note`] = textBytes('hidden');
  }
  return zipSync(files, { level: 6 });
}

/** Every static file of the simulator by path, built once at start. */
export function buildAssets(families: Map<string, ScenarioFile>): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  const json = (value: unknown): Asset => ({
    type: 'application/json',
    bytes: textBytes(JSON.stringify(value)),
  });
  const png = (bytes: Uint8Array): Asset => ({ type: 'image/png', bytes });

  assets.set('/sim-assets/lottie/confetti.json', json(confettiLottie()));
  assets.set('/sim-assets/lottie/pill-sparkle.json', json(pillLottie()));

  assets.set(
    '/sim-assets/images/roaming-banner.png',
    png(bannerPng(600, 375, [0, 92, 185, 255], [64, 199, 6, 255])),
  );
  assets.set(
    '/sim-assets/images/raya-card.png',
    png(bannerPng(600, 375, [245, 196, 40, 255], [210, 16, 69, 255])),
  );
  assets.set(
    '/sim-assets/images/fibre-router.png',
    png(bannerPng(480, 360, [40, 40, 60, 255], [85, 127, 255, 255])),
  );
  assets.set(
    '/sim-assets/images/step-1.png',
    png(bannerPng(320, 200, [242, 242, 242, 255], [85, 127, 255, 255])),
  );
  assets.set(
    '/sim-assets/images/step-2.png',
    png(bannerPng(320, 200, [242, 242, 242, 255], [64, 199, 6, 255])),
  );
  const icons: Record<string, [number, number, number, number]> = {
    roaming: [85, 127, 255, 255],
    bill: [64, 199, 6, 255],
    data: [245, 196, 40, 255],
    raya: [210, 16, 69, 255],
    support: [127, 127, 127, 255],
  };
  for (const [name, colour] of Object.entries(icons)) {
    assets.set(`/sim-assets/icons/${name}.png`, png(iconPng(colour)));
  }
  // `dynamicAsset` makes the same call for this path, so the sample is drawn like any generated
  // job image.
  assets.set('/sim-assets/generated/sample.png', png(generatedPng('sample')));

  assets.set('/sim-assets/pdf/roaming-terms.pdf', {
    type: 'application/pdf',
    bytes: simplePdf('Orvani Roaming Pass: terms', [
      'This document is served by the Orvani backend simulator.',
      '1. A pass starts on the activation date you choose.',
      '2. Unused days are not refunded.',
      '3. Coverage follows the country list shown in the app.',
    ]),
  });
  // The page count is the constant that the test compares with the served file, so the two change
  // together.
  assets.set('/sim-assets/pdf/long-document.pdf', {
    type: 'application/pdf',
    bytes: longPdf(LONG_PDF_PAGES),
  });

  for (const name of Object.keys(STICKER_EMOJIS)) {
    assets.set(`/sim-assets/stickers/${name}.webp`, {
      type: 'image/webp',
      bytes: readFileSync(join(STICKER_DIR, `${name}.webp`)),
    });
  }
  // Without a 'stickers' family or its packs, no archive is built and the other files are
  // unaffected. The cast checks nothing at run time.
  const packs = (families.get('stickers')?.packs ?? {}) as Record<string, PackSpec>;
  // The pack's name becomes its file name: 'no-metadata' is served as
  // `/sim-assets/stickers/no-metadata.zip`.
  for (const [name, spec] of Object.entries(packs)) {
    assets.set(`/sim-assets/stickers/${name}.zip`, { type: 'application/zip', bytes: buildPack(spec) });
  }

  // Title and body go into the page unescaped, so callers must pass text that is already valid
  // HTML. The title is used twice, in the head and as the heading.
  const html = (title: string, body: string): Asset => ({
    type: 'text/html; charset=utf-8',
    bytes: textBytes(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:16px"><h1>${title}</h1>${body}</body></html>`,
    ),
  });
  assets.set(
    '/en/terms-conditions/manage-account/orvani-ai/',
    html('Orvani AI terms', '<p>Terms of use of Orvani AI (simulator page).</p>'),
  );
  assets.set(
    '/sim-assets/pages/roaming-faq.html',
    html(
      'Roaming FAQ',
      '<p>Passes work in the countries listed.</p><p><a href="tellaro://roaming/passes">Open my passes</a></p><p><a href="intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Forvani.example%2Fscan;end">Scan with an app</a></p>',
    ),
  );
  assets.set(
    '/sim-assets/pages/raya-campaign.html',
    html('Raya campaign', '<p>Thanks for checking in at our booth!</p>'),
  );
  return assets;
}

/** Assets whose body depends on the path: generated job images, video thumbnails and the watch page. */
export function dynamicAsset(path: string, search: URLSearchParams): Asset | undefined {
  // The pattern covers the whole path and allows only word characters and hyphens in the id, so
  // `/sim-assets/generated/job-7.png` gives 'job-7' while a dot or slash in the id does not match.
  const generated = /^\/sim-assets\/generated\/([\w-]+)\.png$/.exec(path);
  if (generated) return { type: 'image/png', bytes: generatedPng(generated[1]) };
  const thumb = /^\/video-thumbs\/vi\/([\w-]+)\/(maxresdefault|hqdefault)\.jpg$/.exec(path);
  if (thumb) {
    // Ids ending in "-nomax" have no high-resolution thumbnail, as older videos do; "-nothumb" none at all.
    if (thumb[1].endsWith('-nothumb')) return undefined;
    // Only the large size is refused; `hqdefault` for the same id goes on to the picture below,
    // which lets the module's fallback be exercised.
    if (thumb[2] === 'maxresdefault' && thumb[1].endsWith('-nomax')) return undefined;
    // The path ends in `.jpg`, but the bytes are a PNG and the type says so. Both sizes get the
    // same 320 by 180 picture.
    return { type: 'image/png', bytes: bannerPng(320, 180, [20, 20, 20, 255], [210, 16, 69, 255]) };
  }
  if (path === '/video/watch') {
    // The id is written into the HTML below, so everything except word characters and hyphens is
    // removed: 'a<b>' becomes 'ab'. A missing `v` gives a page without an id, not an error.
    const id = (search.get('v') ?? '').replace(/[^\w-]/g, '');
    return {
      type: 'text/html; charset=utf-8',
      bytes: textBytes(
        `<!doctype html><title>Video ${id}</title><h1>Video ${id}</h1><p>Simulated watch page.</p>`,
      ),
    };
  }
  // Undefined means that no computed file belongs to this path, the same answer as for a thumbnail
  // that is deliberately absent.
  return undefined;
}
