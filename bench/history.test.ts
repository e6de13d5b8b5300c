/*
 * Checks that the generated chat history is varied, repeatable and readable, first as a list of
 * messages and then as stored records. The first group inspects the output of `mixedHistory`
 * directly. The second passes the output of `storedHistory` to the module's own `SessionStore`,
 * over in-memory preferences and an in-memory box, so a mismatch in keys or encoding shows up as a
 * failed restore or load. Time comes from a frozen clock, which lets the expiry test pick its
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_LIFETIME_MS, SessionStore } from '../src/conversation/sessionStore';
import type { Clock } from '../src/foundation/clock';
import { ChatMessage } from '../src/model';
import { MemoryBox } from '../src/platform/keyValueBox';
import { MemoryPreferences } from '../src/platform/preferences';
import { mixedHistory, stableId, storedHistory } from './history';

/**
 * Months count from zero in `Date.UTC`, so 11 is December: 30 December 2026, 21:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 30, 21, 0, 0);
/**
 * Time stands still and timers do not fire, so a session's expiry depends on the `now` passed in
 * alone.
 */
const clockAt = (now: number): Clock => ({
  now: () => now,
  setTimeout: () => 0 as never,
  clearTimeout: () => undefined,
  setInterval: () => 0 as never,
  clearInterval: () => undefined,
});

/** The module's own store, reading what the bench seeds. */
function storeOver(stored: ReturnType<typeof storedHistory>, now = NOW) {
  return new SessionStore({
    preferences: new MemoryPreferences(stored.preferences),
    box: new MemoryBox('chat_box', stored.box),
    clock: clockAt(now),
  });
}

describe('the seeded history', () => {
  const messages = mixedHistory(2000);

  it('has exactly the asked number of messages, with unique ids', () => {
    expect(messages).toHaveLength(2000);
    expect(new Set(messages.map((message) => message.id)).size).toBe(2000);
    // An odd count ends on a customer question without its answer: indexes 0 to 6 are seven
    // messages, the last one even.
    expect(mixedHistory(7)).toHaveLength(7);
  });

  it('mixes the kinds a real history has', () => {
    const kinds = new Set(messages.map((m) => m.type.runtimeType));
    expect(kinds).toEqual(new Set(['text', 'component', 'reply']));
    const components = new Set(
      messages.flatMap((m) => (m.type.runtimeType === 'component' ? [m.type.action.type] : [])),
    );
    // Every third turn is a component, picked by turn modulo 7; the first carousel comes at turn
    // 14 (14 % 3 = 2, 14 % 7 = 0).
    expect(components.size).toBeGreaterThanOrEqual(5);
    expect(components).toContain('carousel');
    const replies = new Set(
      messages.flatMap((m) => (m.type.runtimeType === 'reply' ? [m.type.value.runtimeType] : [])),
    );
    // Tapped answers fall on turns 3, 7 and 11, whose remainders by 3 are 0, 1 and 2, one for each
    // reply kind.
    expect(replies).toEqual(new Set(['iconPill', 'radioButton', 'listItem']));
    const texts = messages.flatMap((m) => (m.type.runtimeType === 'text' ? [m.type.text] : []));
    expect(texts.some((text) => text.includes('|---|'))).toBe(true);
    expect(texts.some((text) => /\]\(https:\/\//.test(text))).toBe(true);
    expect(messages.some((m) => m.isUser) && messages.some((m) => !m.isUser)).toBe(true);
  });

  it('reads back through the model unchanged', () => {
    for (const message of messages) {
      expect(ChatMessage.equals(ChatMessage.fromJson(ChatMessage.toJson(message)), message)).toBe(true);
    }
  });

  it('gives the same messages on every run', () => {
    expect(mixedHistory(50)).toEqual(mixedHistory(50));
    expect(stableId(1)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the seeded storage, as the module reads it', () => {
  const stored = storedHistory(2000, NOW);

  it('restores the stored session rather than creating one', async () => {
    const store = storeOver(stored);
    const restored = await store.restoreOrCreate();
    expect(restored).toMatchObject({ ok: true, value: { sessionId: stored.sessionId } });
    expect(await store.isValid()).toBe(true);
  });

  it('loads all 2000 messages of that session', async () => {
    const store = storeOver(stored);
    const loaded = await store.loadHistory(stored.sessionId);
    // A failed load makes the expression `false`, which also fails the comparison with 2000.
    expect(loaded.ok && loaded.value.length).toBe(2000);
  });

  it('lasts the session lifetime from the time it was written, then expires', async () => {
    // The record expires at `NOW + SESSION_LIFETIME_MS`, so the two stores look one second before
    // and one second after that.
    const fresh = storeOver(stored, NOW + SESSION_LIFETIME_MS - 1000);
    expect(await fresh.restoreOrCreate()).toMatchObject({ value: { sessionId: stored.sessionId } });
    const late = storeOver(stored, NOW + SESSION_LIFETIME_MS + 1000);
    const created = await late.restoreOrCreate();
    expect(created.ok && created.value.sessionId).not.toBe(stored.sessionId);
  });

  it('reports the size of the stored history text, in the form each build writes it', async () => {
    const whole = Object.entries(stored.box).filter(([key]) => key.startsWith('chat_messages_'));
    expect(whole).toHaveLength(1);
    expect(stored.chars).toBe(whole[0][1].length);
    const paged = storedHistory(2000, NOW, stored.sessionId, { paged: true });
    // The lookbehind drops the `_pages` layout record, which `chars` leaves out as well; 2000
    // messages at 100 a page give 20 pages.
    const pages = Object.entries(paged.box).filter(([key]) => /^chat_messages_.*(?<!_pages)$/.test(key));
    expect(pages).toHaveLength(20);
    expect(paged.chars).toBe(pages.reduce((sum, [, text]) => sum + text.length, 0));
    // Both forms are the same history to the module.
    const loaded = await storeOver(paged).loadHistory(stored.sessionId);
    expect(loaded.ok && loaded.value.map((m) => m.id)).toEqual(mixedHistory(2000).map((m) => m.id));
  });
});
