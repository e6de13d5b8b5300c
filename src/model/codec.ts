/** The type vocabulary shared by the field tables (`record.ts`) and the value types (`valueTypes.ts`). */

/** What a value type is, so that tools (generators, docs) can walk a record without reading code. */
export type Kind =
  | { readonly t: 'string' | 'boolean' | 'number' | 'integer' | 'bytes' | 'json' | 'jsonObject' }
  | { readonly t: 'list'; readonly of: ValueType<unknown> }
  | { readonly t: 'record'; readonly codec: RecordCodec<unknown> }
  | { readonly t: 'union'; readonly codec: UnionCodecBase<unknown> }
  | { readonly t: 'enum'; readonly values: readonly string[] };

export interface ValueType<T> {
  readonly kind: Kind;
  /** Reads a JSON value that may be anything, including null; `path` names it in errors. */
  read(json: unknown, path: string): T;
  write(value: T): unknown;
  equals(a: T, b: T): boolean;
  /** Dart-like text form: texts bare, lists `[a, b]`, maps `{k: v}`, records by their own form. */
  show(value: T): string;
}

export type Presence = 'required' | 'optional' | 'default';

export interface Field<T, P extends Presence = Presence> {
  readonly type: ValueType<T>;
  readonly presence: P;
  /** The JSON key when it differs from the field name. */
  readonly key?: string;
  /** The value read for an absent key (fields with presence 'default'); called once per read. */
  readonly fallback?: () => T;
}

// biome-ignore lint/suspicious/noExplicitAny: field tables hold fields of any value type
export type Fields = Record<string, Field<any>>;

export interface RecordCodec<T> {
  readonly name: string;
  readonly fields: Fields;
  /** Reads a JSON object; throws `ModelReadError`. */
  fromJson(json: unknown): T;
  /** `fromJson` for a value nested at `path` (used by enclosing records). */
  read(json: unknown, path: string): T;
  /** The JSON object under the same keys; none fields are left out. */
  toJson(value: T): Record<string, unknown>;
  equals(a: T, b: T): boolean;
  /**
   * A copy with the patch's fields changed. An optional field patched with `undefined` becomes none;
   * `undefined` for a required or defaulted field keeps the old value.
   */
  copyWith(value: T, patch: Partial<T>): T;
  toString(value: T): string;
}

export interface UnionCodecBase<T> {
  readonly name: string;
  readonly variants: Readonly<Record<string, RecordCodec<unknown>>>;
  fromJson(json: unknown): T;
  read(json: unknown, path: string): T;
  toJson(value: T): Record<string, unknown>;
  equals(a: T, b: T): boolean;
  toString(value: T): string;
}
