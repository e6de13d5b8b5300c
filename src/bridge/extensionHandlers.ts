import type { BackStack } from '../foundation/backStack';
import type { SpeechEvents } from '../foundation/hostExtensions';
import type { HostChannel } from './hostChannel';

export interface ExtensionHandlerDeps {
  back: Pick<BackStack, 'back'>;
  speechEvents: Pick<SpeechEvents, 'receive'>;
  /** What a link of the host's own web view may do (the module's rules); its answer is the host's. */
  webViewNavigation(url: string | undefined): Promise<unknown>;
}

/**
 * The host→module extension methods on the channel. Like the chat's own methods, none of them acts
 * once the chat screen is disposed: the channel answers null then (`ignoreCallsWhile`).
 */
export function handleHostExtensions(channel: Pick<HostChannel, 'handle'>, deps: ExtensionHandlerDeps): void {
  channel.handle('speechEvent', (_method, args) => deps.speechEvents.receive(args));
  // Answered from the back stack at once: a flood of calls sees each layer close exactly once.
  channel.handle('back', () => deps.back.back());
  channel.handle('webViewNavigation', (_method, args) => {
    const url = (args as { url?: unknown } | null)?.url;
    return deps.webViewNavigation(typeof url === 'string' ? url : undefined);
  });
}
