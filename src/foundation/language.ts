/** An English/Malay pair. */
export interface LocalizedText {
  en: string;
  ms: string;
}

/** "0" is Malay; every other id is English. */
export function pick(text: LocalizedText, languageId: string): string {
  return languageId === '0' ? text.ms : text.en;
}
