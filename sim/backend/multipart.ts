/** One part of a received multipart form, in the order it arrived. */
export interface FormPart {
  name: string;
  /** Text value of a text field. */
  value?: string;
  /** File parts: their file name, media type, size and bytes. */
  fileName?: string;
  type?: string;
  size?: number;
  bytes?: Uint8Array;
}

/** Parses a multipart/form-data body; throws when the body or its boundary is broken. */
export async function parseMultipart(contentType: string, body: Uint8Array): Promise<FormPart[]> {
  const request = new Request('http://sim.local/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: body as Uint8Array<ArrayBuffer>,
  });
  const form = await request.formData();
  const parts: FormPart[] = [];
  for (const [name, entry] of form.entries()) {
    if (typeof entry === 'string') {
      parts.push({ name, value: entry });
    } else {
      const bytes = new Uint8Array(await entry.arrayBuffer());
      parts.push({ name, fileName: entry.name, type: entry.type, size: bytes.byteLength, bytes });
    }
  }
  return parts;
}

/** Text value of the first field with this name; undefined when absent or a file. */
export function field(parts: readonly FormPart[], name: string): string | undefined {
  return parts.find((part) => part.name === name && part.fileName === undefined)?.value;
}

/**
 * Checks the field names against the expected order. Text fields must come in that order; file parts
 * may sit at their place or after all text fields (a form rebuilt for a repeat lists files last).
 */
export function checkFieldOrder(
  parts: readonly FormPart[],
  expected: readonly string[],
  optional: readonly string[] = [],
): string | undefined {
  const seen = parts.map((part) => part.name);
  const duplicates = seen.filter((name, index) => seen.indexOf(name) !== index);
  if (duplicates.length) return `Duplicate form field: ${duplicates[0]}`;
  const unknown = seen.find((name) => !expected.includes(name));
  if (unknown) return `Unexpected form field: ${unknown}`;
  const missing = expected.find((name) => !optional.includes(name) && !seen.includes(name));
  if (missing) return `Missing form field: ${missing}`;
  const textOrder = parts.filter((part) => part.fileName === undefined).map((part) => part.name);
  const expectedText = expected.filter((name) => textOrder.includes(name));
  if (textOrder.join(',') !== expectedText.join(',')) {
    return `Form fields out of order: ${textOrder.join(', ')}`;
  }
  const files = parts.filter((part) => part.fileName !== undefined).map((part) => part.name);
  const inPlace = seen.join(',') === expected.filter((name) => seen.includes(name)).join(',');
  const filesLast = seen.join(',') === [...textOrder, ...files].join(',');
  if (!inPlace && !filesLast) return `Form fields out of order: ${seen.join(', ')}`;
  return undefined;
}
