// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filterError, installErrorFilter } from './errorFilter';
import { windowErrors } from './globalErrors';

afterEach(() => vi.restoreAllMocks());

describe('the error filter', () => {
  // The rows cover each way an error becomes text: String(error) for Error objects, the string
  // itself, a message property, and String() for the rest, so undefined is judged as "undefined".
  // Matching is case-sensitive, which is why "Semantics" is reported.
  it.each([
    [new Error('Bad state: semantics node is detached'), true],
    [new TypeError("Cannot read properties of null (reading 'scrollPosition')"), true],
    ['semantics update failed', true],
    [{ message: 'scrollPosition out of range' }, true],
    [new Error('Network request failed'), false],
    [new Error('Semantics with a capital S'), false],
    [undefined, false],
  ])('%s → suppressed: %s', (error, suppressed) => {
    const printed: string[] = [];
    const report = vi.fn();
    expect(filterError(error, report, { print: (line) => printed.push(line) })).toBe(suppressed);
    if (suppressed) {
      expect(report).not.toHaveBeenCalled();
      expect(printed).toHaveLength(1);
      // The .* leaves room for the error's name: an Error prints as "Error: Bad state: …", while a
      // bare string or a message object has no such prefix.
      expect(printed[0]).toMatch(/^Suppressed accessibility crash: .*(semantics|scrollPosition)/);
    } else {
      expect(report).toHaveBeenCalledWith(error);
      expect(printed).toEqual([]);
    }
  });

  it('cancels the browser report of a suppressed window error and leaves the others alone', () => {
    const printed: string[] = [];
    const uninstall = installErrorFilter(windowErrors(window), { print: (line) => printed.push(line) });
    // The event has to be cancelable: preventDefault does nothing on one that is not, and
    // defaultPrevented would stay false even for a suppressed error.
    const crash = new ErrorEvent('error', { error: new Error('semantics owner gone'), cancelable: true });
    const fault = new ErrorEvent('error', { error: new Error('real fault'), cancelable: true });
    window.dispatchEvent(crash);
    window.dispatchEvent(fault);
    // Uninstalled before the assertions, so a failing one cannot leave the filter on the window
    // that the next test shares.
    uninstall();
    expect(crash.defaultPrevented).toBe(true);
    expect(fault.defaultPrevented).toBe(false);
    expect(printed).toEqual(['Suppressed accessibility crash: Error: semantics owner gone']);
  });

  it('filters unhandled rejections the same way', () => {
    const printed: string[] = [];
    const uninstall = installErrorFilter(windowErrors(window), { print: (line) => printed.push(line) });
    const rejection = (reason: unknown) => {
      // The Event constructor ignores a reason passed in its options, so the property is defined
      // on the finished event before it is dispatched.
      const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
      Object.defineProperty(event, 'reason', { value: reason });
      window.dispatchEvent(event);
      return event;
    };
    const crash = rejection(new Error('scrollPosition lost'));
    const fault = rejection(new Error('timeout'));
    uninstall();
    expect([crash.defaultPrevented, fault.defaultPrevented]).toEqual([true, false]);
    expect(printed).toEqual(['Suppressed accessibility crash: Error: scrollPosition lost']);
  });
});
