import { memo } from 'preact/compat';
import type { ChatMessage } from '../../model';
import { texts, useText } from '../../viewKit/texts';
import { RatingBar } from '../feedback/RatingBar';
import { LoadingRow } from './LoadingRow';
import { MessageContent } from './MessageContent';
import '../styles/message.css';

export interface MessageRowProps {
  message: ChatMessage;
  index: number;
  /** The row arrived after the screen opened (it was not restored from history). */
  isNew: boolean;
}

/** One message. Memoised by message identity so a new message does not redraw earlier rows. */
export const MessageRow = memo(function MessageRow({ message, isNew }: MessageRowProps) {
  const t = useText();
  if (message.isLoading) return <LoadingRow message={message} />;
  const side = message.isUser ? 'user' : 'assistant';
  return (
    <div class={`message-row message-row-${side}${isNew ? ' message-row-new' : ''}`}>
      {/* Who is speaking, for screen readers reading the log. */}
      <span class="visually-hidden">{t(message.isUser ? texts.speakerUser : texts.speakerAssistant)}</span>
      <div class={`bubble bubble-${side}`}>
        <MessageContent message={message} />
        {message.isAllowRating ? <RatingBar message={message} /> : null}
      </div>
    </div>
  );
});
