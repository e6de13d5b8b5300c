/*
 * Builds codecs for tagged unions out of record codecs. A variant is a record codec with a fixed
 * runtimeType, and a union keeps its variants in a map and forwards each operation to the one the
 * tag picks: the tag in the JSON when reading, the tag on the value when writing, comparing,
 * printing or copying. The map's keys do the lookup, so each key has to match the tag its variant
 * was defined with.
 */
import {
  defineRecord,
  type Fields,
  type Infer,
  type InitOf,
  isJsonObject,
  jsonTypeName,
  ModelReadError,
  type RecordCodec,
  type UnionCodecBase,
} from './record';

const UNION_KEY = 'runtimeType';

/** A variant's value: its tag under "runtimeType" and its own fields. */
export type VariantOf<Tag extends string, F extends Fields> = { readonly runtimeType: Tag } & Infer<F>;

export interface VariantCodec<Tag extends string, F extends Fields> extends RecordCodec<VariantOf<Tag, F>> {
  readonly tag: Tag;
  readonly fields: F;
  create(init: InitOf<F>): VariantOf<Tag, F>;
}

/**
 * A variant of a tagged union. Its own reader fills in the tag when "runtimeType" is absent (and
 * ignores a different one); its text form is "Union.tag(…)".
 */
export function defineVariant<const Tag extends string, F extends Fields>(
  unionName: string,
  tag: Tag,
  fields: F,
): VariantCodec<Tag, F> {
  const codec = defineRecord(`${unionName}.${tag}`, fields, { extra: { [UNION_KEY]: tag } });
  return { ...codec, tag } as VariantCodec<Tag, F>;
}

type AnyVariants = Record<string, VariantCodec<string, Fields>>;
/**
 * Maps each variant to its value type, then indexes by the keys to get a union that narrows on
 * runtimeType.
 */
type ValueOfVariants<V extends AnyVariants> = {
  [K in keyof V]: V[K] extends VariantCodec<infer Tag, infer F> ? VariantOf<Tag, F> : never;
}[keyof V];

export interface UnionCodec<T extends { readonly runtimeType: string }, V extends AnyVariants = AnyVariants>
  extends Omit<UnionCodecBase<T>, 'variants'> {
  /** Each variant's own codec, by its tag. */
  readonly variants: V;
  copyWith<W extends T>(value: W, patch: Partial<Omit<W, 'runtimeType'>>): W;
}

export function defineUnion<V extends AnyVariants>(
  name: string,
  variants: V,
): UnionCodec<ValueOfVariants<V>, V> {
  type T = ValueOfVariants<V>;
  const tags = Object.keys(variants);
  const variantOf = (value: { runtimeType: string }) => {
    // An own-property check keeps inherited names such as "constructor" from passing as variants.
    const variant = Object.hasOwn(variants, value.runtimeType) ? variants[value.runtimeType] : undefined;
    if (!variant) throw new TypeError(`${name}: not a variant: ${String(value.runtimeType)}`);
    return variant;
  };
  const codec: UnionCodec<T, V> = {
    name,
    variants,
    read(json, path) {
      if (!isJsonObject(json)) {
        throw new ModelReadError(path, `expected ${name} object, got ${jsonTypeName(json)}`);
      }
      const tag = Object.hasOwn(json, UNION_KEY) ? json[UNION_KEY] : undefined;
      if (typeof tag !== 'string' || !Object.hasOwn(variants, tag)) {
        // A missing tag is shown as null, and a tag that is not text as its JSON.
        const shown = tag === undefined ? 'null' : typeof tag === 'string' ? tag : JSON.stringify(tag);
        throw new ModelReadError(
          `${path}.${UNION_KEY}`,
          `Invalid union type "${shown}"! ${name} needs "${UNION_KEY}" to be one of: ${tags.join(', ')}`,
        );
      }
      // The path goes on unchanged because the tag and the variant's fields sit in the same
      // object.
      return variants[tag].read(json, path) as T;
    },
    fromJson: (json) => codec.read(json, name),
    toJson: (value) => variantOf(value).toJson(value as never),
    // Tags are compared first, since a variant's equals expects two values of its own kind.
    equals: (a, b) =>
      a === b || (a.runtimeType === b.runtimeType && variantOf(a).equals(a as never, b as never)),
    toString: (value) =>
      value === undefined || value === null ? 'null' : variantOf(value).toString(value as never),
    copyWith: (value, patch) => variantOf(value).copyWith(value as never, patch as never) as never,
  };
  return codec;
}
