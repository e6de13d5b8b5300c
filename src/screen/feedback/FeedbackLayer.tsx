import { useEffect, useRef, useState } from 'preact/hooks';
import type { FeedbackTrigger } from '../../conversation/types';
import type { TimerId } from '../../foundation/clock';
import { errorText, log } from '../../foundation/log';
import { useServices } from '../../viewKit/servicesContext';
import { useStore } from '../../viewKit/useStore';
import { lazyView } from '../lazyView';
import { type FeedbackNotice, ThankYouNotice } from './ThankYouNotice';

// Fetched when a bad rating first opens it, or preloaded after the first frame.
const ReasonsSheet = lazyView('the reasons sheet', () =>
  import('./ReasonsSheet').then((module) => module.ReasonsSheet),
);

export const loadReasonsSheet = (): Promise<unknown> => ReasonsSheet.load();

const NOTICE_MS = 2000;

/**
 * The reasons sheet (open while a feedback trigger is set) and the thank-you notice. Mounted once in
 * the chat screen, above the message list.
 */
export function FeedbackLayer() {
  const { feedbackTrigger, feedback, clock } = useServices();
  const trigger = useStore(feedbackTrigger);
  // The sheet closes at once on submit; the trigger is cleared when the follow-up has been handed over.
  const [closed, setClosed] = useState<FeedbackTrigger | undefined>(undefined);
  const [notice, setNotice] = useState<FeedbackNotice | undefined>(undefined);
  const timer = useRef<TimerId | undefined>(undefined);

  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);

  const showNotice = (shown: FeedbackNotice) => {
    clock.clearTimeout(timer.current);
    setNotice(shown);
    timer.current = clock.setTimeout(() => setNotice(undefined), NOTICE_MS);
  };

  // Thanks only for reasons the backend has received; otherwise the customer is told they were not sent.
  const submit = (handled: FeedbackTrigger, reason: string, freeText: string) => {
    setClosed(handled);
    feedback
      .submitReasons(reason, freeText)
      .catch((error: unknown) => {
        log(`submitFeedback failure: ${errorText(error)}`);
        return false;
      })
      .then((sent) => showNotice(sent ? 'thanks' : 'notSent'))
      .finally(() => feedback.triggerHandled(handled));
  };

  const dismiss = (handled: FeedbackTrigger) => feedback.dismissReasons(handled);

  const open = trigger && trigger !== closed ? trigger : undefined;
  return (
    <>
      {open ? (
        <ReasonsSheet
          key={`${open.messageId}:${open.feedbackId ?? ''}`}
          trigger={open}
          onSubmit={(reason, freeText) => submit(open, reason, freeText)}
          onDismiss={() => dismiss(open)}
        />
      ) : null}
      <ThankYouNotice notice={notice} />
    </>
  );
}
