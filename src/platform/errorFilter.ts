import type { GlobalErrorSource } from './globalErrors';

const SUPPRESSED_PREFIX = 'Suppressed accessibility crash: ';

/** The text an error is judged and printed by. */
function errorTextOf(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}

/** The known crash of scrollable accessibility views: not a fault of the module's own, so not reported. */
function isAccessibilityCrash(text: string): boolean {
  return text.includes('scrollPosition') || text.includes('semantics');
}

export interface ErrorFilterOutput {
  /** The debug console line for a suppressed error. */
  print(line: string): void;
}

const consoleOutput: ErrorFilterOutput = { print: (line) => console.log(line) };

/**
 * The one place every uncaught error passes: an accessibility crash only prints
 * "Suppressed accessibility crash: " + its text; every other error goes to `report` (the default
 * report). Answers true when the error was suppressed.
 */
export function filterError(
  error: unknown,
  report: (error: unknown) => void,
  output: ErrorFilterOutput = consoleOutput,
): boolean {
  const text = errorTextOf(error);
  if (isAccessibilityCrash(text)) {
    output.print(`${SUPPRESSED_PREFIX}${text}`);
    return true;
  }
  report(error);
  return false;
}

/**
 * Installs the filter over the page's uncaught errors and rejections. The default report of those is
 * the browser's own, so a suppressed error cancels it and any other is left to it.
 */
export function installErrorFilter(
  source: GlobalErrorSource,
  output: ErrorFilterOutput = consoleOutput,
): () => void {
  return source.subscribe((error, suppress) => {
    if (filterError(error, () => undefined, output)) suppress();
  });
}

/** The default report of errors caught in view building (the error boundary). */
export function reportViewError(error: unknown): void {
  console.error(error);
}
