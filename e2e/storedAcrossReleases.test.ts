/**
 * The stored history across releases, as customers' phones keep it while the module rolls forward and
 * back: a history in the pages of earlier versions, read and saved by this module, then read and
 * extended by a release that knows only the history key's JSON list, then read and saved by this
 * module again. Each step adds messages; at each, the key holds every message in order, and the fields
 * this version does not know are still there, as they were stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mixedHistory, pagedHistory, stableId } from '../bench/history';
import {
  ACTIVE_SESSIONS_KEY,
  encodeSession,
  historyKey,
  SESSION_KEY,
} from '../src/conversation/sessionStore';
import { ChatMessage } from '../src/model';
import { askAndWait, type HostPage, openHost } from './harness';

let host: HostPage | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

type Stored = Record<string, unknown> & { id: string };

/** Messages as a newer release stored them: fields of its own on some messages and inside their types. */
function historyWithUnknownFields(count: number): Stored[] {
  return mixedHistory(count).map((message, i) => {
    const json = ChatMessage.toJson(message) as Stored;
    if (i % 7 === 3) json.reaction = { emoji: '👍', at: '2027-01-02T10:00:00.000' };
    if (i % 11 === 5) json.type = { ...(json.type as object), layout: 'compact' };
    return json;
  });
}

/** Every entry of the box "chat_box" (runs in the module's frame). */
async function boxEntries(): Promise<Record<string, string>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('chat_box');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = db.transaction('entries').objectStore('entries');
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (request) =>
        new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        }),
    ),
  );
  db.close();
  return Object.fromEntries(keys.map((key, i) => [String(key), String(values[i])]));
}

/** Writes entries into the box and the preferences (runs in the module's frame). */
async function writeStorage(entries: {
  box: Record<string, string>;
  preferences: Record<string, string>;
}): Promise<void> {
  for (const [key, value] of Object.entries(entries.preferences)) localStorage.setItem(key, value);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('chat_box', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('entries', 'readwrite');
    for (const [key, value] of Object.entries(entries.box))
      transaction.objectStore('entries').put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

/**
 * A release that knows only the history key: reads its JSON list, adds its own messages, writes the
 * list back, and touches nothing else (runs in the module's frame).
 */
async function plainReaderAdds({ key, added }: { key: string; added: unknown[] }): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('chat_box');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const read = db.transaction('entries').objectStore('entries').get(key);
  const list = await new Promise<unknown[]>((resolve, reject) => {
    read.onsuccess = () => resolve(JSON.parse(String(read.result)));
    read.onerror = () => reject(read.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('entries', 'readwrite');
    transaction.objectStore('entries').put(JSON.stringify([...list, ...added]), key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
  return list.length;
}

const QUESTION = 'hello';
const ANSWER = 'Hello! How can I help you today?';

describe('the stored history across releases', () => {
  it.each([150, 2_000, 10_000])(
    '%i messages: earlier pages → this module → a release that knows only the key → this module, nothing lost',
    async (count) => {
      host = await openHost();
      await host.module.getByText(/your assistant for bills, data and roaming/).waitFor();
      const sessionId = stableId(0xab0000 + count);
      const key = historyKey(sessionId);
      const seeded = historyWithUnknownFields(count);
      const now = Date.now();
      const session = {
        ...JSON.parse(
          encodeSession({ sessionId, createdAt: now, expiresAt: now + 30 * 60_000, metadata: {} }),
        ),
        deviceTag: 'phone-2',
      };
      let frame = await host.moduleFrame();
      await frame.evaluate(writeStorage, {
        preferences: { [SESSION_KEY]: JSON.stringify(session) },
        box: { ...pagedHistory(sessionId, seeded), [ACTIVE_SESSIONS_KEY]: JSON.stringify([sessionId]) },
      });

      /** The module opens the stored session, shows all of it, answers one question and stores it. */
      const moduleRun = async (before: number) => {
        await host!.reopen();
        const shown = host!.module.locator('article[aria-setsize]').first();
        await expect
          .poll(() => shown.getAttribute('aria-setsize').catch(() => null), { timeout: 60_000 })
          .toBe(String(before));
        await askAndWait(host!, QUESTION, { timeout: 30_000 });
        frame = await host!.moduleFrame();
        await expect
          .poll(async () => JSON.parse((await frame.evaluate(boxEntries))[key] ?? '[]').length, {
            timeout: 30_000,
          })
          .toBe(before + 2);
        return frame.evaluate(boxEntries);
      };
      const assertHolds = (entries: Record<string, string>, earlier: unknown[]) => {
        const list = JSON.parse(entries[key]) as Stored[];
        // Everything stored before, untouched and in order, then the question and its answer.
        expect(list.slice(0, earlier.length)).toEqual(earlier);
        expect(list.slice(earlier.length).map((m) => [m.isUser, (m.type as { text?: string }).text])).toEqual(
          [
            [true, QUESTION],
            [false, ANSWER],
          ],
        );
        expect(Object.keys(entries).filter((name) => name.startsWith(`${key}_`))).toEqual([]);
        return list;
      };

      // This module over the pages of earlier versions.
      const first = assertHolds(await moduleRun(count), seeded);

      // A release that knows only the key adds two turns of its own, with a field of its own.
      const added = mixedHistory(4).map((message, i) => ({
        ...(ChatMessage.toJson(
          ChatMessage.copyWith(message, { id: stableId(0xcd0000 + count + i) }),
        ) as Stored),
        olderReleaseMark: i,
      }));
      frame = await host.moduleFrame();
      expect(await frame.evaluate(plainReaderAdds, { key, added })).toBe(count + 2);

      // And back to this module.
      const extended = [...first, ...added];
      const last = assertHolds(await moduleRun(extended.length), extended);
      expect(new Set(last.map((m) => m.id)).size).toBe(count + 8);
      expect(JSON.parse((await frame.evaluate(() => localStorage.getItem('chat_session'))) ?? '{}')).toEqual(
        session,
      );
      if (count === 150) await host.screenshot('stored-across-releases', { phone: true });
    },
    240_000,
  );
});
