/*
 * Turns actions of a tester into verdicts on how the app serves the module: camera, photos, sound,
 * speech, windows, sharing, stickers, links and closing. guidedChecks builds the definitions over
 * one bridge and one device, and nothing reaches the app until a definition's run is called. Calls
 * to the app are made through the module's own api and extensions while the tap watches the raw
 * answers; calls from the app are awaited on the same tap. A check of several steps returns the
 * first verdict that is not a pass, so later steps can rely on the earlier ones. The checks share
 * no state of their own between runs.
 */
import { listenSettings, speechLocale } from '../features/voice/voiceInput';
import { base64Of } from '../foundation/base64';
import { sleep } from '../foundation/clock';
import { HOST_PROMPT_TIMEOUT_MS } from '../foundation/hostApi';
import { readSpeechEvent, type StickerPackToAdd } from '../foundation/hostExtensions';
import { customTabSettings } from '../platform/inAppBrowser';
import type { Bridge } from './automatic';
import type { ChecklistItem } from './checklist';
import { extensionCall } from './extensionCall';
import { envelopeProblem, nextHostCall } from './hostCalls';
import { type Expected, judge, observe } from './observe';
import { fail, notImplemented, pass, type Verdict } from './report';
import type { CheckContext, CheckDefinition } from './runner';

/** What the guided checks need of the device: each one the module's own adapter where it has one. */
export interface GuidedDevice {
  /** Opens the camera as the QR scanner does and closes it again; rejects when it cannot. */
  openCamera(signal: AbortSignal): Promise<void>;
  /** The module's file chooser; true when a photo came back, false on a cancel. */
  pickPhoto(source: 'gallery' | 'camera'): Promise<boolean>;
  /** Plays a short tone; rejects when the WebView refuses to play. */
  playTone(): Promise<void>;
  /** The address of a page that ships beside this one. */
  pageUrl(name: string): string;
  /** A small PNG picture for saving and sharing. */
  picture(): Promise<Uint8Array>;
  /** A sticker pack that keeps WhatsApp's rules. */
  stickerPack(): Promise<StickerPackToAdd>;
}

/** Waits for the tester: the module's time-out of calls that wait for the customer, plus a margin. */
const GUIDED_MS = HOST_PROMPT_TIMEOUT_MS + 10_000;
/** A spoken answer comes seconds after the tap that asked: the tone waits past the tap's activation. */
const AUTOPLAY_DELAY_MS = 6000;
/** How long the page waits to be closed after closeModule was answered. */
const CLOSE_GRACE_MS = 3000;
/** A harmless number for the dialer. */
const DIAL_LINK = 'tel:123';
/**
 * A link with no screen behind it, so false is as good an answer as true; the check that sends it
 * judges only that the answer is a boolean.
 */
const DEEPLINK = 'tellaro://orvani-conformance';

/**
 * The part of a definition that differs from check to check; guided() adds the part and the time
 * limit.
 */
interface Guided {
  id: string;
  title: string;
  checklist: ChecklistItem;
  instruction: string;
  run(context: CheckContext): Promise<Verdict>;
}

/**
 * The fixed fields come after the spread, so they win over fields of the same name in the
 * definition.
 */
const guided = (definition: Guided): CheckDefinition => ({
  ...definition,
  part: 'guided',
  timeoutMs: GUIDED_MS,
});

/**
 * Judges the form of the raw answer, not its meaning: a well-formed false passes as a boolean.
 * Callers that care about the value, such as permission(), capture it inside start and look at it
 * after the verdict.
 */
async function plainCall(
  bridge: Bridge,
  method: string,
  expected: Expected,
  start: () => Promise<unknown>,
  timeoutMs?: number,
) {
  // The strays are read after observe has settled, because arguments are evaluated from left to
  // right; what went astray during this call is therefore included.
  return judge(await observe(bridge.tap, bridge.clock, method, start, timeoutMs), expected, {
    strays: bridge.tap.strays,
  });
}

/**
 * Asks for the state first and prompts only when it is not granted. The reason of a pass names the
 * call that gave the permission, and the camera and gallery checks build their own reason on it.
 * With Camera, a check answering false and a request answering true give "requestCameraPermission
 * answered true".
 */
async function permission(bridge: Bridge, kind: 'Camera' | 'Gallery'): Promise<Verdict> {
  // The const assertion keeps the name a literal type, so that it can index the typed api; as a
  // plain string it would not compile there.
  const check = `check${kind}Permission` as const;
  const request = `request${kind}Permission` as const;
  let granted = false;
  const checked = await plainCall(bridge, check, 'boolean', async () => {
    // Anything but true counts as not granted. Whether the answer had the right form is judged
    // apart from this, by plainCall.
    granted = (await bridge.api[check]()) === true;
  });
  // A malformed or failed answer ends the check here, before the customer is shown a prompt. A
  // correct false goes on to the request.
  if (checked.status !== 'pass') return checked;
  if (granted) return pass(`${check} answered true`);
  // The request may put up a dialog, so it gets the longer time-out of calls that wait for the
  // customer.
  const requested = await plainCall(
    bridge,
    request,
    'boolean',
    async () => {
      granted = await bridge.api[request]();
    },
    HOST_PROMPT_TIMEOUT_MS,
  );
  // Must come before the look at granted: after a failed call granted is still false, and the
  // tester would be told of a refusal that never took place.
  if (requested.status !== 'pass') return requested;
  return granted
    ? pass(`${request} answered true`)
    : fail(
        `${request} answered false: the permission was refused`,
        `Allow the ${kind.toLowerCase()} when the app asks, then run this check again`,
      );
}

/**
 * Builds a check for the opposite direction: the app calls and the module listens. The check sends
 * no answer itself; that is left to the handlers that Conformance sets on the channel. It passes
 * when the call arrives, its envelope has no problem and read, if given, accepts the arguments.
 */
function hostCallCheck(
  bridge: Bridge,
  options: {
    id: string;
    method: string;
    title: string;
    checklist: ChecklistItem;
    instruction: string;
    /**
     * True for a call whose answer the app must be able to match, such as back; the other calls
     * built here pass without an id.
     */
    needsId: boolean;
    /**
     * Judges the arguments; without it, the arrival of a well-formed envelope is enough.
     */
    read?(args: unknown): Verdict;
  },
): CheckDefinition {
  return guided({
    ...options,
    // This run begins to listen only after the tester's tap, so the tester has to cause the call
    // afterwards, as the instruction says.
    async run(context) {
      const arrival = await nextHostCall(bridge.tap, options.method, context.signal);
      if (!arrival) return fail(`${options.method} never came`, options.instruction);
      const problem = envelopeProblem(arrival.envelope, options.needsId);
      if (problem)
        return fail(
          `${options.method} ${problem}`,
          'Send {"channel":"com.tellaro/methodChannel","id":N,"method":…,"args":…}',
        );
      // Missing arguments reach read as null, so read has to cope with null. The plain pass
      // applies only where no read was given, since read itself returns a verdict.
      return options.read?.(arrival.envelope.args ?? null) ?? pass(`The app sent ${options.method}`);
    },
  });
}

/** The guided part: each check starts on the tester's tap. */
export function guidedChecks(
  bridge: Bridge,
  device: GuidedDevice,
  language: () => string | undefined,
): CheckDefinition[] {
  // One bridge serves the whole list, so the calls of these checks pass the same tap that observes
  // them.
  const { extensions, api, clock } = bridge;
  // The ids are the keys by which the runner finds a definition, so two entries must not share
  // one. closeModule stands last because its success ends the page and the report with it.
  return [
    guided({
      id: 'guided.camera',
      title: 'Camera for the QR scanner',
      checklist: 'camera',
      instruction: 'Tap Start and allow the camera if the app asks',
      // Two gates are tested in turn: the permission the app holds, then the WebView's own grant
      // to the page. The first can be open while the second is shut, hence the separate failure
      // below.
      async run(context) {
        const allowed = await permission(bridge, 'Camera');
        if (allowed.status !== 'pass') return allowed;
        context.progress('The page opens the camera…');
        try {
          // The signal goes along so that the device can give up the camera when the check is
          // aborted.
          await device.openCamera(context.signal);
        } catch (error) {
          return fail(
            `The app granted the camera, but the page could not open it (${error instanceof Error ? error.message : String(error)})`,
            'In onPermissionRequest, grant RESOURCE_VIDEO_CAPTURE to the module’s origin',
          );
        }
        return pass(`${allowed.reason}; the page opened the camera`);
      },
    }),
    ...(['gallery', 'camera'] as const).map((source) =>
      guided({
        id: source === 'gallery' ? 'guided.galleryPhoto' : 'guided.cameraPhoto',
        title: source === 'gallery' ? 'Photo from the gallery' : 'Photo from the camera',
        checklist: 'fileChooser',
        instruction:
          source === 'gallery'
            ? 'Tap Start and choose any photo'
            : 'Tap Start: the rear camera opens; take a photo',
        // Nothing may be awaited before pickPhoto, or the gesture could have expired by the time
        // the chooser is asked for.
        async run() {
          // Started within the tap: a file chooser opens only on a gesture.
          const picked = device.pickPhoto(source);
          // Three ends are told apart: true is a photo, a rejection is a file that could not be
          // used, and false falls through to the last verdict. A tester who cancels the chooser
          // therefore fails the check as well.
          try {
            if (await picked)
              return pass(
                source === 'gallery'
                  ? 'A photo came back from the gallery'
                  : 'A photo came back from the camera',
              );
          } catch (error) {
            return fail(
              `A file came back but is no photo (${error instanceof Error ? error.message : String(error)})`,
              'Hand back the content URI of the chosen picture',
            );
          }
          return fail(
            'The file chooser came back without a photo',
            source === 'gallery'
              ? 'Implement WebChromeClient.onShowFileChooser and hand back the chosen content URI (null only on cancel)'
              : 'When FileChooserParams.isCaptureEnabled() is true, open the rear camera and hand back its photo',
          );
        },
      }),
    ),
    guided({
      id: 'guided.autoplay',
      title: 'A spoken answer plays by itself',
      checklist: 'autoplay',
      instruction: `Tap Start: ${AUTOPLAY_DELAY_MS / 1000} s later a short tone plays with no tap`,
      // The wait has to come before the tone: played at once, it would still be covered by the tap
      // and would prove nothing about playing without a gesture.
      async run(context) {
        await sleep(clock, AUTOPLAY_DELAY_MS, context.signal);
        try {
          await device.playTone();
        } catch (error) {
          // The name of the error is reported here, not its message; browsers reject a blocked
          // play() with NotAllowedError.
          return fail(
            `The WebView refused to play without a gesture (${error instanceof Error ? error.name : String(error)})`,
            'Call settings.mediaPlaybackRequiresUserGesture = false on the WebView',
          );
        }
        return pass('The tone played with no gesture');
      },
    }),
    guided({
      id: 'guided.speech',
      title: 'Speech recognition',
      checklist: 'extensions',
      instruction: 'Tap Start and say a few words',
      // Listens first, then starts the recognizer, then waits for one promise that a final result,
      // a problem or the abort settles. The first of these decides, as a promise settles only
      // once.
      async run(context) {
        // Types in order of arrival. It answers two questions: whether a final result came before
        // a closing status, and whether a partial one came at all.
        const events: string[] = [];
        // A placeholder that lets the listener below refer to ended; the promise executor runs at
        // once and replaces it before an event can arrive.
        let ended: (problem?: string) => void = () => {};
        // Resolves to undefined when a final result came, or to the text of the problem. It does
        // not reject, so the code after the wait runs in both cases.
        const finished = new Promise<string | undefined>((resolve) => {
          ended = resolve;
        });
        // Attached before startSpeech is sent, so that events overtaking its answer are not lost.
        const stop = bridge.tap.onHostCall((arrival) => {
          if (arrival.envelope.method !== 'speechEvent') return;
          const event = readSpeechEvent(arrival.envelope.args);
          if (!event)
            return ended(`a speechEvent had no known type: ${JSON.stringify(arrival.envelope.args)}`);
          // Recorded before the type is examined, so that the status test below sees the full
          // history.
          events.push(event.type);
          if (event.type === 'partial') context.progress('Heard a partial result; keep speaking, then stop');
          if (event.type === 'final') ended();
          if (event.type === 'error') ended(`the recognizer failed: ${event.message}`);
          // A closing status is a problem only without a final result. The sequence partial,
          // final, done passes; partial, done ends with "the recognition ended (done) without a
          // final result".
          if (
            event.type === 'status' &&
            (event.status === 'done' || event.status === 'notlistening') &&
            !events.includes('final')
          )
            ended(`the recognition ended (${event.status}) without a final result`);
        });
        try {
          // The language is read now, not when the list was built, so an answer that the automatic
          // part got in the meantime is used.
          const started = await extensionCall(
            bridge,
            'startSpeech',
            () => extensions.startSpeech({ ...listenSettings(speechLocale(language())) }),
            'startSpeech answered true',
            'the module uses the browser’s speech recognition, or offers no microphone',
          );
          if (!started.ok) return started.verdict;
          context.progress('Listening: say a few words');
          // The abort settles the wait instead of throwing, so the recognizer is still told to
          // stop and the tester gets a worded verdict.
          const onAbort = () => ended('no final result came');
          context.signal.addEventListener('abort', onAbort, { once: true });
          const problem = await finished;
          // Sent after a problem too, so that a recognizer that is still listening does not go on
          // past the check.
          await extensions.stopSpeech();
          if (problem)
            return fail(
              `startSpeech answered true, but ${problem}`,
              'Send speechEvent partial while listening and final with each finished stretch',
            );
          // A final result alone is not enough: the module asks for running guesses, and their
          // absence has its own verdict.
          if (!events.includes('partial'))
            return fail(
              'A final result came without any partial one',
              'partialResults is true: send speechEvent partial with the running guess',
            );
          return pass('startSpeech answered true; speechEvent sent partial, then final');
        } finally {
          // Runs on each way out, including a failed start; otherwise the listener would stay on
          // the tap and pile up with repeated runs.
          stop();
        }
      },
    }),
    guided({
      id: 'guided.customTab',
      title: 'A web page in a Custom Tab',
      checklist: 'windows',
      instruction: 'Tap Start: a page opens in a Custom Tab; then come back',
      // The verdict rests on the app's answer alone; the page cannot see whether the tab really
      // opened, so the tester has to watch for that.
      async run() {
        const url = device.pageUrl('webview.html');
        return (
          await extensionCall(
            bridge,
            'openCustomTab',
            () => extensions.openCustomTab(url, customTabSettings),
            'openCustomTab answered true',
            'the module opens web pages with window.open, which needs onCreateWindow',
          )
        ).verdict;
      },
    }),
    guided({
      id: 'guided.externalUrl',
      title: 'A tel: link opens the dialer',
      checklist: 'extensions',
      instruction: 'Tap Start: the dialer opens with 123 (do not call); then come back',
      // A false answer fails here, because acceptFalse is left at its default. Only an answer of
      // true shows that the link was handed over.
      async run() {
        return (
          await extensionCall(
            bridge,
            'openExternalUrl',
            () => extensions.openExternalUrl(DIAL_LINK),
            `openExternalUrl answered true for ${DIAL_LINK}`,
            'the module hands tel:, mailto: and sms: to the browser and cannot open other app links',
          )
        ).verdict;
      },
    }),
    guided({
      id: 'guided.webView',
      title: 'The app’s own web view',
      checklist: 'webView',
      instruction: 'Tap Start: a page opens in the app’s web view; tap its link “Call 123”',
      // Tests a round trip: the module opens a page, and the app asks back about a link tapped in
      // it. Opening alone does not pass.
      async run(context) {
        const url = device.pageUrl('webview.html');
        // Listened for from the start: a quick tap may come before the page's answer settles.
        const navigation = nextHostCall(bridge.tap, 'webViewNavigation', context.signal);
        const opened = await extensionCall(
          bridge,
          'openWebView',
          () => extensions.openWebView(url),
          'openWebView answered true',
          'the module shows such pages in a bare frame',
        );
        // Without an open page there is no link to tap, so waiting for the navigation would only
        // use up the time limit.
        if (!opened.ok) return opened.verdict;
        context.progress('Tap “Call 123” in the page');
        const arrival = await navigation;
        if (!arrival)
          return fail(
            'openWebView answered true, but no webViewNavigation came',
            'For every link that is not http(s), cancel it and ask webViewNavigation {"url"}',
          );
        // An id is required here because the app has to wait for the module's decision before it
        // follows the link.
        const problem = envelopeProblem(arrival.envelope, true);
        if (problem)
          return fail(
            `webViewNavigation ${problem}`,
            'Send webViewNavigation with a number id and wait for its answer',
          );
        // The arguments come from the app and may be null or lack url; either gives undefined,
        // which the comparison below turns into a failure.
        const tapped = (arrival.envelope.args as { url?: unknown } | null)?.url;
        if (tapped !== DIAL_LINK)
          return fail(
            `webViewNavigation carried ${JSON.stringify(tapped)}, not the tapped ${DIAL_LINK}`,
            'Send the url of the tapped link as it stands: {"url":"tel:123"}',
          );
        return pass('openWebView answered true; the tapped link came back as webViewNavigation');
      },
    }),
    hostCallCheck(bridge, {
      id: 'guided.back',
      method: 'back',
      title: 'The system Back button',
      checklist: 'extensions',
      instruction: 'Tap Start, then press the phone’s Back button once (the page stays open)',
      needsId: true,
    }),
    hostCallCheck(bridge, {
      id: 'guided.validateSession',
      method: 'validateSession',
      title: 'validateSession on resume',
      checklist: 'hostCalls',
      instruction: 'Tap Start, switch to another app, then come back to this one',
      needsId: false,
    }),
    hostCallCheck(bridge, {
      id: 'guided.logout',
      method: 'logout',
      title: 'logout on sign-out',
      checklist: 'hostCalls',
      instruction: 'Tap Start, then sign out of the app (and sign in again)',
      needsId: false,
    }),
    hostCallCheck(bridge, {
      id: 'guided.deeplink',
      method: 'deeplink',
      title: 'deeplink with a prompt',
      checklist: 'hostCalls',
      instruction: 'Tap Start, then open the chat from a link of the app that carries a question',
      needsId: false,
      // Reports the length and not the text, so the customer's question stays out of the report: a
      // prompt of "Hello" is reported as 5 characters.
      read(args) {
        const prompt = (args as { prompt?: unknown } | null)?.prompt;
        return typeof prompt === 'string'
          ? pass(`The app sent deeplink with a prompt of ${prompt.length} characters`)
          : fail(
              'deeplink came without a "prompt" text',
              'Send deeplink {"prompt":"…"}: the module puts the prompt into the text field',
            );
      },
    }),
    guided({
      id: 'guided.saveImage',
      title: 'Save a picture into the gallery',
      checklist: 'extensions',
      instruction: 'Tap Start and allow the gallery if the app asks; a small picture is saved',
      async run() {
        // The permission comes first so that a refusal is reported as such, not as a failure to
        // save.
        const allowed = await permission(bridge, 'Gallery');
        if (allowed.status !== 'pass') return allowed;
        const bytes = await device.picture();
        return (
          await extensionCall(
            bridge,
            'saveImageToGallery',
            () =>
              extensions.saveImageToGallery({
                bytes: base64Of(bytes),
                mimeType: 'image/png',
                album: 'Download',
                name: `orvani_${clock.now()}`,
              }),
            `${allowed.reason}; saveImageToGallery answered true`,
            'the module uses Web Share or a download link',
          )
        ).verdict;
      },
    }),
    guided({
      id: 'guided.shareImage',
      title: 'Share a picture',
      checklist: 'extensions',
      instruction: 'Tap Start: the share sheet opens with a small picture; share it or close the sheet',
      // The picture is made before the call is observed, so the time it takes does not count
      // against the share sheet's time-out.
      async run() {
        const bytes = await device.picture();
        return (
          await extensionCall(
            bridge,
            'shareFile',
            () =>
              extensions.shareFile({
                bytes: base64Of(bytes),
                mimeType: 'image/png',
                fileName: `shared_image_${clock.now()}.png`,
                text: 'Orvani AI host check',
                subject: 'Orvani AI host check',
              }),
            'shareFile answered true',
            'the module uses Web Share or a download link',
          )
        ).verdict;
      },
    }),
    guided({
      id: 'guided.stickerPack',
      title: 'Add a sticker pack to WhatsApp',
      checklist: 'extensions',
      instruction: 'Tap Start: WhatsApp asks to add “Orvani check” (3 stickers); add it',
      // Calls observe directly instead of extensionCall, because the answer is an object with ok
      // and code, not a boolean.
      async run() {
        const pack = await device.stickerPack();
        // A holder object, not a plain variable: TypeScript would narrow the variable to its
        // initial failed state and not see the assignment inside the callback, so the later tests
        // of status would not compile.
        const got: { outcome: Awaited<ReturnType<typeof extensions.addStickerPack>> } = {
          outcome: { status: 'failed', error: undefined },
        };
        const seen = await observe(
          bridge.tap,
          clock,
          'addStickerPack',
          async () => {
            got.outcome = await extensions.addStickerPack(pack);
            // Thrown again so that observe sees the failure; returned as a value it would look
            // like a call that went well.
            if (got.outcome.status === 'failed') throw got.outcome.error;
          },
          HOST_PROMPT_TIMEOUT_MS,
        );
        const { outcome } = got;
        const counted = judge(seen, 'stickerResult', { optional: true, strays: bridge.tap.strays });
        // Tested before the judged form, so that an app without this extension gets the
        // notImplemented verdict with its own advice.
        if (outcome.status === 'notImplemented')
          return notImplemented(
            'addStickerPack answered notImplemented: the module offers no sticker packs',
            'Implement addStickerPack to give customers the full feature',
          );
        if (counted.status !== 'pass') return counted;
        // The cast holds only because counted has passed by now; do not move it above that test.
        const answer = seen.result as { ok: boolean; code: string | null };
        return answer.ok
          ? pass('WhatsApp added the pack')
          : fail(
              `WhatsApp refused the pack: ${String(answer.code)}`,
              'Hand the files of "files" to WhatsApp under the names of trayImage and each sticker’s file',
            );
      },
    }),
    guided({
      id: 'guided.openDeeplink',
      title: 'A tellaro:// link',
      checklist: 'deeplinks',
      instruction: `Tap Start: the app handles ${DEEPLINK} (a screen it does not have: false is right)`,
      run: () => plainCall(bridge, 'openDeeplink', 'boolean', () => api.openDeeplink(DEEPLINK)),
    }),
    guided({
      id: 'guided.openCountryList',
      title: 'The roaming country list',
      checklist: 'answers',
      instruction: 'Tap Start: the app opens its roaming country list; then come back',
      // The number is only an argument of the call under test. A rejected or null getMsisdn
      // becomes an empty string, so it cannot decide this check.
      async run() {
        const msisdn = (await api.getMsisdn().catch(() => null)) ?? '';
        return plainCall(bridge, 'openCountryList', 'boolean', () =>
          api.openCountryList('conformance', msisdn),
        );
      },
    }),
    guided({
      id: 'guided.survey',
      title: 'A survey request',
      checklist: 'answers',
      instruction:
        'Tap Start: the app asks its survey vendor for the survey "conformance" (it may show nothing)',
      // Expects an answer without a value; whether a survey appeared is not judged, as the app may
      // rightly show nothing.
      run: () =>
        plainCall(bridge, 'triggerPisanoSurvey', 'none', () =>
          api.triggerPisanoSurvey({
            pisanoCode: 'conformance',
            shouldTrigger: true,
            surveyType: '',
            paymentStatus: '',
            delayMs: 0,
            nodeContext: 'conformance',
          }),
        ),
    }),
    guided({
      id: 'guided.closeModule',
      title: 'closeModule closes the page',
      checklist: 'close',
      instruction: 'Copy the report first. Tap Start: the app must close this page',
      // Has no pass of its own: when the app obeys, the page is gone before the wait ends. Code
      // that gets past the sleep proves that the page is still open, and with 3000 ms the verdict
      // says "3 s later".
      async run(context) {
        const answered = await plainCall(bridge, 'closeModule', 'boolean', () => api.closeModule());
        // A wrong or missing answer is reported at once; the wait makes sense only after the app
        // has acknowledged the call.
        if (answered.status !== 'pass') return answered;
        await sleep(clock, CLOSE_GRACE_MS, context.signal);
        return fail(
          `closeModule was answered, but the page is still open ${CLOSE_GRACE_MS / 1000} s later`,
          'Close the WebView when closeModule arrives',
        );
      },
    }),
  ];
}
