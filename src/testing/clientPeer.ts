/*
 * Gives a test file one simulated backend over its whole run, and each test its own client parts
 * on top of it. The hooks start the simulator first and then read the client's settings from its
 * addresses, so `setup()`, `sim` and `control` work only once `beforeAll` has run and throw before
 * that. Small helpers build a fake host and read logged requests.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { SimControl } from '../../sim/backend/control';
import { type BackendSim, startBackendSim } from '../../sim/backend/server';
import type { LoggedRequest } from '../../sim/backend/simState';
import { createApiClient } from '../backend/apiClient';
import type { AppVariant } from '../backend/appVariant';
import { createEndpoints } from '../backend/endpoints';
import { FakeHost } from '../bridge/testing/fakeHost';
import { readSettings, type Settings } from '../foundation/settings';
import { createMemoryFileStore } from '../platform/fileStore';

/** Keys and gateway ids of the tests: distinct values, so a test can look for them in logs. */
export const KEYS = {
  ORVANI_API_KEY_PRODUCTION: '11111111-aaaa-4bbb-8ccc-222222222222',
  ORVANI_API_KEY_UAT: '33333333-dddd-4eee-8fff-444444444444',
  ORVANI_APIGW_ID_PRODUCTION: 'prodgw0001',
  ORVANI_APIGW_ID_UAT: 'uatgw00002',
};

/**
 * The given answers are spread last, so they win: `hostWith({ getUuid: 'uuid-9' })` changes that
 * one answer and keeps the other defaults.
 */
export function hostWith(answers: Record<string, unknown> = {}): FakeHost {
  return new FakeHost({
    getUuid: 'uuid-7',
    getAppLanguage: '1',
    getClientVersion: '5.2.0',
    getAccessToken: 'demo-access-token',
    getRefreshToken: 'demo-refresh-token',
    saveNewToken: true,
    closeModule: true,
    ...answers,
  });
}

/**
 * Undefined, not an empty list, for a request logged without a form.
 */
export const fieldNames = (entry: LoggedRequest) => entry.form?.map((part) => part.name);
export const queryOf = (entry: LoggedRequest) => Object.fromEntries(entry.query);

/**
 * The module's client against a simulator started for one test file (reset before each test):
 * `setup()` gives a fresh host, client, endpoints and file store.
 */
export function useClientPeer() {
  let sim: BackendSim | undefined;
  let control: SimControl | undefined;
  let settings: Settings | undefined;
  beforeAll(async () => {
    sim = await startBackendSim({ settings: readSettings(KEYS) });
    control = new SimControl(sim.url);
    // Must follow the start, since the base addresses are known only then. The same KEYS go to
    // both sides, so the client sends what the simulator was configured with.
    settings = readSettings({
      ...KEYS,
      ORVANI_API_BASE_PRODUCTION: sim.bases.production,
      ORVANI_API_BASE_UAT: sim.bases.uat,
      ORVANI_ENV_NAME: 'dev',
    });
  });
  afterAll(() => sim?.close());
  beforeEach(() => control?.reset());

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the simulator starts in beforeAll');
    return value;
  };

  function setup(host = hostWith(), options: { variant?: AppVariant; envName?: string } = {}) {
    const base = started(settings);
    const files = createMemoryFileStore();
    const api = createApiClient({
      host: host.api,
      settings: { ...base, envName: options.envName ?? base.envName },
      variant: () => options.variant ?? 'production',
      deviceLocale: () => 'en-MY',
    });
    // Reads from the same store that is returned as `files`, so a test can put a file there and
    // then have an endpoint send it.
    const endpoints = createEndpoints({ api, readFile: (path) => files.read(path) });
    return { host, api, endpoints, files };
  }

  return {
    // A getter, because the object is returned before the simulator runs; destructuring `sim` at
    // the top of a test file would throw.
    get sim() {
      return started(sim);
    },
    get control() {
      return started(control);
    },
    setup,
  };
}
