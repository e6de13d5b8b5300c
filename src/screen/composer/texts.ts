/*
 * Gives each composer label in English and Malay; `satisfies` checks every entry while keeping the
 * exact keys for callers.
 */
import type { LocalizedText } from '../../viewKit/texts';

export const composerTexts = {
  send: { en: 'Send', ms: 'Hantar' },
  voiceInput: { en: 'Voice input', ms: 'Input suara' },
  cancelImage: { en: 'Remove photo', ms: 'Buang foto' },
  stopListening: { en: 'Stop listening', ms: 'Berhenti mendengar' },
  listening: { en: 'Listening…', ms: 'Mendengar…' },
} satisfies Record<string, LocalizedText>;
