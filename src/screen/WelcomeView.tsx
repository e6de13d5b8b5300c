import { useState } from 'preact/hooks';
import type { WelcomeBlock, WelcomeOption } from '../conversation/types';
import { useOncePerTap } from '../viewKit/oncePerTap';
import { useServices } from '../viewKit/servicesContext';
import { texts, useText } from '../viewKit/texts';
import { Lottie } from './Lottie';
import { safeHref } from './richText/markdown';
import { RichText } from './richText/RichText';
import { styleSheets } from './richText/styleSheets';
import './styles/welcome.css';

const TERMS_PATH = '/en/terms-conditions/manage-account/orvani-ai/';
const terms = styleSheets.terms;

/** The pills of the suggestion strip: the first ceil(n / 2) options above, the rest below. */
export function pillRows<T>(options: readonly T[]): [T[], T[]] {
  const split = Math.ceil(options.length / 2);
  return [options.slice(0, split), options.slice(split)];
}

const HEX = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i;

/**
 * The pill background: the option's colour at 40 % fading to white, or white at 50 %; the dark theme
 * sets the surface it fades to and a lighter tint.
 */
export function pillBackground(colour: string | undefined): string {
  const match = HEX.exec((colour ?? '').trim());
  if (!match) return 'var(--pill-plain, rgba(255, 255, 255, 0.5))';
  const n = Number.parseInt(match[1], 16);
  const rgb = `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
  return `linear-gradient(180deg, rgba(${rgb}, var(--pill-tint, 0.4)) 0%, var(--pill-fade, #ffffff) 80%)`;
}

export function WelcomeView({ welcome }: { welcome: WelcomeBlock }) {
  const services = useServices();
  const t = useText();
  const [chosen, setChosen] = useState<WelcomeOption | undefined>(undefined);
  const once = useOncePerTap();
  const [first, second] = pillRows(welcome.options);
  const termsUrl = safeHref(`${services.settings.termsHost}${TERMS_PATH}`);

  const choose = (option: WelcomeOption) => {
    setChosen(option);
    return services.commands.sendOption(option);
  };
  const pill = (option: WelcomeOption, i: number) => (
    <SuggestionPill
      key={`${i}_${option.value}`}
      option={option}
      chosen={option === chosen}
      onChoose={(event) => once(`suggestion ${i}`, () => choose(option))(event)}
    />
  );

  return (
    <section class="welcome" aria-labelledby="welcome-greeting">
      {/* The greeting gives up its room first (it scrolls inside), so the suggestions below stay in view. */}
      <div class="welcome-intro">
        <h1 id="welcome-greeting" class="welcome-greeting">
          {t(texts.greeting)}
        </h1>
        {welcome.message ? (
          // biome-ignore lint/a11y/useSemanticElements: markdown renders paragraphs, which an <h2> may not hold
          <div class="welcome-title" role="heading" aria-level={2}>
            <RichText text={welcome.message} sheet="title" onLink={(url) => services.links.openLink(url)} />
          </div>
        ) : null}
      </div>
      {welcome.underMaintenance ? (
        <div class="welcome-maintenance">
          {welcome.maintenanceTitle ? (
            <p class="welcome-maintenance-title">{welcome.maintenanceTitle}</p>
          ) : null}
          <RichText text={welcome.maintenanceText} />
        </div>
      ) : null}
      {welcome.options.length > 0 ? (
        // biome-ignore lint/a11y/useSemanticElements: a fieldset would break the scrolling strip's layout
        <div class="pill-strip" role="group" aria-label={t(texts.suggestions)} data-tour="suggestions">
          <div class="pill-rows">
            <div class="pill-row">{first.map(pill)}</div>
            <div class="pill-row">{second.map((option, i) => pill(option, first.length + i))}</div>
          </div>
        </div>
      ) : null}
      <div class="welcome-terms">
        {/* Drawn as the rich text of the terms sheet would draw it, without waiting for the lexer. */}
        <div style={{ ...terms.base, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <p style={{ margin: 0 }}>
            {t(texts.termsLead)}
            {termsUrl ? (
              <a
                href={termsUrl}
                class="welcome-terms-link"
                style={terms.link}
                onClick={(event) => {
                  event.preventDefault();
                  once('terms', () => services.links.openLink(termsUrl))(event);
                }}
              >
                {t(texts.termsLink)}
              </a>
            ) : (
              t(texts.termsLink)
            )}
            .
          </p>
        </div>
      </div>
    </section>
  );
}

function SuggestionPill({
  option,
  chosen,
  onChoose,
}: {
  option: WelcomeOption;
  chosen: boolean;
  onChoose: (event: MouseEvent) => void;
}) {
  return (
    <button
      type="button"
      class={`pill${chosen ? ' pill-chosen' : ''}`}
      aria-pressed={chosen}
      style={{ background: pillBackground(option.colour) }}
      onClick={onChoose}
    >
      {option.lottie ? (
        <span class="pill-lottie">
          <Lottie src={option.lottie} loop width={30} height={30} decorative />
        </span>
      ) : null}
      <span class="pill-label">{option.displayValue}</span>
    </button>
  );
}
