/*
 * Pins down what `drawingOnly` lets through to the player and what it removes. Small layers and
 * assets are combined into documents, passed through it and compared with the exact output, so a
 * field that slips through fails as surely as one that is lost. The animations the module ships
 * serve as the counter-check: they must come out unchanged. The last table tests the path rule
 * that image assets depend on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawingOnly, isOwnPath } from './drawingOnly';
import { attackerFonts } from './testing/attackerFonts';

/**
 * The position is split into `x` and `y` objects on purpose: the key `x` is dropped only when it
 * holds text, so these two have to survive.
 */
const shapeLayer = {
  ty: 4,
  ind: 1,
  ip: 0,
  op: 30,
  st: 0,
  ks: { o: { a: 0, k: 100 }, p: { s: true, x: { a: 0, k: 10 }, y: { a: 0, k: 20 } } },
  shapes: [{ ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [10, 10] } }],
};
/**
 * Has text but names a font that the document may not list, which is when a fallback font list has
 * to be added.
 */
const textLayer = {
  ty: 5,
  ind: 2,
  ip: 0,
  op: 30,
  st: 0,
  ks: {},
  t: { d: { k: [{ s: { f: 'Brand', t: 'Hi', s: 12 }, t: 0 }] } },
};
const doc = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  v: '5.7.4',
  w: 32,
  h: 32,
  fr: 30,
  ip: 0,
  op: 30,
  layers: [shapeLayer],
  ...over,
});

/**
 * Quoted and unquoted names, hyphens and a fractional ascent together, all of which the font rules
 * must accept without falling back to a default.
 */
const OWN_FONT = {
  fName: 'O',
  fFamily: "Orvani-SemiBold, Inter, 'Helvetica Neue', Arial, sans-serif",
  fStyle: 'SemiBold',
  ascent: 72.7,
};

describe('only the drawing of an animation goes on to the player', () => {
  it.each([
    [
      'fonts lose their origin, path and class; a family that is not plain names becomes sans-serif',
      doc({ fonts: { list: attackerFonts() }, layers: [textLayer] }),
      {
        fonts: {
          list: [
            { fName: 'Brand', fFamily: 'Brand', fStyle: 'Regular', ascent: 72 },
            { fName: 'x', fFamily: 'sans-serif', fStyle: 'Regular', ascent: 72 },
            { fName: 't', fFamily: 'T', fStyle: 'Bold', ascent: 70 },
          ],
        },
      },
    ],
    [
      'the module’s own family list stays as it is',
      doc({ fonts: { list: [OWN_FONT] } }),
      { fonts: { list: [OWN_FONT] } },
    ],
    [
      'glyph outlines go and a text layer without fonts is set in a system family',
      doc({ chars: [{ ch: 'H', fFamily: 'Brand', data: {} }], layers: [textLayer] }),
      {
        chars: undefined,
        fonts: { list: [{ fName: 'sans-serif', fFamily: 'sans-serif', fStyle: 'Regular', ascent: 75 }] },
      },
    ],
    ['segments (more JSON to fetch) go', doc({ segments: [{ time: 1 }] }), { segments: undefined }],
  ])('%s', (_case, input, expected) => {
    // Spreading the input demands that everything not listed in `expected` passes through
    // unchanged. `toEqual` treats a key set to undefined like a missing one, so `chars: undefined`
    // means that the key is gone.
    expect(drawingOnly(input)).toEqual({ ...input, ...expected });
  });

  const image = (over: Record<string, unknown>) => ({
    id: 'img',
    w: 4,
    h: 4,
    u: '',
    p: 'a.png',
    e: 0,
    ...over,
  });
  // Refers to the asset by the id 'img', so it may stay only as long as that asset does.
  const imageLayer = { ty: 2, ind: 3, refId: 'img', ip: 0, op: 30, st: 0, ks: {} };

  it.each([
    [
      'a data: image',
      image({ p: 'data:image/png;base64,iVBORw0KGgo=', e: 1 }),
      { u: '', p: 'data:image/png;base64,iVBORw0KGgo=', e: 1 },
    ],
    ['a path of its folder', image({ u: 'images/', p: 'a.png' }), { u: '', p: 'images/a.png', e: 0 }],
    ['a path of the origin', image({ u: '/asset/', p: 'a.png' }), { u: '', p: '/asset/a.png', e: 0 }],
    ['an image of another site', image({ u: 'http://attacker/', p: 'beacon.png' }), undefined],
    ['an address without a scheme', image({ u: '//attacker/', p: 'beacon.png' }), undefined],
    ['backslashes a browser reads as a host', image({ u: '/\\attacker/', p: 'beacon.png' }), undefined],
    [
      'a data: page said to be embedded',
      image({ p: 'data:text/html,<script>x()</script>', e: 1 }),
      undefined,
    ],
    ['an embedded image that is an address', image({ p: 'https://attacker/x.png', e: 1 }), undefined],
    ['footage (JSON fetched by the player)', image({ t: 3, p: 'data.json' }), undefined],
  ])('an image asset: %s', (_case, asset, kept) => {
    // The plain shape layer stands beside the image layer to show that losing an asset removes
    // only the layers that refer to it.
    const out = drawingOnly(doc({ assets: [asset], layers: [shapeLayer, imageLayer] }));
    if (kept) {
      // Folder and file name come out joined in `p` with `u` empty: 'images/' and 'a.png' become
      // 'images/a.png', so the checked path is the whole path the player gets.
      expect(out.assets).toEqual([{ id: 'img', w: 4, h: 4, ...kept }]);
      expect(out.layers).toEqual([shapeLayer, imageLayer]);
    } else {
      // Its layer goes with it: the player cannot draw a layer whose asset is missing.
      expect(out.assets).toEqual([]);
      expect(out.layers).toEqual([shapeLayer]);
    }
  });

  it('keeps compositions, cleaned the same way, and drops audio', () => {
    // The image layer sits inside the composition here, while its asset is refused below; the rule
    // about missing assets has to hold for nested layers too.
    const precomp = { id: 'comp', layers: [{ ...shapeLayer, ln: 'clobber' }, imageLayer] };
    const out = drawingOnly(
      doc({
        assets: [precomp, image({ u: 'http://attacker/' }), { id: 'sound', p: 'a.mp3', u: '', e: 0, t: 2 }],
        layers: [
          { ty: 0, ind: 1, refId: 'comp', ip: 0, op: 30, st: 0, ks: {} },
          { ty: 6, ind: 2, refId: 'sound', ip: 0, op: 30, st: 0 },
        ],
      }),
    );
    // The composition stays but loses its `ln` text and the image layer. The sound goes twice
    // over: its asset for its type, its layer for `ty` 6.
    expect(out.assets).toEqual([{ id: 'comp', layers: [shapeLayer] }]);
    expect(out.layers).toEqual([{ ty: 0, ind: 1, refId: 'comp', ip: 0, op: 30, st: 0, ks: {} }]);
  });

  it('drops expressions, element ids and classes, and keeps same-named values that are drawing', () => {
    // `cl` is a boolean in a mask but a class name on a layer or shape, so the type of the value
    // decides, not the key alone.
    const mask = { mode: 'a', cl: false, pt: { a: 0, k: {} }, o: { a: 0, k: 100 } };
    const layer = {
      ...shapeLayer,
      ln: 'hostUi',
      cl: 'header',
      masksProperties: [mask],
      ks: { ...shapeLayer.ks, r: { a: 0, k: 0, x: "fetch('http://attacker')" } },
      shapes: [{ ...shapeLayer.shapes[0], ln: 'id2', cl: 'c2' }],
    };
    // The text `x` in the rotation is gone while the rest of that property stays, so the layer
    // keeps its still value.
    expect(drawingOnly(doc({ layers: [layer] })).layers).toEqual([
      { ...shapeLayer, masksProperties: [mask], ks: { ...shapeLayer.ks, r: { a: 0, k: 0 } } },
    ]);
  });

  it('refuses a file nested deeper than any drawing', () => {
    // Each wrapping array adds one level, so 400 of them pass the limit of 256 and the walk throws
    // instead of recursing to the end.
    let deep: unknown = 1;
    for (let i = 0; i < 400; i++) deep = [deep];
    expect(() => drawingOnly(doc({ layers: [{ ...shapeLayer, shapes: deep }] }))).toThrow(/too deep/);
  });

  it('leaves the module’s own animations exactly as they are', () => {
    // Three levels up from this folder is the project root, whose `public/asset` holds the shipped
    // animations.
    const folder = join(import.meta.dirname, '..', '..', '..', 'public', 'asset');
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.json'))) {
      const own = JSON.parse(readFileSync(join(folder, name), 'utf8'));
      // The file name is the assertion message, so a failure tells which animation was changed. An
      // animation added to that folder must use only what `drawingOnly` keeps.
      expect(drawingOnly(own), name).toEqual(own);
    }
  });
});

describe('an own path', () => {
  it.each([
    ['asset/a.png', true],
    ['/asset/a.png', true],
    ['../a.png', true],
    ['', false],
    ['https://attacker/a.png', false],
    ['HTTP://attacker/a.png', false],
    ['javascript:x()', false],
    ['//attacker/a.png', false],
    ['/\\attacker/a.png', false],
    ['\\\\attacker\\a.png', false],
    ['a.png\n', false],
    [' //attacker/a.png', false],
  ])('%j → %s', (path, expected) => {
    // '../a.png' is accepted because climbing folders never leaves the origin. The leading space
    // and the trailing newline matter because URL parsers strip them: ' //host' would pass a check
    // for two slashes at the start and still name a host.
    expect(isOwnPath(path)).toBe(expected);
  });
});
