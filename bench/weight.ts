import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { initialAssets } from '../scripts/budget.mjs';

export interface Asset {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface Weight {
  /** What the page loads before the welcome view: the entry, its static imports, the stylesheets. */
  initial: Asset[];
  /** Every other script and stylesheet: loaded on demand. */
  onDemand: Asset[];
  fonts: Asset[];
  totals: { initial: Omit<Asset, 'file'>; onDemand: Omit<Asset, 'file'>; fonts: Omit<Asset, 'file'> };
}

const TEXT = /\.(html|m?js|css|json|svg|txt)$/;

/**
 * The bytes a web server sends for a file of the build at `url` (under `origin`): text compressed
 * with gzip, the rest as it is; undefined for what is not in the build.
 */
export function servedSize(dir: string, origin: string): (url: string) => number | undefined {
  const known = new Map<string, number | undefined>();
  return (url) => {
    if (!url.startsWith(`${origin}/`)) return undefined;
    const path = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
    if (!known.has(path)) {
      let size: number | undefined;
      try {
        const bytes = readFileSync(join(dir, path));
        size = TEXT.test(path) ? gzipSync(bytes, { level: 9 }).length : bytes.length;
      } catch {
        size = undefined;
      }
      known.set(path, size);
    }
    return known.get(path);
  };
}

function sized(dir: string, file: string, text?: string): Asset {
  const bytes = text === undefined ? readFileSync(join(dir, file)) : Buffer.from(text);
  return {
    file,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length,
  };
}

function filesUnder(dir: string, sub = ''): string[] {
  let root: string;
  try {
    root = join(dir, sub);
    if (!statSync(root).isDirectory()) return [];
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(dir, relative(dir, path)));
    else out.push(relative(dir, path));
  }
  return out;
}

const total = (assets: readonly Asset[]) =>
  assets.reduce(
    (sum, asset) => ({
      raw: sum.raw + asset.raw,
      gzip: sum.gzip + asset.gzip,
      brotli: sum.brotli + asset.brotli,
    }),
    { raw: 0, gzip: 0, brotli: 0 },
  );

/** Sizes of the built module in `dir`, raw and compressed as a server would send them. */
export function measureWeight(dir: string): Weight {
  const assets = initialAssets(dir);
  const initialFiles = new Set(assets.map((asset) => asset.file));
  const all = filesUnder(dir);
  const initial = assets
    .sort((a, b) => a.file.localeCompare(b.file))
    .map((asset) => sized(dir, asset.file, asset.text));
  const onDemand = all
    .filter((file) => /\.(m?js|css|wasm)$/.test(file) && !initialFiles.has(file))
    .sort()
    .map((file) => sized(dir, file));
  const fonts = all
    .filter((file) => /\.(otf|ttf|woff2?)$/.test(file))
    .sort()
    .map((file) => sized(dir, file));
  return {
    initial,
    onDemand,
    fonts,
    totals: { initial: total(initial), onDemand: total(onDemand), fonts: total(fonts) },
  };
}
