/*
 * Draws the two thumbs under an answer and sends the customer's vote through the feedback service.
 * The vote shown is the one given in this bar, or else the one stored on the message, and it
 * decides the colours, the pressed state and whether a tap still counts. A tap updates the bar
 * first and sends afterwards, without waiting for the result.
 */
import { useRef, useState } from 'preact/hooks';
import { errorText, log } from '../../foundation/log';
import type { ChatMessage } from '../../model';
import { useServices } from '../../viewKit/servicesContext';
import { type LocalizedText, useText } from '../../viewKit/texts';
import { feedbackTexts } from './texts';
import './feedback.css';

const THUMB_COLOURS = { chosen: '#40C706', other: '#CCCCCC', none: '#7F7F7F' } as const;

const THUMBS: readonly { vote: boolean; icon: string; name: LocalizedText }[] = [
  { vote: true, icon: 'asset/iconThumbUp.svg', name: feedbackTexts.helpful },
  { vote: false, icon: 'asset/iconThumbDown.svg', name: feedbackTexts.notHelpful },
];

/**
 * With a vote of `false`, the down thumb (`false`) gets the chosen colour and the up thumb the
 * paler one. Without a vote both get the neutral grey.
 */
function colour(thumb: boolean, vote: boolean | undefined): string {
  if (vote === undefined) return THUMB_COLOURS.none;
  return thumb === vote ? THUMB_COLOURS.chosen : THUMB_COLOURS.other;
}

/**
 * Thumbs up and down under a rateable answer. One vote per message: a stored vote or one given here
 * makes later taps do nothing.
 */
export function RatingBar({ message }: { message: ChatMessage }) {
  const { feedback } = useServices();
  const t = useText();
  const [given, setGiven] = useState<boolean | undefined>(undefined);
  // Guards a second tap that lands before the first one has redrawn the bar.
  const voted = useRef(false);
  // `??` keeps a vote of `false`, which `||` would drop. The last step turns a stored null into
  // `undefined`, the one value that means "no vote" below.
  const vote = given ?? message.isSelectedVote ?? undefined;
  // Stays below the hooks, which must run in the same order on each render even when nothing is
  // drawn.
  if (!message.isAllowRating) return null;

  const tap = (value: boolean) => {
    if (vote !== undefined || voted.current) return;
    voted.current = true;
    setGiven(value);
    // A failed send is logged and the bar keeps its vote, so the customer cannot send it again
    // from here.
    feedback
      .rate(message.id, message.requestId ?? '', message.logRequestId ?? '', value, message.intent)
      .catch((error: unknown) => log(`sendFeedback exception: ${errorText(error)}`));
  };

  return (
    <fieldset class="rating" aria-label={t(feedbackTexts.ratingGroup)}>
      {THUMBS.map((thumb) => {
        const tint = colour(thumb.vote, vote);
        // The icon serves as a mask over a coloured box, which lets one file take on any of the
        // three tints.
        const mask = `url(${thumb.icon})`;
        return (
          <button
            key={thumb.icon}
            type="button"
            class="rating__thumb"
            aria-label={t(thumb.name)}
            aria-pressed={vote === thumb.vote}
            aria-disabled={vote !== undefined}
            onClick={() => tap(thumb.vote)}
          >
            <span
              class="rating__icon"
              data-icon={thumb.icon}
              style={{ backgroundColor: tint, WebkitMaskImage: mask, maskImage: mask }}
            />
          </button>
        );
      })}
    </fieldset>
  );
}
