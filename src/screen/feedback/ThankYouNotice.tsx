import { useText } from '../../viewKit/texts';
import { feedbackTexts } from './texts';
import './feedback.css';

/** The live region stays mounted so screen readers announce the text when it appears. */
export function ThankYouNotice({ visible }: { visible: boolean }) {
  const t = useText();
  return (
    <div class="ov-thanks-region" role="status" aria-live="polite">
      {visible ? <div class="ov-thanks">{t(feedbackTexts.thanks)}</div> : null}
    </div>
  );
}
