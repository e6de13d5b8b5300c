import ky, {
  type AfterResponseHook,
  type BeforeRequestHook,
  HTTPError,
  type KyInstance,
  TimeoutError,
} from 'ky';
import { type Clock, systemClock } from '../foundation/clock';
import { type HostApi, HostCallError, languageId } from '../foundation/hostApi';
import { errorText, log } from '../foundation/log';
import type { Settings } from '../foundation/settings';
import { type AppVariant, apiBaseFor, apigwIdFor, apiKeyFor, refreshBaseFor } from './appVariant';
import { type Deadline, startDeadline } from './deadline';
import { TransportError } from './transportError';

const ACCEPT = 'application/vnd.orvani.v2+json, application/json';
const REFRESH_PATH = 'v4.0/users/token';

/**
 * One limit over each whole exchange, from sending until the last byte of the body (ky's own
 * `timeout` would end at the headers): it stands for the 60 s connect and 60 s receive time-outs
 * together (30 s for the token refresh); no retries are made.
 */
const API_TIMEOUT_MS = 60_000;
const REFRESH_TIMEOUT_MS = 30_000;

export interface ApiClientDeps {
  host: HostApi;
  settings: Settings;
  variant: () => AppVariant;
  deviceLocale: () => string | undefined;
  /**
   * The language id the module already holds (the conversation's, read from the host at start and
   * on every session check); the host is asked only while it holds none.
   */
  heldLanguage?: () => string | undefined;
  clock?: Clock;
  fetch?: typeof fetch;
}

/** Query values: none (undefined or null) is left out, an empty text is sent empty. */
export type Query = Record<string, string | null | undefined>;

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Relative to the API base, e.g. "v1.0/genai/dialogflow". */
  path: string;
  query?: Query;
  json?: unknown;
  form?: FormData;
}

export interface ApiClient {
  readonly host: HostApi;
  /** The API base of the current variant. */
  baseUrl(): string;
  /** The host's language id, or the device default when it has none or the call fails. */
  languageId(): Promise<string>;
  /** The host's customer id, "" when none or the call fails. */
  uuid(): Promise<string>;
  /**
   * Sends a request and returns its decoded JSON body. HTTP error statuses and transport failures
   * reject with `TransportError`; a body that is not JSON rejects with the parser's error.
   */
  send(request: ApiRequest): Promise<unknown>;
  /**
   * Fetches a file (a sticker pack) from an absolute http(s) address. It goes out without the API's
   * headers, so no key or token reaches another host; failures reject with `TransportError`.
   */
  download(url: string, options?: DownloadOptions): Promise<Uint8Array>;
}

export interface DownloadOptions {
  /** Received bytes, and the total when the server gave one. */
  onProgress?: (received: number, total: number | undefined) => void;
  signal?: AbortSignal;
}

/** A copy of a form that has been sent: its text fields, then its files, each in their order. */
function rebuildForm(form: FormData): FormData {
  const copy = new FormData();
  const files: [string, File][] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') copy.append(name, value);
    else files.push([name, value]);
  }
  for (const [name, file] of files) copy.append(name, file, file.name);
  return copy;
}

function searchParamsOf(query: Query | undefined): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) params.append(name, value);
  }
  return params;
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { host, settings } = deps;
  const clock = deps.clock ?? systemClock;
  const fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const language = async () => deps.heldLanguage?.() ?? languageId(host, deps.deviceLocale());

  /** The headers every gateway request carries, the token refresh included. */
  const gatewayHeaders = (): Record<string, string> => {
    const variant = deps.variant();
    return {
      platform: 'android',
      'x-api-key': apiKeyFor(variant, settings),
      'x-apigw-api-id': apigwIdFor(variant, settings),
      channel: 'tlo',
      Accept: ACCEPT,
    };
  };

  const headerInterceptor: BeforeRequestHook = (request, options) => {
    for (const [name, value] of Object.entries(gatewayHeaders())) request.headers.set(name, value);
    // A multipart body keeps the content type (with its boundary) that the form encoder gave it.
    if (!(options.body instanceof FormData)) request.headers.set('Content-type', 'application/json');
  };

  const authorisationInterceptor: BeforeRequestHook = async (request, options) => {
    options.context.refreshesBefore = refreshes;
    try {
      request.headers.set('Authorization', (await host.getAccessToken()) ?? '');
      request.headers.set('clientversion', (await host.getClientVersion()) ?? '');
      // The request's own languageId (its query) when it has one: the language is read once per request.
      request.headers.set(
        'languageId',
        new URL(request.url).searchParams.get('languageId') ?? (await language()),
      );
    } catch (error) {
      log(`⚠️ Request sent without all customer headers: ${describeError(error)}`);
    }
  };

  async function refreshToken(): Promise<string | undefined> {
    let deadline: Deadline | undefined;
    try {
      const accessToken = (await host.getAccessToken()) ?? '';
      const refresh = await host.getRefreshToken();
      const clientVersion = (await host.getClientVersion()) ?? '';
      const lang = await language();
      if (!refresh) {
        log('⚠️ Token refresh skipped: the host has no refresh token');
        return undefined;
      }
      deadline = startDeadline(clock, REFRESH_TIMEOUT_MS);
      const response = await ky.put(REFRESH_PATH, {
        prefixUrl: refreshBaseFor(settings.envName, settings),
        timeout: false,
        signal: deadline.signal,
        retry: 0,
        throwHttpErrors: false,
        fetch: fetchImpl,
        headers: {
          ...gatewayHeaders(),
          Authorization: accessToken,
          refreshToken: refresh,
          clientversion: clientVersion,
          languageId: lang,
          'Content-type': 'application/json',
        },
        body: JSON.stringify({ languageId: lang, type: 'OPENAM' }),
      });
      if (response.status !== 200) {
        log(`❌ Token refresh failed: status ${response.status}`);
        return undefined;
      }
      const body = (await response.json()) as { responseData?: unknown } | null;
      const data = body?.responseData;
      if (!data || typeof data !== 'object' || Array.isArray(data)) {
        log('❌ Token refresh failed: the reply has no responseData');
        return undefined;
      }
      const token = (data as Record<string, unknown>).access_token;
      if (typeof token !== 'string') {
        log('❌ Token refresh failed: the reply has no access_token');
        return undefined;
      }
      await host.saveNewToken(data as Record<string, unknown>);
      log('✅ Token refreshed');
      return token;
    } catch (error) {
      log(`❌ Token refresh failed: ${deadline?.expired ? 'timed out' : describeError(error)}`);
      return undefined;
    } finally {
      deadline?.clear();
    }
  }

  // Requests that fail with 401 together share one refresh: with refresh tokens that the backend
  // rotates, a second refresh with the same refresh token would be refused and close the module.
  let refreshing: Promise<string | undefined> | undefined;
  /** Counts successful refreshes, so a request sent before the latest one can reuse its token. */
  let refreshes = 0;
  let latestToken: string | undefined;

  function sharedRefresh(): Promise<string | undefined> {
    refreshing ??= (async () => {
      const token = await refreshToken();
      if (token) {
        refreshes += 1;
        latestToken = token;
      } else {
        try {
          await host.closeModule();
        } catch (error) {
          log(`❌ closeModule failed: ${describeError(error)}`);
        }
      }
      return token;
    })().finally(() => {
      refreshing = undefined;
    });
    return refreshing;
  }

  /** The failed request once more, with the new token, through a client without interceptors. */
  function repeat(request: Request, body: unknown, token: string, signal?: AbortSignal): Promise<Response> {
    const headers = new Headers(request.headers);
    headers.set('Authorization', token);
    let repeatBody: BodyInit | undefined;
    if (body instanceof FormData) {
      // The old boundary belongs to the old form; the copy gets its own.
      headers.delete('content-type');
      repeatBody = rebuildForm(body);
    } else if (typeof body === 'string') {
      repeatBody = body;
    }
    return ky(request.url, {
      method: request.method,
      headers,
      body: repeatBody,
      timeout: false,
      signal,
      retry: 0,
      throwHttpErrors: false,
      fetch: fetchImpl,
    });
  }

  const onAuthorisationFailure: AfterResponseHook = async (request, options, response) => {
    if (response.status !== 401) return undefined;
    // Sent before a refresh that has landed since: its token is the cure, no new refresh is needed.
    const token =
      options.context.refreshesBefore !== refreshes && latestToken ? latestToken : await sharedRefresh();
    if (!token) return undefined; // the first failure stands
    const deadline = options.context.deadline as Deadline | undefined;
    deadline?.restart();
    const repeated = await repeat(request, options.body, token, deadline?.signal);
    log(`🔁 Repeated after token refresh: status ${repeated.status}`);
    return repeated;
  };

  const client: KyInstance = ky.create({
    timeout: false,
    retry: 0,
    fetch: fetchImpl,
    hooks: {
      beforeRequest: [headerInterceptor, authorisationInterceptor],
      afterResponse: [onAuthorisationFailure],
    },
  });

  async function send(request: ApiRequest): Promise<unknown> {
    const started = clock.now();
    const line = `${request.method} ${request.path}`;
    let text: string;
    const deadline = startDeadline(clock, API_TIMEOUT_MS);
    try {
      const response = await client(request.path, {
        prefixUrl: apiBaseFor(deps.variant(), settings),
        method: request.method,
        signal: deadline.signal,
        context: { deadline },
        searchParams: searchParamsOf(request.query),
        ...(request.form ? { body: request.form } : {}),
        ...(request.json !== undefined ? { body: JSON.stringify(request.json) } : {}),
      });
      text = await response.text();
      log(`📥 ${line}: ${response.status} in ${clock.now() - started} ms`);
    } catch (error) {
      const failure = toTransportError(error, deadline);
      log(`❌ ${line}: ${failure.message}`);
      throw failure;
    } finally {
      deadline.clear();
    }
    return JSON.parse(text);
  }

  async function download(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new TypeError('A download needs an absolute address');
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      throw new TypeError(`Refused to download from a ${address.protocol} address`);
    }
    const deadline = startDeadline(clock, API_TIMEOUT_MS, options.signal);
    try {
      const response = await ky(address, {
        timeout: false,
        retry: 0,
        fetch: fetchImpl,
        signal: deadline.signal,
        onDownloadProgress: options.onProgress
          ? (progress) => options.onProgress?.(progress.transferredBytes, progress.totalBytes || undefined)
          : undefined,
      });
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      const failure = toTransportError(error, deadline);
      log(`❌ Download failed: ${failure.message}`);
      throw failure;
    } finally {
      deadline.clear();
    }
  }

  return {
    host,
    download,
    baseUrl: () => apiBaseFor(deps.variant(), settings),
    languageId: language,
    uuid: async () => {
      try {
        return (await host.getUuid()) ?? '';
      } catch {
        return '';
      }
    },
    send,
  };
}

/** HTTP errors keep their status; time-outs and network failures carry none; anything else is passed on. */
function toTransportError(error: unknown, deadline?: Deadline): TransportError {
  if (error instanceof TransportError) return error;
  if (deadline?.expired) return new TransportError('timed out', undefined, { cause: error });
  if (error instanceof HTTPError) {
    return new TransportError(`HTTP ${error.response.status}`, error.response.status, { cause: error });
  }
  if (error instanceof TimeoutError) return new TransportError('timed out', undefined, { cause: error });
  if (error instanceof TypeError || (error instanceof Error && error.name === 'AbortError')) {
    return new TransportError(`transport failure: ${describeError(error)}`, undefined, { cause: error });
  }
  throw error;
}

/**
 * Error text for log lines about requests. Messages of the platform's own errors can quote the value
 * that failed (an invalid header value is a token), so only our own and the host's messages are kept.
 */
function describeError(error: unknown): string {
  if (error instanceof TransportError || error instanceof HostCallError) return errorText(error);
  if (error instanceof HTTPError) return `HTTP ${error.response.status}`;
  if (error instanceof TimeoutError) return 'timed out';
  if (error instanceof Error) {
    const code = (error.cause as { code?: unknown } | undefined)?.code;
    return typeof code === 'string' ? `${error.name} (${code})` : error.name;
  }
  return typeof error;
}
