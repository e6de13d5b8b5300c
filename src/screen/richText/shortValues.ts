/**
 * Short values inside a text: amounts, dates, times, phone numbers, quantities. A customer reads each
 * as one thing, so the views keep each on one line ("RM 122.0" above "4" is misread as another sum).
 */

const MONTHS = [
  'January|February|March|April|May|June|July|August|September|October|November|December',
  'Januari|Februari|Mac|Mei|Jun|Julai|Ogos|Oktober|Disember',
  'Jan|Feb|Mar|Apr|Jul|Aug|Sept|Sep|Oct|Nov|Dec|Ogo|Okt|Dis',
].join('|');

const ORDINAL = '(?:st|nd|rd|th)?';
const NUMBER = String.raw`\d+(?:,\d{3})*(?:\.\d+)?`;
const UNITS = 'GB|MB|KB|TB|Gbps|Mbps|kbps|sen|mins?|minutes?|minit|hours?|jam|days?|hari|months?|bulan|SMS';

const PATTERNS = [
  // RM 122.04, RM122, USD 1,200.50, S$ 15
  String.raw`(?:RM|MYR|USD|SGD|S\$|US\$|\$|€|£|¥)\s?${NUMBER}`,
  // 14 Jan 2027, 1st March, 30 Jun
  String.raw`\d{1,2}${ORDINAL}\s(?:${MONTHS})(?:,?\s\d{4})?`,
  // January 14, 2027; December 2026
  String.raw`(?:${MONTHS})\s\d{1,4}${ORDINAL}(?:,\s?\d{4})?`,
  // 05/01/2027, 2027-01-05
  String.raw`\d{1,2}/\d{1,2}/\d{2,4}|\d{4}-\d{2}-\d{2}`,
  // 10:30, 9:05 pm, 9 am, 1–4 AM
  String.raw`\d{1,2}:\d{2}(?:\s?[AaPp]\.?[Mm])?|\d{1,2}(?:[–-]\d{1,2})?\s?[AaPp]\.?[Mm]\b`,
  // +60 12-345 6789, 012-345 6789, 1300-88-1111: a plus or a dash tells it from a row of numbers
  String.raw`\+\d{1,3}(?:[\s-]?\d{1,4}){2,4}|\d{2,4}-\d{2,4}(?:[\s-]\d{3,4}){0,2}`,
  // 18.2 GB, 8%, 3-day, 30 days
  String.raw`${NUMBER}\s?%|${NUMBER}[\s-](?:${UNITS})\b`,
];

// The first pattern that matches at a place wins; a value never starts or ends inside a word.
const VALUE = new RegExp(`(?<![\\w.,])(?:${PATTERNS.join('|')})(?![\\w])`, 'gi');

export interface TextPart {
  text: string;
  /** A short value, to be kept on one line. */
  value: boolean;
}

/** The text cut into plain runs and short values, in order; a text without values is one run. */
export function splitShortValues(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(VALUE)) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index), value: false });
    parts.push({ text: match[0], value: true });
    at = match.index + match[0].length;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), value: false });
  return parts;
}
