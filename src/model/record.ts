/**
 * The field-table helper behind every record of the model: a record is declared once as an ordered
 * table of fields, and its JSON reader and writer, equality, copy and text form all follow from it.
 *
 * Reading is strict: an absent key or null is none (or the field's default, or an error for a
 * required field); a value of the wrong JSON type is a `ModelReadError` naming the path from the
 * outermost record, e.g. `GenaiResponse.content[1]: expected string, got number`.
 */

import type { Field, Fields, Presence, RecordCodec, ValueType } from './codec';
import { isJsonObject, jsonTypeName, ModelReadError, mismatch, under } from './readError';

export * from './codec';
export { isJsonObject, jsonTypeName, ModelReadError } from './readError';
export * from './valueTypes';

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

function own(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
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
 * Declares a record from its ordered field table. `extra` keys (a union variant's "runtimeType")
 * are fixed: written before the fields and part of every value.
 */
export function defineRecord<F extends Fields>(
  name: string,
  fields: F,
  options: { extra?: Readonly<Record<string, string>> } = {},
): DefinedRecord<F> {
  const entries = Object.entries(fields);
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
        if (raw === undefined || raw === null) {
          if (spec.presence === 'required')
            throw new ModelReadError(`${path}.${key}`, `required, got ${jsonTypeName(raw)}`);
          if (spec.presence === 'default') out[field] = spec.fallback!();
          continue;
        }
        try {
          out[field] = spec.type.read(raw, path);
        } catch (error) {
          throw under(error, path, `.${key}`);
        }
      }
      return out as Infer<F>;
    },
    fromJson: (input) => codec.read(input, name),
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
      return `${name}(${parts.join(', ')})`;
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
