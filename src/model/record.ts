/**
 * The field-table helper behind every record of the model: a record is declared once as an ordered
 * table of fields, and its JSON reader and writer, equality, copy and text form all follow from it.
 *
 * Reading is strict: an absent key or null is none (or the field's default, or an error for a
 * required field); a value of the wrong JSON type is a `ModelReadError` naming the path from the
 * outermost record, e.g. `GenaiResponse.content[1]: expected string, got number`.
 */

/** Raised by every reader for input it cannot accept; `path` is where, `reason` is what. */
export class ModelReadError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'ModelReadError';
  }
}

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

type ValueOf<F> = F extends Field<infer T> ? T : never;
type KeysWith<F extends Fields, P extends Presence> = {
  [K in keyof F]: F[K]['presence'] extends P ? K : never;
}[keyof F];
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The value of a record: required and defaulted fields are always there, optional ones may be absent. */
export type Infer<F extends Fields> = Simplify<
  { readonly [K in KeysWith<F, 'required' | 'default'>]: ValueOf<F[K]> } & {
    readonly [K in KeysWith<F, 'optional'>]?: ValueOf<F[K]>;
  }
>;

/** What `create` needs: the required fields; defaulted and optional ones may be left out. */
export type InitOf<F extends Fields> = Simplify<
  { readonly [K in KeysWith<F, 'required'>]: ValueOf<F[K]> } & {
    readonly [K in KeysWith<F, 'optional' | 'default'>]?: ValueOf<F[K]>;
  }
>;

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

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function mismatch(path: string, expected: string, got: unknown): ModelReadError {
  return new ModelReadError(path, `expected ${expected}, got ${jsonTypeName(got)}`);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function own(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

const same = <T>(a: T, b: T) => a === b;

export const string: ValueType<string> = {
  kind: { t: 'string' },
  read(json, path) {
    if (typeof json !== 'string') throw mismatch(path, 'string', json);
    return json;
  },
  write: (value) => value,
  equals: same,
  show: (value) => value,
};

export const boolean: ValueType<boolean> = {
  kind: { t: 'boolean' },
  read(json, path) {
    if (typeof json !== 'boolean') throw mismatch(path, 'boolean', json);
    return json;
  },
  write: (value) => value,
  equals: same,
  show: (value) => String(value),
};

/** A JSON number, whole or decimal. */
export const number: ValueType<number> = {
  kind: { t: 'number' },
  read(json, path) {
    if (typeof json !== 'number') throw mismatch(path, 'number', json);
    if (!Number.isFinite(json)) throw new ModelReadError(path, `expected a finite number, got ${json}`);
    return json;
  },
  write: (value) => value,
  equals: same,
  show: (value) => String(value),
};

/** A JSON number read as a whole number: a decimal is cut toward zero, as the backend's own clients do. */
export const integer: ValueType<number> = {
  kind: { t: 'integer' },
  read(json, path) {
    return Math.trunc(number.read(json, path));
  },
  write: (value) => value,
  equals: same,
  show: (value) => String(value),
};

/** A JSON list of integers 0 to 255, read as bytes and written back as the same list. */
export const bytes: ValueType<Uint8Array> = {
  kind: { t: 'bytes' },
  read(json, path) {
    if (!Array.isArray(json)) throw mismatch(path, 'list of bytes', json);
    const out = new Uint8Array(json.length);
    for (let i = 0; i < json.length; i++) {
      const item = json[i];
      if (typeof item !== 'number' || !Number.isInteger(item) || item < 0 || item > 255) {
        const got = typeof item === 'number' ? String(item) : jsonTypeName(item);
        throw new ModelReadError(`${path}[${i}]`, `expected byte (whole number 0 to 255), got ${got}`);
      }
      out[i] = item;
    }
    return out;
  },
  write: (value) => Array.from(value),
  equals(a, b) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  },
  show: (value) => `[${Array.from(value).join(', ')}]`,
};

/** Copies a JSON value, refusing what JSON cannot hold. Keys are defined, never assigned ("__proto__"). */
function readJsonValue(json: unknown, path: string): unknown {
  if (json === null || typeof json === 'string' || typeof json === 'boolean') return json;
  if (typeof json === 'number') return number.read(json, path);
  if (Array.isArray(json)) return json.map((item, i) => readJsonValue(item, `${path}[${i}]`));
  if (isJsonObject(json)) return readJsonObjectAt(json, path);
  throw new ModelReadError(path, `expected a JSON value, got ${jsonTypeName(json)}`);
}

function readJsonObjectAt(json: Record<string, unknown>, path: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, readJsonValue(v, `${path}.${k}`)]));
}

export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}

/** Dart's text form of a JSON value. */
export function showJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(showJson).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${showJson(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Any JSON value (lists of unknown content). */
export const json: ValueType<unknown> = {
  kind: { t: 'json' },
  read: readJsonValue,
  write: (value) => value,
  equals: jsonEquals,
  show: showJson,
};

/** A JSON object with text keys and any JSON values. */
export const jsonObject: ValueType<Record<string, unknown>> = {
  kind: { t: 'jsonObject' },
  read(value, path) {
    if (!isJsonObject(value)) throw mismatch(path, 'object', value);
    return readJsonObjectAt(value, path);
  },
  write: (value) => value,
  equals: jsonEquals,
  show: showJson,
};

export function list<T>(of: ValueType<T>): ValueType<T[]> {
  return {
    kind: { t: 'list', of: of as ValueType<unknown> },
    read(value, path) {
      if (!Array.isArray(value)) throw mismatch(path, 'list', value);
      return value.map((item, i) => of.read(item, `${path}[${i}]`));
    },
    write: (value) => value.map((item) => of.write(item)),
    equals: (a, b) => a.length === b.length && a.every((item, i) => of.equals(item, b[i])),
    show: (value) => `[${value.map((item) => of.show(item)).join(', ')}]`,
  };
}

export function record<T>(codec: RecordCodec<T>): ValueType<T> {
  return {
    kind: { t: 'record', codec: codec as RecordCodec<unknown> },
    read: (value, path) => codec.read(value, path),
    write: (value) => codec.toJson(value),
    equals: (a, b) => codec.equals(a, b),
    show: (value) => codec.toString(value),
  };
}

export function union<T>(codec: UnionCodecBase<T>): ValueType<T> {
  return {
    kind: { t: 'union', codec: codec as UnionCodecBase<unknown> },
    read: (value, path) => codec.read(value, path),
    write: (value) => codec.toJson(value),
    equals: (a, b) => codec.equals(a, b),
    show: (value) => codec.toString(value),
  };
}

export const optional = <T>(type: ValueType<T>, key?: string): Field<T, 'optional'> => ({
  type,
  presence: 'optional',
  key,
});
export const required = <T>(type: ValueType<T>, key?: string): Field<T, 'required'> => ({
  type,
  presence: 'required',
  key,
});
export const withDefault = <T>(type: ValueType<T>, fallback: () => T, key?: string): Field<T, 'default'> => ({
  type,
  presence: 'default',
  fallback,
  key,
});

export interface DefinedRecord<F extends Fields> extends RecordCodec<Infer<F>> {
  readonly fields: F;
  /** A value from its required fields, with defaults filled in and none fields left out. */
  create(init: InitOf<F>): Infer<F>;
}

type Loose = Record<string, unknown>;

/**
 * Declares a record from its ordered field table. `display` is the name used in the text form
 * (a union variant shows as "MessageType.text"); `extra` keys are written before the fields
 * (a variant's "runtimeType") and become part of every value.
 */
export function defineRecord<F extends Fields>(
  name: string,
  fields: F,
  options: { display?: string; extra?: Readonly<Record<string, string>> } = {},
): DefinedRecord<F> {
  const entries = Object.entries(fields);
  const display = options.display ?? name;
  const extra = options.extra ?? {};

  const build = (source: Loose): Infer<F> => {
    const out: Loose = { ...extra };
    for (const [field] of entries) if (source[field] !== undefined) out[field] = source[field];
    return out as Infer<F>;
  };

  const codec: DefinedRecord<F> = {
    name,
    fields,
    read(input, path) {
      if (!isJsonObject(input)) throw mismatch(path, `${name} object`, input);
      const out: Loose = { ...extra };
      for (const [field, spec] of entries) {
        const key = spec.key ?? field;
        const raw = own(input, key);
        const at = `${path}.${key}`;
        if (raw === undefined || raw === null) {
          if (spec.presence === 'required')
            throw new ModelReadError(at, `required, got ${jsonTypeName(raw)}`);
          if (spec.presence === 'default') out[field] = spec.fallback!();
          continue;
        }
        out[field] = spec.type.read(raw, at);
      }
      return out as Infer<F>;
    },
    fromJson: (input) => codec.read(input, display),
    toJson(value) {
      const out: Loose = { ...extra };
      const source = value as Loose;
      for (const [field, spec] of entries) {
        const item = source[field];
        if (item !== undefined) out[spec.key ?? field] = spec.type.write(item);
      }
      return out;
    },
    equals(a, b) {
      if (a === b) return true;
      const left = a as Loose;
      const right = b as Loose;
      for (const [field, spec] of entries) {
        const x = left[field];
        const y = right[field];
        if (x === undefined || y === undefined) {
          if (x !== y) return false;
        } else if (!spec.type.equals(x, y)) return false;
      }
      return true;
    },
    copyWith(value, patch) {
      const next: Loose = { ...(value as Loose) };
      for (const [field, spec] of entries) {
        if (!Object.hasOwn(patch, field)) continue;
        const item = (patch as Loose)[field];
        if (item === undefined && spec.presence !== 'optional') continue;
        next[field] = item;
      }
      return build(next);
    },
    toString(value) {
      if (value === undefined || value === null) return 'null';
      const source = value as Loose;
      const parts = entries.map(([field, spec]) => {
        const item = source[field];
        return `${field}: ${item === undefined || item === null ? 'null' : spec.type.show(item)}`;
      });
      return `${display}(${parts.join(', ')})`;
    },
    create(init) {
      const source: Loose = { ...(init as Loose) };
      for (const [field, spec] of entries) {
        if (source[field] === undefined && spec.presence === 'default') source[field] = spec.fallback!();
      }
      return build(source);
    },
  };
  return codec;
}
