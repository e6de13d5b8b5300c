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
 * One limit over each whole exchange, from sending until the last byte of the body: it stands for
 * the 60 s connect and 60 s receive time-outs together (30 s for the token refresh); no retries are
 * made.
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

/** The API base and a path under it, with the query's values. */
function addressOf(base: string, path: string, query: Query | undefined): string {
  const url = new URL(`${base.endsWith('/') ? base : `${base}/`}${path}`);
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) url.searchParams.append(name, value);
  }
  return url.href;
}

/** A request as it goes out, kept so that it can be sent again after a token refresh. */
interface Outgoing {
  url: string;
  method: string;
  headers: Headers;
  body?: FormData | string;
  /** The count of successful refreshes when it was sent. */
  refreshesBefore: number;
}

/** Fails with the status of an answer that is not a success. */
function expectOk(response: Response): Response {
  if (!response.ok) throw new TransportError(`HTTP ${response.status}`, response.status);
  return response;
}

/** The body's bytes, reporting each chunk received against the announced length. */
async function readBody(response: Response, onProgress?: DownloadOptions['onProgress']): Promise<Uint8Array> {
  if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());
  const total = Number(response.headers.get('content-length')) || undefined;
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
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

  /** The fixed headers, then the customer's, asked of the host for this request. */
  async function outgoing(request: ApiRequest): Promise<Outgoing> {
    const url = addressOf(apiBaseFor(deps.variant(), settings), request.path, request.query);
    const body = request.form ?? (request.json !== undefined ? JSON.stringify(request.json) : undefined);
    const headers = new Headers(gatewayHeaders());
    // A multipart body gets the content type (with its boundary) from the form encoder.
    if (!(body instanceof FormData)) headers.set('Content-type', 'application/json');
    const sent: Outgoing = { url, method: request.method, headers, body, refreshesBefore: refreshes };
    try {
      headers.set('Authorization', (await host.getAccessToken()) ?? '');
      headers.set('clientversion', (await host.getClientVersion()) ?? '');
      // The request's own languageId (its query) when it has one: the language is read once per request.
      headers.set('languageId', new URL(url).searchParams.get('languageId') ?? (await language()));
    } catch (error) {
      log(`⚠️ Request sent without all customer headers: ${describeError(error)}`);
    }
    return sent;
  }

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
      const response = await fetchImpl(
        addressOf(refreshBaseFor(settings.envName, settings), REFRESH_PATH, {}),
        {
          method: 'PUT',
          signal: deadline.signal,
          headers: {
            ...gatewayHeaders(),
            Authorization: accessToken,
            refreshToken: refresh,
            clientversion: clientVersion,
            languageId: lang,
            'Content-type': 'application/json',
          },
          body: JSON.stringify({ languageId: lang, type: 'OPENAM' }),
        },
      );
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

  /** The failed request once more, with the new token and without asking the host again. */
  function repeat(sent: Outgoing, token: string, signal: AbortSignal): Promise<Response> {
    const headers = new Headers(sent.headers);
    headers.set('Authorization', token);
    let body = sent.body;
    if (body instanceof FormData) {
      // The old boundary belongs to the old form; the copy gets its own.
      headers.delete('content-type');
      body = rebuildForm(body);
    }
    return fetchImpl(sent.url, { method: sent.method, headers, body, signal });
  }

  /** A 401 answer is cured once by a token refresh and the request repeated; any other stands. */
  async function afterAuthorisationFailure(
    sent: Outgoing,
    response: Response,
    deadline: Deadline,
  ): Promise<Response> {
    if (response.status !== 401) return response;
    // Sent before a refresh that has landed since: its token is the cure, no new refresh is needed.
    const token = sent.refreshesBefore !== refreshes && latestToken ? latestToken : await sharedRefresh();
    if (!token) return response; // the first failure stands
    deadline.restart();
    const repeated = await repeat(sent, token, deadline.signal);
    log(`🔁 Repeated after token refresh: status ${repeated.status}`);
    return repeated;
  }

  async function send(request: ApiRequest): Promise<unknown> {
    const started = clock.now();
    const line = `${request.method} ${request.path}`;
    let text: string;
    const deadline = startDeadline(clock, API_TIMEOUT_MS);
    try {
      const sent = await outgoing(request);
      const first = await fetchImpl(sent.url, {
        method: sent.method,
        headers: sent.headers,
        body: sent.body,
        signal: deadline.signal,
      });
      const response = expectOk(await afterAuthorisationFailure(sent, first, deadline));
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
      const response = expectOk(await fetchImpl(address, { signal: deadline.signal }));
      return await readBody(response, options.onProgress);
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
  if (error instanceof Error) {
    const code = (error.cause as { code?: unknown } | undefined)?.code;
    return typeof code === 'string' ? `${error.name} (${code})` : error.name;
  }
  return typeof error;
}
