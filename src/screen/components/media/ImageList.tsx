/*
 * Draws each option as one list entry with up to three parts in fixed order: title, description,
 * picture. A missing or empty part is skipped, though its entry stays.
 */
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { RichText } from '../../richText/RichText';
import { ComponentImage } from './ComponentImage';

/** Steps of text and pictures, one entry per option. */
export function ImageList({ message, action, services }: ComponentViewProps) {
  // Shared by titles and descriptions, so a link tapped in either goes out with the same message
  // intent.
  const onLink = (url: string) => services.links.hyperlinkTapped(url, message.intent);
  return (
    <ul class="image-list">
      {(action.options ?? []).map((option, i) => (
        <li class="image-list-entry" key={i}>
          {option.title ? <RichText text={option.title} onLink={onLink} /> : null}
          {option.description ? <RichText text={option.description} onLink={onLink} /> : null}
          {option.imageUrl ? (
            <ComponentImage
              address={option.imageUrl}
              services={services}
              flow={message.intent}
              alt={option.displayValue || undefined}
            />
          ) : null}
        </li>
      ))}
    </ul>
  );
}
