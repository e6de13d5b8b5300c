/*
 * Runs a whole engine over an in-memory box whose `room` is limited, and checks what the customer
 * sees and what the box holds afterwards. Each case builds its own box and sets its room before
 * the engine starts, sends questions to a scripted backend, waits until the echo shows and then
 * closes the engine. The two tests cover the two outcomes: no room at all, and room gained by
 * giving up an older history.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileStore } from '../platform/fileStore';
import { MemoryBox } from '../platform/keyValueBox';
import { MemoryPreferences } from '../platform/preferences';
import { manualClock, shown, until } from '../testing/simEngine';
import { ConversationEngine, type ConversationEngineDeps } from './engine';
import { historyKey } from './sessionStore';
import { scriptedBackend } from './testing/scriptedBackend';
import { NO_ROOM_NOTICE } from './texts';

function setup(box: MemoryBox, languageId: string) {
  const scripted = scriptedBackend();
  let n = 0;
  const engine = new ConversationEngine({
    preferences: new MemoryPreferences(),
    box,
    endpoints: scripted.backend,
    host: { triggerPisanoSurvey: async () => {}, haltPisanoSurvey: async () => {} },
    clock: manualClock().clock,
    audio: { play: () => {}, stop: () => {} },
    files: createMemoryFileStore(),
    newId: () => `id-${++n}`,
  } satisfies ConversationEngineDeps);
  engine.languages.checkedAs(languageId);
  return engine;
}

describe('a phone whose storage has no room for the conversation', () => {
  it.each([
    ['English', '1', NO_ROOM_NOTICE.en],
    ['Malay', '0', NO_ROOM_NOTICE.ms],
  ])(
    'tells the customer once, in %s, and keeps the whole conversation in memory',
    async (_name, id, notice) => {
      const box = new MemoryBox();
      box.room = 0;
      const engine = setup(box, id);
      await engine.start();
      await engine.commands.sendText('first', 'first');
      await engine.commands.sendText('second', 'second');
      const state = await until(engine.conversation, (s) => shown(s).includes('bot:echo second'));
      const lines = shown(state);
      expect(lines.filter((line) => line === `bot:${notice}`)).toHaveLength(1);
      // The notice is filtered out here, so its place among the lines is left open while the order
      // of the turns is fixed.
      expect(lines.filter((line) => line !== `bot:${notice}`)).toEqual([
        'user:first',
        'bot:echo first',
        'user:second',
        'bot:echo second',
      ]);
      await engine.close();
      // Counted again because closing must not add a second notice.
      expect(shown(engine.conversation.get()).filter((line) => line === `bot:${notice}`)).toHaveLength(1);
      // The key of an empty session id serves as a prefix, so a history under any session id would
      // be found.
      expect([...box.entries.keys()].some((key) => key.startsWith(historyKey('')))).toBe(false);
    },
  );

  it('says nothing when room could be made', async () => {
    // Trailing spaces keep the text valid JSON, an empty list, while making it 2000 characters
    // long.
    const box = new MemoryBox('chat_box', { [historyKey('earlier')]: JSON.stringify([]).padEnd(2000, ' ') });
    box.room = box.used() + 400;
    const engine = setup(box, '1');
    await engine.start();
    await engine.commands.sendText('first', 'first');
    await until(engine.conversation, (s) => shown(s).includes('bot:echo first'));
    await engine.close();
    expect(shown(engine.conversation.get())).toEqual(['user:first', 'bot:echo first']);
    // Shows how the room was gained: the earlier session's history is gone.
    expect(box.entries.has(historyKey('earlier'))).toBe(false);
  });
});
