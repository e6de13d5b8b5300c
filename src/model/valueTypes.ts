/*
 * Supplies the field types that record codecs are built from. Each pairs a kind, which other code
 * can inspect, with a checked read from unknown JSON, a write back, an equality and a text form.
 * Scalars check the value and keep it, while lists, records and unions delegate to an inner type
 * or codec, so types can nest. Containers read their items under the container's own path and add
 * the failing key or index only while an error passes up, so a successful read builds no path
 * strings.
 */
import type { RecordCodec, UnionCodecBase, ValueType } from './codec';
import { isJsonObject, jsonTypeName, ModelReadError, mismatch, under } from './readError';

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
    // JSON text can still produce this: 1e999 parses to Infinity, which would be written back as
    // null.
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
    // 3.9 becomes 3 and -3.9 becomes -3; the type and finiteness checks are those of number.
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
      // Checked before storing because a Uint8Array converts silently: 256 would be kept as 0 and
      // 1.5 as 1.
      if (typeof item !== 'number' || !Number.isInteger(item) || item < 0 || item > 255) {
        const got = typeof item === 'number' ? String(item) : jsonTypeName(item);
        throw new ModelReadError(`${path}[${i}]`, `expected byte (whole number 0 to 255), got ${got}`);
      }
      out[i] = item;
    }
    return out;
  },
  // A plain array is needed here, as JSON.stringify turns a Uint8Array into an object keyed by
  // index.
  write: (value) => Array.from(value),
  equals(a, b) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  },
  show: (value) => `[${Array.from(value).join(', ')}]`,
};

/** Copies a JSON value, refusing what JSON cannot hold. Keys are defined, never assigned ("__proto__"). */
/** Deeper free-form JSON than any reply carries; refused so that reading, comparing and printing stay safe. */
const MAX_JSON_DEPTH = 64;

function readJsonValue(json: unknown, path: string, depth = 0): unknown {
  if (json === null || typeof json === 'string' || typeof json === 'boolean') return json;
  if (typeof json === 'number') return number.read(json, path);
  // Scalars have returned by now, so only containers count. The outermost has depth 0, hence 64
  // nested lists pass and a 65th is refused.
  if (depth >= MAX_JSON_DEPTH) throw new ModelReadError(path, `nested deeper than ${MAX_JSON_DEPTH} levels`);
  if (Array.isArray(json)) return readItems(json, path, (item, at) => readJsonValue(item, at, depth + 1));
  if (isJsonObject(json)) return readJsonObjectAt(json, path, depth);
  throw new ModelReadError(path, `expected a JSON value, got ${jsonTypeName(json)}`);
}

function readJsonObjectAt(json: Record<string, unknown>, path: string, depth = 0): Record<string, unknown> {
  // With plain assignment a "__proto__" key would reach the prototype setter and be lost from the
  // copy.
  return Object.fromEntries(
    Object.entries(json).map(([k, v]) => {
      try {
        return [k, readJsonValue(v, path, depth + 1)];
      } catch (error) {
        // Each level adds its own step: for a bad item 2 in the list under key "a", readItems adds
        // [2] first, then .a is added here.
        throw under(error, path, `.${k}`);
      }
    }),
  );
}

/** Each item read at `path`; a failure names the item's index. */
function readItems<T>(
  items: readonly unknown[],
  path: string,
  read: (item: unknown, path: string) => T,
): T[] {
  const out = new Array<T>(items.length);
  // An index loop also visits the holes of a sparse array, which map would skip, so they reach
  // read as undefined.
  for (let i = 0; i < items.length; i++) {
    try {
      out[i] = read(items[i], path);
    } catch (error) {
      throw under(error, path, `[${i}]`);
    }
  }
  return out;
}

export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    // With equal key counts, finding each key of a in b proves the same key set in any order. The
    // own-property check tells a missing key from one that holds undefined.
    return keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}

/** Dart's text form of a JSON value. */
function showJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(showJson).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${showJson(v)}`)
      .join(', ')}}`;
  }
  // Strings are printed without quotes, so the text "1" and the number 1 look alike.
  return String(value);
}

/** Any JSON value (lists of unknown content). */
export const json: ValueType<unknown> = {
  kind: { t: 'json' },
  read: (value, path) => readJsonValue(value, path),
  // Hands back the same object, whereas read builds a new one for lists and objects; changing the
  // written form changes the value too.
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
      return readItems(value, path, (item, at) => of.read(item, at));
    },
    write: (value) => value.map((item) => of.write(item)),
    // The length check matters because every walks only a: [1] against [1, 2] would otherwise
    // pass.
    equals: (a, b) => a.length === b.length && a.every((item, i) => of.equals(item, b[i])),
    show: (value) => `[${value.map((item) => of.show(item)).join(', ')}]`,
  };
}

/**
 * Lets a record be a field or list item of another. The codec stays reachable through kind, which
 * is how the test generators descend into nested fields.
 */
export function record<T>(codec: RecordCodec<T>): ValueType<T> {
  return {
    kind: { t: 'record', codec: codec as RecordCodec<unknown> },
    read: (value, path) => codec.read(value, path),
    write: (value) => codec.toJson(value),
    equals: (a, b) => codec.equals(a, b),
    show: (value) => codec.toString(value),
  };
}

/**
 * Forwards as record does, but under its own kind, because a union's codec offers variants where a
 * record's offers fields.
 */
export function union<T>(codec: UnionCodecBase<T>): ValueType<T> {
  return {
    kind: { t: 'union', codec: codec as UnionCodecBase<unknown> },
    read: (value, path) => codec.read(value, path),
    write: (value) => codec.toJson(value),
    equals: (a, b) => codec.equals(a, b),
    show: (value) => codec.toString(value),
  };
}
