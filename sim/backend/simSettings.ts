import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readSettings, type Settings } from '../../src/foundation/settings';

/** Parses `.env` text: KEY=value lines, `#` comments, optional surrounding quotes. */
export function parseDotEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values[key] = value;
  }
  return values;
}

/** The build settings as the simulator sees them: `.env` under the process environment (which wins). */
export function readSimSettings(
  env: Record<string, string | undefined> = process.env,
  dotEnvPath = resolve(import.meta.dirname, '..', '..', '.env'),
): Settings {
  let fromFile: Record<string, string> = {};
  try {
    fromFile = parseDotEnv(readFileSync(dotEnvPath, 'utf8'));
  } catch {
    // No .env: the environment alone.
  }
  const merged: Record<string, string | undefined> = { ...fromFile };
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value;
  return readSettings(merged);
}
