import type { Clock } from '../foundation/clock';
import type { AppLanguage, HostApi } from '../foundation/hostApi';
import { createStore, type Store } from '../foundation/store';
import type { KeyValueBox } from '../platform/keyValueBox';
import type { Preferences } from '../platform/preferences';
import type { ChatEngine } from './chatEngine';
import { ConversationController } from './conversationController';
import { createFeedbackFormStore, createFeedbackTriggerStore, FeedbackLogic } from './feedback';
import type {
  AnalyticsPort,
  AudioPort,
  ConversationBackend,
  FeedbackBackend,
  ImageFiles,
  ImageGenerationFactory,
} from './ports';
import { type SessionRecord, SessionStore } from './sessionStore';
import {
  type ConversationState,
  type FeedbackForm,
  type FeedbackTrigger,
  initialConversationState,
} from './types';

export interface ConversationEngineDeps {
  /** The assistant endpoints (`createEndpoints(...)` of the backend). */
  endpoints: ConversationBackend & FeedbackBackend;
  /** Holds "chat_session". */
  preferences: Preferences;
  /** The open box "chat_box" (`openBox('chat_box')`). */
  box: KeyValueBox;
  clock: Clock;
  /** Survey calls. */
  host: Pick<HostApi, 'triggerPisanoSurvey' | 'haltPisanoSurvey'>;
  /** An `AnalyticsReporter`; events are not reported without one. */
  analytics?: AnalyticsPort;
  /** The audio replies (`createAudioReplies(...)`); replies play no audio without one. */
  audio?: AudioPort;
  /** The file store, where "send image" keeps its copy of a picked photo. */
  files?: ImageFiles;
  /** Builds the image generation over the conversation; without it the composer sends the text. */
  imageGeneration?: ImageGenerationFactory;
  /** The app-language holder, when the composition root already has one. */
  language?: Store<AppLanguage | undefined>;
  /** Resolves once a reply has been painted; the turn's history save waits for it. */
  afterPaint?: () => Promise<void>;
  /** Asks the customer before a restart ends a running image creation (the screen's sheet). */
  confirmRestart?: () => Promise<boolean>;
  /** Random v4 UUIDs for message and session ids (tests pass a counter). */
  newId?: () => string;
}

export interface ConversationEngine {
  /** The conversation holder the chat screen draws. */
  conversation: Store<ConversationState>;
  /** App language id with the value it replaced. */
  language: Store<AppLanguage | undefined>;
  /** The current session record. */
  session: Store<SessionRecord | undefined>;
  /** "feedbackTriggerProvider" */
  feedbackTrigger: Store<FeedbackTrigger | undefined>;
  /** "feedbackFormProvider" */
  feedbackForm: Store<FeedbackForm>;
  sessions: SessionStore;
  /** The `ConversationActions` of the views, and the hooks other features use (`ConversationTurns`). */
  controller: ConversationController;
  feedback: FeedbackLogic;
  /** Chat start: restores or creates the session, shows its history, asks for the welcome block. */
  startChat(): Promise<void>;
  /** Host "logout": the session restart. */
  logout(): Promise<void>;
  /** The engine as the chat lifecycle and the host handler drive it (loads are always forced). */
  chatEngine: ChatEngine;
}

/** Builds the conversation's holders, store, controller and feedback logic in one call. */
export function createConversationEngine(deps: ConversationEngineDeps): ConversationEngine {
  const conversation = createStore<ConversationState>(initialConversationState);
  const language = deps.language ?? createStore<AppLanguage | undefined>(undefined);
  const feedbackTrigger = createFeedbackTriggerStore();
  const feedbackForm = createFeedbackFormStore();
  const sessions = new SessionStore({
    preferences: deps.preferences,
    box: deps.box,
    clock: deps.clock,
    newId: deps.newId,
  });
  const controller = new ConversationController({
    state: conversation,
    sessions,
    backend: deps.endpoints,
    clock: deps.clock,
    analytics: deps.analytics,
    survey: deps.host,
    audio: deps.audio,
    files: deps.files,
    imageGeneration: deps.imageGeneration,
    newId: deps.newId,
    confirmRestart: deps.confirmRestart,
    afterPaint: deps.afterPaint,
  });
  const feedback = new FeedbackLogic({
    backend: deps.endpoints,
    conversation,
    saveHistory: () => controller.saveHistory(),
    trigger: feedbackTrigger,
    form: feedbackForm,
    analytics: deps.analytics,
    survey: deps.host,
  });

  return {
    conversation,
    language,
    session: sessions.session,
    feedbackTrigger,
    feedbackForm,
    sessions,
    controller,
    feedback,
    startChat: () => controller.startChat(),
    logout: () => controller.restartSession(),
    chatEngine: {
      session: sessions,
      conversation,
      loadedSessionId: () => controller.loadedSessionId(),
      loadConversation: async (sessionId) => {
        await controller.loadConversation(sessionId, true);
      },
      requestWelcome: () => controller.requestWelcome(),
      restartSession: () => controller.restartSession(),
      stopAudio: () => controller.stopAudio(),
      flushSaves: () => controller.flushSaves(),
    },
  };
}
