import type {
  ConversationCommands,
  ConversationState,
  FeedbackActions,
  FeedbackForm,
  FeedbackTrigger,
} from '../conversation/types';
import type { AudioReplies } from '../features/audio/audioReplies';
import type { ImageActionsDeps } from '../features/imageSave/imageActions';
import type { PhotoServices } from '../features/photo/photoFlow';
import type { StickerActions } from '../features/stickers/stickerFlow';
import type { VoiceControls } from '../features/voice/voiceFeature';
import type { BackStack } from '../foundation/backStack';
import type { Clock } from '../foundation/clock';
import type { AppLanguage } from '../foundation/hostApi';
import type { Settings } from '../foundation/settings';
import type { ReadableStore, Store } from '../foundation/store';
import type { InputComposerMode } from '../model';
import type { FileStore } from '../platform/fileStore';

/** The chat screen's lifecycle: start-up of the conversation, close and reset. */
export interface ChatLifecycleApi {
  /** True until the chat has started (the session restored and its conversation shown). */
  readonly initializing: Store<boolean>;
  /** The prompt of an incoming "deeplink" call, held until the composer takes it. */
  readonly deeplinkPrompt: ReadableStore<string | undefined>;
  /** The composer took the prompt into its field. */
  deeplinkTaken?(): void;
  /** Tour overlay visibility. */
  readonly tourVisible: Store<boolean>;
  /** Whether accessible navigation (a screen reader) is on. */
  readonly accessibleNavigation?: Store<boolean>;
  init(): void;
  dispose(): void;
  readonly disposed: boolean;
  close(): Promise<void>;
  /** Restart control: stop audio, then the session restart. */
  reset(): Promise<void>;
  /** The tour's "FINISH": hide the overlay and tell the host the tour is done. */
  endTour?(): Promise<void>;
  /** The tour overlay registers how to tell that the suggested topics have been laid out. */
  setTourProbe?(probe: () => boolean): void;
}

/** What link taps may do; the one place that decides what a URL may open. */
export interface LinkActions {
  openLink(url: string): Promise<void>;
  /** A link inside an answer's text: opens it and reports "chatbot_hyperlink". */
  hyperlinkTapped(url: string, flow: string | undefined): Promise<void>;
  /** A link button of a component (label, link, link kind, in-app kind, the message's flow). */
  linkButtonTapped(
    label: string,
    link: string,
    kind: string | undefined,
    inAppKind: string | undefined,
    flow: string | undefined,
  ): Promise<void>;
  /** A video card: the video apps, then the watch page. */
  openVideo(id: string): Promise<void>;
  /** The country list of a pass, shown by the host. */
  openCountryList(boid: string): Promise<void>;
  /** An image of a reply was opened: reports "view_image" when the flow is not empty. */
  viewImage(flow: string | undefined): Promise<void>;
}

export interface ComposerStores {
  mode: Store<InputComposerMode>;
  typing: Store<boolean>;
  recording: Store<boolean>;
  text: Store<string | undefined>;
}

/** Everything the views receive, created once by the composition root. */
export interface ModuleServices {
  settings: Settings;
  clock: Clock;
  /** Read-only: the host's language (the host handler tells the engine). */
  language: ReadableStore<AppLanguage | undefined>;
  /** Read-only: the conversation changes through `commands`. */
  conversation: ReadableStore<ConversationState>;
  /** What the views send the conversation (the engine's `commands`). */
  commands: ConversationCommands;
  feedbackTrigger: ReadableStore<FeedbackTrigger | undefined>;
  feedbackForm: ReadableStore<FeedbackForm>;
  feedback: FeedbackActions;
  composer: ComposerStores;
  /** Voice input; absent where the module runs without it (the microphone then only switches the mode). */
  voice?: VoiceControls;
  lifecycle: ChatLifecycleApi;
  links: LinkActions;
  /** Stored photos shown in the chat (picked images); absent where no file store exists. */
  files?: Pick<FileStore, 'objectUrl' | 'revokeObjectUrl'>;
  /** The sticker card's tap; absent where stickers cannot be installed. */
  stickers?: StickerActions;
  /** The device locale, for the default language id. */
  deviceLocale(): string | undefined;
  /** What the system Back closes: open sheets, viewers and screens register here. */
  back?: BackStack;
  /** Saving and sharing images (the generated image, an image of an answer). */
  imageActions?: ImageActionsDeps;
  /** The photo upload cards' flow; absent where no image picker exists. */
  photo?: PhotoServices;
  /** The latest spoken answer and its play control's actions. */
  spokenAnswer?: Pick<AudioReplies, 'spoken' | 'resume' | 'pause'>;
}
