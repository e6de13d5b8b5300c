/*
 * Hands the action's single image to `ComponentImage` with the message's intent as flow, and draws
 * nothing when the address is missing or empty.
 */
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { ComponentImage } from './ComponentImage';

/** The action's own image. */
export function ImageComponent({ message, action, services }: ComponentViewProps) {
  if (!action.imageUrl) return null;
  return (
    <ComponentImage
      address={action.imageUrl}
      services={services}
      flow={message.intent}
      alt={action.title || action.subtitle || undefined}
    />
  );
}
