import { log } from '../foundation/log';
import type { HostTransport } from './hostTransport';

/**
 * The name under which the Android host injects its message listener object (WebMessageListener
 * style, `WebViewCompat.addWebMessageListener(webView, "OrvaniHostBridge", allowedOriginRules, …)`).
 * The object has `postMessage(text)` and delivers the host's messages through `onmessage` /
 * `addEventListener('message', …)` with the text in `event.data`.
 */
export const BRIDGE_OBJECT_NAME = 'OrvaniHostBridge';

interface BridgeMessageEvent {
  data: unknown;
}

export interface BridgeObject {
  postMessage(message: string): void;
  onmessage?: ((event: BridgeMessageEvent) => void) | null;
  addEventListener?(type: 'message', listener: (event: BridgeMessageEvent) => void): void;
}

/** The parts of a window the frame transport uses (a real window in the browser, a fake in tests). */
export interface FrameWindow {
  readonly location: { readonly origin: string };
  readonly parent: { postMessage(message: unknown, targetOrigin: string): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

type Listener = (envelope: unknown) => void;

/** An envelope arrives as JSON text; anything that is not a JSON object is dropped. */
function parseEnvelope(data: unknown): Record<string, unknown> | undefined {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function fanOut(listeners: Set<Listener>, envelope: unknown): void {
  for (const listener of [...listeners]) listener(envelope);
}

/** The Android WebView bridge: envelopes travel as JSON text through the injected listener object. */
export function androidBridgeTransport(bridge: BridgeObject): HostTransport {
  const listeners = new Set<Listener>();
  const receive = (event: BridgeMessageEvent) => {
    const envelope = parseEnvelope(event?.data);
    if (envelope) fanOut(listeners, envelope);
  };
  if (typeof bridge.addEventListener === 'function') bridge.addEventListener('message', receive);
  else bridge.onmessage = receive;
  return {
    send: (envelope) => bridge.postMessage(JSON.stringify(envelope)),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Normalises the allow-list: exact origins only. "*", "null" (opaque origins such as sandboxed
 * frames) and anything that is not an http(s) origin are dropped, so a loose setting cannot open the
 * bridge to every sender. A setting that leaves no usable origin falls back to the module's own
 * origin, as an empty one does, and says so: a bridge that listens to no one would fail silently.
 */
export function allowedOrigins(configured: readonly string[], ownOrigin: string): string[] {
  const origins = new Set<string>();
  for (const entry of configured) {
    try {
      const url = new URL(entry.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not an origin: ignored
    }
  }
  if (origins.size === 0 && configured.length > 0)
    log(
      `ORVANI_HOST_ORIGINS has no usable origin (${configured.join(', ')}: only exact http(s) origins count); ` +
        `the host bridge uses the module's own origin ${ownOrigin}`,
    );
  return origins.size ? [...origins] : [ownOrigin];
}

/**
 * Inside a frame (the host simulator plays the WebView): envelopes go to `parent` as JSON text, and
 * only messages whose source is the parent window and whose origin is on the allow-list are read.
 */
export function frameTransport(win: FrameWindow, configuredOrigins: readonly string[] = []): HostTransport {
  const origins = allowedOrigins(configuredOrigins, win.location.origin);
  const listeners = new Set<Listener>();
  const receive = (event: MessageEvent) => {
    if (!win.parent || event.source !== (win.parent as unknown)) return;
    if (!origins.includes(event.origin)) return;
    const envelope = parseEnvelope(event.data);
    if (envelope) fanOut(listeners, envelope);
  };
  win.addEventListener('message', receive);
  return {
    send(envelope) {
      const text = JSON.stringify(envelope);
      // postMessage delivers only when the target origin matches, so at most one of these arrives.
      for (const origin of origins) win.parent?.postMessage(text, origin);
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** No host at all (the page opened on its own): every call fails at once, as a missing implementation. */
function noHostTransport(): HostTransport {
  const listeners = new Set<Listener>();
  return {
    send(envelope) {
      const call = envelope as { id?: unknown; method?: unknown };
      if (typeof call?.method !== 'string' || typeof call.id !== 'number') return;
      const answer = {
        id: call.id,
        error: { code: 'unavailable', message: `No host to answer ${call.method}` },
      };
      queueMicrotask(() => fanOut(listeners, answer));
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The Android bridge when the host injected it, else the parent frame, else no host. */
export function createWebHostTransport(
  win: Window = window,
  options: { allowedOrigins?: readonly string[]; bridgeName?: string } = {},
): HostTransport {
  const bridge = (win as unknown as Record<string, unknown>)[options.bridgeName ?? BRIDGE_OBJECT_NAME] as
    | BridgeObject
    | undefined;
  if (bridge && typeof bridge.postMessage === 'function') return androidBridgeTransport(bridge);
  if (win.parent && win.parent !== win) return frameTransport(win, options.allowedOrigins ?? []);
  return noHostTransport();
}
