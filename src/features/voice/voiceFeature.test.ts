/*
 * Runs VoiceFeature with the real voice runtime behind a counted loader and scripted recognizers,
 * to check when the voice code loads and what the support store then says. Support starts as
 * unknown, mounting the composer leads to a probe, and the probe loads the runtime and asks the
 * recognizers in order. A load that fails must leave the next probe free to try again.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../foundation/clock';
import { createStore } from '../../foundation/store';
import type { InputComposerMode } from '../../model';
import { ScriptedRecognizer } from './testing/scriptedRecognizer';
import { VoiceFeature } from './voiceFeature';
import * as runtime from './voiceRuntime';

function feature(recognizers: ScriptedRecognizer[], load = vi.fn(async () => runtime)) {
  const voice = new VoiceFeature(
    {
      clock: systemClock,
      composer: {
        mode: createStore<InputComposerMode>('write'),
        recording: createStore(false),
        text: createStore<string | undefined>(undefined),
      },
      languageId: () => '1',
      reportVoiceChat: async () => {},
      imagePath: () => undefined,
      onVoiceSubmitted: () => {},
      recognizers: recognizers.map((recognizer) => () => recognizer),
    },
    load,
  );
  return { voice, load };
}

describe('voice feature', () => {
  it.each([
    ['a recognizer exists', true, 'available'],
    ['none exists', false, 'unavailable'],
  ])('once the composer is on screen it finds out whether %s', async (_name, isSupported, support) => {
    const recognizer = new ScriptedRecognizer();
    recognizer.isSupported = isSupported;
    const { voice, load } = feature([recognizer]);
    expect(voice.stores.support.get()).toBe('unknown');
    expect(load).not.toHaveBeenCalled();
    const remove = voice.mountComposer();
    // The probe runs on real timers after the next frame and an idle wait, so the store is polled
    // until the answer arrives.
    await vi.waitFor(() => expect(voice.stores.support.get()).toBe(support));
    expect(voice.stores.composerMounted.get()).toBe(true);
    remove();
    expect(voice.stores.composerMounted.get()).toBe(false);
    voice.mountComposer();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads the voice code again after a failed load, and keeps offering the microphone meanwhile', async () => {
    const load = vi.fn<() => Promise<typeof runtime>>();
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(runtime);
    const { voice } = feature([new ScriptedRecognizer()], load);
    // The rejected load is caught and logged inside probe(), so this call resolves and support
    // stays unknown. The stored runtime promise is cleared as well, which is why the second probe
    // calls the loader again.
    await voice.probe();
    expect(voice.stores.support.get()).toBe('unknown');
    await voice.probe();
    expect(voice.stores.support.get()).toBe('available');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
