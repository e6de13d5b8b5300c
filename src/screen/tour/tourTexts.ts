/*
 * Holds the wording of the guided tour in English and Malay, as data the overlay renders. Each
 * step pairs a target on the screen with runs of text per language, and the overlay walks the
 * steps in array order.
 */
import type { LocalizedText } from '../../viewKit/texts';

/** A step text: plain and emphasised runs, in order. */
export type TourRun = { text: string; emphasis?: true };

/**
 * These values must match the `data-tour` attributes on the chat screen, which the overlay queries
 * to find what to highlight.
 */
export type TourTarget = 'suggestions' | 'textField' | 'voiceButton';

export interface TourStepText {
  target: TourTarget;
  en: readonly TourRun[];
  ms: readonly TourRun[];
}

/**
 * Runs are drawn back to back, so the space between two of them has to be inside the text.
 */
export const TOUR_STEPS: readonly TourStepText[] = [
  {
    target: 'suggestions',
    en: [
      { text: 'Use these ' },
      { text: 'suggested topics ', emphasis: true },
      { text: 'to start your conversation with Orvani AI.' },
    ],
    ms: [
      { text: 'Gunakan ' },
      { text: 'topik yang dicadangkan ', emphasis: true },
      { text: 'untuk memulakan perbualan anda dengan Orvani AI' },
    ],
  },
  {
    target: 'textField',
    en: [
      { text: 'Type your questions ', emphasis: true },
      { text: 'or messages directly into the text field to get quick responses.' },
    ],
    ms: [
      { text: 'Taipkan soalan ', emphasis: true },
      { text: 'atau mesej anda secara langsung ke dalam medan teks untuk mendapatkan respons yang cepat.' },
    ],
  },
  {
    target: 'voiceButton',
    en: [
      { text: 'Skip the typing and speak your mind. Ask anything with ' },
      { text: 'voice.', emphasis: true },
    ],
    ms: [{ text: 'Langkau menaip, sampaikan pertanyaan anda dengan ' }, { text: 'suara.', emphasis: true }],
  },
];

/**
 * The overlay fills `{n}` and `{total}` by plain replacement, so a translation must keep both
 * placeholders as written, each once.
 */
export const tourTexts = {
  next: { en: 'NEXT', ms: 'NEXT' },
  finish: { en: 'FINISH', ms: 'FINISH' },
  tour: { en: 'Guided tour', ms: 'Panduan' },
  stepOf: { en: 'Step {n} of {total}', ms: 'Langkah {n} daripada {total}' },
} satisfies Record<string, LocalizedText>;
