/*
 * Decides whether a request carries the credentials, headers, content type and query that the
 * simulated API demands. Each check returns a `Rejection` with status and message for the first
 * rule broken, or undefined when the request passes, so callers can chain checks with `??`. The
 * functions keep no state; settings and the token test are passed in.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Settings } from '../../src/foundation/settings';

export type Base = 'prod' | 'uat';

/**
 * Values are compared as whole strings, so an `accept` with the same types in another order is
 * refused.
 */
const FIXED_HEADERS = {
  platform: 'android',
  channel: 'tlo',
  accept: 'application/vnd.orvani.v2+json, application/json',
} as const;

export interface Rejection {
  status: number;
  error: string;
}

/**
 * Node lowercases incoming header names, hence the lookup in lower case; repeated headers that
 * arrive as an array are joined into one string.
 */
const header = (headers: IncomingHttpHeaders, name: string): string | undefined => {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
};

function credentialsOf(settings: Settings, base: Base): { key: string; id: string } {
  return base === 'prod'
    ? { key: settings.apiKeyProduction, id: settings.apigwIdProduction }
    : { key: settings.apiKeyUat, id: settings.apigwIdUat };
}

/**
 * The gateway's own checks: the base's API key and gateway id, then the fixed headers. The token
 * route accepts either environment's pair: its base follows the build's environment name while its
 * keys follow the app variant, so the two may differ.
 */
export function checkGateway(
  settings: Settings,
  base: Base,
  headers: IncomingHttpHeaders,
  anyEnvironment = false,
): Rejection | undefined {
  const key = header(headers, 'x-api-key');
  const id = header(headers, 'x-apigw-api-id');
  const pairs = anyEnvironment
    ? [credentialsOf(settings, 'prod'), credentialsOf(settings, 'uat')]
    : [credentialsOf(settings, base)];
  // Key and id must come from the same pair, so a production key with the UAT id is refused. An
  // environment whose key is not configured (empty) matches no request.
  if (!pairs.some((pair) => pair.key !== '' && pair.key === key && pair.id === id)) {
    return { status: 403, error: 'Forbidden' };
  }
  for (const [name, wanted] of Object.entries(FIXED_HEADERS)) {
    if (header(headers, name) !== wanted) {
      // A wrong `accept` is a failed content negotiation and gets 406; the other fixed headers
      // give 400.
      return { status: name === 'accept' ? 406 : 400, error: `Missing or invalid header: ${name}` };
    }
  }
  return undefined;
}

/** What every assistant route needs beyond the gateway: a valid raw token, client version, language. */
export function checkCustomerHeaders(
  headers: IncomingHttpHeaders,
  tokenValid: (token: string) => boolean,
): Rejection | undefined {
  const authorization = header(headers, 'authorization');
  if (authorization === undefined) return { status: 401, error: 'Missing Authorization header' };
  // The whole header value is tested as the token, so "Bearer x" is looked up with its prefix and
  // fails.
  if (!tokenValid(authorization)) return { status: 401, error: 'Unauthorized' };
  // Presence is enough here; the version itself is not compared.
  if (header(headers, 'clientversion') === undefined)
    return { status: 400, error: 'Missing header: clientversion' };
  const language = header(headers, 'languageid');
  if (language !== '0' && language !== '1')
    return { status: 400, error: 'Missing or invalid header: languageId' };
  return undefined;
}

export function checkContentType(
  headers: IncomingHttpHeaders,
  kind: 'json' | 'multipart',
): Rejection | undefined {
  // Only the start is compared, because parameters may follow, as in "multipart/form-data;
  // boundary=..." or "application/json; charset=utf-8".
  const type = (header(headers, 'content-type') ?? '').toLowerCase();
  if (kind === 'json' && !type.startsWith('application/json')) {
    return { status: 415, error: 'Expected Content-type application/json' };
  }
  if (kind === 'multipart' && !type.startsWith('multipart/form-data')) {
    return { status: 415, error: 'Expected a multipart/form-data body' };
  }
  return undefined;
}

/** Query checks: required names present once, no names beyond the allowed ones, a valid languageId. */
export function checkQuery(
  query: URLSearchParams,
  required: readonly string[],
  optional: readonly string[] = [],
): Rejection | undefined {
  // `keys()` yields a repeated name once per occurrence. Unknown names are refused before repeats
  // are looked at, so "debug=1&debug=2" reports an unexpected parameter.
  const names = [...query.keys()];
  for (const name of names) {
    if (!required.includes(name) && !optional.includes(name)) {
      return { status: 400, error: `Unexpected query parameter: ${name}` };
    }
    if (query.getAll(name).length > 1) return { status: 400, error: `Repeated query parameter: ${name}` };
  }
  for (const name of required) {
    // An empty value counts as present: "uuid=" passes this check.
    if (!query.has(name)) return { status: 400, error: `Missing query parameter: ${name}` };
  }
  const language = query.get('languageId');
  // Routes that do not require `languageId` skip this test, even when they list it as optional.
  if (required.includes('languageId') && language !== '0' && language !== '1') {
    return { status: 400, error: 'Invalid query parameter: languageId' };
  }
  return undefined;
}
