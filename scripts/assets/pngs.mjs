// Writes the two raster marks (iconYoutube.png, icon-aia.png) into public/asset/ with no image tool:
// shapes are tested per sub-pixel (4×4 per pixel), then the RGBA rows are deflated into a PNG.
// Run: node scripts/assets/pngs.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const out = join(import.meta.dirname, '../../public/asset');

/**
 * Each entry is the remainder of one byte value after eight shift-and-XOR steps with the
 * bit-reversed CRC-32 polynomial. XOR gives a signed 32-bit number in JavaScript, so the final
 * shift by zero makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. The result must be unsigned,
 * because writeUInt32BE throws on a negative number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data. An empty IEND
 * therefore takes 12 bytes: a zero length, four letters and the CRC.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(width, height, rgba) {
  // Bytes 10 to 12 stay zero from the allocation: deflate compression, the standard filter set and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // PNG puts a filter byte before each row, so a row 136 pixels wide takes 545 bytes and 96 rows
  // take 52,320.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));

/** Paints layers of [colour, inside(x, y)] bottom to top with 4×4 supersampling. */
function paint(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of the sub-pixels: 0.125, 0.375, 0.625 and 0.875 into the
          // pixel.
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          let hit;
          // The loop runs on after a hit, so the last matching layer, the topmost, gives the
          // colour.
          for (const [colour, inside] of layers) if (inside(x, y)) hit = colour;
          if (hit) {
            r += hit[0];
            g += hit[1];
            b += hit[2];
            a += 1;
          }
        }
      }
      const i = (py * width + px) * 4;
      // Colour is averaged over the hits alone and coverage goes into alpha, so edges don't
      // darken: 8 hits of 16 give full colour at alpha 128. A pixel without hits stays transparent
      // and avoids a division by zero.
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
        rgba[i + 3] = Math.round((a / (n * n)) * 255);
      }
    }
  }
  return rgba;
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const roundRect = (x0, y0, w, h, r) => (x, y) => {
  // dx and dy measure how far the point lies beyond the inner rectangle, and both are non-zero
  // only near a corner. With a 64 square and radius 14, the point (1, 1) gives 13 and 13; 338
  // exceeds 196, so it is outside.
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h && dx * dx + dy * dy <= r * r;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  // Even-odd test: j trails i and starts at the last point, which closes the outline.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // An edge counts only when its ends lie on different sides of y, so yj - yi is never zero in
    // the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  // Clamping the projection to 0..1 rounds the ends. The two end points must differ, or 0 / 0
  // gives NaN and no point is inside.
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
};
const all =
  (...fs) =>
  (x, y) =>
    fs.every((f) => f(x, y));
const not = (f) => (x, y) => !f(x, y);
const any =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));

// A red play mark: a softly rounded screen with a white triangle, drawn at twice its usual 68×48.
export function youtubeMark() {
  const w = 136;
  const h = 96;
  return encodePng(
    w,
    h,
    paint(w, h, [
      [hex('#E8221B'), roundRect(2, 4, 132, 88, 26)],
      [
        hex('#FFFFFF'),
        polygon([
          [54, 28],
          [54, 68],
          [90, 48],
        ]),
      ],
    ]),
  );
}

// The insurer's badge: a red rounded square with a white umbrella (travel care), no lettering.
export function insurerBadge() {
  const s = 64;
  // y grows downwards, so this keeps the upper half of the disc, then cuts three scallops out of
  // its lower edge.
  const canopy = all(
    circle(32, 32, 20),
    (_x, y) => y <= 32,
    not(any(circle(18.7, 32.5, 6.9), circle(32, 32.5, 6.6), circle(45.3, 32.5, 6.9))),
  );
  const handle = capsule(32, 24, 32, 47, 2.2);
  // The lower half of a ring whose middle radius is 4.5: around x 27.5 it meets the handle at 32
  // and the round end at 23.
  const hook = all(
    (x, y) => {
      const d = Math.hypot(x - 27.5, y - 47);
      return d >= 2.3 && d <= 6.7;
    },
    (_x, y) => y >= 47,
  );
  const hookEnd = circle(23, 47, 2.2);
  const tip = capsule(32, 12, 32, 9, 1.8);
  return encodePng(
    s,
    s,
    paint(s, s, [
      [hex('#D21045'), roundRect(0, 0, 64, 64, 14)],
      [hex('#FFFFFF'), any(canopy, handle, hook, hookEnd, tip)],
    ]),
  );
}

// Files are written only when the script is run directly, so importing encodePng has no side
// effects.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, bytes] of [
    ['iconYoutube.png', youtubeMark()],
    ['icon-aia.png', insurerBadge()],
  ]) {
    writeFileSync(join(out, name), bytes);
    console.log(`${name}  ${bytes.length} B`);
  }
}
