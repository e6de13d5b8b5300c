/** An English/Malay pair. */
export interface LocalizedText {
  en: string;
  ms: string;
}

/** "0" is Malay; every other id (or none) is English. */
export function isMalay(languageId: string | undefined): boolean {
  return languageId === '0';
}

/** The member of an English/Malay pair that a language id reads. */
export function languageKey(languageId: string | undefined): keyof LocalizedText {
  return isMalay(languageId) ? 'ms' : 'en';
}

export function pick(text: LocalizedText, languageId: string): string {
  return text[languageKey(languageId)];
}
