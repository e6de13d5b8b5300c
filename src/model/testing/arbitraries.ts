import fc from 'fast-check';
import type { RecordCodec, UnionCodecBase, ValueType } from '../record';

/** Test-only: fast-check generators derived from the field tables, so new fields are covered unasked. */

const text = fc.string({ unit: 'binary', maxLength: 12 });
// What JSON text can carry: fast-check's JSON values include -0, which the text writes as 0.
const jsonValue = (maxDepth: number) =>
  fc.jsonValue({ maxDepth }).map((value) => JSON.parse(JSON.stringify(value)) as unknown);

const anyNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (n === 0 ? 0 : n)),
);

function arbitraryOfType<T>(type: ValueType<T>): fc.Arbitrary<T> {
  const kind = type.kind;
  const arbitrary = ((): fc.Arbitrary<unknown> => {
    switch (kind.t) {
      case 'string':
        return text;
      case 'boolean':
        return fc.boolean();
      case 'number':
        return anyNumber;
      case 'integer':
        return fc.maxSafeInteger();
      case 'bytes':
        return fc.uint8Array({ maxLength: 16 });
      case 'json':
        return jsonValue(2);
      case 'jsonObject':
        return fc.dictionary(text, jsonValue(1), { maxKeys: 3 });
      case 'list':
        return fc.array(arbitraryOfType(kind.of), { maxLength: 2 });
      case 'record':
        return arbitraryOf(kind.codec);
      case 'union':
        return arbitraryOfUnion(kind.codec);
      case 'enum':
        return fc.constantFrom(...kind.values);
    }
  })();
  return arbitrary as fc.Arbitrary<T>;
}

const records = new WeakMap<object, fc.Arbitrary<unknown>>();

/** Values of a record: required and defaulted fields always, optional ones sometimes. */
export function arbitraryOf<T>(codec: RecordCodec<T>, extra: Record<string, unknown> = {}): fc.Arbitrary<T> {
  const cached = Object.keys(extra).length === 0 ? records.get(codec) : undefined;
  if (cached) return cached as fc.Arbitrary<T>;
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  const requiredKeys: string[] = [];
  for (const [name, field] of Object.entries(codec.fields)) {
    const value = arbitraryOfType(field.type);
    // A field holding JSON null is none, which is the field left out.
    model[name] = field.type.kind.t === 'json' ? value.filter((v) => v !== null) : value;
    if (field.presence !== 'optional') requiredKeys.push(name);
  }
  for (const [name, value] of Object.entries(extra)) {
    model[name] = fc.constant(value);
    requiredKeys.push(name);
  }
  const arbitrary = fc.record(model, { requiredKeys }) as fc.Arbitrary<T>;
  if (Object.keys(extra).length === 0) records.set(codec, arbitrary);
  return arbitrary;
}

export function arbitraryOfUnion<T>(codec: UnionCodecBase<T>): fc.Arbitrary<T> {
  return fc.oneof(
    ...Object.entries(codec.variants).map(([tag, variant]) => arbitraryOf(variant, { runtimeType: tag })),
  ) as fc.Arbitrary<T>;
}

/**
 * A valid JSON form with one node replaced by arbitrary JSON: input that is nearly right, which is
 * where readers go wrong.
 */
export function corrupted(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.tuple(valid, fc.nat(), fc.jsonValue({ maxDepth: 2 })).map(([json, pick, replacement]) => {
    const slots: Array<[Record<string, unknown> | unknown[], string | number]> = [];
    const walk = (node: unknown) => {
      if (Array.isArray(node)) {
        node.forEach((item, i) => {
          slots.push([node, i]);
          walk(item);
        });
      } else if (node && typeof node === 'object') {
        for (const [key, item] of Object.entries(node)) {
          slots.push([node as Record<string, unknown>, key]);
          walk(item);
        }
      }
    };
    const copy = JSON.parse(JSON.stringify(json));
    walk(copy);
    if (slots.length === 0) return replacement;
    const [parent, key] = slots[pick % slots.length];
    (parent as Record<string | number, unknown>)[key] = replacement;
    return copy;
  });
}
