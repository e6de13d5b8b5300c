import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { guardScriptBody } from '../src/platform/webViewFrame.ts';
import { PAGE_FONT_PATH, pageStyle } from '../src/screen/richText/pageStyle.ts';

const sha256 = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

/** The style sheets of the backend's HTML pages, with the module's font and without it. */
export function pageStyles(): string[] {
  const font = readFileSync(join(import.meta.dirname, '..', 'public', PAGE_FONT_PATH)).toString('base64');
  return [pageStyle(font), pageStyle('')];
}

/**
 * The built page's policy: scripts only from its own origin (plus the framed pages' guard, by its
 * hash: srcdoc frames inherit this policy), connections only to the API bases and the extra origins
 * of `ORVANI_CONNECT_ORIGINS`. `inlineScripts` are further srcdoc scripts a page of its own may run
 * (the host check's foreign-frame probe), allowed by their hashes.
 *
 * Styles come only from its own origin: the views and the animation player set styles through the
 * style object, which no policy restricts, so the only inline sheets allowed are `inlineStyles` (the
 * page's own style elements and the backend HTML pages' sheets), by their hashes. A page
 * framed from its text (`srcdoc`) inherits this policy, so its own inline styles and outside sheets
 * do not apply there; a page shown by its address keeps its own.
 */
export function contentSecurityPolicy(
  env: Record<string, string | undefined>,
  inlineScripts: readonly string[] = [],
  inlineStyles: readonly string[] = pageStyles(),
): string {
  const extra = (env.ORVANI_CONNECT_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const origins = [env.ORVANI_API_BASE_PRODUCTION, env.ORVANI_API_BASE_UAT, ...extra]
    .filter((base): base is string => Boolean(base))
    .map((base) => new URL(base).origin);
  const scripts = [guardScriptBody(), ...inlineScripts].map(sha256).join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts}`,
    `style-src 'self' ${inlineStyles.map(sha256).join(' ')}`.trim(),
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...new Set(origins)].join(' ')}`.trim(),
    "frame-src 'self' https: http:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self' https: http:",
  ].join('; ');
}
