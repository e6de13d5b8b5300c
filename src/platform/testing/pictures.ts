/*
 * Provides the byte samples that picture tests feed in: whole pictures in four formats, and bodies
 * that fail at different depths. The whole ones are built first, when the module loads, and
 * several broken ones are cut from them, so changing a sample changes its truncated variant too.
 * The cuts use slice on plain Uint8Arrays, which copies, so the whole pictures stay intact. The
 * broken bodies range from text with no picture signature, through a bare signature, to files that
 * start properly and stop early. The last sample has both a proper start and a proper end with
 * junk between them.
 */
import { encodePng } from '../../../sim/backend/png';

/** Small whole pictures of each type the gallery takes, and bodies that only pass for one. */
const bytesOf = (base64: string) => Uint8Array.from(Buffer.from(base64, 'base64'));

/** 4×4 pixels, as Chromium's canvas writes them. */
export const JPEG = bytesOf(
  [
    '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh',
    'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB',
    'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA',
    'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y',
    'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM',
    'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0o',
    'OjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2Nj',
    'Y2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/',
    'xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIR',
    'AxEAPwCgCiv/2Q==',
  ].join(''),
);
/**
 * The pieces are one base64 text cut for line length, so they are joined before decoding and their
 * order matters. The half used further down is taken by byte count, rounded down, not at any
 * boundary inside the format.
 */
export const WEBP = bytesOf(
  [
    'UklGRhACAABXRUJQVlA4WAoAAAAgAAAAAwAAAwAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh',
    'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB',
    'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA',
    'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y',
    'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM',
    'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggIgAAAHABAJ0BKgQABAACwEwloAJ0AaAAAI48',
    'P/xaH9vP+DW0oAA=',
  ].join(''),
);
/** 1×1 transparent. */
export const GIF = bytesOf('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==');
/**
 * Sixteen bytes cover 2 × 2 pixels at four bytes each, all set to 200. A PNG ends with an empty
 * IEND chunk of 12 bytes (length 4, type 4, checksum 4), which is exactly what the sample without
 * its end cuts off.
 */
export const PNG = new Uint8Array(encodePng(2, 2, new Uint8Array(16).fill(200)));

/**
 * Encodes as UTF-8 bytes, so the result can stand alone as a body or be spread between marker
 * bytes.
 */
const text = (body: string) => new TextEncoder().encode(body);
/** What an address answers 200 with when it is not a picture, or not all of one. */
export const NOT_PICTURES: readonly [string, Uint8Array][] = [
  ['an HTML page', text('<!doctype html><html><body><h1>Sign in</h1></body></html>')],
  ['a truncated JPEG', JPEG.slice(0, Math.floor(JPEG.length * 0.6))],
  [
    'an SVG with a script',
    text(
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(document.cookie)</script><rect width="4" height="4"/></svg>',
    ),
  ],
  ['a PNG without its end', PNG.slice(0, PNG.length - 12)],
  ['a GIF without its trailer', GIF.slice(0, GIF.length - 1)],
  ['half a WebP', WEBP.slice(0, Math.floor(WEBP.length / 2))],
  ['a JPEG signature alone', new Uint8Array([0xff, 0xd8, 0xff])],
  ['nothing known', new Uint8Array([1, 2, 3, 4, 5])],
];

/** The signature and the end marker of a JPEG around bytes that are none: only decoding finds it out. */
export const UNDECODABLE_JPEG = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...text('<html>not a picture</html>'),
  0xff,
  0xd9,
]);
