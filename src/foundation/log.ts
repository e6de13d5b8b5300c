import { createStore } from './store';

/**
 * The module log buffer: every line is kept in memory (for the host simulator and tests) and printed
 * to the debug console as "Log string: " + line. Lines must never carry tokens or keys.
 */
export const logLines = createStore<readonly string[]>([]);

const MAX_LINES = 2000;

export function log(line: string): void {
  logLines.set((lines) => {
    const next = lines.length >= MAX_LINES ? lines.slice(lines.length - MAX_LINES + 1) : lines.slice();
    next.push(line);
    return next;
  });
  console.debug(`Log string: ${line}`);
}

/** Text of an error for log lines, without a stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
