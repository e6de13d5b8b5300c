// Writes the module's Lottie (Bodymovin) animations into public/asset/. Run: node scripts/assets/lottie.mjs
// Items of a group draw first-on-top, so strokes are listed before their fills.
// Every loading animation shares one layout: a pale green disc with an animated glyph on the left and
// the caption as a text layer beside it. Captions use the page's "Orvani-SemiBold" face (no glyph data),
// so the files stay small and the text is real text.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Assembles Lottie documents as plain objects and writes them as JSON when run as a script. Small
 * helpers make properties, shapes and groups; shapeLayer and textLayer wrap them into layers;
 * animation wraps the layers into a document. Each document builder first resets the shared layer
 * counter, then lists its layers from back to front. Times are in frames, and keyframes mostly end
 * on their starting value so that the animations loop without a jump. allAnimations gathers the
 * results by file name without writing anything.
 */
const out = join(import.meta.dirname, '../../public/asset');
/**
 * Frames per second, so an op of 36 lasts 1.2 seconds and one of 150 lasts 5.
 */
const FR = 30;

/**
 * Turns #RRGGBB into channels from 0 to 1 plus alpha: #40C706 becomes about [0.251, 0.78, 0.024,
 * 1]. The slices expect six digits, so a short form such as #FFF would give NaN.
 */
const rgb = (h, a = 1) => [...[1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255), a];
const GREEN = rgb('#40C706');
const PALE = rgb('#EAF8E2');
const LIGHT = rgb('#C9EDB5');
const WHITE = rgb('#FFFFFF');
const INK = rgb('#4D4D4D');

/**
 * A property that does not change, marked by a: 0. Animated ones from keys carry a: 1, and the
 * other helpers tell both from bare values by that object shape.
 */
const fixed = (k) => ({ a: 0, k });
const round3 = (v) => Math.round(v * 1000) / 1000;

/** Keyframed property from [frame, value] pairs, eased in and out (or linear). */
function keys(frames, { linear = false } = {}) {
  return {
    a: 1,
    k: frames.map(([t, v], index) => {
      // Single numbers such as opacity are wrapped in an array, because keyframe values are lists
      // with one easing entry per dimension.
      const s = Array.isArray(v) ? v : [v];
      // Easing describes the way to the next keyframe, so the last one has none.
      if (index === frames.length - 1) return { t, s };
      const dims = s.length;
      // The handles are (0.42, 0) and (0.58, 1) for a soft start and stop, or (0, 0) and (1, 1)
      // for constant speed, which steady rotation needs to loop without slowing.
      const ease = linear ? [0, 1] : [0.42, 0.58];
      return {
        t,
        s,
        o: { x: Array(dims).fill(ease[0]), y: Array(dims).fill(0) },
        i: { x: Array(dims).fill(ease[1]), y: Array(dims).fill(1) },
      };
    }),
  };
}

function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  // Lets callers mix plain values and keyframed ones: an object that has an a field passes
  // through, while numbers and arrays become fixed properties.
  const wrap = (v) => (v && typeof v === 'object' && 'a' in v ? v : fixed(v));
  return { ty: 'tr', p: wrap(p), a: wrap(a), s: wrap(s), r: wrap(r), o: wrap(o), sk: fixed(0), sa: fixed(0) };
}

/**
 * The transform goes last in the item list, where Lottie expects a group's own transform.
 */
const group = (nm, items, tr = {}) => ({ ty: 'gr', nm, it: [...items, transform(tr)] });
/**
 * w and h are full diameters, so ellipse(24, 24, 40) is a circle of radius 20.
 */
const ellipse = (cx, cy, w, h = w) => ({ ty: 'el', d: 1, p: fixed([cx, cy]), s: fixed([w, h]) });
/**
 * Positioned by its centre: rect(24, 24, 18, 22, 3) spans 15 to 33 across and 13 to 35 down.
 */
const rect = (cx, cy, w, h, r = 0) => ({ ty: 'rc', d: 1, p: fixed([cx, cy]), s: fixed([w, h]), r: fixed(r) });
const fill = (c, o = 100) => ({ ty: 'fl', c: fixed(c), o: typeof o === 'object' ? o : fixed(o), r: 1 });
/**
 * Opacity may be a number or a result of keys. Caps and joins are round, matching the SVG icons.
 */
const stroke = (c, w, o = 100) => ({
  ty: 'st',
  c: fixed(c),
  o: typeof o === 'object' ? o : fixed(o),
  w: fixed(w),
  lc: 2,
  lj: 2,
  ml: 4,
});
/**
 * Start and end are percentages of the path's length. It acts on the paths listed before it in the
 * same group, so it must follow them.
 */
const trim = (s, e, o = 0) => ({
  ty: 'tm',
  s: typeof s === 'object' ? s : fixed(s),
  e: typeof e === 'object' ? e : fixed(e),
  o: typeof o === 'object' ? o : fixed(o),
  m: 1,
});

/**
 * A path from points; a point is [x, y] or [x, y, inX, inY, outX, outY] with tangents relative to it.
 */
function path(points, closed = false) {
  const v = [];
  const i = [];
  const o = [];
  // Missing tangents default to zero, which gives straight segments. In the shield, [32.5, 23, 0,
  // 0, 0, 6] arrives straight and leaves with its handle at (32.5, 29).
  for (const [x, y, ix = 0, iy = 0, ox = 0, oy = 0] of points) {
    v.push([x, y]);
    i.push([ix, iy]);
    o.push([ox, oy]);
  }
  return { ty: 'sh', ks: fixed({ i, o, v, c: closed }) };
}

/** Radial glow: the colour at full strength in the centre fading to transparent at radius r. */
function radialGlow(c, r, strength) {
  // The gradient list holds two colour stops of four numbers (offset, r, g, b), then two opacity
  // stops of two (offset, alpha). The colour's own alpha is not read; opacity runs from strength
  // at the centre to 0 at r.
  return {
    ty: 'gf',
    o: fixed(100),
    r: 1,
    t: 2,
    s: fixed([0, 0]),
    e: fixed([r, 0]),
    h: fixed(0),
    a: fixed(0),
    g: { p: 2, k: fixed([0, c[0], c[1], c[2], 1, c[0], c[1], c[2], 0, strength, 1, 0]) },
  };
}

/**
 * Shared by both layer helpers and raised for each layer. Builders set it back to 1, so a file's
 * indices do not depend on which animations were made before it.
 */
let nextIndex = 1;
/**
 * Giving p and a the same point leaves the shapes where they were drawn but makes scaling and
 * rotation turn about that point; the pulse and the sticker do this with (24, 24).
 */
function shapeLayer(nm, shapes, op, ks = {}) {
  const wrap = (v) => (v && typeof v === 'object' && 'a' in v ? v : fixed(v));
  const { p = [0, 0, 0], a = [0, 0, 0], s = [100, 100, 100], r = 0, o = 100 } = ks;
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: wrap(o), r: wrap(r), p: wrap(p), a: wrap(a), s: wrap(s) },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

const FONT = 'Orvani-SemiBold';

/**
 * x is the left edge and y the baseline of the text. The colour is cut to three channels, so
 * transparency has to come from opacity. The caption sits in a single keyframe at frame 0.
 */
function textLayer(nm, text, { x, y, size, op, color = INK, opacity = 100 }) {
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 5,
    nm,
    sr: 1,
    ks: {
      o: typeof opacity === 'object' ? opacity : fixed(opacity),
      r: fixed(0),
      p: fixed([x, y, 0]),
      a: fixed([0, 0, 0]),
      s: fixed([100, 100, 100]),
    },
    ao: 0,
    t: {
      d: {
        k: [
          {
            s: { s: size, f: FONT, t: text, j: 0, tr: 0, lh: size * 1.2, ls: 0, fc: color.slice(0, 3) },
            t: 0,
          },
        ],
      },
      p: {},
      m: { g: 1, a: fixed([0, 0]) },
      a: [],
    },
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * layers come back to front and are reversed in place, so callers must pass an array they do not
 * use again. withText must be true when there is a text layer, otherwise its font is not declared.
 */
function animation(nm, w, h, op, layers, withText) {
  const doc = { v: '5.7.4', fr: FR, ip: 0, op, w, h, nm, ddd: 0, assets: [] };
  // Sans-serif fallbacks keep the caption legible where the page has not loaded the family.
  if (withText) {
    doc.fonts = {
      list: [
        {
          fName: FONT,
          fFamily: `${FONT}, Inter, 'Helvetica Neue', Arial, sans-serif`,
          fStyle: 'SemiBold',
          ascent: 72.7,
        },
      ],
    };
  }
  // Lottie draws the first layer on top.
  doc.layers = layers.reverse();
  return doc;
}

/**
 * Covers 4 to 44 of the 48-high strip, leaving a margin of 4 on each side.
 */
const disc = (op) => shapeLayer('disc', [group('disc', [ellipse(24, 24, 40), fill(PALE)])], op);

// Glyphs of the five loading kinds, each on the 48 × 48 disc area.
const glyphs = {
  // Typing dots that hop one after another.
  text(op) {
    return [0, 1, 2].map((n) => {
      // Each dot starts 5 frames after the one before. They peak at frames 7, 12 and 17, and the
      // last is down again at 24, leaving a rest before the loop ends at 36.
      const t0 = n * 5;
      return shapeLayer(`dot ${n + 1}`, [group('dot', [ellipse(0, 0, 6.4), fill(GREEN)])], op, {
        p: keys([
          [0, [16 + n * 8, 24, 0]],
          [t0, [16 + n * 8, 24, 0]],
          [t0 + 7, [16 + n * 8, 18.5, 0]],
          [t0 + 14, [16 + n * 8, 24, 0]],
          [op, [16 + n * 8, 24, 0]],
        ]),
        o: keys([
          [0, 55],
          [t0, 55],
          [t0 + 7, 100],
          [t0 + 14, 55],
          [op, 55],
        ]),
      });
    });
  },
  // A magnifier sweeping over the lines of a page.
  analysing(op) {
    const page = shapeLayer(
      'page',
      [
        group('lines', [
          path([
            [18, 19.5],
            [30, 19.5],
          ]),
          path([
            [18, 24],
            [30, 24],
          ]),
          path([
            [18, 28.5],
            [26, 28.5],
          ]),
          stroke(LIGHT, 2),
        ]),
        group('sheet', [rect(24, 24, 18, 22, 3), stroke(LIGHT, 1.5), fill(WHITE)]),
      ],
      op,
    );
    // The lens is drawn around the origin and moved by the layer's position. Its stops are
    // quarters of op, frames 0, 18, 36, 54 and 72, and the last equals the first.
    const lens = shapeLayer(
      'magnifier',
      [
        group('handle', [
          path([
            [4, 4],
            [8.5, 8.5],
          ]),
          stroke(GREEN, 2.6),
        ]),
        group('glass', [ellipse(0, 0, 10), stroke(GREEN, 2.2), fill(WHITE, 55)]),
      ],
      op,
      {
        p: keys([
          [0, [19, 20, 0]],
          [op * 0.25, [29, 22, 0]],
          [op * 0.5, [20, 27, 0]],
          [op * 0.75, [28, 28, 0]],
          [op, [19, 20, 0]],
        ]),
      },
    );
    return [page, lens];
  },
  // A picture frame whose scene is drawn in and filled, with a twinkling spark.
  image_generating(op) {
    const frame = shapeLayer(
      'frame',
      [group('frame', [rect(24, 25, 22, 18, 3), stroke(GREEN, 2), fill(WHITE)])],
      op,
    );
    // The anchor is at y 33.5, the rectangle's bottom edge (30.5 + 3), so scaling the height from
    // 0 makes the colour rise from the ground instead of growing from its middle.
    const wash = shapeLayer(
      'wash',
      [
        group('wash', [rect(24, 30.5, 19, 6, 1.5), fill(LIGHT)], {
          p: [24, 33.5],
          a: [24, 33.5],
          s: keys([
            [0, [100, 0]],
            [op * 0.55, [100, 100]],
            [op * 0.85, [100, 100]],
            [op, [100, 0]],
          ]),
        }),
      ],
      op,
    );
    // The hill line is drawn by 45% of the loop, held until 85% and drawn back to nothing. The sun
    // has a group of its own, so the trim does not cut it.
    const scene = shapeLayer(
      'scene',
      [
        group('hills', [
          path([
            [15.5, 31],
            [20.5, 24.5],
            [24, 28.5],
            [27, 25.5],
            [32.5, 31],
          ]),
          trim(
            0,
            keys([
              [0, 0],
              [op * 0.45, 100],
              [op * 0.85, 100],
              [op, 0],
            ]),
          ),
          stroke(GREEN, 1.8),
        ]),
        group('sun', [ellipse(29, 20.5, 3.4), fill(GREEN)]),
      ],
      op,
    );
    // The star looks the same after a quarter turn, so rotating from 0 to 90 degrees loops without
    // a visible jump.
    const spark = shapeLayer(
      'spark',
      [
        group('spark', [
          path(
            [
              [0, -4.5],
              [1.1, -1.1],
              [4.5, 0],
              [1.1, 1.1],
              [0, 4.5],
              [-1.1, 1.1],
              [-4.5, 0],
              [-1.1, -1.1],
            ],
            true,
          ),
          fill(GREEN),
        ]),
      ],
      op,
      {
        p: [35, 14, 0],
        s: keys([
          [0, [50, 50, 100]],
          [op * 0.25, [120, 120, 100]],
          [op * 0.5, [60, 60, 100]],
          [op * 0.75, [115, 115, 100]],
          [op, [50, 50, 100]],
        ]),
        r: keys(
          [
            [0, 0],
            [op, 90],
          ],
          { linear: true },
        ),
      },
    );
    return [frame, wash, scene, spark];
  },
  // A shield that ticks itself off, with a ring pulsing outwards.
  guardrail_checking(op) {
    // The ring grows to 28 × 1.35 = 37.8 wide, still within the 40-wide disc. It has faded to 0 by
    // 60% of the loop, so its return to the small size is not seen.
    const pulse = shapeLayer(
      'pulse',
      [
        group('pulse', [
          ellipse(24, 24, 28),
          stroke(
            GREEN,
            1.5,
            keys([
              [0, 70],
              [op * 0.6, 0],
              [op, 0],
            ]),
          ),
        ]),
      ],
      op,
      {
        p: [24, 24, 0],
        a: [24, 24, 0],
        s: keys([
          [0, [70, 70, 100]],
          [op * 0.6, [135, 135, 100]],
          [op, [135, 135, 100]],
        ]),
      },
    );
    const shield = shapeLayer(
      'shield',
      [
        group('shield', [
          path(
            [
              [24, 12.5],
              [32.5, 15.8],
              [32.5, 23, 0, 0, 0, 6],
              [24, 35, 5, -2.5, -5, -2.5],
              [15.5, 23, 0, 6, 0, 0],
              [15.5, 15.8],
            ],
            true,
          ),
          stroke(GREEN, 2),
          fill(WHITE),
        ]),
      ],
      op,
    );
    // With an op of 60 the tick waits until frame 9, is complete at 27, stays until 51 and is gone
    // at 60.
    const tick = shapeLayer(
      'tick',
      [
        group('tick', [
          path([
            [19.8, 23.6],
            [22.9, 26.7],
            [28.4, 20.6],
          ]),
          trim(
            0,
            keys([
              [0, 0],
              [op * 0.15, 0],
              [op * 0.45, 100],
              [op * 0.85, 100],
              [op, 0],
            ]),
          ),
          stroke(GREEN, 2.4),
        ]),
      ],
      op,
    );
    return [pulse, shield, tick];
  },
  // A smiley sticker that wobbles while its corner peels up and settles.
  stickers(op) {
    // The same keyframes object goes to both the fold and the lift. They also share the anchor
    // (35, 35), so the two triangles grow together; a change here affects both.
    const peel = keys([
      [0, [0, 0]],
      [op * 0.3, [100, 100]],
      [op * 0.7, [100, 100]],
      [op, [0, 0]],
    ]);
    // Groups are listed front to back. The lift triangle, in the disc's pale colour, hides the
    // corner of the face, and the fold lies on top of it; moving either behind the face would lose
    // the peeled look.
    const sticker = shapeLayer(
      'sticker',
      [
        group(
          'fold',
          [
            path(
              [
                [34.5, 28],
                [28, 34.5],
                [29.6, 29.6, 0, 0, 0, 0],
              ],
              true,
            ),
            stroke(GREEN, 1.6),
            fill(LIGHT),
          ],
          {
            p: [35, 35],
            a: [35, 35],
            s: peel,
          },
        ),
        group(
          'lift',
          [
            path(
              [
                [35.5, 27],
                [35.5, 35.5],
                [27, 35.5],
              ],
              true,
            ),
            fill(PALE),
          ],
          {
            p: [35, 35],
            a: [35, 35],
            s: peel,
          },
        ),
        group('smile', [
          path([
            [20, 26.2, 0, 0, 1.8, 2.6],
            [28, 26.2, -1.8, 2.6, 0, 0],
          ]),
          stroke(GREEN, 1.7),
        ]),
        group('eyes', [ellipse(20.6, 21.6, 2.8), ellipse(27.4, 21.6, 2.8), fill(GREEN)]),
        group('face', [rect(24, 24, 22, 22, 5.5), stroke(GREEN, 2), fill(WHITE)]),
      ],
      op,
      {
        p: [24, 24, 0],
        a: [24, 24, 0],
        r: keys([
          [0, -6],
          [op * 0.5, 6],
          [op, -6],
        ]),
      },
    );
    return [sticker];
  },
};

/**
 * A key must have a function of the same name in glyphs and also becomes part of the file name.
 * Captions are indexed by language, 0 for Malay and 1 for English, and the asset test repeats
 * their texts.
 */
const loadingKinds = {
  text: { op: 36, captions: { 0: 'Sedang berfikir…', 1: 'Thinking…' } },
  analysing: { op: 72, captions: { 0: 'Sedang menganalisis…', 1: 'Analysing…' } },
  image_generating: { op: 72, captions: { 0: 'Sedang mencipta imej anda…', 1: 'Creating your image…' } },
  guardrail_checking: { op: 60, captions: { 0: 'Menyemak keselamatan…', 1: 'Checking safety…' } },
  stickers: { op: 60, captions: { 0: 'Menyediakan sticker anda…', 1: 'Preparing your stickers…' } },
};

/**
 * The caption starts at x 54, just right of the 48-wide disc area, and dims to 82% halfway
 * through. An unknown word throws when its entry is destructured.
 */
function loading(word, lang) {
  nextIndex = 1;
  const { op, captions } = loadingKinds[word];
  const caption = textLayer('caption', captions[lang], {
    x: 54,
    y: 29,
    size: 14,
    op,
    opacity: keys([
      [0, 100],
      [op / 2, 82],
      [op, 100],
    ]),
  });
  return animation(`loading ${word} ${lang}`, 280, 48, op, [disc(op), ...glyphs[word](op), caption], true);
}

/** A ring with a green arc running round it, centred in a square of the given size. */
function spinnerLayers(size, cx, cy, op) {
  // For size 24 the radius is 7.92 and the stroke 2.4, so the ring's outer edge is 9.12 from the
  // centre and fits the 12 available.
  const r = size * 0.33;
  const track = shapeLayer(
    'track',
    [group('track', [ellipse(cx, cy, r * 2), stroke(rgb('#E3F4DA'), size * 0.1)])],
    op,
  );
  // Unlike the track, the arc is drawn around the origin and placed by the layer, so it turns
  // about its own centre. 720 degrees is two whole turns, and its length goes from 12% to 60% and
  // back, so both meet at the loop.
  const arc = shapeLayer(
    'arc',
    [
      group('arc', [
        ellipse(0, 0, r * 2),
        trim(
          0,
          keys([
            [0, 12],
            [op / 2, 60],
            [op, 12],
          ]),
        ),
        stroke(GREEN, size * 0.1),
      ]),
    ],
    op,
    {
      p: [cx, cy, 0],
      r: keys(
        [
          [0, 0],
          [op, 720],
        ],
        { linear: true },
      ),
    },
  );
  return [track, arc];
}

function fibreHeader(lang) {
  nextIndex = 1;
  const op = 45;
  // lang is compared with the string '0'; any other value, the number 0 included, gives the
  // English caption.
  const caption = textLayer('caption', lang === '0' ? 'Menyemak talian anda…' : 'Checking your line…', {
    x: 28,
    y: 16.6,
    size: 13,
    op,
  });
  return animation(`checking ${lang}`, 240, 24, op, [...spinnerLayers(24, 12, 12, op), caption], true);
}

function checkingSpinner() {
  nextIndex = 1;
  // No text layer, so no font is declared and the drawing does not wait on a caption face.
  return animation('checking', 32, 32, 45, spinnerLayers(32, 16, 16, 45), false);
}

// Three soft coloured glows drifting round the centre, for the beta badge's half-transparent disc.
function betaGlow() {
  nextIndex = 1;
  const op = 150;
  const blob = (nm, colour, phase, radius) => {
    // Five stops a quarter turn apart, the last back at the first. With phase 0 and radius 12 they
    // begin (60, 48), (48, 60), at frames 0 and 38. Rounding removes tiny sine and cosine errors,
    // so the ends match exactly. Linear keys join the stops with straight lines.
    const orbit = [0, 0.25, 0.5, 0.75, 1].map((f) => {
      const angle = (phase + f) * Math.PI * 2;
      return [
        Math.round(f * op),
        [round3(48 + Math.cos(angle) * radius), round3(48 + Math.sin(angle) * radius), 0],
      ];
    });
    // The circle's diameter of 64 is twice the gradient's radius of 32, so the colour has faded
    // out at the edge and no rim shows.
    return shapeLayer(nm, [group(nm, [ellipse(0, 0, 64), radialGlow(colour, 32, 0.9)])], op, {
      p: keys(orbit, { linear: true }),
      s: keys([
        [0, [100, 100, 100]],
        [op / 2, [118, 118, 100]],
        [op, [100, 100, 100]],
      ]),
    });
  };
  return animation(
    'ai beta glow',
    96,
    96,
    op,
    [
      blob('green', rgb('#40C706'), 0, 12),
      blob('teal', rgb('#19C7B0'), 1 / 3, 12),
      blob('lime', rgb('#C8F23A'), 2 / 3, 12),
    ],
    false,
  );
}

/**
 * Gives 14 documents: five loading kinds in two languages, two line-check headers, the bare
 * spinner and the badge glow. New kinds in loadingKinds are picked up by the loop.
 */
export function allAnimations() {
  const files = {};
  for (const word of Object.keys(loadingKinds)) {
    for (const lang of ['0', '1']) files[`lottie_loading_${word}_${lang}.json`] = loading(word, lang);
  }
  files['lottie_loading_checking_0.json'] = fibreHeader('0');
  files['lottie_loading_checking_1.json'] = fibreHeader('1');
  files['lottie_loading_checking.json'] = checkingSpinner();
  files['lottie_ai_beta_bg2.json'] = betaGlow();
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, doc] of Object.entries(allAnimations())) {
    // Written without indentation to keep the files small; the asset test requires each to stay
    // under 8 KB.
    const text = JSON.stringify(doc);
    writeFileSync(join(out, name), text);
    console.log(`${name}  ${text.length} B`);
  }
}
