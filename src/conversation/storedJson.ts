/**
 * Writes a changed record over the JSON it was read from without losing what this version does not
 * know: fields of a newer version (a message's `reaction`, say) stay as they were stored.
 *
 * `stored` is the JSON as read, `known` what this version writes for the record as read, `written`
 * what it writes for the record now. A value the module did not change is kept as stored, unknown
 * fields included; a key of `known` missing from `written` was removed by the module; a key of
 * `stored` that `known` lacks is a field this version does not know and is kept. Keys keep the stored
 * order, new ones follow.
 */
export function overStored(stored: unknown, known: unknown, written: unknown): unknown {
  if (sameJson(known, written)) return stored;
  if (Array.isArray(stored) && Array.isArray(known) && Array.isArray(written)) {
    if (stored.length !== known.length || known.length !== written.length) return written;
    return written.map((item, i) => overStored(stored[i], known[i], item));
  }
  if (!isObject(stored) || !isObject(known) || !isObject(written)) return written;
  // Another variant of a union: the stored one's fields are not this one's.
  if (stored.runtimeType !== written.runtimeType) return written;
  // No prototype: a stored key "__proto__" is a field like any other.
  const out: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(stored)) {
    if (Object.hasOwn(written, key))
      out[key] = Object.hasOwn(known, key) ? overStored(stored[key], known[key], written[key]) : written[key];
    else if (!Object.hasOwn(known, key)) out[key] = stored[key];
  }
  for (const key of Object.keys(written)) if (!Object.hasOwn(out, key)) out[key] = written[key];
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key], b[key]))
  );
}
