import type { ConversationState } from './types';

/** What the lifecycle needs of a held session record. */
export interface SessionLike {
  sessionId: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/**
 * The pieces of the conversation engine the chat screen's lifecycle and the host handler drive. The
 * composition root adapts the real engine (session store and controller) to this; tests use fakes.
 * Methods may reject; the callers log and go on.
 */
export interface ChatEngine {
  session: {
    /** The held session record, or none. */
    readonly session: { get(): SessionLike | undefined };
    /** True while a record is held and not expired; an expired one is cleared. */
    isValid(): Promise<boolean>;
    /** The stored session when it has not expired, else a new one (held afterwards). */
    restoreOrCreate(): Promise<unknown>;
  };
  readonly conversation: { get(): ConversationState };
  /** The session whose conversation is loaded, if any. */
  loadedSessionId(): string | undefined;
  /** Loads the stored history and pending ids of the session into the conversation (always forced). */
  loadConversation(sessionId: string): Promise<void>;
  requestWelcome(): Promise<void>;
  /** The session restart: host "logout", the restart control, an invalid session. */
  restartSession(): Promise<void>;
  stopAudio(): void;
  /** Writes the history saves that wait for a frame now: the module is closing. */
  flushSaves?(): Promise<void>;
}
