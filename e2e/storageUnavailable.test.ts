/*
 * Runs one conversation with the module's storage broken from the start and checks both halves of
 * the fallback: the answer still arrives, and the console names the error behind each store that
 * was given up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type HostPage, openHost } from './harness';

let host: HostPage | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

/** In the module's frame only: IndexedDB exists but refuses to open, and localStorage throws on access. */
function refuseStorage() {
  // The top window returns here and keeps its storage; only frames below it lose theirs.
  if (window === window.top) return;
  const refusal = () => new DOMException('The operation is insecure.', 'SecurityError');
  Object.defineProperty(window, 'localStorage', {
    get() {
      throw refusal();
    },
  });
  // The throw is synchronous, so the caller gets no request object and no onerror handler ever
  // runs.
  IDBFactory.prototype.open = () => {
    throw refusal();
  };
}

describe('a WebView whose storage refuses the module', () => {
  it('chats on in memory and says why in the log', async () => {
    host = await openHost('', { initScript: refuseStorage });
    await host.module.getByText(/your assistant for bills, data and roaming/).waitFor();
    const field = host.module.getByRole('textbox').first();
    await field.fill('hello');
    await field.press('Enter');
    await host.module.getByText('Hello! How can I help you today?').waitFor();
    const lines = host.consoleLines;
    expect(
      lines.some((line) =>
        line.includes('⚠️ History box unavailable, the conversation is kept in memory: SecurityError'),
      ),
    ).toBe(true);
    expect(
      lines.some((line) =>
        line.includes('⚠️ Preferences unavailable, the session is kept in memory: SecurityError'),
      ),
    ).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending lines.
    expect(lines.filter((line) => line.includes('Module start-up failed'))).toEqual([]);
  });
});
