/*
 * Compares base64Of with known encodings and, for a large input, with Node's Buffer.
 */
import { describe, expect, it } from 'vitest';
import { base64Of } from './base64';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('base64', () => {
  it.each([
    ['nothing', bytes(), ''],
    ['one byte (two pads)', bytes(0x66), 'Zg=='],
    ['two bytes (one pad)', bytes(0x66, 0x6f), 'Zm8='],
    ['three bytes', bytes(0x66, 0x6f, 0x6f), 'Zm9v'],
    ['the high bytes, with + and /', bytes(0xfb, 0xff, 0xfe), '+//+'],
    ['an MP3 frame header', bytes(0xff, 0xfb, 0x90, 0x44), '//uQRA=='],
  ])('%s', (_, input, expected) => {
    expect(base64Of(input)).toBe(expected);
    // The buffer holds exactly these bytes, since bytes() allocates a fresh array.
    expect(base64Of(input.buffer)).toBe(expected);
  });

  it('encodes a file larger than one slice, every byte value included', () => {
    // 200,000 bytes take seven slices of 0x8000; 7 is coprime to 256, so every 256 steps visit
    // each value once.
    const big = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    expect(base64Of(big)).toBe(Buffer.from(big).toString('base64'));
  });
});
