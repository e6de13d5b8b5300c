import { type ChatMessage, GenaiAction, MessageType } from '../../../model';
import type { ModuleServices } from '../../../viewKit/services';
import { MessageContent } from '../../message/MessageContent';
import { makeMessage, renderWith, type ScreenServices, screenServices } from '../../testing/screenServices';

/** An action from its JSON form (the form the backend sends), read through the model's reader. */
export function makeAction(json: Record<string, unknown>): GenaiAction {
  return GenaiAction.fromJson(json);
}

/** Recording services, optionally with a file store. */
export type ComponentServices = ScreenServices & Pick<ModuleServices, 'files'>;

export interface RenderedComponent {
  container: HTMLElement;
  services: ComponentServices;
  message: ChatMessage;
  unmount(): void;
}

/** Draws a component message's content the way its bubble does. */
export function renderComponent(
  json: Record<string, unknown>,
  overrides: Partial<ChatMessage> = {},
  services: ComponentServices = screenServices(),
): RenderedComponent {
  const message = makeMessage({
    intent: 'test_flow',
    type: MessageType.component({ action: makeAction(json) }),
    ...overrides,
  });
  const { container, unmount } = renderWith(services, <MessageContent message={message} />);
  return { container, services, message, unmount };
}
