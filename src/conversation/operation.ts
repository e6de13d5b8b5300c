import type { ApiMessageType, ChatMessage, GenaiResponse, LoadingType } from '../model';

/**
 * A long piece of work of a feature (image generation, a sticker pack, a campaign check-in) that the
 * engine runs in the conversation's turn queue: one at a time with the customer's turns, under the
 * loading bubble, cancelled by a restart or a close through its job's signal.
 */
export interface Operation<T = void> {
  /** For the log. */
  readonly name: string;
  /** The loading bubble's kind from the start. */
  readonly loading?: LoadingType;
  /**
   * While it runs, the customer's restart asks first (the host's logout and the renewal of an
   * expired session never ask).
   */
  readonly confirmBeforeRestart?: boolean;
  /**
   * Runs when its turn comes, and again on RETRY after a failure. A thrown error shows the generic
   * error with RETRY. What it returns goes back to whoever asked the engine to run it.
   */
  run(job: OperationJob): Promise<T>;
}

/** What a running operation may do to the conversation; everything else stays the engine's. */
export interface OperationJob {
  /** Aborted by a restart or a close: stop waiting, show nothing more. */
  readonly signal: AbortSignal;
  /** The session the operation runs in (read once, when it started). */
  readonly sessionId: string;
  newId(): string;
  /** Changes the loading bubble's kind. */
  loading(kind: LoadingType): void;
  /** The customer's own messages that the operation sends, shown and stored at once. */
  show(messages: readonly ChatMessage[]): Promise<void>;
  /** Adds assistant messages at the operation's place in the list (before later questions). */
  append(messages: readonly ChatMessage[]): void;
  /** A reply that the operation received: messages, pending answers, audio, analytics, survey, session. */
  applyReply(reply: GenaiResponse): Promise<void>;
  /** Stores the history as it is now (the engine stores it again when the operation ends). */
  save(): Promise<void>;
  /** Ends the operation with this error text and RETRY (which runs the operation again). */
  fail(message: string): void;
}

/** A question that a feature answers with an operation of its own instead of a turn: the customer's text and photo. */
export interface PhotoQuestion {
  text: string;
  imagePath: string;
  imageType: string;
}

/**
 * The features whose questions are operations, keyed by the `apiType` of the question they send:
 * the composer's submit with a waiting photo, and the RETRY of such a question after a reload, go to
 * the feature registered for it instead of the assistant's turn.
 */
export type OperationFeatures = Partial<Record<ApiMessageType, OperationFeature>>;

/** A feature that answers a question with its own operation (image generation). */
export interface OperationFeature {
  /** The operation of one question (for image generation: store the photo, show it, poll for the picture). */
  operation(question: PhotoQuestion): Operation;
}
