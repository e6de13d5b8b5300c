import { createApiClient, createEndpoints } from '../backend';
import { handleHostExtensions } from '../bridge/extensionHandlers';
import { HostChannel } from '../bridge/hostChannel';
import { ConversationEngine } from '../conversation/engine';
import { lazyAudioReplies } from '../features/audio/lazyAudioReplies';
import { lazyImageGeneration } from '../features/imageGeneration/lazyImageGeneration';
import type {
  CheckInOutcome,
  CheckInRequest,
  CheckInResult,
  QrPayload,
  Redirection,
} from '../features/links/campaignCheckIn';
import type { LinkOpener } from '../features/links/linkOpener';
import { PhotoFlow } from '../features/photo/photoFlow';
import { ScreenStack } from '../features/screenStack/screenStack';
import type { StickerActions } from '../features/stickers/stickerFlow';
import type { NOT_IMPLEMENTED, SpeechHost } from '../features/voice/hostSpeechRecognizer';
import type { RecognizerCandidate } from '../features/voice/recognizerChain';
import { VoiceFeature } from '../features/voice/voiceFeature';
import { BackStack } from '../foundation/backStack';
import type { Clock } from '../foundation/clock';
import { HostApi } from '../foundation/hostApi';
import { type ExtensionOutcome, HostExtensions, SpeechEvents } from '../foundation/hostExtensions';
import { type LazyMethods, lazyMethods } from '../foundation/lazyMethods';
import { errorText, log } from '../foundation/log';
import { settings as readSettings, type Settings } from '../foundation/settings';
import { createStore } from '../foundation/store';
import type { InputComposerMode } from '../model';
import type { AudioPlayer } from '../platform/audioPlayer';
import type { Device } from '../platform/device';
import type { FileStore } from '../platform/fileStore';
import { whenIdleAfterNextFrame } from '../platform/frame';
import type { HostTransport } from '../platform/hostTransport';
import type { BrowserOutlets, GallerySaver, ShareSheet } from '../platform/imageOutlets';
import type { ImagePicker } from '../platform/imagePicker';
import type { InAppBrowser } from '../platform/inAppBrowser';
import type { KeyValueBox } from '../platform/keyValueBox';
import type { Preferences } from '../platform/preferences';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { ModuleServices } from '../viewKit/services';
import { ChatLifecycle } from './chatLifecycle';
import { appVariant } from './environment';

/** The longest that the first screen holds back what it does not need (a slow welcome answer). */
const FIRST_SCREEN_WAIT_MS = 3000;

/** What the composition root is given by the platform (web adapters in the page, fakes in tests). */
export interface ModulePlatform {
  transport: HostTransport;
  device: Device;
  clock: Clock;
  files: FileStore;
  preferences: Preferences;
  /** The open box "chat_box". */
  box: KeyValueBox;
  audioPlayer: AudioPlayer;
  urlLauncher: UrlLauncher;
  inAppBrowser: InAppBrowser;
  settings?: Settings;
  fetch?: typeof fetch;
  /** Resolves once the browser has painted (the history save of a turn waits for it). */
  afterPaint?: () => Promise<void>;
  /** Asks the customer before a restart ends a running image creation. */
  confirmRestart?: () => Promise<boolean>;
  /** Runs after every session restart (the screen forgets its last-read position). */
  onSessionRestarted?: () => void;
  /** The browser's Web Share and download link, where the host has no extension for an image (loaded on first use). */
  imageOutlets?: () => Promise<BrowserOutlets>;
  /** The device's own speech recognizers, after the host's (the browser's Web Speech). */
  speechRecognizers?: readonly RecognizerCandidate[];
  /** The camera and gallery picker; without it the upload cards draw nothing. */
  imagePicker?: ImagePicker;
  /** Resolves once the next frame has been drawn (the upload card shows "Opening..." first). */
  nextFrame?: () => Promise<void>;
}

/** What a link can do; the opener's code loads with the first call (or when idle after the chat has started). */
export type Links = LazyMethods<LinkOpener>;

export interface Module {
  services: ModuleServices;
  /** Resolves once the chat's first screen is drawn (or a few seconds have passed). */
  firstScreen: Promise<void>;
  lifecycle: ChatLifecycle;
  channel: HostChannel;
  host: HostApi;
  engine: ConversationEngine;
  links: Links;
  screens: ScreenStack;
  extensions: HostExtensions;
  speechEvents: SpeechEvents;
  back: BackStack;
  /** The campaign check-in (a scanned code's payload); the caller routes its redirection. */
  checkIn(campaignId: string | undefined, payload: QrPayload | undefined): Promise<CheckInResult>;
  /** Routes a scanned check-in's redirection once the scanner has closed: it opens above the chat. */
  scannedRedirect(redirection: Redirection): Promise<void>;
}

/** Builds every service once. The views receive `services`; nothing else is global. */
export function createModule(platform: ModulePlatform): Module {
  const config = platform.settings ?? readSettings();
  const { clock, device, files } = platform;
  const channel = new HostChannel(platform.transport, clock);
  const host = new HostApi(channel);
  const extensions = new HostExtensions(channel);
  const speechEvents = new SpeechEvents();
  const back = new BackStack();
  handleHostExtensions(channel, {
    back,
    speechEvents,
    // The host's own web view asks what a link that is not http(s) may do, by the module's rules
    // (its code loads with the first question).
    webViewNavigation: async (url) => {
      const { decideNavigation } = await import('../features/links/webViewNavigation');
      return decideNavigation(url, {
        openDeeplink: (link) => host.openDeeplink(link),
        openApp: (link) => links.openApp(link),
      });
    },
  });
  // The events' code comes with the first event (a tap, a reply that carries some).
  const analytics = lazyMethods(() =>
    import('../bridge/analytics').then(({ AnalyticsReporter }) => new AnalyticsReporter(host)),
  );
  const api = createApiClient({
    host,
    settings: config,
    variant: appVariant,
    deviceLocale: () => device.locale(),
    clock,
    fetch: platform.fetch,
  });
  const endpoints = createEndpoints({ api, readFile: (path) => files.read(path) });
  // The spoken answer's control goes once the conversation has moved past its answer.
  const audio = lazyAudioReplies(async () => {
    const { createAudioReplies, followConversation } = await import('../features/audio/audioReplies');
    const replies = createAudioReplies({ player: platform.audioPlayer, files, clock });
    followConversation(replies, engine.conversation);
    return replies;
  });
  const engine = new ConversationEngine({
    endpoints,
    preferences: platform.preferences,
    box: platform.box,
    clock,
    host,
    tokens: api,
    analytics,
    audio,
    files,
    features: {
      generateImage: lazyImageGeneration(async () => {
        const { createImageGeneration } = await import('../features/imageGeneration/imageGeneration');
        return createImageGeneration({
          generateImage: (request) => endpoints.generateImage(request),
          files,
          clock,
          uploadImage: () => analytics.uploadImage(),
        });
      }),
    },
    afterPaint: platform.afterPaint,
  });
  // The sticker card's flow loads with the first tap on a card.
  let stickerFlow: Promise<StickerActions> | undefined;
  let stickerActions: StickerActions | undefined;
  const loadStickerFlow = () =>
    (stickerFlow ??= import('../features/stickers/stickerFlow').then(({ createStickerFlow }) => {
      stickerActions = createStickerFlow({
        conversation: engine,
        languageId: () => api.languageId(),
        // The archive code (and its zip library) loads on the first tap, off the path to the first view.
        install: async (url, callbacks, signal) => {
          const [{ installPack }, { createHostStickerInstaller }] = await Promise.all([
            import('../features/stickers/installPack'),
            import('../features/stickers/hostStickerInstaller'),
          ]);
          await installPack(url, callbacks, {
            files,
            clock,
            signal,
            download: (address, options) => api.download(address, options),
            installer: createHostStickerInstaller({
              files,
              addStickerPack: (pack) => extensions.addStickerPack(pack),
            }),
          });
        },
      });
      return stickerActions;
    }));
  const stickers: StickerActions = {
    addPack: async (downloadUrl) => (await loadStickerFlow()).addPack(downloadUrl),
    isInstalling: () => stickerActions?.isInstalling() ?? false,
  };
  engine.onSessionRestarted = () => {
    // A new conversation has no spoken answer to replay.
    audio.forget();
    platform.onSessionRestarted?.();
  };
  const screens = new ScreenStack(back);

  const checkInDeps = {
    accountNumber: async () => (await host.getAccountNumber()) ?? undefined,
    msisdn: async () => (await host.getMsisdn()) ?? undefined,
    send: async (request: CheckInRequest): Promise<CheckInOutcome> => {
      const outcome = await endpoints.campaignCheckIn(request);
      return outcome.ok ? { ok: true, value: outcome.value.responseData } : outcome;
    },
  };
  /** The check-in runs in the conversation's queue; the caller routes its redirection. */
  const checkIn = async (
    campaignId: string | undefined,
    payload: QrPayload | undefined,
  ): Promise<CheckInResult> => {
    const { campaignCheckIn } = await import('../features/links/campaignCheckIn');
    return (
      (await engine.runOperation(campaignCheckIn(checkInDeps, campaignId, payload))) ?? { answer: false }
    );
  };

  let opener: Promise<LinkOpener> | undefined;
  const linkOpener = () =>
    (opener ??= import('../features/links/linkOpener').then(
      ({ LinkOpener }) =>
        new LinkOpener({
          host,
          extensions,
          analytics,
          urlLauncher: platform.urlLauncher,
          inAppBrowser: platform.inAppBrowser,
          clock,
          videoWatchUrl: (id) => config.videoWatchUrl + encodeURIComponent(id),
          holdSurvey: (shouldHalt) => host.haltPisanoSurvey(shouldHalt),
          popView: () => device.popView(),
          screens: {
            openWebView: (url) => screens.push({ kind: 'webview', url }),
            openPdf: (url, title) => screens.push({ kind: 'pdf', url, title }),
            openQrScanner: (campaignId) => screens.push({ kind: 'qr', campaignId }),
          },
          checkIn,
        }),
    ));
  const links: Links = lazyMethods(linkOpener);

  const imagePicker = platform.imagePicker;
  const photoFlow = imagePicker
    ? new PhotoFlow({
        permissions: host,
        picker: imagePicker,
        analytics,
        nextFrame: platform.nextFrame ?? (() => Promise.resolve()),
        conversation: {
          sendImage: (path) => engine.commands.sendImage(path),
          attachPhoto: (photo) => engine.commands.attachPhoto(photo),
        },
      })
    : undefined;

  const lifecycle = new ChatLifecycle({
    engine,
    host,
    channel,
    clock,
    device,
    documents: files,
    confirmRestart: platform.confirmRestart,
  });

  /**
   * Resolves once the chat has started (its welcome or its stored conversation is drawn), or after
   * a few seconds at the latest: what that screen does not need (the animation player, the voice
   * code, the link opener) is fetched after it, not while the welcome answer waits to be drawn.
   */
  const firstScreen = new Promise<void>((resolve) => {
    let unwatch = () => {};
    const late = clock.setTimeout(() => done(), FIRST_SCREEN_WAIT_MS);
    const done = () => {
      clock.clearTimeout(late);
      unwatch();
      resolve();
    };
    unwatch = lifecycle.initializing.subscribe((starting) => {
      if (!starting) done();
    });
  });

  // The link code is fetched once the first screen is there, so that a tap seldom waits for it.
  void firstScreen.then(() =>
    whenIdleAfterNextFrame(() => {
      linkOpener().catch(() => undefined);
    }),
  );

  // The saver, the share sheet and the picture check load with the first image saved or shared.
  let outletCode: Promise<typeof import('../platform/imageOutlets')> | undefined;
  let browserOutletsOnce: Promise<BrowserOutlets> | undefined;
  const outletsCode = () => (outletCode ??= import('../platform/imageOutlets'));
  const browserOutlets = () =>
    (browserOutletsOnce ??= platform.imageOutlets?.() ?? Promise.resolve<BrowserOutlets>({}));
  const outlets = async () => {
    const [code, browser] = await Promise.all([outletsCode(), browserOutlets()]);
    return { code, browser };
  };
  const gallery: GallerySaver = {
    hasAlbumAccess: async () => {
      const { code, browser } = await outlets();
      return code.createGallerySaver(extensions, browser).hasAlbumAccess();
    },
    saveImage: async (image, album) => {
      const { code, browser } = await outlets();
      return code.createGallerySaver(extensions, browser).saveImage(image, album);
    },
  };
  const shareSheet: ShareSheet = {
    shareFile: async (file, request) => {
      const { code, browser } = await outlets();
      return code.createShareSheet(extensions, browser).shareFile(file, request);
    },
  };
  const composer = {
    mode: createStore<InputComposerMode>('write'),
    typing: createStore(false),
    recording: createStore(false),
    text: createStore<string | undefined>(undefined),
  };
  const voice = new VoiceFeature({
    firstScreen,
    clock,
    composer,
    languageId: () => engine.language.get()?.id,
    reportVoiceChat: () => analytics.voiceChat(),
    imagePath: () => engine.conversation.get().footerImage?.path,
    onVoiceSubmitted: (text, imagePath) => {
      // A photo waiting under the composer takes the spoken words as its prompt.
      const turn = imagePath
        ? engine.commands.submitComposer(text, imagePath)
        : engine.commands.sendVoice(text);
      turn.catch((error: unknown) => {
        log(`Error submitting voice message: ${errorText(error)}`);
      });
    },
    recognizers: [
      // With the voice code: the host's recognizer is asked for first when the composer probes.
      async () => {
        const { HostSpeechRecognizer, NOT_IMPLEMENTED } = await import(
          '../features/voice/hostSpeechRecognizer'
        );
        return new HostSpeechRecognizer(speechHost(extensions, speechEvents, NOT_IMPLEMENTED));
      },
      ...(platform.speechRecognizers ?? []),
    ],
    back,
  });

  const services: ModuleServices = {
    settings: config,
    clock,
    language: engine.language,
    conversation: engine.conversation,
    commands: engine.commands,
    feedbackTrigger: engine.feedbackTrigger,
    feedbackForm: engine.feedbackForm,
    feedback: engine.feedback,
    composer,
    voice,
    lifecycle,
    links,
    files,
    stickers,
    deviceLocale: () => device.locale(),
    back,
    spokenAnswer: audio,
    imageActions: {
      checkGalleryPermission: () => host.checkGalleryPermission(),
      requestGalleryPermission: () => host.requestGalleryPermission(),
      download: (url) => api.download(url),
      checkPicture: async (bytes) => {
        const { code, browser } = await outlets();
        return code.checkPicture(bytes, browser.decode);
      },
      files,
      gallery,
      shareSheet,
      clock,
    },
    photo: photoFlow && { flow: photoFlow },
  };
  return {
    services,
    firstScreen,
    lifecycle,
    channel,
    host,
    engine,
    links,
    screens,
    extensions,
    speechEvents,
    back,
    checkIn,
    scannedRedirect: (redirection) => links.routeRedirection(redirection),
  };
}

/** The host's speech extension as the host recognizer wants it: a failed call throws. */
function speechHost(
  extensions: HostExtensions,
  events: SpeechEvents,
  notImplemented: typeof NOT_IMPLEMENTED,
): SpeechHost {
  const answer = async (call: Promise<ExtensionOutcome<boolean>>) => {
    const outcome = await call;
    if (outcome.status === 'failed') throw outcome.error;
    return outcome.status === 'done' ? outcome.value : notImplemented;
  };
  return {
    startSpeech: (settings) => answer(extensions.startSpeech({ ...settings })),
    stopSpeech: () => answer(extensions.stopSpeech()),
    cancelSpeech: () => answer(extensions.cancelSpeech()),
    onSpeechEvent: (listener) => events.subscribe(listener),
  };
}
