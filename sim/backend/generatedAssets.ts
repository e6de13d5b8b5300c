/*
 * Produces the simulator's media in code: Lottie animations as plain objects, PDFs as bytes and
 * pictures through `paint`. The same arguments give the same output, since positions and colours
 * are computed from indexes or a seed and not from random numbers. Both PDF builders prepare a
 * list of object bodies and leave numbering and offsets to `writePdf`, so their "n 0 R" references
 * must agree with the positions in that list. The pictures are functions from a pixel to a colour.
 */
import { paint, type Rgba } from './png';

/** A small Lottie animation of falling confetti pieces (two seconds at 30 fps). */
export function confettiLottie(): unknown {
  // Lottie colours run from 0 to 1 per channel, not 0 to 255.
  const colours = [
    [0.25, 0.78, 0.02],
    [0.96, 0.77, 0.16],
    [0.82, 0.06, 0.27],
    [0.33, 0.5, 1],
  ];
  const layers = Array.from({ length: 16 }, (_, i) => {
    // Multiplying by 97 scatters the pieces over 20 to 379 within the 400 wide canvas: piece 1
    // starts at 117, piece 4 at 48 (388 wraps to 28).
    const x = 20 + ((i * 97) % 360);
    // Sideways movement during the fall lies between -40 and 39; piece 1 drifts by 53 - 40 = 13.
    const drift = ((i * 53) % 80) - 40;
    const colour = colours[i % colours.length];
    // A piece falls from y = -20 to 420, outside the canvas at both ends, so it neither appears
    // nor vanishes in view. Start frames are staggered by (i * 3) % 20, and odd and even pieces
    // spin in opposite directions.
    return {
      ddd: 0,
      ind: i + 1,
      ty: 4,
      nm: `piece ${i + 1}`,
      sr: 1,
      ks: {
        o: { a: 0, k: 100 },
        r: {
          a: 1,
          k: [
            { t: 0, s: [0], i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } },
            { t: 60, s: [360 * (i % 2 ? 1 : -1)] },
          ],
        },
        p: {
          a: 1,
          k: [
            { t: (i * 3) % 20, s: [x, -20, 0], i: { x: 0.4, y: 0.4 }, o: { x: 0.6, y: 0.6 } },
            { t: 60, s: [x + drift, 420, 0] },
          ],
        },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          nm: 'piece',
          it: [
            {
              ty: 'rc',
              nm: 'rect',
              d: 1,
              s: { a: 0, k: [10, 16] },
              p: { a: 0, k: [0, 0] },
              r: { a: 0, k: 2 },
            },
            { ty: 'fl', nm: 'fill', c: { a: 0, k: [...colour, 1] }, o: { a: 0, k: 100 }, r: 1 },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
            },
          ],
        },
      ],
      ip: 0,
      op: 60,
      st: 0,
      bm: 0,
    };
  });
  return { v: '5.7.4', fr: 30, ip: 0, op: 60, w: 400, h: 400, nm: 'confetti', ddd: 0, assets: [], layers };
}

/** A pulsing dot for a welcome pill's animation. */
export function pillLottie(): unknown {
  // The scale goes from 60 to 100 and back to 60 percent over 45 frames (1.5 seconds at 30 fps).
  // First and last frame are equal, so a loop shows no jump.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 45,
    w: 48,
    h: 48,
    nm: 'pill sparkle',
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'dot',
        sr: 1,
        ks: {
          o: { a: 0, k: 100 },
          r: { a: 0, k: 0 },
          p: { a: 0, k: [24, 24, 0] },
          a: { a: 0, k: [0, 0, 0] },
          s: {
            a: 1,
            k: [
              { t: 0, s: [60, 60, 100], i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } },
              { t: 22, s: [100, 100, 100], i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } },
              { t: 45, s: [60, 60, 100] },
            ],
          },
        },
        ao: 0,
        shapes: [
          {
            ty: 'gr',
            nm: 'dot',
            it: [
              { ty: 'el', nm: 'circle', d: 1, s: { a: 0, k: [36, 36] }, p: { a: 0, k: [0, 0] } },
              { ty: 'fl', nm: 'fill', c: { a: 0, k: [0.96, 0.77, 0.16, 1] }, o: { a: 0, k: 100 }, r: 1 },
              {
                ty: 'tr',
                p: { a: 0, k: [0, 0] },
                a: { a: 0, k: [0, 0] },
                s: { a: 0, k: [100, 100] },
                r: { a: 0, k: 0 },
                o: { a: 0, k: 100 },
              },
            ],
          },
        ],
        ip: 0,
        op: 45,
        st: 0,
        bm: 0,
      },
    ],
  };
}

/** A PDF of these objects (numbered from 1, the first the catalog), offsets computed so readers accept it. */
function writePdf(objects: readonly string[]): Uint8Array {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte position where "n 0 obj" begins.
    // Latin-1 has one byte per character, which keeps these counts in step with the final
    // encoding.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries must be exactly 20 bytes long, hence the ten-digit padding and the
  // space before the newline: offset 9 becomes "0000000009 00000 n ".
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Parentheses delimit PDF strings and the backslash escapes, so all three are escaped: "a (b)"
 * becomes "(a \(b\))".
 */
const pdfText = (text: string) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
/**
 * `/Length` counts the content alone, without the line breaks next to the `stream` and `endstream`
 * keywords.
 */
const streamObject = (content: string) =>
  `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/** A one-page PDF with a title and a few lines. */
export function simplePdf(title: string, lines: readonly string[]): Uint8Array {
  // `Td` moves relative to the start of the current line: the title sits at y = 760, the first
  // line at 736, the next at 712. Long lines are not wrapped.
  const content = [
    'BT /F1 20 Tf 56 760 Td',
    `${pdfText(title)} Tj`,
    '/F1 12 Tf',
    ...lines.flatMap((line) => ['0 -24 Td', `${pdfText(line)} Tj`]),
    'ET',
  ].join('\n');
  // Position gives the number: catalog 1, page tree 2, page 3, font 4, content 5. Reordering the
  // list would break the references.
  return writePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    HELVETICA,
    streamObject(content),
  ]);
}

/** The page count of the simulator's long document. */
export const LONG_PDF_PAGES = 3000;

/**
 * A document of `pageCount` A4 pages that all draw one shared content stream: a few hundred bytes a
 * page in the file, a full canvas each once drawn (what made a long PDF exhaust the renderer).
 */
export function longPdf(
  pageCount: number,
  /** A page's own size in points, [width, height]; A4 (from the page tree) when absent. */
  sizeOf?: (page: number) => readonly [number, number] | undefined,
): Uint8Array {
  // Objects 1 to 4 are the catalog, page tree, font and shared content, so pages start at 5. It
  // must change if another object is put before them.
  const firstPage = 5;
  // Two filled boxes are drawn first so that the text lies on top. From 730 the text drops 120 to
  // 610, and the twentieth clause lands at 610 - 19 * 24 = 154, still inside the lower box, which
  // ends at 120.
  const content = [
    '0.33 0.5 1 rg 56 700 483 80 re f',
    '0.95 0.95 0.95 rg 56 120 483 540 re f',
    '0 0 0 rg BT /F1 24 Tf 72 730 Td',
    `${pdfText('Orvani long document')} Tj`,
    '/F1 12 Tf 0 -120 Td',
    ...Array.from(
      { length: 20 },
      (_, i) => `${pdfText(`Clause ${i + 1}: the same terms on every page.`)} Tj 0 -24 Td`,
    ),
    'ET',
  ].join('\n');
  // Three pages give "5 0 R 6 0 R 7 0 R".
  const kids = Array.from({ length: pageCount }, (_, i) => `${firstPage + i} 0 R`).join(' ');
  return writePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pageCount} /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> >>`,
    HELVETICA,
    streamObject(content),
    ...Array.from({ length: pageCount }, (_, i) => {
      // Page numbers passed to `sizeOf` start at 1. A box written on the page overrides the one
      // inherited from the page tree.
      const size = sizeOf?.(i + 1);
      const box = size ? ` /MediaBox [0 0 ${size[0]} ${size[1]}]` : '';
      return `<< /Type /Page /Parent 2 0 R /Contents 4 0 R${box} >>`;
    }),
  ]);
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/** A vertical gradient banner with a soft circle, as a real PNG. */
export function bannerPng(width: number, height: number, top: Rgba, bottom: Rgba): Uint8Array {
  return paint(width, height, (x, y) => {
    // Runs from 0 in the top row to 1 in the last, so `height` must be greater than 1.
    const t = y / (height - 1);
    const base: Rgba = [mix(top[0], bottom[0], t), mix(top[1], bottom[1], t), mix(top[2], bottom[2], t), 255];
    // Distance from the circle's centre in units of its radius, so d < 1 means inside. A 400 by
    // 200 banner has its centre at (280, 70) and a radius of 50.
    const d = Math.hypot(x - width * 0.7, y - height * 0.35) / (Math.min(width, height) * 0.25);
    if (d < 1) {
      // Strongest at the centre and zero at the rim, so the circle blends into the gradient
      // without an edge.
      const glow = 1 - d;
      return [mix(base[0], 255, glow), mix(base[1], 255, glow), mix(base[2], 240, glow), 255];
    }
    return base;
  });
}

/** The "generated" picture of an image job: a festive pattern seeded by the job id. */
export function generatedPng(seed: string): Uint8Array {
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the remainder below is not negative. "ab"
  // gives 97 * 31 + 98 = 3105, and a hue of 225.
  for (const c of seed) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  const size = 384;
  return paint(size, size, (x, y) => {
    // The sine is moved into the range 0 to 1 for `mix`. The hue shifts the phase of the rings
    // here and sets the blue starting value below, so different hues change both pattern and
    // colour.
    const ring = Math.sin(Math.hypot(x - size / 2, y - size / 2) / 9 + hue) * 0.5 + 0.5;
    const stripe = Math.sin((x + y) / 23) * 0.5 + 0.5;
    return [mix(30, 250, ring), mix(90, 200, stripe), mix(60 + (hue % 120), 120, ring * stripe), 255];
  });
}

/** A small round icon of one colour. */
export function iconPng(colour: Rgba, size = 64): Uint8Array {
  // The half pixel centres the disc between the two middle pixels of an even size. With 64 the
  // radius is 31, and pixels outside it are fully transparent.
  return paint(size, size, (x, y) =>
    Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5) < size / 2 - 1 ? colour : [0, 0, 0, 0],
  );
}
