/**
 * An animation file may come from outside the module (a pill's or a confetti's address from a
 * reply), and the player acts on more than the drawing: font entries with a path make it add
 * `<link rel=stylesheet>`, a `<style>` built from the family name, or fetch; asset paths fetch from
 * anywhere; `segments` and footage fetch more JSON; layer names become element ids and classes in
 * the page; expressions are code. So only the drawing goes on:
 *
 * - fonts keep their name, a family list of plain names (else "sans-serif"), style, weight and
 *   ascent, never an origin, a path or a class; glyph outlines (`chars`) go, text is set in the font;
 * - image assets stay only as `data:image/` addresses or paths on the module's own origin, and
 *   compositions stay; every other asset goes, with the layers that show it, and audio layers;
 * - expressions (text `x` of a property), `ln`/`cl` texts and `segments` go.
 */
export function drawingOnly<T extends Record<string, unknown>>(doc: T): T {
  const assets = Array.isArray(doc.assets) ? doc.assets.map(keptAsset).filter(isPresent) : [];
  const shown = new Set(assets.map((asset) => asset.id));
  const walk = new Walk(shown);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) {
    if (key === 'fonts' || key === 'chars' || key === 'segments' || key === 'assets' || key === 'layers')
      continue;
    out[key] = walk.value(value, 0);
  }
  if (Array.isArray(doc.assets)) out.assets = assets.map((asset) => walk.value(asset, 0));
  out.layers = walk.layers(doc.layers);
  const fonts = fontList(doc.fonts);
  if (fonts.length || walk.hasText) out.fonts = { list: fonts.length ? fonts : [SYSTEM_FONT] };
  return out as T;
}

/** Deeper than any drawing nests: a file past it is refused rather than walked. */
const MAX_DEPTH = 256;

const TEXT_LAYER = 5;
const AUDIO_LAYER = 6;

const SYSTEM_FONT = { fName: 'sans-serif', fFamily: 'sans-serif', fStyle: 'Regular', ascent: 75 };

const isPresent = <T>(value: T | undefined): value is T => value !== undefined;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Keys whose text the player writes into the page (ids, classes) or runs (expressions). */
const DROPPED_TEXTS = new Set(['x', 'ln', 'cl']);

class Walk {
  hasText = false;
  constructor(private readonly shown: ReadonlySet<unknown>) {}

  layers(value: unknown): unknown[] {
    if (!Array.isArray(value)) return [];
    return value.filter((layer) => this.keepsLayer(layer)).map((layer) => this.value(layer, 1));
  }

  private keepsLayer(layer: unknown): boolean {
    if (!isObject(layer) || layer.ty === AUDIO_LAYER) return false;
    // A layer showing an asset that did not stay would have nothing to show.
    if (layer.refId !== undefined && !this.shown.has(layer.refId)) return false;
    if (layer.ty === TEXT_LAYER) this.hasText = true;
    return true;
  }

  value(value: unknown, depth: number): unknown {
    if (depth > MAX_DEPTH) throw new Error('an animation nested too deep');
    if (Array.isArray(value)) return value.map((item) => this.value(item, depth + 1));
    if (!isObject(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (DROPPED_TEXTS.has(key) && typeof item === 'string') continue;
      out[key] = key === 'layers' ? this.layers(item) : this.value(item, depth + 1);
    }
    return out;
  }
}

/** A path that resolves on the page's own origin: no scheme, no host, nothing a URL parser rereads. */
export function isOwnPath(path: string): boolean {
  return (
    path.length > 0 &&
    !/^[a-z][a-z0-9+.-]*:/i.test(path) &&
    !/^[/\\]{2}/.test(path) &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
    !/[\\\s\u0000-\u001f]/.test(path)
  );
}

/** An image as a `data:image/` address or a path of our own, or a composition; nothing else. */
function keptAsset(asset: unknown): Record<string, unknown> | undefined {
  if (!isObject(asset) || (typeof asset.id !== 'string' && typeof asset.id !== 'number')) return undefined;
  if (Array.isArray(asset.layers)) return asset;
  if ((asset.t !== undefined && asset.t !== 'seq') || typeof asset.p !== 'string') return undefined;
  const { id, w, h, t } = asset;
  const size = {
    id,
    w: typeof w === 'number' ? w : 0,
    h: typeof h === 'number' ? h : 0,
    ...(t ? { t } : {}),
  };
  if (asset.e === 1) return /^data:image\//i.test(asset.p) ? { ...size, u: '', p: asset.p, e: 1 } : undefined;
  const path = `${typeof asset.u === 'string' ? asset.u : ''}${asset.p}`;
  return isOwnPath(path) ? { ...size, u: '', p: path, e: 0 } : undefined;
}

/** Plain family names, quoted or not, separated by commas. */
const FAMILY_LIST = /^\s*(?:"[\w -]+"|'[\w -]+'|[\w -]+)(?:\s*,\s*(?:"[\w -]+"|'[\w -]+'|[\w -]+))*\s*$/;

const shortText = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.length <= 100 && /^[\w -]*$/.test(value) ? value : fallback;

function fontList(fonts: unknown): Record<string, unknown>[] {
  const list = isObject(fonts) && Array.isArray(fonts.list) ? fonts.list : [];
  return list.filter(isObject).map((font) => {
    const family =
      typeof font.fFamily === 'string' && font.fFamily.length <= 200 && FAMILY_LIST.test(font.fFamily)
        ? font.fFamily
        : 'sans-serif';
    return {
      fName: typeof font.fName === 'string' ? font.fName : family,
      fFamily: family,
      fStyle: shortText(font.fStyle, 'Regular'),
      ...(font.fWeight !== undefined ? { fWeight: shortText(String(font.fWeight), '') } : {}),
      ascent: typeof font.ascent === 'number' && Number.isFinite(font.ascent) ? font.ascent : 75,
    };
  });
}
