/**
 * The one place that decides what a URL may do. Markdown links, link actions, the web view's
 * navigation and the launchers all ask `classifyUrl` and act on its answer only.
 *
 * - "web": http(s), shown in a frame, the in-app browser or a new window;
 * - "deeplink": `tellaro://` (its scheme in lower case), handed to the host and never loaded;
 * - "intent": an Android intent link (`intent:`), handed to an app, else its http(s) fallback;
 * - "app": an allow-listed scheme that only an app can open (phone, mail, messages, maps, the store,
 *   the video apps), handed to the host;
 * - "refused": everything else (`javascript:`, `data:`, `file:`, `vbscript:`, `blob:`, no scheme…).
 *
 * Schemes compare case-insensitively, as URL parsing does; leading and trailing spaces and control
 * characters and inner tabs and line breaks are removed first, as browsers do, so "\u0001javascript:"
 * or "java\tscript:" cannot pass for something else.
 */
export type UrlClass =
  | { kind: 'web'; url: string }
  | { kind: 'deeplink'; url: string }
  | { kind: 'intent'; url: string; fallback: string | undefined }
  | { kind: 'app'; url: string; scheme: string }
  | { kind: 'refused'; url: string };

/** Schemes an app may open for us. Anything not listed is refused, whoever supplied it. */
const APP_SCHEMES: ReadonlySet<string> = new Set([
  'tel',
  'mailto',
  'sms',
  'smsto',
  'geo',
  'market',
  'whatsapp',
  'youtube',
  'vnd.youtube',
  'vnd.youtube.launch',
]);

/** Schemes a plain browser opens itself (a new window hands them to the system). */
export const BROWSER_APP_SCHEMES: ReadonlySet<string> = new Set(['tel', 'mailto', 'sms']);

export function cleanUrl(url: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is stripped
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

function schemeOf(url: string): string | undefined {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleanUrl(url))?.[1]?.toLowerCase();
}

function webHref(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** The fallback page of an intent link, only when it is an http(s) address. */
function intentFallback(url: string): string | undefined {
  const match = /[;#]S\.browser_fallback_url=([^;]*)/.exec(url);
  let fallback: string | null | undefined;
  if (match) {
    try {
      fallback = decodeURIComponent(match[1]);
    } catch {
      fallback = undefined;
    }
  } else {
    try {
      fallback = new URL(url).searchParams.get('browser_fallback_url');
    } catch {
      fallback = undefined;
    }
  }
  return fallback ? webHref(cleanUrl(fallback)) : undefined;
}

export function classifyUrl(raw: string | null | undefined): UrlClass {
  const url = cleanUrl(raw ?? '');
  const scheme = schemeOf(url);
  switch (scheme) {
    case undefined:
      return { kind: 'refused', url };
    case 'http':
    case 'https': {
      const href = webHref(url);
      return href ? { kind: 'web', url: href } : { kind: 'refused', url };
    }
    case 'tellaro':
      // The host is promised links that begin "tellaro://" exactly, so the scheme goes in lower case.
      return /^tellaro:\/\//i.test(url)
        ? { kind: 'deeplink', url: `tellaro${url.slice('tellaro'.length)}` }
        : { kind: 'refused', url };
    case 'intent':
      return { kind: 'intent', url, fallback: intentFallback(url) };
    default:
      return APP_SCHEMES.has(scheme) ? { kind: 'app', url, scheme } : { kind: 'refused', url };
  }
}

/** True for every kind the module may act on. */
export const isAllowedUrl = (url: string | null | undefined): boolean => classifyUrl(url).kind !== 'refused';
