/*
 * Checks that what the module stores in the browser outlives a page load. One test calls the
 * storage adapters directly inside the module's frame; the others hold a short conversation,
 * reopen the page and look at what is shown. Reopening keeps the same host object, so the storage
 * written before is what the second load finds. The history has to be stored before the reload,
 * which is why the restoring test reads the database first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type HostPage, openHost } from './harness';

let host: HostPage | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

const ANSWER = 'Hello! How can I help you today?';
const WELCOME = /your assistant for bills, data and roaming/;

/**
 * Returns once the key is pressed; callers wait for the answer themselves.
 */
async function ask(page: HostPage, text: string) {
  const field = page.module.getByRole('textbox').first();
  await field.fill(text);
  await field.press('Enter');
}

/** Runs `body` in the module frame with the storage adapters imported as `boxes` and `prefs`. */
function inModule<T>(page: HostPage, body: string): Promise<T> {
  // A text, so that the test runner does not rewrite the imports for Node.
  const script = `(async () => {
    const boxes = await import(location.origin + '/src/platform/keyValueBox.ts');
    const prefs = await import(location.origin + '/src/platform/preferences.ts');
    ${body}
  })()`;
  // The body must return something that can be serialised, since the result travels from the page
  // back to the test.
  return page.moduleFrame().then((frame) => frame.evaluate(script) as Promise<T>);
}

describe('storage of the browser', () => {
  it('the IndexedDB box and the localStorage preferences keep their values across a reload', async () => {
    host = await openHost();
    await host.module.getByRole('button', { name: 'Close' }).waitFor();
    // The two opened boxes are compared inside the page, because object identity would be lost on
    // the way out.
    const first = await inModule(
      host,
      `const box = await boxes.openBox('persistence_check');
      const again = await boxes.openBox('persistence_check');
      await box.put('k', 'v1');
      await box.put('k', 'v2');
      await prefs.localStoragePreferences().setString('persistence_check', 'kept');
      return { same: box === again, open: boxes.isBoxOpen('persistence_check'), value: await box.get('k') };`,
    );
    expect(first).toEqual({ same: true, open: true, value: 'v2' });

    await host.reopen();
    await host.module.getByRole('button', { name: 'Close' }).waitFor();
    // The modules are imported afresh after the reload, so these values come from the browser's
    // storage and not from memory.
    const reloaded = await inModule(
      host,
      `const box = await boxes.openBox('persistence_check');
      return {
        value: await box.get('k'),
        missing: (await box.get('nothing')) ?? null,
        keys: await box.keys(),
        preference: await prefs.localStoragePreferences().getString('persistence_check'),
      };`,
    );
    expect(reloaded).toEqual({ value: 'v2', missing: null, keys: ['k'], preference: 'kept' });
  });
});

describe('the conversation across page loads', () => {
  /** Messages stored for the current session in the box "chat_box" (runs in the module's frame). */
  const storedHistoryLength = async () => {
    // Evaluated in the frame, so it reads the raw storage without the module's own adapters. No
    // stored text counts as zero messages, which lets the caller poll.
    const sessionId = JSON.parse(localStorage.getItem('chat_session') ?? '{}').sessionId as string;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('chat_box');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text = await new Promise<string | undefined>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').get(`chat_messages_${sessionId}`);
      request.onsuccess = () => resolve(request.result as string | undefined);
      request.onerror = () => reject(request.error);
    });
    // Closed on every successful poll, so that repeated reads leave no open connections behind.
    db.close();
    return text ? (JSON.parse(text) as unknown[]).length : 0;
  };

  it('restores the history written in one page load after a reload within the session lifetime', async () => {
    host = await openHost();
    await host.module.getByText(WELCOME).waitFor();
    await ask(host, 'hello');
    await host.module.getByText(ANSWER).waitFor();
    // The history is written once the answer has been painted; reopen when it is stored.
    const frame = await host.moduleFrame();
    // One question and its answer make two stored messages.
    await expect.poll(() => frame.evaluate(storedHistoryLength), { timeout: 5000 }).toBe(2);

    await host.reopen();
    await host.module.getByText(ANSWER).waitFor();
    // Exact matching is needed: a loose match ignores case and would also count the answer, which
    // begins with "Hello".
    await expect(host.module.getByText('hello', { exact: true }).count()).resolves.toBe(1);
    await host.screenshot('persistence-restored', { phone: true });
  });

  it('starts fresh with the welcome block when the session is past 30 minutes', async () => {
    host = await openHost();
    await host.module.getByText(WELCOME).waitFor();
    await ask(host, 'hello');
    await host.module.getByText(ANSWER).waitFor();

    // One minute past the limit. The clock is moved before reopening, so the new page load already
    // sees the later time.
    await host.context.clock.setFixedTime(Date.now() + 31 * 60 * 1000);
    await host.reopen();
    await host.module.getByText(WELCOME).waitFor();
    await expect(host.module.getByText(ANSWER).count()).resolves.toBe(0);
    await host.screenshot('persistence-expired', { phone: true });
  });
});
