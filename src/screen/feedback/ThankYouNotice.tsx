import { useText } from '../../viewKit/texts';
import { feedbackTexts } from './texts';
import './feedback.css';

/** What closes the reasons exchange: thanks for reasons received, or word that they were not sent. */
export type FeedbackNotice = 'thanks' | 'notSent';

/** The live region stays mounted so screen readers announce the text when it appears. */
export function ThankYouNotice({ notice }: { notice: FeedbackNotice | undefined }) {
  const t = useText();
  return (
    <div class="thanks-region" role="status" aria-live="polite">
      {notice ? <div class="thanks">{t(feedbackTexts[notice])}</div> : null}
    </div>
  );
}
