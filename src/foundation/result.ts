/**
 * What an operation that may fail came to: a value, or the text to show for the failure ("" shows
 * nothing, as after a 401). Callers get one of the two, never an exception.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

export const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failed = <T = never>(message: string): Outcome<T> => ({ ok: false, message });

/** The customer's text for a failure that brings none of its own. */
export const OOPS_MESSAGE = 'Oops... something seems to have gone wrong. Please try again. Thanks!';
