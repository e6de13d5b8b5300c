/**
 * Animation files in bulk through the module's loader, as a pill's or a confetti's address would
 * bring them: generated fonts with origins, paths, classes and families that break out of a rule,
 * glyphs, image and footage assets from anywhere, audio, segments, expressions, element ids and
 * classes, over the module's own animations. What the player gets holds only the drawing: nothing
 * that makes it add a link, a style or a script, or fetch.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { createAnimationLoader } from '../src/features/animation/animationLoader';
import { tally } from './tally';

const count = { tried: 0 };
afterAll(() => tally({ category: 'hostile', family: 'animation files', ...count }));

const ASSETS = join('public', 'asset');
const OWN = readdirSync(ASSETS)
  .filter((name) => name.endsWith('.json'))
  .map((name) => JSON.parse(readFileSync(join(ASSETS, name), 'utf8')) as Record<string, unknown>);

const ATTACKER = [
  'http://attacker/inject.css',
  '//attacker/x',
  'https://attacker/kit.js',
  'data:,',
  'javascript:x()',
];
const text = fc.oneof(fc.constantFrom(...ATTACKER), fc.string({ maxLength: 30 }));
const family = fc.oneof(
  fc.constantFrom(
    'x;} textarea{outline:6px solid magenta} @font-face{font-family:y',
    "Orvani-SemiBold, 'Helvetica Neue', sans-serif",
    'a</style><script>x()</script>',
  ),
  fc.string({ maxLength: 30 }),
);
const font = fc.record(
  {
    fName: fc.string({ maxLength: 10 }),
    fFamily: family,
    fStyle: text,
    fOrigin: fc.constantFrom('g', 'p', 't', 'n', 'x'),
    fPath: text,
    fClass: text,
    fWeight: text,
    ascent: fc.double(),
  },
  { requiredKeys: [] },
);
const asset = fc.oneof(
  fc.record({
    id: fc.constantFrom('a', 'b', 'c'),
    w: fc.nat(),
    h: fc.nat(),
    u: text,
    p: text,
    e: fc.constantFrom(0, 1),
  }),
  fc.record({
    id: fc.constantFrom('a', 'b', 'c'),
    t: fc.constantFrom(2, 3, 'seq'),
    u: text,
    p: text,
    e: fc.constantFrom(0, 1),
  }),
  fc.record({
    id: fc.constantFrom('a', 'b', 'c'),
    p: fc.constantFrom('data:image/png;base64,iVBORw0KGgo=', 'data:text/html,<script>x()</script>'),
    e: fc.constant(1),
  }),
);
const extraLayer = fc.record({
  ty: fc.constantFrom(0, 2, 4, 5, 6, 15),
  refId: fc.constantFrom('a', 'b', 'c', 'z'),
  ln: text,
  cl: text,
  ks: fc.record({ o: fc.record({ a: fc.constant(0), k: fc.constant(100), x: text }) }),
});

/** A path on the page's own origin: no scheme, no host, no backslash or space. */
const ownPath = (path: string) => path !== '' && !/^[a-z][a-z0-9+.-]*:|^[/\\]{2}|[\\\s]/i.test(path);

const STRING_KEYS_GONE = new Set(['x', 'ln', 'cl', 'fPath', 'fOrigin', 'fClass']);

/** Every problem with what the player would get. */
function problems(doc: Record<string, unknown>): string[] {
  const found: string[] = [];
  if ('chars' in doc) found.push('glyphs');
  if ('segments' in doc) found.push('segments');
  const walk = (value: unknown, path: string) => {
    if (Array.isArray(value)) for (const [i, item] of value.entries()) walk(item, `${path}[${i}]`);
    else if (value && typeof value === 'object')
      for (const [key, item] of Object.entries(value)) {
        if (STRING_KEYS_GONE.has(key) && typeof item === 'string') found.push(`${path}.${key}`);
        walk(item, `${path}.${key}`);
      }
  };
  walk(doc, '');
  const fonts = (doc.fonts as { list?: Record<string, unknown>[] } | undefined)?.list ?? [];
  for (const entry of fonts)
    if (typeof entry.fFamily !== 'string' || /[;{}<>()\\:]/.test(entry.fFamily))
      found.push(`family ${entry.fFamily}`);
  const assets = (doc.assets as Record<string, unknown>[] | undefined) ?? [];
  const ids = new Set(assets.map((item) => item.id));
  for (const item of assets) {
    if (Array.isArray(item.layers)) continue;
    const path = String(item.p);
    const kept = item.e === 1 ? /^data:image\//.test(path) : item.u === '' && ownPath(path);
    if (!kept || (item.t !== undefined && item.t !== 'seq')) found.push(`asset ${JSON.stringify(item)}`);
  }
  for (const layer of (doc.layers as Record<string, unknown>[]) ?? []) {
    if (layer.ty === 6) found.push('audio layer');
    if (layer.refId !== undefined && !ids.has(layer.refId)) found.push(`layer of missing ${layer.refId}`);
  }
  return found;
}

describe('animation files of an attacker', () => {
  it('reach the player as their drawing only', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...OWN),
        fc.array(font, { maxLength: 4 }),
        fc.array(asset, { maxLength: 4 }),
        fc.array(extraLayer, { maxLength: 4 }),
        fc.boolean(),
        async (own, fonts, assets, layers, glyphs) => {
          count.tried++;
          const hostile = {
            ...own,
            fonts: { list: [...(((own.fonts as { list?: unknown[] })?.list as unknown[]) ?? []), ...fonts] },
            assets: [...((own.assets as unknown[]) ?? []), ...assets],
            layers: [...(own.layers as unknown[]), ...layers],
            ...(glyphs ? { chars: [{ ch: 'a', fFamily: 'x', data: {} }], segments: [{ time: 1 }] } : {}),
          };
          const loader = createAnimationLoader(async () => ({
            ok: true,
            status: 200,
            json: async () => hostile,
          }));
          const doc = await loader.load('https://cdn.example/pill.json');
          expect(problems(doc)).toEqual([]);
          // The drawing stays: every layer of the file's own.
          expect(doc.layers.length).toBeGreaterThanOrEqual((own.layers as unknown[]).length);
        },
      ),
      { numRuns: 300 },
    );
  });
});
