/**
 * Build settings, read once at start. Their values live in `.env` (simulator defaults) or the build's
 * environment; no key, id or host name is written in code.
 */
export interface Settings {
  appVariant: string;
  envName: string;
  apiBaseProduction: string;
  apiBaseUat: string;
  apiKeyProduction: string;
  apiKeyUat: string;
  apigwIdProduction: string;
  apigwIdUat: string;
  termsHost: string;
  videoThumbHost: string;
  videoWatchUrl: string;
  /** Origins allowed to speak the host bridge over postMessage; empty: the module's own origin. */
  hostOrigins: string[];
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env): Settings {
  const text = (key: string) => (env[key] ?? '').trim();
  return {
    appVariant: text('ORVANI_APP_VARIANT') || 'production',
    envName: text('ORVANI_ENV_NAME') || 'dev',
    apiBaseProduction: text('ORVANI_API_BASE_PRODUCTION'),
    apiBaseUat: text('ORVANI_API_BASE_UAT'),
    apiKeyProduction: text('ORVANI_API_KEY_PRODUCTION'),
    apiKeyUat: text('ORVANI_API_KEY_UAT'),
    apigwIdProduction: text('ORVANI_APIGW_ID_PRODUCTION'),
    apigwIdUat: text('ORVANI_APIGW_ID_UAT'),
    termsHost: text('ORVANI_TERMS_HOST').replace(/\/+$/, ''),
    videoThumbHost: text('ORVANI_VIDEO_THUMB_HOST').replace(/\/+$/, ''),
    videoWatchUrl: text('ORVANI_VIDEO_WATCH_URL'),
    hostOrigins: text('ORVANI_HOST_ORIGINS')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  };
}

let cached: Settings | undefined;

/** The module's settings: from Vite's build-time env in the browser, from process.env in Node. */
export function settings(): Settings {
  if (!cached) {
    const env: Env =
      (import.meta as { env?: Env }).env ?? (typeof process !== 'undefined' ? process.env : {});
    cached = readSettings(env);
  }
  return cached;
}
