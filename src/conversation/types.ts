import type { ChatMessage, ListItemModel, OptionPresentable, PisanoTrigger } from '../model';

/** A suggestion of the welcome block. */
export interface WelcomeOption {
  displayValue: string;
  value: string;
  isConfetti?: boolean;
  colour?: string;
  confetti?: string;
  /** The option's animation reference (its `lottie` field). */
  lottie?: string;
}

export interface WelcomeBlock {
  message: string;
  options: readonly WelcomeOption[];
  underMaintenance: boolean;
  maintenanceTitle?: string;
  maintenanceText?: string;
}

/** The photo waiting under the composer for image generation (set by the photo flow). */
export interface FooterImage {
  path: string;
  imageType?: string;
  value?: string;
}

/** Immutable; every change publishes a new object. `undefined` is "none". */
export interface ConversationState {
  messages: readonly ChatMessage[];
  welcome?: WelcomeBlock;
  loading: boolean;
  sessionMissing: boolean;
  errorMessage?: string;
  footerImage?: FooterImage;
  confetti?: string;
  placeholder?: string;
}

export const initialConversationState: ConversationState = {
  messages: [],
  loading: false,
  sessionMissing: false,
};

/**
 * The commands the views send the conversation (apart from the reducer's `ConversationAction`s,
 * which only the engine dispatches). The views never call the backend themselves.
 */
export interface ConversationCommands {
  requestWelcome(): Promise<void>;
  sendText(displayText: string, value: string, confettiUrl?: string): Promise<void>;
  sendOption(option: WelcomeOption): Promise<void>;
  sendImage(path: string): Promise<void>;
  /** A spoken question: shown at once, sent as a voice turn. */
  sendVoice(text: string): Promise<void>;
  /** Composer submit: text plus the picked photo path (image generation) or none. */
  submitComposer(text: string, imagePath?: string): Promise<void>;
  answerChoice(displayText: string, value: string): Promise<void>;
  answerRecord(item: ListItemModel): Promise<void>;
  answerIconPill(pill: OptionPresentable): Promise<void>;
  answerRadio(item: ListItemModel): Promise<void>;
  answerMultiple(items: readonly ListItemModel[]): Promise<void>;
  /** RETRY: the error text goes at once, then the failed work runs again. */
  retryLast(): Promise<void>;
  /** The chat screen reports that the confetti animation has played twice, or could not be loaded. */
  confettiFinished(): void;
  /** Stops a playing audio reply. */
  stopAudio(): void;
  /** The composer's cancel: the photo waiting under it goes. */
  removePhoto(): void;
}

/** The feedback form of the reasons sheet. */
export interface FeedbackForm {
  reasons: readonly string[];
  freeText: string;
  submitting: boolean;
}

export interface FeedbackTrigger {
  messageId: string;
  feedbackId?: string;
  title: string;
  prompt: string;
  reasons: readonly string[];
  logRequestId?: string;
  flow?: string;
}

export interface FeedbackActions {
  rate(
    messageId: string,
    requestId: string,
    logRequestId: string,
    vote: boolean,
    flow?: string,
  ): Promise<void>;
  /** The reasons sheet's answer; true once the backend has received it. */
  submitReasons(reason: string, freeText: string): Promise<boolean>;
  /** The sheet has been handed over (submitted or dismissed): it is no longer due. */
  triggerHandled(trigger: FeedbackTrigger): void;
  /** The sheet closed without an answer. */
  dismissReasons(trigger: FeedbackTrigger): void;
  triggerSurvey(trigger: PisanoTrigger): Promise<void>;
  holdSurvey(shouldHalt: boolean): Promise<void>;
}

export interface RestartOptions {
  /**
   * The customer's restart control: asked while an operation runs that wants it (the screen's
   * sheet); false keeps the conversation. The host's logout and an expired session never ask.
   */
  confirm?: () => Promise<boolean>;
}
