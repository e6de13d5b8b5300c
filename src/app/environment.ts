import type { AppVariant } from '../backend/appVariant';
import { settings } from '../foundation/settings';

export type { AppVariant };

let resolved: AppVariant | undefined;

/** The resolved variant; `staging` for any reader that runs before resolution. */
export function appVariant(): AppVariant {
  return resolved ?? 'staging';
}

/**
 * Resolves the variant from the build settings once and caches it: "staging" → staging, anything
 * else (and a failure to read the setting) → production.
 */
export async function resolveAppVariant(
  read: () => string | Promise<string> = () => settings().appVariant,
): Promise<AppVariant> {
  try {
    const value = (await read()).trim().toLowerCase();
    resolved = value === 'staging' ? 'staging' : 'production';
  } catch {
    resolved = 'production';
  }
  return resolved;
}

/** Tests start each case unresolved. */
export function forgetAppVariant(): void {
  resolved = undefined;
}
