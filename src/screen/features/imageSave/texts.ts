/*
 * Gives the words of the image views in English and Malay, including the picture's alternative
 * text.
 */
import type { LocalizedText } from '../../../foundation/language';

export const imageSaveTexts = {
  download: { en: 'Download', ms: 'Muat turun' },
  share: { en: 'Share', ms: 'Kongsi' },
  generatedImage: { en: 'Generated image', ms: 'Imej yang dijana' },
} satisfies Record<string, LocalizedText>;
