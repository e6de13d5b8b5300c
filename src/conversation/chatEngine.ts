import type { ConversationEngine } from './engine';

/** What the screen's lifecycle and the host handler drive of the conversation engine: its life. */
export type ChatEngine = Pick<
  ConversationEngine,
  'conversation' | 'language' | 'languages' | 'expectStart' | 'start' | 'validate' | 'restart' | 'close'
>;
