/*
 * Checks how `overStored` merges three versions of a record: the JSON as stored, what the module
 * writes for it as read, and what it writes now. The table cases pass plain objects straight
 * through the function and compare the serialized result. The two separate cases cover what
 * serialized text would not show: the identity of an unchanged result, and a field name that
 * JavaScript treats specially.
 */
import { describe, expect, it } from 'vitest';
import { overStored } from './storedJson';

// Each row holds its name, then stored, known, written and expected. In the first row `isRead`
// goes from false in known to true in written, so true is taken; `reaction` is in neither, so it
// stays as stored.
describe('a changed record written over its stored JSON', () => {
  it.each([
    [
      'a field of a newer version stays, beside the changed one',
      { id: 'a', isRead: false, reaction: '👍' },
      { id: 'a', isRead: false },
      { id: 'a', isRead: true },
      { id: 'a', isRead: true, reaction: '👍' },
    ],
    [
      'unknown fields deep inside a changed value stay',
      { type: { runtimeType: 'component', action: { type: 'pills', theme: 'dark' }, layout: 'grid' } },
      { type: { runtimeType: 'component', action: { type: 'pills' } } },
      { type: { runtimeType: 'component', action: { type: 'list' } } },
      { type: { runtimeType: 'component', action: { type: 'list', theme: 'dark' }, layout: 'grid' } },
    ],
    [
      'a field the module removed stays removed',
      { vote: true, reaction: '👍' },
      { vote: true },
      {},
      { reaction: '👍' },
    ],
    [
      'an unchanged value keeps its stored text form',
      { at: '2026-12-30T21:00:00.123456', id: 'old' },
      { at: '2026-12-30T21:00:00.123', id: 'old' },
      { at: '2026-12-30T21:00:00.123', id: 'new' },
      { at: '2026-12-30T21:00:00.123456', id: 'new' },
    ],
    [
      'another variant of a union takes none of the stored variant fields',
      { type: { runtimeType: 'text', text: 'a', layout: 'grid' } },
      { type: { runtimeType: 'text', text: 'a' } },
      { type: { runtimeType: 'reply', value: 'b' } },
      { type: { runtimeType: 'reply', value: 'b' } },
    ],
    [
      'items of a list of the same length are written over one by one',
      { options: [{ v: 1, x: 'kept' }, { v: 2 }] },
      { options: [{ v: 1 }, { v: 2 }] },
      { options: [{ v: 1 }, { v: 3 }] },
      { options: [{ v: 1, x: 'kept' }, { v: 3 }] },
    ],
    [
      'a list that changed length is written as it is now',
      { options: [{ v: 1, x: 'dropped' }] },
      { options: [{ v: 1 }] },
      { options: [{ v: 1 }, { v: 2 }] },
      { options: [{ v: 1 }, { v: 2 }] },
    ],
    [
      'keys keep their stored order, new ones follow',
      { b: 1, unknown: 0, a: 1 },
      { a: 1, b: 1 },
      { a: 2, b: 2, c: 3 },
      { b: 2, unknown: 0, a: 2, c: 3 },
    ],
  ])('%s', (_name, stored, known, written, expected) => {
    const out = overStored(stored, known, written);
    // Comparing text makes key order count, which `toEqual` would ignore: the last row must give
    // b, unknown, a, c.
    expect(JSON.stringify(out)).toBe(JSON.stringify(expected));
  });

  it('gives back the stored JSON itself when nothing changed', () => {
    const stored = { id: 'a', reaction: '👍' };
    // `toBe` asks for the same object, so an equal copy would fail here.
    expect(overStored(stored, { id: 'a' }, { id: 'a' })).toBe(stored);
  });

  it('keeps a stored key named "__proto__" as a field', () => {
    // `JSON.parse` makes "__proto__" an own field, whereas an object literal written this way
    // would set the prototype instead.
    const stored = JSON.parse('{"id":"a","__proto__":{"polluted":true}}');
    const out = overStored(stored, { id: 'a' }, { id: 'b' });
    expect(JSON.parse(JSON.stringify(out))).toEqual(JSON.parse('{"id":"b","__proto__":{"polluted":true}}'));
    // A fresh object would show `polluted` if the merge had written to the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
