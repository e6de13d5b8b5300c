import { jsonTypeName, ModelReadError, type ValueType } from './record';

export type EnumCodec<V extends string> = {
  readonly name: string;
  /** The values in declaration order. */
  readonly values: readonly V[];
  /** Reads a stored name; anything else is a `ModelReadError`. */
  fromJson(json: unknown): V;
  read(json: unknown, path: string): V;
  toJson(value: V): string;
  /** "MessageState.active". */
  toString(value: V): string;
  /** The value named by `text`, or undefined for any other input. */
  parse(text: unknown): V | undefined;
  is(value: unknown): value is V;
  /** The field type of this enumeration inside a record table. */
  readonly type: ValueType<V>;
} & { readonly [K in V]: K };

export function defineEnum<const V extends string>(name: string, values: readonly V[]): EnumCodec<V> {
  const is = (value: unknown): value is V =>
    typeof value === 'string' && (values as readonly string[]).includes(value);
  const read = (json: unknown, path: string): V => {
    if (typeof json !== 'string')
      throw new ModelReadError(path, `expected string, got ${jsonTypeName(json)}`);
    if (!is(json))
      throw new ModelReadError(path, `\`${json}\` is not one of the supported values: ${values.join(', ')}`);
    return json;
  };
  const show = (value: V) => `${name}.${value}`;
  const members = Object.fromEntries(values.map((value) => [value, value]));
  return {
    ...members,
    name,
    values,
    fromJson: (json: unknown) => read(json, name),
    read,
    toJson: (value: V) => value,
    toString: show,
    parse: (text: unknown) => (is(text) ? text : undefined),
    is,
    type: {
      kind: { t: 'enum', values },
      read,
      write: (value: V) => value,
      equals: (a: V, b: V) => a === b,
      show,
    },
  } as EnumCodec<V>;
}
