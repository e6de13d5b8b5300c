import {
  defineRecord,
  json,
  list,
  optional,
  type RecordCodec,
  record,
  required,
  string,
  type UnionCodecBase,
  union,
  type ValueType,
} from './record';
import { GatewayViolations } from './response';

/** The envelope of every backend reply (but the token refresh), generic over its response data. */
export interface GatewayResponse<T = unknown> {
  readonly status: string;
  readonly responseData?: T;
  readonly error?: string;
  /** A non-empty list makes the call a failure. */
  readonly violations?: GatewayViolations[];
}

type DataCodec<T> = RecordCodec<T> | UnionCodecBase<T>;

function envelopeOf<T>(data: ValueType<T>): RecordCodec<GatewayResponse<T>> {
  const codec = defineRecord('GatewayResponse', {
    status: required(string),
    responseData: optional(data),
    error: optional(string),
    violations: optional(list(record(GatewayViolations))),
  });
  return {
    ...codec,
    // The data can be large; its presence is what a log line needs.
    toString: (value) =>
      value === undefined || value === null
        ? 'null'
        : `GatewayResponse(status: ${value.status}, hasData: ${value.responseData !== undefined}, error: ${value.error ?? 'null'})`,
  } as RecordCodec<GatewayResponse<T>>;
}

const readers = new WeakMap<object, RecordCodec<GatewayResponse<unknown>>>();
const untyped = envelopeOf(json);

/**
 * `GatewayResponse.reader(GenaiFlow).fromJson(json)` reads an envelope whose response data is a
 * `GenaiFlow` (the data's reader errors say `GatewayResponse.responseData.…`); the returned codec
 * also writes, compares and prints envelopes of that data. `GatewayResponse.fromJson` itself keeps the
 * data as plain JSON. `readGatewayResponse(json, GenaiFlow)` is the same as the reader's `fromJson`.
 */
export const GatewayResponse = {
  ...untyped,
  reader<T>(data: DataCodec<T>): RecordCodec<GatewayResponse<T>> {
    let codec = readers.get(data);
    if (!codec) {
      const type = 'variants' in data ? union(data) : record(data);
      codec = envelopeOf(type as ValueType<unknown>);
      readers.set(data, codec);
    }
    return codec as RecordCodec<GatewayResponse<T>>;
  },
};

export function readGatewayResponse<T>(input: unknown, data: DataCodec<T>): GatewayResponse<T> {
  return GatewayResponse.reader(data).fromJson(input);
}
