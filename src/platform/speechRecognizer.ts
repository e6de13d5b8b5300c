/**
 * The speech recognizer as voice input uses it: initialise once with status and error handlers,
 * listen with fixed settings and a result handler, stop, cancel. Adapters: the host's extension
 * (the WebView has no recognizer of its own), the browser's Web Speech API, and none.
 */

/** partial (0): a running guess; intermediate (1): a finished stretch that stays; final (2): the last one. */
export type SpeechResultKind = 0 | 1 | 2;

export const SPEECH_PARTIAL: SpeechResultKind = 0;
export const SPEECH_INTERMEDIATE: SpeechResultKind = 1;
export const SPEECH_FINAL: SpeechResultKind = 2;

export interface SpeechResult {
  recognizedWords: string;
  kind: SpeechResultKind;
}

export interface SpeechError {
  message: string;
}

export interface SpeechInitOptions {
  debugLogging: boolean;
  /** "listening", "done", "notlistening" (some recognizers say "not_listening"), anything else. */
  onStatus(status: string): void;
  onError(error: SpeechError): void;
}

export interface ListenSettings {
  localeId: string;
  partialResults: boolean;
  onDevice: boolean;
  listenMode: 'dictation';
  /** 0: the recognizer's own rate. */
  sampleRate: number;
  enableHapticFeedback: boolean;
  autoPunctuation: boolean;
  /** Silence that ends a recognition. */
  pauseForSeconds: number;
  /** The longest recognition. */
  listenForSeconds: number;
}

export interface SpeechRecognizer {
  /**
   * Whether a recognizer of this kind exists on this device at all. False means the composer offers
   * no microphone; a recognizer that exists but fails later keeps voice input and its messages.
   */
  supported(): Promise<boolean>;
  /** True when speech recognition can be used. */
  initialize(options: SpeechInitOptions): Promise<boolean>;
  /** True when listening started. */
  listen(settings: ListenSettings, onResult: (result: SpeechResult) => void): Promise<boolean>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

/** The device has no recognizer. */
export const noSpeechRecognizer: SpeechRecognizer = {
  supported: async () => false,
  initialize: async () => false,
  listen: async () => false,
  stop: async () => {},
  cancel: async () => {},
};

interface SpeechGlobals {
  SpeechRecognition?: unknown;
  webkitSpeechRecognition?: unknown;
}

/** The browser's Web Speech constructor, when it has one. */
export function webSpeechConstructor(
  scope: SpeechGlobals = globalThis as SpeechGlobals,
): (new () => WebSpeechRecognition) | undefined {
  const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof found === 'function' ? (found as new () => WebSpeechRecognition) : undefined;
}

/** The part of the browser's SpeechRecognition that the adapter uses. */
export interface WebSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onresult: ((event: WebSpeechResultEvent) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface WebSpeechResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0?: { transcript: string }; length: number }>;
}
