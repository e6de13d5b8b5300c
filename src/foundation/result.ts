/** A store operation's outcome: callers get a value or a failure text, never an exception. */
export type Result<T> = { ok: true; value: T } | { ok: false; message: string };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const failed = <T = never>(message: string): Result<T> => ({ ok: false, message });
