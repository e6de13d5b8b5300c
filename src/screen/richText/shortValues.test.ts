/*
 * Checks which pieces of a sentence splitShortValues marks as values, and that the pieces put
 * together give the sentence back. The tables look at the values alone; the later tests compare
 * the whole list of parts.
 */
import { describe, expect, it } from 'vitest';
import { splitShortValues } from './shortValues';

const values = (text: string) =>
  splitShortValues(text)
    .filter((part) => part.value)
    .map((part) => part.text);

describe('short values in a text', () => {
  it.each([
    [
      'amounts',
      'Total RM 122.04, was RM98 or USD 1,200.50 (S$ 15).',
      ['RM 122.04', 'RM98', 'USD 1,200.50', 'S$ 15'],
    ],
    [
      'dates',
      'Pay before 14 Jan 2027, from 1st March or 30 June 2027.',
      ['14 Jan 2027', '1st March', '30 June 2027'],
    ],
    ['month first', 'On January 14, 2027 and in December 2026.', ['January 14, 2027', 'December 2026']],
    ['Malay dates', 'Sebelum 14 Disember 2026 atau 3 Ogos.', ['14 Disember 2026', '3 Ogos']],
    ['numeric dates', 'Due 05/01/2027 (2027-01-05).', ['05/01/2027', '2027-01-05']],
    ['times', 'Open 9:05 pm to 10:30, or 9 am, slow 1–4 AM.', ['9:05 pm', '10:30', '9 am', '1–4 AM']],
    [
      'phone numbers',
      'Call +60 12-345 6789, 012-345 6789 or 1300-88-1111.',
      ['+60 12-345 6789', '012-345 6789', '1300-88-1111'],
    ],
    [
      'quantities',
      'Used 18.2 GB of 100 GB (8%) on a 3-Day pass for 30 days.',
      ['18.2 GB', '100 GB', '8%', '3-Day', '30 days'],
    ],
  ])('finds %s', (_, text, found) => {
    // The order of the patterns matters here: the phone pattern alone would take "2027-01" out of
    // "2027-01-05", but the date pattern is tried first. Units and months match in either case, so
    // "3-Day" counts.
    expect(values(text)).toEqual(found);
  });

  it.each([
    ['plain words', 'Hello! How can I help you today?'],
    ['numbers inside words', 'Plan A1 costs nothing; code RAYA2027; 5G'],
    ['a bare number', 'Your 3 lines'],
  ])('leaves %s alone', (_, text) => {
    // The 1 of "A1" follows a letter, which rules out a match there; "5G" and "3 lines" have no
    // listed unit.
    expect(splitShortValues(text)).toEqual([{ text, value: false }]);
  });

  it('keeps every character, in order, around the values', () => {
    // The amount covers positions 4 to 11 and the date 15 to 26, so the final stop is left as a
    // run of its own.
    const text = 'Pay RM 9.04 by 14 Jan 2027.';
    const parts = splitShortValues(text);
    expect(parts).toEqual([
      { text: 'Pay ', value: false },
      { text: 'RM 9.04', value: true },
      { text: ' by ', value: false },
      { text: '14 Jan 2027', value: true },
      { text: '.', value: false },
    ]);
    expect(parts.map((part) => part.text).join('')).toBe(text);
  });

  it('gives an empty text back as one empty run', () => {
    // Without this one part a caller would get an empty list.
    expect(splitShortValues('')).toEqual([{ text: '', value: false }]);
  });
});
