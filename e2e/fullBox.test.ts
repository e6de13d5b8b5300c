/**
 * A phone whose storage is full, in Chromium. The disk is played by the page: while the test says the
 * disk is full, IndexedDB refuses history writes as it does on a full disk, with a
 * QuotaExceededError (Chromium's own quota, set through the DevTools protocol, is not applied
 * steadily enough to a page that has already written to build a test on).
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { frameSize, type HostPage, openHost } from './harness';

let host: HostPage | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

const EARLIER = 'chat_messages_earlier-session';
const NOTICE = {
  '1': "Your phone's storage is full, so this conversation can't be kept on it.",
  '0': 'Storan telefon anda penuh, jadi perbualan ini tidak dapat disimpan di dalamnya.',
} as const;
const newUuid = (name: string) =>
  `e2e-fullbox-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;

/**
 * Runs in every frame: with "__e2e_disk" set to "full", history writes of more than 2,000 characters
 * are refused; with "full until earlier removed", only until the module has deleted the earlier
 * session's history.
 */
function fullDisk() {
  const put = IDBObjectStore.prototype.put;
  const remove = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    if (key === 'chat_messages_earlier-session') localStorage.setItem('__e2e_disk_freed', '1');
    return remove.call(this, key);
  };
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const disk = localStorage.getItem('__e2e_disk');
    const full =
      disk === 'full' || (disk === 'full until earlier removed' && !localStorage.getItem('__e2e_disk_freed'));
    if (full && typeof value === 'string' && String(key).startsWith('chat_messages_') && value.length > 2000)
      throw new DOMException('The disk is full', 'QuotaExceededError');
    return put.call(this, value, key);
  };
}

async function ask(page: HostPage, text: string) {
  const field = page.module.getByRole('textbox').first();
  await field.fill(text);
  await field.press('Enter');
}

/** The next answer of this customer is `text`, as long as it is. */
function nextAnswer(uuid: string, text: string) {
  return new SimControl(inject('backendUrl')).fault({
    path: 'v1.0/genai/dialogflow',
    kind: 'status',
    status: 200,
    uuid,
    body: { status: 'SUCCESS', responseData: { content: [text] } },
  });
}

/** Runs in the module frame: the box's keys and how many messages the current session has stored. */
const stored = async () => {
  const sessionId = JSON.parse(localStorage.getItem('chat_session') ?? '{}').sessionId as string;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('chat_box');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const read = <T>(request: IDBRequest) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  const keys = await read<string[]>(db.transaction('entries').objectStore('entries').getAllKeys());
  const text = await read<string | undefined>(
    db.transaction('entries').objectStore('entries').get(`chat_messages_${sessionId}`),
  );
  db.close();
  return { keys, messages: text ? (JSON.parse(text) as unknown[]).length : 0 };
};

/** Every row of the conversation, drawn or not (rows far from the view are named by their text). */
const rowTexts = () =>
  [...document.querySelectorAll('.message-list-inner > *')].map(
    (row) => `${row.getAttribute('aria-label') ?? ''} ${row.textContent ?? ''}`,
  );

/** Reads the conversation down to its end, as the customer would, until `text` is drawn there. */
async function readToEnd(page: HostPage, text: string | RegExp) {
  const list = page.module.locator('.message-list');
  await expect
    .poll(
      async () => {
        await list.evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
        return page.module.getByText(text).count();
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
}

async function chatStored(lang: '0' | '1', name: string) {
  const uuid = newUuid(name);
  const page = await openHost({ lang, uuid }, { initScript: fullDisk });
  host = page;
  await page.module.getByRole('textbox').first().waitFor({ timeout: 15_000 });
  await ask(page, 'hello');
  const frame = await page.moduleFrame();
  await expect.poll(() => frame.evaluate(stored).then((s) => s.messages), { timeout: 15_000 }).toBe(2);
  return { page, frame, uuid };
}

describe('a phone whose storage is full', () => {
  it.each(['1', '0'] as const)(
    'without any room (language %s): the customer is told once, in the chat, and chats on',
    async (lang) => {
      const { page, frame, uuid } = await chatStored(lang, `none-${lang}`);
      await frame.evaluate(() => localStorage.setItem('__e2e_disk', 'full'));
      await nextAnswer(uuid, `A long answer. ${'All about roaming passes. '.repeat(200)}`);
      await ask(page, 'tell me everything');
      const notice = page.module.getByText(NOTICE[lang], { exact: false });
      await readToEnd(page, NOTICE[lang]);
      await nextAnswer(uuid, `Another long answer. ${'More about data plans. '.repeat(200)}`);
      await ask(page, 'and more');
      await page.module.getByText(/^Another long answer/).waitFor({ timeout: 15_000 });
      await readToEnd(page, /^Another long answer/);
      // Everything shown stays in the conversation; the notice is there once; the box kept what it had.
      const rows = await frame.evaluate(rowTexts);
      expect(rows.filter((row) => row.includes(NOTICE[lang]))).toHaveLength(1);
      for (const text of ['hello', 'tell me everything', 'and more', 'A long answer', 'Another long answer'])
        expect(rows.filter((row) => row.includes(text))).toHaveLength(1);
      // The box keeps what it took before the disk filled: the first answer and the next question.
      expect((await frame.evaluate(stored)).messages).toBe(3);
      await readToEnd(page, NOTICE[lang]);
      expect(await notice.count()).toBe(1);
      await frameSize(page, 360, 760);
      await notice.scrollIntoViewIfNeeded();
      await page.animationsDone();
      await page.screenshot(`full-box-notice-${lang}-360`, { phone: true });
    },
  );

  it("until another session's history is removed: that goes, this conversation is stored, and a reload shows it all", async () => {
    const { page, frame, uuid } = await chatStored('1', 'room');
    await frame.evaluate(async (earlier) => {
      const sessionId = JSON.parse(localStorage.getItem('chat_session') ?? '{}').sessionId as string;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('chat_box');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('entries', 'readwrite');
        const entries = transaction.objectStore('entries');
        entries.put(JSON.stringify([{ id: 'old-1' }]), earlier);
        entries.put('[]', 'pending_action_ids_earlier-session');
        // Listed as saved first: the oldest.
        entries.put(JSON.stringify(['earlier-session', sessionId]), 'active_sessions');
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      localStorage.setItem('__e2e_disk', 'full until earlier removed');
    }, EARLIER);
    await nextAnswer(uuid, `A long answer. ${'All about roaming passes. '.repeat(200)}`);
    await ask(page, 'tell me everything');
    await page.module.getByText(/^A long answer/).waitFor({ timeout: 15_000 });
    await expect.poll(() => frame.evaluate(stored).then((s) => s.messages), { timeout: 15_000 }).toBe(4);
    const { keys } = await frame.evaluate(stored);
    expect(keys.filter((key) => key.includes('earlier-session'))).toEqual([]);
    expect(page.consoleLines).toContain(
      'Log string: 🧹 Removed the stored history of session earlier-session to make room',
    );
    expect(await page.module.getByText(NOTICE['1'], { exact: false }).count()).toBe(0);

    await page.reopen();
    await page.module.getByText(/^A long answer/).waitFor({ timeout: 15_000 });
    const rows = await (await page.moduleFrame()).evaluate(rowTexts);
    for (const text of ['hello', 'Hello! How can I help you today?', 'tell me everything', 'A long answer'])
      expect(rows.filter((row) => row.includes(text))).toHaveLength(1);
  });
});
