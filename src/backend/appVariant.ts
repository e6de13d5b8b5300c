import type { Settings } from '../foundation/settings';

/** The environment that selects the API base, key and gateway id. */
export type AppVariant = 'staging' | 'production';

/** The production variant picks the production values; every other value the UAT ones. */
export function apiBaseFor(variant: AppVariant | undefined, settings: Settings): string {
  return variant === 'production' ? settings.apiBaseProduction : settings.apiBaseUat;
}

export function apiKeyFor(variant: AppVariant | undefined, settings: Settings): string {
  return variant === 'production' ? settings.apiKeyProduction : settings.apiKeyUat;
}

export function apigwIdFor(variant: AppVariant | undefined, settings: Settings): string {
  return variant === 'production' ? settings.apigwIdProduction : settings.apigwIdUat;
}

/**
 * Base of the token refresh, chosen by the build's environment name (default "dev"): development and
 * staging names address the UAT base, production names and any other name the production base.
 */
export function refreshBaseFor(envName: string | undefined, settings: Settings): string {
  const name = (envName ?? '').trim().toLowerCase() || 'dev';
  switch (name) {
    case 'staging':
    case 'stage':
    case 'development':
    case 'dev':
      return settings.apiBaseUat;
    default:
      return settings.apiBaseProduction;
  }
}
