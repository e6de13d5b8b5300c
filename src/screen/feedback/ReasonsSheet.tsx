/*
 * Collects the reason for a bad rating in a bottom sheet: one chip out of the trigger's list, and
 * free text if the customer wants to add some. Both live in local state until the submit button
 * hands them to `onSubmit`; what happens next, closing included, is up to the parent. A new
 * trigger needs a new `key` from the parent, otherwise the old choice and text would carry over.
 */
import type { TargetedEvent } from 'preact';
import { useId, useState } from 'preact/hooks';
import type { FeedbackTrigger } from '../../conversation/types';
import { useText } from '../../viewKit/texts';
import { BottomSheet } from '../sheets/BottomSheet';
import { feedbackTexts } from './texts';
import './feedback.css';

/**
 * Counted as JavaScript string length, so an emoji outside the basic plane takes two. The counter
 * under the field uses the same measure.
 */
const MAX_FREE_TEXT = 1000;

export interface ReasonsSheetProps {
  trigger: FeedbackTrigger;
  /**
   * Called with a chosen reason; `freeText` may be empty, since the field is optional.
   */
  onSubmit(reason: string, freeText: string): void;
  onDismiss(): void;
}

/** Asks why an answer was not helpful: one reason chip, optional free text, "SUBMIT". */
export function ReasonsSheet({ trigger, onSubmit, onDismiss }: ReasonsSheetProps) {
  const t = useText();
  const [reason, setReason] = useState<string | undefined>(undefined);
  const [freeText, setFreeText] = useState('');
  // Generated ids tie the title to the sheet and the prompt and counter to the text field, without
  // clashing with other elements on the page.
  const titleId = useId();
  const promptId = useId();
  const counterId = useId();
  // `||` rather than `??`: an empty title from the trigger also falls back to the built-in text.
  // The prompt follows the same rule.
  const title = trigger.title || t(feedbackTexts.reasonsTitle);
  const prompt = trigger.prompt || t(feedbackTexts.reasonsPrompt);

  const onInput = (event: TargetedEvent<HTMLTextAreaElement>) => {
    const value = event.currentTarget.value.slice(0, MAX_FREE_TEXT);
    // Cuts the field itself as well as the state. When the state already holds the same 1000
    // characters, setting it again redraws nothing, and the field would keep the excess. The
    // comparison avoids a needless write, which could move the caret.
    if (value !== event.currentTarget.value) event.currentTarget.value = value;
    setFreeText(value);
  };

  return (
    <BottomSheet
      labelledBy={titleId}
      onDismiss={onDismiss}
      class="reasons-sheet"
      actions={
        <button
          type="button"
          class="reasons__submit"
          disabled={reason === undefined}
          onClick={() => {
            // The button is disabled without a reason; the check also narrows the type to `string`
            // for the call.
            if (reason !== undefined) onSubmit(reason, freeText);
          }}
        >
          {t(feedbackTexts.submit)}
        </button>
      }
    >
      <div class="reasons">
        <h2 id={titleId} class="reasons__title">
          {title}
        </h2>
        {trigger.reasons.length > 0 ? (
          <fieldset class="reasons__chips" aria-label={t(feedbackTexts.reasonsGroup)}>
            {trigger.reasons.map((item, i) => (
              <button
                key={i}
                type="button"
                class={`reasons__chip${item === reason ? ' reasons__chip--selected' : ''}`}
                aria-pressed={item === reason}
                onClick={() => setReason(item)}
              >
                {item}
              </button>
            ))}
          </fieldset>
        ) : null}
        <p id={promptId} class="reasons__prompt">
          {prompt}
        </p>
        <div class="reasons__field">
          <textarea
            class="reasons__input"
            rows={3}
            maxLength={MAX_FREE_TEXT}
            value={freeText}
            placeholder={t(feedbackTexts.freeTextHint)}
            aria-labelledby={promptId}
            aria-describedby={counterId}
            onInput={onInput}
          />
          <span id={counterId} class="reasons__counter">
            {freeText.length}/{MAX_FREE_TEXT}
          </span>
        </div>
      </div>
    </BottomSheet>
  );
}
