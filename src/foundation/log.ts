import { createStore } from './store';

/**
 * The module log buffer: every line is kept in memory (for the host simulator and tests) and printed
 * to the debug console as "Log string: " + line. Lines must never carry tokens or keys.
 */
export const logLines = createStore<readonly string[]>([]);

const MAX_LINES = 2000;

/**
 * Characters a log line keeps. Lines carry values from the host, the backend and the customer (a
 * speech result, a reply, a URL); one of a megabyte would fill the console and the buffer.
 */
export const MAX_LOG_LINE = 600;

export function log(line: string): void {
  const kept = cutLine(line);
  logLines.set((lines) => {
    const next = lines.length >= MAX_LINES ? lines.slice(lines.length - MAX_LINES + 1) : lines.slice();
    next.push(kept);
    return next;
  });
  console.debug(`Log string: ${kept}`);
}

/** A line longer than `MAX_LOG_LINE` ends where it was cut, saying how many characters went. */
export function cutLine(line: string): string {
  if (line.length <= MAX_LOG_LINE) return line;
  let end = MAX_LOG_LINE;
  // Never split a character made of two UTF-16 units.
  const last = line.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${line.slice(0, end)}… [cut ${line.length - end} characters]`;
}

/** Text of an error for log lines, without a stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
