import type { Outcome } from '../foundation/result';
import type { ReadableStore } from '../foundation/store';
import type {
  ApiMessageType,
  ChatMessage,
  GaEvent,
  GatewayResponse,
  GenaiAudio,
  GenaiFeedback,
  GenaiFlow,
  GenaiResponse,
} from '../model';
import type { FileStore } from '../platform/fileStore';
import type { ConversationState } from './types';

export type { Outcome };

/** The assistant endpoint as the conversation uses it. */
export interface ConversationBackend {
  welcome(sessionId: string): Promise<Outcome<GatewayResponse<GenaiFlow>>>;
  /** For value type image, `value` is the photo's file path. */
  turn(
    sessionId: string,
    value: string,
    valueType: ApiMessageType,
  ): Promise<Outcome<GatewayResponse<GenaiResponse>>>;
}

export interface FeedbackBackend {
  rate(requestId: string, rating: 0 | 1): Promise<Outcome<GatewayResponse<GenaiFeedback>>>;
  rateReason(feedbackId: string, feedbackMessage: string): Promise<Outcome<GatewayResponse<GenaiFeedback>>>;
}

export interface AudioPort {
  play(audio?: GenaiAudio): Promise<void> | void;
  stop(): void;
}

export interface AnalyticsPort {
  reportReplyEvents(gaData: readonly GaEvent[] | undefined, flow: string | undefined): Promise<void>;
  quickMenu(value: string): Promise<void>;
  rating(
    flow: string | undefined,
    vote: boolean,
    requestId: string | undefined,
    logRequestId: string | undefined,
  ): Promise<void>;
  ratingReason(
    flow: string | undefined,
    reason: string,
    freeText: string | undefined,
    logRequestId: string | undefined,
  ): Promise<void>;
}

/** The two survey calls of the host. */
export interface SurveyPort {
  triggerPisanoSurvey(trigger: Record<string, unknown>): Promise<void>;
  haltPisanoSurvey(shouldHalt: boolean): Promise<void>;
}

/** What copying a picked photo into the documents folder needs. */
export type ImageFiles = Pick<FileStore, 'read' | 'write'>;

/**
 * What a long-running image generation gets from the conversation: the state holder and the turn's
 * building blocks, so that its messages, pending ids and history follow the same rules as a turn.
 */
export interface ConversationTurns {
  readonly conversation: ReadableStore<ConversationState>;
  currentSessionId(): Promise<string | undefined>;
  newMessageId(): string;
  /** Step one of a turn: the pending components are marked read, and the empty list is stored. */
  closePendingActions(sessionId: string): Promise<void>;
  /** Adds a reply's messages (pending ids recorded and stored, audio, analytics, survey). */
  applyReply(reply: GenaiResponse): Promise<void>;
  switchSession(sessionId: string): Promise<void>;
  saveHistory(): Promise<void>;
  /** Appends messages; `loading` sets the loading flag too. */
  appendMessages(messages: readonly ChatMessage[], loading?: boolean): void;
  setLoading(loading: boolean): void;
  /** Removes one message (a loading message of a job) and clears the loading flag. */
  removeMessage(messageId: string): void;
  /** Shows the error text of a failed job and clears the loading flag. */
  setError(message: string): void;
  markSessionMissing(): void;
}

/** The image generation of a photo and a text; it comes with its own feature. */
export interface ImageGenerationHook {
  generate(text: string, imagePath: string, imageType: string): Promise<void>;
  isRunning(): boolean;
  /** Completes the running generation's signal; its loading message goes away. */
  cancel(): void;
}

export type ImageGenerationFactory = (turns: ConversationTurns) => ImageGenerationHook;
