import { log } from '../foundation/log';

/**
 * Whether an HTTP header carries `value` exactly as it is: visible ASCII and Latin-1 characters, with
 * spaces and tabs only between them. Anything else (a line break, a control character, a character
 * beyond Latin-1, or spaces at either end, which the header would drop) cannot be sent as it is.
 */
export function carriedByHeader(value: string): boolean {
  return /^(?:[\x21-\x7e\x80-\xff](?:[\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?$/.test(value);
}

/**
 * A value of the host for a header: as it is, or empty when a header cannot carry it, as when the
 * host gives none (the backend then refuses it as it refuses no token). The log names the header only.
 */
export function headerValue(name: string, value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (carriedByHeader(value)) return value;
  log(`⚠️ The host's ${name} cannot be sent in a header: sent empty`);
  return '';
}
