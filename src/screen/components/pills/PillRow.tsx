/*
 * Draws an action's options as a row of buttons that takes one answer. Each option is first mapped
 * to the shape that `answerIconPill` takes, and the tapped pill is handed over whole. After that,
 * or once `useAnswered` reports the message answered, the buttons are disabled.
 */
import { useState } from 'preact/hooks';
import type { GenaiOption, OptionPresentable } from '../../../model';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useText } from '../../../viewKit/texts';
import { componentTexts } from '../texts';
import { useAnswered } from '../useAnswered';

/**
 * Renames the option's `iconUrl` to `imageUrl`, which the row then reads for the icon; an
 * `imageUrl` on the option itself is not used.
 */
function pillFrom(option: GenaiOption): OptionPresentable {
  return {
    displayValue: option.displayValue,
    value: option.value,
    imageUrl: option.iconUrl,
    confetti: option.confetti,
  };
}

/** Answer pills; the controller sends the tapped pill's value and fires its confetti. */
export function PillRow({ message, action, services }: ComponentViewProps) {
  const t = useText();
  const answered = useAnswered(message, services);
  const [sent, setSent] = useState(false);
  // `sent` locks the row from its own tap, without waiting for `useAnswered`, and nothing here
  // sets it back.
  const locked = answered || sent;
  const pills = (action.options ?? []).map(pillFrom);

  const tap = (pill: OptionPresentable) => {
    if (locked) return;
    setSent(true);
    void services.commands.answerIconPill(pill);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would break the wrapping row's layout
    <div class="pill-answers" role="group" aria-label={t(componentTexts.pills)}>
      {pills.map((pill, i) => (
        <button
          type="button"
          key={`${i}_${pill.value ?? ''}`}
          class="pill-answer"
          disabled={locked}
          onClick={() => tap(pill)}
        >
          {pill.imageUrl ? (
            <img class="pill-answer-icon" src={pill.imageUrl} alt="" width={24} height={24} />
          ) : null}
          <span>{pill.displayValue ?? ''}</span>
        </button>
      ))}
    </div>
  );
}
