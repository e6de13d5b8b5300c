/*
 * Checks how `.env` text is parsed and how its values merge with the process environment.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseDotEnv, readSimSettings } from './simSettings';

describe('simulator settings', () => {
  it('reads KEY=value lines, skipping comments and blanks, and unquotes values', () => {
    // "not a line" has no "=" and is dropped, while C splits at its first "=" only, keeping "x=y".
    expect(parseDotEnv('# comment\n\nA=1\nB = "two words"\nC=\'x=y\'\nnot a line\nD=\n')).toEqual({
      A: '1',
      B: 'two words',
      C: 'x=y',
      D: '',
    });
  });

  it('takes .env values under the process environment, which wins', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-env-'));
    const file = join(dir, '.env');
    writeFileSync(file, 'ORVANI_API_KEY_PRODUCTION=from-file\nORVANI_API_KEY_UAT=uat-from-file\n');
    const settings = readSimSettings({ ORVANI_API_KEY_PRODUCTION: 'from-env' }, file);
    expect(settings.apiKeyProduction).toBe('from-env');
    expect(settings.apiKeyUat).toBe('uat-from-file');
    // A missing file is no error: the key just comes out empty.
    expect(readSimSettings({}, join(dir, 'missing.env')).apiKeyUat).toBe('');
  });

  it('finds the repository .env wherever the process runs', () => {
    // The empty environment leaves the file as the only source, so this needs a real `.env` at the
    // default path.
    expect(readSimSettings({}).apiKeyProduction).toMatch(/^[0-9a-f-]{36}$/);
  });
});
