/**
 * Load: 300 turns in one session, and 10,000 stored messages restored. Figures go to the summary line
 * (heap after a full garbage collection, turn times); the checks are that neither the heap nor the
 * page's work for a turn (the elements it adds and removes, a count no busy machine changes) keeps
 * growing with the turns beyond what the history itself holds, and that nothing stored is lost.
 */

import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { heapAfterGc } from '../bench/browser';
import { storedHistory } from '../bench/history';
import { openHost } from '../e2e/harness';
import { SimControl } from '../sim/backend/control';
import { historyKey } from '../src/conversation/sessionStore';
import { tally } from './tally';

const ANSWER = 'Hello! How can I help you today?';
const SEED = readFileSync(new URL('../bench/page/seed.js', import.meta.url), 'utf8');
const figures: string[] = [];
let checked = 0;
let lost = 0;
afterAll(() => tally({ category: 'load', family: figures.join('; '), checked, lost }));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

describe('load', () => {
  it('300 turns: the heap grows only with the history, and a turn does no more work late than early', async () => {
    const customer = `load-${randomUUID()}`;
    const control = new SimControl(inject('backendUrl'));
    const host = await openHost({ uuid: customer });
    try {
      await host.module.getByText(/your assistant for bills, data and roaming/).waitFor();
      const cdp = await host.context.newCDPSession(host.page);
      const field = host.module.getByRole('textbox').first();
      const frame = await host.moduleFrame();
      const heap = new Map<number, number>();
      const times: number[] = [];
      // Elements added to or removed from the page, counted where they change.
      await frame.evaluate(() => {
        const counter = window as unknown as { __changed: number };
        counter.__changed = 0;
        new MutationObserver((records) => {
          for (const record of records)
            counter.__changed += record.addedNodes.length + record.removedNodes.length;
        }).observe(document.body, { childList: true, subtree: true });
      });
      const changed = () => frame.evaluate(() => (window as unknown as { __changed: number }).__changed);
      const work: number[] = [];
      let changedBefore = await changed();
      // Answers counted where they arrive: the last row reads the same answer before and after a turn,
      // so it cannot tell that this turn's answer came.
      const answered = () =>
        host.consoleLines.filter((line) => line.startsWith('Log string: 📥 POST v1.0/genai/dialogflow: 200'))
          .length;
      const welcomed = answered();
      for (let turn = 1; turn <= 300; turn++) {
        const started = Date.now();
        await field.fill('hello');
        await field.press('Enter');
        await expect.poll(answered, { timeout: 20_000 }).toBeGreaterThanOrEqual(welcomed + turn);
        await frame.waitForFunction(
          ([answer, n]) => {
            const rows = document.querySelectorAll('.message-row');
            const last = rows[rows.length - 1];
            return !document.querySelector('.loading-row') && last?.textContent?.includes(answer) && n > 0;
          },
          [ANSWER, turn] as const,
          { timeout: 20_000 },
        );
        times.push(Date.now() - started);
        const changedNow = await changed();
        work.push(changedNow - changedBefore);
        changedBefore = changedNow;
        if ([50, 150, 300].includes(turn)) heap.set(turn, await heapAfterGc(cdp));
      }
      const requests = (await control.requests('v1.0/genai/dialogflow')).filter((entry) =>
        entry.query.some(([name, value]) => name === 'uuid' && value === customer),
      );
      // The welcome and one request a turn; a busy machine may add a repeat, never lose a turn.
      expect(requests.length).toBeGreaterThanOrEqual(301);
      const [h50, h150, h300] = [heap.get(50) ?? 0, heap.get(150) ?? 0, heap.get(300) ?? 0];
      const start = median(times.slice(0, 50));
      const end = median(times.slice(-50));
      const workStart = median(work.slice(0, 50));
      const workEnd = median(work.slice(-50));
      figures.push(
        `300 turns: heap ${mb(h50)}/${mb(h150)}/${mb(h300)} MB at 50/150/300, median turn ${start}→${end} ms, ${workStart}→${workEnd} elements changed`,
      );
      checked += 600;
      // 150 turns add 300 messages; a leak of the drawn rows, the animations or the listeners would add
      // far more than the messages themselves.
      expect((h300 - h150) / 150).toBeLessThan(40 * 1024);
      // A turn that redrew the conversation, or kept more of it drawn, would change more elements the
      // longer the history; the times are figures only (speed is the bench's), as a busy machine sets them.
      expect(workEnd).toBeLessThanOrEqual(2 * workStart + 20);
    } finally {
      await host.close();
    }
  }, 600_000);

  it('10,000 stored messages are restored whole', async () => {
    const host = await openHost();
    try {
      await host.module.getByText(/your assistant for bills, data and roaming/).waitFor();
      const stored = storedHistory(10_000, Date.now());
      const frame = await host.moduleFrame();
      await frame.evaluate(
        `${SEED}
window.__benchSeed(${JSON.stringify({ preferences: stored.preferences, boxName: 'chat_box', storeName: 'entries', box: stored.box })})`,
      );
      const started = Date.now();
      await host.reopen();
      const reopened = await host.moduleFrame();
      await reopened.waitForFunction(() => document.querySelectorAll('.message-row').length > 0, undefined, {
        timeout: 30_000,
      });
      const restoredIn = Date.now() - started;
      const seededIds = (JSON.parse(stored.box[historyKey(stored.sessionId)]) as { id: string }[]).map(
        (m) => m.id,
      );
      const keptIds = await reopened.evaluate(async (key) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('chat_box');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const text = await new Promise<string>((resolve, reject) => {
          const request = db.transaction('entries').objectStore('entries').get(key);
          request.onsuccess = () => resolve(request.result as string);
          request.onerror = () => reject(request.error);
        });
        db.close();
        return (JSON.parse(text) as { id: string }[]).map((m) => m.id);
      }, historyKey(stored.sessionId));
      const missing = seededIds.filter((id) => !keptIds.includes(id));
      checked += seededIds.length;
      lost += missing.length;
      figures.push(`10,000 messages restored and drawn in ${restoredIn} ms`);
      expect(missing).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
