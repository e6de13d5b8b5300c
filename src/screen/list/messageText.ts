import type { ChatMessage } from '../../model';
import { plainFallback as plain } from '../richText/markdown';

const cache = new WeakMap<ChatMessage, string>();

/**
 * A message as plain text: what a screen reader reads for a row that is not drawn, and what is
 * announced when an answer arrives. The drawn row shows more (components, images, ratings).
 */
export function messageText(message: ChatMessage): string {
  const known = cache.get(message);
  if (known !== undefined) return known;
  const type = message.type;
  let text = '';
  switch (type.runtimeType) {
    case 'text':
      text = plain(type.text);
      break;
    case 'component':
      text = [plain(type.text), plain(type.action.title), plain(type.action.subtitle), plain(type.subtitle)]
        .filter(Boolean)
        .join('. ');
      break;
    case 'generatedImage':
      text = plain(type.text);
      break;
    case 'reply': {
      const reply = type.value;
      switch (reply?.runtimeType) {
        case 'text':
          text = plain(reply.value);
          break;
        case 'iconPill':
          text = plain(reply.value.displayValue);
          break;
        case 'radioButton':
        case 'listItem':
          text = [plain(reply.value.title), plain(reply.value.subtitle)].filter(Boolean).join('. ');
          break;
        case 'image':
          text = plain(reply.text);
          break;
        default:
          text = '';
      }
      break;
    }
  }
  cache.set(message, text);
  return text;
}
