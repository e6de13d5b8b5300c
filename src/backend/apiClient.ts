import { type Clock, systemClock } from '../foundation/clock';
import { type HostApi, languageId } from '../foundation/hostApi';
import { log } from '../foundation/log';
import type { Settings } from '../foundation/settings';
import { type AppVariant, apiBaseFor, apigwIdFor, apiKeyFor } from './appVariant';
import { type Deadline, startDeadline } from './deadline';
import { headerValue } from './headerValue';
import { describeError } from './requestError';
import { type Era, TokenRefresh } from './tokenRefresh';
import { TransportError } from './transportError';

const ACCEPT = 'application/vnd.orvani.v2+json, application/json';

/**
 * One limit over each whole exchange, from sending until the last byte of the body: it stands for
 * the 60 s connect and 60 s receive time-outs together (30 s for the token refresh); no retries are
 * made.
 */
const API_TIMEOUT_MS = 60_000;

export interface ApiClientDeps {
  host: HostApi;
  settings: Settings;
  variant: () => AppVariant;
  deviceLocale: () => string | undefined;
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
  /** The work it belongs to (a turn): its abort ends the request, the wait for a token refresh included. */
  signal?: AbortSignal;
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
  /**
   * The customer's session ended (a logout, a restart, a session switch, another customer): every
   * token refresh in flight ends with it, its tokens neither handed to the host nor used, and a
   * request sent before gets no refresh.
   */
  endRefreshes(): void;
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
  /** The customer session it was sent in: only a refresh of that session may cure its 401. */
  era: Era;
  /** The customer id it carries (its "uuid" query or form field), if any. */
  customer?: string;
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
  // Asked of the host for every request: the module keeps no copy of the language.
  const language = () => languageId(host, deps.deviceLocale());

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

  const refreshes = new TokenRefresh({ host, settings, clock, fetch: fetchImpl, gatewayHeaders, language });

  /** The host's answer, "" for none, undefined when the call failed (that header is left out). */
  const ask = (name: string, call: () => Promise<string | null>): Promise<string | undefined> =>
    call().then(
      (value) => value ?? '',
      (error: unknown) => {
        log(`⚠️ Request sent without ${name}: ${describeError(error)}`);
        return undefined;
      },
    );

  /**
   * The fixed headers, then the customer's, asked of the host for this request. Each header on its
   * own: a host call that fails, or a value a header cannot carry, costs only that header.
   */
  async function outgoing(request: ApiRequest): Promise<Outgoing> {
    const url = addressOf(apiBaseFor(deps.variant(), settings), request.path, request.query);
    const body = request.form ?? (request.json !== undefined ? JSON.stringify(request.json) : undefined);
    const headers = new Headers(gatewayHeaders());
    // A multipart body gets the content type (with its boundary) from the form encoder.
    if (!(body instanceof FormData)) headers.set('Content-type', 'application/json');
    const sent: Outgoing = {
      url,
      method: request.method,
      headers,
      body,
      era: refreshes.era(),
      customer: customerOf(request),
    };
    // The request's own languageId (its query) when it has one: the language is read once per request.
    const queryLanguage = new URL(url).searchParams.get('languageId');
    const [token, clientVersion, lang] = await Promise.all([
      ask('Authorization', host.getAccessToken),
      ask('clientversion', host.getClientVersion),
      queryLanguage ?? language(),
    ]);
    setHeader(headers, 'Authorization', token);
    setHeader(headers, 'clientversion', clientVersion);
    setHeader(headers, 'languageId', lang);
    return sent;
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

  /**
   * A 401 answer is cured once by a token refresh of the session the request was sent in, and the
   * request repeated; any other stands.
   */
  async function afterAuthorisationFailure(
    sent: Outgoing,
    response: Response,
    deadline: Deadline,
    caller: AbortSignal | undefined,
  ): Promise<Response> {
    if (response.status !== 401) return response;
    // Sent for a session that has ended since: a refresh now would act for whoever came after.
    if (sent.era.aborted) {
      log('⚠️ 401 of a request from a session that has ended: no token refresh');
      return response;
    }
    // The refresh has limits of its own; the caller's cancellation still ends the wait.
    deadline.hold();
    const refreshed = await untilAborted(refreshes.refresh(sent.era), caller);
    if (refreshed.kind !== 'token') return response; // the first failure stands
    // Asked for one customer, refreshed for another (the app switched without a logout): the other's
    // token does not go with this customer's request.
    if (
      sent.customer !== undefined &&
      refreshed.customer !== undefined &&
      sent.customer !== refreshed.customer
    ) {
      log('⚠️ 401 of a request for another customer than the one signed in now: not repeated');
      return response;
    }
    deadline.restart();
    const repeated = await repeat(sent, refreshed.token, deadline.signal);
    log(`🔁 Repeated after token refresh: status ${repeated.status}`);
    return repeated;
  }

  async function send(request: ApiRequest): Promise<unknown> {
    const started = clock.now();
    const line = `${request.method} ${request.path}`;
    let text: string;
    const deadline = startDeadline(clock, API_TIMEOUT_MS, request.signal);
    try {
      const sent = await outgoing(request);
      const first = await fetchImpl(sent.url, {
        method: sent.method,
        headers: sent.headers,
        body: sent.body,
        signal: deadline.signal,
      });
      const response = expectOk(await afterAuthorisationFailure(sent, first, deadline, request.signal));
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
    endRefreshes: () => refreshes.endEra(),
  };
}

/** The customer id a request carries: its "uuid" query parameter, else its form's "uuid" field. */
function customerOf(request: ApiRequest): string | undefined {
  const query = request.query?.uuid;
  if (typeof query === 'string') return query;
  const field = request.form?.get('uuid');
  return typeof field === 'string' ? field : undefined;
}

/** Sets a customer header; left out when its host call failed (undefined). */
function setHeader(headers: Headers, name: string, value: string | undefined): void {
  if (value !== undefined) headers.set(name, headerValue(name, value));
}

/** The promise's value, or the signal's abort as a rejection, whichever comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(signal.reason);
    if (signal.aborted) return aborted();
    signal.addEventListener('abort', aborted, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
  });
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
