/*
 * Holds the wording of the rating bar, the reasons sheet and the closing notice in English and
 * Malay. Components pass an entry to the `useText` function, which gives back the text to show.
 */
import type { LocalizedText } from '../../viewKit/texts';

/**
 * `satisfies` checks the shape of the entries yet keeps their exact keys. That lets the notice
 * look up its text by `'thanks'` or `'notSent'`, so those two keys must match the `FeedbackNotice`
 * values.
 */
export const feedbackTexts = {
  helpful: { en: 'Helpful', ms: 'Membantu' },
  notHelpful: { en: 'Not helpful', ms: 'Tidak membantu' },
  ratingGroup: { en: 'Rate this answer', ms: 'Nilaikan jawapan ini' },
  reasonsTitle: {
    en: 'Sorry about that. Could you tell us what went wrong?',
    ms: 'Maaf tentang itu. Boleh beritahu kami apa yang tidak kena?',
  },
  reasonsPrompt: {
    en: "We appreciate your feedback. Please share more about what didn't meet your expectations.",
    ms: 'Kami menghargai maklum balas anda. Sila kongsi lebih lanjut tentang perkara yang tidak memenuhi jangkaan anda.',
  },
  reasonsGroup: { en: 'Reasons', ms: 'Sebab' },
  freeTextHint: { en: '(Optional)', ms: '(Tidak Wajib)' },
  freeTextLabel: { en: 'More details', ms: 'Butiran lanjut' },
  submit: { en: 'SUBMIT', ms: 'HANTAR' },
  thanks: { en: 'Thank you for your feedback', ms: 'Terima kasih atas maklum balas anda' },
  notSent: {
    en: 'Sorry, your feedback could not be sent',
    ms: 'Maaf, maklum balas anda tidak dapat dihantar',
  },
} satisfies Record<string, LocalizedText>;
