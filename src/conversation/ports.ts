import type { AssistantEndpoints } from '../backend/endpoints';
import type { HostApi } from '../foundation/hostApi';
import type { Outcome } from '../foundation/result';
import type { GaEvent, GenaiAudio } from '../model';
import type { FileStore } from '../platform/fileStore';
import type { Operation } from './operation';

export type { Outcome };

/** The assistant endpoint as the conversation uses it; `signal` ends the request with its work. */
export type ConversationBackend = Pick<AssistantEndpoints, 'welcome' | 'turn'>;

/**
 * The client's token refreshes: a new session or another customer ends those in flight, so that no
 * token asked for one customer's request is handed to the host or sent for another's.
 */
export interface TokenRefreshes {
  endRefreshes(): void;
}

export type FeedbackBackend = Pick<AssistantEndpoints, 'rate' | 'rateReason'>;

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
export type SurveyPort = Pick<HostApi, 'triggerPisanoSurvey' | 'haltPisanoSurvey'>;

/** What copying a picked photo into the documents folder needs. */
export type ImageFiles = Pick<FileStore, 'read' | 'write'>;

/** What the customer asked a picture of: the text, the picked photo and the image type. */
export interface ImageRequest {
  text: string;
  imagePath: string;
  imageType: string;
}

/** The image generation; it comes with its own feature (loaded when the first job starts). */
export interface ImageGenerationPort {
  /** The job of one request: stores the photo, shows it, then polls until the picture is made. */
  operation(request: ImageRequest): Operation;
}
