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

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function mismatch(path: string, expected: string, got: unknown): ModelReadError {
  return new ModelReadError(path, `expected ${expected}, got ${jsonTypeName(got)}`);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * Readers pass their own path down unchanged and name a field or an item only when a read below
 * fails, so reading valid input builds no path text. `error` came from a reader given `path`; the
 * result names the step below `path` (".key", "[i]") where it happened.
 */
export function under(error: unknown, path: string, step: string): unknown {
  if (!(error instanceof ModelReadError) || !error.path.startsWith(path)) return error;
  return new ModelReadError(path + step + error.path.slice(path.length), error.reason);
}
