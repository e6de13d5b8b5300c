/*
 * Draws the action's options as one labelled section, each a heading with rich text below it, and
 * sends taps on links in that text to `services.links` with the message's intent.
 */
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useText } from '../../../viewKit/texts';
import { RichText } from '../../richText/RichText';
import { withShortValues } from '../../richText/ShortValues';
import { componentTexts } from '../texts';

/** A light yellow box of titled notices. */
export function NoticeCard({ message, action, services }: ComponentViewProps) {
  const t = useText();
  // Only missing options stop here; an empty array is truthy and gives a section without entries.
  if (!action.options) return null;
  const onLink = (url: string) => services.links.hyperlinkTapped(url, message.intent);
  return (
    <section class="notice-card" aria-label={t(componentTexts.notice)}>
      {action.options.map((option, i) => (
        <div class="notice-entry" key={i}>
          <h3 class="notice-title">{withShortValues(option.noticeTitle)}</h3>
          <RichText text={option.noticeDescription ?? ''} onLink={onLink} />
        </div>
      ))}
    </section>
  );
}
