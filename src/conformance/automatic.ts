/*
 * Defines the checks that run without the tester, as a list of definitions whose run method
 * returns a verdict. The call checks start a call the way the module does, watch its traffic
 * through the tap, and let judge compare the observation with the expected type. The checks on
 * where the page runs read PageFacts instead. State passes between checks through the bridge: the
 * tap gathers answers that match no call, and watched keeps sent calls for a later look. The order
 * of the final list therefore matters.
 */
import { ANALYTICS_CATEGORY, AnalyticsReporter } from '../bridge/analytics';
import type { HostChannel } from '../bridge/hostChannel';
import type { Clock } from '../foundation/clock';
import { HOST_CALL_TIMEOUT_MS, HOST_TOKEN_SAVE_TIMEOUT_MS, type HostApi } from '../foundation/hostApi';
import { type HostExtensions, NOT_IMPLEMENTED } from '../foundation/hostExtensions';
import type { ChecklistItem } from './checklist';
import { extensionCall } from './extensionCall';
import { PROBE_LISTEN_MS, PROBE_START_MS, type ProbeOutcome } from './foreignFrame';
import { type Expected, judge, type Observation, observe, SETTLE_MS } from './observe';
import { PROBE_CALL_ID } from './probeScript';
import { fail, pass } from './report';
import type { CheckDefinition } from './runner';
import type { SentCall, TransportTap } from './tap';

/** The module's own bridge, as the page uses it. */
export interface Bridge {
  /**
   * Sees the traffic of the channel. Its strays are answers that belong to no call of the page,
   * and several checks below read them.
   */
  tap: TransportTap;
  /** Calls each check sent, by check id, looked at again once the part has run. */
  watched: Map<string, SentCall[]>;
  /**
   * Used directly for a method that HostApi does not offer, as in the unknown-method check.
   */
  channel: HostChannel;
  api: HostApi;
  extensions: HostExtensions;
  clock: Clock;
}

/** What the page finds out about where it runs. */
export interface PageFacts {
  /**
   * How the page reaches a host: the injected object, messages to a parent frame, or neither of
   * them.
   */
  bridge: 'android' | 'frame' | 'none';
  /** The page is the top window (the WebView's main frame). */
  mainFrame: boolean;
  /**
   * The origin as the browser writes it, which is the text "null" for an opaque one.
   */
  origin: string;
  probeForeignFrame(signal: AbortSignal): Promise<ProbeOutcome>;
}

/** A call check's own time-out: the channel's, the wait for a second answer, and a margin. */
const CALL_CHECK_MS = HOST_CALL_TIMEOUT_MS + SETTLE_MS + 1000;
/** The same for `saveNewToken`, which the module waits for longer. */
const SAVE_CHECK_MS = HOST_TOKEN_SAVE_TIMEOUT_MS + SETTLE_MS + 1000;

/** A method never called by the module, to see how the host answers what it does not know. */
const UNKNOWN_METHOD = 'orvaniConformanceUnknownMethod';

/** The event a conformance run reports: the module's shape, with "chatbot_flow" in `parameter`. */
const CONFORMANCE_EVENT = {
  event: 'chatbot_conformance_check',
  category: ANALYTICS_CATEGORY,
  action: 'Host conformance check',
  label: 'conformance',
  parameter: { chatbot_flow: 'conformance' },
};

/**
 * One row of the table below. The method must be the name that start really sends, because observe
 * looks for that name in the traffic.
 */
interface CallSpec {
  method: string;
  title: string;
  expected: Expected;
  checklist: ChecklistItem;
  /**
   * Makes the call through the module's own code, so the envelope is the one the host gets in
   * normal use.
   */
  start(bridge: Bridge): Promise<unknown>;
}

/** The module→host methods that show nothing to the customer, called as the module calls them. */
const QUIET_CALLS: readonly CallSpec[] = [
  {
    method: 'getAppLanguage',
    title: 'App language',
    expected: 'language',
    checklist: 'fresh',
    start: (b) => b.api.getAppLanguage(),
  },
  {
    method: 'getUuid',
    title: 'Customer id',
    expected: 'text',
    checklist: 'fresh',
    start: (b) => b.api.getUuid(),
  },
  {
    method: 'getMsisdn',
    title: 'Mobile number',
    expected: 'text',
    checklist: 'fresh',
    start: (b) => b.api.getMsisdn(),
  },
  {
    method: 'getAccountNumber',
    title: 'Account number',
    expected: 'text',
    checklist: 'fresh',
    start: (b) => b.api.getAccountNumber(),
  },
  {
    method: 'getClientVersion',
    title: 'Client version',
    expected: 'text',
    checklist: 'fresh',
    start: (b) => b.api.getClientVersion(),
  },
  {
    method: 'getAccessToken',
    title: 'Access token',
    expected: 'text',
    checklist: 'fresh',
    start: (b) => b.api.getAccessToken(),
  },
  {
    method: 'getRefreshToken',
    title: 'Refresh token',
    expected: 'text',
    checklist: 'fresh',
    start: (b) => b.api.getRefreshToken(),
  },
  {
    method: 'isTutorialEnabled',
    title: 'Tutorial enabled',
    expected: 'boolean',
    checklist: 'answers',
    start: (b) => b.api.isTutorialEnabled(),
  },
  {
    method: 'isTutorialCompleted',
    title: 'Tutorial completed',
    expected: 'boolean',
    checklist: 'answers',
    start: (b) => b.api.isTutorialCompleted(),
  },
  {
    method: 'checkCameraPermission',
    title: 'Camera permission check',
    expected: 'boolean',
    checklist: 'camera',
    start: (b) => b.api.checkCameraPermission(),
  },
  {
    method: 'checkGalleryPermission',
    title: 'Gallery permission check',
    expected: 'boolean',
    checklist: 'answers',
    start: (b) => b.api.checkGalleryPermission(),
  },
  {
    method: 'tagGAEvents',
    title: 'Analytics events',
    expected: 'none',
    checklist: 'analytics',
    // Goes through the reporter and not straight to the api, so the host receives an event in the
    // form the module gives its own events.
    start: (b) => new AnalyticsReporter(b.api).report([CONFORMANCE_EVENT]),
  },
  {
    method: 'haltPisanoSurvey',
    title: 'Survey hold',
    expected: 'none',
    checklist: 'answers',
    start: (b) => b.api.haltPisanoSurvey(false),
  },
];

/**
 * Serves both as the id of the check and as its key in watched, so a call noted there can be
 * traced back to its check.
 */
const callCheckId = (method: string) => `call.${method}`;

/**
 * Turns a row of the table into a check. The same steps serve all the quiet calls: observe the
 * call, keep it for the later look, judge the answer.
 */
function callCheck(bridge: Bridge, spec: CallSpec): CheckDefinition {
  return {
    id: callCheckId(spec.method),
    part: 'automatic',
    title: `${spec.title} (${spec.method})`,
    checklist: spec.checklist,
    timeoutMs: CALL_CHECK_MS,
    async run() {
      // The call is started inside observe, which can then watch the tap from before the envelope
      // leaves.
      const seen = await observe(bridge.tap, bridge.clock, spec.method, () => spec.start(bridge));
      // Kept although the verdict is about to be given, since a second answer may still arrive
      // after this check has ended. A new run of the check replaces the older entry.
      if (seen.call) bridge.watched.set(callCheckId(spec.method), [seen.call]);
      return judge(seen, spec.expected, { strays: bridge.tap.strays });
    },
  };
}

/**
 * Checks a speech extension, which a host may leave out. Unlike a quiet call, a notImplemented
 * answer here ends in the status notImplemented and not in a failure.
 */
function extensionCheck(bridge: Bridge, method: 'cancelSpeech' | 'stopSpeech'): CheckDefinition {
  return {
    id: `extension.${method}`,
    part: 'automatic',
    title: `Speech extension (${method})`,
    checklist: 'extensions',
    timeoutMs: CALL_CHECK_MS,
    async run() {
      const { verdict, call } = await extensionCall(
        bridge,
        method,
        () => bridge.extensions[method](),
        `${method} answered a boolean`,
        'the module takes the host for one without speech recognition',
        HOST_CALL_TIMEOUT_MS,
        true,
      );
      // Noted under the id of this check, like the quiet calls, so that a late second answer can
      // be put down to it.
      if (call) bridge.watched.set(`extension.${method}`, [call]);
      return verdict;
    },
  };
}

/**
 * Turns the usual judgement round: the one good answer is an error with the code notImplemented. A
 * host that answers null to anything would look as if it supported the method.
 */
function unknownMethodCheck(bridge: Bridge): CheckDefinition {
  return {
    id: 'call.unknownMethod',
    part: 'automatic',
    title: 'A method the app does not know',
    checklist: 'answers',
    timeoutMs: CALL_CHECK_MS,
    async run() {
      const seen = await observe(bridge.tap, bridge.clock, UNKNOWN_METHOD, () =>
        bridge.channel.invoke(UNKNOWN_METHOD),
      );
      const fix = `Answer every method you do not know with {"id":N,"error":{"code":"${NOT_IMPLEMENTED}","message":"…"}}`;
      // Faults that any call can have come first: not sent, no answer in time, or more than one
      // answer. Judge words those, and the lines below can then rely on a single answer.
      if (!seen.call || seen.timedOut || seen.call.answers.length > 1) return judge(seen, 'none');
      if (seen.error?.code === NOT_IMPLEMENTED) return pass(`${UNKNOWN_METHOD} answered notImplemented`);
      if (seen.error)
        return fail(
          `An unknown method answered the error "${seen.error.code}", not "${NOT_IMPLEMENTED}"`,
          fix,
        );
      return fail('An unknown method was answered with a result, as if it had worked', fix);
    },
  };
}

/** Reads a token; its value never leaves this check. */
async function token(bridge: Bridge, method: 'getAccessToken' | 'getRefreshToken'): Promise<string | null> {
  return method === 'getAccessToken' ? bridge.api.getAccessToken() : bridge.api.getRefreshToken();
}

/**
 * Saves made-up tokens, reads them back, and then writes the app's own tokens again. The verdict
 * on the save is worked out early but returned late, so that a bad answer cannot skip the writing
 * back.
 */
function tokensCheck(bridge: Bridge): CheckDefinition {
  return {
    id: 'tokens.fresh',
    part: 'automatic',
    title: 'Tokens fresh after saveNewToken',
    checklist: 'fresh',
    // Four token reads and two saves, each within its own limit.
    timeoutMs: 4 * CALL_CHECK_MS + 2 * SAVE_CHECK_MS,
    async run() {
      // Both originals must be read before the save replaces them. A failed read counts as null
      // here, because the quiet calls already report that fault on their own.
      const access = await token(bridge, 'getAccessToken').catch(() => null);
      const refresh = await token(bridge, 'getRefreshToken').catch(() => null);
      // The time in base 36 makes the tokens differ between runs at different times, so a host
      // still holding those of an earlier run does not look fresh. A clock at 1000 gives
      // orvani-conformance-rs-access.
      const marker = `orvani-conformance-${bridge.clock.now().toString(36)}`;
      const next = {
        access_token: `${marker}-access`,
        refresh_token: `${marker}-refresh`,
        token_type: 'Bearer',
        expires_in: 3600,
      };
      // Observed with the longer limit for saves, since a host may need more time to store tokens
      // than to answer a read.
      const saved: Observation = await observe(
        bridge.tap,
        bridge.clock,
        'saveNewToken',
        () => bridge.api.saveNewToken(next),
        HOST_TOKEN_SAVE_TIMEOUT_MS,
      );
      const savedVerdict = judge(saved, 'boolean', { strays: bridge.tap.strays });
      const accessAfter = await token(bridge, 'getAccessToken').catch(() => null);
      const refreshAfter = await token(bridge, 'getRefreshToken').catch(() => null);
      // Names the reads that did not give the new value, a failed read included. If just the
      // refresh token differs, the first entry is an empty text, the filter drops it, and the list
      // is getRefreshToken alone.
      const stale = [
        accessAfter !== next.access_token ? 'getAccessToken' : '',
        refreshAfter !== next.refresh_token ? 'getRefreshToken' : '',
      ].filter(Boolean);
      // Put the app's own tokens back, so the tester stays signed in.
      let restored = access === null || refresh === null;
      if (!restored) {
        await bridge.api.saveNewToken({ access_token: access, refresh_token: refresh }).catch(() => null);
        // Decided by reading the access token again and not by what the save answered, because a
        // host may answer true without storing anything.
        restored = (await token(bridge, 'getAccessToken').catch(() => null)) === access;
      }
      // Empty when nothing needs saying; otherwise it is added to whichever verdict follows, so
      // the tester learns about it on a pass as well as on a failure.
      const after = restored ? '' : '; the app’s own tokens could not be put back: sign in again';
      // A faulty answer may still have stored the page's tokens: they are put back first, then judged.
      if (savedVerdict.status !== 'pass') return { ...savedVerdict, reason: savedVerdict.reason + after };
      if (stale.length)
        return fail(
          `After saveNewToken, ${stale.join(' and ')} still answered the old token${after}`,
          'Store access_token and refresh_token of saveNewToken and answer them from then on (the module keeps no copy)',
        );
      return pass(
        `getAccessToken and getRefreshToken answered what saveNewToken handed over${after || '; the app’s tokens are back'}`,
      );
    },
  };
}

/**
 * Tells which kind of host the page has, and fails when there is none. A parent frame passes as
 * well, so the page can be tried in a web host.
 */
function bridgeCheck(facts: PageFacts): CheckDefinition {
  return {
    id: 'bridge.present',
    part: 'automatic',
    title: 'The bridge to the app',
    checklist: 'listener',
    timeoutMs: 1000,
    async run() {
      if (facts.bridge === 'android') return pass('OrvaniHostBridge is injected');
      if (facts.bridge === 'frame')
        return pass(
          'No OrvaniHostBridge: the page speaks postMessage to its parent frame (a web host, such as the host simulator)',
        );
      return fail(
        'No OrvaniHostBridge and no parent frame: nothing answers the page',
        'Inject OrvaniHostBridge with WebViewCompat.addWebMessageListener before loading the page',
      );
    },
  };
}

function mainFrameCheck(facts: PageFacts): CheckDefinition {
  return {
    id: 'bridge.mainFrame',
    part: 'automatic',
    title: 'The page is the main frame',
    checklist: 'listener',
    timeoutMs: 1000,
    async run() {
      // Must come before the test of mainFrame: under a web host the page is framed by design, so
      // mainFrame is false there without being a fault.
      if (facts.bridge === 'frame')
        return pass('Framed by a web host, which plays the WebView; in the app it is the main frame');
      if (facts.mainFrame) return pass('The page is the WebView’s main frame');
      return fail(
        'The page runs inside a frame',
        'Load the page itself in the WebView, not inside a page of your own',
      );
    },
  };
}

const LOOPBACK = /^http:\/\/(?:localhost|127\.\d+\.\d+\.\d+|\[::1\])(?::\d+)?$/;

function originCheck(facts: PageFacts): CheckDefinition {
  return {
    id: 'bridge.origin',
    part: 'automatic',
    title: 'The page’s origin',
    checklist: 'origin',
    timeoutMs: 1000,
    async run() {
      const origin = facts.origin;
      if (origin.startsWith('https://'))
        return pass(`Served from ${origin}: the allow-list of OrvaniHostBridge holds exactly this origin`);
      if (LOOPBACK.test(origin))
        return pass(
          `Served from ${origin}, a loopback origin for development; the app serves one https origin`,
        );
      // An opaque origin arrives as the text "null", which would tell the reader little, so the
      // message describes it in words.
      return fail(
        `Served from ${origin === 'null' ? 'an opaque origin (file: or data:)' : origin}`,
        'Serve the module and this page from one stable https origin, and put exactly that origin on the allow-list',
      );
    },
  };
}

/**
 * Lets a frame of another origin call the app and passes when nothing comes back. Its time-out
 * covers the start of the probe, the listening time and two more seconds.
 */
function foreignFrameCheck(bridge: Bridge, facts: PageFacts): CheckDefinition {
  return {
    id: 'bridge.foreignFrame',
    part: 'automatic',
    title: 'A frame of another origin cannot reach the app',
    checklist: 'listener',
    timeoutMs: PROBE_START_MS + PROBE_LISTEN_MS + 2000,
    async run(context) {
      context.progress('A frame of another origin calls getUuid; nothing may answer it');
      const outcome = await facts.probeForeignFrame(context.signal);
      // An answer may land in the page instead of in the probe frame. The page did not send that
      // id, so the tap lists it as a stray, and finding it means that the app took the foreign
      // call.
      const reachedPage = bridge.tap.strays.some((stray) => stray.envelope.id === PROBE_CALL_ID);
      if (outcome.bridgeObject)
        return fail(
          'OrvaniHostBridge is injected into a frame of another origin',
          'Give addWebMessageListener exactly the module’s origin (no "*"), and never use addJavascriptInterface',
        );
      if (outcome.answered || reachedPage)
        return fail(
          'The app answered a call posted by a frame of another origin',
          'Read only messages from the module’s own frame and origin; ignore messages whose isMainFrame is false',
        );
      // Without this test a probe that did not start would look like a pass, since silence proves
      // something only if the call was really posted.
      if (!outcome.sent)
        return fail('The probe frame did not start', 'Attach this report to a ticket for the module team');
      return pass(`No answer to a foreign frame’s call within ${PROBE_LISTEN_MS / 1000} s`);
    },
  };
}

function strayAnswersCheck(bridge: Bridge): CheckDefinition {
  return {
    id: 'answers.matched',
    part: 'automatic',
    title: 'Every answer belongs to a call',
    checklist: 'answers',
    timeoutMs: 1000,
    async run() {
      // Answers to the probe's call are left out, as the foreign-frame check reports them; one
      // fault then fails one check and not two.
      const strays = bridge.tap.strays.filter((stray) => stray.envelope.id !== PROBE_CALL_ID);
      if (strays.length === 0) return pass('No answer came with an id the page never sent');
      // Written as JSON so that a number and a text stay apart, and a missing id shows as null.
      // Ids 7, 7 and "7" give a count of 3 and the list 7, "7". At most five different ids are
      // shown, while the count covers all the strays.
      const ids = [...new Set(strays.map((stray) => JSON.stringify(stray.envelope.id ?? null)))].slice(0, 5);
      return fail(
        `${strays.length} answer(s) came with ids the page never sent: ${ids.join(', ')}`,
        'Answer with the id of the call, as a number, and send nothing else without a method',
      );
    },
  };
}

/** The automatic part, in the order it runs. */
export function automaticChecks(bridge: Bridge, facts: PageFacts): CheckDefinition[] {
  // The host's presence and place come first, as they explain failures further down. The check for
  // stray answers stands last because it reads what the tap gathered during the checks before it.
  return [
    bridgeCheck(facts),
    mainFrameCheck(facts),
    originCheck(facts),
    ...QUIET_CALLS.map((spec) => callCheck(bridge, spec)),
    unknownMethodCheck(bridge),
    tokensCheck(bridge),
    extensionCheck(bridge, 'cancelSpeech'),
    extensionCheck(bridge, 'stopSpeech'),
    foreignFrameCheck(bridge, facts),
    strayAnswersCheck(bridge),
  ];
}
