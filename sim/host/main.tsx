/*
 * Builds the simulator page: a phone with the module in an iframe, and beside it panels that
 * change what the host answers, send it calls and show the log. One `SimHost` takes the module's
 * messages and holds answers, calls and log; components subscribe to it and redraw when it reports
 * a change. Text zoom, theme and the closed state live in module variables outside it, so code
 * that changes them must trigger a redraw itself. `window.hostSim` offers the same controls to
 * scripts and has to exist before the first render.
 */
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  COLOUR_SCHEMES,
  type ColourScheme,
  colourSchemeFromQuery,
  followColourScheme,
  parseColourScheme,
} from './colourScheme';
import { FaultsCard } from './Faults';
import { faultsFromQuery } from './faults';
import { answersFromQuery, EXTENSION_METHODS, type HostAnswers, MODULE_TO_HOST_METHODS } from './hostAnswers';
import { StickerPacks } from './StickerPacks';
import { type LogEntry, SimHost } from './simHost';
import { SimRecognizer } from './simRecognizer';
import { applyTextZoom, parseTextZoom, TEXT_ZOOMS, textZoomFromQuery } from './textZoom';

const query = new URLSearchParams(location.search);
// `?module=<address>` loads another build of the module (a built one, served on its own);
// `?conformance=1` loads the host check page that ships beside that module instead of the module.
const MODULE_PAGE = new URL(query.get('module') || '/index.html', location.href);
/**
 * The check page is resolved relative to the module's page, so
 * `?module=/build/index.html&conformance=1` loads `/build/conformance/index.html`.
 */
const MODULE_URL = (
  query.get('conformance') === '1' ? new URL('conformance/index.html', MODULE_PAGE) : MODULE_PAGE
).href;

/**
 * Written by the ref in `Phone` and null while the closed notice replaces the frame, so readers
 * must allow for null.
 */
let frameElement: HTMLIFrameElement | null = null;
/**
 * The window is passed as a function because reopening the module mounts a new iframe; a window
 * stored here would go stale. The origin can be fixed, since `MODULE_URL` does not change while
 * the page lives.
 */
const host = new SimHost(
  answersFromQuery(location.search),
  { window: () => frameElement?.contentWindow ?? null, origin: new URL(MODULE_URL).origin },
  // `?never=…&wrongType=…&twice=…&staleTokens=1&anyFrame=1`: a faulty app (see faults.ts).
  faultsFromQuery(location.search),
);
// This listener gets every message posted to the page, including those from the host's own web
// view, which `HostWebView` picks out with a second listener.
window.addEventListener('message', (event) => host.receive(event));
const recognizer = new SimRecognizer((args) => host.send('speechEvent', args));
// The method is handed over without its object, so `onAnswered` must not depend on being called as
// `recognizer.onAnswered()`.
host.answered.add(recognizer.onAnswered);
/**
 * `SpeechPanel` treats these three as one group: its checkbox switches them all off or on
 * together.
 */
const SPEECH_METHODS = ['startSpeech', 'stopSpeech', 'cancelSpeech'];
// `?hold=getAppLanguage,…` holds those answers from the first call on, until hostSim.release().
host.hold((query.get('hold') ?? '').split(',').filter(Boolean));

/** The WebView's text zoom (`?textZoom=200`), applied to every module document the frame loads. */
let textZoom = textZoomFromQuery(location.search);
/**
 * Does nothing when there is no frame or no readable document. The zoom is kept in `textZoom`, so
 * the next load picks it up.
 */
function zoomModuleText(): void {
  try {
    const root = frameElement?.contentDocument?.documentElement;
    if (root) applyTextZoom(root, textZoom);
  } catch {
    console.warn('Text size: a module of another origin keeps its own text size');
  }
}
/**
 * Stores the parsed value before applying it, and then reports a change so that the `Answers`
 * panel, which reads the variable while rendering, shows the new size.
 */
function setTextZoom(value: unknown): void {
  textZoom = parseTextZoom(value);
  zoomModuleText();
  host.changed();
}

/** The app's theme (`?theme=dark`), as the WebView reports it to every module document it loads. */
let colourScheme: ColourScheme = colourSchemeFromQuery(location.search);
let stopFollowing: (() => void) | undefined;
/**
 * Stops following the old document first; otherwise each reload or theme change would leave one
 * more observer running.
 */
function themeModule(): void {
  stopFollowing?.();
  stopFollowing = undefined;
  try {
    const doc = frameElement?.contentDocument;
    // The scheme is passed as a function, so style sheets added later are answered for the scheme
    // chosen by then and not for the one at load time.
    if (doc?.head) stopFollowing = followColourScheme(doc, () => colourScheme);
  } catch {
    console.warn("Theme: a module of another origin follows the browser's own theme");
  }
}
/**
 * An unknown theme throws in `parseColourScheme` before the assignment, so the old scheme stays in
 * force. The value may come from a script, hence `unknown`.
 */
function setColourScheme(value: unknown): void {
  colourScheme = parseColourScheme(value);
  themeModule();
  host.changed();
}

/**
 * Runs on each load of the frame: a new document starts without the zoom and without answered
 * style sheets, so both are applied again.
 */
function prepareModuleDocument(): void {
  zoomModuleText();
  themeModule();
}

/**
 * Settings of the page itself, not host answers. `hostSim.set` looks here first and passes any
 * other name on to the host.
 */
const PANEL_SETTINGS: Record<string, (value: unknown) => void> = {
  textZoom: setTextZoom,
  theme: setColourScheme,
};

declare global {
  interface Window {
    hostSim: {
      calls: SimHost['calls'];
      answers: HostAnswers;
      log: LogEntry[];
      send(method: string, args?: unknown): Promise<unknown>;
      /**
       * Changes one host answer, or the WebView's text zoom ("textZoom", a percentage) or the app's
       * theme ("theme": "system", "light" or "dark").
       */
      set(name: string, value: unknown): void;
      /** Holds the answers of these methods until `release` (to see the module while it waits). */
      hold(methods: string[]): void;
      release(method?: string): void;
      /** Opens the module again after "closeModule" (or reloads it). */
      reopen(): void;
      /**
       * The system Back as the host plays it: sends `back` and, when the module answers false (nothing
       * of its own was open), closes the module as on "closeModule". Resolves with the answer.
       */
      systemBack(): Promise<unknown>;
      /** The scripted speech recognizer: what the customer says, a pause, a failure. */
      speech: {
        say(text: string, kind: 'partial' | 'final'): Promise<void>;
        pause(): Promise<void>;
        fail(message: string): Promise<void>;
        /**
         * Read-only for scripts; it changes through the recognizer, not by assignment.
         */
        readonly listening: boolean;
      };
      /** The packs the simulated WhatsApp installed: names, emojis and file sizes. */
      stickerPacks(): {
        identifier: string;
        name: string;
        publisher: string;
        tray: number;
        stickers: { file: string; emojis: string[]; bytes: number }[];
      }[];
    };
  }
}

/**
 * The host changes its objects in place, which the renderer cannot notice. Counting up a state
 * value forces the redraw, and what `subscribe` returns serves as the effect's cleanup on unmount.
 */
function useHost(): void {
  const [, setTick] = useState(0);
  useEffect(() => host.subscribe(() => setTick((n) => n + 1)), []);
}

/** Index in `calls` after which a "closeModule" counts as closing the current module. */
let closedAfter = 0;
/** The host closed the module itself (a system Back the module did not take). */
let closedByBack = false;

/**
 * Only an answer of exactly `true` keeps the module open, so null or undefined closes it just as
 * false does. If the send rejects, nothing is closed and the caller gets the rejection.
 */
async function systemBack(): Promise<unknown> {
  const answer = await host.send('back');
  if (answer !== true) {
    closedByBack = true;
    // `closedByBack` is a plain variable, so without this call `Phone` would not redraw and the
    // module would stay on screen.
    host.changed();
  }
  return answer;
}

/** The backend simulator's origin, where the host's own web view loads pages (as a WebView would). */
const BACKEND_ORIGIN = (() => {
  try {
    // `new URL` throws when the setting is missing or is not an absolute address, and the page's
    // own origin is used instead.
    return new URL(String(import.meta.env.ORVANI_API_BASE_PRODUCTION ?? '')).origin;
  } catch {
    return location.origin;
  }
})();
/**
 * Tag that marks messages from the page inside the host's web view; messages with another `type`
 * are ignored there.
 */
const HOST_WEB_MESSAGE = 'orvani-host-webview';

/** Calls of "openWebView" already shown, so each opens the host's web view once. */
let webViewsShown = 0;

/**
 * The host's own web view: a header with Close, the title, back and forward over the page, and the
 * module's rules for every link that is not http(s) (asked with "webViewNavigation").
 */
function HostWebView() {
  useHost();
  const [view, setView] = useState<{ entries: string[]; index: number; title: string } | undefined>();
  const frame = useRef<HTMLIFrameElement>(null);
  // While `openWebView` is switched to notImplemented this list is empty, so a refused call opens
  // no view.
  const opened = host.calls.filter(
    (call, index) =>
      call.method === 'openWebView' && index >= 0 && !host.answers.notImplemented.includes('openWebView'),
  );
  // Has no dependency list and so runs after every render; the count comparison is what ends the
  // cycle that `setView` would start. With two calls shown and four made, only the newest opens,
  // because the count jumps straight to four.
  useEffect(() => {
    if (opened.length <= webViewsShown) return;
    // The count lives outside the component, which is unmounted while the module is closed. Kept
    // as state it would restart at zero, and reopening the module would show an old page again.
    webViewsShown = opened.length;
    const url = String((opened[opened.length - 1].args as { url?: unknown })?.url ?? '');
    setView({ entries: [url], index: 0, title: '' });
  });
  // Registered once, so it keeps the `navigate` of the first render. That works because `navigate`
  // and `go` read no rendered state: they change the view through updater functions.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The module's frame posts to this same window, so the sender is compared with the web
      // view's own frame before the data is read.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { type?: string; event?: string; title?: string; to?: string };
      if (data?.type !== HOST_WEB_MESSAGE) return;
      if (data.event === 'loaded') setView((v) => v && { ...v, title: data.title ?? '' });
      // A submitted form loads its answer in the frame itself (no entry of its own).
      else if (data.event === 'navigate' && data.to) void navigate(data.to);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);
  // Works like browser history: a new page drops the entries ahead. With entries a, b, c and index
  // 1, going to d gives a, b, d and index 2. A closed view stays closed.
  const go = (to: string) =>
    setView((v) => v && { ...v, entries: [...v.entries.slice(0, v.index + 1), to], index: v.index + 1 });
  async function navigate(to: string) {
    // Web addresses load without asking the module; other schemes wait for its decision.
    if (/^https?:/i.test(to)) return go(to);
    const decision = (await host.send('webViewNavigation', { url: to })) as {
      action?: string;
      url?: string;
    } | null;
    // The address loaded is the one the module returned, which may differ from the one it was
    // asked about. Another action, or a missing address, leaves the page as it is.
    if (decision?.action === 'load' && decision.url) go(decision.url);
  }
  // This return must stay below the hooks, which have to run in the same order on every render,
  // even with no view open.
  if (!view) return null;
  const current = view.entries[view.index];
  // A form's answer is already in the frame: only a change of entry loads the page again.
  const src = `${BACKEND_ORIGIN}/__hostweb?url=${encodeURIComponent(current)}`;
  // The iframe is keyed by the index, so each step back or forward mounts a new frame instead of
  // navigating the old one and adding to the browser's own history.
  return (
    <div class="host-webview" role="dialog" aria-label="Host web view">
      <div class="host-webview__header">
        <button type="button" onClick={() => setView(undefined)}>
          Close
        </button>
        <b class="host-webview__title">{view.title}</b>
        <button
          type="button"
          aria-label="Back"
          disabled={view.index === 0}
          onClick={() => setView((v) => v && { ...v, index: v.index - 1 })}
        >
          ‹
        </button>
        <button
          type="button"
          aria-label="Forward"
          disabled={view.index >= view.entries.length - 1}
          onClick={() => setView((v) => v && { ...v, index: v.index + 1 })}
        >
          ›
        </button>
      </div>
      <iframe ref={frame} key={view.index} title="Host web view page" src={src} />
    </div>
  );
}

function Phone() {
  useHost();
  const [generation, setGeneration] = useState(0);
  // Calls are never removed here; older ones are skipped by position. After a reopen with 12 calls
  // made, `closedAfter` is 12: a `closeModule` at index 7 no longer counts, while one at index 12
  // closes the module again.
  const closed =
    closedByBack || host.calls.some((call, index) => call.method === 'closeModule' && index >= closedAfter);
  // Set during render because it needs this component's `setGeneration`. The new generation
  // changes the iframe's key, so the module is loaded afresh even when it was still open.
  window.hostSim.reopen = () => {
    closedAfter = host.calls.length;
    closedByBack = false;
    setGeneration((n) => n + 1);
  };
  return (
    <div class="phone">
      {closed ? (
        <div class="closed" role="status">
          {closedByBack ? (
            <p>
              The module answered <b>back</b> with false:
              <br />
              the host closes its WebView.
            </p>
          ) : (
            <p>
              The module called <b>closeModule</b>:
              <br />
              the host would close its WebView now.
            </p>
          )}
          <button type="button" onClick={() => window.hostSim.reopen()}>
            Open the module again
          </button>
        </div>
      ) : (
        <>
          <HostWebView />
          <iframe
            key={generation}
            ref={(element) => {
              // Receives null on unmount, so the host finds no window to post to while the module
              // is closed.
              frameElement = element;
            }}
            id="module"
            name="module"
            title="Orvani AI module"
            src={MODULE_URL}
            allow="microphone; camera; clipboard-write; autoplay"
            onLoad={prepareModuleDocument}
          />
        </>
      )}
    </div>
  );
}

/**
 * Has no subscription of its own: it redraws along with `Answers`, and typed text goes to the host
 * first and comes back from `host.answers`.
 */
function TextAnswer({ name, label }: { name: keyof HostAnswers; label: string }) {
  const id = `answer-${name}`;
  return (
    <>
      <label for={id}>{label}</label>
      <input
        id={id}
        type="text"
        value={String(host.answers[name] ?? '')}
        onInput={(event) => host.set(name, (event.target as HTMLInputElement).value)}
      />
    </>
  );
}

/**
 * The narrow `name` type limits this to the three answers that are `grant` or `deny`, the only
 * values the list offers.
 */
function PermissionAnswer({ name, label }: { name: 'camera' | 'gallery' | 'microphone'; label: string }) {
  const id = `answer-${name}`;
  return (
    <>
      <label for={id}>{label}</label>
      <select
        id={id}
        value={host.answers[name]}
        onChange={(event) => host.set(name, (event.target as HTMLSelectElement).value)}
      >
        <option value="grant">grant</option>
        <option value="deny">deny</option>
      </select>
    </>
  );
}

function Answers() {
  useHost();
  const a = host.answers;
  return (
    <section class="card" aria-labelledby="answers-title">
      <h2 id="answers-title">Host answers</h2>
      <div class="grid">
        <TextAnswer name="uuid" label="UUID" />
        <TextAnswer name="msisdn" label="MSISDN" />
        <TextAnswer name="account" label="Account number" />
        <label for="answer-lang">Language</label>
        <select
          id="answer-lang"
          value={a.lang ?? 'none'}
          onChange={(event) => {
            const value = (event.target as HTMLSelectElement).value;
            // An option's value is always text, so `none` stands in for null on the way out, just
            // as `a.lang ?? 'none'` does on the way in.
            host.set('lang', value === 'none' ? null : value);
          }}
        >
          <option value="1">1 — English</option>
          <option value="0">0 — Malay</option>
          <option value="none">no answer (device default)</option>
        </select>
        <TextAnswer name="clientVersion" label="Client version" />
        <TextAnswer name="accessToken" label="Access token" />
        <TextAnswer name="refreshToken" label="Refresh token" />
        <label for="answer-tutorial">Tutorial enabled</label>
        <input
          id="answer-tutorial"
          type="checkbox"
          checked={a.tutorial}
          onChange={(event) => host.set('tutorial', (event.target as HTMLInputElement).checked)}
        />
        <PermissionAnswer name="camera" label="Camera permission" />
        <PermissionAnswer name="gallery" label="Gallery permission" />
        <PermissionAnswer name="microphone" label="Microphone (speech)" />
        <label for="answer-textZoom">Text size</label>
        <select
          id="answer-textZoom"
          value={String(textZoom)}
          onChange={(event) => setTextZoom((event.target as HTMLSelectElement).value)}
        >
          {[...new Set([...TEXT_ZOOMS, textZoom])].map((percent) => (
            <option key={percent} value={String(percent)}>
              {percent} %
            </option>
          ))}
        </select>
        <label for="answer-theme">Theme</label>
        <select
          id="answer-theme"
          value={colourScheme}
          onChange={(event) => setColourScheme((event.target as HTMLSelectElement).value)}
        >
          {COLOUR_SCHEMES.map((scheme) => (
            <option key={scheme} value={scheme}>
              {scheme === 'system' ? 'As the browser' : scheme === 'light' ? 'Light' : 'Dark'}
            </option>
          ))}
        </select>
      </div>
      <details>
        <summary>Make methods fail</summary>
        <div class="failing">
          {MODULE_TO_HOST_METHODS.map((method) => (
            <label key={method}>
              <input
                type="checkbox"
                checked={a.failing.includes(method)}
                onChange={(event) => {
                  const on = (event.target as HTMLInputElement).checked;
                  // Hands over a new list in either case, so the current one is not changed before
                  // the host has taken the new one.
                  host.set('failing', on ? [...a.failing, method] : a.failing.filter((m) => m !== method));
                }}
              />{' '}
              {method}
            </label>
          ))}
        </div>
      </details>
    </section>
  );
}

/**
 * Shows nothing of the host's state and so does not subscribe. The buttons drop the returned
 * promises; answers are to be read in the log.
 */
function Calls() {
  const [prompt, setPrompt] = useState('What is my bill?');
  return (
    <section class="card" aria-labelledby="calls-title">
      <h2 id="calls-title">Host → module</h2>
      <div class="row">
        <button type="button" onClick={() => void host.send('validateSession')}>
          validateSession
        </button>
        <button type="button" onClick={() => void host.send('logout')}>
          logout
        </button>
        <input
          type="text"
          aria-label="Deep-link prompt"
          value={prompt}
          onInput={(event) => setPrompt((event.target as HTMLInputElement).value)}
        />
        <button type="button" onClick={() => void host.send('deeplink', { prompt })}>
          deeplink
        </button>
        <button type="button" onClick={() => window.hostSim.reopen()}>
          Reload module
        </button>
      </div>
    </section>
  );
}

/** The extensions: answer any of them "notImplemented", send the host's own extension calls. */
function Extensions() {
  useHost();
  const a = host.answers;
  const [speech, setSpeech] = useState<{ type: string; text: string }>({
    type: 'final',
    text: 'What is my bill?',
  });
  // One text field serves all event types, but each type carries it under another name: `error`
  // with the text `audio-capture` becomes `{ type: 'error', message: 'audio-capture' }`, and
  // `status` uses `status`. These events go straight to the module, past the scripted recognizer.
  const speechArgs = () =>
    speech.type === 'status'
      ? { type: 'status', status: speech.text }
      : speech.type === 'error'
        ? { type: 'error', message: speech.text }
        : { type: speech.type, text: speech.text };
  return (
    <section class="card" aria-labelledby="extensions-title">
      <h2 id="extensions-title">Host extensions</h2>
      <div class="row">
        <button type="button" onClick={() => void systemBack()}>
          System Back
        </button>
        <select
          aria-label="Speech event type"
          value={speech.type}
          onChange={(event) => setSpeech({ ...speech, type: (event.target as HTMLSelectElement).value })}
        >
          <option value="partial">partial</option>
          <option value="final">final</option>
          <option value="status">status</option>
          <option value="error">error</option>
        </select>
        <input
          type="text"
          aria-label="Speech event text"
          value={speech.text}
          onInput={(event) => setSpeech({ ...speech, text: (event.target as HTMLInputElement).value })}
        />
        <button type="button" onClick={() => void host.send('speechEvent', speechArgs())}>
          speechEvent
        </button>
      </div>
      <details>
        <summary>Answer notImplemented</summary>
        <div class="failing">
          {EXTENSION_METHODS.map((method) => (
            <label key={method}>
              <input
                type="checkbox"
                checked={a.notImplemented.includes(method)}
                onChange={(event) => {
                  const on = (event.target as HTMLInputElement).checked;
                  host.set(
                    'notImplemented',
                    on ? [...a.notImplemented, method] : a.notImplemented.filter((m) => m !== method),
                  );
                }}
              />{' '}
              {method}
            </label>
          ))}
        </div>
      </details>
    </section>
  );
}

/** The host's recognizer, played by hand: what the customer says, a pause, a failure, or no speech at all. */
function SpeechPanel() {
  useHost();
  const [, setTick] = useState(0);
  // A second subscription is needed because whether the recognizer listens is its own state, apart
  // from the host's.
  useEffect(() => recognizer.subscribe(() => setTick((n) => n + 1)), []);
  const [words, setWords] = useState('What is my bill?');
  // True only when all three are switched off; with just one or two ticked under the extensions,
  // this box stays empty.
  const absent = SPEECH_METHODS.every((method) => host.answers.notImplemented.includes(method));
  return (
    <section class="card" aria-labelledby="speech-title">
      <h2 id="speech-title">Speech recognizer{recognizer.listening ? ' (listening)' : ''}</h2>
      <div class="row">
        <input
          type="text"
          aria-label="What the customer says"
          value={words}
          onInput={(event) => setWords((event.target as HTMLInputElement).value)}
        />
        <button type="button" onClick={() => void recognizer.say(words, 'partial')}>
          Say (partial)
        </button>
        <button type="button" onClick={() => void recognizer.say(words, 'final')}>
          Say (final)
        </button>
      </div>
      <div class="row">
        <button type="button" onClick={() => void recognizer.pause()}>
          Pause
        </button>
        <button type="button" onClick={() => void recognizer.fail('audio-capture')}>
          Fail
        </button>
        <label>
          <input
            type="checkbox"
            checked={absent}
            onChange={(event) => {
              const on = (event.target as HTMLInputElement).checked;
              // Takes the speech methods out before adding them back, so ticking the box with
              // `stopSpeech` already listed creates no duplicate, and other extensions keep their
              // setting.
              const others = host.answers.notImplemented.filter((m) => !SPEECH_METHODS.includes(m));
              host.set('notImplemented', on ? [...others, ...SPEECH_METHODS] : others);
            }}
          />{' '}
          No speech on this host (notImplemented)
        </label>
      </div>
    </section>
  );
}

/**
 * Entries the channel log shows, the newest last: the page runs beside the module, on its main
 * thread, so a log drawn whole would make every call of a long session cost more than the one before.
 */
const LOG_SHOWN = 200;

function Log() {
  useHost();
  const list = useRef<HTMLOListElement>(null);
  // Without a dependency list this runs after every render, so the log jumps to its newest entry
  // on each change, even if someone had scrolled up.
  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  });
  // With 250 entries this is 50: the list draws indexes 50 to 249 and numbers them from 51. Keys
  // use the full index, so an entry keeps its element while older ones drop out.
  const first = Math.max(0, host.log.length - LOG_SHOWN);
  return (
    <section class="card" aria-labelledby="log-title">
      <h2 id="log-title">
        Channel log <small>({host.calls.length} module→host calls)</small>
      </h2>
      {first > 0 ? <p class="log-earlier">{first} earlier entries not shown</p> : null}
      <ol
        class="log"
        ref={list}
        aria-live="polite"
        aria-labelledby="log-title"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling log must be reachable by keyboard
        tabIndex={0}
        start={first + 1}
      >
        {host.log.slice(first).map((entry, offset) => (
          <li key={first + offset}>
            <span class={entry.direction === 'host→module' ? 'method in' : 'method'}>
              {entry.direction === 'host→module' ? '⇢ ' : '⇠ '}
              {entry.method}
            </span>{' '}
            {entry.text}{' '}
            <span class={entry.outcome.startsWith('✖') ? 'outcome fail' : 'outcome'}>{entry.outcome}</span>
            {entry.image ? (
              <img class="log-thumbnail" src={entry.image} alt={`What ${entry.method} received`} />
            ) : null}
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The card writes directly into `host.faults`, the host's own object, so only the redraw has to be
 * requested.
 */
function Faults() {
  useHost();
  return <FaultsCard faults={host.faults} changed={() => host.changed()} />;
}

function InstalledStickers() {
  useHost();
  // Shown once WhatsApp has a pack, so the panel keeps its height until then.
  return host.stickers.packs.length > 0 ? <StickerPacks packs={host.stickers.packs} /> : null;
}

/**
 * Takes no subscription: the parts that show host state have their own, so a change does not
 * redraw the whole page from here.
 */
function HostPage() {
  return (
    <main class="layout">
      <Phone />
      <div class="panel">
        <Answers />
        <Calls />
        <Extensions />
        <SpeechPanel />
        <Faults />
        <InstalledStickers />
        <Log />
      </div>
    </main>
  );
}

// Assigned before `render`, because `Phone` writes `reopen` onto this object during its first
// render. `calls`, `answers` and `log` are the host's own objects, not copies, so scripts see
// later changes as long as the host edits them in place.
window.hostSim = {
  calls: host.calls,
  answers: host.answers,
  log: host.log,
  send: (method, args) => host.send(method, args),
  set: (name, value) => (PANEL_SETTINGS[name] ? PANEL_SETTINGS[name](value) : host.set(name, value)),
  hold: (methods) => host.hold(methods),
  release: (method) => host.release(method),
  // Does nothing until the first render of `Phone` replaces it.
  reopen: () => undefined,
  systemBack,
  speech: {
    say: (text, kind) => recognizer.say(text, kind),
    pause: () => recognizer.pause(),
    fail: (message) => recognizer.fail(message),
    // A getter, since a plain property would freeze the value from the moment this object was
    // built.
    get listening() {
      return recognizer.listening;
    },
  },
  // Builds plain data on each call and gives byte counts instead of the bytes, which keeps the
  // result small enough to print or compare.
  stickerPacks: () =>
    host.stickers.packs.map((pack) => ({
      identifier: pack.identifier,
      name: pack.name,
      publisher: pack.publisher,
      tray: pack.tray.length,
      stickers: pack.stickers.map((sticker) => ({
        file: sticker.file,
        emojis: sticker.emojis,
        bytes: sticker.bytes.length,
      })),
    })),
};

render(<HostPage />, document.getElementById('host')!);
