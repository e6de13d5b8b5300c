/*
 * Checks the field-table records by running one sample record and the record nested in it through
 * reading, writing, copying, comparing and printing. Failing reads go through a helper that hands
 * back the error, so that tests can compare the whole message, path included. The first group
 * covers input from JSON, and the second covers values built directly with `create`, whose shared
 * base value no test changes.
 */
import { describe, expect, it } from 'vitest';
import {
  boolean,
  bytes,
  defineRecord,
  integer,
  jsonObject,
  list,
  ModelReadError,
  number,
  optional,
  record,
  required,
  string,
  withDefault,
} from './record';

/**
 * Both fields are optional, so an empty object is a valid nested record; `tags` adds a list step
 * to error paths.
 */
const Inner = defineRecord('Inner', { code: optional(integer), tags: optional(list(string)) });
/**
 * Mixes the three presences, with `id` as the only required field, so the smallest valid input is
 * `{ id: 'a' }`. Only `fileName` has a JSON key that differs from its property name.
 */
const Sample = defineRecord('Sample', {
  id: required(string),
  fileName: optional(string, 'file_name'),
  count: optional(number),
  seen: withDefault(boolean, () => false),
  emojis: withDefault(list(string), () => ['😀']),
  inner: optional(record(Inner)),
  extra: optional(jsonObject),
  raw: optional(bytes),
});

function readError(read: () => unknown): ModelReadError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ModelReadError);
    return error as ModelReadError;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // a wrong error class.
  throw new Error('expected a read error');
}

describe('reading a record from its field table', () => {
  it('reads absent and null alike: none, the default, or an error for a required key', () => {
    const value = Sample.fromJson({ id: 'a', file_name: null, count: null });
    expect(value).toEqual({ id: 'a', seen: false, emojis: ['😀'] });
    // `toEqual` treats an undefined property as missing, so only the key list proves that none
    // fields are left out, and that keys follow table order.
    expect(Object.keys(value)).toEqual(['id', 'seen', 'emojis']);
    expect(readError(() => Sample.fromJson({ id: null })).message).toBe('Sample.id: required, got null');
    expect(readError(() => Sample.fromJson({})).message).toBe('Sample.id: required, got undefined');
  });

  it('gives every read its own default list', () => {
    const a = Sample.fromJson({ id: 'a' });
    // Changes the list in place; if the fallback returned one shared array, the next read would
    // see two emojis.
    a.emojis.push('🎉');
    expect(Sample.fromJson({ id: 'b' }).emojis).toEqual(['😀']);
  });

  it('reads and writes a renamed field under its JSON key', () => {
    const value = Sample.fromJson({ id: 'a', file_name: 'x.webp', fileName: 'ignored' });
    expect(value.fileName).toBe('x.webp');
    expect(Sample.toJson(value)).toEqual({ id: 'a', file_name: 'x.webp', seen: false, emojis: ['😀'] });
  });

  // Each level puts its step right after the path it was given: the null tag leaves the nested
  // record as `Sample.tags[1]`, and the outer one turns that into `Sample.inner.tags[1]`. Null
  // counts as none for a field, but is an error as an entry of a list of texts.
  it.each([
    ['a record that is a list', [], 'Sample: expected Sample object, got array'],
    ['a record that is a text', 'x', 'Sample: expected Sample object, got string'],
    ['a text given a number', { id: 1 }, 'Sample.id: expected string, got number'],
    ['a number given a text', { id: 'a', count: '5' }, 'Sample.count: expected number, got string'],
    ['a default given a wrong type', { id: 'a', seen: 'yes' }, 'Sample.seen: expected boolean, got string'],
    [
      'a nested list entry',
      { id: 'a', inner: { tags: ['x', null] } },
      'Sample.inner.tags[1]: expected string, got null',
    ],
    [
      'a nested record that is a list',
      { id: 'a', inner: [] },
      'Sample.inner: expected Inner object, got array',
    ],
    ['a map that is a list', { id: 'a', extra: [1] }, 'Sample.extra: expected object, got array'],
    [
      'a byte out of range',
      { id: 'a', raw: [1, 300] },
      'Sample.raw[1]: expected byte (whole number 0 to 255), got 300',
    ],
    [
      'a byte that is a decimal',
      { id: 'a', raw: [1.5] },
      'Sample.raw[0]: expected byte (whole number 0 to 255), got 1.5',
    ],
    [
      'a byte that is a text',
      { id: 'a', raw: ['1'] },
      'Sample.raw[0]: expected byte (whole number 0 to 255), got string',
    ],
  ])('names the path of %s', (_, input, message) => {
    expect(readError(() => Sample.fromJson(input)).message).toBe(message);
  });

  it('ignores keys it does not know, and inherited ones', () => {
    // The inherited `count` is a text, so a lookup that followed the prototype would fail the
    // number check instead of passing unnoticed.
    const input = Object.create({ count: 'inherited' });
    input.id = 'a';
    input.unknown = true;
    expect(Sample.fromJson(input)).toEqual({ id: 'a', seen: false, emojis: ['😀'] });
  });

  it('keeps a "__proto__" key of a free map as data', () => {
    // Has to come from JSON text: parsing makes `__proto__` an own key, while an object literal
    // would set the prototype.
    const input = JSON.parse('{"id":"a","extra":{"__proto__":{"polluted":true},"k":1}}');
    const value = Sample.fromJson(input);
    expect(Object.keys(value.extra!)).toEqual(['__proto__', 'k']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value.extra)).toBe(Object.prototype);
    expect(Sample.equals(Sample.fromJson(JSON.parse(JSON.stringify(Sample.toJson(value)))), value)).toBe(
      true,
    );
  });

  it('refuses free-form JSON nested past any sane depth instead of overflowing the stack', () => {
    const deep = JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`);
    // The pattern accepts any number of `[0]` steps, so it fixes the limit of 64 in the message
    // but not the exact level where reading stops.
    expect(readError(() => Sample.fromJson({ id: 'a', extra: { k: deep } })).message).toMatch(
      /^Sample\.extra\.k(\[0\])+: nested deeper than 64 levels$/,
    );
    const fine = JSON.parse(`${'['.repeat(60)}${']'.repeat(60)}`);
    expect(Sample.fromJson({ id: 'a', extra: { k: fine } }).extra?.k).toEqual(fine);
  });

  // -1.5 becoming -1 tells cutting toward zero from rounding down, which would give -2.
  it.each([
    [1.5, 1],
    [-1.5, -1],
    [7, 7],
  ])('reads the whole-number field %s as %s', (code, expected) => {
    expect(Sample.fromJson({ id: 'a', inner: { code } }).inner?.code).toBe(expected);
  });
});

describe('copy, equality and text form', () => {
  const base = Sample.create({ id: 'a', fileName: 'f', raw: new Uint8Array([1, 2]) });

  it('copies with changed fields; undefined clears an optional field but keeps a required one', () => {
    // `id` and `seen` are not optional, so an undefined patch would leave them as they are;
    // `fileName` is optional and loses its key.
    const copy = Sample.copyWith(base, { count: 3, fileName: undefined, id: undefined, seen: true });
    expect(copy).toEqual({ id: 'a', count: 3, seen: true, emojis: ['😀'], raw: new Uint8Array([1, 2]) });
    expect('fileName' in copy).toBe(false);
    expect(base.fileName).toBe('f');
  });

  // The one-byte case is a prefix of the base bytes, so comparing only the common length would
  // wrongly find them equal.
  it.each([
    ['a different text', { fileName: 'g' }],
    ['a cleared field', { fileName: undefined }],
    ['different bytes', { raw: new Uint8Array([1, 3]) }],
    ['shorter bytes', { raw: new Uint8Array([1]) }],
    ['a different map', { extra: { a: 1 } }],
    ['a different nested record', { inner: { code: 1 } }],
  ])('tells values apart by %s', (_, patch) => {
    expect(Sample.equals(base, Sample.copyWith(base, patch as Partial<typeof base>))).toBe(false);
  });

  it('compares by fields, not identity', () => {
    // A separate object with its own byte array and default list, since `equals` returns early
    // when both sides are the same object.
    const twin = Sample.create({ id: 'a', fileName: 'f', raw: new Uint8Array([1, 2]) });
    expect(Sample.equals(base, twin)).toBe(true);
  });

  it('prints fields in table order, none as null, lists, maps and nested records like Dart', () => {
    const value = Sample.create({
      id: 'a',
      count: 5.5,
      inner: { code: 2, tags: ['x', 'y'] },
      extra: { k: [1, null, 'v'], m: { n: true } },
      raw: new Uint8Array([73, 68]),
    });
    expect(Sample.toString(value)).toBe(
      'Sample(id: a, fileName: null, count: 5.5, seen: false, emojis: [😀], ' +
        'inner: Inner(code: 2, tags: [x, y]), extra: {k: [1, null, v], m: {n: true}}, raw: [73, 68])',
    );
  });
});
