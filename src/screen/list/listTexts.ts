/*
 * Holds the list's wording in English and Malay and picks the singular or plural form for a count.
 */
import type { LocalizedText } from '../../viewKit/texts';

export const listTexts = {
  jumpToNewest: { en: 'Jump to the newest message', ms: 'Lompat ke mesej terbaharu' },
  newAnswer: { en: '1 new answer', ms: '1 jawapan baharu' },
  newAnswers: { en: '{n} new answers', ms: '{n} jawapan baharu' },
} satisfies Record<string, LocalizedText>;

/** "3 new answers" in the language `t` picks. */
export function unreadText(count: number, t: (text: LocalizedText) => string): string {
  // Only exactly 1 takes the singular, so 0 gives "0 new answers".
  return count === 1 ? t(listTexts.newAnswer) : t(listTexts.newAnswers).replace('{n}', String(count));
}
