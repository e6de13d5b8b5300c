/*
 * Checks the pure rules the picker applies around a photo: which files it accepts, how far it
 * scales them down and what quality it hands the encoder. Each rule is a plain function run over a
 * table of inputs, so no file chooser or canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { boundedSize, jpegQuality, MAX_PHOTO_BYTES, PhotoReadError, photoFileProblem } from './imagePicker';

describe('which chosen files can be a photo', () => {
  // The media type wins over the name when there is one, which is why `a.jpg` typed as text is
  // refused. The limit itself, 20,971,520 bytes, still passes.
  it.each([
    ['a JPEG', { type: 'image/jpeg', size: 2_000_000, name: 'a.jpg' }, undefined],
    ['a PNG at exactly the limit', { type: 'image/png', size: MAX_PHOTO_BYTES, name: 'a.png' }, undefined],
    ['a HEIC without a media type, by its name', { type: '', size: 10, name: 'IMG_1.HEIC' }, undefined],
    ['a PDF', { type: 'application/pdf', size: 10, name: 'a.pdf' }, 'notImage'],
    [
      'a text file named like a photo but typed as text',
      { type: 'text/plain', size: 10, name: 'a.jpg' },
      'notImage',
    ],
    ['no type and no image extension', { type: '', size: 10, name: 'notes' }, 'notImage'],
    ['one byte over the limit', { type: 'image/jpeg', size: MAX_PHOTO_BYTES + 1, name: 'a.jpg' }, 'tooLarge'],
    ['an empty image file', { type: 'image/jpeg', size: 0, name: 'a.jpg' }, 'unreadable'],
  ])('%s', (_name, file, problem) => {
    expect(photoFileProblem(file)).toBe(problem);
  });
});

describe('bounded dimensions of a re-encoded photo', () => {
  // For 4032x3024 the scale is 2048 / 4032, about 0.508, giving 2048x1536. The strip's height
  // becomes 2 * 0.0512, about 0.1, which rounds to 0 and is raised to 1.
  it.each([
    ['a small photo keeps its size', 640, 480, { width: 640, height: 480 }],
    ['a wide photo is cut to the longer side', 4032, 3024, { width: 2048, height: 1536 }],
    ['a tall photo likewise', 3000, 4000, { width: 1536, height: 2048 }],
    ['exactly at the bound', 2048, 100, { width: 2048, height: 100 }],
    ['a thin strip never reaches zero', 40000, 2, { width: 2048, height: 1 }],
  ])('%s', (_name, width, height, expected) => {
    expect(boundedSize(width, height)).toEqual(expected);
  });

  it('refuses a size without pixels as an unreadable photo', () => {
    expect(() => boundedSize(0, 100)).toThrow(PhotoReadError);
  });
});

describe('JPEG quality', () => {
  // Values are clamped to 1..100 before the division, so 150 gives 1 and 0 gives 0.01; NaN falls
  // back to the encoder's default.
  it.each([
    [85, 0.85],
    [undefined, undefined],
    [150, 1],
    [0, 0.01],
    [Number.NaN, undefined],
  ])('%s → %s', (quality, expected) => {
    expect(jpegQuality(quality)).toBe(expected);
  });
});
