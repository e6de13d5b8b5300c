import { createHash } from 'node:crypto';
import { guardScriptBody } from '../src/platform/webViewFrame.ts';

const sha256 = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

/**
 * The built page's policy: scripts only from its own origin (plus the framed pages' guard, by its
 * hash: srcdoc frames inherit this policy), connections only to the API bases and the extra origins
 * of `ORVANI_CONNECT_ORIGINS`. `inlineScripts` are further srcdoc scripts a page of its own may run
 * (the host check's foreign-frame probe), allowed by their hashes.
 */
export function contentSecurityPolicy(
  env: Record<string, string | undefined>,
  inlineScripts: readonly string[] = [],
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
    "style-src 'self' 'unsafe-inline' https: http:",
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
