// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws on its first `left` builds, then renders. The count lives in an object the test passes
 * in, because a rebuilt component starts without its former state, while the boundary passes the
 * same children, and so the same object, again.
 */
function Flaky({ failures }: { failures: { left: number; message: string } }) {
  if (failures.left > 0) {
    failures.left--;
    throw new Error(failures.message);
  }
  return <p>chat</p>;
}

describe('ErrorBoundary', () => {
  it('only prints an accessibility crash and builds the views again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Flaky failures={{ left: 1, message: 'semantics tree out of date' }} />
      </ErrorBoundary>,
    );
    // The first build throws and takes `left` from 1 to 0; the boundary then renders nothing, and
    // its next update brings the children back. That takes several renders, hence the waiting
    // query.
    expect(await screen.findByText('chat')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Suppressed accessibility crash: Error: semantics tree out of date');
    expect(error).not.toHaveBeenCalled();
  });

  it('reports any other error and shows the fallback', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary fallback={<p>broken</p>}>
        <Flaky failures={{ left: 1, message: 'undefined is not a function' }} />
      </ErrorBoundary>,
    );
    expect(await screen.findByText('broken')).toBeTruthy();
    // The reporter must receive the error itself, not just a printed text, so the check is on its
    // `message`.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'undefined is not a function' }));
  });

  it('lets the customer close the module from the default fallback', async () => {
    // Keeps the expected error report out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onClose = vi.fn();
    render(
      <ErrorBoundary onClose={onClose}>
        <Flaky failures={{ left: 1, message: 'boom' }} />
      </ErrorBoundary>,
    );
    (await screen.findByRole('button', { name: 'Close' })).click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // With 1000 failures the child cannot recover by itself. The boundary allows five rebuilds, so
  // the sixth crash is the one that brings up the fallback.
  it('gives up rebuilding when the crash repeats on every build', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      <ErrorBoundary fallback={<p>broken</p>}>
        <Flaky failures={{ left: 1000, message: 'semantics again' }} />
      </ErrorBoundary>,
    );
    expect(await screen.findByText('broken')).toBeTruthy();
  });
});
