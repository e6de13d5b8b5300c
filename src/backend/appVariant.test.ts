/*
 * Pins which settings value each environment selection leads to, for the base, key and gateway id
 * of API calls and, separately, for the base of the token refresh.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../foundation/settings';
import { apiBaseFor, apigwIdFor, apiKeyFor, refreshBaseFor } from './appVariant';

const settings = readSettings({
  ORVANI_API_BASE_PRODUCTION: 'https://api.example/prod/api/',
  ORVANI_API_BASE_UAT: 'https://uat.example/uat/api/',
  ORVANI_API_KEY_PRODUCTION: 'prod-key',
  ORVANI_API_KEY_UAT: 'uat-key',
  ORVANI_APIGW_ID_PRODUCTION: 'prodgw',
  ORVANI_APIGW_ID_UAT: 'uatgw',
});

describe('environment selections', () => {
  it.each([
    ['production', 'https://api.example/prod/api/', 'prod-key', 'prodgw'],
    ['staging', 'https://uat.example/uat/api/', 'uat-key', 'uatgw'],
    [undefined, 'https://uat.example/uat/api/', 'uat-key', 'uatgw'],
  ] as const)('%s selects its base, key and gateway id', (variant, base, key, id) => {
    expect([
      apiBaseFor(variant, settings),
      apiKeyFor(variant, settings),
      apigwIdFor(variant, settings),
    ]).toEqual([base, key, id]);
  });

  // The fallbacks differ from the table above: a missing or empty name counts as "dev" and goes to
  // UAT, but an unknown one such as "qa" goes to production. Case and outer spaces do not matter,
  // so " Dev " is read as "dev".
  it.each([
    ['production', 'prod'],
    ['prod', 'prod'],
    ['PROD', 'prod'],
    ['staging', 'uat'],
    ['stage', 'uat'],
    ['development', 'uat'],
    ['dev', 'uat'],
    [' Dev ', 'uat'],
    ['', 'uat'],
    [undefined, 'uat'],
    ['qa', 'prod'],
  ])('the refresh of environment name %j goes to the %s base', (name, base) => {
    expect(refreshBaseFor(name, settings)).toBe(
      base === 'prod' ? settings.apiBaseProduction : settings.apiBaseUat,
    );
  });
});
