/*
 * Maps an action to the plain data the pass carousel draws: cards from its options, link entries
 * from its first option and its other links. Absent display texts become empty strings here, so
 * the view needs no fallbacks of its own. The functions are pure and keep the order of their
 * input.
 */
import type { GenaiAction, GenaiOption, OtherLink } from '../../../model';
import { innerText } from '../../richText/htmlPage';

export interface PassCard {
  title: string;
  priceText: string;
  value: string | undefined;
  coverageText: string | undefined;
  coversAllSelectedCountries: boolean;
  isAIAEligible: boolean;
}

/**
 * `value` stays undefined when absent, which is how the carousel knows to disable the card.
 * Currency and price are joined without a space: `RM` and 25 give `RM25`, and with both missing
 * the text is `0`.
 */
export function passCardFrom(option: GenaiOption): PassCard {
  return {
    title: option.displayValue ?? '',
    priceText: `${option.currencyCode ?? ''}${option.price ?? 0}`,
    value: option.value,
    coverageText: option.coverageText,
    coversAllSelectedCountries: option.coversAllSelectedCountries ?? false,
    isAIAEligible: option.isAIAEligible ?? false,
  };
}

/** What a link entry under the pass cards stands for. */
export type PassLinkItemType =
  | { kind: 'custom'; value: string }
  | { kind: 'listItem'; title: string; values: NonNullable<OtherLink['links']> };

export interface PassLinkEntry {
  caption: string;
  item: PassLinkItemType;
}

/** The country-list entry (first option with `desc` and `value`), then one per other link with contents. */
export function passLinkEntries(action: GenaiAction): PassLinkEntry[] {
  const entries: PassLinkEntry[] = [];
  const first = action.options?.[0];
  if (first?.desc && first.value)
    entries.push({ caption: innerText(first.desc), item: { kind: 'custom', value: first.value } });
  for (const link of action.otherLinks ?? []) {
    // A link group without contents would open an empty sheet, so it gets no entry.
    if (!link.links?.length) continue;
    entries.push({
      caption: link.title ?? '',
      item: { kind: 'listItem', title: link.title ?? '', values: link.links },
    });
  }
  return entries;
}

/** The entry as the tap log shows it. */
export function showPassLinkEntry(entry: PassLinkEntry): string {
  const { item } = entry;
  if (item.kind === 'custom') return `PassLinkItemType.custom(value: ${item.value})`;
  const titles = item.values.map((content) => content.title ?? '').join(', ');
  return `PassLinkItemType.listItem(values: [${titles}])`;
}
