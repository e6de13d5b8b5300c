import type { AssistantEndpoints } from '../backend/endpoints';
import type { HostApi } from '../foundation/hostApi';
import type { Outcome } from '../foundation/result';
import type { GaEvent, GenaiAudio } from '../model';
import type { FileStore } from '../platform/fileStore';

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
