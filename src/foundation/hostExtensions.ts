import { HOST_PROMPT_TIMEOUT_MS, HostCallError, type HostInvoker, type InvokeOptions } from './hostApi';
import { errorText, log } from './log';

/** The error code of a host that lacks an extension. */
export const NOT_IMPLEMENTED = 'notImplemented';

/**
 * What an extension call came to. "notImplemented" is its own outcome: the caller then uses the
 * browser's own API, or its feature's "not available" path. Every other failure is "failed".
 */
export type ExtensionOutcome<T> =
  { status: 'done'; value: T } | { status: 'notImplemented' } | { status: 'failed'; error: unknown };

const isNotImplemented = (error: unknown): boolean =>
  error instanceof HostCallError && error.code === NOT_IMPLEMENTED;

/** The listening settings handed to the host's recogniser. */
export interface SpeechSettings {
  localeId: string;
  partialResults: boolean;
  listenForSeconds: number;
  pauseForSeconds: number;
  [more: string]: unknown;
}

export interface ImageToSave {
  /** The image bytes, standard base64. */
  bytes: string;
  mimeType: string;
  album: string;
  name: string;
}

export interface FileToShare {
  /** The file bytes, standard base64. */
  bytes: string;
  mimeType: string;
  fileName: string;
  text: string;
  subject: string;
}

export interface StickerPackToAdd {
  identifier: string;
  name: string;
  publisher: string;
  trayImage: string;
  stickers: { file: string; emojis: string[] }[];
  /** File name → base64 bytes (the tray image and every sticker). */
  files: Record<string, string>;
}

/** The sticker installer's result, or its error code. */
export interface StickerPackResult {
  ok: boolean;
  code: string | null;
}

/** The module→host extension methods. */
export const EXTENSION_METHODS = [
  'openExternalUrl',
  'openCustomTab',
  'startSpeech',
  'stopSpeech',
  'cancelSpeech',
  'saveImageToGallery',
  'shareFile',
  'addStickerPack',
  'openWebView',
] as const;
export type ExtensionMethod = (typeof EXTENSION_METHODS)[number];

const isTrue = (value: unknown) => value === true;

function stickerResult(value: unknown): StickerPackResult {
  const map = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { ok: map.ok === true, code: typeof map.code === 'string' ? map.code : null };
}

const customerPrompt: InvokeOptions = { timeoutMs: HOST_PROMPT_TIMEOUT_MS };

/**
 * The typed calls of the host extensions over the same channel as the 20 host methods. A call never
 * throws: it resolves with its outcome (an answer of the wrong type reads as false).
 */
export class HostExtensions {
  constructor(private readonly channel: HostInvoker) {}

  private async call<T>(
    method: ExtensionMethod,
    args: Record<string, unknown> | null,
    read: (value: unknown) => T,
    options?: InvokeOptions,
  ): Promise<ExtensionOutcome<T>> {
    try {
      return { status: 'done', value: read(await this.channel.invoke(method, args, options)) };
    } catch (error) {
      if (isNotImplemented(error)) {
        log(`The host does not implement ${method}`);
        return { status: 'notImplemented' };
      }
      log(`${method} failed: ${errorText(error)}`);
      return { status: 'failed', error };
    }
  }

  /** A link that is not http(s) nor `tellaro://`; true when an app took it. */
  openExternalUrl = (url: string) => this.call('openExternalUrl', { url }, isTrue);
  /** An http(s) page in the host's Custom Tab, with the link action's settings. */
  openCustomTab = (url: string, settings: object) =>
    this.call('openCustomTab', { url, settings: { ...settings } }, isTrue);
  /**
   * A page the module cannot guard (its server allows no cross-origin read) in the host's own web
   * view, with the same header and rules: the host asks `webViewNavigation` for every link that is not
   * http(s). True when the host shows it.
   */
  openWebView = (url: string) => this.call('openWebView', { url }, isTrue);
  startSpeech = (settings: SpeechSettings) => this.call('startSpeech', { ...settings }, isTrue);
  stopSpeech = () => this.call('stopSpeech', null, isTrue);
  cancelSpeech = () => this.call('cancelSpeech', null, isTrue);
  // Saving may ask for a permission, sharing and adding a pack wait for the customer's choice.
  saveImageToGallery = (image: ImageToSave) =>
    this.call('saveImageToGallery', { ...image }, isTrue, customerPrompt);
  shareFile = (file: FileToShare) => this.call('shareFile', { ...file }, isTrue, customerPrompt);
  addStickerPack = (pack: StickerPackToAdd) =>
    this.call('addStickerPack', { ...pack }, stickerResult, customerPrompt);
}

/** A report of the host's speech recogniser. */
export type SpeechEvent =
  | { type: 'partial'; text: string }
  | { type: 'final'; text: string }
  | { type: 'status'; status: string }
  | { type: 'error'; message: string };

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Reads the args of a `speechEvent` call; undefined for anything that is not one of its four types. */
export function readSpeechEvent(args: unknown): SpeechEvent | undefined {
  if (!args || typeof args !== 'object') return undefined;
  const map = args as Record<string, unknown>;
  switch (map.type) {
    case 'partial':
    case 'final':
      return { type: map.type, text: textOf(map.text) };
    case 'status':
      return { type: 'status', status: textOf(map.status) };
    case 'error':
      return { type: 'error', message: textOf(map.message) };
    default:
      return undefined;
  }
}

/** Hands the host's `speechEvent` calls to whoever listens (voice input). */
export class SpeechEvents {
  private readonly listeners = new Set<(event: SpeechEvent) => void>();

  /** Returns the unsubscription. */
  subscribe(listener: (event: SpeechEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The channel's handler of `speechEvent`. */
  receive(args: unknown): null {
    const event = readSpeechEvent(args);
    if (!event) {
      log(`Ignored a speechEvent without a known type: ${JSON.stringify(args)}`);
      return null;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        log(`A speechEvent listener failed: ${errorText(error)}`);
      }
    }
    return null;
  }
}
