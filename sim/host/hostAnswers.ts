/**
 * What the simulated host answers. Pure logic (no DOM), so the answers are unit-tested in Node and the
 * page only wires them to the frame.
 */
export type Permission = 'grant' | 'deny';

export interface HostAnswers {
  uuid: string;
  msisdn: string;
  account: string;
  /** "0" Malay, "1" English, null: the host gives no answer. */
  lang: '0' | '1' | null;
  clientVersion: string;
  accessToken: string;
  refreshToken: string;
  tutorial: boolean;
  camera: Permission;
  gallery: Permission;
  /** The microphone for speech: refused, `startSpeech` answers false (listening did not start). */
  microphone: Permission;
  /** Methods answered with an error envelope. */
  failing: string[];
  /** Extensions answered with the error code "notImplemented", as a host without them would. */
  notImplemented: string[];
}

export const defaultAnswers: HostAnswers = {
  uuid: 'demo-uuid-0001',
  msisdn: '60123456789',
  account: '1000123456',
  lang: '1',
  clientVersion: '5.2.0',
  accessToken: 'demo-access-token',
  refreshToken: 'demo-refresh-token',
  tutorial: false,
  camera: 'grant',
  gallery: 'grant',
  microphone: 'grant',
  failing: [],
  notImplemented: [],
};

/** The 20 module→host methods the host implements. */
export const MODULE_TO_HOST_METHODS = [
  'getUuid',
  'getAppLanguage',
  'getMsisdn',
  'getAccountNumber',
  'getClientVersion',
  'getAccessToken',
  'getRefreshToken',
  'saveNewToken',
  'isTutorialEnabled',
  'isTutorialCompleted',
  'tagGAEvents',
  'triggerPisanoSurvey',
  'haltPisanoSurvey',
  'checkCameraPermission',
  'requestCameraPermission',
  'checkGalleryPermission',
  'requestGalleryPermission',
  'openDeeplink',
  'openCountryList',
  'closeModule',
] as const;

/** The extension methods the module calls on the host (what a WebView lacks). */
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

const methodList = (value: string | null) =>
  (value ?? '')
    .split(',')
    .map((method) => method.trim())
    .filter(Boolean);

const permission = (value: string | null, fallback: Permission): Permission =>
  value === 'grant' || value === 'deny' ? value : fallback;

/** Initial answers from the page's query string; absent keys keep the defaults. */
export function answersFromQuery(search: string): HostAnswers {
  const query = new URLSearchParams(search);
  const text = (key: string, fallback: string) => query.get(key) ?? fallback;
  const lang = query.get('lang');
  return {
    uuid: text('uuid', defaultAnswers.uuid),
    msisdn: text('msisdn', defaultAnswers.msisdn),
    account: text('account', defaultAnswers.account),
    // A bare page (no query at all) answers English; with a query, an absent `lang` means no answer.
    lang: lang === '0' || lang === '1' ? lang : query.size === 0 ? defaultAnswers.lang : null,
    clientVersion: text('clientVersion', defaultAnswers.clientVersion),
    accessToken: text('accessToken', defaultAnswers.accessToken),
    refreshToken: text('refreshToken', defaultAnswers.refreshToken),
    tutorial: query.get('tutorial') === '1',
    camera: permission(query.get('camera'), defaultAnswers.camera),
    gallery: permission(query.get('gallery'), defaultAnswers.gallery),
    microphone: permission(query.get('microphone'), defaultAnswers.microphone),
    failing: methodList(query.get('fail')),
    notImplemented: methodList(query.get('notImplemented')),
  };
}

export class HostCallFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Extensions whose answer comes from a simulated party (WhatsApp's sticker installer). */
export interface SimulatedParties {
  addStickerPack?(args: unknown): unknown;
}

/**
 * Answers one module→host call and applies its effect on the answers (new tokens). Throws a
 * `HostCallFailure` for a failing or unknown method.
 */
export function answerCall(
  answers: HostAnswers,
  method: string,
  args: unknown,
  parties: SimulatedParties = {},
): unknown {
  if (answers.failing.includes(method)) throw new HostCallFailure('FAILED', `${method} failed (simulated)`);
  if (answers.notImplemented.includes(method))
    throw new HostCallFailure('notImplemented', `The host does not implement ${method} (simulated)`);
  const map = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  switch (method) {
    case 'getUuid':
      return answers.uuid;
    case 'getAppLanguage':
      return answers.lang;
    case 'getMsisdn':
      return answers.msisdn;
    case 'getAccountNumber':
      return answers.account;
    case 'getClientVersion':
      return answers.clientVersion;
    case 'getAccessToken':
      return answers.accessToken;
    case 'getRefreshToken':
      return answers.refreshToken;
    case 'saveNewToken':
      // Like a real host: keep what the refresh handed over and answer with it from now on.
      if (typeof map.access_token === 'string') answers.accessToken = map.access_token;
      if (typeof map.refresh_token === 'string') answers.refreshToken = map.refresh_token;
      return true;
    case 'isTutorialEnabled':
      return answers.tutorial;
    case 'checkCameraPermission':
    case 'requestCameraPermission':
      return answers.camera === 'grant';
    case 'checkGalleryPermission':
    case 'requestGalleryPermission':
      return answers.gallery === 'grant';
    case 'isTutorialCompleted':
    case 'openDeeplink':
    case 'openCountryList':
    case 'closeModule':
      return true;
    case 'tagGAEvents':
    case 'triggerPisanoSurvey':
    case 'haltPisanoSurvey':
      return null;
    // The extensions: the simulated host "does" each one (the panel and `calls` show what it got).
    case 'startSpeech':
      return answers.microphone === 'grant';
    case 'openExternalUrl':
    case 'openCustomTab':
    case 'stopSpeech':
    case 'cancelSpeech':
    case 'saveImageToGallery':
    case 'shareFile':
    case 'openWebView':
      return true;
    case 'addStickerPack':
      return parties.addStickerPack ? parties.addStickerPack(args) : { ok: true, code: null };
    default:
      throw new HostCallFailure('notImplemented', `The host does not implement ${method}`);
  }
}

/** Changes one answer (hostSim.set); unknown names and values of the wrong kind are refused. */
export function setAnswer(answers: HostAnswers, name: string, value: unknown): void {
  switch (name) {
    case 'lang':
      if (value !== '0' && value !== '1' && value !== null) throw new Error('lang is "0", "1" or null');
      answers.lang = value;
      return;
    case 'tutorial':
      answers.tutorial = value === true || value === '1' || value === 1;
      return;
    case 'camera':
    case 'gallery':
    case 'microphone':
      if (value !== 'grant' && value !== 'deny') throw new Error(`${name} is "grant" or "deny"`);
      answers[name] = value;
      return;
    case 'failing':
    case 'notImplemented':
      if (!Array.isArray(value)) throw new Error(`${name} is a list of method names`);
      answers[name] = value.map(String);
      return;
    case 'uuid':
    case 'msisdn':
    case 'account':
    case 'clientVersion':
    case 'accessToken':
    case 'refreshToken':
      answers[name] = String(value ?? '');
      return;
    default:
      throw new Error(`Unknown host answer "${name}"`);
  }
}

const TOKEN_METHODS = new Set(['getAccessToken', 'getRefreshToken']);
const TOKEN_KEYS = new Set(['access_token', 'refresh_token', 'accessToken', 'refreshToken']);

/** Tokens never show in the log (nor in screenshots of it): only their length. */
function masked(value: unknown): string {
  return typeof value === 'string' ? `‹token, ${value.length} chars›` : JSON.stringify(value);
}

/** The answer part of a log line. */
export function describeResult(method: string, result: unknown): string {
  if (result === null || result === undefined) return '→ no value';
  return `→ ${TOKEN_METHODS.has(method) ? masked(result) : JSON.stringify(result)}`;
}

const BYTE_KEYS = new Set(['bytes', 'files']);

/** Base64 payloads show as their size, not as pages of text. */
function withoutBytes(value: unknown): unknown {
  if (typeof value === 'string') return `‹${value.length} chars›`;
  if (value && typeof value === 'object') return `‹${Object.keys(value as object).length} files›`;
  return value;
}

const IMAGE_METHODS = new Set(['saveImageToGallery', 'shareFile']);

/** The picture a saveImageToGallery / shareFile call carries, as a data URL for the log's thumbnail. */
export function imageOfCall(method: string, args: unknown): string | undefined {
  if (!IMAGE_METHODS.has(method) || !args || typeof args !== 'object') return undefined;
  const { bytes, mimeType } = args as Record<string, unknown>;
  if (typeof bytes !== 'string' || !/^image\/[\w.+-]+$/.test(String(mimeType))) return undefined;
  return `data:${String(mimeType)};base64,${bytes}`;
}

/** One line of the live log: analytics events readably, tokens masked, everything else as JSON. */
export function describeCall(method: string, args: unknown): string {
  if (args && typeof args === 'object' && !Array.isArray(args)) {
    const entries = Object.entries(args as Record<string, unknown>);
    if (entries.some(([key]) => BYTE_KEYS.has(key)))
      return JSON.stringify(
        Object.fromEntries(
          entries.map(([key, value]) => [key, BYTE_KEYS.has(key) ? withoutBytes(value) : value]),
        ),
      );
  }
  if (args && typeof args === 'object' && !Array.isArray(args)) {
    const entries = Object.entries(args as Record<string, unknown>);
    if (entries.some(([key]) => TOKEN_KEYS.has(key)))
      return `{${entries.map(([key, value]) => `${key}: ${TOKEN_KEYS.has(key) ? masked(value) : JSON.stringify(value)}`).join(', ')}}`;
  }
  if (method === 'tagGAEvents') {
    const events = (args as { events?: unknown })?.events;
    if (Array.isArray(events)) {
      return events
        .map((raw) => {
          const event = (raw ?? {}) as Record<string, unknown>;
          const parameters = Object.entries((event.parameter ?? {}) as Record<string, unknown>)
            .map(([key, value]) => `${key}=${String(value)}`)
            .join(', ');
          return `📊 ${String(event.event)} · action "${String(event.action ?? '')}" · label "${String(
            event.label ?? '',
          )}" · {${parameters}}`;
        })
        .join('\n');
    }
  }
  return args === null || args === undefined ? '' : JSON.stringify(args);
}
