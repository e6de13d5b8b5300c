/*
 * Draws one button and a status line for the spoken answer held in a store, and nothing while the
 * store is empty. The answer's state picks the label, the symbol and the status text, so one
 * change in the store redraws them together. A click doesn't touch the state: it calls `pause` or
 * `resume`, and the view follows once the store changes.
 */
import type { SpokenAnswer, SpokenState } from '../../../features/audio/audioReplies';
import type { Store } from '../../../foundation/store';
import { useText } from '../../../viewKit/texts';
import { useStore } from '../../../viewKit/useStore';
import './spokenAnswer.css';

/**
 * A label names what a click will do, while `STATUS` tells what is going on now. The `Record` type
 * makes a new state a compile error until both tables have words for it.
 */
const LABELS: Record<SpokenState, { en: string; ms: string }> = {
  blocked: { en: 'Play spoken answer', ms: 'Main jawapan suara' },
  playing: { en: 'Pause spoken answer', ms: 'Jeda jawapan suara' },
  paused: { en: 'Resume spoken answer', ms: 'Sambung jawapan suara' },
  ended: { en: 'Replay spoken answer', ms: 'Main semula jawapan suara' },
  stopped: { en: 'Replay spoken answer', ms: 'Main semula jawapan suara' },
};

const STATUS: Record<SpokenState, { en: string; ms: string }> = {
  blocked: {
    en: 'Spoken answer ready: tap play to hear it',
    ms: 'Jawapan suara sedia: ketik main untuk mendengarnya',
  },
  playing: { en: 'Playing the spoken answer', ms: 'Memainkan jawapan suara' },
  paused: { en: 'Spoken answer paused', ms: 'Jawapan suara dijeda' },
  ended: { en: 'Spoken answer finished', ms: 'Jawapan suara selesai' },
  stopped: { en: 'Spoken answer stopped', ms: 'Jawapan suara dihentikan' },
};

const GROUP = { en: 'Spoken answer', ms: 'Jawapan suara' };

export interface SpokenAnswerControlProps {
  spoken: Store<SpokenAnswer | undefined>;
  /**
   * Called in every state but `playing`, so it has to serve the first play, going on after a pause
   * and a replay.
   */
  resume(): void;
  pause(): void;
}

/** Play, pause and replay of the latest spoken answer; its state is announced to screen readers. */
export function SpokenAnswerControl({ spoken, resume, pause }: SpokenAnswerControlProps) {
  const t = useText();
  const answer = useStore(spoken);
  // Stands after both hooks, so that their order stays the same when an answer comes or goes.
  if (!answer) return null;
  const { state } = answer;
  const playing = state === 'playing';
  return (
    <fieldset class={`spoken spoken--${state}`} aria-label={t(GROUP)}>
      <button
        type="button"
        class="spoken__button"
        aria-label={t(LABELS[state])}
        onClick={() => (playing ? pause() : resume())}
      >
        <span aria-hidden="true">
          {playing ? '❚❚' : state === 'ended' || state === 'stopped' ? '⟳' : '▶'}
        </span>
      </button>
      <span class="spoken__status" role="status" aria-live="polite">
        {t(STATUS[state])}
      </span>
    </fieldset>
  );
}
