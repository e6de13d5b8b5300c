/*
 * Wires the browser versions of the platform services into the module and hands `startModule` the
 * steps of the startup as functions. The steps share three variables: the device, the history box
 * and the function that starts the chat. `openBox` must finish before `renderRoot`, which passes
 * the box on, and `renderRoot` must run before `startChat`, since it supplies the real starter.
 * Code needed only later, such as the scanner, the file store and the image picker, is passed as
 * loaders with dynamic imports.
 */
import { render } from 'preact';
import { createModule } from './app/composition';
import { resolveAppVariant } from './app/environment';
import { startModule, startupFailureLine } from './app/startup';
import { HostChannel } from './bridge/hostChannel';
import { systemClock } from './foundation/clock';
import { HostApi } from './foundation/hostApi';
import { errorText, log } from './foundation/log';
import { settings } from './foundation/settings';
import { createWebAudioPlayer } from './platform/audioPlayer';
import { bindBackHistory } from './platform/backHistory';
import { webDevice } from './platform/device';
import { installErrorFilter } from './platform/errorFilter';
import { afterPaint, nextFrame } from './platform/frame';
import { windowErrors } from './platform/globalErrors';
import type { ImagePicker } from './platform/imagePicker';
import { WebInAppBrowser } from './platform/inAppBrowser';
import { type KeyValueBox, openBoxOrMemory } from './platform/keyValueBox';
import { lazyFileStore } from './platform/lazyFileStore';
import { localStoragePreferences } from './platform/preferences';
import { WebUrlLauncher } from './platform/urlLauncher';
import { createWebHostTransport } from './platform/webHostTransport';
import { App } from './screen/App';
import { ErrorBoundary } from './screen/ErrorBoundary';
import { ScreenStackView } from './screen/features/screenStack/ScreenStackView';
import { deferAnimationPlayer } from './screen/Lottie';
import { lazyView } from './screen/lazyView';
import { forgetLastRead } from './screen/list/lastRead';
import { renderStartupFailure } from './screen/ModuleErrorView';
import { confirmRestart } from './screen/sheets/sheetHost';

// Fetched when the customer opens the scanner: a black screen until it is there.
const QrScannerSlot = lazyView(
  'the QR scanner',
  () => import('./screen/features/qr/QrScannerSlot').then((module) => module.QrScannerSlot),
  () => <div class="qr-loading" aria-hidden="true" />,
);

/** The picker, made on its first use. */
function lazyImagePicker(load: () => Promise<ImagePicker>): ImagePicker {
  // Holds the promise, not the finished picker, so a second request made while the code is still
  // loading joins the same load.
  let picker: Promise<ImagePicker> | undefined;
  const made = () => (picker ??= load());
  return {
    pick: async (request) => (await made()).pick(request),
  };
}

/** The page's own header and composer frame (index.html), until the module's first frame replaces them. */
const removeBootShell = () => document.querySelector('.boot-shell')?.remove();

const device = webDevice();
/**
 * Empty until `openBox` has finished; `renderRoot` asserts that it is set, so the order of these
 * two steps matters.
 */
let box: KeyValueBox | undefined;
/**
 * Does nothing until `renderRoot` replaces it with the module's own `init`.
 */
let startChat = () => {};

startModule({
  lockPortrait: () => device.lockPortrait(),
  resolveAppVariant: () => resolveAppVariant(),
  openBox: async () => {
    // The callback only logs the reason. The variable receives whichever box results, so the steps
    // after it need not know whether history is stored or kept in memory.
    box = await openBoxOrMemory('chat_box', (error) =>
      log(`⚠️ History box unavailable, the conversation is kept in memory: ${errorText(error)}`),
    );
  },
  installErrorFilter: () => installErrorFilter(windowErrors()),
  renderRoot: () => {
    // Photos, voices and sticker packs: the file store's code comes with the first file.
    const files = lazyFileStore(() => import('./platform/fileStore').then((m) => m.createOpfsFileStore()));
    // The same `files` object goes to the module and to the image picker, so both work on one
    // store.
    const module = createModule({
      transport: createWebHostTransport(window, { allowedOrigins: settings().hostOrigins }),
      device,
      clock: systemClock,
      files,
      preferences: localStoragePreferences(undefined, (error) =>
        log(`⚠️ Preferences unavailable, the session is kept in memory: ${errorText(error)}`),
      ),
      box: box!,
      audioPlayer: createWebAudioPlayer(),
      urlLauncher: new WebUrlLauncher(),
      inAppBrowser: new WebInAppBrowser(),
      confirmRestart,
      afterPaint: () => afterPaint(),
      onSessionRestarted: forgetLastRead,
      // Saving, sharing and picking photos: their code loads with the first use.
      imageOutlets: () => import('./platform/imageOutlets').then((m) => m.browserOutlets(systemClock)),
      speechRecognizers: [
        () => import('./platform/webSpeechRecognizer').then((m) => m.browserSpeechRecognizer(systemClock)),
      ],
      imagePicker: lazyImagePicker(() =>
        import('./platform/imagePicker').then((m) => m.createWebImagePicker({ files, clock: systemClock })),
      ),
      nextFrame: () => nextFrame(),
    });
    bindBackHistory(module.back);
    deferAnimationPlayer(module.firstScreen);
    // Only stored here, not called: the conversation begins when `startModule` asks for it through
    // the `startChat` step, after this step has drawn the screen.
    startChat = () => module.lifecycle.init();
    // Preact renders the first tree synchronously, so the app's elements are in the page when this
    // call returns and the boot shell can go right after it. The boundary encloses the screen
    // stack too, because the overlays are passed in through `App`.
    render(
      <ErrorBoundary onClose={() => void module.lifecycle.close()}>
        <App
          services={module.services}
          overlays={
            <ScreenStackView
              stack={module.screens}
              clock={systemClock}
              openApp={(link) => module.links.openApp(link)}
              openInHost={async (link) => {
                // The link counts as opened only if the call was completed and its value is true;
                // any other status gives false.
                const shown = await module.extensions.openWebView(link);
                return shown.status === 'done' && shown.value;
              }}
              openDeeplink={(link) => module.host.openDeeplink(link)}
              renderOther={(screen, close) =>
                screen?.kind === 'qr' ? (
                  <QrScannerSlot
                    key={screen.id}
                    campaignId={screen.campaignId}
                    onClose={close}
                    clock={systemClock}
                    permissions={module.host}
                    checkIn={module.checkIn}
                    redirect={module.scannedRedirect}
                  />
                ) : null
              }
            />
          }
        />
      </ErrorBoundary>,
      document.getElementById('app')!,
    );
    // In the same task as the first render: the two are never painted together.
    removeBootShell();
  },
  // The wrapper reads the variable when it is called. Passing `startChat` itself would hand over
  // the empty function it holds at this point.
  startChat: () => startChat(),
  // Builds its own host connection, because startup may have failed before `createModule` made
  // one.
  showFailure: () => {
    // The customer gets a way out instead of a blank page: Close asks the host to close the module.
    const host = new HostApi(
      new HostChannel(createWebHostTransport(window, { allowedOrigins: settings().hostOrigins })),
    );
    // Startup can fail before or after the first render, so the shell may already be gone;
    // removing it again then does nothing.
    removeBootShell();
    renderStartupFailure(document.getElementById('app')!, () => {
      host.closeModule().catch((closeError) => console.error(`❌ closeModule failed: ${closeError}`));
    });
  },
}).catch((error) => console.error(startupFailureLine(error)));
