/*
 * Asks a yes-or-no question in a bottom sheet and reports the result through `onAnswer`: only the
 * filled button gives true, while the outlined button and a dismissal of the sheet give false. It
 * keeps no state and does not hide itself, so it stays drawn until its owner removes it.
 */
import { texts, useText } from '../../viewKit/texts';
import { BottomSheet } from './BottomSheet';

/** Asked before a restart while an image is being created. */
export function RestartConfirmSheet({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  const t = useText();
  return (
    <BottomSheet
      labelledBy="restart-confirm-title"
      onDismiss={() => onAnswer(false)}
      class="restart-sheet"
      actions={
        <div class="restart-sheet-buttons">
          <button type="button" class="sheet-button sheet-button-outlined" onClick={() => onAnswer(false)}>
            {t(texts.restartWait)}
          </button>
          <button type="button" class="sheet-button sheet-button-filled" onClick={() => onAnswer(true)}>
            {t(texts.restartConfirm)}
          </button>
        </div>
      }
    >
      <div class="restart-sheet-body">
        <h2 id="restart-confirm-title" class="restart-sheet-title">
          {t(texts.restartTitle)}
        </h2>
        <p class="restart-sheet-text">{t(texts.restartBody)}</p>
      </div>
    </BottomSheet>
  );
}
