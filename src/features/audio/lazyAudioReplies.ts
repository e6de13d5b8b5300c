import { loadOnce } from '../../foundation/loadOnce';
import { errorText, log } from '../../foundation/log';
import { createStore } from '../../foundation/store';
import type { AudioReplies, SpokenAnswer } from './audioReplies';

/**
 * The audio replies, fetched with the first reply that has a voice: nothing plays before one, so
 * none of their code is in the first bundle. The spoken answer's store mirrors the loaded one's.
 */
export function lazyAudioReplies(load: () => Promise<AudioReplies>): AudioReplies {
  const spoken = createStore<SpokenAnswer | undefined>(undefined);
  let loaded: AudioReplies | undefined;
  // A stop, a forget or a newer play while the code loads: the older play gives way.
  let attempt = 0;
  const ready = loadOnce(() =>
    load().then((audio) => {
      loaded = audio;
      spoken.set(audio.spoken.get());
      audio.spoken.subscribe((answer) => spoken.set(answer));
      return audio;
    }),
  );
  return {
    spoken,
    async play(audio) {
      if (!audio?.data) return;
      const mine = ++attempt;
      let audioReplies: AudioReplies;
      try {
        audioReplies = loaded ?? (await ready());
      } catch (error) {
        // Like a voice that cannot be played: the answer's text stands, the next voice tries again.
        log(`Error playing MP3 from buffer: ${errorText(error)}`);
        return;
      }
      if (mine === attempt) await audioReplies.play(audio);
    },
    stop() {
      attempt++;
      loaded?.stop();
    },
    resume: async () => loaded?.resume(),
    pause: () => loaded?.pause(),
    forget() {
      attempt++;
      if (loaded) loaded.forget();
      else spoken.set(undefined);
    },
  };
}
