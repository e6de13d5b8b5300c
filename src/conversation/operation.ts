import type { ChatMessage, GenaiResponse, LoadingType } from '../model';

/**
 * A long piece of work of a feature (image generation, a sticker download, a check-in) that runs in
 * the conversation's turn queue: one at a time with the customer's turns, under the loading bubble,
 * cancelled by a restart or a close.
 */
export interface Operation {
  /** For the log. */
  readonly name: string;
  /** While it runs, a restart asks the customer first (`confirmRestart`). */
  readonly confirmBeforeRestart?: boolean;
  /** Runs when its turn comes. A thrown error shows the generic error with RETRY. */
  run(job: OperationJob): Promise<void>;
}

/** What a running operation may do to the conversation; everything else stays the engine's. */
export interface OperationJob {
  /** Aborted by a restart or a close: stop waiting, append nothing more. */
  readonly signal: AbortSignal;
  /** The session the operation runs in. */
  readonly sessionId: string;
  newId(): string;
  /** Changes the loading bubble's kind. */
  loading(kind: LoadingType): void;
  /** Adds messages at the end of the operation's place in the list (before later questions). */
  append(messages: readonly ChatMessage[]): void;
  /** A reply that the operation received: messages, pending answers, audio, analytics, survey, session. */
  applyReply(reply: GenaiResponse): Promise<void>;
  /** Ends the operation with this error text and RETRY (which runs the operation again). */
  fail(message: string): void;
}

export interface OperationOptions {
  /** The customer's messages that asked for it, shown (and stored) at once. */
  shown?: readonly ChatMessage[];
}
