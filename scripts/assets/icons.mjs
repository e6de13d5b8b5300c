// Writes the module's SVG icons into public/asset/. Run: node scripts/assets/icons.mjs
// One line style for all: 2-wide round strokes, brand green, white glyphs on filled marks.
// Decorative by default (aria-hidden): the control or <img> that shows an icon carries its name.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Builds a table of complete SVG documents as strings, keyed by file name without extension, and
 * writes them out when run as a script. svg supplies the root element, line the stroke attributes,
 * and cloud and the path constants the shared drawings. The table is filled while the module
 * loads, so the colours and helpers must stand above it. Importing the module gives the strings
 * without touching the disk.
 */
const GREEN = '#40C706';
const RED = '#D21045';
const AMBER = '#F29D00';
const out = join(import.meta.dirname, '../../public/asset');

/**
 * Returns attributes, not an element. Placed on a group they are inherited by the shapes inside;
 * small glyphs pass a thinner width, such as 1.3 for the beta letters.
 */
const line = (color, width = 2) =>
  `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The root's fill of none keeps stroked paths hollow unless a shape sets its own fill. The asset
 * test matches the opening text and the adjacent width and height literally, so the order of
 * attributes matters.
 */
function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" fill="none" aria-hidden="true">${body}</svg>\n`;
}

/**
 * One outline serves both thumbs. The down icon turns it by 180 degrees about (12, 12), the middle
 * of the 24 × 24 box, so (7, 20) lands on (17, 4).
 */
const thumb =
  'M7 10.5V20H4.5A1.5 1.5 0 0 1 3 18.5V12a1.5 1.5 0 0 1 1.5-1.5H7z' +
  'M7 10.5l3.6-6.9a.9.9 0 0 1 .8-.6A2.6 2.6 0 0 1 14 5.6V9.5h4.9a2 2 0 0 1 2 2.3l-1.2 6.5A2 2 0 0 1 17.7 20H7';

/**
 * Drawn around the origin so that it can be turned before it is placed. iconPlane rotates by 45
 * degrees and then moves to (48, 27), which takes the nose from (0, -20) to about (62, 13),
 * pointing up and right.
 */
const planeShape =
  'M0-20C2.4-20 3.2-16 3.2-13V-4.5L20 4.6V8.8L3.2 3.6V12.6L8 16.4V19.6L0 17.6L-8 19.6V16.4L-3.2 12.6V3.6' +
  'L-20 8.8V4.6L-3.2-4.5V-13C-3.2-16-2.4-20 0-20Z';

/**
 * x and y place the drawing's own origin, not its corner. Scaling comes first and affects the
 * outline as well: at 0.8 the 1.2 stroke is 0.96 wide.
 */
const cloud = (x, y, s) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M-9 4H9A4 4 0 0 0 8.2-3.9 6 6 0 0 0-3.4-4.6 4.4 4.4 0 0 0-9 4Z" fill="#FFFFFF" stroke="#D9EFD0" stroke-width="1.2"/>`;

/**
 * A key becomes the file name, so renaming one changes the path views must use. The asset test has
 * its own list of names and sizes to keep in step.
 */
export const icons = {
  iconRestart: svg(
    24,
    24,
    `<g ${line(GREEN)}><path d="M4.6 13.4A7.6 7.6 0 1 0 6.8 6.4"/><path d="M5.6 3.4v4h4"/></g>`,
  ),
  iconClose: svg(24, 24, `<path d="M6.5 6.5l11 11M17.5 6.5l-11 11" ${line(GREEN)}/>`),
  iconSquig: svg(
    24,
    24,
    `<path d="M2.5 16.5c1.6-3.2 3.4-3.2 4.6 0s3 3.2 4.6 0 3-3.2 4.6 0" ${line(GREEN)}/>` +
      `<path d="M19 3.5l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9z" fill="${GREEN}"/>` +
      `<circle cx="13.5" cy="7.5" r="1.3" fill="${GREEN}"/>`,
  ),
  iconBeta: svg(
    24,
    24,
    `<rect x="1" y="6.5" width="22" height="11" rx="5.5" fill="${GREEN}"/>` +
      `<g ${line('#FFFFFF', 1.3)}>` +
      '<path d="M4 9.5v5h2a1.25 1.25 0 0 0 0-2.5H4h1.8a1.25 1.25 0 0 0 0-2.5z"/>' +
      '<path d="M11.3 9.5H8.8v5h2.5M8.8 12h2.1"/>' +
      '<path d="M12.7 9.5h3.4M14.4 9.5v5"/>' +
      '<path d="M17 14.5l1.55-5 1.55 5M17.5 13h2.1"/></g>',
  ),
  iconZephine: svg(
    15,
    15,
    `<circle cx="7.5" cy="7.5" r="7.5" fill="${GREEN}"/>` +
      `<path d="M4.6 4.6h5.8L4.6 10.4h5.8" ${line('#FFFFFF', 1.6)}/>`,
  ),
  // Tinted by the view: inline (currentColor) or as a CSS mask over a background colour.
  iconThumbUp: svg(24, 24, `<path d="${thumb}" ${line('currentColor')}/>`),
  iconThumbDown: svg(24, 24, `<path d="${thumb}" transform="rotate(180 12 12)" ${line('currentColor')}/>`),
  iconSubmit: svg(
    24,
    24,
    `<circle cx="12" cy="12" r="12" fill="${GREEN}"/><path d="M12 17.2V7.2M7.6 11.4 12 7l4.4 4.4" ${line('#FFFFFF', 2.2)}/>`,
  ),
  iconMic: svg(
    24,
    24,
    `<circle cx="12" cy="12" r="12" fill="${GREEN}"/>` +
      '<rect x="9.6" y="5" width="4.8" height="8.6" rx="2.4" fill="#FFFFFF"/>' +
      `<path d="M7.4 11.6a4.6 4.6 0 0 0 9.2 0M12 16.4v2.6" ${line('#FFFFFF', 1.7)}/>`,
  ),
  iconPlane: svg(
    91,
    60,
    '<circle cx="45.5" cy="30" r="28" fill="#EAF8E2"/>' +
      cloud(22, 44, 1.1) +
      cloud(71, 14, 0.8) +
      `<path d="M10 52C22 50 28 44 33 38" stroke="${GREEN}" stroke-width="1.8" stroke-linecap="round" stroke-dasharray="0.1 4.5"/>` +
      `<path transform="translate(48 27) rotate(45)" d="${planeShape}" fill="${GREEN}"/>` +
      '<circle cx="48" cy="27" r="1.6" fill="#FFFFFF"/>',
  ),
  iconCircleCheck: svg(
    24,
    24,
    `<g ${line(GREEN)}><circle cx="12" cy="12" r="9"/><path d="M8 12.3l2.7 2.7L16 9.6"/></g>`,
  ),
  iconCircleAlert: svg(
    24,
    24,
    `<g ${line(AMBER)}><circle cx="12" cy="12" r="9"/><path d="M12 7.6v5.2"/></g><circle cx="12" cy="16.3" r="1.25" fill="${AMBER}"/>`,
  ),
  iconSuccess: svg(
    20,
    20,
    `<circle cx="10" cy="10" r="10" fill="${GREEN}"/><path d="M5.8 10.3l2.8 2.8 5.6-5.8" ${line('#FFFFFF', 2)}/>`,
  ),
  iconFailed: svg(
    20,
    20,
    `<circle cx="10" cy="10" r="10" fill="${RED}"/><path d="M6.7 6.7l6.6 6.6M13.3 6.7l-6.6 6.6" ${line('#FFFFFF', 2)}/>`,
  ),
  iconGallery: svg(
    24,
    24,
    `<g ${line(GREEN)}><rect x="3" y="4" width="18" height="16" rx="3"/><path d="M3.5 17.5l5-5.2 4 4 2.8-2.8 5 5"/></g><circle cx="15.8" cy="8.8" r="1.8" fill="${GREEN}"/>`,
  ),
  iconCamera: svg(
    24,
    24,
    `<g ${line(GREEN)}><path d="M4.5 7.5h2.6l1.5-2.2a1 1 0 0 1 .8-.4h5.2a1 1 0 0 1 .8.4l1.5 2.2h2.6A1.5 1.5 0 0 1 21 9v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18V9a1.5 1.5 0 0 1 1.5-1.5z"/><circle cx="12" cy="13.2" r="3.4"/></g>`,
  ),
};

// Writes only when node was started with this file. Existing icons are overwritten, and the output
// folder must already exist because writeFileSync does not create it.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, text] of Object.entries(icons)) {
    writeFileSync(join(out, `${name}.svg`), text);
    console.log(`${name}.svg  ${text.length} B`);
  }
}
