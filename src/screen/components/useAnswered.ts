import type { ChatMessage } from '../../model';
import type { ModuleServices } from '../../viewKit/services';
import { useStore } from '../../viewKit/useStore';

/** True when a customer message follows the message with this id: its turn is over. */
function laterTurnStarted(messages: readonly ChatMessage[], id: string): boolean {
  const index = messages.findIndex((message) => message.id === id);
  if (index < 0) return false;
  for (let i = index + 1; i < messages.length; i++) if (messages[i].isUser) return true;
  return false;
}

/**
 * A component message takes answers until it has been answered: the controller marks it read when the
 * next turn starts, and a restored history may hold a later turn of the customer's.
 */
export function useAnswered(message: ChatMessage, services: ModuleServices): boolean {
  const later = useStore(services.conversation, (state) => laterTurnStarted(state.messages, message.id));
  return message.isRead || later;
}
