import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText, log } from '../../../foundation/log';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useOncePerTap } from '../../../viewKit/oncePerTap';
import { useText } from '../../../viewKit/texts';
import { withShortValues } from '../../richText/ShortValues';
import { openOtherLinksSheet } from '../../sheets/sheetHost';
import { componentTexts } from '../texts';
import { useAnswered } from '../useAnswered';
import { AiaLine } from './AiaLine';
import {
  type PassCard,
  type PassLinkEntry,
  passCardFrom,
  passLinkEntries,
  showPassLinkEntry,
} from './passCards';

/** Cards drawn with the reply's first frame (about a screen's width); the rest follow once it is painted. */
const FIRST_CARDS = 4;

/** Pass cards scrolled sideways, then the country list and the other links. */
export function PassCarousel({ message, action, services }: ComponentViewProps) {
  const t = useText();
  const once = useOncePerTap();
  const answered = useAnswered(message, services);
  const [sent, setSent] = useState(false);
  const locked = answered || sent;
  const cards = (action.options ?? []).map(passCardFrom);
  const entries = passLinkEntries(action);
  const [allDrawn, setAllDrawn] = useState(false);
  // Effects run after the frame is painted, so the cards out of view cost the first frame nothing.
  useEffect(() => {
    if (cards.length > FIRST_CARDS) setAllDrawn(true);
  }, [cards.length]);
  const drawn = allDrawn ? cards : cards.slice(0, FIRST_CARDS);
  const strip = useRef<HTMLUListElement>(null);
  const [current, setCurrent] = useState(0);
  const pending = useRef(0);
  // The card at the strip's start: the one its dots mark. Read once a frame while it scrolls.
  const onScroll = () => {
    if (pending.current) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = 0;
      const el = strip.current;
      if (el) setCurrent(cardAtStart(el));
    });
  };
  useEffect(() => () => cancelAnimationFrame(pending.current), []);

  const choose = (card: PassCard) => {
    // A pass without a value has nothing to send.
    if (locked || !card.value) return;
    setSent(true);
    void services.commands.answerChoice(card.title, card.value);
  };

  const openEntry = (entry: PassLinkEntry) => {
    log(`item is : ${showPassLinkEntry(entry)}`);
    const { item } = entry;
    if (item.kind === 'custom') return services.links.openCountryList(item.value);
    return openOtherLinksSheet({ title: item.title, links: item.values }).catch((error) =>
      log(`Could not open the other links: ${errorText(error)}`),
    );
  };

  return (
    <div class="passes">
      <ul
        ref={strip}
        class="pass-strip"
        aria-label={t(componentTexts.passes)}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling strip must be reachable by keyboard, also when its cards are answered and disabled
        tabIndex={0}
        onScroll={onScroll}
      >
        {drawn.map((card, i) => (
          <li key={`${i}_${card.value ?? ''}`} class="pass-strip-item">
            <PassCardView card={card} disabled={locked || !card.value} onChoose={() => choose(card)} />
          </li>
        ))}
      </ul>
      {cards.length > 1 ? (
        // The list tells a screen reader how many passes it holds; the dots show it at a glance.
        <div class="pass-dots" aria-hidden="true" data-current={current}>
          {cards.map((card, i) => (
            <span
              key={`${i}_${card.value ?? ''}`}
              class={i === current ? 'pass-dot pass-dot-current' : 'pass-dot'}
            />
          ))}
        </div>
      ) : null}
      {entries.length > 0 ? (
        <ul class="pass-links" aria-label={t(componentTexts.passLinks)}>
          {entries.map((entry, i) => (
            <li key={`${i}_${entry.caption}`}>
              <button type="button" class="pass-link" onClick={once(`entry ${i}`, () => openEntry(entry))}>
                <span>{entry.caption}</span>
                <span class="pass-link-chevron" aria-hidden="true">
                  ›
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** The index of the card nearest the strip's start edge (the last one once scrolled to the end). */
function cardAtStart(strip: HTMLElement): number {
  const items = [...strip.children] as HTMLElement[];
  if (items.length === 0) return 0;
  const max = strip.scrollWidth - strip.clientWidth;
  if (max > 1 && strip.scrollLeft >= max - 1) return items.length - 1;
  const start = items[0].offsetLeft + strip.scrollLeft;
  let best = 0;
  for (let i = 1; i < items.length; i++) {
    if (Math.abs(items[i].offsetLeft - start) < Math.abs(items[best].offsetLeft - start)) best = i;
  }
  return best;
}

function PassCardView({
  card,
  disabled,
  onChoose,
}: {
  card: PassCard;
  disabled: boolean;
  onChoose: () => void;
}) {
  const covers = card.coversAllSelectedCountries;
  return (
    <button type="button" class="pass-card" disabled={disabled} onClick={onChoose}>
      <img class="pass-card-plane" src="asset/iconPlane.svg" alt="" width={91} />
      <span class="pass-card-title">{withShortValues(card.title)}</span>
      <span class="pass-card-price">{card.priceText}</span>
      {card.coverageText ? (
        <span class="pass-card-coverage">
          <img
            src={covers ? 'asset/iconCircleCheck.svg' : 'asset/iconCircleAlert.svg'}
            // The coverage text beside it says it: naming the mark too would read the line twice.
            alt=""
            width={14}
            height={14}
          />
          <span>{card.coverageText}</span>
        </span>
      ) : null}
      {card.isAIAEligible ? <AiaLine /> : null}
    </button>
  );
}
